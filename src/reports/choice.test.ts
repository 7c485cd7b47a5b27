/*
 * Checks the query that each report type is opened with, and the rule for when a report can be
 * opened at all. One shared choice runs through reportQuery for each type, first with a line and
 * time order, then for the whole circle in segment order. Two smaller tests cover a period that is
 * already set and the need for a line.
 */
import { describe, expect, it } from 'vitest';
import { canViewReport, reportQuery, type ReportChoice } from './choice';

/**
 * Both ends of the period are null, so the types that cover a period fall back to the date: from
 * and to each become 2025-06-07.
 */
const choice: ReportChoice = { lineId: 's2', order: 'time', date: '2025-06-07', from: null, to: null };

describe('the query of each report type', () => {
  it.each([
    ['circle_day', { date: '2025-06-07' }, { date: '2025-06-07' }],
    ['recent_activity', { date: '2025-06-07', order: 'time', segment_id: 's2' }, { date: '2025-06-07', order: 'segment' }],
    ['collections', { from: '2025-06-07', to: '2025-06-07', order: 'time', segment_id: 's2' }, { from: '2025-06-07', to: '2025-06-07', order: 'segment' }],
    ['loan_register', { from: '2025-06-07', to: '2025-06-07', order: 'time', segment_id: 's2' }, { from: '2025-06-07', to: '2025-06-07', order: 'segment' }],
    ['expenses', { from: '2025-06-07', to: '2025-06-07', segment_id: 's2' }, { from: '2025-06-07', to: '2025-06-07' }],
    ['collectors', { from: '2025-06-07', to: '2025-06-07', segment_id: 's2' }, { from: '2025-06-07', to: '2025-06-07' }],
    ['not_collected', { from: '2025-06-07', to: '2025-06-07', segment_id: 's2' }, { from: '2025-06-07', to: '2025-06-07' }],
    ['far_collections', { from: '2025-06-07', to: '2025-06-07', segment_id: 's2' }, { from: '2025-06-07', to: '2025-06-07' }],
    ['segment', { segment_id: 's2' }, {}],
    ['overdue_ageing', { segment_id: 's2' }, {}],
    ['a_new_type', { segment_id: 's2' }, {}],
  ])('%s: with a line %j, for the whole circle %j', (type, withLine, whole) => {
    const lined = reportQuery(type, choice);
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(lined).toEqual(withLine);
    // The keys come in the order the route writes them.
    expect(Object.keys(lined)).toEqual(Object.keys(withLine));
    // An empty line leaves segment_id out instead of sending it empty.
    expect(reportQuery(type, { ...choice, lineId: '', order: 'segment' })).toEqual(whole);
  });

  it('reads a period already set apart from the date', () => {
    // The date stays at 2025-06-07, so a wrong fallback to it would show.
    expect(reportQuery('collections', { ...choice, from: '2025-05-01', to: '2025-05-31' })).toMatchObject({ from: '2025-05-01', to: '2025-05-31' });
  });

  it.each([
    [null, 's1', false],
    ['segment', '', false],
    ['segment', 's1', true],
    ['collections', '', true],
    ['circle_day', '', true],
  ] as const)('type %s with line "%s" can be viewed: %s', (type, lineId, can) => {
    expect(canViewReport(type, lineId)).toBe(can);
  });
});
