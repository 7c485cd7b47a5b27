/*
 * Drives the list of collections kept on the phone through a whole screen, from the stored items
 * to the posts the server receives. Each test fills the outbox, chooses whether sends fail or
 * post, and then checks the sections on screen, the stored items and the request bodies against
 * each other. The outbox may send by itself once the screen is open, so a server answer has to be
 * in place before whatever it should affect, and posts are counted from a mark or searched by key.
 * The last group checks the tile's look from plain state, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api/errors';
import { noProps } from '../../core/router/match';
import { businessDateOf } from '../../core/text/dates';
import { english } from '../../core/text/localizations';
import { giveUp } from '../outbox/refused';
import { initialOutboxState, type OutboxItem } from '../../records/outboxItem';
import { outboxItem, postAll } from '../outbox/testing';
import { screenHarness, type ScreenHarness } from '../../test/screen';
import { routeJson } from '../../test/wire';
import { OutboxScreen } from './OutboxScreen';
import { outboxTileLook } from './texts';

// Each test drives a whole page; under the full suite's load that takes longer than a unit test.
vi.setConfig({ testTimeout: 20_000 });

const outboxPage = { pattern: 'outbox', props: noProps, screen: OutboxScreen };

let h: ScreenHarness;
afterEach(() => h?.close());
// The test DOM does no layout and reports 0 for these sizes, so code that works out which rows fit
// would find no room. A phone of 390 by 844 is reported instead.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(844);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

/**
 * Offline by default, which keeps waiting items in place while their rows are checked. With "post"
 * a send started on opening already succeeds.
 */
async function open(items: OutboxItem[], answer: 'offline' | 'post' = 'offline') {
  h = screenHarness({ outbox: items });
  h.server.on('POST sync/outbox', (call) => (answer === 'post' ? postAll(call.options.body) : Promise.reject(new ApiError(0, 'network'))));
  await h.show(outboxPage, '/home/outbox');
  // The same words can stand in more than one place, and a single-match query would fail on that.
  await screen.findAllByText('Collections on this phone');
  return userEvent.setup();
}

/**
 * Worked out on each call, so the item was sent one minute ago whenever the test runs, not at a
 * fixed time that grows old.
 */
const sentAt = () => new Date(Date.now() - 60_000).toISOString();

describe('the outbox screen', () => {
  it('with nothing kept says so and offers no "Send now"', async () => {
    await open([]);
    expect(screen.getByText('Nothing is waiting on this phone.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send now' })).not.toBeInTheDocument();
  });

  it('sorts refused, pending and sent items into their sections, and sums what waits', async () => {
    await open([
      outboxItem({ customerName: 'Anil', state: 'refused', errorCode: 'circle_locked' }),
      outboxItem({ customerName: 'Bhanu', amount: 10000 }),
      outboxItem({ customerName: 'Chitra', state: 'refused', errorCode: 'other', error: 'The office said no.' }),
      outboxItem({ customerName: 'Durga', amount: 20000, state: 'givingUp', reason: 'paid at office', errorCode: 'day_closed' }),
      outboxItem({ customerName: 'Eswar', amount: 30000 }),
      outboxItem({ customerName: 'Old', state: 'sent', sentAt: sentAt(), receiptNumber: null, paymentId: null }),
      outboxItem({ customerName: 'New', state: 'sent', sentAt: sentAt(), receiptNumber: 'R-000007', paymentId: 'pay-7' }),
    ]);
    // Anil and Chitra are refused. Bhanu, Durga and Eswar count as waiting, the given-up one
    // included, because its reason has yet to travel.
    expect(screen.getByText('Needs attention (2)')).toBeInTheDocument();
    expect(screen.getByText('Waiting to be sent (3)')).toBeInTheDocument();
    expect(screen.getByText('Sent (2)')).toBeInTheDocument();
    // A known code such as `circle_locked` gets the app's own wording, while `other` falls back to
    // the sentence the server sent.
    expect(screen.getByText('The circle is locked.')).toBeInTheDocument();
    expect(screen.getByText('The office said no.')).toBeInTheDocument();
    // Durga still carries the code `day_closed`, but the given-up state decides the text.
    expect(screen.getByText('Not to be recorded. Waiting to tell your office why.')).toBeInTheDocument();
    // 10,000 + 20,000 + 30,000 = 60,000 in hundredths of a rupee, so ₹600. The refused amounts are
    // left out.
    expect(screen.getByText('Waiting to be sent: ₹600')).toBeInTheDocument();
    // The most recently recorded first; a missing receipt number reads "—".
    const receipts = screen.getAllByText(/^Receipt /).map((e) => e.textContent);
    expect(receipts).toEqual(['Receipt R-000007 · Loan 12 · Cash · 10/03/2025', 'Receipt — · Loan 12 · Cash · 10/03/2025']);
    // The last send failed and items wait: the error shows.
    await screen.findByText('Cannot reach the server. Check your connection and try again.');
  });

  it('opens a pending item on its own page, and a sent one with a payment id on its receipt', async () => {
    const waiting = outboxItem({ customerName: 'Bhanu' });
    const user = await open([waiting, outboxItem({ customerName: 'Old', state: 'sent', sentAt: sentAt(), paymentId: null })]);
    await user.click(screen.getByText('Old'));
    // Without a payment id there is no receipt to open, so the tap leaves the location as it was.
    expect(h.history.location).toBe('/home/outbox');
    await user.click(screen.getByText('Bhanu'));
    await screen.findByText(`Held ${waiting.key}`);

    // Closed by hand because the next `open` puts a new harness in `h`, and the hook after the
    // test closes only that one.
    h.close();
    const user2 = await open([outboxItem({ customerName: 'New', state: 'sent', sentAt: sentAt(), receiptNumber: 'R-1', paymentId: 'pay-7' })]);
    await user2.click(screen.getByText('New'));
    await screen.findByText('Receipt pay-7');
  });

  it('"Send now" posts what waits; the row moves to "Sent" with its receipt number and the last sent time', async () => {
    const user = await open([outboxItem({ customerName: 'Bhanu' })]);
    // The screen opened offline, so the item is still waiting. Posting from the start could have
    // sent it before the button was pressed.
    h.server.on('POST sync/outbox', (call) => postAll(call.options.body));
    await user.click(await screen.findByRole('button', { name: 'Send now' }));
    expect(await screen.findByText('Sent (1)')).toBeInTheDocument();
    expect(screen.getByText(/^Receipt R-/)).toBeInTheDocument();
    expect(screen.getByText(/^Last sent at \d{1,2}:\d{2} [ap]m$/i)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send now' })).not.toBeInTheDocument();
    // The failed send on opening left this error behind; a send that succeeds has to clear it.
    expect(screen.queryByText('Cannot reach the server. Check your connection and try again.')).not.toBeInTheDocument();
  });

  it('a list that cannot be read says so; "Try again" reads it again', async () => {
    h = screenHarness();
    // Valid JSON of the wrong shape, stored under the signed-in user's id before the screen reads
    // it.
    h.platform.memory.vaultEntries.set('outbox-u-2', '{"not": "a list"}');
    await h.show(outboxPage, '/home/outbox');
    expect(await screen.findByText(/The collections kept on this phone cannot be read\./)).toBeInTheDocument();
    // An unreadable list must not pass for an empty one, or the user would believe that no money
    // is waiting.
    expect(screen.queryByText('Nothing is waiting on this phone.')).not.toBeInTheDocument();
    // Repaired behind the screen's back, so the new text can appear only if "Try again" really
    // reads the store once more.
    h.platform.memory.vaultEntries.set('outbox-u-2', '[]');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Nothing is waiting on this phone.')).toBeInTheDocument();
  });
});

