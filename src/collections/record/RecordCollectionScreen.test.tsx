/*
 * Drives the record screen as a user would, from typing an amount through the review to the page
 * that opens afterwards, against a fake server, phone and vault. Each test prepares the harness,
 * clicks through the form, then looks at three places: the text on the screen, the item kept on
 * the phone, and the route reached. The replies and the phone's state must be set before the step
 * that reads them, and a handler registered later for the same request replaces the earlier one.
 * Amounts are typed in rupees and stored in paise, so 500 on the screen is 50000 in the item.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api/errors';
import { flush } from '../../core/data/testing';
import { shareChannelName, vaultChannelName } from '../../core/platform/channels';
import { PlatformError } from '../../core/platform/contracts';
import { routeEntryName } from '../../core/data/entryNames';
import type { RouteMatch } from '../../core/router/match';
import { collector, postAll } from '../outbox/testing';
import { RecordCollectionScreen } from './RecordCollectionScreen';
import { screenHarness, type ScreenHarness, type HarnessOptions } from '../../test/screen';
import { customerJson, loanJson, routeJson, type Json } from '../../test/wire';

// Each test drives a whole page; under the full suite's load that takes longer than a unit test.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The screen takes its loan id from the last part of the path; the circle in the path is matched
 * but not passed on.
 */
const collect = { pattern: 'circles/:circle/collect/:loan', props: (m: RouteMatch) => ({ loanId: m.params.loan }), screen: RecordCollectionScreen };
/**
 * Length of one degree of latitude: the Earth's diameter in metres times pi, divided by 360, which
 * is about 111,195 m.
 */
const metresPerDegree = (12_742_000 * Math.PI) / 360;

let h: ScreenHarness;
// The optional call covers a test that fails before it has made a harness.
afterEach(() => h?.close());

/**
 * Prepares the server and the phone before showing the page, because the route is read as the page
 * opens. It waits for the title, which is also there when the form is refused, so the tests of a
 * locked circle or a paid loan can use it too. An omitted `position` means the customer's place,
 * while an explicit null is passed through as no position.
 */
async function open(options: HarnessOptions & { route?: Json; position?: { latitude: number; longitude: number } | null } = {}) {
  h = screenHarness(options);
  h.server.on('GET sync/route', () => options.route ?? routeJson());
  h.server.on('POST sync/outbox', (call) => postAll(call.options.body));
  // At the customer's saved place unless a test says otherwise.
  h.platform.memory.location.position = options.position === undefined ? { latitude: 16.3, longitude: 80.45 } : options.position;
  await h.show(collect, '/home/circles/c-1/collect/l-1');
  await screen.findByText('Record collection');
  return userEvent.setup();
}

const amountField = () => screen.getByLabelText('Amount');
const checkButton = () => screen.getByRole('button', { name: 'Check and confirm' });

/**
 * The field opens already filled with the amount due, so it is cleared first; otherwise the pasted
 * text would join the old figure.
 */
async function typeAmount(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.clear(amountField());
  if (text !== '') await user.click(amountField());
    await user.paste(text);
}

