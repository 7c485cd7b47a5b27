// What the line loans list shows of a line's route rows: a search, a filter by what is due, and
// three orders. Pure, so that the list can be worked out again on every build from the overlay.
import type { AppLocalizations } from '../../core/text/localizations';
import type { RouteRow } from '../../records/routeRows';

export const loanShows = ['all', 'due', 'overdue', 'collected'] as const;
export type LoanShow = (typeof loanShows)[number];

export const loanSorts = ['route', 'serial', 'owed'] as const;
export type LoanSort = (typeof loanSorts)[number];

export interface LineLoansState {
  readonly show: LoanShow;
  readonly sort: LoanSort;
  /** As typed: the notice tells a search of only spaces from none. */
  readonly search: string;
}

export const initialLineLoansState: LineLoansState = { show: 'all', sort: 'route', search: '' };

export function loanShowLabel(l10n: AppLocalizations, show: LoanShow): string {
  switch (show) {
    case 'all':
      return l10n.t('All', 'అన్నీ');
    case 'due':
      return l10n.t('Due', 'బాకీ');
    case 'overdue':
      return l10n.t('Overdue', 'గడువు దాటినవి');
    case 'collected':
      return l10n.t('Collected today', 'ఈరోజు వసూలైనవి');
  }
}

export function loanSortLabel(l10n: AppLocalizations, sort: LoanSort): string {
  switch (sort) {
    case 'route':
      return l10n.t('Route order', 'రూట్ క్రమం');
    case 'serial':
      return l10n.t('Loan number', 'రుణ సంఖ్య');
    case 'owed':
      return l10n.t('Most owed', 'ఎక్కువ బాకీ');
  }
}

const missingName = '\u2014';

function keeps(show: LoanShow, row: RouteRow): boolean {
  const loan = row.loan;
  switch (show) {
    case 'all':
      return true;
    case 'due':
      return loan.overdueAmount + loan.dueTodayAmount >= 1;
    case 'overdue':
      return loan.overdueAmount >= 1;
    case 'collected':
      return loan.collectedTodayAmount >= 1;
  }
}

// Code unit by code unit, a prefix first: "10" before "9", "A7" before "a7", whatever the locale.
const bySerial = (a: RouteRow, b: RouteRow): number => (a.loan.serial < b.loan.serial ? -1 : a.loan.serial > b.loan.serial ? 1 : 0);
const byOwed = (a: RouteRow, b: RouteRow): number => b.loan.outstandingAmount - a.loan.outstandingAmount;

/** A new list of the rows that pass the search and the filter, in the chosen order; `rows` stays as it is. */
export function filterAndSortLoans(state: LineLoansState, rows: readonly RouteRow[]): RouteRow[] {
  const query = state.search.trim().toLowerCase();
  const shown = rows.filter((row) => {
    if (query !== '') {
      const name = (row.customer?.displayName ?? missingName).toLowerCase();
      if (!name.includes(query) && !row.loan.serial.toLowerCase().includes(query)) return false;
    }
    return keeps(state.show, row);
  });
  // Array.prototype.sort is stable: equal keys keep their route order.
  if (state.sort === 'serial') shown.sort(bySerial);
  else if (state.sort === 'owed') shown.sort(byOwed);
  return shown;
}

/** Whether an empty list is the search's or the filter's doing rather than the line's. */
export function isNarrowed(state: LineLoansState): boolean {
  return state.search !== '' || state.show !== 'all';
}
