/*
 * Checks the rules that filter, order, pick, count and word the rows of a day's collecting. Rows
 * come from a small builder that merges a few overrides into default test records, so a case names
 * just the fields it depends on. Results are compared by value, or by identity where the very same
 * row object must come back.
 */
import { describe, expect, it } from 'vitest';
import type { RouteLoan } from '../../records/routeSnapshot';
import { english } from '../../core/text/localizations';
import { aCustomer, aRouteLoan } from '../../records/routeRows.testing';
import type { RouteRow } from '../../records/routeRows';
import type { CustomerSummary } from '../../records/customer';
import {
  collectedPercent,
  doneCount,
  dueText,
  matchesTodayFilter,
  nearestFirst,
  pickNextStop,
  routeCombCells,
  routeLegend,
  type TodayFilter,
} from './todayRules';

/**
 * The earth's circumference (diameter times pi) over 360, about 111,195 m per degree of latitude.
 * A degree of longitude is shorter by the cosine of the latitude, about 0.96 at the origin, so the
 * eastward offset is divided by that too.
 */
const metresPerDegree = (12_742_000 * Math.PI) / 360;
const origin = { latitude: 16.3, longitude: 80.45 };

let seq = 0;
/**
 * Leaving the customer out gives a default one, while an explicit null gives a row with no
 * customer. Overrides are spread last, so they win over the generated id and name.
 */
function row(loan: Partial<RouteLoan> = {}, customer: Partial<CustomerSummary> | null = {}): RouteRow {
  seq += 1;
  return {
    loan: aRouteLoan({ id: `L${seq}`, ...loan }),
    customer: customer === null ? null : aCustomer({ id: `C${seq}`, displayName: `Customer ${seq}`, ...customer }),
    routeIndex: seq,
  };
}

/** A customer the given metres north and east of the origin. */
const at = (north: number, east = 0) => ({
  latitude: origin.latitude + north / metresPerDegree,
  longitude: origin.longitude + east / (metresPerDegree * Math.cos((origin.latitude * Math.PI) / 180)),
});

describe('matchesTodayFilter', () => {
  // Expected filters stand in the order the check tries them, because toEqual compares arrays in
  // order. A loan with nothing due and nothing taken is left out even of 'all'.
  const cases: [string, Partial<RouteLoan>, TodayFilter[]][] = [
    ['due today', { dueTodayAmount: 500 }, ['all', 'today']],
    ['due yesterday, now overdue', { overdueAmount: 300, dueYesterdayAmount: 300 }, ['all', 'yesterday', 'overdue']],
    ['collected in full today', { collectedTodayAmount: 500 }, ['all']],
    ['nothing due, nothing taken', {}, []],
  ];
  it.each(cases)('%s', (_name, loan, kept) => {
    const r = row(loan);
    expect((['all', 'today', 'yesterday', 'overdue'] as TodayFilter[]).filter((f) => matchesTodayFilter(f, r))).toEqual(kept);
  });
});

describe('nearestFirst', () => {
  it('walks from each customer to the nearest next one; customers without a place come last', () => {
    // P, Q, R at 100, 105 and 110 m from the phone; R 30 m from P, Q 300 m from P.
    const p = row({}, { ...at(100, 0), displayName: 'P' });
    // Q lies on the far side of the phone, about 204 m from P, while R is 10 m beyond P. Sorting
    // once by distance from the phone would give P, Q, R; measuring again from each stop gives P,
    // R, Q.
    const q = row({}, { ...at(-105 * Math.cos(0.2), 105 * Math.sin(0.2)), displayName: 'Q' });
    const r = row({}, { ...at(100 + 10, 0), displayName: 'R' });
    const none = row({}, { latitude: null, longitude: null, displayName: 'N' });
    const orphan = row({}, null);
    const names = nearestFirst([orphan, q, none, r, p], origin).map((x) => x.customer?.displayName ?? '—');
    // The two rows without a place keep their input order, so the one with no customer stays ahead
    // of N.
    expect(names).toEqual(['P', 'R', 'Q', '—', 'N']);
  });

  it('keeps the route order between customers at the same distance', () => {
    const a = row({}, at(50, 0));
    const b = row({}, at(-50, 0));
    expect(nearestFirst([a, b], origin)).toEqual([a, b]);
    // Input order breaks the tie, not routeIndex: b was built later, yet leads when passed first.
    expect(nearestFirst([b, a], origin)).toEqual([b, a]);
  });
});

