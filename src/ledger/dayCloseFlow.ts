// The day close's state: the numbered preview loads (only the newest is shown), the count, the two
// ticks, and a close sent once behind the password, its body and key kept while its outcome is uncertain.
import { ApiError } from '../core/api/errors';
import { IdempotencyKey, keyFor } from '../core/api/idempotency';
import { asViewError } from '../core/data/holders';
import { StateHolder } from '../core/state/holder';
import { parseRupees } from '../core/text/money';
import { closeBody, type DayCloseBody, type DayClosePreview } from './closeRecords';

export interface DayCloseState {
  readonly date: string | null;
  readonly preview: DayClosePreview | null;
  readonly error: ApiError | null;
  readonly submitting: boolean;
  readonly uncertain: boolean;
  readonly cashText: string;
  readonly bankText: string;
  readonly noteText: string;
  readonly differenceTicked: boolean;
  readonly anywayTicked: boolean;
}

export interface DayCloseDeps {
  readonly fetchPreview: (date: string | null) => Promise<DayClosePreview>;
  readonly close: (body: DayCloseBody, key: string) => Promise<unknown>;
  /** The password dialog; true once the password was confirmed. */
  readonly askPassword: (date: string) => Promise<boolean>;
  readonly closed: () => void;
}

const initial: DayCloseState = {
  date: null,
  preview: null,
  error: null,
  submitting: false,
  uncertain: false,
  cashText: '',
  bankText: '',
  noteText: '',
  differenceTicked: false,
  anywayTicked: false,
};

const inDoubt = (e: ApiError): boolean => e.code === 'network' || e.status >= 500 || e.code === 'idempotency_key_reused';

export class DayCloseFlow extends StateHolder<DayCloseState> {
  private requests = 0;
  private pending: DayCloseBody | null = null;
  private readonly holder = new IdempotencyKey();

  constructor(private readonly deps: DayCloseDeps) {
    super(initial);
  }

  private set(change: Partial<DayCloseState>): void {
    if (!this.closed) this.emit({ ...this.state, ...change });
  }

  private get inert(): boolean {
    return this.state.submitting || this.state.uncertain;
  }

  async load(): Promise<void> {
    const request = ++this.requests;
    this.set({ preview: null, error: null, anywayTicked: false });
    try {
      const preview = await this.deps.fetchPreview(this.state.date);
      if (request === this.requests) this.set({ preview });
    } catch (e) {
      // A reply that does not read is the generic error, never a spinner for ever.
      if (request === this.requests) this.set({ error: asViewError(e) });
    }
  }

  /** A chosen day empties the count and unticks the difference, then reads that day. */
  changeDate(date: string): Promise<void> {
    if (this.inert) return Promise.resolve();
    this.set({ date, cashText: '', bankText: '', differenceTicked: false });
    return this.load();
  }

  editCount(field: 'cashText' | 'bankText', text: string): void {
    if (this.inert) return;
    this.set({ [field]: text, differenceTicked: false });
  }

  editNote(text: string): void {
    if (!this.inert) this.set({ noteText: text });
  }

  tick(which: 'differenceTicked' | 'anywayTicked', on: boolean): void {
    if (!this.inert) this.set({ [which]: on });
  }

  /** Forgets the doubt when the user leaves anyway. */
  leave(): void {
    this.set({ uncertain: false });
  }

  get mayLeave(): boolean {
    return !this.state.submitting && !this.state.uncertain;
  }

  async submit(): Promise<void> {
    const s = this.state;
    if (this.closed || s.submitting) return;
    let body = this.pending;
    if (body === null) {
      const cash = parseRupees(s.cashText);
      const bank = parseRupees(s.bankText);
      if (s.preview === null || cash === null || bank === null) return;
      body = closeBody(s.preview, cash, bank, s.noteText);
      // Only a first attempt asks for the password; a retry after no answer sends as it was.
      if (!(await this.deps.askPassword(body.business_date)) || this.closed) return;
    }
    this.pending = body;
    this.set({ submitting: true, error: null });
    try {
      await this.deps.close(body, keyFor(this.holder, body));
      if (this.closed) return;
      this.pending = null;
      this.set({ uncertain: false, submitting: false });
      this.deps.closed();
      return;
    } catch (e) {
      if (!(e instanceof ApiError)) {
        this.set({ submitting: false });
        throw e;
      }
      if (this.closed) return;
      const uncertain = inDoubt(e);
      if (!uncertain) this.pending = null;
      this.set({ uncertain });
      if (e.code === 'version_conflict') {
        this.set({ differenceTicked: false });
        await this.load();
      }
      this.set({ error: e, submitting: false });
    }
  }
}
