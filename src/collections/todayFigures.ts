// The day's money of one line for a circle's home: the route snapshot with the phone's unsent
// collections laid over it, and the user's cash of the day as the server counts it.
import type { DataService } from '../core/data/dataService';
import type { RouteSnapshot } from '../records/routeSnapshot';
import { routeRows, sumRouteTotals, type RouteTotals } from '../records/routeRows';
import { isPending, type OutboxItem } from '../records/outboxItem';
import { fetchCashPosition, type CashPosition } from './api/cashPosition';
import { loadRouteSnapshot, overlayOutbox } from './routeLoad';

export interface TodayFiguresValue {
  readonly snapshot: RouteSnapshot;
  /** None while the server cannot be reached. */
  readonly cash: CashPosition | null;
}

export async function loadTodayFigures(data: DataService): Promise<TodayFiguresValue> {
  const snapshot = await loadRouteSnapshot(data);
  const cash = await fetchCashPosition(data);
  return { snapshot, cash };
}

/** Cash collections of the snapshot's date still on the phone, over every circle and line. */
export function cashWaitingOnPhone(items: readonly OutboxItem[], businessDate: string): number {
  let sum = 0;
  for (const item of items) if (isPending(item) && item.method === 'cash' && item.businessDate === businessDate) sum += item.amount;
  return sum;
}

export interface TodayFigures {
  /** The snapshot the figures were made from, with the outbox laid over it. */
  readonly overlaid: RouteSnapshot;
  /** The line's own sums. */
  readonly totals: RouteTotals;
  /** The server's cash with the phone's unsent cash added; none without a cash position. */
  readonly cashWithYou: number | null;
  readonly paidOtherWays: number | null;
}

export function todayFigures(value: TodayFiguresValue, items: readonly OutboxItem[], lineId: string): TodayFigures {
  const overlaid = overlayOutbox(value.snapshot, items);
  const totals = sumRouteTotals(routeRows(overlaid, lineId));
  const cash = value.cash;
  return {
    overlaid,
    totals,
    cashWithYou: cash ? cash.cashAmount + cashWaitingOnPhone(items, value.snapshot.date) : null,
    paidOtherWays: cash ? cash.digitalAmount : null,
  };
}
