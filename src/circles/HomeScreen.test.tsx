/*
 * Renders the home screen against a fake server and checks what different users see: the cards,
 * the search, the tiles with their badges and, for a collector, the day's money. Shared builders
 * supply the circles and one route snapshot, and single tests replace a reply where they need a
 * failure. The money tests follow the same amounts from the snapshot through a collection waiting
 * on the phone to its sent state, so a change to the fixture's figures shifts the expected texts
 * too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../core/api/errors';
import { FakeCaller } from '../core/data/testing';
import { telugu } from '../core/text/localizations';
import { HomeScreen } from './HomeScreen';
import { closeScreens, layOutAsPhone, renderScreen } from '../test/screen';
import { circleJson, customerJson, emptyRoute, loanJson, plainLoan, routeJson } from '../test/wire';
import { routeDayItem as outboxItem } from '../collections/outbox/testing';

beforeEach(layOutAsPhone);
afterEach(closeScreens);

/**
 * Ids and names count from 1, so circles(2) gives c1 "Circle 1" and c2 "Circle 2", the ids that
 * the route snapshot below refers to.
 */
const circles = (n: number) => Array.from({ length: n }, (_, i) => circleJson({ id: `c${i + 1}`, name: `Circle ${i + 1}` }));

/**
 * Answers every read the screen may make, by default with two circles and an empty route. A test
 * can call on() again for the same path to put its own answer in place.
 */
function server(list: unknown[] = circles(2), route: unknown = routeJson({ ...emptyRoute, date: '2025-06-10' })) {
  return new FakeCaller()
    .on('GET circles', () => list)
    .on('GET sync/route', () => route)
    .on('GET notifications', () => ({ data: [], meta: { unread_count: 3 } }))
    .on('GET approvals', () => [{ id: 'a1', status: 'pending' }])
    .on('GET devices', () => [{ id: 'd1' }, { id: 'd2' }]);
}

/**
 * One loan in each circle, with amounts in hundredths of a rupee. L1 has 50000 overdue and 100000
 * due today, so ₹1,500 is left to collect, beside ₹2,000 already collected. L2 has ₹1,500 due and
 * nothing collected.
 */
const route = routeJson({
  ...emptyRoute,
  date: '2025-06-10',
  customers: [customerJson({ id: 'cu1', circle_id: 'c1', segment_id: 's1', display_name: 'Customer cu1' }), customerJson({ id: 'cu2', circle_id: 'c2', segment_id: 's2', display_name: 'Customer cu2' })],
  loans: [
    loanJson({ id: 'L1', serial: 'L1', customer_id: 'cu1', circle_id: 'c1', segment_id: 's1', ...plainLoan, overdue_amount: 50000, due_today_amount: 100000, collected_today_amount: 200000 }),
    loanJson({ id: 'L2', serial: 'L2', customer_id: 'cu2', circle_id: 'c2', segment_id: 's2', ...plainLoan, due_today_amount: 150000 }),
  ],
});

/**
 * Climbs from the name to the nearest element with the button role, which is the whole card, so
 * that texts can be looked up inside one card only. getByText throws if the name is missing or
 * appears twice.
 */
const cardOf = (name: string) => screen.getByText(name).closest('[role="button"]') as HTMLElement;

