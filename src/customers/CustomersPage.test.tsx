/*
 * Draws the real customers page in a screen harness with a fake server, then checks what a user
 * sees, presses and hears. Most tests go through `open`, which registers the answers for the
 * circle, its cities and its customers, shows the page and waits for the first reads to settle.
 * The tests that need changing cities or Telugu data set up the harness themselves in the same
 * order: answers first, then `show`, then `flush`. The harness is shared through `h`, which is
 * replaced by each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../core/api/errors';
import { telugu } from '../core/text/localizations';
import { flush, type FakeCall } from '../core/data/testing';
import type { RouteMatch } from '../core/router/match';
import { screenHarness, signedIn, type HarnessOptions, type ScreenHarness } from '../test/screen';
import { CustomersPage } from './CustomersPage';
import { customerRowHeight } from './rows';

// Gives each test 20 seconds, since drawing a whole page and typing or clicking through it can be
// slow.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Maps the route's parameters to the page's props. The route says `segment` where the page says
 * `lineId`; both mean the same id.
 */
const customers = { pattern: 'circles/:circle/segments/:segment/customers', props: (m: RouteMatch) => ({ circleId: m.params.circle, lineId: m.params.segment }), screen: CustomersPage };
const path = '/home/circles/c-1/segments/s-1/customers';
type Json = Record<string, unknown>;

let h: ScreenHarness;
// The optional call covers a test that fails before it has made a harness.
afterEach(() => h?.close());

// A simulated DOM does no layout and reports sizes of 0, which would leave a list that draws only
// its visible rows with no room for any. The page therefore gets a fixed screen of 390 by 844.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(844);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
  // Only elements carrying `data-index` report a height, that of a customer row; the rest report
  // 0. A plain `function` is needed because `this` is the element being measured.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-index') ? customerRowHeight : 0;
  });
});

/**
 * Makes a customer with the least data: no loan, phone, city or colour. The id doubles as the
 * route position, so `customer('7')` stands at place 7 unless `over` says otherwise. Ids must be
 * numeric for that reason.
 */
const customer = (id: string, over: Json = {}): Json => ({ id, circle_id: 'c-1', segment_id: 's-1', display_name: `Customer ${id}`, status: 'active', route_position: Number(id), ...over });
const circle = { id: 'c-1', name: 'Guntur', is_locked: false, lock_weekdays: [], segments: [{ id: 's-1', circle_id: 'c-1', name: 'Brodipet', collection_day: 'daily' }] };
/**
 * The page shows its order and add buttons by the update and create permissions, so this user is
 * granted both besides viewing.
 */
const viewer = signedIn({ permissions: ['customer.view', 'customer.create', 'customer.update'] });

/**
 * Shows the page and gives a user to act with. `pages` is called anew for each customers request
 * with that request's query, so a test can answer by cursor or search text, or change its answer
 * between calls.
 */
async function open(pages: (query: Record<string, string>) => unknown, options: HarnessOptions & { cities?: Json[] } = {}) {
  // `options` comes after the default session, so a test can replace the user as well as add
  // preferences.
  h = screenHarness({ session: viewer, ...options });
  h.server.on('GET circles/c-1', () => circle);
  h.server.on('GET segments/s-1/cities', () => options.cities ?? [{ id: 'g', name: 'Guntur' }]);
  h.server.on('GET segments/s-1/customers', (call) => pages(queryOf(call)));
  await h.show(customers, path);
  // Lets the first answers arrive and be drawn, so tests can look at the page at once without
  // waiting.
  await act(() => flush());
  return userEvent.setup();
}

/** The query of a call, as one map of names to values. */
const queryOf = (call: FakeCall): Record<string, string> => {
  // A query may be a list of pairs or an object; both end as one map. A name repeated in the list
  // keeps its last value.
  const q = call.options.query ?? {};
  return Object.fromEntries(Array.isArray(q) ? q : Object.entries(q));
};

/**
 * Answers every request with the same single page, whatever its query.
 */
const onePage = (...items: Json[]) => () => ({ data: items, meta: { has_more: false } });

