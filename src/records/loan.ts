// A loan as the loans endpoints return it. Only what the collection screens rely on is read here:
// a change to a collection sends the loan's current version back, so the server can refuse a
// change made on stale figures.
import { asJsonMap } from '../core/data/json';
import { intOf, textOf } from '../core/data/fields';

export interface Loan {
  readonly id: string;
  /** Sent back as `loan_version` with every change to the loan or its collections. */
  readonly version: number;
}

/** Fails (with a plain Error, never an ApiError) on a value that is not an object or a version that is not a number. */
export function parseLoan(value: unknown): Loan {
  const o = asJsonMap(value);
  return { id: textOf(o.id), version: intOf(o.version, 'version') };
}
