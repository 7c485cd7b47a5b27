// A recorded collection (the server calls it a payment) and its printable receipt.
import { asJsonMap, parseList } from '../../core/data/json';
import { flagOf, intOf, optionalInt, optionalText, requiredText, textOf } from '../../core/data/fields';

/** One recorded collection, as GET "collections/{id}" and each item of GET "collections" give it. Amounts in paise. */
export interface Collection {
  readonly id: string;
  readonly receipt: string;
  readonly loanId: string;
  readonly amount: number;
  /** Only "collection" can be corrected or reversed. */
  readonly kind: string;
  readonly method: string;
  readonly businessDate: string;
  readonly reversed: boolean;
  /** The collector's user id. */
  readonly collectedBy: string | null;
  readonly collectedByName: string | null;
  readonly customerName: string | null;
  readonly serial: string | null;
  readonly note: string | null;
  readonly installmentNumber: number | null;
}

/** One part of what a collection paid; no installment number means the part kept for the customer. */
export interface ReceiptLine {
  readonly installmentNumber: number | null;
  readonly amount: number;
}

export interface Receipt {
  readonly receiptNumber: string;
  readonly businessName: string;
  readonly businessAddress: string | null;
  readonly businessPhone: string | null;
  readonly customerName: string;
  readonly loanId: string;
  readonly loanSerial: string;
  readonly amount: number;
  /** The part beyond what was owed, kept for the customer. */
  readonly excessAmount: number;
  /** What the loan still owes after this collection. */
  readonly balanceAfter: number;
  readonly method: string;
  readonly businessDate: string;
  /** ISO-8601 moment. */
  readonly collectedAt: string | null;
  readonly collectedByName: string | null;
  readonly note: string | null;
  readonly reversed: boolean;
  readonly lines: readonly ReceiptLine[];
}

// A user id may come as a number; it is compared with the signed-in user's id as text.
function optionalId(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return String(value);
  return optionalText(value, 'collected_by');
}

export function parseCollection(value: unknown): Collection {
  const o = asJsonMap(value);
  return {
    id: requiredText(o.id, 'id'),
    receipt: requiredText(o.receipt, 'receipt'),
    loanId: requiredText(o.loan_id, 'loan_id'),
    amount: intOf(o.amount, 'amount'),
    kind: requiredText(o.kind, 'kind'),
    method: requiredText(o.method, 'method'),
    businessDate: requiredText(o.business_date, 'business_date'),
    reversed: flagOf(o.reversed),
    collectedBy: optionalId(o.collected_by),
    collectedByName: optionalText(o.collected_by_name, 'collected_by_name'),
    customerName: optionalText(o.customer_name, 'customer_name'),
    serial: optionalText(o.serial, 'serial'),
    note: optionalText(o.note, 'note'),
    installmentNumber: optionalInt(o.installment_number, 'installment_number'),
  };
}

export function parseReceiptLine(value: unknown): ReceiptLine {
  const o = asJsonMap(value);
  return { installmentNumber: optionalInt(o.installment_number, 'installment_number'), amount: intOf(o.amount, 'amount') };
}

export function parseReceipt(value: unknown): Receipt {
  const o = asJsonMap(value);
  return {
    receiptNumber: requiredText(o.receipt_number, 'receipt_number'),
    businessName: requiredText(o.business_name, 'business_name'),
    businessAddress: optionalText(o.business_address, 'business_address'),
    businessPhone: optionalText(o.business_phone, 'business_phone'),
    customerName: o.customer_name === undefined || o.customer_name === null ? '\u2014' : textOf(o.customer_name),
    loanId: requiredText(o.loan_id, 'loan_id'),
    loanSerial: requiredText(o.loan_serial, 'loan_serial'),
    amount: intOf(o.amount, 'amount'),
    excessAmount: intOf(o.excess_amount, 'excess_amount'),
    balanceAfter: intOf(o.balance_after, 'balance_after'),
    method: requiredText(o.method, 'method'),
    businessDate: requiredText(o.business_date, 'business_date'),
    collectedAt: optionalText(o.collected_at, 'collected_at'),
    collectedByName: optionalText(o.collected_by_name, 'collected_by_name'),
    note: optionalText(o.note, 'note'),
    reversed: flagOf(o.reversed),
    lines: parseList(parseReceiptLine, o.lines),
  };
}

export interface ReceiptPageData {
  readonly receipt: Receipt;
  readonly collection: Collection;
}
