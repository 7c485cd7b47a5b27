/*
 * Checks each status's label and tone together, first in English row by row, then the Telugu
 * labels by script. A status with no case never fails: its label is the status with underscores
 * turned to spaces, and its tone is neutral.
 */
import { describe, expect, it } from 'vitest';
import { english, telugu } from '../core/text/localizations';
import { loanStatusLabel, loanStatusTone } from './loanStatus';

describe('loan status labels and tones', () => {
  it.each([
    ['active', 'Running', 'ok'],
    ['overdue', 'Overdue', 'bad'],
    ['under_review', 'Under review', 'warn'],
    ['closed', 'Closed', 'neutral'],
    ['terminated', 'Closed early', 'neutral'],
    ['refinanced', 'Refinanced', 'neutral'],
    ['written_off', 'Written off', 'neutral'],
    ['deleted', 'Removed', 'neutral'],
    ['completed', 'Loan completed', 'neutral'],
    ['paused_by_office', 'paused by office', 'neutral'],
    ['', '', 'neutral'],
  ])('%s reads "%s" in tone %s', (status, label, tone) => {
    expect(loanStatusLabel(english, status)).toBe(label);
    expect(loanStatusTone(status)).toBe(tone);
  });

  it('has a Telugu twin for every known status, and keeps an unknown one as words', () => {
    for (const status of ['active', 'overdue', 'under_review', 'closed', 'terminated', 'refinanced', 'written_off', 'deleted', 'completed']) {
      const te = loanStatusLabel(telugu, status);
      expect(te).not.toBe(loanStatusLabel(english, status));
      // One Telugu letter (U+0C00 to U+0C7F) is enough here; the fallback for an unknown status
      // has none, so a missing case would fail.
      expect(te).toMatch(/[\u0C00-\u0C7F]/u);
    }
    expect(loanStatusLabel(telugu, 'on_hold')).toBe('on hold');
  });
});
