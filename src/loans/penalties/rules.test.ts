/*
 * Pins the penalty rules: reading a server item, labelling its status, summing what is open,
 * choosing the actions and writing the details line. The cases call the rules directly with plain
 * objects and the English texts, so no server or screen takes part and no state passes between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { english } from '../../core/text/localizations';
import { notCollected, parsePenalty, penaltyActions, penaltyDetails, penaltyStatusLabel, type Penalty } from './rules';

/**
 * The status doubles as the id, so two open penalties share one; the rules tested with it never
 * read the id.
 */
const penalty = (status: string, amount = 100): Penalty => ({ id: status, amount, reason: '', status, appliedOn: '2025-06-10', installmentNumber: null, appliedByName: null });

describe('penalties', () => {
  it('reads a reply item by the loans rules, failing on a wrong kind', () => {
    // The number 7 becomes text, 1500.9 and 3.7 lose their fractions, and the absent reason
    // becomes '' while the absent name becomes null.
    expect(parsePenalty({ id: 7, amount: 1500.9, status: 'open', applied_on: '2025-06-10', installment_number: 3.7 })).toEqual({
      id: '7',
      amount: 1500,
      reason: '',
      status: 'open',
      appliedOn: '2025-06-10',
      installmentNumber: 3,
      appliedByName: null,
    });
    expect(() => parsePenalty({ id: 1, amount: '50' })).toThrow();
    expect(() => parsePenalty({ id: 1, applied_by_name: 5 })).toThrow();
    expect(() => parsePenalty([])).toThrow();
  });

  it.each([
    ['open', 'Not collected', 'warn'],
    ['paid', 'Paid', 'ok'],
    ['waived', 'Waived', 'neutral'],
    ['refunded', 'Given back', 'neutral'],
    ['cancelled', 'Removed', 'neutral'],
  ])('labels %s as %s', (status, label, tone) => {
    // "cancelled" has no case of its own and reaches the default branch, hence "Removed".
    expect(penaltyStatusLabel(english, status)).toEqual({ label, tone });
  });

  it('counts only the open ones as not collected', () => {
    // 200 + 5 = 205; the paid 100, waived 50 and refunded 25 are passed over.
    expect(notCollected([penalty('open', 200), penalty('paid', 100), penalty('waived', 50), penalty('refunded', 25), penalty('open', 5)])).toBe(205);
    expect(notCollected([])).toBe(0);
  });

  it.each<[string, string, boolean, boolean, string[]]>([
    ['an open one, with both permissions', 'open', true, true, ['waive', 'change', 'collect']],
    ['a paid one, with both', 'paid', true, true, ['refund']],
    ['an open one, with waiving alone', 'open', false, true, ['waive']],
    ['a paid one, with waiving alone', 'paid', false, true, ['refund']],
    ['an open one, with applying alone', 'open', true, false, ['change', 'collect']],
    ['a waived one', 'waived', true, true, []],
    ['a status the app does not know', 'cancelled', true, true, []],
    ['an open one, with neither (a locked circle)', 'open', false, false, []],
  ])('offers on %s', (_what, status, mayApply, mayWaive, expected) => {
    // toEqual compares arrays by position, so this also fixes the button order: "waive" comes
    // before "change" and "collect".
    expect(penaltyActions({ status }, mayApply, mayWaive)).toEqual(expected);
  });

  it('writes the details line with what is known', () => {
    // A stand-alone formatter turns 2025-06-10 into 10/06/2025, keeping the test free of the app's
    // own date format.
    const fmt = (d: string) => d.split('-').reverse().join('/');
    expect(penaltyDetails(english, penalty('open'), fmt)).toBe('10/06/2025');
    expect(penaltyDetails(english, { ...penalty('open'), appliedByName: 'Ravi', installmentNumber: 4 }, fmt)).toBe('10/06/2025 · Ravi · Installment 4');
  });
});
