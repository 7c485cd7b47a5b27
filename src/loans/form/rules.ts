// The loan form's rules, apart from any view: its five modes, the suggested number of
// installments and the check of their sum, and the bodies sent for the preview and the save.
// The app computes no schedule of its own: the server judges the terms.
import type { ApiError } from '../../core/api/errors';
import type { AppLocalizations } from '../../core/text/localizations';
import { parseRupees } from '../../core/text/money';
import type { Loan } from '../../records/loan';

export type LoanMode = 'first' | 'additional' | 'existing' | 'edit' | 'refinance';

/** The new-loan page's mode from its `kind` query; anything unknown gives a first loan. */
export function modeOfKind(kind: string | null | undefined): LoanMode {
  return kind === 'additional' ? 'additional' : kind === 'existing' ? 'existing' : 'first';
}

export function loanFormTitle(l10n: AppLocalizations, mode: LoanMode): string {
  switch (mode) {
    case 'first':
      return l10n.t('New loan', 'కొత్త రుణం');
    case 'additional':
      return l10n.t('Additional loan', 'అదనపు రుణం');
    case 'existing':
      return l10n.t('Old loan from paper', 'కాగితంపై ఉన్న పాత రుణం');
    case 'edit':
      return l10n.t('Correct terms', 'నిబంధనలను సరిచేయండి');
    case 'refinance':
      return l10n.t('Refinance', 'రీఫైనాన్స్');
  }
}

export function installmentTypeLabel(l10n: AppLocalizations, type: string): string {
  switch (type) {
    case 'daily':
      return l10n.t('Daily', 'రోజువారీ');
    case 'weekly':
      return l10n.t('Weekly', 'వారానికి');
    case 'monthly':
      return l10n.t('Monthly', 'నెలవారీ');
    default:
      return type;
  }
}

export const installmentTypes = ['daily', 'weekly', 'monthly'] as const;
export const paymentMethods = ['cash', 'phonepe', 'googlepay', 'paytm', 'bank_transfer', 'other'] as const;

/** The whole number typed (digits only, after trimming), or none. */
export function parseCount(text: string): number | null {
  const t = text.trim();
  if (!/^[0-9]{1,6}$/.test(t)) return null;
  return Number(t);
}

/** The count that covers the amount to collect with whole installments; none unless both amounts are at least 1 paisa. */
export function coveringCount(collect: number | null, installment: number | null): number | null {
  if (collect === null || installment === null || collect < 1 || installment < 1) return null;
  return Math.floor((collect + installment - 1) / installment);
}

/** The suggestion under the number field: none when it is what the field already says. */
export function countSuggestion(collectText: string, installmentText: string, countText: string): number | null {
  const n = coveringCount(parseRupees(collectText), parseRupees(installmentText));
  if (n === null || String(n) === countText.trim()) return null;
  return n;
}

/** Advice under the number field when the installments do not add up to the amount to collect. */
export function installmentSumCheck(l10n: AppLocalizations, collect: number | null, installment: number | null, count: number | null): string | null {
  if (collect === null || installment === null || count === null || collect <= 0 || installment <= 0 || count <= 0) return null;
  const n = Math.floor((collect + installment - 1) / installment);
  if (installment * count < collect) {
    return l10n.t(
      `These installments add up to less than the amount to collect. Use ${n} installments, or raise the installment.`,
      `ఈ వాయిదాల మొత్తం వసూలు చేయాల్సిన మొత్తం కంటే తక్కువ. ${n} వాయిదాలు పెట్టండి, లేదా వాయిదాను పెంచండి.`,
    );
  }
  if (installment * (count - 1) >= collect) {
    return l10n.t(
      `These installments add up to more than the amount to collect. Use ${n} installments, or a smaller installment.`,
      `ఈ వాయిదాల మొత్తం వసూలు చేయాల్సిన మొత్తం కంటే ఎక్కువ. ${n} వాయిదాలు పెట్టండి, లేదా చిన్న వాయిదా పెట్టండి.`,
    );
  }
  return null;
}

/** What the user typed and chose; texts as typed. */
export interface LoanTermsInput {
  readonly given: string;
  readonly collect: string;
  readonly installment: string;
  readonly count: string;
  readonly installmentType: string;
  readonly method: string;
  /** "yyyy-MM-dd" or none. */
  readonly givenOn: string | null;
  readonly firstDueOn: string | null;
  readonly serial: string;
  /** "Already collected", used by an old loan only. */
  readonly collected: string;
}

