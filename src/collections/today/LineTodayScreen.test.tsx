/*
 * Drives the whole screen of one line's collections for the day through a harness that supplies
 * server, storage, outbox, location and history. line builds the server's answer from short
 * entries, and open serves it, shows the page and waits until the rows are drawn. Cases that need
 * a failing server, a saved copy, held frames or a late answer set up the harness themselves,
 * because they must act before the page is complete. The harness in h is shared by each test with
 * the closing hook, and jsdom's zero sizes are replaced so that the list knows how many rows to
 * draw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api/errors';
import { flush } from '../../core/data/testing';
import { routeEntryName } from '../../core/data/entryNames';
import type { RouteMatch } from '../../core/router/match';
import { collector, outboxItem } from '../outbox/testing';
import { silentResizeObservers } from '../../test/resizeObservers';
import { screenHarness, type ScreenHarness, type HarnessOptions } from '../../test/screen';
import { customerJson, loanJson, routeJson, type Json } from '../../test/wire';
import { LineTodayScreen } from './LineTodayScreen';
import { todayRowHeight } from './views';

// Each test drives a whole page; under the full suite's load that takes longer than a unit test.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The pattern's parameters become the screen's props, so path below must keep to its shape: c-1 is
 * the circle and s-1 the line.
 */
const today = { pattern: 'circles/:circle/segments/:segment/today', props: (m: RouteMatch) => ({ circleId: m.params.circle, lineId: m.params.segment }), screen: LineTodayScreen };
const path = '/home/circles/c-1/segments/s-1/today';

let h: ScreenHarness;
// The optional call covers a test that fails before it has made a harness.
afterEach(() => h?.close());

// jsdom lays nothing out: the list's scroller gets a phone's screen, each drawn row its fixed height.
beforeEach(() => {
  // With a height of 0 the list would have no room for rows; 844 by 390 stands for a phone's
  // screen.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(844);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
  // A plain function and not an arrow, because this has to be the element being measured. Elements
  // with data-index are the list's rows; others keep the 0 that jsdom gives.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-index') ? todayRowHeight : 0;
  });
});

/** One customer with one loan per entry, in route order. */
function line(entries: { name: string; loan?: Json; customer?: Json }[], extra: { circles?: Json[] } = {}): Json {
  // The entry's place in the array decides its ids: entry 1 is customer cu-1 with loan l-1 and
  // serial 101, which later assertions quote. Nothing is due unless an entry says so, and since
  // its own fields are spread last, they win over these defaults.
  return routeJson({
    customers: entries.map((e, i) => customerJson({ id: `cu-${i}`, display_name: e.name, route_position: i + 1, ...e.customer })),
    loans: entries.map((e, i) =>
      loanJson({ id: `l-${i}`, serial: String(100 + i), customer_id: `cu-${i}`, due_today_amount: 0, installments: [], ...e.loan }),
    ),
    ...extra,
  });
}

/**
 * Returns only when the rows are there, so a test can press them at once. The harness is made
 * before the route is served, and the route is served before the page is shown, since showing it
 * starts the read.
 */
async function open(route: Json, options: HarnessOptions = {}) {
  h = screenHarness(options);
  h.server.on('GET sync/route', () => route);
  // 'Route order' belongs to the chips, which are drawn after the header and the cards, so finding
  // it means those steps are over.
  await h.show(today, path);
  await screen.findByText('Route order');
  // The list's rows are drawn a frame after the rest of the page.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  return userEvent.setup();
}


