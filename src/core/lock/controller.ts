// The app lock: a 4-digit PIN chosen after each sign-in, or the phone's own user verification
// when the user turned fingerprint unlock on.
import { PlatformError, type Fingerprint, type SecureStore } from '../platform/contracts';
import { StateHolder } from '../state/holder';
import type { Stage } from '../session/types';
import { constantTimeEqual, newSalt } from './pinSalt';
import { sharedPinHasher, type PinHasher } from './pinHasher';
import { appLockKey, lockRecordJson, parseLockRecord, type LockRecord } from './record';
import type { LockHint } from './hint';
import { errorLabel } from '../api/errors';

export const LockStage = {
  off: 'off',
  choose: 'choose',
  locked: 'locked',
  open: 'open',
} as const;
export type LockStage = (typeof LockStage)[keyof typeof LockStage];

export interface LockState {
  readonly stage: LockStage;
  /** Wrong PINs since the last unlock. */
  readonly tries: number;
  /** Fingerprint unlock is on; always false when the phone cannot do it. */
  readonly biometrics: boolean;
  readonly biometricsAvailable: boolean;
}

export const initialLockState: LockState = { stage: 'off', tries: 0, biometrics: false, biometricsAvailable: false };

/** The fifth wrong PIN in a row signs the user out. */
export const maxPinTries = 5;
/** Back after this long in the background, an open lock closes again. */
export const relockAfterMs = 300_000;

const pinPattern = /^\d{4}$/;

/**
 * The pauses between reads of the record at start when the store fails for a passing reason
 * (storage busy, a connection dropped by a reload): then the lock gives up and signs out.
 */
export const recordReadRetriesMs: readonly number[] = [200, 500, 1000];