describe('a refused collection', () => {
  const today = () => businessDateOf(new Date());
  // A refused item with a known key and place. The spread comes last, so a test can override any
  // of these fields.
  const refused = (changes: Partial<OutboxItem> = {}) =>
    outboxItem({ key: 'old-key', customerName: 'Anil', amount: 125050, state: 'refused', errorCode: 'day_closed', latitude: 16.3, longitude: 80.4, ...changes });

  async function openRefused(item: OutboxItem) {
    const user = await open([item], 'post');
    // The route is dated today, the day a collection sent again is recorded under.
    h.server.on('GET sync/route', () => routeJson({ date: today() }));
    return user;
  }

  it('"Send again" queues a new key that names the old one, keeps the old place and posts it', async () => {
    const user = await openRefused(refused());
    await user.click(await screen.findByRole('button', { name: 'Send again' }));
    const dialog = await screen.findByRole('dialog', { name: 'Send again' });
    // 125,050 hundredths show as 1250.50, with no sign or grouping, since the field is there to be
    // edited.
    expect(within(dialog).getByLabelText('Amount')).toHaveValue('1250.50');
    await user.click(within(dialog).getByRole('button', { name: 'Send again' }));
    await screen.findByText('Sent (1)');

    // Flattens the items of all posts and searches them, as the wanted one need not be in the
    // first request.
    const sent = h.server.to('POST sync/outbox').map((c) => c.options.body as { items: Record<string, unknown>[] });
    const item = sent.flatMap((b) => b.items).find((i) => i.replaces_key === 'old-key');
    expect(item).toBeDefined();
    // The new key makes this a fresh collection for the server, and `replaces_key` ties it to the
    // refused one so that the two are not taken for separate payments.
    expect(item!.idempotency_key).not.toBe('old-key');
    expect(item!.amount).toBe(125050);
    expect(item!.business_date).toBe(today());
    // The old item has to leave the store once its replacement is queued; kept, it could be sent
    // again a second time.
    expect(h.stored().map((i) => i.key)).not.toContain('old-key');
    // The old item had a place, so no position is read.
    expect(h.platform.memory.location.reads).toEqual([]);
  });

  it('"Send again" for an item settled meanwhile says that nothing was sent and keeps the dialog', async () => {
    const user = await openRefused(refused());
    // Sends now fail, so the item given up below stays in the store instead of travelling and
    // disappearing.
    h.server.on('POST sync/outbox', () => Promise.reject(new ApiError(0, 'network')));
    await user.click(await screen.findByRole('button', { name: 'Send again' }));
    const dialog = await screen.findByRole('dialog', { name: 'Send again' });
    // Settles the item while the dialog is open, so the dialog acts on something that has changed
    // since it was drawn.
    await giveUp(h.outbox, 'old-key', 'paid at the office');
    await user.click(within(dialog).getByRole('button', { name: 'Send again' }));
    expect(await within(dialog).findByText('This collection is no longer waiting for you. Nothing new was sent.')).toBeInTheDocument();
    // Still one item: the attempt queued nothing beside the old one.
    expect(h.stored()).toHaveLength(1);
    expect(h.stored()[0]).toMatchObject({ key: 'old-key', state: 'givingUp' });
  });

  it('"Send again" with a route reply of the wrong shape says so and opens no dialog', async () => {
    const user = await openRefused(refused());
    // A good route with one field spoiled, so the failure comes from the shape of the loans and
    // not from the date.
    h.server.on('GET sync/route', () => ({ ...routeJson({ date: today() }), loans: 'not a list' }));
    await user.click(await screen.findByRole('button', { name: 'Send again' }));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Send again' })).not.toBeInTheDocument();
    // The old item is untouched, so the user can try again later.
    expect(h.stored().map((i) => i.key)).toEqual(['old-key']);
  });

  it('"Do not record" offline sends once and keeps the item waiting to travel', async () => {
    const user = await open([refused()], 'offline');
    await user.click(await screen.findByRole('button', { name: 'Do not record' }));
    const dialog = await screen.findByRole('dialog', { name: 'Do not record' });
    // A send may already have run on opening. Counting from here leaves just those caused by the
    // dialog.
    const before = h.server.to('POST sync/outbox').length;
    await user.type(within(dialog).getByLabelText('Reason'), 'paid at the office');
    await user.click(within(dialog).getByRole('button', { name: 'Do not record' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Do not record' })).not.toBeInTheDocument());
    // A second send would start shortly after the first fails, and an immediate count would miss
    // it. `act` lets React take in state changes that arrive during the wait.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(h.server.to('POST sync/outbox').length - before).toBe(1);
    // The reason is stored with the item, so a failed send loses neither.
    expect(h.stored()).toEqual([expect.objectContaining({ key: 'old-key', state: 'givingUp', reason: 'paid at the office' })]);
  });

  it('"Do not record" needs a reason of 5 characters, then travels as discarded and leaves the list', async () => {
    const user = await openRefused(refused());
    await user.click(await screen.findByRole('button', { name: 'Do not record' }));
    const dialog = await screen.findByRole('dialog', { name: 'Do not record' });
    expect(within(dialog).getByText('₹1,250.50 from Anil will not be recorded. Your reason is sent to your office.')).toBeInTheDocument();
    const submit = within(dialog).getByRole('button', { name: 'Do not record' });
    // Six characters with the spaces but four without them, so the button stays off.
    await user.type(within(dialog).getByLabelText('Reason'), ' abcd ');
    expect(submit).toBeDisabled();
    // Typing adds to the end: " abcd e" is "abcd e" once trimmed, six characters, which is enough.
    await user.type(within(dialog).getByLabelText('Reason'), 'e');
    expect(submit).toBeEnabled();
    await user.click(submit);
    await screen.findByText('Nothing is waiting on this phone.');
    // Gathers the discards of all posts, so the single expected entry also shows that the item was
    // not reported twice.
    const discarded = h.server.to('POST sync/outbox').flatMap((c) => (c.options.body as { discarded: Record<string, unknown>[] }).discarded);
    expect(discarded).toEqual([expect.objectContaining({ idempotency_key: 'old-key' })]);
    // Once the server has taken the reason, nothing is left to keep on the phone.
    expect(h.stored()).toEqual([]);
  });
});

describe('the outbox tile', () => {
  const state = (items: OutboxItem[], unreadable = false) => ({ ...initialOutboxState, loaded: true, unreadable, items });
  // A sent item adds nothing to the badge. One refused item replaces the count with "!", so two
  // unsent items do not read "2". An unreadable list raises the same alert although it holds no
  // items to count.
  it.each([
    ['nothing unsent', [outboxItem({ state: 'sent' })], false, { label: 'Collections on this phone', badge: null, alert: false }],
    ['four unsent, none refused', [1, 2, 3, 4].map(() => outboxItem()), false, { label: 'Collections on this phone', badge: '4', alert: false }],
    ['one of them refused', [outboxItem(), outboxItem({ state: 'refused' })], false, { label: 'Needs attention', badge: '!', alert: true }],
    ['a list that cannot be read', [], true, { label: 'Needs attention', badge: '!', alert: true }],
  ] as const)('%s', (_name, items, unreadable, look) => {
    // The table is read-only because of `as const`, so the items are copied into an ordinary array
    // for `state`.
    expect(outboxTileLook(english, state([...items], unreadable))).toEqual(look);
  });
});
