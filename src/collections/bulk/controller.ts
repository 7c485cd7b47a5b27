// Bulk posting as a plain state holder: a line's sheet for a day, typed amounts, one request made once
// and sent as often as needed under the same keys, and the server's progress followed to the end.
import { ApiError } from '../../core/api/errors';
import { asViewError } from '../../core/data/holders';
import { StateHolder } from '../../core/state/holder';
import { businessDateOf } from '../../core/text/dates';
import { paiseToInputText, parseRupees } from '../../core/text/money';
import type { Circle } from '../../records/circle';
import { createBulkPosting, fetchBulkPosting, fetchCollectionSheet, type BulkSource } from '../api/bulk';
import type { BulkPosting, BulkRequestBody, BulkRow } from './records';

export type BulkStep = 'entry' | 'review' | 'result';

export interface BulkRequest {
  readonly body: BulkRequestBody;
  readonly key: string;
}

export interface BulkState {
  readonly lineId: string;
  /** "yyyy-MM-dd". */
  readonly date: string;
  readonly method: string;
  readonly step: BulkStep;
  readonly circle: Circle | null;
  /** None while the sheet loads. */
  readonly rows: readonly BulkRow[] | null;
  /** The text of each row's amount field, by loan id. */
  readonly amounts: ReadonlyMap<string, string>;
  readonly error: ApiError | null;
  readonly busy: boolean;
  readonly request: BulkRequest | null;
  /** The request may or may not have been recorded. */
  readonly uncertain: boolean;
  readonly result: BulkPosting | null;
  /** Customers' names by loan id, for the review and the result. */
  readonly names: ReadonlyMap<string, string>;
}

export interface BulkDeps {
  readonly data: BulkSource & { invalidateAll(): void };
  readonly fetchCircle: (circleId: string) => Promise<Circle>;
  readonly newKey: () => string;
  readonly today?: () => Date;
}

export const pollIntervalMs = 2000;
export const pollLimit = 90;

/** The smaller of what is owed and what has fallen due. */
export const rowDue = (row: BulkRow): number => Math.min(row.outstanding, row.overdue + row.due);

export type FieldProblem = { readonly kind: 'notAmount' } | { readonly kind: 'tooMuch'; readonly outstanding: number };

export function fieldProblem(row: BulkRow, text: string | undefined): FieldProblem | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  const paise = parseRupees(trimmed);
  if (paise === null) return { kind: 'notAmount' };
  if (paise > row.outstanding) return { kind: 'tooMuch', outstanding: row.outstanding };
  return null;
}

/** Loan id to paise of every row with an amount above 0, in the sheet's order; none when any field is wrong. */
export function enteredAmounts(rows: readonly BulkRow[] | null, amounts: ReadonlyMap<string, string>): Map<string, number> | null {
  const entered = new Map<string, number>();
  for (const row of rows ?? []) {
    const text = (amounts.get(row.loanId) ?? '').trim();
    if (text === '') continue;
    const paise = parseRupees(text);
    if (paise === null || paise > row.outstanding) return null;
    if (paise > 0) entered.set(row.loanId, paise);
  }
  return entered;
}

export const hasTypedAmounts = (state: BulkState): boolean => [...state.amounts.values()].some((t) => t.trim() !== '');

const failed = (posting: BulkPosting | null) => (posting?.results ?? []).filter((r) => !r.posted);

/** What the back key (or "Change") should do now. */
export type LeaveAction = 'leave' | 'nothing' | 'askUncertain' | 'toEntry' | 'askTyped';

