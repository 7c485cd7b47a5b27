/*
 * Checks how the server's figures become a summary and what the closing card says of it, in
 * English. The summaries are parsed from partial maps, so the text cases also rely on a missing
 * figure reading as 0.
 */
import { describe, expect, it } from 'vitest';
import { english } from '../../core/text/localizations';
import { closeCardText, heldBackText, parseUnderReview } from './rules';

describe('the line loan tools', () => {
  it('reads the six figures, 0 for a missing one', () => {
    // A fraction is cut, not rounded: 2.9 reads as 2. Digits sent as text throw.
    expect(parseUnderReview({ running_loans: 12, loan_count: 2.9, unpaid_amount: 300000 })).toEqual({ runningLoans: 12, loanCount: 2, heldBack: 0, unpaidAmount: 300000, businessLossAmount: 0, writtenOffAmount: 0 });
    expect(() => parseUnderReview({ held_back: '2' })).toThrow();
  });

  it('says what closing would close, and what an unpaid penalty holds back', () => {
    const none = parseUnderReview({ held_back: 2 });
    expect(closeCardText(english, none)).toBe('No loan here can be closed this way.');
    expect(heldBackText(english, none)).toBe('Left out because of an unpaid penalty: 2.');
    const some = parseUnderReview({ loan_count: 2, unpaid_amount: 300050 });
    expect(closeCardText(english, some)).toBe('Loans past their last date: 2. Still owed: ₹3,000.50.');
    expect(heldBackText(english, some)).toBeNull();
  });
});
