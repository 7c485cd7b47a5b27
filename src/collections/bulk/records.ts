// A line's collection sheet and the server's record of a bulk posting, as the server sends them.
import { asJsonMap, parseList } from '../../core/data/json';
import { intOf, optionalText, requiredText, textOf } from '../../core/data/fields';

/** One running loan on the collection sheet. Amounts in paise. */
export interface BulkRow {
  readonly loanId: string;
  readonly loanVersion: number;
  readonly serial: string;
  readonly customerName: string;
  readonly outstanding: number;
  readonly overdue: number;
  readonly due: number;
}

export interface BulkPostingItem {
  readonly loanId: string;
  readonly amount: number;
  readonly posted: boolean;
  readonly error: string | null;
}

export interface BulkPosting {
  readonly id: string;
  /** "processing" while the server is still recording. */
  readonly status: string;
  readonly itemCount: number;
  readonly postedCount: number;
  readonly postedAmount: number;
  readonly results: readonly BulkPostingItem[];
}

export interface BulkRequestItem {
  readonly loan_id: string;
  readonly loan_version: number;
  readonly amount: number;
  readonly idempotency_key: string;
}

/** The body of POST "collections/bulk", keys in the order the server is sent them. */
export interface BulkRequestBody {
  readonly segment_id: string;
  readonly business_date: string;
  readonly method: string;
  readonly items: readonly BulkRequestItem[];
}

export function parseBulkRow(value: unknown): BulkRow {
  const o = asJsonMap(value);
  return {
    loanId: requiredText(o.loan_id, 'loan_id'),
    loanVersion: intOf(o.loan_version, 'loan_version'),
    serial: requiredText(o.serial, 'serial'),
    customerName: o.customer_name === undefined || o.customer_name === null ? '\u2014' : textOf(o.customer_name),
    outstanding: intOf(o.outstanding_amount, 'outstanding_amount'),
    overdue: intOf(o.overdue_amount, 'overdue_amount'),
    due: intOf(o.due_amount, 'due_amount'),
  };
}

export function parseBulkPosting(value: unknown): BulkPosting {
  const o = asJsonMap(value);
  return {
    id: requiredText(o.bulk_posting_id, 'bulk_posting_id'),
    status: requiredText(o.status, 'status'),
    itemCount: intOf(o.item_count, 'item_count'),
    postedCount: intOf(o.posted_count, 'posted_count'),
    postedAmount: intOf(o.posted_amount, 'posted_amount'),
    results: parseList((item) => {
      const r = asJsonMap(item);
      return {
        loanId: requiredText(r.loan_id, 'loan_id'),
        amount: intOf(r.amount, 'amount'),
        posted: r.status === 'posted',
        error: optionalText(r.error, 'error'),
      };
    }, o.results),
  };
}