export class BulkPostingController extends StateHolder<BulkState> {
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly circleId: string,
    lineId: string,
    private readonly deps: BulkDeps,
  ) {
    super({
      lineId,
      date: businessDateOf((deps.today ?? (() => new Date()))()),
      method: 'cash',
      step: 'entry',
      circle: null,
      rows: null,
      amounts: new Map(),
      error: null,
      busy: false,
      request: null,
      uncertain: false,
      result: null,
      names: new Map(),
    });
  }

  private update(change: Partial<BulkState>): boolean {
    return this.emitIfOpen({ ...this.state, ...change });
  }

  /** Loads the sheet of the current line and date; the given amounts start in their loans' fields. */
  async load(given: ReadonlyMap<string, number> = new Map()): Promise<void> {
    const generation = ++this.generation;
    if (!this.update({ rows: null, error: null })) return;
    const current = () => !this.closed && generation === this.generation;
    try {
      const circle = this.state.circle ?? (await this.deps.fetchCircle(this.circleId));
      const rows = await fetchCollectionSheet(this.deps.data, this.state.lineId, this.state.date);
      if (!current()) return;
      const amounts = new Map<string, string>();
      for (const row of rows) {
        const paise = given.get(row.loanId);
        amounts.set(row.loanId, paise === undefined ? '' : paiseToInputText(paise));
      }
      this.update({ circle, rows, amounts });
    } catch (error) {
      // An unreadable reply too: "Try again" instead of a spinner for ever.
      if (current()) this.update({ error: asViewError(error) });
    }
  }

  setAmount(loanId: string, text: string): void {
    this.update({ amounts: new Map(this.state.amounts).set(loanId, text) });
  }

  fillDue(): void {
    const amounts = new Map(this.state.amounts);
    for (const row of this.state.rows ?? []) {
      const due = rowDue(row);
      if (due >= 1) amounts.set(row.loanId, paiseToInputText(due));
    }
    this.update({ amounts });
  }

  setMethod(method: string): void {
    this.update({ method });
  }

  /** Another day (even the same one): a fresh sheet with empty fields. */
  changeDate(date: string): Promise<void> {
    this.update({ date });
    return this.load();
  }

  /** Another line; the same line changes nothing. */
  changeLine(lineId: string): Promise<void> {
    if (lineId === this.state.lineId) return Promise.resolve();
    this.update({ lineId });
    return this.load();
  }

  get canConfirm(): boolean {
    const entered = enteredAmounts(this.state.rows, this.state.amounts);
    return this.state.step === 'entry' && entered !== null && entered.size > 0;
  }

  /** Makes the request body and all its keys, once: every send of this review uses them unchanged. */
  confirm(): void {
    const s = this.state;
    const entered = enteredAmounts(s.rows, s.amounts);
    if (s.step !== 'entry' || entered === null || entered.size === 0) return;
    const rows = s.rows ?? [];
    const names = new Map(rows.map((r) => [r.loanId, r.customerName]));
    const items = rows.flatMap((row) => {
      const amount = entered.get(row.loanId);
      return amount === undefined ? [] : [{ loan_id: row.loanId, loan_version: row.loanVersion, amount, idempotency_key: this.deps.newKey() }];
    });
    const body: BulkRequestBody = { segment_id: s.lineId, business_date: s.date, method: s.method, items };
    this.update({ names, request: { body, key: this.deps.newKey() }, step: 'review', error: null });
  }

  /** Sends the kept request, then follows it until the server has finished. */
  async post(): Promise<void> {
    const request = this.state.request;
    if (this.state.busy || request === null) return;
    if (!this.update({ busy: true, error: null })) return;
    try {
      let result: BulkPosting;
      try {
        result = await createBulkPosting(this.deps.data, request.body, request.key);
      } catch (error) {
        if (this.closed) return;
        const e = asViewError(error);
        // A reply that cannot be read may still mean the server recorded it.
        const uncertain = !(error instanceof ApiError) || e.code === 'network' || e.status >= 500 || e.code === 'idempotency_key_reused';
        this.update({ error: e, uncertain });
        return;
      }
      if (!this.update({ uncertain: false, result, step: 'result' })) return;
      let polls = 0;
      while (result.status === 'processing' && polls < pollLimit) {
        await this.wait();
        if (this.closed) return;
        polls += 1;
        try {
          result = await fetchBulkPosting(this.deps.data, result.id);
        } catch (error) {
          if (this.closed) return;
          if (error instanceof ApiError && error.code === 'network') continue;
          this.update({ error: asViewError(error) });
          return;
        }
        if (!this.update({ result })) return;
      }
      this.deps.data.invalidateAll();
    } finally {
      this.update({ busy: false });
    }
  }

  private wait(): Promise<void> {
    return new Promise((resolve) => {
      this.timer = setTimeout(() => {
        this.timer = null;
        resolve();
      }, pollIntervalMs);
    });
  }

  /** Back to the sheet with only the refused loans filled in, with their amounts. */
  retryFailed(): Promise<void> {
    const given = new Map(failed(this.state.result).map((r) => [r.loanId, r.amount]));
    this.update({ step: 'entry', result: null, request: null });
    return this.load(given);
  }

  leaveAction(): LeaveAction {
    const s = this.state;
    if (s.busy) return 'nothing';
    if (s.step === 'result' || (s.step === 'entry' && !hasTypedAmounts(s))) return 'leave';
    if (s.uncertain) return 'askUncertain';
    if (s.step === 'review') return 'toEntry';
    return 'askTyped';
  }

  /** "Change" and the back key in the review: the typed amounts stay. */
  backToEntry(): void {
    if (this.state.busy) return;
    this.update({ step: 'entry', error: null });
  }

  /** The user chose to leave: nothing typed is kept and nothing is left uncertain. */
  abandon(): void {
    this.update({ uncertain: false, amounts: new Map(), rows: [] });
  }

  override close(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.close();
  }
}

export const failedResults = failed;
