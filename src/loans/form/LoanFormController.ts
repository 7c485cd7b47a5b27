// The loan form's state and flows without a page: typing the terms, the server's schedule asked
// 600 ms after the last change, the confirmation step, and a save that keeps its body and key
// until the server has answered, so that a save whose answer was lost never gives a loan twice.
import { addDays, startOfDay } from 'date-fns';
import { ApiError } from '../../core/api/errors';
import { IdempotencyKey, keyFor } from '../../core/api/idempotency';
import { StateHolder } from '../../core/state/holder';
import { parseBusinessDate } from '../../core/text/dates';
import type { AppLocalizations } from '../../core/text/localizations';
import { paiseToInputText, parseRupees } from '../../core/text/money';
import type { Loan } from '../../records/loan';
import type { LoanBlueprint, LoanPreview } from '../records';
import {
  collectedIsAmount,
  countSuggestion,
  coveringCount,
  previewBody,
  previewRequest,
  saveBody,
  type JsonBody,
  type LoanMode,
  type LoanTermsInput,
} from './rules';

export const previewWaitMs = 600;
export const serialMaxLength = 40;

export interface LoanFormSetup {
  readonly mode: LoanMode;
  readonly customerId: string;
  readonly customerName: string;
  readonly lineId: string;
  readonly blueprints: readonly LoanBlueprint[];
  /** The loan being corrected or refinanced; none for a new loan. */
  readonly loan: Loan | null;
}

export interface LoanFormState {
  readonly terms: LoanTermsInput;
  /** While false the number of installments follows the amounts. */
  readonly countByHand: boolean;
  /** The quick loan last applied, for the drop-down to show. */
  readonly blueprintId: string | null;
  readonly dirty: boolean;
  readonly preview: LoanPreview | null;
  readonly previewRunning: boolean;
  /** The server refused a preview with 403: none is asked again while the page is open. */
  readonly previewsForbidden: boolean;
  /** The last failure the form shows: an ApiError, or an unreadable reply. */
  readonly error: ApiError | Error | null;
  readonly confirming: boolean;
  readonly saving: boolean;
  /** The last save failed without telling whether the server made the loan. */
  readonly uncertain: boolean;
}

/** What the flows need of the app; the page hands in the real things, tests their fakes. */
export interface LoanFormDeps {
  preview(body: JsonBody): Promise<LoanPreview>;
  /** These give the new loan's id, or none when the server's answer does not name it. */
  create(kind: '' | 'additional' | 'existing', body: JsonBody, key: string): Promise<string | null>;
  update(body: JsonBody, key: string): Promise<void>;
  refinance(body: JsonBody, key: string): Promise<string | null>;
  /** Runs the change; asks the password once when the server wants it, then runs it once more. */
  withStepUp(action: () => Promise<void>): Promise<boolean>;
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
  snack(text: string): void;
  /** Replaces the form's page by the loan's page. */
  openLoan(loanId: string): void;
  /** Closes the page, back to the one that opened it. */
  close(): void;
  l10n(): AppLocalizations;
  /** The phone's local date, "yyyy-MM-dd". */
  today(): string;
}

function initialTerms(setup: LoanFormSetup): LoanTermsInput {
  const loan = setup.mode === 'edit' ? setup.loan : null;
  return {
    given: loan ? paiseToInputText(loan.givenAmount) : '',
    collect: loan ? paiseToInputText(loan.collectibleAmount) : '',
    installment: loan ? paiseToInputText(loan.installmentAmount) : '',
    count: loan ? String(loan.totalInstallments) : '',
    installmentType: loan ? loan.installmentType : 'daily',
    method: loan ? (loan.disbursementMethod ?? 'cash') : 'cash',
    givenOn: loan ? loan.disbursedOn : null,
    firstDueOn: loan ? loan.firstDueOn : null,
    serial: loan ? loan.serial : '',
    collected: '',
  };
}

/** Whether an answer leaves open if the server did it. */
export function isUncertainOutcome(error: ApiError): boolean {
  return error.code === 'network' || error.status >= 500 || error.code === 'idempotency_key_reused';
}

export class LoanFormController extends StateHolder<LoanFormState> {
  private counter = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly keys = new IdempotencyKey();
  private keptBody: JsonBody | null = null;

  constructor(
    readonly setup: LoanFormSetup,
    private readonly deps: LoanFormDeps,
  ) {
    const terms = initialTerms(setup);
    super({
      terms,
      countByHand: terms.count.trim() !== '',
      blueprintId: null,
      dirty: false,
      preview: null,
      previewRunning: false,
      previewsForbidden: false,
      error: null,
      confirming: false,
      saving: false,
      uncertain: false,
    });
  }

