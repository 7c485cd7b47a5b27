/*
 * Checks which tiles circleTiles offers for a given set of permissions, with and without a chosen
 * line. Labels and routes are compared as ordered lists, so a tile that changes place or group
 * fails here as well as one that goes missing.
 */
import { describe, expect, it } from 'vitest';
import { english } from '../core/text/localizations';
import { circleTiles } from './circleTiles';

const user = (...permissions: string[]) => ({ role: 'agent', permissions: new Set(permissions) });
/**
 * Leaving out lineId means line s1; a case without a line has to pass null, since undefined would
 * select the default.
 */
const labels = (permissions: string[], lineId: string | null = 's1') => {
  const { big, more } = circleTiles(english, user(...permissions), 'c1', lineId);
  return { big: big.map((t) => t.label), more: more.map((t) => t.label) };
};

describe('circleTiles', () => {
  // These permissions admit all five line tiles, so the fifth, Day accounts, heads the list ahead
  // of the remaining rows.
  it('makes the first four of the line tiles big and lists the rest in order', () => {
    expect(labels(['collection.post', 'customer.view', 'loan.view', 'ledger.view_day'])).toEqual({
      big: ['Today', 'Customers', 'Loans', 'Collections'],
      more: ['Day accounts', 'Cities', 'Collections on this phone', 'Quick loans'],
    });
  });

  it.each([
    [['ledger.view_day'], 's1', { big: [], more: ['Day accounts'] }],
    [['customer.view'], 's1', { big: [], more: ['Customers', 'Cities'] }],
    [['collection.post', 'customer.view'], null, { big: [], more: [] }],
    [['loan.view', 'ledger.view_day'], 's1', { big: ['Collections', 'Day accounts'], more: ['Quick loans'] }],
    [['loan.view', 'ledger.view_day'], null, { big: [], more: ['Day accounts', 'Quick loans'] }],
    [
      ['report.view', 'day_close.perform', 'ledger.view_range', 'cash_handover.receive', 'collection.bulk_post'],
      's1',
      { big: [], more: ['Bulk posting', 'Cash handover', 'Reports', 'Day close', 'Main accounts', 'Closed days'] },
    ],
  ])('with %j on line %j gives %j', (permissions, line, expected) => {
    expect(labels(permissions, line)).toEqual(expected);
  });

  // The space and the slash in the ids must come out as %20 and %2F, or s/1 would split into two
  // path segments.
  it("opens each tile's screen of the circle and line", () => {
    const { big, more } = circleTiles(english, user('collection.post', 'ledger.view_day', 'ledger.view_range'), 'c 1', 's/1');
    expect([...big, ...more].map((t) => t.route)).toEqual([
      '/home/circles/c%201/segments/s%2F1/today',
      '/home/circles/c%201/segments/s%2F1/loans',
      '/home/circles/c%201/day',
      '/home/outbox',
      '/home/circles/c%201/accounts',
      '/home/circles/c%201/closed-days',
    ]);
  });
});
