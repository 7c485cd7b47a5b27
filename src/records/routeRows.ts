// The route snapshot's loans paired with their customers, in walking order, and the day's three sums.
import type { RouteLoan, RouteSnapshot } from './routeSnapshot';
import type { CustomerSummary } from './customer';
import { knownLoanPlaces } from './routePlaces';

export interface RouteRow {
  readonly loan: RouteLoan;
  /** None when the snapshot's customers list does not carry the loan's customer. */
  readonly customer: CustomerSummary | null;
  /** The customer's place in the snapshot's customers list; the list's length when missing. */
  readonly routeIndex: number;
}

/** Paise; built once and never changed. */
export interface RouteTotals {
  readonly waitingToSend: number;
  readonly collectedToday: number;
  readonly stillToCollect: number;
}

/** The rows of the whole snapshot, or only of one line; sorted by compareRouteRows. */
export function routeRows(snapshot: RouteSnapshot, lineId: string | null = null): RouteRow[] {
  const { customers, loans } = snapshot;
  const missing = customers.length;
  const place = loanCustomerPlaces(snapshot, lineId);
  // Counted out by route place (stable, no comparisons), so that only one customer's loans are
  // ever sorted: a whole route sorted row against row took most of a render on a slow phone.
  const next = new Int32Array(missing + 2);
  let total = 0;
  for (let i = 0; i < loans.length; i++) {
    if (place[i] < 0) continue;
    next[place[i] + 1]++;
    total++;
  }
  for (let p = 1; p < next.length; p++) next[p] += next[p - 1];
  const rows = new Array<RouteRow>(total);
  for (let i = 0; i < loans.length; i++) {
    const p = place[i];
    if (p < 0) continue;
    const loan = loans[i];
    rows[next[p]++] = p === missing ? { loan, customer: null, routeIndex: missing } : { loan, customer: customers[p], routeIndex: p };
  }
  for (let from = 0; from < total; ) {
    let to = from + 1;
    while (to < total && rows[to].routeIndex === rows[from].routeIndex) to++;
    if (to - from > 1) {
      const sorted = rows.slice(from, to).sort(compareRouteRows);
      for (let k = 0; k < sorted.length; k++) rows[from + k] = sorted[k];
    }
    from = to;
  }
  return rows;
}

/** Each loan's customer place (missing customers at the list's length); -1 for a loan of another line. */
function loanCustomerPlaces(snapshot: RouteSnapshot, lineId: string | null): Int32Array {
  const { customers, loans } = snapshot;
  const missing = customers.length;
  const place = new Int32Array(loans.length);
  const known = knownLoanPlaces(loans, customers);
  let places: Map<string, number> | null = null;
  if (!known) {
    places = new Map<string, number>();
    for (let p = 0; p < customers.length; p++) places.set(customers[p].id, p);
  }
  for (let i = 0; i < loans.length; i++) {
    const loan = loans[i];
    if (lineId !== null && loan.segmentId !== lineId) {
      place[i] = -1;
      continue;
    }
    const p = known ? known.places[i] : (places!.get(loan.customerId) ?? -1);
    place[i] = p < 0 ? missing : p;
  }
  return place;
}

export function routeIndexOf(row: RouteRow): number {
  return row.routeIndex;
}

/** Route place first; one customer's loans by serial as text, so "10" comes before "9". */
export function compareRouteRows(a: RouteRow, b: RouteRow): number {
  const pa = routeIndexOf(a);
  const pb = routeIndexOf(b);
  if (pa !== pb) return pa - pb;
  const sa = a.loan.serial;
  const sb = b.loan.serial;
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

export function sumRouteTotals(rows: Iterable<RouteRow>): RouteTotals {
  const loans: RouteLoan[] = [];
  for (const { loan } of rows) loans.push(loan);
  return sumLoanTotals(loans);
}

/** The same sums straight from loans: a total needs no walking order. */
export function sumLoanTotals(loans: Iterable<RouteLoan>): RouteTotals {
  let waitingToSend = 0;
  let collectedToday = 0;
  let stillToCollect = 0;
  for (const loan of loans) {
    waitingToSend += loan.waitingAmount;
    collectedToday += loan.collectedTodayAmount;
    stillToCollect += loan.overdueAmount + loan.dueTodayAmount;
  }
  return Object.freeze({ waitingToSend, collectedToday, stillToCollect });
}