describe('My circles for a user who does not collect', () => {
  it('reads no route snapshot and shows no totals, no progress lines, the plain approvals button and no "New circle"', async () => {
    const list = [circleJson({ id: 'c1', name: 'Guntur Central', last_closed_on: '2024-03-05' }), circleJson({ id: 'c2', name: 'Mangalagiri', is_locked: true })];
    const caller = server(list);
    const { router } = renderScreen(<HomeScreen />, { permissions: ['customer.view'], caller });
    expect(await screen.findByText('Guntur Central')).toBeInTheDocument();
    // Checked after the first card has appeared, so the screen has had its chance to ask for the
    // snapshot.
    expect(caller.to('GET sync/route')).toHaveLength(0);
    expect(screen.getByText('Welcome, Ravi Kumar')).toBeInTheDocument();
    expect(screen.queryByText(/Collected today/)).toBeNull();
    expect(screen.queryByText(/to collect/)).toBeNull();
    expect(within(cardOf('Guntur Central')).getByText('Closed up to 05/03/2024')).toBeInTheDocument();
    expect(within(cardOf('Mangalagiri')).getByText('No day closed yet')).toBeInTheDocument();
    expect(within(cardOf('Mangalagiri')).getByText('Locked')).toBeInTheDocument();
    expect(within(cardOf('Guntur Central')).queryByText('Locked')).toBeNull();
    expect(screen.queryByRole('button', { name: 'New circle' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Collections on this phone/ })).toBeNull();
    // Without the right to decide, the approvals are not even requested, though the button is
    // still there and leads to its page.
    expect(caller.to('GET approvals')).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: /^Approvals/ }));
    expect(router.location).toBe('/home/approvals');
    router.pop();
    await userEvent.click(cardOf('Mangalagiri'));
    expect(router.location).toBe('/home/circles/c2');
  });

  it('offers the approvals tile with its badge to a decider and "New circle" with "circle.create"', async () => {
    const { router } = renderScreen(<HomeScreen />, { permissions: ['approval.decide', 'device.authorise', 'circle.create'], caller: server() });
    // The fake server's one pending approval and two devices add up to this 3. The 3 on
    // Notifications is the unread_count of its own reply.
    await waitFor(() => expect(within(screen.getByRole('button', { name: /^Approvals/ })).getByText('3')).toBeInTheDocument());
    expect(within(screen.getByRole('button', { name: /^Notifications/ })).getByText('3')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'New circle' }));
    expect(router.location).toBe('/home/new-circle');
  });

  it('is titled "Halvex" without a business name and warns while the user record is the stored copy', async () => {
    // An empty business name brings up the fallback title, and fromStorage marks the user record
    // as the stored copy, which calls for the warning.
    renderScreen(<HomeScreen />, { businessName: '', fromStorage: true, caller: server() });
    expect(await screen.findByRole('heading', { name: 'Halvex' })).toBeInTheDocument();
    expect(screen.getByText('No connection. What you see may be old.')).toBeInTheDocument();
  });
});

describe('the search and the empty list', () => {
  // The two rows sit on either side of the limit: five circles show no search field, six do.
  it.each([
    [5, false],
    [6, true],
  ])('with %d circles the search field is shown: %s', async (n, shown) => {
    renderScreen(<HomeScreen />, { caller: server(circles(n)) });
    // Waits for the last card first; before the list has loaded, a missing search field would
    // prove nothing.
    expect(await screen.findByText(`Circle ${n}`)).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Search' }) !== null).toBe(shown);
  });

  it('narrows the cards by name, ignoring case, and says when nothing matches', async () => {
    // Five numbered circles and this one make six, just enough for the search field to appear.
    const list = [...circles(5), circleJson({ id: 'c9', name: 'Tenali Circle' })];
    renderScreen(<HomeScreen />, { caller: server(list) });
    const search = await screen.findByRole('textbox', { name: 'Search' });
    // Typed in capitals while the card says "Tenali Circle", so a match shows that case is
    // ignored.
    await userEvent.type(search, 'TENALI');
    expect(screen.getByText('Tenali Circle')).toBeInTheDocument();
    expect(screen.queryByText('Circle 1')).toBeNull();
    await userEvent.clear(search);
    await userEvent.type(search, 'zzz');
    expect(screen.getByText('Nothing matches.')).toBeInTheDocument();
  });

  it('tells a user without circles how they get one', async () => {
    // An empty list is a finished load, so the screen must explain itself here and not keep
    // waiting. The Telugu text is checked, which also covers the translation.
    renderScreen(<HomeScreen />, { caller: server([]), l10n: telugu });
    expect(await screen.findByText('మీకు ఇంకా ఏ సర్కిల్ లేదు. మీ ఆఫీసు మిమ్మల్ని ఒకదానిలో చేరుస్తుంది.')).toBeInTheDocument();
  });
});

