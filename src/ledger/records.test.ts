import { describe, expect, it } from 'vitest';
import { costsPercent, isMoneyIn, parseAccountsFigures, parseAccountsOverview, parseDayBook, parseLedgerEntry, parseProfitSummary, shareText, overviewAmount } from './records';

describe('reading a ledger entry', () => {
  // Each row gives the JSON, how to read the result and the value expected. Required text that is
  // absent becomes the text "null", whereas an optional field becomes a real null; flags accept
  // only a true boolean.
  it.each([
    ['direction "in"', { direction: 'in' }, (e: ReturnType<typeof parseLedgerEntry>) => isMoneyIn(e), true],
    ['direction in capitals', { direction: 'IN' }, (e: ReturnType<typeof parseLedgerEntry>) => isMoneyIn(e), false],
    ['direction missing', {}, (e: ReturnType<typeof parseLedgerEntry>) => isMoneyIn(e), false],
    ['a fraction of paise', { amount: 12345.9 }, (e: ReturnType<typeof parseLedgerEntry>) => e.amount, 12345],
    ['no amount', {}, (e: ReturnType<typeof parseLedgerEntry>) => e.amount, 0],
    ['is_reversed as the string "true"', { is_reversed: 'true' }, (e: ReturnType<typeof parseLedgerEntry>) => e.is_reversed, false],
    ['manual as 1', { manual: 1 }, (e: ReturnType<typeof parseLedgerEntry>) => e.manual, false],
    ['an id sent as a number', { id: 42 }, (e: ReturnType<typeof parseLedgerEntry>) => e.id, '42'],
    ['no id', {}, (e: ReturnType<typeof parseLedgerEntry>) => e.id, 'null'],
    ['no line', {}, (e: ReturnType<typeof parseLedgerEntry>) => e.segment_id, null],
  ])('%s', (_name, json, read, expected) => {
    expect(read(parseLedgerEntry(json))).toBe(expected);
  });

  // Optional text and amounts are not converted: a number is refused where text belongs, and the
  // text "100" is refused as an amount.
  it.each([
    ['a numeric segment_id', { segment_id: 7 }],
    ['a numeric description', { description: 1 }],
    ['an amount as text', { amount: '100' }],
  ])('fails on %s', (_name, json) => {
    expect(() => parseLedgerEntry(json)).toThrow();
  });

  it('fails the whole day when one entry breaks the rules, and reads a day without entries as empty', () => {
    // The first entry is fine and only the second has a numeric segment_id, yet no partial day is
    // returned.
    expect(() => parseDayBook({ business_date: '2025-06-10', entries: [{ id: 1 }, { id: 2, segment_id: 5 }] })).toThrow();
    expect(parseDayBook({ business_date: '2025-06-10' }).entries).toEqual([]);
    expect(() => parseDayBook([])).toThrow();
  });
});

describe('the accounts', () => {
  it('keeps only numeric totals, cut toward zero', () => {
    // The cut goes toward zero, so -3.5 gives -3 and not -4. The text "50" is left out of the
    // totals and then reads as 0, the same as an absent key.
    const overview = parseAccountsOverview({ from: '2025-06-01', to: '2025-06-10', money_in: 100.7, money_out: '50', closing_balance: -3.5 });
    expect(overviewAmount(overview, 'money_in')).toBe(100);
    expect(overviewAmount(overview, 'money_out')).toBe(0);
    expect(overviewAmount(overview, 'closing_balance')).toBe(-3);
    expect(overviewAmount(overview, 'from')).toBe(0);
  });

  it('reads the split of a figure with an unnamed line as none', () => {
    const figures = parseAccountsFigures({ by_segment: [{ name: null, amount: 5 }, { name: 'Brodipet', amount: 7 }], by_category: [{ code: 'salary', amount: 3 }] });
    expect(figures.by_segment).toEqual([{ name: null, amount: 5 }, { name: 'Brodipet', amount: 7 }]);
    // A category's name is required text, so its absence shows as "null"; a line's name is
    // optional and stays null.
    expect(figures.by_category[0]).toEqual({ code: 'salary', name: 'null', amount: 3 });
    expect(figures.entries).toEqual([]);
  });

  it('reads profit from two replies and names a partner without a name "—"', () => {
    // The first reply fills the figures, the second the partners. The text "x" is left out of the
    // figures instead of failing the reply, and the text "true" does not count as a flag.
    const summary = parseProfitSummary({ profit: -100000, salary: 'x' }, { circles_covered: 2, shares_complete: 'true', partners: [{ share_hundredths_percent: 5000 }] });
    expect(summary.figures.get('profit')).toBe(-100000);
    expect(summary.figures.has('salary')).toBe(false);
    expect(summary.shares_complete).toBe(false);
    expect(summary.partners[0]!.name).toBe('—');
  });

  it.each([
    [5000, '50'],
    [1250, '12.5'],
    [3333, '33.33'],
    [0, '0'],
    [10000, '100'],
  ])('writes the share %i as %s', (hundredths, text) => {
    expect(shareText(hundredths)).toBe(text);
  });

  // 1 of 8 is 12.5 percent and rounds up to 13. No income or negative costs give null, while costs
  // of 0 give a real 0.
  it.each([
    [300, 100, 33],
    [8, 1, 13],
    [0, 100, null],
    [100, -5, null],
    [100, 0, 0],
  ])('costs as a share of income %i and %i give %s', (income, costs, percent) => {
    expect(costsPercent(income, costs)).toBe(percent);
  });
});
