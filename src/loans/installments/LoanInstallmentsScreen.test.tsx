/*
 * The tests drive the rendered page, and one row on its own, as a user would: through roles,
 * labels and the keyboard. In the page tests a scripted caller plays the server. Its answers share
 * a loan version and a first due amount, so one write alters what the next read gives. The tests
 * then compare the request bodies, which show whether a button or menu worked from the newest
 * read. They wait for changed text between two writes, because the second must start from the page
 * as read again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeScreens, renderScreen } from '../../test/screen';
import { circleJson, loanRecordJson } from '../../test/wire';
import { InstallmentRow } from './InstallmentRow';
import { LoanInstallmentsScreen } from './LoanInstallmentsScreen';

afterEach(closeScreens);

/**
 * The number gives the id and the day of June, so 2 becomes `i-2` due on 2025-06-02. Numbers above
 * 30 would make a date that does not exist. The changes are spread last and so win over the
 * defaults.
 */
const installment = (number: number, changes: Record<string, unknown> = {}) => ({
  id: `i-${number}`,
  number,
  due_on: `2025-06-${String(number).padStart(2, '0')}`,
  due_amount: 10000,
  paid_amount: 0,
  status: 'pending',
  is_extra: false,
  ...changes,
});

/**
 * The count includes installment 1, so it must be at least 1: a count of 20 gives that one and 19
 * more. Held money is in hundredths of a rupee, like the other amounts.
 */
function show(held = 0, count = 2) {
  const r = renderScreen(<LoanInstallmentsScreen loanId="l-1" />, { role: 'owner', permissions: ['loan.view', 'installment.adjust', 'installment.transfer'] });
  let version = 3;
  let firstDue = 10000;
  r.caller.on('GET loans/l-1', () => loanRecordJson({ version }));
  r.caller.on('GET circles/c-1', () => circleJson());
  // The answer is built anew at each call, so a read after a write to i-1 carries the new due
  // amount. A fixed list would leave the row at ₹100.
  r.caller.on('GET loans/l-1/installments', () => [installment(1, { due_amount: firstDue }), ...Array.from({ length: count - 1 }, (_, i) => installment(i + 2))]);
  r.caller.on('GET collections', () => ({ data: [], meta: { has_more: false, next_cursor: null, total_amount: 0 } }));
  r.caller.on('GET customers/cu-1/loans', () => ({ data: [], meta: { outstanding_amount: 0, customer_excess_amount: held } }));
  // A write to i-1 acts as the server would: it keeps the new amount and raises the version from 3
  // to 4. The handler for i-2 below keeps nothing, so row 2 goes on reading ₹100.
  r.caller.on('POST installments/i-1/adjust', (call) => {
    firstDue = (call.options.body as { due_amount: number }).due_amount;
    version += 1;
    return {};
  });
  r.caller.on('POST installments/i-2/adjust', () => ({}));
  r.caller.on('POST loans/l-1/transfer-from-ledger', () => ({}));
  return r;
}

/**
 * The amount is typed in rupees but sent in hundredths, so '150' leaves as 15000.
 */
async function changeAmount(number: number, rupees: string) {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: `More actions ${number}` }));
  await user.click(await screen.findByRole('menuitem', { name: 'Change amount' }));
  const dialog = await screen.findByRole('dialog', { name: `Change installment ${number}` });
  const amount = within(dialog).getByLabelText('Amount');
  // The field opens filled with the present due amount, and typing without clearing would add to
  // that text.
  await user.clear(amount);
  await user.type(amount, rupees);
  await user.click(within(dialog).getByRole('button', { name: 'Save' }));
}

describe('the installments page', () => {
  // Rows are drawn again only when their own inputs change: their menus must still act on the loan
  // as the page last read it, and each on its own installment.
  it('a change from a row after an earlier change is sent with the loan as read again, and shows', async () => {
    const { caller } = show();
    await changeAmount(1, '150');
    // This text appears once the page has read the loan again, at version 4. Starting the second
    // change before it could send version 3.
    await screen.findByText('₹0 paid of ₹150');
    await changeAmount(2, '120');
    // The query accepts a single match, which holds because row 1 now reads ₹150.
    await screen.findByText('₹0 paid of ₹100');
    expect(caller.to('POST installments/i-1/adjust').map((c) => c.options.body)).toEqual([{ loan_version: 3, due_amount: 15000 }]);
    // Row 2's own data did not change between the two writes, so version 4 here shows that its
    // menu received the new handler.
    expect(caller.to('POST installments/i-2/adjust').map((c) => c.options.body)).toEqual([{ loan_version: 4, due_amount: 12000 }]);
  });

  // The buttons above the schedule are kept while the rows come in: they too must act on the loan as read again.
  it('held money used after a change from a row is sent with the loan as read again', async () => {
    const { caller } = show(5000);
    await changeAmount(1, '150');
    await screen.findByText('₹0 paid of ₹150');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Use held money' }));
    const dialog = await screen.findByRole('dialog', { name: 'Use held money' });
    await user.click(within(dialog).getByRole('button', { name: 'Apply' }));
    // The click can finish before the request is made, so the test waits for the call before it
    // reads the body.
    await vi.waitFor(() => expect(caller.to('POST loans/l-1/transfer-from-ledger')).toHaveLength(1));
    // Nothing was typed: 5000 is the amount the form was filled with.
    expect(caller.to('POST loans/l-1/transfer-from-ledger')[0]!.options.body).toEqual({ loan_version: 4, excess_amount: 5000 });
  });

  // The rows past the first screenful come in after it, a few at a time: all of them, once, in order.
  it('a schedule longer than a screen comes in whole and in order', async () => {
    show(0, 20);
    // Row 20 is the last to be drawn, so once its button is found the full list can be read in one
    // go.
    await screen.findByRole('button', { name: 'More actions 20' });
    const menus = screen.getAllByRole('button', { name: /^More actions / }).map((b) => b.getAttribute('aria-label'));
    expect(menus).toEqual(Array.from({ length: 20 }, (_, i) => `More actions ${i + 1}`));
  });
});

describe('an installment row', () => {
  // The receipts are plain elements acting as buttons: a keyboard reaches and presses them as it would a button.
  it('a receipt is reached with Tab and opened with Enter or Space, each its own', async () => {
    const opened = vi.fn();
    // Two receipts that differ in id and receipt text let the last check tell which one was
    // opened.
    const receipt = (id: string, receipt: string) => ({ id, receipt, amount: 10000, method: 'cash', businessDate: '2025-06-10', reversed: false, installmentNumber: 3 });
    const [first, second] = [receipt('p1', 'R-7'), receipt('p2', 'R-8')];
    renderScreen(
      <InstallmentRow
        installment={{ id: 'i3', number: 3, dueOn: '2025-06-10', dueAmount: 20000, paidAmount: 20000, status: 'paid', isExtra: false }}
        dueToday={false}
        note={null}
        collections={[first, second]}
        onCollection={opened}
        menu={null}
      />,
    );
    const user = userEvent.setup();
    await user.tab();
    expect(screen.getByRole('button', { name: /^Receipt R-7/ })).toHaveFocus();
    await user.keyboard('{Enter}');
    await user.tab();
    expect(screen.getByRole('button', { name: /^Receipt R-8/ })).toHaveFocus();
    await user.keyboard(' ');
    // Comparing the whole argument lists also fails if a receipt opens twice, or if the handler is
    // given anything besides the collection.
    expect(opened.mock.calls).toEqual([[first], [second]]);
  });
});