describe("a collector's day across the circles", () => {
  it('sums every circle, puts each circle\'s figures on its card, and moves a collection on the phone at once', async () => {
    const { harness } = renderScreen(<HomeScreen />, { permissions: ['collection.post'], caller: server(circles(2), route) });
    // Only L1 has money collected in the snapshot: 200000, shown as ₹2,000.
    expect(await screen.findByText('Collected today: ₹2,000')).toBeInTheDocument();
    expect(screen.getByText('Welcome, Ravi Kumar')).toBeInTheDocument();
    expect(screen.getByText('Across all your circles')).toBeInTheDocument();
    // Still to collect across both circles: ₹1,500 for L1 and ₹1,500 for L2.
    expect(screen.getByText('₹3,000')).toBeInTheDocument();
    // Collected against the whole day: 2,000 out of 2,000 + 3,000 is 40 percent.
    expect(screen.getByRole('progressbar', { name: 'Collected today' })).toHaveAttribute('aria-valuenow', '40');
    expect(within(cardOf('Circle 1')).getByText('Collected ₹2,000 · to collect ₹1,500')).toBeInTheDocument();
    expect(within(cardOf('Circle 2')).getByText('Collected ₹0 · to collect ₹1,500')).toBeInTheDocument();

    expect(screen.getByRole('button', { name: /^Collections on this phone/ })).toBeInTheDocument();
    // A collection of ₹1,000 on L2 that is only on the phone so far. No new snapshot is served, so
    // the changed figures below come from adding the outbox to the old one.
    await act(() => harness.setOutbox([outboxItem({ loanId: 'L2', amount: 100000 })]));
    expect(await screen.findByText('Collected today: ₹3,000')).toBeInTheDocument();
    expect(within(screen.getByRole('button', { name: /^Collections on this phone/ })).getByText('1')).toBeInTheDocument();
    // Circle 2 goes from 0 to ₹1,000 collected, and its ₹1,500 to collect drops by the same amount
    // to ₹500.
    expect(within(cardOf('Circle 2')).getByText('Collected ₹1,000 · to collect ₹500')).toBeInTheDocument();
    // The label and its amount sit in the same parent, so the amount is checked against this label
    // and not against some other ₹1,000 on the screen.
    const waiting = screen.getByText('Waiting to be sent').parentElement!;
    expect(waiting).toHaveTextContent('₹1,000');

    // Its answer: the same money collected, no longer waiting, and no longer counted by the tile.
    const sentAt = new Date(Date.now() + 60_000).toISOString();
    // The same loan and amount, now sent. sentAt lies a minute ahead, which puts it after the
    // moment the snapshot was read, so the snapshot cannot yet contain this payment and it must
    // still be added on top.
    await act(() => harness.setOutbox([outboxItem({ loanId: 'L2', amount: 100000, state: 'sent', sentAt, receiptNumber: 'R-1', paymentId: 'p-1' })]));
    await waitFor(() => expect(screen.getByText('Waiting to be sent').parentElement!).toHaveTextContent('₹0'));
    // Unchanged by the sending: the ₹1,000 is neither lost nor counted twice.
    expect(screen.getByText('Collected today: ₹3,000')).toBeInTheDocument();
    expect(within(cardOf('Circle 2')).getByText('Collected ₹1,000 · to collect ₹500')).toBeInTheDocument();
    // A plain string must match the whole accessible name, so this passes only once the count is
    // gone from the button. The earlier lookups used a pattern for the start of the name, to allow
    // for a badge.
    expect(screen.getByRole('button', { name: 'Collections on this phone' })).toBeInTheDocument();
  });

  it('shows only the greeting while the route snapshot cannot be read', async () => {
    // Replaces the route answer of server() with a failure, while the list of circles still loads.
    const caller = server(circles(1)).on('GET sync/route', () => {
      throw new ApiError(0, 'network');
    });
    renderScreen(<HomeScreen />, { permissions: ['collection.post'], caller });
    expect(await screen.findByText('Circle 1')).toBeInTheDocument();
    // Waits until the snapshot has really been asked for; otherwise the missing figures below
    // could simply mean that it was too early.
    await waitFor(() => expect(caller.to('GET sync/route')).toHaveLength(1));
    expect(screen.getByText('Welcome, Ravi Kumar')).toBeInTheDocument();
    expect(screen.queryByText(/Collected/)).toBeNull();
  });

  it('keeps the cards with the error, and "Try again" marks the snapshot stale, confirms the user record and loads both again', async () => {
    let fail = false;
    // The handler reads fail at each call, so the test can switch the server between refusing and
    // answering without registering it again.
    const caller = server(circles(1), route).on('GET circles', () => {
      if (fail) throw new ApiError(403, 'forbidden', 'You may not see the circles.');
      return circles(1);
    });
    const { data, session } = renderScreen(<HomeScreen />, { permissions: ['collection.post'], caller });
    expect(await screen.findByText('Collected today: ₹2,000')).toBeInTheDocument();
    fail = true;
    caller.on('POST anything', () => null);
    // The path does not matter: any successful mutation makes the circle list load again, and this
    // time it is refused.
    await data.mutate('POST', 'anything');
    expect(await screen.findByText('You may not see the circles.')).toBeInTheDocument();
    // The card from the first load stays beside the error.
    expect(screen.getByText('Circle 1')).toBeInTheDocument();

    // Both counts are taken after the failure, so the expectations below measure only what "Try
    // again" adds.
    const routeReads = caller.to('GET sync/route').length;
    const circleReads = caller.to('GET circles').length;
    // Cleared by hand, so that a fresh read of the snapshot can only come from the button marking
    // it stale again.
    data.routeStale = false;
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByText('You may not see the circles.')).toBeNull());
    // The user record is confirmed once for the one press.
    expect(session.refreshes).toBe(1);
    expect(caller.to('GET circles')).toHaveLength(circleReads + 1);
    // Stale, so the snapshot is read from the server again rather than reused.
    expect(caller.to('GET sync/route')).toHaveLength(routeReads + 1);
  });
});
