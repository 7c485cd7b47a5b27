// The loans API's other records: one installment of a loan's schedule, a circle's quick loans
// (ready-made terms) and the server's schedule for terms being typed. Read by the same strict
// rules as the loan itself.
import { asJsonMap } from '../core/data/json';
import { flagOf, intOf, optionalText, textOf } from '../core/data/fields';
import { parseLoans, type Loan } from '../records/loan';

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

/** One entry of a loan's history. */
export interface LoanEvent {
  readonly event: string;
  /** ISO-8601, as the server wrote it. */
  readonly createdAt: string | null;
  readonly note: string | null;
}

export function parseLoanEvent(value: unknown): LoanEvent {
  const o = asJsonMap(value);
  return { event: textOf(o.event), createdAt: optionalText(o.created_at, 'created_at'), note: optionalText(o.note, 'note') };
}

/** A customer's loans with what the customer owes in all and the money held for the customer. */
export interface CustomerLoans {
  readonly loans: readonly Loan[];
  readonly outstandingAmount: number;
  readonly heldAmount: number;
}

export function parseCustomerLoans(reply: unknown): CustomerLoans {
  const o = asJsonMap(reply);
  const meta = o.meta === undefined || o.meta === null ? {} : asJsonMap(o.meta);
  return {
    loans: parseLoans(o.data),
    outstandingAmount: intOf(meta.outstanding_amount, 'outstanding_amount'),
    heldAmount: intOf(meta.customer_excess_amount, 'customer_excess_amount'),
  };
}

/** Something held for a loan until it is given back; kept as the server's map. */
export type Security = Readonly<Record<string, unknown>>;

export const isHeld = (security: Security): boolean => security.returned_on === undefined || security.returned_on === null;
