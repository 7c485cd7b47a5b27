/*
 * Checks the loan form's pure rules and its date helpers without rendering a view or calling a
 * server. The cases follow the typed texts on their way out: amounts and counts are parsed, the
 * sum of the installments is judged, and the preview and save bodies are built for each mode. One
 * complete set of typed terms serves as the base, and a case overrides just the fields it is
 * about. Amounts are typed in rupees but compared in paise.
 */
import { describe, expect, it } from 'vitest';
import { english } from '../../core/text/localizations';
import { loanDateRange, pickerStart } from './LoanFormController';
import { countSuggestion, handOverAmount, installmentSumCheck, modeOfKind, parseCount, previewBody, previewRequest, saveBody, type LoanMode, type LoanTermsInput } from './rules';

/**
 * Whole rupees to paise, the unit the rules calculate in and the bodies carry.
 */
const rupees = (n: number) => n * 100;

describe('installmentSumCheck', () => {
  // Both messages name the covering count, not the count typed. For 10500 in installments of 1000
  // that is 11, whether 10 or 12 was typed.
  const less = (n: number) => `These installments add up to less than the amount to collect. Use ${n} installments, or raise the installment.`;
  const more = (n: number) => `These installments add up to more than the amount to collect. Use ${n} installments, or a smaller installment.`;
  it.each([
    [10500, 1000, 10, less(11)],
    [10500, 1000, 11, null],
    [10500, 1000, 12, more(11)],
    // 1000 × 10 already covers 10000, so an eleventh installment is one too many.
    [10000, 1000, 11, more(10)],
    [10000, 1000, 10, null],
    [0, 1000, 10, null],
    [10000, null, 10, null],
    [10000, 1000, null, null],
  ])('%s to collect in %s installments × %s: %s', (collect, installment, count, message) => {
    // For 10500 at 1000, 10 installments reach only 10000, which is too little. With 12, the first
    // 11 already make 11000, so the last is not needed. 11 passes although it overshoots by 500,
    // since a smaller last installment is allowed. A missing value or 0 to collect gives no
    // advice.
    expect(installmentSumCheck(english, collect === null ? null : rupees(collect), installment === null ? null : rupees(installment), count)).toBe(message);
  });

  it('suggests the covering count only when it differs from the number typed', () => {
    // 10500 / 1000 rounds up to 11, which differs from the 10 typed. The next cases show that the
    // typed count is trimmed before comparing, that an installment of 0 gives no suggestion
    // instead of a division by zero, and that commas and the rupee sign are accepted.
    expect(countSuggestion('10500', '1000', '10')).toBe(11);
    expect(countSuggestion('12000', '1000', ' 12 ')).toBeNull();
    expect(countSuggestion('12000', '0', '')).toBeNull();
    expect(countSuggestion('12,000', '₹ 1000', '')).toBe(12);
  });

  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', null],
    ['1.5', null],
    ['-3', null],
  ])('reads the number %j as %s', (text, n) => {
    expect(parseCount(text)).toBe(n);
  });
});

/**
 * Complete terms for every mode but existing, which also needs givenOn. The blank serial counts as
 * none after trimming.
 */
const typed: LoanTermsInput = {
  given: '10,000',
  collect: '12000',
  installment: '120',
  count: '100',
  installmentType: 'weekly',
  method: 'phonepe',
  givenOn: null,
  firstDueOn: null,
  serial: '  ',
  collected: '',
};
/**
 * What the typed texts become: '10,000' rupees is 1000000 paise, while the count of 100 stays a
 * plain number.
 */
const terms = { installment_type: 'weekly', given_amount: 1000000, collectible_amount: 1200000, installment_amount: 12000, total_installments: 100 };
const loan = { version: 4, bookId: 'bk-9', outstandingAmount: rupees(12000) };
const today = '2025-06-10';

