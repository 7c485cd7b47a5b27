/*
 * Renders the line loans screen against a fake server and a fake outbox, and checks what a
 * collector reads on it and where a tap leads. Most tests go through `open`, which serves one
 * fixture route and waits for the figures; those that need another line, a failing server or
 * Telugu build the harness themselves. `names` and `stat` then read the drawn rows and the header
 * figures. Amounts on the wire are in paise, so 50000 is shown as ₹500.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api/errors';
import { telugu } from '../../core/text/localizations';
import { flush } from '../../core/data/testing';
import { collector, outboxItem } from '../../collections/outbox/testing';
import { screenHarness, type HarnessOptions, type ScreenHarness } from '../../test/screen';
import { customerJson, lineJson, loanJson, plainLoan, routeJson, type Json } from '../../test/wire';
import { routeLoanRowHeight } from '../../collections';
import { LineLoansScreen } from './LineLoansScreen';

// These tests draw a whole screen and type and click through user-event, which can outlast
// Vitest's default limit of five seconds.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Shared so that the hook below can close whatever harness a test built; `?.` covers a test that
 * failed before it had one.
 */
let h: ScreenHarness;
afterEach(() => h?.close());

// jsdom lays nothing out: the list's scroller gets a phone's screen, each drawn row its fixed height.
beforeEach(() => {
  // Set before each test, since the list must find these sizes at its first render.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(844);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
  // A plain function, not an arrow, because the getter needs `this` to be the element being
  // measured: one with `data-index` is a list row, anything else measures 0.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-index') ? routeLoanRowHeight : 0;
  });
});

/** Line s-1: Anil (loan 9, ₹500 due today), Bhanu (loan 10, ₹300 overdue), Chitra (loan 100, nothing due); line s-2: Durga. */
const route = (circle: Json = {}) =>
  routeJson({
    circles: [{ id: 'c-1', name: 'Guntur', is_locked: false, last_closed_on: null, ...circle }],
    segments: [lineJson(), lineJson({ id: 's-2', name: 'Arundelpet', collection_day: 'monday' })],
    customers: [
      customerJson({ id: 'cu-1', display_name: 'Anil' }),
      customerJson({ id: 'cu-2', display_name: 'Bhanu' }),
      customerJson({ id: 'cu-3', display_name: 'Chitra' }),
      customerJson({ id: 'cu-4', display_name: 'Durga', segment_id: 's-2' }),
    ],
    loans: [
      loanJson({ ...plainLoan, id: 'l-1', serial: '9', customer_id: 'cu-1', due_today_amount: 50000, outstanding_amount: 200000 }),
      loanJson({ ...plainLoan, id: 'l-2', serial: '10', customer_id: 'cu-2', overdue_amount: 30000, outstanding_amount: 900000 }),
      loanJson({ ...plainLoan, id: 'l-3', serial: '100', customer_id: 'cu-3', outstanding_amount: 100000, collected_today_amount: 10000 }),
      loanJson({ ...plainLoan, id: 'l-4', serial: '1', customer_id: 'cu-4', segment_id: 's-2', outstanding_amount: 50000 }),
    ],
  });

/**
 * The server's answer is registered before the render, because the screen asks for the route as
 * soon as it mounts. "Still owed" is drawn only once there is a snapshot, so waiting for it means
 * the rows can be read straight after. `options` is spread last, so a test can replace the default
 * session.
 */
async function open(json: Json = route(), options: HarnessOptions = {}) {
  h = screenHarness({ session: collector('u-2', { permissions: ['collection.post', 'loan.view'] }), ...options });
  h.server.on('GET sync/route', () => json);
  h.render(<LineLoansScreen circleId="c-1" lineId="s-1" />);
  await screen.findByText('Still owed');
  return userEvent.setup();
}

/**
 * Names in the order the rows stand in the document, taken from the first paragraph of each row;
 * an empty array means no row is drawn.
 */
const names = () => [...document.querySelectorAll('[data-index]')].map((row) => row.querySelector('p')?.textContent);
/**
 * Looks in the header alone, because "Collected today" is also the label of a filter chip. The
 * parent element is returned so that the value and any note beside the label can be checked too.
 */
const stat = (label: string) => within(document.querySelector('header')!).getByText(label, { exact: true }).parentElement!;

