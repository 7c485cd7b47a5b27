import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api/errors';
import { capturePreview } from '../../core/links/capture';
import { shareChannelName } from '../../core/platform/channels';
import { businessDateOf, formatDate } from '../../core/text/dates';
import { closeScreens, renderScreen } from '../../test/screen';
import { loanRecordJson } from '../../test/wire';
import { LoanSlipScreen } from './LoanSlipScreen';

vi.mock('../../core/links/capture', async (original) => ({ ...(await original<typeof import('../../core/links/capture')>()), capturePreview: vi.fn() }));

const png = new Uint8Array([137, 80, 78, 71]);
beforeEach(() => vi.mocked(capturePreview).mockResolvedValue(png));
afterEach(() => closeScreens());

/** Installments of ₹100 a day, the first due today. */
function installments(count: number) {
  const start = new Date();
  return Array.from({ length: count }, (_, k) => {
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + k);
    return { id: `i-${k + 1}`, number: k + 1, due_on: businessDateOf(d), due_amount: 10000, paid_amount: 0, status: 'pending', is_extra: false };
  });
}

function show(statement: boolean, count = 3) {
  const r = renderScreen(<LoanSlipScreen loanId="l/1" statement={statement} />, { permissions: ['loan.view'], businessName: 'Sri Lakshmi Finance' });
  r.caller.on('GET loans/l%2F1', () => loanRecordJson({ id: 'l/1', serial: '470' }));
  r.caller.on('GET loans/l%2F1/installments', () => installments(count));
  return r;
}

describe('the slip screen', () => {
  it('the statement: its title, the slip with today in the note, and the three ways out over the share channel', async () => {
    const { harness } = show(true);
    await screen.findByRole('heading', { name: 'Statement' });
    const paper = document.querySelector('[data-capture-area]') as HTMLElement;
    expect(within(paper).getByText('Sri Lakshmi Finance')).toBeInTheDocument();
    expect(within(paper).getByText('₹0 / ₹100')).toBeInTheDocument();
    expect(within(paper).getByText(`Paid / due for each installment, as on ${formatDate(businessDateOf(new Date()))}.`)).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Share as text' }));
    await user.click(screen.getByRole('button', { name: 'Share as picture' }));
    await user.click(screen.getByRole('button', { name: 'Print or save PDF' }));
    const calls = (method: string) => harness.platform.memory.callsOf(shareChannelName, method).map((c) => c.args);
    const [text] = calls('text') as string[];
    expect(text.split('\n').slice(0, 4)).toEqual(['Sri Lakshmi Finance', '', 'Customer: Ramesh Naidu', 'Loan number: 470']);
    expect(text).not.toContain('Paid / due');
    expect(calls('picture')).toEqual([{ bytes: png, name: 'statement-470' }]);
    expect(calls('print')).toEqual([{ bytes: png, name: 'statement-470' }]);
  });

  it('the loan slip of 61 installments: no dates, the note, and the file named "loan"', async () => {
    const { harness } = show(false, 61);
    await screen.findByRole('heading', { name: 'Loan slip' });
    expect(screen.getByText('The due dates of all 61 installments are not listed on this slip.')).toBeInTheDocument();
    expect(screen.queryByText('₹100', { exact: true })).not.toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Share as picture' }));
    expect(harness.platform.memory.callsOf(shareChannelName, 'picture').map((c) => c.args)).toEqual([{ bytes: png, name: 'loan-470' }]);
  });

  it('a failed read: "Loan slip" with the error and "Try again", which reads again', async () => {
    const r = renderScreen(<LoanSlipScreen loanId="l-1" statement />, { permissions: ['loan.view'] });
    let fail = true;
    r.caller.on('GET loans/l-1', () => (fail ? Promise.reject(new ApiError(0, 'network')) : loanRecordJson()));
    r.caller.on('GET loans/l-1/installments', () => installments(1));
    await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByRole('heading', { name: 'Loan slip' })).toBeInTheDocument();
    fail = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('heading', { name: 'Statement' });
  });
});