describe('the bodies sent', () => {
  it.each<[string, Partial<LoanTermsInput>, LoanMode]>([
    ['no amount given', { given: '' }, 'first'],
    ['an amount given of 0', { given: '0' }, 'first'],
    ['an installment of 0', { installment: '0' }, 'first'],
    ['no number of installments', { count: '' }, 'first'],
    ['three paise digits', { given: '100.505' }, 'first'],
    ['an old loan without its date', {}, 'existing'],
  ])('are none with %s', (_what, change, mode) => {
    // saveBody begins with previewBody, so terms that cannot be previewed cannot be saved either.
    expect(previewBody(mode, { ...typed, ...change })).toBeNull();
    expect(saveBody(mode, { ...typed, ...change }, loan, today)).toBeNull();
  });

  it('take 0 to collect as complete terms, and a chosen first due date', () => {
    // Only the amount to collect may be 0; the amount given, the installment and the count must be
    // at least 1.
    expect(previewBody('first', { ...typed, collect: '0' })).toMatchObject({ collectible_amount: 0 });
    expect(Object.keys(previewBody('first', { ...typed, firstDueOn: '2025-07-01' })!)).toEqual([
      'installment_type',
      'given_amount',
      'collectible_amount',
      'installment_amount',
      'total_installments',
      'first_due_on',
    ]);
  });

  // The modes treat a missing date differently: first leaves disbursed_on out, edit sends it as
  // null, and refinance puts today in business_date. An old loan sends no disbursement_method, and
  // an empty collected text becomes a paid_amount of 0.
  it.each<[LoanMode, Partial<LoanTermsInput>, Record<string, unknown>]>([
    ['first', {}, { ...terms, disbursement_method: 'phonepe' }],
    ['additional', { givenOn: '2025-06-01', serial: ' 77 ' }, { ...terms, disbursement_method: 'phonepe', disbursed_on: '2025-06-01', serial: '77' }],
    ['existing', { givenOn: '2025-01-05', collected: '1,500' }, { ...terms, disbursed_on: '2025-01-05', paid_amount: 150000 }],
    ['existing', { givenOn: '2025-01-05', collected: '' }, { ...terms, disbursed_on: '2025-01-05', paid_amount: 0 }],
    ['edit', {}, { ...terms, loan_version: 4, disbursed_on: null, disbursement_method: 'phonepe', book_id: 'bk-9' }],
    ['refinance', {}, { loan_version: 4, business_date: today, new_loan: { ...terms, disbursement_method: 'phonepe' } }],
    ['refinance', { givenOn: '2025-06-09', serial: '5' }, { loan_version: 4, business_date: '2025-06-09', new_loan: { ...terms, disbursement_method: 'phonepe', serial: '5' } }],
  ])('save %s %j', (mode, change, body) => {
    // toEqual ignores the order of keys, hence the separate check of the key list. That check
    // covers the top level only, not the keys inside new_loan.
    const saved = saveBody(mode, { ...typed, ...change }, loan, today);
    expect(saved).toEqual(body);
    // The keys go out in the documented order.
    expect(Object.keys(saved!)).toEqual(Object.keys(body));
  });

  it('leaves out the book id of a loan that has none', () => {
    expect(saveBody('edit', typed, { ...loan, bookId: null }, today)).not.toHaveProperty('book_id');
  });

  it.each<[LoanMode, string, string | null, Record<string, unknown>]>([
    ['first', 's-1', null, { segment_id: 's-1', origin: 'new' }],
    ['edit', 's-1', '2025-06-01', { segment_id: 's-1', origin: 'new', disbursed_on: '2025-06-01' }],
    ['additional', 's-2', null, { origin: 'additional' }],
    ['existing', 's-2', '2025-01-05', { origin: 'existing', disbursed_on: '2025-01-05' }],
    ['refinance', 's-2', null, { origin: 'refinance' }],
  ])('preview of %s', (mode, line, givenOn, expected) => {
    const body = previewRequest(mode, terms, line, givenOn);
    expect(body).toMatchObject({ ...terms, ...expected });
    // toMatchObject lets extra keys pass, so the absence of the date needs its own check.
    if (givenOn === null) expect(body).not.toHaveProperty('disbursed_on');
  });
});

describe('the money to hand over', () => {
  it.each<[LoanMode, number, number]>([
    ['refinance', rupees(20000), rupees(8000)],
    ['refinance', rupees(10000), 0],
    ['first', rupees(20000), rupees(20000)],
    ['additional', rupees(5000), rupees(5000)],
  ])('%s with %i given', (mode, given, handed) => {
    // With 12000 still owed, a refinance of 20000 hands over 8000, and one of 10000 stops at 0
    // instead of -2000. The other modes ignore the loan's debt.
    expect(handOverAmount(mode, given, { outstandingAmount: rupees(12000) })).toBe(handed);
  });
});

describe('the loan form\'s modes and pickers', () => {
  it.each([
    ['additional', 'additional'],
    ['existing', 'existing'],
    ['', 'first'],
    [null, 'first'],
    ['refinance', 'first'],
  ])('kind %j opens %s', (kind, mode) => {
    expect(modeOfKind(kind)).toBe(mode);
  });

  it('offers dates from 1 January 2015 to today, or 400 days on for a due date', () => {
    // Months count from 0, so 5 is June. The late hour shows that the time of day is dropped: the
    // last date is 10 June at midnight. 400 days on is 365 to 10 June 2026 and 35 more to 15 July.
    const now = new Date(2025, 5, 10, 23, 30);
    expect(loanDateRange(now, false)).toEqual({ first: new Date(2015, 0, 1), last: new Date(2025, 5, 10) });
    expect(loanDateRange(now, true).last).toEqual(new Date(2026, 6, 15));
    expect(pickerStart('2024-02-29', now)).toEqual(new Date(2024, 1, 29));
    expect(pickerStart('not a date', now)).toEqual(new Date(2025, 5, 10));
    expect(pickerStart(null, now)).toEqual(new Date(2025, 5, 10));
  });
});
