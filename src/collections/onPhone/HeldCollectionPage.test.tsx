/*
 * Opens the page of one kept collection in a full screen harness and checks what each state shows
 * and where its buttons lead. `open` puts the item in the outbox before the page is shown and
 * makes sends fail, so an item stays as the test built it until the test changes the server's
 * answer. From then on the page has to follow the outbox without being opened again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api/errors';
import { shareChannelName } from '../../core/platform/channels';
import type { RouteMatch } from '../../core/router/match';
import { english } from '../../core/text/localizations';
import type { OutboxItem } from '../../records/outboxItem';
import { outboxItem, postAll } from '../outbox/testing';
import { screenHarness, type ScreenHarness } from '../../test/screen';
import { HeldCollectionPage } from './HeldCollectionPage';
import { unsentReceiptText } from './texts';

// Each test drives a whole page; under the full suite's load that takes longer than a unit test.
vi.setConfig({ testTimeout: 20_000 });

const held = { pattern: 'held/:key', props: (m: RouteMatch) => ({ idempotencyKey: m.params.key }), screen: HeldCollectionPage };

let h: ScreenHarness;
// The optional call covers a test that fails before a harness exists.
afterEach(() => h?.close());

/**
 * With no item the outbox starts empty, and the key in the address finds nothing.
 */
async function open(item: OutboxItem | null, key = item?.key ?? 'gone') {
  h = screenHarness({ outbox: item ? [item] : [] });
  // Set before the page is shown, so a send that starts by itself cannot post the item before the
  // test asks for it.
  h.server.on('POST sync/outbox', () => Promise.reject(new ApiError(0, 'network')));
  await h.show(held, `/home/held/${key}`);
  // "Done" is drawn with and without an item, so waiting for it works for both.
  await screen.findByText('Done');
  return userEvent.setup();
}

describe('a collection kept on the phone', () => {
  it('waits with its own "Send now", and turns to "Collection recorded." with "Open receipt" once a send posts it', async () => {
    const user = await open(outboxItem({ amount: 125050 }));
    expect(screen.getByText('Saved on this phone. It will be sent by itself, and the receipt number comes then.')).toBeInTheDocument();
    expect(screen.getByText('Loan 12 · Cash · 10/03/2025')).toBeInTheDocument();
    // Replaced only after the waiting texts were checked; the button's send is then the one that
    // succeeds.
    h.server.on('POST sync/outbox', (call) => postAll(call.options.body));
    await user.click(screen.getByRole('button', { name: 'Send now' }));
    expect(await screen.findByText('Collection recorded.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send now' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Open receipt' }));
    await screen.findByText(/^Receipt pay-/);
    // Just home and the receipt remain: the kept collection's page was replaced, so going back
    // does not return to it.
    expect(h.router.state.pages.map((p) => p.location)).toEqual(['/home', expect.stringMatching(/^\/home\/collections\/pay-/)]);
  });

  it('shares a waiting collection as text, with the business name', async () => {
    const item = outboxItem();
    const user = await open(item);
    await user.click(screen.getByRole('button', { name: 'Share as text' }));
    await waitFor(() => expect(h.platform.memory.callsOf(shareChannelName, 'text')).toHaveLength(1));
    const text = h.platform.memory.callsOf(shareChannelName, 'text')[0].args as string;
    expect(text.split('\n')).toEqual([
      'Sri Lakshmi Finance',
      '',
      'Customer: Ramesh Naidu',
      'Loan number: 12',
      'Received: ₹500',
      'Paid by: Cash',
      'Date: 10/03/2025',
      'Receipt number to follow.',
    ]);
    // Without a business name the text falls back to a fixed first line instead of a blank one.
    expect(unsentReceiptText(english, item, null).split('\n')[0]).toBe('Halvex');
  });

  it('a refused one says why and leads to "Needs attention"', async () => {
    const user = await open(outboxItem({ state: 'refused', errorCode: 'day_closed', error: 'Day 10/03 is closed' }));
    // The wording comes from the code `day_closed`; the server's own sentence in `error` is not
    // what the user reads.
    expect(screen.getByText('Not recorded. That day is already closed.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Needs attention' }));
    await screen.findByText(/^Outbox/);
  });

  it('a given-up one waits to tell the office why; a key that is gone has nothing', async () => {
    await open(outboxItem({ state: 'givingUp', reason: 'customer paid at office' }));
    expect(screen.getByText('Not to be recorded. Waiting to tell your office why.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send now' })).not.toBeInTheDocument();
    // The next `open` overwrites `h`, and the hook after each test closes just the last harness,
    // so the first is closed here.
    h.close();

    const user = await open(null, 'replaced-key');
    expect(screen.getByText('Nothing is waiting on this phone.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await screen.findByText(/^Home/);
  });
});
