/*
 * Checks how notifications are parsed, titled and routed, and how their screen pages, marks rows
 * read and reports failures. `open` renders the screen with a reply function that gets the page
 * cursor, and the tests inspect both the rows and the recorded calls. Because the reply function
 * runs anew for each read, a test can change a variable between taps to turn a failure into a
 * success or to serve a changed list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api/errors';
import { flush } from '../../core/data/testing';
import { telugu } from '../../core/text/localizations';
import { closeScreens, layOutAsPhone, renderScreen } from '../../test/screen';
import { notificationJson, notificationsPage, type Json } from '../../test/wire';
import { NotificationsScreen } from './NotificationsScreen';
import { notificationRoute, notificationTitle, parseNotification } from './records';
import { english } from '../../core/text/localizations';

beforeEach(layOutAsPhone);
afterEach(closeScreens);

/**
 * Gives an empty array when there are no rows yet, so it can be polled inside `waitFor` without
 * throwing.
 */
const rows = () => screen.queryAllByTestId('notification-row');
/**
 * `unreadAt` holds positions in the whole list, not within the page: `many(2, 5)` makes n-5 and
 * n-6, and only a 5 or 6 in `unreadAt` would leave one of them unread.
 */
const many = (n: number, from = 0, unreadAt: readonly number[] = []) =>
  Array.from({ length: n }, (_, i) => notificationJson({ id: `n-${from + i}`, type: 'loan.note', read: !unreadAt.includes(from + i), title: `T${from + i}` }));
/**
 * It only throws, so it fits wherever a reply function is expected, both as a page and as a
 * handler.
 */
const failure = () => {
  throw new ApiError(500, 'server_error', 'The server is down.');
};

/**
 * The cursor is undefined for the first page, which is how a test tells the pages apart. Marking
 * all read succeeds unless a test replaces that handler after opening.
 */
function open(replies: (cursor: string | undefined) => Json, options: { telugu?: boolean } = {}) {
  const shown = renderScreen(<NotificationsScreen />, { location: '/home/notifications', l10n: options.telugu ? telugu : undefined });
  shown.caller.on('GET notifications', (call) => replies((call.options.query as Record<string, string> | undefined)?.cursor));
  shown.caller.on('POST notifications/read-all', () => ({}));
  return shown;
}

describe('notification records', () => {
  const n = (json: Json) => parseNotification(notificationJson(json));
  // A circle needs its id and an id needs the screen name: either one alone gives no route, and so
  // does a screen that is not known here.
  it.each([
    [{ screen: 'approvals' }, '/home/approvals'],
    [{ screen: 'devices' }, '/home/approvals'],
    [{ screen: 'circle', circle_id: 'c-3' }, '/home/circles/c-3'],
    [{ screen: 'circle' }, null],
    [{ circle_id: 'c-3' }, null],
    [{ screen: 'loan' }, null],
  ])('routes by data.screen alone: %j', (data, route) => {
    // Even a circle notification type follows its data, never its type.
    expect(notificationRoute(n({ type: 'circle.locked', data }))).toBe(route);
  });

  it('reads what is missing or not a map as empty, and names known types in its own words', () => {
    const bare = parseNotification({ id: 5, type: 'loan.note', title: 'A note on loan 12' });
    expect(bare).toMatchObject({ id: '5', read: false, body: null, createdAt: null, data: {} });
    // Only a real boolean counts as read: the text 'true' leaves the notification unread, and data
    // that is a string becomes an empty map.
    expect(parseNotification(notificationJson({ data: 'approvals', read: 'true' }))).toMatchObject({ data: {}, read: false });
    expect(notificationRoute(bare)).toBeNull();
    expect(notificationTitle(bare, english)).toBe('A note on loan 12');
    // For a type the app knows, the server's title gives way to the app's wording; the unknown
    // type above keeps the title it came with.
    expect(notificationTitle(n({ type: 'approval.executed', title: 'Server words' }), english)).toBe('Your request was approved and done');
  });
});

