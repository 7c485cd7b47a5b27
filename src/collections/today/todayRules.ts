// The rules of a line's Today list: which rows a filter keeps, the walking order from the phone,
// who is the next stop, the honeycomb of the day's route and the due line under each row.
import type { RouteLoan } from '../../records/routeSnapshot';
import type { GeoPoint } from '../../core/platform/contracts';
import type { AppLocalizations } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import type { CombCell } from '../../kit/honeycomb/geometry';
import type { Tone } from '../../kit/tone';
import type { RouteRow } from '../../records/routeRows';
import { distanceMeters } from '../collectRules';

export type TodayFilter = 'all' | 'today' | 'yesterday' | 'overdue';
export const todayFilters: readonly TodayFilter[] = ['all', 'today', 'yesterday', 'overdue'];

export function todayFilterLabel(l10n: AppLocalizations, filter: TodayFilter): string {
  switch (filter) {
    case 'all':
      return l10n.t('All', 'అన్నీ');
    case 'today':
      return l10n.t('Due today', 'ఈరోజు బాకీ');
    case 'yesterday':
      return l10n.t('Due yesterday', 'నిన్నటి బాకీ');
    case 'overdue':
      return l10n.t('Overdue', 'గడువు దాటినవి');
  }
}

const dueNow = (loan: RouteLoan): number => loan.overdueAmount + loan.dueTodayAmount;

/** Something is due now, or something was taken today. */
export function isDueOrCollected(loan: RouteLoan): boolean {
  return dueNow(loan) >= 1 || loan.collectedTodayAmount >= 1;
}

export function matchesTodayFilter(filter: TodayFilter, row: RouteRow): boolean {
  const loan = row.loan;
  switch (filter) {
    case 'all':
      return dueNow(loan) > 0 || loan.collectedTodayAmount >= 1;
    case 'today':
      return loan.dueTodayAmount >= 1;
    case 'yesterday':
      return loan.dueYesterdayAmount >= 1;
    case 'overdue':
      return loan.overdueAmount >= 1;
  }
}

const placeOf = (row: RouteRow): GeoPoint | null => {
  const c = row.customer;
  return c && c.latitude !== null && c.longitude !== null ? { latitude: c.latitude, longitude: c.longitude } : null;
};

/**
 * Each next customer is the one nearest to the previous one (not to the phone); equal distances
 * keep the route order; customers without a saved place come last, in route order.
 */
export function nearestFirst(rows: readonly RouteRow[], position: GeoPoint): RouteRow[] {
  const located: { row: RouteRow; place: GeoPoint }[] = [];
  const unlocated: RouteRow[] = [];
  for (const row of rows) {
    const place = placeOf(row);
    if (place) located.push({ row, place });
    else unlocated.push(row);
  }
  const out: RouteRow[] = [];
  let from = position;
  while (located.length > 0) {
    let best = 0;
    let bestDistance = Infinity;
    for (let i = 0; i < located.length; i++) {
      const p = located[i].place;
      const d = distanceMeters(from.latitude, from.longitude, p.latitude, p.longitude);
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    }
    const [next] = located.splice(best, 1);
    out.push(next.row);
    from = next.place;
  }
  return out.concat(unlocated);
}

/**
 * A customer who promised today comes first; one who promised a later day is passed over until
 * then, unless something was taken from them today; otherwise the current order decides.
 */
export function pickNextStop(rows: readonly RouteRow[], businessDate: string): RouteRow | null {
  const candidates = rows.filter((row) => {
    const loan = row.loan;
    if (dueNow(loan) < 1) return false;
    const promised = loan.lastVisitPromisedOn;
    return !(promised !== null && promised > businessDate && loan.collectedTodayAmount === 0);
  });
  return candidates.find((row) => row.loan.lastVisitPromisedOn === businessDate) ?? candidates[0] ?? null;
}

export const combCellLimit = 36;

/** One cell per due-or-collected row, at most 36. */
export function routeCombCells(rows: readonly RouteRow[], next: RouteRow | null): CombCell[] {
  return rows.slice(0, combCellLimit).map((row) => {
    const loan = row.loan;
    if (dueNow(loan) === 0) return 'done';
    if (row === next) return 'next';
    return loan.collectedTodayAmount < 1 ? 'todo' : 'part';
  });
}

/** The legend under the comb, in its fixed order. */
export function routeLegend(l10n: AppLocalizations, cells: readonly CombCell[], hasNext: boolean): [CombCell, string][] {
  const count = (state: CombCell) => cells.filter((c) => c === state).length;
  const legend: [CombCell, string][] = [['done', `${l10n.t('Collected', 'వసూలైనవి')} ${count('done')}`]];
  if (count('part') >= 1) legend.push(['part', `${l10n.t('Part paid', 'కొంత చెల్లించినవి')} ${count('part')}`]);
  if (hasNext) legend.push(['next', l10n.t('Next', 'తదుపరి')]);
  if (count('todo') > 0) legend.push(['todo', `${l10n.t('To visit', 'వెళ్లాల్సినవి')} ${count('todo')}`]);
  return legend;
}

/** The rows whose due money is in: done ones of the comb, counted over every due-or-collected row. */
export function doneCount(rows: readonly RouteRow[]): number {
  return rows.filter((row) => dueNow(row.loan) === 0).length;
}

/** The collected share as a whole percent, halves away from zero. */
export function collectedPercent(collected: number, stillToCollect: number): number {
  const whole = collected + stillToCollect;
  if (whole === 0) return 0;
  const share = (collected / whole) * 100;
  return Math.sign(share) * Math.round(Math.abs(share));
}

export function dueText(l10n: AppLocalizations, loan: RouteLoan): { text: string; tone: Tone } {
  const due = dueNow(loan);
  if (due === 0 && loan.collectedTodayAmount >= 1) {
    return { text: l10n.t(`Collected ${formatRupees(loan.collectedTodayAmount)}`, `వసూలైంది ${formatRupees(loan.collectedTodayAmount)}`), tone: 'ok' };
  }
  if (loan.overdueAmount >= 1) {
    const all = formatRupees(due);
    const late = formatRupees(loan.overdueAmount);
    return { text: l10n.t(`Due ${all}, of it late ${late}`, `బాకీ ${all}, అందులో గడువు దాటినది ${late}`), tone: 'bad' };
  }
  if (loan.dueTodayAmount < 1) {
    return {
      text: loan.outstandingAmount < 1 ? l10n.t('Paid off', 'పూర్తిగా చెల్లించారు') : l10n.t('Nothing due now', 'ఇప్పుడు బాకీ ఏమీ లేదు'),
      tone: 'neutral',
    };
  }
  return { text: l10n.t(`Due ${formatRupees(loan.dueTodayAmount)}`, `బాకీ ${formatRupees(loan.dueTodayAmount)}`), tone: 'warn' };
}