  get mode(): LoanMode {
    return this.setup.mode;
  }

  /** Called once when the page opens: a correction shows its schedule at once. */
  start(): void {
    if (this.mode === 'edit') void this.refreshPreview();
  }

  override close(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.close();
  }

  private patch(change: Partial<LoanFormState>): void {
    this.emitIfOpen({ ...this.state, ...change });
  }

  // --- typing --------------------------------------------------------------------------------------

  editGiven(text: string): void {
    this.termsChanged({ ...this.state.terms, given: text });
  }

  editCollect(text: string): void {
    this.termsChanged({ ...this.state.terms, collect: text });
  }

  editInstallment(text: string): void {
    this.termsChanged({ ...this.state.terms, installment: text });
  }

  /** Only digits get in; clearing the field hands it back to the suggestion. */
  editCount(text: string): void {
    const digits = text.replace(/[^0-9]/g, '');
    this.termsChanged({ ...this.state.terms, count: digits }, digits.trim() !== '');
  }

  takeSuggestion(): void {
    const t = this.state.terms;
    const n = countSuggestion(t.collect, t.installment, t.count);
    if (n === null) return;
    this.termsChanged({ ...t, count: String(n) }, false);
  }

  chooseType(type: string): void {
    this.termsChanged({ ...this.state.terms, installmentType: type });
  }

  setGivenOn(date: string): void {
    this.termsChanged({ ...this.state.terms, givenOn: date });
  }

  setFirstDueOn(date: string): void {
    this.termsChanged({ ...this.state.terms, firstDueOn: date });
  }

  applyBlueprint(id: string): void {
    const bp = this.setup.blueprints.find((b) => b.id === id);
    if (!bp) return;
    const t = this.state.terms;
    this.patch({ blueprintId: id });
    this.termsChanged(
      {
        ...t,
        given: paiseToInputText(bp.givenAmount),
        collect: paiseToInputText(bp.collectibleAmount),
        installment: paiseToInputText(bp.installmentAmount),
        count: String(bp.totalInstallments),
        installmentType: bp.installmentType,
        method: bp.defaultPaymentMethod ?? t.method,
      },
      true,
    );
  }

  // These ask for no preview.
  chooseMethod(method: string): void {
    this.patch({ terms: { ...this.state.terms, method }, dirty: true });
  }

  editSerial(text: string): void {
    this.patch({ terms: { ...this.state.terms, serial: text.slice(0, serialMaxLength) }, dirty: true });
  }

  editCollected(text: string): void {
    this.patch({ terms: { ...this.state.terms, collected: text }, dirty: true });
  }