describe('NotificationsScreen', () => {
  // The list builds only the rows on screen: a short first page keeps "Load more" in view.
  it('shows the loaded unread count, loads more, and keeps its rows when a page fails', async () => {
    // Starts as a failure and is swapped later, so the same cursor first fails and then succeeds.
    let second: () => Json = failure;
    const { caller } = open((cursor) => (cursor === undefined ? notificationsPage(many(5, 0, [0, 1, 3, 4]), 'p2', 9) : second()));
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(caller.to('GET notifications')[0].options.query).toEqual({ limit: '30' });
    // Rows 0, 1, 3 and 4 are unread, hence 4. The 9 given with the page is not used, and the '+'
    // tells that further pages may hold more.
    expect(screen.getByText('Unread: 4+')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
    expect(await screen.findByText('The server is down.')).toBeInTheDocument();
    expect(caller.to('GET notifications')[1].options.query).toEqual({ limit: '30', cursor: 'p2' });
    expect(screen.getByText('T0')).toBeInTheDocument();
    // While the error stands, "Load more" stays but asks for nothing.
    await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
    // Still the first page and the one failed attempt.
    expect(caller.to('GET notifications')).toHaveLength(2);

    second = () => notificationsPage(many(2, 5), null);
    // The failed page did not move the cursor, so the retry asks for 'p2' again. Rows 5 and 6
    // arrive read, which keeps the count at 4.
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByText('The server is down.')).toBeNull());
    expect(caller.to('GET notifications')[2].options.query).toEqual({ limit: '30', cursor: 'p2' });
    // The last page is in: the figure has no "+" and nothing more is offered.
    expect(screen.getByText('Unread: 4')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('marks a tapped row read without waiting and opens what it is about; a row without a route only marks read', async () => {
    const items = [
      notificationJson({ id: 'n-a', title: 'A', type: 'x.one', data: { screen: 'approvals' } }),
      notificationJson({ id: 'n-c', title: 'C', type: 'x.two', data: { screen: 'circle', circle_id: 'c-3' } }),
      notificationJson({ id: 'n-none', title: 'None', type: 'x.three', data: { screen: 'circle' } }),
      notificationJson({ id: 'n-read', title: 'Read', type: 'x.four', read: true, data: {} }),
    ];
    const { caller, router } = open(() => notificationsPage(items));
    // The mark-read of the first tap never answers; the second fails: neither holds anything up.
    caller.on('POST notifications/n-none/read', () => failure());
    // Finds the row by its title and climbs to the element that takes the tap; the title's own
    // element is not the button.
    const row = async (title: string) => (await screen.findByText(title)).closest('[role="button"]') as HTMLElement;

    expect(within(await row('A')).queryByTestId('notification-chevron')).not.toBeNull();
    expect(within(await row('None')).queryByTestId('notification-chevron')).toBeNull();
    expect(within(await row('Read')).queryByText('Unread')).toBeNull();

    // The row has screen 'circle' without an id, so it has no route: one mark-read call goes out,
    // its failure settles in the flush, and the location stays.
    await userEvent.click(await row('None'));
    await act(() => flush());
    expect(caller.to('POST notifications/n-none/read')).toHaveLength(1);
    expect(router.location).toBe('/home/notifications');
    await userEvent.click(await row('Read'));
    // Counts every POST, not only those for this row: the single one is from the row before, so
    // tapping a row already read sends nothing.
    expect(caller.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    expect(router.location).toBe('/home/notifications');

    await userEvent.click(await row('A'));
    expect(caller.to('POST notifications/n-a/read')).toHaveLength(1);
    expect(router.location).toBe('/home/approvals');
    // Back to the list, since the next tap needs its rows on screen again.
    act(() => router.pop());
    await userEvent.click(await row('C'));
    expect(router.location).toBe('/home/circles/c-3');
  });

  it('offers "Mark all read" only while a loaded row is unread, and reports a failure without changing the list', async () => {
    // Only row 1 is unread among the loaded ones, while the server's own figure is 7; the button
    // depends on the former.
    let first = notificationsPage(many(3, 0, [1]), 'p2', 7);
    const { caller, harness } = open(() => first);
    const button = () => screen.queryByRole('button', { name: 'Mark all read' });
    await waitFor(() => expect(button()).not.toBeNull());

    caller.on('POST notifications/read-all', failure);
    await userEvent.click(button()!);
    await waitFor(() => expect(harness.snacks.state.current?.text).toBe('The server is down.'));
    // A failed attempt does not reload the list, so the first read stays the only one and the
    // unread row keeps the button in place.
    expect(caller.to('GET notifications')).toHaveLength(1);
    expect(button()).not.toBeNull();

    caller.on('POST notifications/read-all', () => ({}));
    // Changed before the tap, because the reload that follows a success must already find the rows
    // read.
    first = notificationsPage(many(3), 'p2', 5);
    await userEvent.click(button()!);
    await waitFor(() => expect(harness.snacks.state.current?.text).toBe('Saved.'));
    expect(caller.to('POST notifications/read-all')[1].options.body).toEqual({});
    // Unread ones wait on pages not loaded, yet nothing loaded is unread: not offered.
    await waitFor(() => expect(button()).toBeNull());
    // The figure counts loaded rows, so it is 0 despite the server's 5, and at 0 there is no '+'
    // even though another page exists.
    expect(screen.getByText('Unread: 0')).toBeInTheDocument();
  });

  // The body is shown in English only. The empty text in the English case stands for the second
  // notification's body, which cannot be looked up as text and is judged by the paragraph count
  // instead.
  it.each([
    ['English', false, ['Body one'], ['']],
    ['Telugu', true, [], ['Body one']],
  ])('in %s shows the body only when present and not empty', async (_, te, shown, hidden) => {
    open(() => notificationsPage([notificationJson({ id: 'n-1', body: 'Body one' }), notificationJson({ id: 'n-2', body: '' })]), { telugu: te });
    await waitFor(() => expect(rows()).toHaveLength(2));
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    for (const text of hidden) if (text !== '') expect(screen.queryByText(text)).toBeNull();
    // In English the row with the empty body has one paragraph fewer than the first; in Telugu
    // neither row shows a body, so the counts are equal.
    expect(rows()[1].querySelectorAll('p').length).toBe(rows()[0].querySelectorAll('p').length - (te ? 0 : 1));
  });

  // An empty page has no unread row either, so the message stands without the 'Mark all read'
  // button.
  it('says so when there are none', async () => {
    open(() => notificationsPage([]));
    expect(await screen.findByText('No notifications.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });
});
