// Saving a ledger entry: one save at a time, the exact body and key kept while the outcome is
// uncertain so that "Try again" can never record it twice, and a negative balance confirmed by the user.
import { ApiError } from '../core/api/errors';
import { IdempotencyKey, keyFor } from '../core/api/idempotency';
import { StateHolder } from '../core/state/holder';
import type { EntryFields, LedgerEntryBody } from './rules';
import { saveInDoubt } from './rules';

export interface EntrySaveState {
  readonly fields: EntryFields;
  readonly busy: boolean;
  readonly inDoubt: boolean;
  readonly changed: boolean;
  readonly error: ApiError | null;
}

export interface EntrySaveDeps {
  readonly send: (body: LedgerEntryBody, key: string) => Promise<unknown>;
  /** Runs the send, asking for the password and repeating it once when the server wants it; false when the prompt was closed. */
  readonly guard: (action: () => Promise<unknown>) => Promise<boolean>;
  /** Asks "Record it anyway?" with the server's message. */
  readonly confirmNegative: (message: string) => Promise<boolean>;
  readonly saved: () => void;
  readonly body: (fields: EntryFields) => LedgerEntryBody;
}

export class EntrySaver extends StateHolder<EntrySaveState> {
  private pending: LedgerEntryBody | null = null;
  private readonly holder = new IdempotencyKey();

  constructor(
    fields: EntryFields,
    private readonly deps: EntrySaveDeps,
  ) {
    super({ fields, busy: false, inDoubt: false, changed: false, error: null });
  }

  /** Every edit of the form; refused while a save runs or its outcome is in doubt. */
  edit(change: Partial<EntryFields>): void {
    if (this.closed || this.state.busy || this.state.inDoubt) return;
    this.emit({ ...this.state, fields: { ...this.state.fields, ...change }, changed: true });
  }

  /** Forgets the form's changes and any doubt, when the user chose to leave. */
  discard(): void {
    if (!this.closed) this.emit({ ...this.state, changed: false, inDoubt: false });
  }

  get mayLeave(): boolean {
    return !this.state.changed && !this.state.busy && !this.state.inDoubt;
  }

  async submit(confirm = false): Promise<void> {
    if (this.closed || this.state.busy) return;
    const body: LedgerEntryBody = this.pending ?? { ...this.deps.body(this.state.fields), ...(confirm ? { confirm_negative_balance: true as const } : {}) };
    this.pending = body;
    this.emit({ ...this.state, busy: true, error: null });
    const key = keyFor(this.holder, body);
    // A failure of the repeat after the password is the form's to show, as the first one is.
    let repeatFailure: ApiError | null = null;
    let ok: boolean;
    try {
      ok = await this.deps.guard(async () => {
        try {
          return await this.deps.send(body, key);
        } catch (e) {
          if (e instanceof ApiError && e.code !== 'step_up_required') {
            repeatFailure = e;
            if (saveInDoubt(e) && !this.closed) this.emit({ ...this.state, inDoubt: true, error: e });
          }
          throw e;
        }
      });
    } catch (e) {
      if (!(e instanceof ApiError)) {
        if (!this.closed) this.emit({ ...this.state, busy: false });
        throw e;
      }
      await this.failed(e, confirm);
      return;
    }
    if (this.closed) return;
    if (ok) {
      this.pending = null;
      this.emit({ ...this.state, busy: false, changed: false, inDoubt: false });
      this.deps.saved();
      return;
    }
    // The password prompt was closed: what its repeat met still stands.
    if (repeatFailure) await this.failed(repeatFailure, confirm);
    else {
      this.pending = this.state.inDoubt ? this.pending : null;
      this.emit({ ...this.state, busy: false });
    }
  }

  private async failed(error: ApiError, confirmed: boolean): Promise<void> {
    if (this.closed) return;
    const doubt = saveInDoubt(error);
    if (!doubt) this.pending = null;
    this.emit({ ...this.state, busy: false, inDoubt: doubt, error });
    const message = error.fieldErrors.get('confirm_negative_balance');
    if (!confirmed && !doubt && message !== undefined) {
      if ((await this.deps.confirmNegative(message)) && !this.closed) await this.submit(true);
    }
  }
}