describe('the figures', () => {
  it('a line without rows: no route, no next stop, no "Due in all", and nothing to collect', async () => {
    await open(line([]));
    expect(screen.getByText('Nothing to collect here.')).toBeInTheDocument();
    expect(screen.queryByText("Today's route")).not.toBeInTheDocument();
    expect(screen.queryByText('Next stop')).not.toBeInTheDocument();
    expect(screen.queryByText(/Due in all/)).not.toBeInTheDocument();
    // The amount is a sibling of its label, so the check goes through the parent they share.
    expect(screen.getByText('Still to collect').parentElement).toHaveTextContent('₹0');
  });

  // 3000 already collected and 7000 still due make 10000, shown as ₹100, of which 3000 is 30%.
  // Anil's row has nothing left to collect and counts as the one done of two.
  it("shows the collected share beside what was due in all, and counts the route's rows", async () => {
    await open(
      line([
        { name: 'Anil', loan: { collected_today_amount: 3000 } },
        { name: 'Bhanu', loan: { due_today_amount: 7000 } },
      ]),
    );
    expect(screen.getByText('Due in all ₹100')).toBeInTheDocument();
    expect(screen.getByText('30%')).toBeInTheDocument();
    expect(screen.getByLabelText('Collected: 1 / 2')).toBeInTheDocument();
    // The route's drawing has a text of its own for screen readers: one stop collected, and the
    // other is the next.
    expect(screen.getByRole('img', { name: 'Collected 1, Next' })).toBeInTheDocument();
  });
});

