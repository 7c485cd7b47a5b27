/*
 * Checks the calculating parts of the loan page and its neighbours with small literal values,
 * without rendering anything or calling a server. The first group runs a table of loans, users and
 * circles through the menu rules and then looks at the body of an early close. The others cover
 * progress figures, reminder amounts, event texts, the parsing of a customer's loans and the reuse
 * of refund keys. The fixtures at the top serve only the menu table. The refund test passes one
 * key holder to all its calls, because the keys are compared with each other.
 */
import { describe, expect, it } from 'vitest';
import { IdempotencyKey } from '../../core/api/idempotency';
import { english } from '../../core/text/localizations';
import { refundKey } from '../customer/CustomerLoansPage';
import { combCells, percentOf, loanProgress } from '../loanViews';
import { parseCustomerLoans, type Installment } from '../records';
import { closeEarlyBody, loanMenuEntries, type LoanAction } from './actions';
import { eventTimeText, loanEventLabel, reminderAmounts } from './LoanScreen';

/**
 * These are the five permissions the menu asks about. Staff hold all of them by default, so an
 * entry absent from a row comes from the loan or the circle unless the row narrows the list.
 */
const all = ['loan.edit_same_day', 'loan.refinance', 'loan.terminate', 'loan.write_off', 'loan.delete'];
const staff = (permissions = all, role = 'clerk') => ({ role, permissions: new Set(permissions) });
const open = { isLocked: false, lockWeekdays: [] as number[] };
/**
 * No weekday is listed, so the locked rows rest on isLocked alone.
 */
const locked = { isLocked: true, lockWeekdays: [] as number[] };

describe('the loan menu', () => {
  // The tuple type checks every row at compile time, including the expected entries, so a misspelt
  // action fails before the tests run.
  it.each<[string, { status: string; closureType: string | null; outstandingAmount: number }, ReturnType<typeof staff>, typeof open, LoanAction[]]>([
    ['an active loan that owes', { status: 'active', closureType: null, outstandingAmount: 100 }, staff(), open, ['edit', 'serial', 'refinance', 'terminate', 'remove']],
    ['a running loan owing nothing', { status: 'active', closureType: null, outstandingAmount: 0 }, staff(), open, ['edit', 'serial', 'complete', 'remove']],
    ['an overdue loan', { status: 'overdue', closureType: null, outstandingAmount: 100 }, staff(), open, ['edit', 'serial', 'refinance', 'terminate', 'writeoff', 'remove']],
    ['an under-review loan that owes', { status: 'under_review', closureType: null, outstandingAmount: 100 }, staff(), open, ['edit', 'serial', 'terminate', 'writeoff', 'remove']],
    ['an under-review loan owing nothing', { status: 'under_review', closureType: null, outstandingAmount: 0 }, staff(), open, ['edit', 'serial', 'complete', 'remove']],
    ['a closed loan', { status: 'closed', closureType: 'terminated', outstandingAmount: 0 }, staff(), open, ['remove']],
    ['a removed loan', { status: 'closed', closureType: 'deleted', outstandingAmount: 0 }, staff(), open, []],
    // The loan's own status decides, not the one it shows.
    ['a closed loan whose closure reads overdue', { status: 'closed', closureType: 'overdue', outstandingAmount: 100 }, staff(), open, ['remove']],
    ['staff on a locked circle', { status: 'active', closureType: null, outstandingAmount: 100 }, staff(), locked, []],
    ['the owner on a locked circle', { status: 'active', closureType: null, outstandingAmount: 100 }, staff(all, 'owner'), locked, ['edit', 'serial', 'refinance', 'terminate', 'remove']],
    ['someone who may only close early', { status: 'overdue', closureType: null, outstandingAmount: 100 }, staff(['loan.terminate']), open, ['terminate']],
  ])('%s', (_what, loan, user, circle, expected) => {
    // toEqual compares arrays position by position, so the table fixes the order of the menu as
    // well as its contents.
    expect(loanMenuEntries(loan, circle, user)).toEqual(expected);
  });

  it('sends no method with nothing taken, and the same values give the same body', () => {
    expect(closeEarlyBody(3, '2025-06-10', 'Moving away', 0, 'cash')).toEqual({ loan_version: 3, business_date: '2025-06-10', reason: 'Moving away', settlement_amount: 0 });
    // The key names are compared as a list because toEqual on two objects ignores the order of
    // their keys.
    expect(Object.keys(closeEarlyBody(3, '2025-06-10', 'Paid off', 500, 'paytm'))).toEqual(['loan_version', 'business_date', 'reason', 'settlement_amount', 'settlement_method']);
  });
});

