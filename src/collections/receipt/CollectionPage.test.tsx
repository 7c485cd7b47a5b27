/*
 * Runs the receipt page inside a screen harness with a fake server, a router and a snack bar, and
 * acts on it as a user would. A test registers replies, shows the page, clicks and pastes, then
 * checks the screen together with the calls the server recorded. The open helper does the common
 * start and returns once the receipt is drawn; tests that need an unanswered or failing read build
 * the harness themselves. The harness sits in one shared variable, replaced by each test and
 * closed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api/errors';
import type { RouteMatch } from '../../core/router/match';
import { businessDateOf } from '../../core/text/dates';
import { collector } from '../outbox/testing';
import { screenHarness, type ScreenHarness } from '../../test/screen';
import { CollectionPage } from './CollectionPage';
import { collectionJson, receiptJson } from '../../test/wire';

// Each test drives a whole page; under the full suite's load that takes longer than a unit test.
vi.setConfig({ testTimeout: 20_000 });

const page = {
  pattern: 'collections/:payment',
  // Exactly "1" marks a new collection. A value such as "yes" counts as no flag, which a test
  // below relies on.
  props: (m: RouteMatch) => ({ paymentId: m.params.payment, isNew: m.query.get('new') === '1' }),
  screen: CollectionPage,
};
/**
 * Taken from the real clock because a correction is offered on a receipt of the current day but
 * not on one of another day. A fixed date would make the correction tests fail once that day had
 * passed.
 */
const today = businessDateOf(new Date());

let h: ScreenHarness;
// The optional call covers a test that fails before it has made a harness.
afterEach(() => h?.close());

/**
 * The signed-in user is "u-2" with the rights to post, correct and reverse unless a test says
 * otherwise. Receipt and collection fields given by a test are spread last, so they also override
 * today's date.
 */
async function open(options: { location?: string; receipt?: Record<string, unknown>; collection?: Record<string, unknown>; permissions?: string[]; role?: string } = {}) {
  h = screenHarness({
    session: collector('u-2', { role: options.role ?? 'agent', permissions: options.permissions ?? ['collection.post', 'collection.edit_same_day', 'collection.reverse'] }),
  });
  // The replies must be in place before the page is shown, since showing it starts the reads.
  h.server.on('GET collections/pay-9/receipt', () => receiptJson({ business_date: today, ...options.receipt }));
  h.server.on('GET collections/pay-9', () => collectionJson({ business_date: today, ...options.collection }));
  await h.show(page, options.location ?? '/home/collections/pay-9');
  await screen.findByText('Receipt number');
  return userEvent.setup();
}

