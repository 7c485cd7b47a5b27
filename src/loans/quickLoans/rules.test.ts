/*
 * Pins what the quick-loan dialog starts with, what it refuses and what it sends. Form values go
 * in as typed text in rupees; the body comes out with amounts in paise. The refusal cases alter
 * one valid form a field or two at a time, so an expected error comes from those changes alone.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/errors';
import { english } from '../../core/text/localizations';
import { quickLoanBody, quickLoanFields } from './rules';

/**
 * The base form passes the checks: 12 installments of ₹100 make exactly ₹1,200. Changes are spread
 * last so that they win over it.
 */
const values = (changes: Record<string, string> = {}) => ({
  name: 'Daily 1,000',
  given_amount: '1000',
  collectible_amount: '1200',
  installment_amount: '100',
  total_installments: '12',
  installment_type: 'daily',
  default_payment_method: 'cash',
  active: 'yes',
  ...changes,
});

/** The field errors a submit would show, or none when it passes. */
function refusal(changes: Record<string, string>): Record<string, string> | null {
  try {
    quickLoanBody(english, values(changes), false);
    return null;
  } catch (e) {
    // Anything but an ApiError goes on up, so a crash in the rules fails the test instead of
    // counting as a refusal.
    if (!(e instanceof ApiError)) throw e;
    return Object.fromEntries(e.fieldErrors);
  }
}

describe('the quick-loan checks', () => {
  // The count has to be the smallest that covers the amount, not an exact division: 3 × 300 = 900
  // falls short of 1,000, so 4 passes although it makes 1,200. Against ₹1,200, 11 × 100 is short
  // and 13 is one more than needed. Each refusal names a single field, because the first failing
  // check throws.
  it.each<[string, Record<string, string>, Record<string, string> | null]>([
    ['₹1,200 by ₹100 in 12', {}, null],
    ['₹1,200 by ₹100 in 11', { total_installments: '11' }, { total_installments: 'These installments add up to less than the amount to collect. Use 12 installments, or raise the installment.' }],
    ['₹1,200 by ₹100 in 13', { total_installments: '13' }, { total_installments: 'These installments add up to more than the amount to collect. Use 12 installments, or a smaller installment.' }],
    ['₹1,000 by ₹300 in 4', { collectible_amount: '1000', installment_amount: '300', total_installments: '4' }, null],
    ['no amount given', { given_amount: '' }, { given_amount: 'Type an amount, such as 50000.' }],
    ['0 installments', { total_installments: '0' }, { total_installments: 'Type a number of installments of at least 1.' }],
    // The count is checked first, then the sum, then the amounts.
    ['no count and no amount given', { total_installments: '', given_amount: '' }, { total_installments: 'Type a number of installments of at least 1.' }],
    ['a bad installment', { installment_amount: '1.234' }, { installment_amount: 'Type an amount, such as 50000.' }],
  ])('%s', (_what, changes, expected) => {
    expect(refusal(changes)).toEqual(expected);
  });

  it('never sends is_active when adding, and always when changing', () => {
    const added = quickLoanBody(english, values({ active: 'no' }), false);
    // Comparing the key list checks the order as well, and shows that is_active stays out even
    // though the form said "no".
    expect(Object.keys(added)).toEqual(['name', 'given_amount', 'collectible_amount', 'installment_amount', 'total_installments', 'installment_type', 'default_payment_method']);
    expect(added).toMatchObject({ given_amount: 100000, collectible_amount: 120000, installment_amount: 10000, total_installments: 12 });
    expect(quickLoanBody(english, values({ active: 'no' }), true).is_active).toBe(false);
    expect(quickLoanBody(english, values(), true).is_active).toBe(true);
  });

  it('starts the change dialog from the quick loan, with its status, and the add dialog empty', () => {
    const bp = { id: 'b1', name: 'Weekly', givenAmount: 100050, collectibleAmount: 120000, installmentAmount: 10000, totalInstallments: 12, installmentType: 'weekly', defaultPaymentMethod: null, isActive: false };
    const start = (fields: ReturnType<typeof quickLoanFields>) => Object.fromEntries(fields.map((f) => [f.key, f.initialText]));
    // 100050 paise starts as 1000.50, while whole rupees show no decimals. The null payment method
    // falls back to cash.
    expect(start(quickLoanFields(english, bp))).toEqual({
      name: 'Weekly',
      given_amount: '1000.50',
      collectible_amount: '1200',
      installment_amount: '100',
      total_installments: '12',
      installment_type: 'weekly',
      default_payment_method: 'cash',
      active: 'no',
    });
    // There is no "active" entry here, since the status field is added only for an existing quick
    // loan.
    expect(start(quickLoanFields(english, null))).toEqual({ name: '', given_amount: '', collectible_amount: '', installment_amount: '', total_installments: '', installment_type: 'daily', default_payment_method: 'cash' });
  });
});
