// Where each loan's customer stands in the walking order, worked out once per copy of the route.
// The route reader builds it part by part while the worker's copy arrives (a short task each), so
// that the first render of a whole route does not pay for it in one long task; the outbox's overlay
// hands it on to its own copy, whose loans keep their order and their customers.
import type { CustomerSummary } from './customer';
import type { RouteLoan } from './routeSnapshotTypes';

export interface LoanPlaces {
  /** The customers list the places point into. */
  readonly customers: readonly CustomerSummary[];
  /** Each loan's customer place (the later entry where an id is given twice); -1 when missing. */
  readonly places: readonly number[];
  /** The place of each loan id in the loans list; null when an id is given twice. */
  readonly loanPlace: ReadonlyMap<string, number> | null;
}

const known = new WeakMap<readonly RouteLoan[], LoanPlaces>();

/** The places worked out for these loans over these customers, if any were. */
export function knownLoanPlaces(loans: readonly RouteLoan[], customers: readonly CustomerSummary[]): LoanPlaces | null {
  const found = known.get(loans);
  return found && found.customers === customers && found.places.length === loans.length ? found : null;
}

/** `to` holds the loans of `from` in the same order with the same ids and customers. */
export function carryLoanPlaces(from: readonly RouteLoan[], to: readonly RouteLoan[]): void {
  const found = known.get(from);
  if (found) known.set(to, found);
}

/** Gathers the worker's parts of a copy (every customer before any loan) and their places. */
export class RouteCopyBuilder {
  readonly customers: CustomerSummary[] = [];
  readonly loans: RouteLoan[] = [];
  private readonly customerPlace = new Map<string, number>();
  private readonly places: number[] = [];
  private loanPlace: Map<string, number> | null = new Map();
  // A customer after a loan would move places already given out: nothing is remembered then.
  private outOfOrder = false;

  addCustomers(part: readonly CustomerSummary[]): void {
    if (this.loans.length > 0) this.outOfOrder = true;
    for (const customer of part) {
      this.customerPlace.set(customer.id, this.customers.length);
      this.customers.push(customer);
    }
  }

  addLoans(part: readonly RouteLoan[]): void {
    for (const loan of part) {
      this.places.push(this.customerPlace.get(loan.customerId) ?? -1);
      if (this.loanPlace) {
        if (this.loanPlace.has(loan.id)) this.loanPlace = null;
        else this.loanPlace.set(loan.id, this.loans.length);
      }
      this.loans.push(loan);
    }
  }

  /** Remembers the places for the finished lists. */
  finish(): void {
    if (this.outOfOrder) return;
    known.set(this.loans, { customers: this.customers, places: this.places, loanPlace: this.loanPlace });
  }
}