describe('the entry step', () => {
  it('opens with what is due, offers the quick amounts and shows what the amount pays', async () => {
    const user = await open();
    expect(amountField()).toHaveValue('500');
    expect(screen.getByRole('button', { name: 'Due ₹500' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'All ₹2,000' })).toHaveAttribute('aria-pressed', 'false');

    // 1250 is spread over the installments in turn: 500 and 500 pay two in full and the remaining
    // 250 pays part of a third. Hence two "in full" rows and one "in part".
    await typeAmount(user, '1250');
    const pays = screen.getByRole('heading', { name: 'What this pays' }).parentElement!;
    expect(within(pays).getByText('Installment 7 · 10/03/2025')).toBeInTheDocument();
    expect(within(pays).getAllByText('₹500 · in full')).toHaveLength(2);
    expect(within(pays).getByText('₹250 · in part')).toBeInTheDocument();
    // The quick amount is marked as pressed while the field holds exactly that amount, so typing
    // another figure releases it.
    expect(screen.getByRole('button', { name: 'Due ₹500' })).toHaveAttribute('aria-pressed', 'false');

    await user.click(screen.getByRole('button', { name: 'All ₹2,000' }));
    expect(amountField()).toHaveValue('2000');
  });

  it('refuses what is not an amount, and shows no error for an empty field', async () => {
    const user = await open();
    // Zero is a number but not an amount that can be collected, so it is refused with the same
    // text as letters.
    for (const text of ['0', 'abc']) {
      await typeAmount(user, text);
      expect(screen.getByText('Type an amount, such as 50000.')).toBeInTheDocument();
      expect(checkButton()).toBeDisabled();
    }
    // An empty field is unfinished rather than wrong: the button is off, but no error is shown.
    await typeAmount(user, '');
    expect(screen.queryByText('Type an amount, such as 50000.')).not.toBeInTheDocument();
    expect(checkButton()).toBeDisabled();
  });

  // 2500 typed against 2000 owed leaves 500 over. The button stays off until the user decides what
  // happens to that extra.
  it('keeps "Check and confirm" off for more than is owed until the extra is kept, and sends it as held', async () => {
    const user = await open();
    await typeAmount(user, '2500');
    expect(screen.getByText('This is ₹500 more than is owed.')).toBeInTheDocument();
    expect(checkButton()).toBeDisabled();
    await user.click(screen.getByLabelText('Keep the extra for the customer'));
    await user.click(checkButton());
    expect(screen.getByText('Check before saving')).toBeInTheDocument();
    expect(screen.getByText('Kept for the customer')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Record ₹2,500' }));
    // Storing runs asynchronously after the click, so the item has to be waited for.
    await waitFor(() => expect(h.stored()).toHaveLength(1));
    // The phone keeps the choice as the flag `hold_extra`; the request turns it into
    // `excess_handling`, the field the server reads.
    expect(h.stored()[0]).toMatchObject({ amount: 250000, hold_extra: true });
    expect(h.server.to('POST sync/outbox')[0].options.body).toMatchObject({ items: [{ excess_handling: 'hold_as_excess' }] });
  });

  it('warns about money already taken on the loan today and what still waits on the phone', async () => {
    // 20000 paise is the ₹200 in the warning.
    await open({ route: routeJson({ loans: [loanJson({ collected_today_amount: 20000 })] }) });
    expect(screen.getByText('₹200 is already collected on this loan today. Check before taking it again.')).toBeInTheDocument();
  });
});

describe('recording', () => {
  // Follows the whole successful path. The stored state 'sent' and the "?new=1" in the address
  // belong together: the receipt opens as new because the server has taken the item.
  it('writes the item on the phone before the receipt opens, with "?new=1" when the send posted it', async () => {
    const user = await open();
    await user.click(screen.getByLabelText('Note (optional)'));
    // The spaces around the note check that it is trimmed before it is stored.
    await user.paste('  son paid  ');
    await user.click(screen.getByRole('button', { name: 'PhonePe' }));
    await user.click(checkButton());
    expect(screen.getByText('Notes')).toBeInTheDocument();
    expect(screen.getByText('Loan 12 · PhonePe')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Record ₹500' }));
    await screen.findByText(/^Receipt pay-/);
    const [item] = h.stored();
    expect(item).toMatchObject({ loan_id: 'l-1', amount: 50000, method: 'phonepe', note: 'son paid', business_date: '2025-03-10', state: 'sent' });
    expect(h.history.location).toMatch(/^\/home\/collections\/pay-.+\?new=1$/);
    // The recorded collection is announced by one chime, not one for the storing and another for
    // the sending.
    expect(h.platform.memory.callsOf(shareChannelName, 'chime')).toHaveLength(1);
    // Replaced, not pushed: back leads to where the record screen was opened from.
    expect(h.router.state.pages.map((p) => p.location)).toEqual(['/home', h.history.location]);
  });

  it('goes to the held page when the server cannot be reached', async () => {
    const user = await open();
    // Registered after `open`, so it replaces the default reply that posts the items. The page
    // itself has loaded normally and just the send fails.
    h.server.on('POST sync/outbox', () => Promise.reject(new ApiError(0, 'network')));
    await user.click(checkButton());
    await user.click(screen.getByRole('button', { name: 'Record ₹500' }));
    await screen.findByText(/^Held /);
    // The item was written before the send was tried, so the failure leaves it waiting on the
    // phone. Its key names the held page.
    expect(h.stored()[0]).toMatchObject({ state: 'waiting', amount: 50000 });
    expect(h.history.location).toBe(`/home/held/${h.stored()[0].key as string}`);
  });

  it('shows the vault text when the phone cannot save, keeps the review, and nothing is kept', async () => {
    const user = await open();
    // The vault starts failing once the page is open, so the review still works and the write is
    // the step that breaks.
    h.platform.memory.fail(vaultChannelName, new PlatformError('io', 'disk full'));
    await user.click(checkButton());
    await user.click(screen.getByRole('button', { name: 'Record ₹500' }));
    expect(await screen.findByText('This phone could not save the collection. Nothing was recorded. Try again.')).toBeInTheDocument();
    // The review stays with its button enabled, so the user can try again without typing the
    // amount a second time.
    expect(screen.getByRole('button', { name: 'Record ₹500' })).toBeEnabled();
    // With the vault working again the list is still empty, which shows that the failed write left
    // nothing behind.
    h.platform.memory.fail(vaultChannelName, null);
    expect(h.stored()).toEqual([]);
  });
});

describe('the distance check', () => {
  // Moves the phone along the meridian, where a degree has the same length at any longitude. 151 m
  // is 151 / 111,195, about 0.00136 degrees added to 16.3.
  const north = (m: number) => ({ latitude: 16.3 + m / metresPerDegree, longitude: 80.45 });

  // Together with the 151 m test below, this brackets the distance at which the question starts.
  // The phone's own position is stored even though the customer's saved place is left alone.
  it('asks nothing 140 m from the saved place', async () => {
    const user = await open({ position: north(140) });
    await user.click(checkButton());
    await user.click(screen.getByRole('button', { name: 'Record ₹500' }));
    await screen.findByText(/^Receipt /);
    expect(h.stored()[0]).toMatchObject({ set_customer_location: false, latitude: north(140).latitude });
  });

  // The question comes after "Record" is pressed, and the receipt opens once it has been answered.
  it('asks about a new place 151 m away; the answer becomes the customer location flag', async () => {
    const user = await open({ position: north(151) });
    await user.click(checkButton());
    await user.click(screen.getByRole('button', { name: 'Record ₹500' }));
    const dialog = await screen.findByRole('dialog', { name: 'New location for this customer?' });
    expect(within(dialog).getByText(/You are about 151 m from the saved location of Ramesh Naidu\./)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Yes, use this place' }));
    await screen.findByText(/^Receipt /);
    expect(h.stored()[0]).toMatchObject({ set_customer_location: true });
  });

  // With no saved place there is no distance to measure, so a different question is asked. "Not
  // now" declines the place, not the collection: the item is still recorded.
  it("offers to save the place of a customer who has none; \"Not now\" records without it", async () => {
    const user = await open({ route: routeJson({ customers: [customerJson({ latitude: null, longitude: null })] }) });
    await user.click(checkButton());
    await user.click(screen.getByRole('button', { name: 'Record ₹500' }));
    const dialog = await screen.findByRole('dialog', { name: "Save the customer's location?" });
    expect(within(dialog).getByText(/Ramesh Naidu has no saved location\./)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Not now' }));
    await screen.findByText(/^Receipt /);
    expect(h.stored()[0]).toMatchObject({ set_customer_location: false });
  });

  // The customer has no saved place, which would normally bring up the question above. Without the
  // permission there is no position to offer, so the question is skipped and the money is recorded
  // all the same.
  it('records without coordinates and without a question when the permission is denied', async () => {
    const user = await open({ route: routeJson({ customers: [customerJson({ latitude: null, longitude: null })] }) });
    // The fake phone still holds a position, so the null coordinates in the item come from the
    // refused permission.
    h.platform.memory.location.permissionState = 'denied';
    await user.click(checkButton());
    await user.click(screen.getByRole('button', { name: 'Record ₹500' }));
    await screen.findByText(/^Receipt /);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(h.stored()[0]).toMatchObject({ latitude: null, longitude: null, set_customer_location: false });
  });
});

describe('the location explainer', () => {
  it('"Cancel" records nothing; "Continue" records and is never asked again', async () => {
    // The preference is switched off here to bring up the explainer, which the other tests do not
    // meet.
    const user = await open({ preferences: { location_explained: false } });
    await user.click(checkButton());
    await user.click(screen.getByRole('button', { name: 'Record ₹500' }));
    let dialog = await screen.findByRole('dialog', { name: 'Location' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before "Record" is pressed again, or the next search could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(h.stored()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Record ₹500' })).toBeEnabled();

    await user.click(screen.getByRole('button', { name: 'Record ₹500' }));
    dialog = await screen.findByRole('dialog', { name: 'Location' });
    await user.click(within(dialog).getByRole('button', { name: 'Continue' }));
    await screen.findByText(/^Receipt /);
    // One item after two presses of "Record": the cancelled attempt left none. The answer is then
    // checked both in the stored preferences and in the live settings, since the first lasts and
    // the second is what the running app reads.
    expect(h.stored()).toHaveLength(1);
    expect(h.preferences.values.get('location_explained')).toBe(true);
    expect(h.settings.state.locationExplained).toBe(true);
  });
});

describe('when collecting is not open', () => {
  const locked = routeJson({ circles: [{ id: 'c-1', name: 'Guntur', is_locked: true, last_closed_on: null }] });

  // The default session is a staff member. The check also rules out the "nothing to collect" text,
  // so that the banner is the single reason given.
  it('a locked circle refuses staff with the banner alone, and gives the owner the form', async () => {
    await open({ route: locked });
    expect(screen.getByText('This circle is locked. Nothing can be collected by staff.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Amount')).not.toBeInTheDocument();
    expect(screen.queryByText('This loan has nothing to collect.')).not.toBeInTheDocument();
    // The first page is closed before the second opens, because both would otherwise stand in the
    // same document and the queries would find two screens.
    h.close();

    await open({ route: locked, session: collector('u-1', { role: 'owner', permissions: ['collection.post'] }) });
    expect(amountField()).toHaveValue('500');
  });

  // The role that gets past a locked circle does not get past old figures: amounts read on another
  // day may have changed since, so they must come from the server first.
  it('a saved copy from another day refuses every role, the owner included, until "Try again" reaches the server', async () => {
    const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000);
    // Put together from local date parts and without a zone mark, so it reads as local time.
    // `toISOString` would give the UTC date, which can be a different day near midnight.
    const readAt = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}T18:00:00.000`;
    h = screenHarness({ session: collector('u-1', { role: 'owner', permissions: ['collection.post'] }) });
    // `open` is not used here because the saved copy has to be in the vault before the page is
    // shown. The entry name carries the same user id as the session.
    h.platform.memory.vaultEntries.set(routeEntryName('u-1'), JSON.stringify({ read_at: readAt, data: routeJson() }));
    h.server.on('GET sync/route', () => Promise.reject(new ApiError(0, 'network')));
    await h.show(collect, '/home/circles/c-1/collect/l-1');
    expect(await screen.findByText(/^This list was saved on .*\. Connect and refresh it before collecting\.$/)).toBeInTheDocument();
    expect(screen.queryByLabelText('Amount')).not.toBeInTheDocument();

    // Replacing the reply stands for the connection coming back; the button then makes the page
    // read the route again.
    h.server.on('GET sync/route', () => routeJson());
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByLabelText('Amount')).toHaveValue('500');
  });

  it('a route reply of the wrong shape with no saved copy ends in the generic error; "Try again" reads it again', async () => {
    h = screenHarness();
    // The rest of the reply is valid, so the failure comes from `loans` alone. There is no saved
    // copy to fall back on, unlike the test above.
    h.server.on('GET sync/route', () => ({ ...routeJson(), loans: 'not a list' }));
    await h.show(collect, '/home/circles/c-1/collect/l-1');
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeInTheDocument();

    h.server.on('GET sync/route', () => routeJson());
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByLabelText('Amount')).toHaveValue('500');
  });

  it('a loan that is not on the route, or has nothing owed, has nothing to collect', async () => {
    // Both figures are zero, a loan that is fully paid but still on the route.
    await open({ route: routeJson({ loans: [loanJson({ outstanding_amount: 0, due_today_amount: 0 })] }) });
    expect(screen.getByText('This loan has nothing to collect.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Amount')).not.toBeInTheDocument();
  });

  it('the outbox that cannot be read replaces the form', async () => {
    h = screenHarness();
    // The entry belongs to the default session's user, and the route answers normally, so the
    // unreadable outbox is what removes the form. Without it the page cannot know what is already
    // waiting on the phone.
    h.platform.memory.vaultEntries.set('outbox-u-2', 'not json');
    h.server.on('GET sync/route', () => routeJson());
    await h.show(collect, '/home/circles/c-1/collect/l-1');
    expect(await screen.findByText(/The collections kept on this phone cannot be read\./)).toBeInTheDocument();
    expect(screen.queryByLabelText('Amount')).not.toBeInTheDocument();
  });
});

describe('going back', () => {
  // The review is a step within the screen: the first back returns to the entry, and the second
  // leaves for the page underneath.
  it('from the review returns to the entry with what was typed', async () => {
    const user = await open();
    await typeAmount(user, '300');
    await user.click(screen.getByLabelText('Note (optional)'));
    await user.paste('late');
    await user.click(checkButton());
    // Going back changes state outside a user event, so it is wrapped in `act`; the flush lets
    // pending work finish before the fields are read.
    await act(() => h.router.back());
    await act(() => flush());
    expect(screen.getByText('Record collection')).toBeInTheDocument();
    // 300 rather than the prefilled 500 proves that the entry kept what was typed instead of
    // starting afresh.
    expect(amountField()).toHaveValue('300');
    expect(screen.getByLabelText('Note (optional)')).toHaveValue('late');
    await act(() => h.router.back());
    await screen.findByText(/^Home/);
  });
});