describe('the line loans list', () => {
  // Owed is 200000 + 900000 + 100000 paise, or ₹12,000; still to collect is Anil's 50000 plus
  // Bhanu's 30000, or ₹800. Durga's loan is on the other line and must not count. The search then
  // cuts the rows to one while the count and the sum stay put.
  it('lists the line in route order under figures that count every loan, whatever the search', async () => {
    const user = await open();
    expect(names()).toEqual(['Anil', 'Bhanu', 'Chitra']);
    expect(screen.getByText('Loans: 3')).toBeInTheDocument();
    expect(screen.getByText('Still owed').parentElement).toHaveTextContent('₹12,000');
    expect(stat('Still to collect')).toHaveTextContent('₹800');
    expect(stat('Collected today')).toHaveTextContent('₹100');
    expect(stat('Collected today')).not.toHaveTextContent('waiting');

    await user.type(screen.getByLabelText('Search by loan number or name'), 'chi');
    expect(names()).toEqual(['Chitra']);
    expect(screen.getByText('Loans: 3')).toBeInTheDocument();
    expect(screen.getByText('Still owed').parentElement).toHaveTextContent('₹12,000');
  });

  // The notice goes by the raw search text. Three spaces match every row, yet they still count as
  // a search, so an empty line then says "Nothing matches." rather than that it has no loans.
  it.each([
    ['a search that finds nothing', { search: 'zz' }, 'Nothing matches.'],
    ['only spaces on a line with no loans', { search: '   ', line: 's-9' }, 'Nothing matches.'],
    ['a line with no loans', { line: 's-9' }, 'No running loans here.'],
  ])('%s says "%s"', async (_what, given: { search?: string; line?: string }, notice) => {
    h = screenHarness({ session: collector('u-2', { permissions: ['collection.post'] }) });
    h.server.on('GET sync/route', () => route());
    h.render(<LineLoansScreen circleId="c-1" lineId={given.line ?? 's-1'} />);
    await screen.findByText('Still owed');
    if (given.search) await userEvent.setup().type(screen.getByLabelText('Search by loan number or name'), given.search);
    expect(screen.getByText(notice)).toBeInTheDocument();
    expect(names()).toEqual([]);
  });

  // Anil is due through today's amount and Bhanu through an overdue one, so "Due" keeps both. A
  // second tap on a chosen chip sets the same filter again instead of clearing it. Loan numbers
  // sort as text, giving 10, 100, 9, which is why Bhanu comes first and Anil last.
  it('filters by what is due, keeps a tapped chip chosen, and sorts from the header menu', async () => {
    const user = await open();
    await user.click(screen.getByRole('button', { name: 'Due' }));
    expect(names()).toEqual(['Anil', 'Bhanu']);
    await user.click(screen.getByRole('button', { name: 'Due' }));
    expect(screen.getByRole('button', { name: 'Due' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Overdue' }));
    expect(names()).toEqual(['Bhanu']);
    await user.click(screen.getByRole('button', { name: 'Collected today' }));
    expect(names()).toEqual(['Chitra']);
    await user.click(screen.getByRole('button', { name: 'All' }));

    await user.click(screen.getByRole('button', { name: 'Sort by' }));
    const menu = screen.getByRole('menu', { name: 'Sort by' });
    expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Route order', 'Loan number', 'Most owed']);
    await user.click(within(menu).getByRole('menuitem', { name: 'Loan number' }));
    expect(names()).toEqual(['Bhanu', 'Chitra', 'Anil']);
    await user.click(screen.getByRole('button', { name: 'Sort by' }));
    expect(screen.getByRole('menuitem', { name: 'Loan number' })).toHaveClass('Mui-selected');
    await user.click(screen.getByRole('menuitem', { name: 'Most owed' }));
    expect(names()).toEqual(['Bhanu', 'Anil', 'Chitra']);
  });

  // The waiting 50000 paise cover all that Anil owes today, so his row leaves "Due" with no new
  // read of the route. Collected today becomes 100 + 500 = ₹600, and still to collect falls from
  // ₹800 to Bhanu's ₹300.
  it('lays the outbox over the route at once: a waiting collection of the whole due leaves "Due" for "Collected today"', async () => {
    const user = await open();
    await user.click(screen.getByRole('button', { name: 'Due' }));
    await act(() => h.setOutbox([outboxItem({ loanId: 'l-1', amount: 50000, businessDate: '2025-03-10' })]));
    await act(() => flush());
    expect(names()).toEqual(['Bhanu']);
    await user.click(screen.getByRole('button', { name: 'Collected today' }));
    expect(names()).toEqual(['Anil', 'Chitra']);
    expect(stat('Collected today')).toHaveTextContent('₹600');
    expect(screen.getByText('₹500 waiting to be sent')).toBeInTheDocument();
    expect(stat('Still to collect')).toHaveTextContent('₹300');
  });

  // The letter "u" is in both Bhanu and Durga, so the kept search still finds a row on the second
  // line once the filter is back on "All".
  it('switching the line keeps the search, the filter and the sort, and moves the figures and the tabs', async () => {
    const user = await open();
    await user.type(screen.getByLabelText('Search by loan number or name'), 'u');
    await user.click(screen.getByRole('button', { name: 'Overdue' }));
    await user.click(screen.getByRole('button', { name: 'Sort by' }));
    await user.click(screen.getByRole('menuitem', { name: 'Most owed' }));
    expect(names()).toEqual(['Bhanu']);
    await user.click(screen.getByRole('button', { name: /^Main road/ }));
    await user.click(within(screen.getByRole('listbox', { name: 'Line' })).getByRole('option', { name: /Arundelpet/ }));
    await screen.findByRole('button', { name: /^Arundelpet/ });
    expect(screen.getByText('Loans: 1')).toBeInTheDocument();
    expect(screen.getByLabelText('Search by loan number or name')).toHaveValue('u');
    expect(screen.getByRole('button', { name: 'Overdue' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'All' }));
    expect(names()).toEqual(['Durga']);
    await user.click(screen.getByRole('button', { name: 'Sort by' }));
    expect(screen.getByRole('menuitem', { name: 'Most owed' })).toHaveClass('Mui-selected');
    // An open Material UI menu hides the rest of the page from role queries, so it has to be
    // closed before the tab can be found.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('tab', { name: 'Today' }));
    // The tab leads to s-2, the line now shown, although the screen was opened with s-1.
    expect(h.router.location).toBe('/home/circles/c-1/segments/s-2/today');
  });

  // A lock on the circle sends an agent's tap to the loan's own page, while the owner still
  // reaches the collect page. Both routes come from the same row, so only the role and the lock
  // differ between the cases.
  it.each([
    ['an agent on an open circle collects', {}, 'agent', '/home/circles/c-1/collect/l-1'],
    ['an agent on a locked circle opens the loan', { is_locked: true }, 'agent', '/home/loans/l-1'],
    ['the owner on a locked circle still collects', { is_locked: true }, 'owner', '/home/circles/c-1/collect/l-1'],
  ])('a tap: %s', async (_what, circle, role, path) => {
    const user = await open(route(circle), { session: collector('u-2', { permissions: ['collection.post'], role }) });
    await user.click(screen.getByText('Anil'));
    expect(h.router.location).toBe(path);
  });

  it('a first read that fails shows "Loans" with "Try again"; a failed refresh keeps the rows under the error', async () => {
    // The handler reads this flag at each request, so one registration can fail, succeed and fail
    // again.
    let fail = true;
    h = screenHarness({ session: collector('u-2', { permissions: ['collection.post'] }) });
    h.server.on('GET sync/route', () => (fail ? Promise.reject(new ApiError(403, 'forbidden', 'Not yours.')) : route()));
    h.render(<LineLoansScreen circleId="c-1" lineId="s-1" />);
    await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByRole('heading', { name: 'Loans' })).toBeInTheDocument();
    expect(screen.queryByText('Still owed')).not.toBeInTheDocument();
    fail = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Still owed');
    fail = true;
    // The route is marked stale first, then everything is invalidated, which brings on the second
    // failing read; the rows from the good read must outlive it.
    h.data.markRouteStale();
    await act(() => h.data.invalidateAll());
    await screen.findByText('Not yours.');
    expect(names()).toEqual(['Anil', 'Bhanu', 'Chitra']);
  });

  // Line s-9 has no loans, so the count is 0 and the empty notice shows with no search typed. Only
  // three chips are unpressed, as "All" starts out chosen.
  it('speaks Telugu', async () => {
    h = screenHarness({ session: collector('u-2', { permissions: ['collection.post'] }), l10n: telugu });
    h.server.on('GET sync/route', () => route());
    h.render(<LineLoansScreen circleId="c-1" lineId="s-9" />);
    await screen.findByText('ఇంకా రావలసినది');
    expect(screen.getByText('రుణాలు: 0')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(['బాకీ', 'గడువు దాటినవి', 'ఈరోజు వసూలైనవి']);
    expect(screen.getByText('ఇక్కడ నడుస్తున్న రుణాలు లేవు.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'క్రమం' })).toBeInTheDocument();
  });
});
