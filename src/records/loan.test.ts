/*
 * Pins how a server's loan becomes a record, which status a loan shows and how hundredths of a
 * percent are written. Missing keys are forgiven with a default, but a wrongly typed amount, date
 * or version fails the loan, and one bad item fails a whole list.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api/errors';
import { effectiveLoanStatus, parseLoan, parseLoans, percentText } from './loan';

describe('reading a loan', () => {
  it('takes ids as text, cuts money toward zero and reads missing keys as their defaults', () => {
    // The absent customer id becomes the text "null", not a null, so a null check on customerId
    // would not notice it.
    const loan = parseLoan({ id: 42, serial: 7, given_amount: 1500.9, collectible_amount: null, version: 3, origin: 'existing' });
    expect(loan).toMatchObject({
      id: '42',
      serial: '7',
      customerId: 'null',
      customerName: '\u2014',
      givenAmount: 1500,
      collectibleAmount: 0,
      outstandingAmount: 0,
      version: 3,
      disbursedOn: null,
      correctable: false,
      correctionRefusal: null,
    });
    // The origin the server also sends has no place in the record.
    expect(parseLoan({ id: 1, version: 3, origin: 'existing' })).toEqual(parseLoan({ id: 1, version: 3 }));
  });

  it.each([
    ['a text amount', { given_amount: '1500' }],
    ['a number where a date is expected', { disbursed_on: 20250610 }],
    ['a text version', { version: '2' }],
    ['a list for a name', { correction_refusal: ['no'] }],
  ])('fails whole on %s, never as a server error', (_what, fields) => {
    // Stays undefined when parseLoan does not throw, so the first check below then fails; catching
    // by hand lets both checks look at the same error.
    let thrown: unknown;
    try {
      parseLoan({ id: 'l1', ...fields });
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).not.toBeInstanceOf(ApiError);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('counts correctable %j as %s', (value, expected) => {
    expect(parseLoan({ id: 'l1', correctable: value }).correctable).toBe(expected);
  });

  it('reads a missing list as empty and fails a list with a bad item', () => {
    expect(parseLoans(undefined)).toEqual([]);
    expect(() => parseLoans([{ id: 1 }, 'x'])).toThrow();
  });
});

describe('the status a loan shows', () => {
  // The closure type replaces the status only on a closed loan: the active one marked deleted
  // still shows as active.
  it.each([
    [{ status: 'active', closureType: 'deleted' }, 'active'],
    [{ status: 'under_review', closureType: null }, 'under_review'],
    [{ status: 'closed', closureType: 'deleted' }, 'deleted'],
    [{ status: 'terminated', closureType: null }, 'terminated'],
  ])('%j shows as %s', (loan, expected) => {
    expect(effectiveLoanStatus(loan)).toBe(expected);
  });
});

describe('percentText', () => {
  // Trailing zeros are dropped: 1250 reads 12.5 and not 12.50, while 5 keeps its place as 0.05.
  it.each([
    [2000, '20%'],
    [1250, '12.5%'],
    [1234, '12.34%'],
    [1000, '10%'],
    [5, '0.05%'],
    [0, '0%'],
    [10000, '100%'],
  ])('%i hundredths read %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });
});