describe('the next stop', () => {
  // The harness's day is 2025-03-10, so Chitra's promise is for today and Bhanu's for tomorrow.
  // All three owe the same amount, which leaves the promise as the difference between them.
  const three = line([
    { name: 'Anil', loan: { due_today_amount: 50000 } },
    { name: 'Bhanu', loan: { due_today_amount: 50000, last_visit: { reason: 'asked_time', on: '2025-03-09', promised_on: '2025-03-11' } } },
    { name: 'Chitra', loan: { due_today_amount: 50000, last_visit: { reason: 'asked_time', on: '2025-03-09', promised_on: '2025-03-10' } } },
  ]);

  it('is the customer who promised today; a later promise stays in the list but is passed over', async () => {
    const user = await open(three);
    const next = screen.getByText('Next stop').parentElement!;
    expect(within(next).getByText('Chitra')).toBeInTheDocument();
    // The strip is there while the next-stop card extends over the header; the saved-copy test
    // below expects it gone.
    expect(document.querySelector('[data-part="extension-strip"]')).not.toBeNull();
    expect(within(next).getByRole('button', { name: 'Collect ₹500' })).toBeEnabled();
    // Not repeated below the card.
    expect(screen.getAllByText('Chitra')).toHaveLength(1);
    // The promised day is never the part of the line that is cut.
    const promised = screen.getByText(/Promised 11\/03\/2025$/);
    // The parent holds the full line, with loan, town and promise, while the element itself holds
    // the promise alone.
    expect(promised.parentElement).toHaveTextContent('Loan 101 · Brodipet · Promised 11/03/2025');
    // flex none stops this part from shrinking, so a narrow row cuts the loan and town instead.
    expect(promised).toHaveStyle({ flex: 'none' });

    await user.click(within(next).getByRole('button', { name: 'Collect ₹500' }));
    // The name of the screen carries the ids that arrived: l-2 is the third entry, Chitra.
    await screen.findByText('Collect c-1 l-2');
  });

  it('stays when the filter hides every other row', async () => {
    // Bhanu's money is overdue since yesterday with nothing due today, so each of the two filters
    // keeps one customer and hides the other.
    const user = await open(line([{ name: 'Anil', loan: { due_today_amount: 50000 } }, { name: 'Bhanu', loan: { overdue_amount: 20000, due_yesterday_amount: 20000 } }]));
    await user.click(screen.getByRole('button', { name: 'Due yesterday' }));
    // Anil does not pass the 'Due yesterday' filter and stays on the card all the same: the filter
    // works on the list below it.
    expect(screen.getByText('Next stop').parentElement).toHaveTextContent('Anil');
    expect(screen.getByText('Bhanu')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Due today' }));
    expect(screen.queryByText('Bhanu')).not.toBeInTheDocument();
    expect(screen.getByText('Next stop').parentElement).toHaveTextContent('Anil');
    // The list is empty under this filter, yet the empty message must not appear while the card
    // still offers a stop.
    expect(screen.queryByText('Nothing to collect here.')).not.toBeInTheDocument();
  });
});

describe('when collecting is not open', () => {
  it('a saved copy of today: the info banner, the card in the body, and rows still open the record screen', async () => {
    const now = new Date();
    // Put together from local date parts, because toISOString would give the UTC day, which can
    // differ from the phone's. One second past midnight is the earliest reading that is plainly
    // still today.
    const readAt = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}T00:00:01.000`;
    h = screenHarness();
    h.platform.memory.vaultEntries.set(
      routeEntryName('u-2'),
      JSON.stringify({ read_at: readAt, data: line([{ name: 'Anil', loan: { due_today_amount: 100 } }, { name: 'Bhanu', loan: { due_today_amount: 100 } }]) }),
    );
    // The copy is kept and the server made to fail before the page is shown; otherwise the first
    // read would find no copy or succeed.
    h.server.on('GET sync/route', () => Promise.reject(new ApiError(0, 'network')));
    await h.show(today, path);
    expect(await screen.findByText(/^No answer from the server\. Saved list from/)).toBeInTheDocument();
    // The card stands in the body, not over the header.
    expect(screen.getByText('Next stop')).toBeInTheDocument();
    // The counterpart of the strip in the next-stop test: with a banner to show, the card no
    // longer extends over the header.
    expect(document.querySelector('[data-part="extension-strip"]')).toBeNull();
    const user = userEvent.setup();
    // The rows come a frame after the banner.
    await user.click(await screen.findByText('Bhanu'));
    // A saved copy from today does not close the record screen; l-1 is Bhanu, the second entry.
    await screen.findByText('Collect c-1 l-1');
  });

  it('a saved copy reads the server again when the connection comes back, and the banner goes', async () => {
    const now = new Date();
    const readAt = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}T00:00:01.000`;
    h = screenHarness();
    const rows = line([{ name: 'Anil', loan: { due_today_amount: 100 } }]);
    h.platform.memory.vaultEntries.set(routeEntryName('u-2'), JSON.stringify({ read_at: readAt, data: rows }));
    // The handler counts its calls and reads online anew on each one, so one handler plays the
    // dead connection first and the live one later.
    let reads = 0;
    let online = false;
    h.server.on('GET sync/route', () => {
      reads += 1;
      return online ? rows : Promise.reject(new ApiError(0, 'network'));
    });
    await h.show(today, path);
    expect(await screen.findByText(/^No answer from the server\. Saved list from/)).toBeInTheDocument();
    // Taken once the banner is up, so the check below does not depend on how many reads the
    // opening itself made.
    const before = reads;
    // The server has to answer before the network event is sent, since the event is what starts
    // the new read.
    online = true;
    act(() => h.platform.memory.tickNetwork({ online: true }));
    await waitFor(() => expect(screen.queryByText(/^No answer from the server/)).not.toBeInTheDocument());
    // Exactly one more read: the return of the connection must not set off several.
    expect(reads).toBe(before + 1);
  });

  it('a locked circle: the lock banner, and nothing opens for staff', async () => {
    const user = await open(
      line([{ name: 'Anil', loan: { due_today_amount: 100 } }, { name: 'Bhanu', loan: { due_today_amount: 100 } }], {
        circles: [{ id: 'c-1', name: 'Guntur', is_locked: true, last_closed_on: null }],
      }),
    );
    expect(screen.getByText('This circle is locked. Nothing can be collected by staff.')).toBeInTheDocument();
    // 100 is ₹1. The button stays in view with its amount and is disabled rather than hidden.
    expect(screen.getByRole('button', { name: 'Collect ₹1' })).toBeDisabled();
    await user.click(screen.getByText('Bhanu'));
    // A navigation might come a moment after the press; waiting here keeps the next line from
    // passing too early.
    await act(() => flush());
    expect(h.history.location).toBe(path);
  });
});

