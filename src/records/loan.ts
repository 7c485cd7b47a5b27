// A loan as the loans endpoints return it: its terms, its running totals and how it ended. The
// collection screens rely only on its version; the loan screens on all of it. A value of the wrong
// JSON kind fails the whole read with a plain Error (never an ApiError), so no half-read loan is
// ever shown.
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

/** Hundredths of a percent as people read a rate: 2000 "20%", 1250 "12.5%", 5 "0.05%". */
export function percentText(hundredths: number): string {
  return (hundredths / 100).toFixed(2).replace(/\.?0+$/, '') + '%';
}
