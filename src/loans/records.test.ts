import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api/errors';
import { dataOverMemoryVault, flush } from '../core/data/testing';
import { effectiveLoanStatus, fetchBlueprints, fetchInstallments, fetchLoan, parseBlueprint, parseInstallment, parseLoan, parseLoans, percentText } from './records';

describe('reading a loan', () => {
  it('takes ids as text, cuts money toward zero and reads missing keys as their defaults', () => {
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

  it('reads installments and quick loans by the same rules', () => {
    expect(parseInstallment({ id: 5, number: 2.7, due_on: '2025-06-10', status: 'paid' })).toEqual({
      id: '5',
      number: 2,
      dueOn: '2025-06-10',
      dueAmount: 0,
      paidAmount: 0,
      status: 'paid',
      isExtra: false,
    });
    expect(parseBlueprint({ id: 'b', name: 'Daily', is_active: null }).isActive).toBe(true);
    expect(parseBlueprint({ id: 'b', name: 'Daily', is_active: false }).isActive).toBe(false);
    expect(parseBlueprint({ id: 'b', name: 'Daily', is_active: 'no' }).isActive).toBe(true);
    expect(parseBlueprint({ id: 'b' }).defaultPaymentMethod).toBeNull();
    expect(parseLoans(undefined)).toEqual([]);
    expect(() => parseLoans([{ id: 1 }, 'x'])).toThrow();
  });
});

describe('the status a loan shows', () => {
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

describe('reading loans through the data service', () => {
  it('a fresh read never answers from the cache, and the cached read then gives the new copy', async () => {
    const { data, caller } = dataOverMemoryVault();
    caller.on('GET loans/a%2Fb', () => ({ id: 'a/b', version: caller.calls.length }));
    expect((await fetchLoan(data, 'a/b')).version).toBe(1);
    expect((await fetchLoan(data, 'a/b')).version).toBe(1);
    expect(caller.calls).toHaveLength(1);
    expect((await fetchLoan(data, 'a/b', true)).version).toBe(2);
    await flush();
    expect((await fetchLoan(data, 'a/b')).version).toBe(2);
    expect(caller.calls).toHaveLength(2);
  });

  it('reads installments and quick loans in the server\'s order, and passes a refusal on', async () => {
    const { data, caller } = dataOverMemoryVault();
    caller.on('GET loans/l1/installments', () => [{ id: 'i2', number: 2 }, { id: 'i1', number: 1 }]);
    caller.on('GET circles/c%201/blueprints', () => [{ id: 'b2' }, { id: 'b1', is_active: false }]);
    caller.on('GET loans/gone', () => Promise.reject(new ApiError(404, 'not_found')));
    expect((await fetchInstallments(data, 'l1')).map((i) => i.id)).toEqual(['i2', 'i1']);
    expect((await fetchBlueprints(data, 'c 1')).map((b) => [b.id, b.isActive])).toEqual([['b2', true], ['b1', false]]);
    await expect(fetchLoan(data, 'gone')).rejects.toMatchObject({ status: 404 });
  });
});