/** The store says this value can never be read again (its key is gone, its seal is broken). */
function isUnreadable(e: unknown): boolean {
  return e instanceof PlatformError && e.code === 'unreadable';
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The overlay covers the app while this holds: signed in and not unlocked (also before the lock is read). */
function isLocked(sessionStage: Stage, lockStage: LockStage): boolean {
  return sessionStage === 'signedIn' && lockStage !== 'open';
}

export interface LockControllerOptions {
  readonly secureStore: SecureStore;
  readonly fingerprint: Fingerprint;
  /** The session's logOut: run after the fifth wrong PIN. */
  readonly signOut: () => Promise<void>;
  readonly now?: () => number;
  readonly hasher?: PinHasher;
  /** The name the phone shows for the fingerprint credential it makes. */
  readonly credentialName?: () => string;
  /** Whether the last run left a PIN set: the keypad is then drawn before the record is read. */
  readonly hint?: LockHint;
}

export class LockController extends StateHolder<LockState> {
  private readonly store: SecureStore;
  private readonly fingerprint: Fingerprint;
  private readonly signOut: () => Promise<void>;
  private readonly now: () => number;
  private readonly hasher: PinHasher;
  private readonly credentialName: () => string;

  private record: LockRecord | null = null;
  private pausedAt: number | null = null;
  private changingPin = false;
  private available = false;
  /**
   * Counts the lock's lives: clearLock starts a new one. Work begun in an earlier life (a
   * hash, a prompt, a read) is dropped, so a late result cannot bring back a deleted record.
   */
  private epoch = 0;
  /** The last sign-out could not delete the record: it belongs to a session that has ended. */
  private recordForgotten = false;
  private preparing: Promise<void> | null = null;
  private clearing: Promise<void> | null = null;
  /** Every write and delete of the record, in order: a delete never overtakes an earlier write. */
  private storeChain: Promise<unknown> = Promise.resolve();
  private readonly hint: LockHint | null;
  /**
   * Set from the hint until the first preparation or clear: the keypad is shown at once, and a
   * PIN typed on it waits for the record. Only the record can open the lock.
   */
  private expected: { readonly settled: Promise<void>; readonly settle: () => void } | null = null;

  constructor(options: LockControllerOptions) {
    super(initialLockState);
    this.store = options.secureStore;
    this.fingerprint = options.fingerprint;
    this.signOut = options.signOut;
    this.now = options.now ?? (() => Date.now());
    this.hasher = options.hasher ?? sharedPinHasher();
    this.credentialName = options.credentialName ?? (() => 'Halvex');
    this.hint = options.hint ?? null;
    if (this.hint?.pinSet) {
      let settle!: () => void;
      const settled = new Promise<void>((resolve) => (settle = resolve));
      this.expected = { settled, settle };
    }
  }

  /**
   * The last run left a PIN set and the record is not read yet: the lock screen shows the keypad
   * for the PIN rather than waiting, from the first frame of a start.
   */
  get pinExpected(): boolean {
    return this.expected !== null && this.state.stage === 'off';
  }

  /** The hint has been answered by the record (or the session ended): the keypad follows the state. */
  private settleExpected(): void {
    const expected = this.expected;
    this.expected = null;
    expected?.settle();
  }

  /** After a sign-in or a restore: locked with a stored PIN, choose without one. */
  prepareLock(): Promise<void> {
    if (!this.preparing) {
      const run: Promise<void> = this.prepare().finally(() => {
        if (this.preparing === run) this.preparing = null;
      });
      this.preparing = run;
    }
    return this.preparing;
  }

  private async prepare(): Promise<void> {
    // A sign-out's delete still running must land before the new user's lock is read.
    if (this.clearing) await this.clearing;
    if (this.state.stage !== 'off') return;
    const epoch = this.epoch;
    // Side by side: the keypad waits for both.
    const [available, read] = await Promise.all([this.biometricsAvailable(), this.readRecordText(epoch)]);
    if (epoch !== this.epoch || this.state.stage !== 'off') return;
    if (read === 'failed') {
      // The PIN may well be stored: asking for a new one would let whoever holds the phone choose it.
      // Only the password may replace it, so the session ends.
      this.settleExpected();
      await this.runSignOut();
      return;
    }
    const text = read.text;
    const record = this.recordForgotten ? null : parseLockRecord(text);
    if (read.damaged || (text !== null && !record)) {
      // Nothing could ever unlock it, or it is the last session's: the user chooses a new PIN instead.
      void this.queueStore(epoch, () => this.store.delete(appLockKey)).then(
        () => (this.recordForgotten = false),
        () => {},
      );
    }
    this.available = available;
    this.record = record;
    // Choosing and entering both end in a hash: have the worker ready by the fourth digit.
    this.hasher.warm();
    this.hint?.note(record !== null);
    this.settleExpected();
    this.emitLockState(record ? 'locked' : 'choose');
    // Five wrong tries were counted but the sign-out never finished (the app was closed).
    if (record && record.tries >= maxPinTries) await this.runSignOut();
  }

  /**
   * The record's text; `damaged` when the store can never read it again. A failure of the store
   * itself is no answer about the record: read again after a pause, and 'failed' at the end.
   */
  private async readRecordText(epoch: number): Promise<{ text: string | null; damaged: boolean } | 'failed'> {
    for (let attempt = 0; ; attempt++) {
      try {
        return { text: await this.store.read(appLockKey), damaged: false };
      } catch (e) {
        if (isUnreadable(e)) return { text: null, damaged: true };
        if (attempt >= recordReadRetriesMs.length || epoch !== this.epoch) {
          console.warn('Lock: could not read the lock record', errorLabel(e));
          return 'failed';
        }
        await pause(recordReadRetriesMs[attempt]);
      }
    }
  }

  /** When the session ends: the record goes, so the next sign-in asks for a new PIN. */
  async clearLock(): Promise<void> {
    this.epoch += 1;
    const epoch = this.epoch;
    // Before the delete: a run closed during it must not start with the keypad.
    this.hint?.note(false);
    this.settleExpected();
    this.record = null;
    this.changingPin = false;
    this.pausedAt = null;
    this.available = false;
    this.preparing = null;
    const run = this.queueStore(epoch, () => this.store.delete(appLockKey)).then(
      () => {
        this.recordForgotten = false;
      },
      (e: unknown) => {
        this.recordForgotten = true;
        console.warn('Lock: could not delete the lock record', errorLabel(e));
      },
    );
    this.clearing = run;
    await run;
    if (this.clearing === run) this.clearing = null;
    if (epoch === this.epoch) this.emitIfOpen(initialLockState);
  }

  /** True when the PIN was right (and the lock opened). */
  async verifyPin(pin: string): Promise<boolean> {
    // Typed on the keypad drawn from the hint: checked once the record is read, against it alone.
    if (!this.record && this.expected) await this.expected.settled;
    const record = this.record;
    if (!record) return false;
    const epoch = this.epoch;
    if (record.tries >= maxPinTries) {
      // The count is used up: no PIN is checked any more, only the sign-out tried again.
      await this.runSignOut();
      return false;
    }
    const hash = await this.hasher.hash(record.salt, pin);
    // Signed out, a new PIN, or the fingerprint opened the lock meanwhile: this check is moot.
    if (epoch !== this.epoch || this.record === null || this.state.stage !== 'locked') return false;
    if (constantTimeEqual(hash, record.hash)) {
      await this.unlock();
      return true;
    }
    const tries = this.record.tries + 1;
    this.record = { ...this.record, tries };
    // Saved at once, so that closing the app does not reset the count.
    await this.saveLockRecord(epoch).catch((e: unknown) =>
      console.warn('Lock: could not save the wrong-try count', errorLabel(e)),
    );
    if (epoch !== this.epoch) return false;
    if (tries < maxPinTries) this.emitLockState('locked');
    else await this.runSignOut();
    return false;
  }

  /** Stores a new PIN (as salt and hash) and opens the lock. Fails, changing nothing, when it cannot be saved. */
  async setPin(pin: string): Promise<void> {
    if (!pinPattern.test(pin)) throw new Error('An app PIN is four digits');
    const epoch = this.epoch;
    const salt = newSalt();
    const hash = await this.hasher.hash(salt, pin);
    if (epoch !== this.epoch || this.state.stage === 'off') return;
    const next: LockRecord = { salt, hash, tries: 0, biometrics: this.record?.biometrics ?? false };
    await this.writeRecord(epoch, next);
    if (epoch !== this.epoch) return;
    this.record = next;
    this.recordForgotten = false;
    this.changingPin = false;
    this.hint?.note(true);
    this.emitLockState('open');
  }

  /** The user proved who they are: the count starts again. */
  async unlock(): Promise<void> {
    if (!this.record) return;
    const epoch = this.epoch;
    this.record = { ...this.record, tries: 0 };
    // The user has proved themselves: a failed save must not keep them out.
    await this.saveLockRecord(epoch).catch((e: unknown) =>
      console.warn('Lock: could not save the reset count', errorLabel(e)),
    );
    if (epoch !== this.epoch) return;
    this.emitLockState(this.changingPin ? 'choose' : 'open');
  }

  /** One prompt, when fingerprint unlock is on. A failed or cancelled prompt is not a wrong try. */
  async unlockWithFingerprint(reason: string): Promise<void> {
    if (this.state.stage !== 'locked' || !this.state.biometrics) return;
    const epoch = this.epoch;
    const passed = await this.authenticate(reason);
    if (passed && epoch === this.epoch && this.state.stage === 'locked') await this.unlock();
  }

  /**
   * Switching on makes the phone's credential, which itself asks the user to verify; nothing
   * changes unless that passes. Throws when the choice cannot be saved.
   */
  async setBiometrics(on: boolean, _reason: string): Promise<void> {
    if (!this.record) return;
    const epoch = this.epoch;
    if (on) {
      const available = await this.biometricsAvailable();
      if (epoch !== this.epoch) return;
      this.available = available;
      if (!available || !(await this.enroll())) {
        if (epoch === this.epoch && this.record) this.emitLockState(this.state.stage);
        return;
      }
    }
    if (epoch !== this.epoch || !this.record) return;
    const next = { ...this.record, biometrics: on };
    await this.writeRecord(epoch, next);
    if (epoch !== this.epoch || !this.record) return;
    this.record = { ...this.record, biometrics: on };
    this.emitLockState(this.state.stage);
  }

  /** "Change app PIN": the old PIN (or fingerprint) first, then a new one twice. */
  beginPinChange(): void {
    if (this.state.stage !== 'open' || !this.record) return;
    this.changingPin = true;
    this.emitLockState('locked');
  }

  /** The app went to the background; the first of several such signals counts. */
  notePause(): void {
    this.pausedAt ??= this.now();
  }

  /** Back in the foreground: an open lock closes after 300 s or more away. */
  relockOnResume(): void {
    const pausedAt = this.pausedAt;
    this.pausedAt = null;
    if (pausedAt === null || this.state.stage !== 'open') return;
    if (this.now() - pausedAt >= relockAfterMs) this.emitLockState('locked');
  }

  /**
   * Whether the lock screen lies over the app (and the system's back is taken as handled): signed in
   * and not open, and also while the session is still being restored when a PIN is expected. A
   * stale hint ends with the restore.
   */
  lockNeeded(sessionStage: Stage): boolean {
    return isLocked(sessionStage, this.state.stage) || (sessionStage === 'starting' && this.pinExpected);
  }

  emitLockState(stage: LockStage): void {
    const record = this.record;
    this.emitIfOpen({
      stage,
      tries: record?.tries ?? 0,
      biometrics: this.available && record?.biometrics === true,
      biometricsAvailable: this.available,
    });
  }

  /** Writes the current record under `app_lock`. */
  async saveLockRecord(epoch = this.epoch): Promise<void> {
    const record = this.record;
    if (record) await this.writeRecord(epoch, record);
  }

  private writeRecord(epoch: number, record: LockRecord): Promise<void> {
    return this.queueStore(epoch, () => this.store.write(appLockKey, lockRecordJson(record)));
  }

  /** Runs a store change after those before it; one from an earlier life of the lock is dropped. */
  private queueStore(epoch: number, change: () => Promise<void>): Promise<void> {
    const run = this.storeChain.then(() => (epoch === this.epoch ? change() : undefined));
    this.storeChain = run.catch(() => {});
    return run;
  }

  private async runSignOut(): Promise<void> {
    try {
      await this.signOut();
    } catch (e) {
      console.warn('Lock: sign-out failed', errorLabel(e));
    }
  }

  private async biometricsAvailable(): Promise<boolean> {
    try {
      return (await this.fingerprint.isAvailable()) === true;
    } catch {
      return false;
    }
  }

  private async authenticate(reason: string): Promise<boolean> {
    try {
      return (await this.fingerprint.authenticate(reason)) === true;
    } catch {
      return false;
    }
  }

  private async enroll(): Promise<boolean> {
    try {
      return (await this.fingerprint.enroll(this.credentialName())) === true;
    } catch {
      return false;
    }
  }
}