export type JsonBody = Record<string, unknown>;

/** The terms as the server takes them, or none while they are not complete. */
export function previewBody(mode: LoanMode, t: LoanTermsInput): JsonBody | null {
  const given = parseRupees(t.given);
  const collect = parseRupees(t.collect);
  const installment = parseRupees(t.installment);
  const count = parseCount(t.count);
  if (given === null || given < 1 || collect === null || installment === null || installment < 1 || count === null || count < 1) return null;
  if (mode === 'existing' && t.givenOn === null) return null;
  const body: JsonBody = {
    installment_type: t.installmentType,
    given_amount: given,
    collectible_amount: collect,
    installment_amount: installment,
    total_installments: count,
  };
  if (t.firstDueOn !== null) body.first_due_on = t.firstDueOn;
  return body;
}

const origins: Record<LoanMode, string> = { first: 'new', additional: 'additional', existing: 'existing', edit: 'new', refinance: 'refinance' };

/** The preview request: the terms, the line, where the loan comes from and the given-on date when chosen. */
export function previewRequest(mode: LoanMode, terms: JsonBody, lineId: string, givenOn: string | null): JsonBody {
  const body: JsonBody = { ...terms, segment_id: lineId, origin: origins[mode] };
  if (givenOn !== null) body.disbursed_on = givenOn;
  return body;
}

/** What the confirmation needs of a loaded loan. */
export type LoanForSave = Pick<Loan, 'version' | 'bookId' | 'outstandingAmount'>;

/** The save body of each mode; none while the terms are not complete. `today` is the phone's local date. */
export function saveBody(mode: LoanMode, t: LoanTermsInput, loan: LoanForSave | null, today: string): JsonBody | null {
  const terms = previewBody(mode, t);
  if (terms === null) return null;
  const serial = t.serial.trim();
  switch (mode) {
    case 'first':
    case 'additional': {
      const body: JsonBody = { ...terms, disbursement_method: t.method };
      if (t.givenOn !== null) body.disbursed_on = t.givenOn;
      if (serial !== '') body.serial = serial;
      return body;
    }
    case 'existing': {
      const body: JsonBody = { ...terms, disbursed_on: t.givenOn, paid_amount: parseRupees(t.collected) ?? 0 };
      if (serial !== '') body.serial = serial;
      return body;
    }
    case 'edit': {
      const body: JsonBody = { ...terms, loan_version: loan?.version ?? 0, disbursed_on: t.givenOn, disbursement_method: t.method };
      if (serial !== '') body.serial = serial;
      if (loan?.bookId != null) body.book_id = loan.bookId;
      return body;
    }
    case 'refinance': {
      const inner: JsonBody = { ...terms, disbursement_method: t.method };
      if (serial !== '') inner.serial = serial;
      return { loan_version: loan?.version ?? 0, business_date: t.givenOn ?? today, new_loan: inner };
    }
  }
}

export function handsOverMoney(mode: LoanMode): boolean {
  return mode === 'first' || mode === 'additional' || mode === 'refinance';
}

/** The money to hand over: the amount given, less what a refinanced loan still owed; never below 0. */
export function handOverAmount(mode: LoanMode, givenPaise: number, loan: Pick<Loan, 'outstandingAmount'> | null): number {
  const owed = mode === 'refinance' ? (loan?.outstandingAmount ?? 0) : 0;
  return Math.max(givenPaise - owed, 0);
}

/** The keys whose server messages show under the form's own fields. */
export const watchedFieldKeys = ['given_amount', 'collectible_amount', 'installment_amount', 'total_installments', 'paid_amount', 'serial'] as const;

/** The server's message for a field, also where a refinance nests it under "new_loan.". */
export function loanFieldError(error: ApiError | null, key: string): string | null {
  if (!error) return null;
  return error.fieldErrors.get(key) ?? error.fieldErrors.get('new_loan.' + key) ?? null;
}

export function errorNamesAField(error: ApiError | null): boolean {
  return watchedFieldKeys.some((k) => loanFieldError(error, k) !== null);
}

/** The "Already collected" text is an amount, 0 included. */
export function collectedIsAmount(text: string): boolean {
  return parseRupees(text) !== null;
}
