// The loans API's other records: one installment of a loan's schedule, a circle's quick loans
// (ready-made terms) and the server's schedule for terms being typed. Read by the same strict
// rules as the loan itself.
import { asJsonMap } from '../core/data/json';
import { flagOf, intOf, optionalText, textOf } from '../core/data/fields';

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
