/*
 * Checks the rules behind a schedule row as plain functions: the note on lateness, the status pill
 * and the menu entries. Most cases are tables run against a fixed day, and one test sets the clock
 * to check where the day turns over in India.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { businessDateOf } from '../../core/text/dates';
import { english } from '../../core/text/localizations';
import { installmentDueText, installmentMenu, installmentStatusLabel, type InstallmentCollection } from './rules';

/**
 * Only the business date and the reversal vary, as the notes tested here turn on those two.
 */
const paid = (businessDate: string, reversed = false): InstallmentCollection => ({ id: 'p', receipt: 'R-1', amount: 100, method: 'cash', businessDate, reversed, installmentNumber: 1 });
const open = (dueOn: string, status = 'pending') => ({ status, dueOn, dueAmount: 100, paidAmount: 0 });
const done = (dueOn: string) => ({ status: 'paid', dueOn, dueAmount: 100, paidAmount: 100 });

describe('an installment\'s note', () => {
  // Today is fixed at 10 June 2025, so a due date of 6 June is 4 days late. For a paid installment
  // the last receipt counts: due on the 1st with receipts on the 2nd and 3rd is 2 days late. A
  // reversed receipt does not count, which leaves no note.
  it.each([
    ['due yesterday', open('2025-06-09'), [], { tone: 'bad', text: '1 day late' }],
    ['due 4 days ago', open('2025-06-06', 'overdue'), [], { tone: 'bad', text: '4 days late' }],
    ['due today', open('2025-06-10'), [], null],
    ['due tomorrow', open('2025-06-11'), [], { tone: 'neutral', text: 'Due in 1 day' }],
    ['due in 3 days', open('2025-06-13'), [], { tone: 'neutral', text: 'Due in 3 days' }],
    ['paid 2 days late', done('2025-06-01'), [paid('2025-06-02'), paid('2025-06-03')], { tone: 'warn', text: 'Paid 2 days late' }],
    ['paid 1 day late', done('2025-06-01'), [paid('2025-06-02')], { tone: 'warn', text: 'Paid 1 day late' }],
    ['paid early', done('2025-06-05'), [paid('2025-06-04')], { tone: 'ok', text: 'Paid on time' }],
    ['paid only by reversed receipts', done('2025-06-05'), [paid('2025-06-09', true)], null],
    ['written off', { ...open('2025-06-01'), status: 'written_off' }, [], null],
    ['with a due date that is no date', open('06/01/2025'), [], null],
  ])('%s', (_what, installment, collections, note) => {
    expect(installmentDueText(english, installment, collections, '2025-06-10')).toEqual(note);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts whole days in Asia/Kolkata just before and after midnight', () => {
    vi.useFakeTimers();
    // 23:50 on 9 June in India is 18:20 UTC; ten minutes after midnight is 18:40 UTC.
    for (const [utc, text] of [
      ['2025-06-09T18:20:00Z', 'Due in 1 day'],
      ['2025-06-09T18:40:00Z', null],
    ] as const) {
      vi.setSystemTime(new Date(utc));
      // Writes the moment as India's wall clock and reads that text back as local time, so the
      // calendar day is India's on a machine in another zone. 18:40 UTC on the 9th becomes 00:10
      // on the 10th.
      const today = businessDateOf(new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Kolkata' })));
      // An installment due today has no note, so the second moment expects null.
      expect(installmentDueText(english, open('2025-06-10'), [], today)?.text ?? null).toBe(text);
    }
  });
});

describe('an installment\'s pill and menu', () => {
  // Being due today alters only the pending pill here: an overdue installment still reads Overdue.
  it.each([
    ['paid', false, 'Paid', 'ok'],
    ['excess_paid', true, 'Paid', 'ok'],
    ['partially_paid', false, 'Part paid', 'warn'],
    ['overdue', true, 'Overdue', 'bad'],
    ['written_off', true, 'Written off', 'neutral'],
    ['pending', true, 'Due today', 'warn'],
    ['pending', false, 'Not paid', 'neutral'],
  ])('%s (due today %s) reads %s', (status, dueToday, label, tone) => {
    expect(installmentStatusLabel(english, status, dueToday)).toEqual({ label, tone });
  });

  // The date can be changed while nothing is paid, the amount until it is paid in full, and money
  // can be moved once some has come in. At 40 of 100 that leaves the amount and the move.
  it.each([
    [{ dueAmount: 100, paidAmount: 0 }, true, true, ['amount', 'date']],
    [{ dueAmount: 100, paidAmount: 100 }, true, true, ['move']],
    [{ dueAmount: 100, paidAmount: 40 }, true, true, ['amount', 'move']],
    [{ dueAmount: 100, paidAmount: 40 }, false, false, []],
  ])('%j (adjust %s, move %s) offers %j', (installment, adjust, move, entries) => {
    expect(installmentMenu(installment, adjust, move)).toEqual(entries);
  });
});
