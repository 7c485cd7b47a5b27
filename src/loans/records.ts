// The loans API's records: a loan with its terms, running totals and how it ended; one installment
// of its schedule; and a circle's quick loans (ready-made terms). A value of the wrong JSON kind
// fails the whole read with a plain Error (never an ApiError), so no half-read loan is ever shown.
import { asJsonMap, parseList } from '../core/data/json';
import { flagOf, intOf, optionalText, textOf } from '../core/data/fields';

export interface Loan {
  readonly id: string;
  /** The loan number people use; numbers belong to a line. */
  readonly serial: string;
  readonly customerId: string;
  /** "—" when the server names nobody. */
  readonly customerName: string;
  readonly circleId: string;
  readonly segmentId: string;
  readonly status: string;
  readonly givenAmount: number;
  readonly collectibleAmount: number;
  readonly interestAmount: number;
  readonly rateHundredthsPercent: number;
  readonly paidAmount: number;
  readonly outstandingAmount: number;
  readonly overdueAmount: number;
  readonly penaltyAmount: number;
  readonly installmentType: string;
  readonly installmentAmount: number;
  readonly totalInstallments: number;
  readonly paidInstallments: number;
  /** Sent back as `loan_version` with every change to the loan or its collections. */
  readonly version: number;
  readonly disbursedOn: string | null;
  readonly firstDueOn: string | null;
  readonly nextDueOn: string | null;
  readonly endsOn: string | null;
  readonly closedOn: string | null;
  readonly closureType: string | null;
  readonly closureReason: string | null;
  readonly disbursementMethod: string | null;
  /** Only ever sent back, unchanged, with a correction of the terms. */
  readonly bookId: string | null;
  readonly correctable: boolean;
  readonly correctionRefusal: string | null;
}

export interface Installment {
  readonly id: string;
  readonly number: number;
  readonly dueOn: string;
  readonly dueAmount: number;
  readonly paidAmount: number;
  readonly status: string;
  readonly isExtra: boolean;
}

/** One quick loan: a circle's ready-made terms. */
export interface LoanBlueprint {
  readonly id: string;
  readonly name: string;
  readonly givenAmount: number;
  readonly collectibleAmount: number;
  readonly installmentAmount: number;
  readonly totalInstallments: number;
  readonly installmentType: string;
  readonly defaultPaymentMethod: string | null;
  readonly isActive: boolean;
}

export const runningStatuses: readonly string[] = ['active', 'overdue', 'under_review'];

export function isRunningStatus(status: string): boolean {
  return runningStatuses.includes(status);
}

/** What every status pill shows: how an ended loan ended, when the server says so. */
export function effectiveLoanStatus(loan: Pick<Loan, 'status' | 'closureType'>): string {
  if (isRunningStatus(loan.status)) return loan.status;
  return loan.closureType ?? loan.status;
}

export function parseLoan(value: unknown): Loan {
  const o = asJsonMap(value);
  return {
    id: textOf(o.id),
    serial: textOf(o.serial),
    customerId: textOf(o.customer_id),
    customerName: o.customer_name === undefined || o.customer_name === null ? '\u2014' : textOf(o.customer_name),
    circleId: textOf(o.circle_id),
    segmentId: textOf(o.segment_id),
    status: textOf(o.status),
    givenAmount: intOf(o.given_amount, 'given_amount'),
    collectibleAmount: intOf(o.collectible_amount, 'collectible_amount'),
    interestAmount: intOf(o.interest_amount, 'interest_amount'),
    rateHundredthsPercent: intOf(o.rate_hundredths_percent, 'rate_hundredths_percent'),
    paidAmount: intOf(o.paid_amount, 'paid_amount'),
    outstandingAmount: intOf(o.outstanding_amount, 'outstanding_amount'),
    overdueAmount: intOf(o.overdue_amount, 'overdue_amount'),
    penaltyAmount: intOf(o.penalty_amount, 'penalty_amount'),
    installmentType: textOf(o.installment_type),
    installmentAmount: intOf(o.installment_amount, 'installment_amount'),
    totalInstallments: intOf(o.total_installments, 'total_installments'),
    paidInstallments: intOf(o.paid_installments, 'paid_installments'),
    version: intOf(o.version, 'version'),
    disbursedOn: optionalText(o.disbursed_on, 'disbursed_on'),
    firstDueOn: optionalText(o.first_due_on, 'first_due_on'),
    nextDueOn: optionalText(o.next_due_on, 'next_due_on'),
    endsOn: optionalText(o.ends_on, 'ends_on'),
    closedOn: optionalText(o.closed_on, 'closed_on'),
    closureType: optionalText(o.closure_type, 'closure_type'),
    closureReason: optionalText(o.closure_reason, 'closure_reason'),
    disbursementMethod: optionalText(o.disbursement_method, 'disbursement_method'),
    bookId: optionalText(o.book_id, 'book_id'),
    correctable: flagOf(o.correctable),
    correctionRefusal: optionalText(o.correction_refusal, 'correction_refusal'),
  };
}

