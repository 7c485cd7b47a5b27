// The lock record kept in the secure store: the PIN's salt and hash, never the PIN.
import { isJsonObject } from '../api/errors';

export const appLockKey = 'app_lock';

export interface LockRecord {
  readonly salt: string;
  readonly hash: string;
  /** Wrong PINs since the last unlock. */
  readonly tries: number;
  readonly biometrics: boolean;
}

/** The record's JSON text, members in their fixed order. */
export function lockRecordJson(record: LockRecord): string {
  return JSON.stringify({
    salt: record.salt,
    hash: record.hash,
    tries: record.tries,
    biometrics: record.biometrics,
  });
}

/**
 * Null for a text that holds no usable record (not JSON, not an object, no salt or hash): such a
 * record could never be unlocked, so it is treated like one that can no longer be decrypted.
 */
export function parseLockRecord(text: string | null): LockRecord | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { salt, hash, tries, biometrics } = value;
  if (typeof salt !== 'string' || salt === '' || typeof hash !== 'string' || hash === '') return null;
  return {
    salt,
    hash,
    tries: typeof tries === 'number' && Number.isInteger(tries) && tries > 0 ? tries : 0,
    biometrics: biometrics === true,
  };
}