describe('rows', () => {
  // A lone customer is both first and last, so one row must carry both marks. The single `p`
  // proves that no empty subtitle line is drawn.
  it('one customer: both corners rounded, no divider; an active customer without loan, phone or city shows no chip, no subtitle, no call', async () => {
    await open(onePage(customer('1')));
    const row = document.querySelector<HTMLElement>('[data-first]')!;
    expect(row).toHaveAttribute('data-last');
    expect(within(row).queryByRole('separator')).toBeNull();
    expect(row.querySelectorAll('p')).toHaveLength(1);
    expect(within(row).queryByRole('button', { name: /^Call/ })).toBeNull();
    expect(within(row).queryByText('Active')).toBeNull();
  });

  // The first row shows place 7, which proves the number comes from the route position and not
  // from the row's index in the list. The two colours differ on purpose: one has a name, the other
  // is unknown and must read "Other colour".
  it('shows place, tags, the subtitle, the status chip and the call button; a tap opens the customer', async () => {
    const user = await open(
      onePage(
        customer('7', { display_name: 'Ravi', loan_serial: '12', phone: '9848012345', city_name: 'Guntur', status: 'blacklisted', color_code: '#ef4444', temp_color_code: '#123456' }),
        customer('8'),
      ),
    );
    const row = document.querySelector<HTMLElement>('[data-first]')!;
    expect(within(row).getByRole('img', { name: 'Place 7 on the route' })).toHaveTextContent('7');
    expect(within(row).getByText('Loan 12 · 9848012345 · Guntur')).toBeInTheDocument();
    expect(within(row).getByText('Blacklisted').closest('[data-tone]')).toHaveAttribute('data-tone', 'bad');
    expect(within(row).getByRole('img', { name: 'Colour tag: Red' })).toBeInTheDocument();
    expect(within(row).getByRole('img', { name: 'Temporary tag: Other colour' })).toBeInTheDocument();
    expect(within(row).getByRole('button', { name: 'Call Ravi' })).toBeInTheDocument();
    // The divider is looked for in the lower of the two rows, so it belongs to the row below the
    // gap. That fits the test above, where a lone row has none.
    expect(document.querySelector('[data-last]')!.querySelector('[role="separator"]')).not.toBeNull();
    await user.click(within(row).getByText('Ravi'));
    await screen.findByText('Customer 7');
  });

  // Two customers with different phones are needed: with one row, a button wired to the wrong
  // customer would go unnoticed.
  it("a row's call button dials that row's customer", async () => {
    const user = await open(onePage(customer('1', { display_name: 'Anil', phone: '9848011111' }), customer('2', { display_name: 'Bhanu', phone: '9848022222' })));
    await user.click(screen.getByRole('button', { name: 'Call Bhanu' }));
    await vi.waitFor(() => expect(h.platform.memory.links.launched).toHaveLength(1));
    // The pattern fixes the start and the end but lets something stand between them, such as a
    // country code before the number.
    expect(h.platform.memory.links.launched[0]).toMatch(/^tel:.*9848022222$/);
  });
});

