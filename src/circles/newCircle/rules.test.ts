/*
 * Pins down the wizard's rules without drawing the screen: when each step may go on, what the
 * request body contains and which step a refusal leads to. Amounts are typed in rupees and
 * expected in paise.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/errors';
import { circleStepValid, linesValid, newCircleBody, newLineRow, stepAfterFailure } from './rules';

describe('the first step', () => {
  // Length is measured after trimming: the padded Abcd has eight characters but counts as four,
  // one short of the minimum.
  it.each([
    ['four letters', 'Abcd', '', false],
    ['five letters', 'Abcde', '', true],
    ['blanks do not count', '  Abcd  ', '', false],
    ['fifty thousand with a comma', 'Guntur East', '50,000', true],
    ['the rupee sign and fifty paise', 'Guntur East', '₹50000.50', true],
    ['three decimals', 'Guntur East', '50000.505', false],
    ['words', 'Guntur East', 'fifty', false],
    ['blank cash', 'Guntur East', '   ', true],
  ])('%s', (_name, name, openingCash, valid) => {
    expect(circleStepValid({ name, openingCash })).toBe(valid);
  });
});

describe('the lines step', () => {
  // One short name is enough to fail the whole list. The empty list needs its own case because
  // every is true for an empty array.
  it('needs every line named with at least 2 letters', () => {
    const row = (name: string, key = 1) => ({ ...newLineRow(key), name });
    expect(linesValid([row('Br')])).toBe(true);
    expect(linesValid([row('Brodipet'), row(' B ', 2)])).toBe(false);
    expect(linesValid([])).toBe(false);
  });
});

describe('the body of "Create circle"', () => {
  it('trims, sends empty notes as null and empty cash as 0, and keeps the lines in order', () => {
    const rows = [
      { key: 1, name: ' Brodipet ', collectionDay: 'daily' },
      { key: 2, name: 'Kothapet', collectionDay: 'friday' },
    ];
    expect(newCircleBody({ name: '  Guntur East ', notes: '   ', openingCash: '', rows })).toEqual({
      name: 'Guntur East',
      notes: null,
      opening_balance: 0,
      segments: [
        { name: 'Brodipet', collection_day: 'daily' },
        { name: 'Kothapet', collection_day: 'friday' },
      ],
    });
    // The sign and the comma are ignored and the fifty paise kept: 50,000.50 rupees make 5000050
    // paise.
    expect(newCircleBody({ name: 'Guntur East', notes: ' Main ', openingCash: '₹50,000.50', rows }).opening_balance).toBe(5000050);
  });

  // Field paths are compared whole, so segments.1.name does not count as name and the wizard stays
  // with the lines.
  it.each([
    ['name', 0],
    ['opening_balance', 0],
    ['segments.1.name', 1],
    ['notes', 1],
  ])('a refusal on "%s" leaves step 2 for step %s', (field, step) => {
    expect(stepAfterFailure(new ApiError(422, 'validation_failed', '', new Map([[field, 'No.']])), 1)).toBe(step);
  });
});
