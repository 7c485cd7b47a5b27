// Whether the last run left a PIN set, kept beside the preferences so that it can be read at
// once at start: the keypad can then be the first frame while the session is still restored.
// It is no secret and grants nothing: the PIN is checked only against the stored lock record.
import type { PreferencesBackend } from '../platform/contracts';

export interface LockHint {
  /** Read once, at start. */
  readonly pinSet: boolean;
  note(pinSet: boolean): void;
}

export const lockHintKey = 'lock_pin_set';

/** Errors writing the hint are dropped: a stale hint costs one screen change, nothing more. */
export function preferencesLockHint(preferences: PreferencesBackend): LockHint {
  const pinSet = preferences.getBool(lockHintKey) === true;
  let last = pinSet;
  return {
    pinSet,
    note(on) {
      if (on === last) return;
      last = on;
      const write = on ? preferences.setBool(lockHintKey, true) : preferences.remove(lockHintKey);
      void write.catch(() => {});
    },
  };
}