  private termsChanged(next: LoanTermsInput, countByHand = this.state.countByHand): void {
    if (this.closed) return;
    let terms = next;
    if (!countByHand) {
      const n = coveringCount(parseRupees(terms.collect), parseRupees(terms.installment));
      const text = n === null ? '' : String(n);
      if (text !== terms.count) terms = { ...terms, count: text };
    }
    // Moving the counter here drops an answer for the old terms that arrives within the wait.
    this.counter++;
    this.patch({ terms, countByHand, dirty: true, preview: null, error: null, previewRunning: false });
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refreshPreview();
    }, previewWaitMs);
  }

  // --- the preview ---------------------------------------------------------------------------------

  async refreshPreview(): Promise<void> {
    const terms = previewBody(this.mode, this.state.terms);
    const call = ++this.counter;
    if (terms === null || this.state.previewsForbidden || this.closed) return;
    const current = () => !this.closed && this.counter === call;
    this.patch({ previewRunning: true });
    try {
      const preview = await this.deps.preview(previewRequest(this.mode, terms, this.setup.lineId, this.state.terms.givenOn));
      if (current()) this.patch({ preview, error: null });
    } catch (e) {
      if (current()) {
        if (e instanceof ApiError) {
          const forbidden = e.status === 403;
          this.patch({ previewsForbidden: forbidden, error: forbidden ? null : e });
        } else {
          // An unreadable answer: shown as the generic error, never a silent dead end.
          this.patch({ error: e instanceof Error ? e : new Error(String(e)) });
        }
      }
    } finally {
      if (current()) this.patch({ previewRunning: false });
    }
  }

  // --- confirming and saving -----------------------------------------------------------------------

  get canConfirm(): boolean {
    const s = this.state;
    if (previewBody(this.mode, s.terms) === null || s.previewRunning) return false;
    if (s.preview === null && !s.previewsForbidden) return false;
    if (this.mode === 'existing' && !collectedIsAmount(s.terms.collected)) return false;
    if (this.mode === 'edit' && this.setup.loan?.correctable !== true) return false;
    return true;
  }

  toConfirm(): void {
    if (!this.canConfirm || this.state.confirming) return;
    this.patch({ confirming: true, error: null });
  }

  /** "Change": back to the form step; nothing is asked. */
  backToForm(): void {
    const s = this.state;
    if (s.saving || !s.confirming || s.uncertain) return;
    this.patch({ confirming: false, error: null });
  }

  async saveLoan(): Promise<void> {
    if (this.state.saving || this.closed) return;
    const body = this.keptBody ?? saveBody(this.mode, this.state.terms, this.setup.loan, this.deps.today());
    if (body === null) return;
    const key = keyFor(this.keys, body);
    this.keptBody = body;
    this.patch({ saving: true, error: null });
    let newId: string | null = null;
    let lastError: unknown = null;
    const send = async () => {
      try {
        newId = await this.sendSave(body, key);
      } catch (e) {
        lastError = e;
        throw e;
      }
    };
    try {
      const saved = await this.deps.withStepUp(send);
      if (this.closed) return;
      if (saved) this.saved(newId);
      else if (lastError instanceof ApiError && lastError.code !== 'step_up_required') this.failed(lastError);
      // The password was not given: the server refused before doing anything.
      else this.keptBody = null;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (!this.closed) this.failed(e);
    } finally {
      this.patch({ saving: false });
    }
  }

  private sendSave(body: JsonBody, key: string): Promise<string | null> {
    switch (this.mode) {
      case 'first':
        return this.deps.create('', body, key);
      case 'additional':
        return this.deps.create('additional', body, key);
      case 'existing':
        return this.deps.create('existing', body, key);
      case 'edit':
        return this.deps.update(body, key).then(() => null);
      case 'refinance':
        return this.deps.refinance(body, key);
    }
  }

  private saved(loanId: string | null): void {
    this.keptBody = null;
    this.patch({ dirty: false, uncertain: false, error: null });
    const l10n = this.deps.l10n();
    this.deps.snack(l10n.t('Saved.', 'సేవ్ అయింది.'));
    if (this.mode !== 'edit' && loanId !== null) this.deps.openLoan(loanId);
    // A correction goes back to the loan; a new loan whose id did not come back goes back too.
    else queueMicrotask(() => this.deps.close());
  }

  private failed(error: ApiError): void {
    const uncertain = isUncertainOutcome(error);
    if (!uncertain) this.keptBody = null;
    // An uncertain outcome stays on the confirmation step: its "Try again" sends the kept body.
    const backToForm = !uncertain && error.fieldErrors.size > 0;
    this.patch({ error, uncertain, confirming: backToForm ? false : this.state.confirming });
  }

  /** Back, or leaving the page: true when the page may close now. */
  async leaveRequest(): Promise<boolean> {
    const s = this.state;
    if (s.saving) return false;
    if (s.confirming && !s.uncertain) {
      this.backToForm();
      return false;
    }
    if (!s.dirty && !s.confirming) return true;
    const l10n = this.deps.l10n();
    const ok = await this.deps.confirm(
      l10n.t('Leave without saving?', 'సేవ్ చేయకుండా వెళ్లిపోవాలా?'),
      s.uncertain
        ? l10n.t(
            'It may or may not have been saved. Check the customer’s loans before trying again.',
            'ఇది సేవ్ అయి ఉండవచ్చు, కాకపోవచ్చు. మళ్లీ ప్రయత్నించే ముందు కస్టమర్ రుణాలను చూడండి.',
          )
        : l10n.t('What you typed will be lost.', 'మీరు టైప్ చేసినది పోతుంది.'),
      l10n.t('Leave', 'వెళ్లిపోండి'),
    );
    if (!ok || this.closed) return false;
    this.patch({ dirty: false, uncertain: false, confirming: false });
    return true;
  }
}

/** The days a loan's date may be picked from: from 1 January 2015 to today, or 400 days on for a due date. */
export function loanDateRange(now: Date, future: boolean): { first: Date; last: Date } {
  return { first: new Date(2015, 0, 1), last: future ? addDays(startOfDay(now), 400) : startOfDay(now) };
}

/** Where the picker opens: the field's date, or today when it has none. */
export function pickerStart(current: string | null, now: Date): Date {
  return (current !== null ? parseBusinessDate(current) : null) ?? startOfDay(now);
}