export function parseLoans(value: unknown): Loan[] {
  return parseList(parseLoan, value);
}

export function parseInstallment(value: unknown): Installment {
  const o = asJsonMap(value);
  return {
    id: textOf(o.id),
    number: intOf(o.number, 'number'),
    dueOn: textOf(o.due_on),
    dueAmount: intOf(o.due_amount, 'due_amount'),
    paidAmount: intOf(o.paid_amount, 'paid_amount'),
    status: textOf(o.status),
    isExtra: flagOf(o.is_extra),
  };
}

export function parseBlueprint(value: unknown): LoanBlueprint {
  const o = asJsonMap(value);
  return {
    id: textOf(o.id),
    name: textOf(o.name),
    givenAmount: intOf(o.given_amount, 'given_amount'),
    collectibleAmount: intOf(o.collectible_amount, 'collectible_amount'),
    installmentAmount: intOf(o.installment_amount, 'installment_amount'),
    totalInstallments: intOf(o.total_installments, 'total_installments'),
    installmentType: textOf(o.installment_type),
    defaultPaymentMethod: optionalText(o.default_payment_method, 'default_payment_method'),
    // Only an explicit false retires a quick loan.
    isActive: o.is_active !== false,
  };
}

/** Hundredths of a percent as people read a rate: 2000 "20%", 1250 "12.5%", 5 "0.05%". */
export function percentText(hundredths: number): string {
  return (hundredths / 100).toFixed(2).replace(/\.?0+$/, '') + '%';
}

/** What the loan readers need of the data service. */
export interface LoanReader {
  get(path: string): Promise<unknown>;
  fetchFresh(path: string): Promise<unknown>;
}

const loanPath = (loanId: string) => 'loans/' + encodeURIComponent(loanId);

/** GET "loans/{id}"; fresh reads past the cache (and refreshes the cached copy): forms that edit the loan read it so. */
export async function fetchLoan(data: LoanReader, loanId: string, fresh = false): Promise<Loan> {
  const path = loanPath(loanId);
  return parseLoan(fresh ? await data.fetchFresh(path) : await data.get(path));
}

export async function fetchInstallments(data: Pick<LoanReader, 'get'>, loanId: string): Promise<Installment[]> {
  return parseList(parseInstallment, await data.get(loanPath(loanId) + '/installments'));
}

export async function fetchBlueprints(data: Pick<LoanReader, 'get'>, circleId: string): Promise<LoanBlueprint[]> {
  return parseList(parseBlueprint, await data.get('circles/' + encodeURIComponent(circleId) + '/blueprints'));
}

/** The server's schedule for terms being typed. */
export interface LoanPreview {
  readonly interestAmount: number;
  readonly rateHundredthsPercent: number;
  readonly lastInstallmentAmount: number;
  readonly lastInstallmentDiffers: boolean;
  readonly firstDueOn: string;
  readonly endsOn: string;
  readonly suggestedSerial: string;
}

export function parseLoanPreview(value: unknown): LoanPreview {
  const o = asJsonMap(value);
  return {
    interestAmount: intOf(o.interest_amount, 'interest_amount'),
    rateHundredthsPercent: intOf(o.rate_hundredths_percent, 'rate_hundredths_percent'),
    lastInstallmentAmount: intOf(o.last_installment_amount, 'last_installment_amount'),
    lastInstallmentDiffers: flagOf(o.last_installment_differs),
    firstDueOn: textOf(o.first_due_on),
    endsOn: textOf(o.ends_on),
    suggestedSerial: textOf(o.suggested_serial),
  };
}
