// The day's money of one line for a circle's home: the route snapshot with the phone's unsent
// collections laid over it, and the user's cash of the day as the server counts it.
import { isTransient } from '../core/api/errors';
import type { DataService } from '../core/data/dataService';
import { intOf } from '../core/data/fields';
import { asJsonMap } from '../core/data/json';
import type { RouteSnapshot } from '../records/routeSnapshot';
import { routeRows, sumRouteTotals, type RouteTotals } from '../records/routeRows';
import { isPending, type OutboxItem } from '../records/outboxItem';
import { loadRouteSnapshot, overlayOutbox } from './routeLoad';

/** Paise the server counts as received by the user today. */
export interface CashPosition {
  readonly cashAmount: number;
  readonly digitalAmount: number;
}

export interface TodayFiguresValue {
  readonly snapshot: RouteSnapshot;
  /** None while the server cannot be reached. */
  readonly cash: CashPosition | null;
}

export function parseCashPosition(value: unknown): CashPosition {
  const o = asJsonMap(value);
  // Read so that a value of the wrong kind fails the reply, though neither is shown.
  intOf(o.amount, 'amount');
  intOf(o.receipts, 'receipts');
  return { cashAmount: intOf(o.cash_amount, 'cash_amount'), digitalAmount: intOf(o.digital_amount, 'digital_amount') };
}

/** Out of reach gives none, so only the cash lines go; a refusal fails the whole header. */
export async function fetchCashPosition(data: DataService): Promise<CashPosition | null> {
  try {
    return parseCashPosition(await data.get('me/cash-position'));
  } catch (error) {
    if (isTransient(error)) return null;
    throw error;
  }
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