describe('the count and the footer', () => {
  // The answer is held back so that the state before it can be seen. The dash means "not known
  // yet" and must not be mistaken for a count of 0.
  it('reads "—" before the first answer, then 0 and "No customers in this line yet." for an empty line', async () => {
    // Keeps the promise's `resolve` for later. The empty function only satisfies the type until
    // the first request replaces it.
    let answer: (value: unknown) => void = () => {};
    await open(() => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByText('Customers: —')).toBeInTheDocument();
    await act(async () => answer({ data: [] }));
    expect(await screen.findByText('Customers: 0')).toBeInTheDocument();
    expect(screen.getByText('No customers in this line yet.')).toBeInTheDocument();
  });

  // The first request has no cursor and gets one customer plus cursor `p2`, so the count is "1+".
  // The second sends `p2` and gets the last customer, so the count is "2" and the button goes. An
  // answer for `p2` that replaced the list instead of extending it would show "1".
  it('"Load more" reads the next page with the cursor; the count loses its "+" on the last page', async () => {
    const user = await open((q) =>
      q.cursor === 'p2' ? { data: [customer('2')], meta: { has_more: false } } : { data: [customer('1')], meta: { has_more: true, next_cursor: 'p2' } },
    );
    expect(screen.getByText('Customers: 1+')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Load more' }));
    expect(await screen.findByText('Customers: 2')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('a failed first page shows its error and "Try again" reads the first page again', async () => {
    // Read at each request, so setting it to false changes the answer to the retry without
    // registering a new handler.
    let fail = true;
    const user = await open(() => (fail ? Promise.reject(new ApiError(403, 'forbidden', 'You may not do this.')) : { data: [customer('1')] }));
    expect(screen.getByText('You may not do this.')).toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Customers: 1')).toBeInTheDocument();
  });
});

describe('filters', () => {
  // Uses its own setup because the list of cities has to change while the page is open. The filter
  // holds only the city's id, and the name is looked up at drawing time, which is why the pill can
  // lose its name while the filter stays set.
  it('a city filter whose city is no longer of the line shows "City"; with a filter set the empty list reads "Nothing matches."', async () => {
    let cities: Json[] = [{ id: 'g', name: 'Guntur' }];
    h = screenHarness({ session: viewer });
    h.server.on('GET circles/c-1', () => circle);
    h.server.on('GET segments/s-1/cities', () => cities);
    // The filter reaches the server under the name `filter[city_id]`. Any value there gives an
    // empty list, so "Nothing matches." also proves that the filter was sent.
    h.server.on('GET segments/s-1/customers', (call) => ({ data: queryOf(call)['filter[city_id]'] ? [] : [customer('1')] }));
    await h.show(customers, path);
    await act(() => flush());
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Filter and sort' }));
    const sheet = screen.getByRole('dialog', { name: 'Filter and sort' });
    await user.click(within(sheet).getByLabelText('City'));
    await user.click(screen.getByRole('option', { name: 'Guntur' }));
    await user.click(within(sheet).getByRole('button', { name: 'Apply' }));
    await act(() => flush());
    expect(screen.getByText('Nothing matches.')).toBeInTheDocument();
    expect(document.querySelector('[data-part="filter-pills"]')).toHaveTextContent('Guntur');
    expect(screen.getByTestId('header-dot')).toBeInTheDocument();

    // The city goes; a change elsewhere reads the line again.
    cities = [];
    await act(async () => {
      h.data.invalidateAll();
      await flush();
    });
    // The anchors matter: the pill must read exactly "City", with no leftover name or bare id.
    expect(document.querySelector('[data-part="filter-pills"]')).toHaveTextContent(/^City$/);
  });
});

describe('as a table', () => {
  // Place 0 is the edge case, as a check for a falsy place would turn it into a dash. The search
  // then gives no customers, and the table must disappear with its header instead of staying
  // empty.
  it('shows a place of 0 as "0", "—" for what is missing, and the status label; with no customer only the footer', async () => {
    const user = await open(
      (q) => ({ data: q.q ? [] : [customer('0', { display_name: 'Ravi', phone: '9848012345', status: 'inactive' }), customer('3')] }),
      { preferences: { customer_table: true } },
    );
    // The first row is the header and is dropped. The names are not among the cells: they stand in
    // a list of their own, labelled "Name", which is where the tap below looks for Ravi.
    const rows = screen.getAllByRole('row').slice(1).map((r) => within(r).getAllByRole('cell').map((c) => c.textContent));
    expect(rows).toEqual([
      ['0', '9848012345', '—', 'Inactive'],
      ['3', '—', '—', 'Active'],
    ]);
    await user.click(within(screen.getByRole('list', { name: 'Name' })).getByRole('button', { name: 'Ravi' }));
    await screen.findByText('Customer 0');
    await act(async () => h.router.pop());
    await user.type(screen.getByLabelText('Search by name or phone'), 'zz');
    await act(async () => {
      // Waits in real time for the typed text to turn into a request with `q`, which does not go
      // out at once.
      await new Promise((r) => setTimeout(r, 400));
      await flush();
    });
    expect(screen.getByText('Nothing matches.')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
  });
});

describe('in Telugu', () => {
  /** Every text a user reads or hears on the page: what is shown, and the names given to screen readers. */
  const textsOf = (root: Element) => [
    root.textContent ?? '',
    ...[...root.querySelectorAll('[aria-label], [title], label, input[placeholder]')].flatMap((el) =>
      ['aria-label', 'title', 'placeholder'].map((a) => el.getAttribute(a) ?? ''),
    ),
  ];
  // Names, cities and numbers are data in Telugu script here, so any run of Latin letters is an English text left over.
  const english = (root: Element) => textsOf(root).flatMap((t) => t.match(/[A-Za-z]{2,}/g) ?? []);

  // Runs once as rows and once as a table. The data fills as many texts as it can: both tags, two
  // statuses that show a chip, and a further page so that "Load more" is drawn too. A text left in
  // English fails the test by appearing in the list that should be empty.
  it.each([['rows', false], ['a table', true]] as const)('shows no English as %s, nor in the filter sheet', async (_, table) => {
    h = screenHarness({ session: viewer, l10n: telugu, preferences: { customer_table: table } });
    h.server.on('GET circles/c-1', () => ({ ...circle, name: 'గుంటూరు', segments: [{ ...circle.segments[0], name: 'బ్రాడీపేట' }] }));
    h.server.on('GET segments/s-1/cities', () => [{ id: 'g', name: 'గుంటూరు' }]);
    h.server.on('GET segments/s-1/customers', () => ({
      data: [
        customer('1', { display_name: 'రవి', loan_serial: '12', phone: '9848012345', city_name: 'గుంటూరు', status: 'inactive', color_code: '#EF4444', temp_color_code: '#123456' }),
        customer('2', { display_name: 'సీత', status: 'blacklisted' }),
      ],
      meta: { has_more: true, next_cursor: 'p2' },
    }));
    await h.show(customers, path);
    await act(() => flush());
    // Limits the check to this page's own element, so texts the harness draws around it do not
    // count.
    const page = document.querySelector(`[data-route-location="${path}"]`)!;
    expect(within(page as HTMLElement).getByText('కస్టమర్లు: 2+')).toBeInTheDocument();
    expect(english(page)).toEqual([]);

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'ఫిల్టర్, క్రమం' }));
    const sheet = screen.getByRole('dialog', { name: 'ఫిల్టర్, క్రమం' });
    await user.click(within(sheet).getByLabelText('రంగు ట్యాగ్'));
    // The open menu is drawn outside the sheet's element, so it needs a check of its own.
    expect(english(screen.getByRole('listbox'))).toEqual([]);
    expect(english(sheet)).toEqual([]);
  });
});