describe('pickNextStop', () => {
  const today = '2025-05-14';
  it('puts a promise for today first and passes over a promise for a later day', () => {
    const a = row({ dueTodayAmount: 50000 });
    const b = row({ dueTodayAmount: 50000, lastVisitPromisedOn: '2025-05-15' });
    const c = row({ dueTodayAmount: 50000, lastVisitPromisedOn: today });
    expect(pickNextStop([a, b, c], today)).toBe(c);
    expect(pickNextStop([a, b], today)).toBe(a);
    // A later promise is not a fallback: with b alone there is no next stop.
    expect(pickNextStop([b], today)).toBeNull();
  });

  it('takes a later promise once something was collected from them today, and skips rows with nothing due', () => {
    const paid = row({ collectedTodayAmount: 50000 });
    // The 20000 taken today lifts the later promise, and 50000 is still due, so b qualifies.
    const b = row({ dueTodayAmount: 50000, collectedTodayAmount: 20000, lastVisitPromisedOn: '2025-05-20' });
    expect(pickNextStop([paid, b], today)).toBe(b);
  });
});

describe("today's route", () => {
  it('marks done, part, next and to-visit cells, with a legend of counts', () => {
    const done = row({ collectedTodayAmount: 500 });
    const part = row({ dueTodayAmount: 300, collectedTodayAmount: 200 });
    const next = row({ dueTodayAmount: 500 });
    const todo = row({ overdueAmount: 500 });
    const rows = [done, part, next, todo];
    const cells = routeCombCells(rows, next);
    expect(cells).toEqual(['done', 'part', 'next', 'todo']);
    expect(routeLegend(english, cells, true)).toEqual([
      ['done', 'Collected 1'],
      ['part', 'Part paid 1'],
      ['next', 'Next'],
      ['todo', 'To visit 1'],
    ]);
    // The collected entry stays even at zero, while part and next drop out.
    expect(routeLegend(english, ['todo'], false)).toEqual([['done', 'Collected 0'], ['todo', 'To visit 1']]);
  });

  it('draws at most 36 cells but counts every row', () => {
    const rows = Array.from({ length: 40 }, () => row({ collectedTodayAmount: 100 }));
    expect(routeCombCells(rows, null)).toHaveLength(36);
    expect(doneCount(rows)).toBe(40);
  });

  // 1 of 200 is half a percent and shows as 1; 0 of 0 must give 0 rather than NaN.
  it.each([
    [3000, 7000, 30],
    [1, 199, 1],
    [0, 0, 0],
  ])('collected %i of %i more gives %i%%', (collected, still, percent) => {
    expect(collectedPercent(collected, still)).toBe(percent);
  });
});

describe('dueText', () => {
  // Amounts are in hundredths of a rupee: 30000 late plus 50000 due today reads ₹800.
  it.each([
    ['collected in full today', { collectedTodayAmount: 50000 }, 'Collected ₹500', 'ok'],
    ['late money', { overdueAmount: 30000, dueTodayAmount: 50000 }, 'Due ₹800, of it late ₹300', 'bad'],
    ['due today', { dueTodayAmount: 50000 }, 'Due ₹500', 'warn'],
    ['nothing due', {}, 'Nothing due now', 'neutral'],
    ['paid off', { outstandingAmount: 0 }, 'Paid off', 'neutral'],
  ] as const)('%s', (_name, loan, text, tone) => {
    expect(dueText(english, aRouteLoan(loan))).toEqual({ text, tone });
  });
});
