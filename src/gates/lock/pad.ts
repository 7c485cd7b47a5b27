// The lock screen's own state: the digits typed, the first PIN while choosing, and the sign-out
// question. A holder rather than view state, so that two taps in one frame still see the busy flag.
import { errorLabel } from '../../core/api/errors';
import { StateHolder } from '../../core/state/holder';
import type { LockController, LockStage } from '../../core/lock/controller';

export const pinLength = 4;

export interface PadState {
  readonly digits: string;
  /** The first entry while choosing, waiting for its confirmation. */
  readonly firstPin: string | null;
  readonly mismatch: boolean;
  /** The fourth digit's check is running: more digits are ignored. */
  readonly busy: boolean;
  /** The last check failed for a reason other than a wrong PIN (the PIN could not be saved). */
  readonly failed: boolean;
  readonly confirmingSignOut: boolean;
  /** The sign-out question's "Sign out" is running. */
  readonly signingOut: boolean;
}

const initialPad: PadState = {
  digits: '',
  firstPin: null,
  mismatch: false,
  busy: false,
  failed: false,
  confirmingSignOut: false,
  signingOut: false,
};

export class LockPad extends StateHolder<PadState> {
  private stage: LockStage;
  private readonly stopWatching: () => void;

  constructor(
    private readonly lock: LockController,
    private readonly signOut: () => Promise<void>,
  ) {
    super(initialPad);
    this.stage = lock.state.stage;
    // Heard in the lock's own publish, so the screen never shows the old digits under the new question.
    this.stopWatching = lock.subscribe((s) => this.onLockStage(s.stage));
  }

  /**
   * Digits typed for the PIN are no part of a new one: a keypad drawn before the record was read
   * that turns to choosing (no record was found) starts empty. A running check clears them itself.
   */
  private onLockStage(stage: LockStage): void {
    const was = this.stage;
    this.stage = stage;
    if (stage !== 'choose' || was === 'choose' || this.state.busy || this.state.digits === '') return;
    this.emitIfOpen({ ...this.state, digits: '' });
  }

  override close(): void {
    this.stopWatching();
    super.close();
  }

  async enterPinDigit(digit: string): Promise<void> {
    const start = this.state;
    if (start.busy || start.digits.length >= pinLength) return;
    const digits = start.digits + digit;
    this.emit({ ...start, digits, mismatch: false, failed: false });
    if (digits.length < pinLength) return;
    this.emit({ ...this.state, busy: true });
    let failed = false;
    try {
      if (this.lock.state.stage === 'choose') {
        const first = this.state.firstPin;
        if (first === null) {
          this.emit({ ...this.state, firstPin: digits });
        } else if (first === digits) {
          this.emit({ ...this.state, firstPin: null });
          await this.lock.setPin(digits);
        } else {
          // Both entries are dropped: the user starts again from the first.
          this.emit({ ...this.state, firstPin: null, mismatch: true });
        }
      } else {
        await this.lock.verifyPin(digits);
      }
    } catch {
      failed = true;
    } finally {
      this.emitIfOpen({ ...this.state, digits: '', busy: false, failed });
    }
  }

  deletePinDigit(): void {
    const s = this.state;
    if (s.busy || s.digits === '') return;
    this.emit({ ...s, digits: s.digits.slice(0, -1) });
  }

  askSignOut(): void {
    this.emit({ ...this.state, confirmingSignOut: true });
  }

  cancelSignOut(): void {
    if (this.state.signingOut) return;
    this.emit({ ...this.state, confirmingSignOut: false });
  }

  async confirmSignOut(): Promise<void> {
    if (this.state.signingOut) return;
    this.emit({ ...this.state, signingOut: true });
    try {
      await this.signOut();
    } catch (e) {
      console.warn('Lock screen: sign-out failed', errorLabel(e));
    } finally {
      // Normally the lock screen is gone by now; if the sign-out failed, the question stays usable.
      this.emitIfOpen({ ...this.state, signingOut: false });
    }
  }
}
