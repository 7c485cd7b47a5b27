/*
 * Checks the rules for closing a day, for picturing a month of closed days and for the cash that
 * collectors hand over. Previews, closings and handover rows are built by the parsers from raw
 * objects, so the rules run on records as the parsers produce them, defaults included. The tables
 * start from one valid situation and change a little in each case, which shows which condition
 * decides the result.
 */
import { describe, expect, it } from 'vitest';
import { mayRecordHandover, closeBody, closedMonth, closeDifference, handoverSums, mayCloseDay, parseDayClosePreview, parseDayClosing, parseHandoverRow, type CloseChecks } from './closeRecords';

/**
 * Expects 100000 paise at closing unless a case overrides it; extra is spread last, so its values
 * win.
 */
const preview = (extra: Record<string, unknown> = {}) => parseDayClosePreview({ business_date: '2025-06-10', expected_closing_balance: 100000, ...extra });

describe('whether the day may be closed', () => {
  // The base may be closed: 60000 in cash and 40000 in the bank make the expected 100000, and
  // nothing is unsent.
  const base: CloseChecks = { preview: preview(), unsentOnPhone: 0, cash: 60000, bank: 40000, differenceTicked: false, anywayTicked: false };
  it.each([
    ['a matching count', {}, 0, true],
    ['an empty field', { bank: null }, null, false],
    ['2,500 paise short', { cash: 57500 }, -2500, false],
    ['short with the difference recorded', { cash: 57500, differenceTicked: true }, -2500, true],
    ['over with the difference recorded', { cash: 70000, differenceTicked: true }, 10000, true],
    ['one collection on this phone', { unsentOnPhone: 1 }, 0, false],
    ['a blocker', { preview: preview({ blockers: [{ code: 'earlier_day_open', date: '2025-06-09' }] }) }, 0, false],
    ['a warning', { preview: preview({ warnings: [{ name: 'Ravi', count: 1 }] }) }, 0, false],
    ['a warning, closed all the same', { preview: preview({ warnings: [{ name: 'Ravi', count: 1 }] }), anywayTicked: true }, 0, true],
    ['no preview', { preview: null }, null, false],
  ])('%s', (_name, change, difference, may) => {
    // For cash of 57500 the count is 97500, so the difference is 97500 - 100000 = -2500, and
    // closing needs differenceTicked. An empty field gives null rather than counting as zero. A
    // warning gives way to anywayTicked, while an unsent collection prevents closing even at a
    // difference of 0.
    const checks = { ...base, ...change };
    expect(closeDifference(checks)).toBe(difference);
    expect(mayCloseDay(checks)).toBe(may);
  });

  it('sends acknowledge_difference only for a differing count, and an empty note as null', () => {
    // toEqual fails on an extra defined property, so this also shows that acknowledge_difference
    // is absent when the count matches.
    expect(closeBody(preview(), 60000, 40000, '  ')).toEqual({
      business_date: '2025-06-10',
      expected_closing_balance: 100000,
      counted_cash_amount: 60000,
      counted_bank_amount: 40000,
      description: null,
    });
    // Here 57500 + 40000 falls short of 100000, so the flag is sent; the note loses its outer
    // spaces.
    expect(closeBody(preview(), 57500, 40000, ' short ')).toMatchObject({ acknowledge_difference: true, description: 'short' });
  });

  it('reads blockers and warnings with a missing name as "—", and fails on a blocker that is not an object', () => {
    const p = preview({ blockers: [{ code: 'unsent_on_phone', count: 2 }], warnings: [{ oldest_date: '2025-06-09' }] });
    expect(p.blockers[0]).toMatchObject({ name: '—', count: 2, amount: 0, date: null });
    expect(p.warnings[0]).toMatchObject({ name: '—', reported_at: null });
    // Wrapped in a function because the parser throws while the preview is being built.
    expect(() => preview({ blockers: ['x'] })).toThrow();
  });
});

describe('the month picture', () => {
  // The date doubles as the id, which these cases do not look at.
  const closing = (date: string) => parseDayClosing({ id: date, business_date: date });
  it('pictures the newest closing month: 2024-02-27 and 2024-02-29 give 2 of 29', () => {
    const month = closedMonth([closing('2024-02-29'), closing('2024-02-27')])!;
    expect(month).toMatchObject({ title: '02/2024', days: 29, closed: 2 });
    expect(month.cells).toHaveLength(29);
    // Cells start at index 0 for day 1, so index 26 is the 27th.
    expect(month.cells.flatMap((c, i) => (c === 'done' ? [i + 1] : []))).toEqual([27, 29]);
  });

  it('leaves earlier months out, knows February of 1900 and 2000, and has no month without a readable date', () => {
    expect(closedMonth([closing('2024-03-01'), closing('2024-02-29')])).toMatchObject({ title: '03/2024', days: 31, closed: 1 });
    // 1900 divides by 100 but not by 400, so it is no leap year; 2000 divides by 400 and is one.
    expect(closedMonth([closing('1900-02-01')])!.days).toBe(28);
    expect(closedMonth([closing('2000-02-01')])!.days).toBe(29);
    expect(closedMonth([])).toBeNull();
    // A closing whose date cannot be read counts for no month, the same result as an empty list.
    expect(closedMonth([closing('soon')])).toBeNull();
  });
});

describe('the cash handed over', () => {
  it('counts money to hand over only from those who handed nothing', () => {
    const rows = [
      parseHandoverRow({ agent_user_id: 'u-2', agent_name: 'Ravi', collected_amount: 1000000, handover: { handed_amount: 950000 } }),
      parseHandoverRow({ agent_user_id: 7, collected_amount: 300000, handover: null }),
    ];
    expect(rows[1]).toMatchObject({ agent_user_id: '7', agent_name: '—', handover: null });
    // Collected is 1000000 + 300000. Ravi handed in 950000, and the 50000 he is short is not added
    // to toHandOver, which holds only the 300000 of the collector with no handover.
    expect(handoverSums(rows)).toEqual({ collected: 1300000, handedIn: 950000, toHandOver: 300000 });
  });
});

describe('who may record cash received', () => {
  // The id equals the agent_user_id of the own row below, which is what makes that row theirs.
  const receiver = { id: 'u-2', role: 'agent', permissions: new Set(['cash_handover.receive']) };
  const own = parseHandoverRow({ agent_user_id: 'u-2', collected_amount: 100 });
  const other = parseHandoverRow({ agent_user_id: 'u-9', collected_amount: 100 });
  it.each([
    ['their own row, nothing unsent', receiver, own, 0, true],
    ['their own row, one unsent on the phone', receiver, own, 1, false],
    ['another collector\'s row, one unsent on the phone', receiver, other, 1, true],
    ['without the permission', { ...receiver, permissions: new Set<string>() }, other, 0, false],
  ])('%s: %s', (_name, user, row, unsent, may) => {
    // Unsent collections on the phone hold back only the user's own row, whose collected figure
    // they could still change.
    expect(mayRecordHandover(user, row, unsent)).toBe(may);
  });
});
