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
  const customers = snapshot.customers;
  const places = new Map<string, number>();
  for (let place = 0; place < customers.length; place++) places.set(customers[place].id, place);
  const missing = customers.length;
  // Gathered by route place, so that only one customer's loans are ever compared: a whole route
  // sorted row against row took most of a render on a slow phone.
  const byPlace: (RouteRow[] | undefined)[] = new Array<RouteRow[] | undefined>(missing + 1);
  for (const loan of snapshot.loans) {
    if (lineId !== null && loan.segmentId !== lineId) continue;
    const place = places.get(loan.customerId);
    const row: RouteRow = place === undefined ? { loan, customer: null, routeIndex: missing } : { loan, customer: customers[place], routeIndex: place };
    const list = byPlace[row.routeIndex];
    if (list) list.push(row);
    else byPlace[row.routeIndex] = [row];
  }
  const rows: RouteRow[] = [];
  for (const list of byPlace) {
    if (!list) continue;
    if (list.length > 1) list.sort(compareRouteRows);
    for (const row of list) rows.push(row);
  }
  return rows;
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