/**
 * A query gives null when nothing matches, so the same helper serves checks that a button is
 * absent; getByRole would throw there.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('the receipt page', () => {
  it('greets a new collection, and reads the receipt before the collection, one after the other', async () => {
    // No reply is registered for the receipt, so that read stays open until the test resolves it
    // by hand. This makes the moment before the reply observable.
    h = screenHarness();
    h.server.on('GET collections/pay-9', () => collectionJson());
    await h.show(page, '/home/collections/pay-9?new=1');
    // The receipt's reply has not come: the collection is announced already.
    expect(await screen.findByText('Collection recorded.')).toBeInTheDocument();
    // The collection already has a reply registered, so a page that started both reads together
    // would have a call recorded here.
    expect(h.server.to('GET collections/pay-9')).toHaveLength(0);
    h.server.to('GET collections/pay-9/receipt')[0].resolve(receiptJson());
    await screen.findByText('Receipt number');
    // After loading the sentence may stand in more than one place, and getByText throws on several
    // matches.
    expect(screen.getAllByText('Collection recorded.').length).toBeGreaterThan(0);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await screen.findByText(/^Home/);
  });

  it('without the flag shows "Recorded" and no "Done"', async () => {
    await open({ location: '/home/collections/pay-9?new=yes' });
    expect(screen.getByText('Recorded')).toBeInTheDocument();
    expect(screen.queryByText('Collection recorded.')).not.toBeInTheDocument();
    expect(button('Done')).not.toBeInTheDocument();
    expect(button('Share as text')).toBeInTheDocument();
  });

  it('a reversed receipt says so and offers no change', async () => {
    await open({ receipt: { reversed: true } });
    expect(screen.getByText('This collection was reversed. The money is not counted.')).toBeInTheDocument();
    expect(screen.getByText('REVERSED')).toBeInTheDocument();
    expect(button('Correct this collection')).not.toBeInTheDocument();
    expect(button('Ask to reverse')).not.toBeInTheDocument();
  });

  it("an agent may not correct someone else's collection but may still ask for a reversal", async () => {
    // The session belongs to "u-2" and the collection to "u-7". The user still holds the right to
    // correct on the same day, so it is the collector that makes the difference.
    await open({ collection: { collected_by: 'u-7' } });
    expect(button('Correct this collection')).not.toBeInTheDocument();
    expect(button('Ask to reverse')).toBeInTheDocument();
  });

  it('a failed read offers "Try again"', async () => {
    h = screenHarness();
    h.server.on('GET collections/pay-9/receipt', () => Promise.reject(new ApiError(404, 'not_found', 'The collection was not found.')));
    await h.show(page, '/home/collections/pay-9');
    expect(await screen.findByText('The collection was not found.')).toBeInTheDocument();
    expect(button('Try again')).toBeInTheDocument();
  });
});

describe('correcting a collection', () => {
  it('reads the loan version fresh, keeps the key for the same body, and replaces the page with the new receipt', async () => {
    // Amounts travel in paise: 50005 fills the field as 500.05, and the typed 400 goes out as
    // 40000.
    const user = await open({ receipt: { amount: 50005, note: null } });
    h.server.on('GET loans/l-1', () => ({ id: 'l-1', version: 4 }));
    // The handler looks at this flag on each call, so setting it to false lets the second save
    // succeed without registering another reply.
    let fail = true;
    h.server.on('PATCH collections/pay-9', () => {
      // This error carries no message of its own, so the text expected in the dialog is the app's
      // wording for a lost connection.
      if (fail) return Promise.reject(new ApiError(0, 'network'));
      return { payments: [{ id: 'pay-10' }] };
    });
    // A correction creates a new payment, "pay-10", and the page then reads that one, so both of
    // its replies must be ready before the save.
    h.server.on('GET collections/pay-10/receipt', () => receiptJson({ receipt_number: 'R-000043', amount: 40000, business_date: today }));
    h.server.on('GET collections/pay-10', () => collectionJson({ id: 'pay-10', amount: 40000, business_date: today }));

    await user.click(screen.getByRole('button', { name: 'Correct this collection' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('Amount')).toHaveValue('500.05');
    await user.clear(within(dialog).getByLabelText('Amount'));
    // Paste goes to the element that has focus, so the field is clicked first.
    await user.click(within(dialog).getByLabelText('Amount'));
    await user.paste('400');
    await user.click(within(dialog).getByRole('button', { name: 'Save correction' }));
    expect(await within(dialog).findByText('Cannot reach the server. Check your connection and try again.')).toBeInTheDocument();

    fail = false;
    await user.click(within(dialog).getByRole('button', { name: 'Save correction' }));
    await screen.findByText('R-000043');
    const patches = h.server.to('PATCH collections/pay-9');
    expect(patches.map((c) => c.options.body)).toEqual([
      { loan_version: 4, amount: 40000, method: 'cash', note: null },
      { loan_version: 4, amount: 40000, method: 'cash', note: null },
    ]);
    // After a network failure the phone cannot know whether the first attempt arrived. The same
    // key lets the server recognise the second as a repeat and not correct twice.
    expect(patches[0].options.idempotencyKey).toBe(patches[1].options.idempotencyKey);
    // One read per save: the version is not kept from the failed attempt, so a retry works with
    // the loan's current version.
    expect(h.server.to('GET loans/l-1')).toHaveLength(2);
    // The old receipt is replaced, not covered, so going back leads home and not to a payment that
    // has been corrected.
    expect(h.router.state.pages.map((p) => p.location)).toEqual(['/home', '/home/collections/pay-10']);
  });

  it('a new body gets a new key, and an amount that is no amount sends nothing', async () => {
    const user = await open({ receipt: { excess_amount: 1 } });
    h.server.on('GET loans/l-1', () => ({ id: 'l-1', version: 4 }));
    h.server.on('PATCH collections/pay-9', () => Promise.reject(new ApiError(409, 'version_conflict', 'The loan changed meanwhile.')));
    await user.click(screen.getByRole('button', { name: 'Correct this collection' }));
    const dialog = await screen.findByRole('dialog');
    await user.clear(within(dialog).getByLabelText('Amount'));
    await user.click(within(dialog).getByLabelText('Amount'));
    await user.paste('0');
    await user.click(within(dialog).getByRole('button', { name: 'Save correction' }));
    expect(await within(dialog).findByText('Type an amount, such as 50000.')).toBeInTheDocument();
    // The message has already appeared by now, so the zero means that the save was stopped, not
    // that the request had yet to go out.
    expect(h.server.to('PATCH collections/pay-9')).toHaveLength(0);

    await user.clear(within(dialog).getByLabelText('Amount'));
    await user.click(within(dialog).getByLabelText('Amount'));
    await user.paste('450');
    await user.click(within(dialog).getByRole('button', { name: 'Save correction' }));
    await within(dialog).findByText('The loan changed meanwhile.');
    await user.clear(within(dialog).getByLabelText('Amount'));
    await user.click(within(dialog).getByLabelText('Amount'));
    await user.paste('460');
    await user.click(within(dialog).getByRole('button', { name: 'Save correction' }));
    // The same conflict message answers both saves, so its text cannot tell when the second reply
    // came. The number of recorded calls can.
    await waitFor(() => expect(h.server.to('PATCH collections/pay-9')).toHaveLength(2));
    const [a, b] = h.server.to('PATCH collections/pay-9');
    // The receipt kept 1 paisa for the customer, so the excess choice started at "hold".
    expect(a.options.body).toMatchObject({ excess_handling: 'hold_as_excess' });
    // 450 and 460 give different bodies. Under a shared key the second could be taken for a repeat
    // of the first and its new amount lost.
    expect(a.options.idempotencyKey).not.toBe(b.options.idempotencyKey);
  });

  it('is not offered on a receipt of another day', async () => {
    // The collection still carries today's date, so the receipt's date alone is enough to withdraw
    // the correction. A reversal is not tied to the day.
    await open({ receipt: { business_date: '2020-01-01' } });
    expect(button('Correct this collection')).not.toBeInTheDocument();
    expect(button('Ask to reverse')).toBeInTheDocument();
  });
});

describe('asking to reverse', () => {
  it('needs a reason of 5 characters, and ends with the approval notice while nothing changes', async () => {
    const user = await open();
    h.server.on('POST collections/pay-9/reverse', () => ({ approval_id: 'apr-1', status: 'pending' }));
    await user.click(screen.getByRole('button', { name: 'Ask to reverse' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/^Receipt R-000042, ₹500.05\. Another person must approve\./)).toBeInTheDocument();
    await user.click(within(dialog).getByLabelText('Reason'));
    // Four characters are one short of the minimum. The next paste adds to the text already there,
    // making "twice" with exactly five, the shortest reason that passes.
    await user.paste('twic');
    expect(within(dialog).getByRole('button', { name: 'Send request' })).toBeDisabled();
    await user.click(within(dialog).getByLabelText('Reason'));
    await user.paste('e');
    await user.click(within(dialog).getByRole('button', { name: 'Send request' }));
    // The notice is read from the snack state, not from the page, and the wait is needed because
    // it follows the server's reply.
    await waitFor(() => expect(h.snacks.state.current?.text).toBe('Sent for approval. Nothing changes until it is approved.'));
    const [call] = h.server.to('POST collections/pay-9/reverse');
    expect(call.options.body).toEqual({ reason: 'twice' });
    // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(call.options.idempotencyKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The request leaves the user on the same receipt, since the reversal still waits for approval
    // and there is no new payment to show.
    expect(h.router.state.pages.map((p) => p.location)).toEqual(['/home', '/home/collections/pay-9']);
  });
});
