/*
 * Renders the day accounts and the entry sheet, and checks both what the reader sees and which
 * requests went out. `FakeCaller` answers by method and path and keeps the calls, so a test can
 * tell a read from the server from one out of the cache. The sheet is given its entry directly and
 * needs no caller; its edit window is driven by a fake clock. The last group skips the screens and
 * checks how a figure kind becomes part of a request path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeCaller } from '../core/data/testing';
import { DataService } from '../core/data/dataService';
import { memoryVault } from '../core/data/testing';
import { closeScreens, renderScreen } from '../test/screen';
import { circleJson, lineJson } from '../test/wire';
import { parseCircle } from '../records/circle';
import { fetchAccountsFigures } from './api';
import { DayAccountsScreen } from './DayAccountsScreen';
import { EntryDetailSheet } from './EntryViews';
import { parseLedgerEntry } from './records';

// Screens close before the real timers return, so an interval started under the fake clock is also
// cleared under it, even when a test fails halfway.
afterEach(() => {
  closeScreens();
  vi.useRealTimers();
});

const circle = circleJson({ id: 'c1', name: 'Guntur', segments: [lineJson({ id: 's1', circle_id: 'c1', name: 'Brodipet' })] });
/**
 * The figures agree with each other: 100000 + 0 in − 10000 out = 90000.
 */
const day = (entries: unknown[] = []) => ({ business_date: '2025-06-10', opening_balance: 100000, closing_balance: 90000, cash_in: 0, cash_out: 10000, entries });

