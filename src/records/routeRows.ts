// The route snapshot's loans paired with their customers, in walking order, and the day's three sums.
import type { RouteLoan, RouteSnapshot } from './routeSnapshot';
import type { CustomerSummary } from './customer';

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
  // One lookup per call: the home page calls this for every circle card it shows.
  const places = new Map<string, { place: number; customer: CustomerSummary }>();
  snapshot.customers.forEach((customer, place) => places.set(customer.id, { place, customer }));
  const missing = snapshot.customers.length;
  const rows: RouteRow[] = [];
  for (const loan of snapshot.loans) {
    if (lineId !== null && loan.segmentId !== lineId) continue;
    const found = places.get(loan.customerId);
    rows.push({ loan, customer: found?.customer ?? null, routeIndex: found?.place ?? missing });
  }
  return rows.sort(compareRouteRows);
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
  let waitingToSend = 0;
  let collectedToday = 0;
  let stillToCollect = 0;
  for (const { loan } of rows) {
    waitingToSend += loan.waitingAmount;
    collectedToday += loan.collectedTodayAmount;
    stillToCollect += loan.overdueAmount + loan.dueTodayAmount;
  }
  return Object.freeze({ waitingToSend, collectedToday, stillToCollect });
}
