/*
 * Checks the list's rules without a screen: one fixed set of rows is run through each order, each
 * filter and a range of searches, then through all three at once. Results are compared by serial,
 * which is unique in the set.
 */
import { describe, expect, it } from 'vitest';
import { aCustomer, aRouteLoan } from '../../records/routeRows.testing';
import type { RouteRow } from '../../records/routeRows';
import type { RouteLoan } from '../../records/routeSnapshot';
import { filterAndSortLoans, initialLineLoansState, type LineLoansState } from './rules';

/**
 * A null name stands for a loan whose customer is not known. `routeIndex` is 0 throughout, so
 * route order here is simply the order of the array.
 */
function row(serial: string, name: string | null, loan: Partial<RouteLoan> = {}): RouteRow {
  return {
    loan: aRouteLoan({ id: `L${serial}`, serial, ...loan }),
    customer: name === null ? null : aCustomer({ displayName: name }),
    routeIndex: 0,
  };
}

const serials = (rows: readonly RouteRow[]) => rows.map((r) => r.loan.serial);
const state = (changes: Partial<LineLoansState>): LineLoansState => ({ ...initialLineLoansState, ...changes });

describe('filterAndSortLoans', () => {
  // Serials 100 and 11 owe the same 900 to test ties, and a7 and A7 differ only in case.
  const route = [
    row('9', 'Anil Kumar', { outstandingAmount: 300, overdueAmount: 100 }),
    row('100', 'Bhanu Prasad', { outstandingAmount: 900, dueTodayAmount: 50 }),
    row('11', null, { outstandingAmount: 900, collectedTodayAmount: 50 }),
    row('10', 'Chitra', { outstandingAmount: 100 }),
    row('a7', 'Durga', { outstandingAmount: 500 }),
    row('A7', 'Eswar', { outstandingAmount: 700 }),
  ];

  it.each([
    ['route', ['9', '100', '11', '10', 'a7', 'A7']],
    // By code unit: "10" before "9", "100" before "11", capitals before small letters.
    ['serial', ['10', '100', '11', '9', 'A7', 'a7']],
    // Equal amounts keep their route order.
    ['owed', ['100', '11', 'A7', 'a7', '9', '10']],
  ] as const)('orders by %s', (sort, expected) => {
    expect(serials(filterAndSortLoans(state({ sort }), route))).toEqual(expected);
  });

  // "Due" takes in both kinds: 9 has 100 overdue, and 100 has 50 due today.
  it.each([
    ['all', ['9', '100', '11', '10', 'a7', 'A7']],
    ['due', ['9', '100']],
    ['overdue', ['9']],
    ['collected', ['11']],
  ] as const)('the %s filter', (show, expected) => {
    expect(serials(filterAndSortLoans(state({ show }), route))).toEqual(expected);
  });

  it.each([
    ['a name, in any case, anywhere in it', 'PRASAD', ['100']],
    ['a part of a serial', '1', ['100', '11', '10']],
    ['the dash of a missing customer', '\u2014', ['11']],
    ['spaces around the query', '  chitra ', ['10']],
    ['only spaces: every row', '   ', ['9', '100', '11', '10', 'a7', 'A7']],
    ['nothing that matches', 'zz', []],
  ])('searches %s', (_what, search, expected) => {
    expect(serials(filterAndSortLoans(state({ search }), route))).toEqual(expected);
  });

  // The search "1" finds 100, 11 and 10, but only 100 has anything due. The copy is compared with
  // `route` afterwards because sorting in place would reorder the caller's list.
  it('searches and filters together, then sorts, leaving the given list as it was', () => {
    const given = [...route];
    expect(serials(filterAndSortLoans({ search: '1', show: 'due', sort: 'serial' }, given))).toEqual(['100']);
    expect(given).toEqual(route);
  });
});