describe('the day accounts', () => {
  it('reads the server day first, then the line as segment_id with the note, and the whole circle again without it', async () => {
    const caller = new FakeCaller().on('GET circles/c1', () => circle).on('GET circles/c1/ledger/day', () => day());
    renderScreen(<DayAccountsScreen circleId="c1" />, { permissions: ['ledger.view_day'], caller });
    expect(await screen.findByText('No entries.')).toBeInTheDocument();
    // The first read names no date, which leaves the choice of the day to the server.
    expect(caller.to('GET circles/c1/ledger/day')[0]!.options.query).toEqual({});
    await userEvent.click(screen.getByRole('combobox', { name: 'Line' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Brodipet' }));
    expect(await screen.findByText('Balances are for the whole circle; only the rows are for this line.')).toBeInTheDocument();
    expect(caller.to('GET circles/c1/ledger/day').at(-1)!.options.query).toEqual({ segment_id: 's1' });
    await userEvent.click(screen.getByRole('combobox', { name: 'Line' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Whole circle' }));
    // The whole circle's day is still in the cache, so it is shown without a read, and never narrowed.
    await waitFor(() => expect(screen.queryByText('Balances are for the whole circle; only the rows are for this line.')).toBeNull());
    expect(caller.to('GET circles/c1/ledger/day').map((c) => c.options.query)).toEqual([{}, { segment_id: 's1' }]);
  });

  it('draws a long day\'s rows under the balances in the day\'s order, and a row opens its own entry', async () => {
    // The index goes into the description and the clerk's name, so the text alone tells which
    // entry a row or an opened sheet belongs to.
    const entries = Array.from({ length: 12 }, (_, i) => ({ id: `e${i}`, amount: 1000 + i, category_code: 'repayment', direction: 'in', method: 'cash', description: `Entry ${i}`, recorded_by_name: `Clerk ${i}` }));
    const caller = new FakeCaller().on('GET circles/c1', () => circle).on('GET circles/c1/ledger/day', () => day(entries));
    renderScreen(<DayAccountsScreen circleId="c1" />, { permissions: ['ledger.view_day'], caller });
    // The first rows sit outside the virtual list, the rest in it: both come, in the day's order.
    const rows = await Promise.all([0, 2, 3, 7].map((i) => screen.findByText(`Cash · Entry ${i}`)));
    // `compareDocumentPosition` returns a bit mask, so the "following" bit is picked out with `&`
    // instead of comparing the whole number.
    const follows = (a: Node, b: Node) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    expect([screen.getByText('Entries'), ...rows].every((row, i, all) => i === 0 || follows(all[i - 1]!, row))).toBe(true);
    // The string has to match the whole text, so `Cash · Entry 1` does not also find entries 10
    // and 11. The click goes to the enclosing button, which is the row itself.
    await userEvent.click(screen.getByText('Cash · Entry 1').closest('[role="button"]')!);
    expect(await screen.findByText('Clerk 1')).toBeInTheDocument();
    // Clerk 0's absence shows that the sheet belongs to the clicked row, not simply to the first
    // one.
    expect(screen.queryByText('Clerk 0')).toBeNull();
  });

  it('keeps its header from the spinner to the day: the heading is the same element, and keeps the focus', async () => {
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The day's answer waits on `held`, which keeps the screen at its spinner until the test has
    // focused the heading.
    const caller = new FakeCaller().on('GET circles/c1', () => circle).on('GET circles/c1/ledger/day', async () => {
      await held;
      return day();
    });
    renderScreen(<DayAccountsScreen circleId="c1" />, { permissions: ['ledger.view_day'], caller });
    const heading = await screen.findByRole('heading', { name: 'Day accounts' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A heading takes no focus by itself; `tabindex` -1 lets `focus()` work on it. Were the
    // heading rebuilt when the day arrives, the focus would be lost along with the old element.
    heading.setAttribute('tabindex', '-1');
    heading.focus();
    release();
    expect(await screen.findByText('No entries.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Day accounts' })).toBe(heading);
    expect(document.activeElement).toBe(heading);
  });

  it('ends in the error with "Try again" when an entry carries a numeric line', async () => {
    // One entry with a number where the line's id belongs fails the whole day; the row is not
    // quietly left out.
    const caller = new FakeCaller().on('GET circles/c1', () => circle).on('GET circles/c1/ledger/day', () => day([{ id: 'e1', segment_id: 5 }]));
    renderScreen(<DayAccountsScreen circleId="c1" />, { permissions: ['ledger.view_day'], caller });
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toBeInTheDocument();
  });
});

describe('the entry sheet', () => {
  it('turns to the over text within 30 s of the window ending, and stops its timer once closed', async () => {
    // Just the interval functions and `Date` are faked. `setTimeout` and promises stay real, and
    // the fake time moves only when the test advances it.
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(Date.parse('2025-06-10T06:00:00Z'));
    // The window ends 70 s after the set time: floor(70 / 60) + 1 = 2 minutes. After 30 s, 40 s
    // are left, which reads 1; after 60 s more the end is 20 s past.
    const entry = parseLedgerEntry({ id: 'e1', manual: true, amount: 5000, category_code: 'business_expense', editable_until: '2025-06-10T06:01:10Z' });
    const owner = { role: 'owner', permissions: new Set(['ledger.edit']) };
    const context = { kit: null as never, router: null as never, data: null as never };
    const { view } = renderScreen(<EntryDetailSheet entry={entry} circle={parseCircle(circle)} user={owner} context={context} done={() => {}} />);
    expect(screen.getByText('Can be edited for 2 more minutes.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reverse this entry' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByText('Can be edited for 1 more minutes.')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText('The time to edit is over. Reverse it and record it again.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Edit entry' })).toBeNull();
    // The end of the window takes away editing alone; reversing stays on offer.
    expect(screen.getByRole('button', { name: 'Reverse this entry' })).toBeInTheDocument();
    // A running timer is confirmed first, as a count of 0 after unmounting would otherwise prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('offers "Open receipt" before "Loan details" and no change for an entry from a collection', () => {
    const entry = parseLedgerEntry({ id: 'e2', manual: false, payment_id: 'p1', loan_id: 'ln-1', category_code: 'repayment', direction: 'in' });
    const owner = { role: 'owner', permissions: new Set(['ledger.edit']) };
    const context = { kit: null as never, router: null as never, data: null as never };
    renderScreen(<EntryDetailSheet entry={entry} circle={parseCircle(circle)} user={owner} context={context} done={() => {}} />);
    const names = screen.getAllByRole('button').map((b) => b.textContent);
    // `indexOf` gives -1 for a missing button, which would pass the "less than" check below, so
    // presence is checked first.
    expect(names.indexOf('Open receipt')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('Open receipt')).toBeLessThan(names.indexOf('Loan details'));
    // This user is an owner with `ledger.edit`, so it is `manual: false` that rules out the
    // change.
    expect(screen.queryByText(/more minutes|time to edit/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reverse this entry' })).toBeNull();
  });
});

describe('a figure kind from the route', () => {
  it('goes into the path as one encoded segment, and a bare dot segment is never sent', async () => {
    // The slashes are encoded as `%2F`, so the kind stays one segment and its dots cannot climb to
    // another path.
    const caller = new FakeCaller().on('GET circles/c1/accounts/a%2F..%2F..%2Fx', () => ({}));
    const data = new DataService(caller, memoryVault().vault);
    await fetchAccountsFigures(data, 'c1', 'a/../../x', new Map());
    expect(caller.calls.map((c) => c.path)).toEqual(['circles/c1/accounts/a%2F..%2F..%2Fx']);
    // Encoding leaves `..` as it is, so it has to be refused instead. The rejection carries no
    // `code`, and the call count stays at 1: nothing was sent.
    await expect(fetchAccountsFigures(data, 'c1', '..', new Map())).rejects.not.toHaveProperty('code');
    expect(caller.calls).toHaveLength(1);
    data.close();
  });
});