describe('the loan page\'s figures', () => {
  // The rows pin the edges. With 0 of 0 the answer is 0% and not a failed division. 1005 of 2000
  // is 50.25 and shows 50%, 1010 of 2000 is 50.5 and shows 51%, and 3000 of 2000 would be 150 but
  // stops at 100%.
  it.each([
    [{ paidAmount: 0, collectibleAmount: 0 }, '0%'],
    [{ paidAmount: 500, collectibleAmount: 1000 }, '50%'],
    [{ paidAmount: 1005, collectibleAmount: 2000 }, '50%'],
    [{ paidAmount: 1010, collectibleAmount: 2000 }, '51%'],
    [{ paidAmount: 3000, collectibleAmount: 2000 }, '100%'],
  ])('%j is %s', (loan, percent) => {
    expect(percentOf(loanProgress(loan))).toBe(percent);
  });

  it('draws a cell per installment up to 36, the next one only on a running loan', () => {
    // Two of four are paid, so the third cell is the next one and the fourth is still to do.
    expect(combCells({ status: 'active', paidInstallments: 2, totalInstallments: 4 })).toEqual(['done', 'done', 'next', 'todo']);
    expect(combCells({ status: 'completed', paidInstallments: 4, totalInstallments: 4 })).toEqual(['done', 'done', 'done', 'done']);
    // A paid count of 9 against 4 installments must not draw extra cells, nor a next one.
    expect(combCells({ status: 'active', paidInstallments: 9, totalInstallments: 4 })).toEqual(['done', 'done', 'done', 'done']);
    expect(combCells({ status: 'active', paidInstallments: 0, totalInstallments: 36 })).toHaveLength(36);
    // 36 is the last count that is drawn. From 37 on, and for 0 installments, the result is null
    // rather than an empty row.
    expect(combCells({ status: 'active', paidInstallments: 0, totalInstallments: 37 })).toBeNull();
    expect(combCells({ status: 'active', paidInstallments: 0, totalInstallments: 0 })).toBeNull();
  });

  it('offers the next open installment\'s remainder in the reminder, and the installment when none is left', () => {
    const i = (n: number, dueOn: string, due: number, paid: number): Installment => ({ id: `i${n}`, number: n, dueOn, dueAmount: due, paidAmount: paid, status: '', isExtra: false });
    const list = [i(1, '2025-06-09', 100, 100), i(2, '2025-06-10', 100, 40), i(3, '2025-06-11', 100, 30), i(4, '2025-06-12', 100, 0)];
    // On 10 June the installment of that day lacks 100 - 40 = 60. The next is the one of 11 June,
    // lacking 100 - 30 = 70. The paid one of 9 June and the later one of 12 June do not count.
    expect(reminderAmounts(list, '2025-06-10', 100)).toEqual({ dueToday: 60, next: 70, nextOn: '2025-06-11' });
    // With no installments there is no remainder to offer, so next falls back to the third
    // argument, 100, and has no date.
    expect(reminderAmounts([], '2025-06-10', 100)).toEqual({ dueToday: 0, next: 100, nextOn: null });
  });

  it('names events, unknown ones as words, and writes their moments in the phone\'s time', () => {
    expect(loanEventLabel(english, 'serial_changed')).toBe('Number changed');
    // An event without a label of its own still reads as words, because its underscores become
    // spaces.
    expect(loanEventLabel(english, 'sent_to_court')).toBe('sent to court');
    // The moment carries no offset, so its 14:05 is shown as 2:05 PM without a shift. The day is
    // written before the month.
    expect(eventTimeText('2025-06-10T14:05:00')).toBe('10/06/2025 2:05 PM');
    // Unreadable text and null both give null instead of an exception or a broken date.
    expect(eventTimeText('not a moment')).toBeNull();
    expect(eventTimeText(null)).toBeNull();
  });
});

describe('a customer\'s loans and held money', () => {
  it('reads the figures from the reply\'s meta, 0 when it has none', () => {
    // A fraction is dropped, not rounded, so 1500.7 reads as 1500, and a null figure counts as 0.
    expect(parseCustomerLoans({ data: [{ id: 1 }], meta: { outstanding_amount: 1500.7, customer_excess_amount: null } })).toMatchObject({ outstandingAmount: 1500, heldAmount: 0 });
    expect(parseCustomerLoans({ data: null })).toEqual({ loans: [], outstandingAmount: 0, heldAmount: 0 });
    // A number sent as text is refused outright. It is neither converted to 5 nor taken as 0.
    expect(() => parseCustomerLoans({ meta: { outstanding_amount: '5' } })).toThrow();
  });

  it('keeps the key of a refund that got no answer, though the held amount then reads lower', () => {
    const holder = new IdempotencyKey();
    const first = refundKey(holder, null, 25000, 10000, 'cash');
    // The server paid it but the answer was lost; a pull to refresh shows 15000 held.
    const unanswered = { amount: 10000, method: 'cash', key: first };
    // The unanswered refund has the same amount and method, so its own key comes back even though
    // the held amount has gone from 25000 to 15000. A new key here would turn the retry into a
    // second refund.
    expect(refundKey(holder, unanswered, 15000, 10000, 'cash')).toBe(first);
    // Another method means another request, so the unanswered refund's key must not be reused.
    expect(refundKey(holder, unanswered, 15000, 10000, 'paytm')).not.toBe(first);
    // Answered: the next refund of the lower held amount is another request.
    expect(refundKey(holder, null, 15000, 10000, 'cash')).not.toBe(first);
    // Asking twice with the same values and the same holder gives the same key, so a key does not
    // change from call to call.
    expect(refundKey(holder, null, 15000, 10000, 'cash')).toBe(refundKey(holder, null, 15000, 10000, 'cash'));
  });
});