describe('the header', () => {
  it('offers the collections list only with "loan.view"', async () => {
    await open(line([]));
    expect(screen.getByRole('button', { name: 'Collections' })).toBeInTheDocument();
    // open puts a new harness into h, and the closing hook sees just the latest, so the first is
    // closed by hand.
    h.close();
    // This session may post collections but lacks 'loan.view'. The list of what is kept on the
    // phone does not depend on that permission.
    await open(line([]), { session: collector('u-2', { permissions: ['collection.post'] }) });
    expect(screen.queryByRole('button', { name: 'Collections' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Collections on this phone' })).toBeInTheDocument();
  });
  // Laid out once its width is read, the comb would be built a second time, cell by cell, in the frame
  // that opens the list: it is laid out for the screen's width from the start.
  it("lays the route's comb out in rows as wide as the header before its width is read", async () => {
    // With the observers silent, the comb has no measured width to go by, and innerWidth is what
    // it can use.
    silentResizeObservers();
    vi.stubGlobal('innerWidth', 390);
    try {
      await open(line(Array.from({ length: 20 }, (_, i) => ({ name: `Customer ${i}`, loan: { due_today_amount: 5000 } }))));
      const comb = screen.getByRole('img', { name: /To visit/ });
      const rows = comb.querySelectorAll('[data-part="comb-row"]');
      // 346 px of a 390 px screen hold nine 30 px cells (ten once read as 390 px, as jsdom's boxes are).
      expect(rows[0].querySelectorAll('[data-part="hex"]').length).toBeGreaterThanOrEqual(9);
      // Twenty stops at nine or more to a row need three rows at most: 9, 9 and 2.
      expect(rows.length).toBeLessThanOrEqual(3);
    } finally {
      // In finally, so a failed assertion does not leave the changed width to later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('the first draw', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A page too big for one frame on a cheap phone is drawn in steps; no step may look like the whole
  // page, and none may take the header (and what has the focus in it) down again.
  it('draws the header with the spinner under it, then the cards with the spinner under them, then the chips, then the rows, each a frame later', async () => {
    // Frames are held here until the test releases them. open cannot be used for this: it waits
    // for 'Route order', which would not come while the frames are held.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    // splice empties the queue before anything runs, so a callback that asks for another frame
    // lands in the next call, and each call to frame is one step.
    const frame = () => act(() => frames.splice(0).forEach((run) => run(performance.now())));
    h = screenHarness();
    h.server.on('GET sync/route', () =>
      line([
        { name: 'Anil', loan: { due_today_amount: 5000 } },
        { name: 'Bhanu', loan: { due_today_amount: 5000 } },
        { name: 'Chitra', loan: { due_today_amount: 5000 } },
      ]),
    );
    await h.show(today, path);
    await screen.findByText('Collected today');
    // Kept to be compared by identity at the end: a header built again would look the same but be
    // another element.
    const header = screen.getByText('Collected today').closest('header');
    expect(screen.getByLabelText('Collected: 0 / 3')).toBeInTheDocument();
    // Still loading, as the spinner says: no card, no chips, no rows, no tab bar yet.
    const loading = screen.getByRole('progressbar', { name: 'Loading' });
    expect(screen.queryByText('Next stop')).toBeNull();
    expect(screen.queryByText('Route order')).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();
    // The card goes over the header: the header has its final shape from the first step.
    expect(document.querySelector('[data-part="extension-strip"]')).not.toBeNull();
    const collections = screen.getByRole('button', { name: 'Collections' });
    // Focus is given in the first step, where only the header is up, so that the later steps could
    // lose it.
    act(() => collections.focus());

    frame();
    await screen.findByText('Next stop');
    expect(screen.getByText('Still to collect')).toBeInTheDocument();
    // Still loading under the cards: no chips, no tab bar yet.
    // The same spinner: it is not taken down and built again under each step.
    const spinner = screen.getByRole('progressbar', { name: 'Loading' });
    // The same element as before, so its animation does not start over with each step.
    expect(spinner).toBe(loading);
    // Proves the order and not just the presence: the spinner comes after the cards in the
    // document.
    expect(screen.getByText('Still to collect').compareDocumentPosition(spinner) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByText('Route order')).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();

    frame();
    await screen.findByText('Route order');
    expect(screen.getByRole('button', { name: 'Nearest first' })).toBeInTheDocument();
    expect(screen.getByRole('navigation')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    // The chips have replaced the spinner, but the rows are still one frame away.
    expect(screen.queryByText('Chitra')).toBeNull();

    frame();
    await screen.findByText('Chitra');
    expect(screen.getByText('Bhanu')).toBeInTheDocument();
    // The same header, and the focus where the user put it.
    expect(screen.getByText('Collected today').closest('header')).toBe(header);
    // If any step had rebuilt the header, the focused button would have gone with it and the focus
    // fallen back to the body.
    expect(document.activeElement).toBe(collections);
  });
});

describe('the focus on opening', () => {
  // The loading page's heading is taken down with its page when the list is drawn; were it still
  // focused then, the browser would blur it inside that commit, the longest task of the opening.
  it('leaves the loading heading while it is still drawn, and ends as its removal would', async () => {
    // Holds the resolver of the server's promise, so the loading page stays up until the test
    // calls answer.
    let answer: (route: Json) => void = () => {};
    h = screenHarness();
    h.server.on('GET sync/route', () => new Promise<Json>((resolve) => (answer = resolve)));
    await h.show(today, path);
    const loadingHeading = await screen.findByRole('heading', { name: 'Today' });
    // The page must have moved the focus to its heading first; without that there would be nothing
    // to leave.
    await waitFor(() => expect(document.activeElement).toBe(loadingHeading));
    let leftWhileDrawn: boolean | null = null;
    // ??= keeps the first reading. isConnected is true when the focus leaves before the heading is
    // removed; if it never left, the value stays null and the check below fails as well.
    loadingHeading.addEventListener('focusout', () => (leftWhileDrawn ??= loadingHeading.isConnected));

    await act(async () => answer(line([{ name: 'Anil', loan: { due_today_amount: 5000 } }])));
    await screen.findByText('Route order');
    expect(leftWhileDrawn).toBe(true);
    expect(loadingHeading.isConnected).toBe(false);
    // As when the focused heading went with its page: the page keeps the title, the focus is free.
    expect(document.activeElement).toBe(document.body);
    // The title outlives the heading, so the page is still named once the focus is free.
    expect(document.title).toBe('Today');
  });
});

describe('the phone', () => {
  it('moves a row the moment a collection is kept on it, without asking the server again', async () => {
    await open(line([{ name: 'Anil', loan: { due_today_amount: 50000 } }]));
    // Counted before the collection is added, so the last line can show that the change came from
    // the outbox alone.
    const routeReads = h.server.to('GET sync/route').length;
    // The ids name the row to be changed: l-0 on line s-1 of circle c-1. 20000 kept against 50000
    // due leaves 30000, the ₹300 below.
    await act(() => h.outbox.addToOutbox(outboxItem({ loanId: 'l-0', circleId: 'c-1', segmentId: 's-1', amount: 20000, businessDate: '2025-03-10' })));
    await waitFor(() => expect(screen.getAllByText('₹200 waiting to be sent').length).toBeGreaterThan(0));
    expect(screen.getByText('Due ₹300')).toBeInTheDocument();
    expect(h.server.to('GET sync/route')).toHaveLength(routeReads);
  });

  it('orders nearest first from one read of the position, and says so when there is none', async () => {
    const user = await open(
      line([
        { name: 'Far', loan: { due_today_amount: 100 }, customer: { latitude: 16.31, longitude: 80.45 } },
        { name: 'Unplaced', loan: { due_today_amount: 100 }, customer: { latitude: null, longitude: null } },
        { name: 'Near', loan: { due_today_amount: 100 }, customer: { latitude: 16.3001, longitude: 80.45 } },
        { name: 'Middle', loan: { due_today_amount: 100 }, customer: { latitude: 16.305, longitude: 80.45 } },
      ]),
    );
    // The phone stands at latitude 16.3 on the customers' own longitude, so latitude alone sets
    // the distance: 0.0001 degrees to Near, 0.005 to Middle and 0.01 to Far.
    h.platform.memory.location.position = { latitude: 16.3, longitude: 80.45 };
    await user.click(screen.getByRole('button', { name: 'Nearest first' }));
    await waitFor(() => expect(screen.getByText('Next stop').parentElement).toHaveTextContent('Near'));
    // Near is on the card, so the list holds the other three, and a customer without a position
    // goes last.
    const order = ['Middle', 'Far', 'Unplaced'].map((n) => screen.getByText(n));
    expect(order[0].compareDocumentPosition(order[1]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(order[1].compareDocumentPosition(order[2]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Nearest first' }));
    // A second press turns the order off, and Far, the first in route order, is the next stop
    // again.
    await waitFor(() => expect(screen.getByText('Next stop').parentElement).toHaveTextContent('Far'));

    // The position is taken away while the order is off, so the third press has to ask for it
    // again and fails.
    h.platform.memory.location.position = null;
    await user.click(screen.getByRole('button', { name: 'Nearest first' }));
    await waitFor(() => expect(h.snacks.state.current?.text).toBe('The location was not found. Check that location is on and allowed.'));
    // A failed read leaves the button unpressed, so it does not claim an order the list does not
    // have.
    expect(screen.getByRole('button', { name: 'Nearest first' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('draws a screenful of a 2,000-row line, not all of it', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ name: `Customer ${i}`, loan: { due_today_amount: 100 } }));
    await open(line(many));
    // Each row shows its name once, so the matches count the rows in the document, the card's
    // customer included.
    const drawn = screen.getAllByText(/^Customer \d+$/).length;
    expect(drawn).toBeGreaterThan(3);
    // Far above what 844 px of screen needs, so rows drawn ahead of the scroll are allowed for,
    // yet nowhere near 2,000.
    expect(drawn).toBeLessThan(40);
    expect(screen.getByLabelText('Collected: 0 / 2000')).toBeInTheDocument();
  });
});


describe('a row', () => {
  it("calls its own customer, and without a visit shows the loan and town alone", async () => {
    // Two different numbers, so a call button wired to the wrong customer is caught.
    const user = await open(
      line([
        { name: 'Anil', loan: { due_today_amount: 50000 }, customer: { phone: '9848011111' } },
        { name: 'Bhanu', loan: { due_today_amount: 50000 }, customer: { phone: '9848022222' } },
      ]),
    );
    await user.click(screen.getByRole('button', { name: 'Call Bhanu' }));
    await waitFor(() => expect(h.platform.memory.links.launched).toHaveLength(1));
    // The pattern leaves open what stands between the scheme and the number, such as a country
    // code.
    expect(h.platform.memory.links.launched[0]).toMatch(/^tel:.*9848022222$/);
    expect(screen.getByText('Loan 101 · Brodipet')).toBeInTheDocument();
    // A phone that cannot call says so on the snack bar, from a row as from any call button.
    h.platform.memory.links.answer = false;
    await user.click(screen.getByRole('button', { name: 'Call Anil' }));
    await waitFor(() => expect(h.snacks.state.current?.text).toBe('This phone cannot make the call.'));
    // The link is recorded even when the phone refuses it, here as the second entry and with
    // Anil's number.
    expect(h.platform.memory.links.launched[1]).toMatch(/^tel:.*9848011111$/);
  });
});
