/*
 * Renders the loan card, the installments summary and the installment row, and checks them by the
 * text and roles a user meets. Loans are parsed from wire-shaped JSON with a few fields changed,
 * while installments and receipts are plain objects built here. The tables aim at the edges:
 * nothing to collect, more paid than there are installments, the largest comb and unknown
 * statuses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loanRoute } from '../core/router';
import { parseLoan } from '../records/loan';
import { closeScreens, renderScreen } from '../test/screen';
import { loanRecordJson } from '../test/wire';
import { InstallmentRow } from './installments/InstallmentRow';
import type { InstallmentCollection } from './installments/rules';
import { InstallmentsSummary, LoanCard } from './loanViews';
import type { Installment } from './records';

// Closes the rendered screens after each test, so that a query in the next one cannot match text
// left over from the last.
afterEach(closeScreens);

const loan = (changes: Record<string, unknown> = {}) => parseLoan(loanRecordJson(changes));

describe('a loan card', () => {
  // The last two columns are whether the "Owed in all" line shows and the bar's percent. With
  // nothing to collect the share would be 0 / 0, so that row holds the bar to 0. The closed loan
  // keeps its 30 but loses the owed line.
  it.each([
    ['a running loan', {}, 'Running', true, 30],
    ['a closed early loan', { status: 'closed', closure_type: 'terminated', outstanding_amount: 0 }, 'Closed early', false, 30],
    ['a loan with nothing to collect', { collectible_amount: 0, paid_amount: 0 }, 'Running', true, 0],
  ])('%s', (_what, changes, pill, owedLine, percent) => {
    renderScreen(<LoanCard loan={loan(changes)} />);
    expect(screen.getByText(pill)).toBeInTheDocument();
    // queryByText gives null where getByText would throw, so presence can be compared with the
    // expected flag.
    expect(screen.queryByText(/^Owed in all: /) !== null).toBe(owedLine);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(percent));
  });

  it('opens the loan page when tapped', async () => {
    // The space in the id makes sure the card goes through loanRoute and not through a path pasted
    // together by hand.
    const { router } = renderScreen(<LoanCard loan={loan({ id: 'l 7' })} />);
    await userEvent.click(screen.getByRole('button', { name: /^Loan 12 Running Owed in all: ₹7,000/ }));
    expect(router.location).toBe(loanRoute('l 7'));
  });
});

describe('the installments summary', () => {
  // Matches whole texts, so "Paid" does not find the bar's "Paid so far". The filter keeps this
  // fixed order, which the expected lists follow.
  const legend = () => ['Paid', 'Next due', 'Not paid'].filter((t) => screen.queryByText(t) !== null);

  // 36 is the last count drawn as a comb; 37 and 0 fall back to the bar, which has no legend.
  // "Next due" is expected only where a running loan has an unpaid cell left.
  it.each([
    ['a completed loan, every installment paid', { status: 'completed', total_installments: 4, paid_installments: 4 }, 'img', ['Paid', 'Not paid']],
    ['a running loan paid past its count', { total_installments: 4, paid_installments: 6 }, 'img', ['Paid', 'Not paid']],
    ['a running loan of 36', { total_installments: 36, paid_installments: 3 }, 'img', ['Paid', 'Next due', 'Not paid']],
    ['a loan of 37', { total_installments: 37, paid_installments: 3 }, 'progressbar', []],
    ['a loan of none', { total_installments: 0, paid_installments: 0 }, 'progressbar', []],
  ])('%s', (_what, changes, shown, items) => {
    const l = loan(changes);
    renderScreen(<InstallmentsSummary loan={l} progress={0.3} />);
    // Built from the unclamped counts, so the overpaid row expects "6 of 4 installments" although
    // the comb has only 4 cells.
    const text = `${l.paidInstallments} of ${l.totalInstallments} installments`;
    if (shown === 'img') expect(screen.getByRole('img', { name: text })).toBeInTheDocument();
    else expect(screen.getByRole('progressbar', { name: 'Paid so far' })).toBeInTheDocument();
    expect(legend()).toEqual(items);
  });
});

describe('an installment row', () => {
  const installment = (changes: Partial<Installment> = {}): Installment => ({ id: 'i3', number: 3, dueOn: '2025-06-10', dueAmount: 10000, paidAmount: 0, status: 'pending', isExtra: false, ...changes });
  const receipt = (changes: Partial<InstallmentCollection> = {}): InstallmentCollection => ({ id: 'p1', receipt: 'R-7', amount: 10000, method: 'cash', businessDate: '2025-06-10', reversed: false, installmentNumber: 3, ...changes });

  // A known status wins over the due date; an unknown one falls back to what the date says.
  it.each([
    ['an unknown status due today', 'sent_to_court', true, 'Due today'],
    ['an unknown status on another day', 'sent_to_court', false, 'Not paid'],
    ['a written-off installment due today', 'written_off', true, 'Written off'],
  ])('%s reads %s', (_what, status, dueToday, label) => {
    renderScreen(<InstallmentRow installment={installment({ status })} dueToday={dueToday} note={null} collections={[]} onCollection={() => {}} menu={null} />);
    expect(screen.getByText(label)).toBeInTheDocument();
  });

  it('names an extra installment, and a reversed receipt still opens', async () => {
    const opened = vi.fn();
    const reversed = receipt({ id: 'p2', receipt: 'R-8', reversed: true });
    renderScreen(<InstallmentRow installment={installment({ isExtra: true, paidAmount: 10000, status: 'paid' })} dueToday={false} note={null} collections={[receipt(), reversed]} onCollection={opened} menu={null} />);
    expect(screen.getByText('Installment 3 · 10/06/2025 · Extra')).toBeInTheDocument();
    // Two receipts are listed and one is reversed, so exactly one mark shows that it sits on the
    // right receipt.
    expect(screen.getAllByText('Reversed')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: /^Receipt R-8/ }));
    expect(opened).toHaveBeenCalledWith(reversed);
  });
});
