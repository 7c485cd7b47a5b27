/*
 * Runs the customer page and its people, documents and history pages against scripted server
 * replies, and checks what the user sees and which requests go out. The customer page is opened
 * through a route by openPage, while the other pages are rendered directly by a small helper in
 * their own group. Each test sets its replies, acts as a user, flushes the pending work and then
 * reads the recorded requests, messages or launched links. One upload test skips the page and
 * calls the document action itself. The shared harness and the rendered screens are closed after
 * each test, so no state passes from one to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api/errors';
import { describeError } from '../../core/api/describeError';
import { english } from '../../core/text/localizations';
import { flush } from '../../core/data/testing';
import type { RouteMatch } from '../../core/router/match';
import { closeScreens, layOutAsPhone, renderScreen, screenHarness, signedIn, type ScreenHarness } from '../../test/screen';
import { renderKit } from '../../test/kit';
import { circleJson, customerDocumentJson, customerEventJson, customerJson, customerPersonJson, type Json } from '../../test/wire';
import { CustomerDocumentsPage, runDocumentAction } from './CustomerDocumentsPage';
import { CustomerHistoryPage } from './CustomerHistoryPage';
import { CustomerPage } from './CustomerPage';
import { CustomerPeoplePage } from './CustomerPeoplePage';
import { parseCustomerDocument } from '../api/documents';
import type { DataService } from '../../core/data/dataService';

// Twenty seconds per test, well above Vitest's default of five, as these tests render whole pages
// and type key by key.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The default permissions of the helpers below. A test about a missing right passes its own
 * shorter list instead.
 */
const everything = ['customer.view', 'customer.update', 'customer.blacklist', 'customer.migrate', 'customer.delete', 'loan.view', 'document.view', 'document.upload'];
/**
 * The customer's own entry among the persons, marked as primary. The pages leave it out when they
 * count the other people.
 */
const own = (changes: Json = {}) => customerPersonJson({ id: 'cp-own', is_primary: true, name: 'Ramesh Naidu', phone: '9848012301', ...changes });
/**
 * The persons are spread last, so a list inside the changes would be overwritten; pass it as the
 * second argument.
 */
const customer = (changes: Json = {}, persons: Json[] = [own()]) => ({ ...customerJson(), joined_on: '2024-02-12', ...changes, persons });
const pageRoute = { pattern: 'customers/:customer', props: (m: RouteMatch) => ({ customerId: m.params.customer }), screen: CustomerPage };

/**
 * Held outside the tests so that afterEach can close it even when a test fails halfway. It stays
 * null in the groups that do not call openPage, hence the optional call there.
 */
let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
  closeScreens();
});

/**
 * Opens the page as an agent with every permission in the list above, unless told otherwise. The
 * replies are set before the page is shown, because showing it starts the reads: first the
 * customer, then the circle named by that customer.
 */
async function openPage(options: { role?: string; permissions?: string[]; circle?: Json; customer?: Json } = {}) {
  h = screenHarness({ session: signedIn({ role: options.role ?? 'agent', permissions: options.permissions ?? everything }) });
  h.server.on('GET customers/cu-1', () => options.customer ?? customer());
  h.server.on('GET circles/c-1', () => options.circle ?? circleJson());
  await h.show(pageRoute, '/home/customers/cu-1');
  // Lets the pending reads finish inside act, so the page is filled in before a test looks for
  // anything.
  await act(() => flush());
  return { h, user: userEvent.setup() };
}

describe('the customer page', () => {
  it('a locked circle: an agent gets the notice and no edit, photo change or menu, but keeps the quick actions and contacts', async () => {
    await openPage({ circle: circleJson({ is_locked: true }) });
    // Found first, this notice proves that the circle has loaded. Without it, the checks for
    // missing buttons below could pass on a page that is still empty.
    expect(screen.getByText('This circle is locked. You can look, but not change anything.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Edit customer' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'More actions' })).toBeNull();
    // The photo button goes by either of two names, so the pattern rules out both.
    expect(screen.queryByRole('button', { name: /Change photo|Add photo/ })).toBeNull();
    // getByRole throws when nothing matches, so each of the four names is a check of its own.
    for (const name of ['Loans', 'Call', 'Documents', 'History']) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    expect(screen.getByText('Mobile number')).toBeInTheDocument();
  });

  it('a locked circle: the owner gets no notice, the edit button and every entry', async () => {
    // The same locked circle as in the test before; only the role differs, so the role alone
    // accounts for the edit button and the menu.
    const { user } = await openPage({ role: 'owner', circle: circleJson({ is_locked: true }) });
    expect(screen.queryByText(/This circle is locked/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit customer' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'More actions' }));
    // Compares the whole list, so a missing, extra or reordered entry fails.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Colour tag', 'Make inactive', 'Blacklist', 'Move to another line', 'Request deletion']);
  });

  it('a blacklisted customer without a reason, and the people row counting the others', async () => {
    // Two persons, one of them the customer's own entry, must give the figure 1 in the row below.
    await openPage({ customer: customer({ status: 'blacklisted', blacklist_reason: null }, [own(), customerPersonJson()]) });
    expect(screen.getByText('Blacklisted:')).toBeInTheDocument();
    expect(screen.getByText('Other people on this account (1)')).toBeInTheDocument();
  });

  it('"Make inactive" sends the opposite status with no question and says "Saved."', async () => {
    const { h, user } = await openPage();
    h.server.on('POST customers/cu-1/status', () => customer({ status: 'inactive' }));
    await user.click(screen.getByRole('button', { name: 'More actions' }));
    await user.click(screen.getByRole('menuitem', { name: 'Make inactive' }));
    await act(() => flush());
    // Comparing the list of all bodies also proves that the request went out exactly once.
    expect(h.server.to('POST customers/cu-1/status').map((c) => c.options.body)).toEqual([{ status: 'inactive' }]);
    expect(h.snacks.state.current?.text).toBe('Saved.');
  });

  it('blacklisting needs a reason of 5 characters; a refusal stays in the dialog with the typed reason', async () => {
    const { h, user } = await openPage();
    // Read at each request, so one handler can refuse the first try and accept the second.
    let refuse = true;
    h.server.on('POST customers/cu-1/blacklist', () => {
      // The map's key matches the key of the reason field, which is how the server's words find
      // their place in the form.
      if (refuse) throw new ApiError(422, 'validation_failed', '', new Map([['reason', 'Say more.']]));
      return customer();
    });
    await user.click(screen.getByRole('button', { name: 'More actions' }));
    await user.click(screen.getByRole('menuitem', { name: 'Blacklist' }));
    const dialog = await screen.findByRole('dialog', { name: 'Blacklist Ramesh Naidu?' });
    const submit = within(dialog).getByRole('button', { name: 'Blacklist' });
    // Six characters with the spaces, but four once trimmed, so the button stays disabled. A check
    // on the raw length would let this through.
    await user.type(within(dialog).getByRole('textbox', { name: 'Reason' }), ' abcd ');
    expect(submit).toBeDisabled();
    // Typing goes on at the end of the text, giving " abcd e". Trimmed, that is six characters,
    // since the inner space counts, and the button is enabled.
    await user.type(within(dialog).getByRole('textbox', { name: 'Reason' }), 'e');
    expect(submit).toBeEnabled();
    await user.click(submit);
    expect(await within(dialog).findByText('Say more.')).toBeInTheDocument();
    // From here the server accepts. The text is not typed again, so the second request proves that
    // the dialog kept it.
    refuse = false;
    await user.click(submit);
    await act(() => flush());
    // Two equal bodies: the refused try and the accepted one, both with the outer spaces removed.
    expect(h.server.to('POST customers/cu-1/blacklist').map((c) => c.options.body)).toEqual([
      { blacklisted: true, reason: 'abcd e' },
      { blacklisted: true, reason: 'abcd e' },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Request deletion" ends with the deletion notice; lifting a blacklist asks first', async () => {
    // Starting from a blacklisted customer lets one test cover both entries, since "Lift
    // blacklist" is offered only in that state.
    const { h, user } = await openPage({ customer: customer({ status: 'blacklisted', blacklist_reason: 'Gone' }) });
    // The reply is a pending approval and not a customer, in line with the message that nothing is
    // deleted yet.
    h.server.on('DELETE customers/cu-1', () => ({ approval_id: 'a1', status: 'pending' }));
    h.server.on('POST customers/cu-1/blacklist', () => customer());
    await user.click(screen.getByRole('button', { name: 'More actions' }));
    await user.click(screen.getByRole('menuitem', { name: 'Request deletion' }));
    const dialog = await screen.findByRole('dialog', { name: 'Request deletion' });
    await user.type(within(dialog).getByRole('textbox', { name: 'Reason' }), 'Entered twice');
    await user.click(within(dialog).getByRole('button', { name: 'Send request' }));
    await act(() => flush());
    expect(h.snacks.state.current?.text).toBe('Sent for approval. Nothing is deleted yet.');
    expect(h.server.to('DELETE customers/cu-1')[0].options.body).toEqual({ reason: 'Entered twice' });

    // The customer is still there after the request, so the menu can be opened again on the same
    // page.
    await user.click(screen.getByRole('button', { name: 'More actions' }));
    await user.click(screen.getByRole('menuitem', { name: 'Lift blacklist' }));
    const ask = await screen.findByRole('dialog', { name: 'Lift blacklist' });
    expect(within(ask).getByText('They become an active customer again.')).toBeInTheDocument();
    await user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    // The handler above would have accepted the request, so the empty list shows that Cancel
    // stopped it before anything was sent.
    expect(h.server.to('POST customers/cu-1/blacklist')).toEqual([]);
  });
});

describe('other people', () => {
  // Renders the people page for the given persons. The business name is set here because the
  // guarantor's reminder quotes it.
  function people(persons: Json[], options: { role?: string; permissions?: string[]; circle?: Json } = {}) {
    const r = renderScreen(<CustomerPeoplePage customerId="cu-1" />, { role: options.role, permissions: options.permissions ?? everything, businessName: 'Sri Lakshmi Finance' });
    r.caller.on('GET customers/cu-1', () => customer({}, persons));
    r.caller.on('GET circles/c-1', () => options.circle ?? circleJson());
    return r;
  }

  it('nobody else: the notice, the figure 0 and "Add person", which sends nulls and no guarantor', async () => {
    const { caller } = people([own()]);
    caller.on('POST customers/cu-1/persons', () => customerPersonJson());
    const user = userEvent.setup();
    expect(await screen.findByText('Nobody else is on this account.')).toBeInTheDocument();
    expect(screen.getByText('0')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add person' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add person' });
    await user.type(within(dialog).getByRole('textbox', { name: 'Full name' }), 'Sita');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await act(() => flush());
    // Only the name was typed. The fields left blank must go out as null and not as empty text,
    // and the guarantor switch as an explicit false.
    expect(caller.to('POST customers/cu-1/persons')[0].options.body).toEqual({ name: 'Sita', phone: null, parent_or_spouse_name: null, address: null, id_number: null, is_guarantor: false });
  });

  it('ten people in all: no "Add person"', async () => {
    // The customer's own entry plus nine others makes ten. The others are numbered 0 to 8, so
    // waiting for "Person 8" shows that the list has loaded before the button is looked for.
    people([own(), ...Array.from({ length: 9 }, (_, i) => customerPersonJson({ id: `p${i}`, name: `Person ${i}` }))]);
    expect(await screen.findByText('Person 8')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add person' })).toBeNull();
  });

  it('a guarantor gets the reminder with the business name; a user who may not change keeps only remind, map and the call', async () => {
    // The phone number and the coordinates are given so that the call and the map can be offered
    // at all; customer.view is the only permission.
    const { harness } = people([own(), customerPersonJson({ name: 'Koteswara Rao', is_guarantor: true, phone: '9848012397', latitude: 16.3, longitude: 80.4 })], { permissions: ['customer.view'] });
    const user = userEvent.setup();
    await screen.findByText('Koteswara Rao');
    expect(screen.queryByRole('button', { name: 'Remove Koteswara Rao?' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Attach location|Take location again|guarantor/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Remind' }));
    await user.click(screen.getByRole('button', { name: 'Map' }));
    // Tapping the person's name starts the call; there is no separate button for it in this step.
    await user.click(screen.getByText('Koteswara Rao'));
    await act(() => flush());
    // The links are recorded in the order of the clicks above, so the unpacking depends on that
    // order.
    const [chat, map, call] = harness.platform.memory.links.launched;
    // Decoded first, because the text is percent-encoded inside the link. The chat number carries
    // the country code 91, while the call link below uses the ten digits as stored.
    expect(decodeURIComponent(chat)).toBe(
      'https://wa.me/919848012397?text=Hello Koteswara Rao. You stand as guarantor for Ramesh Naidu with Sri Lakshmi Finance. Their payment is waiting. Please ask them to pay.',
    );
    expect(map).toContain('16.3');
    expect(call).toBe('tel:9848012397');
  });

  it('attaches the phone\'s position without an explainer, and says so when there is none', async () => {
    const { caller, harness } = people([own(), customerPersonJson({ id: 'p1', name: 'Sita' })]);
    caller.on('PATCH customer-persons/p1', () => ({}));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Attach location' }));
    await act(() => flush());
    // These are the coordinates that the test platform reports by default; the person had none of
    // their own to send.
    expect(caller.to('PATCH customer-persons/p1')[0].options.body).toEqual({ latitude: 17.385, longitude: 78.4867 });
    // From here the platform has no position to give, which stands for location being off or not
    // allowed.
    harness.platform.memory.location.position = null;
    await user.click(screen.getByRole('button', { name: 'Attach location' }));
    await act(() => flush());
    // Looked for among the waiting messages, because the one from the first, successful try is
    // still on show.
    expect(harness.snacks.state.waiting).toEqual(['The location was not found. Check that location is on and allowed.']);
    // Still one request: without a position nothing is sent, so no empty coordinates reach the
    // server.
    expect(caller.to('PATCH customer-persons/p1')).toHaveLength(1);
  });
});

describe('documents', () => {
  function documents(list: Json[], options: { role?: string; permissions?: string[]; circle?: Json } = {}) {
    const r = renderScreen(<CustomerDocumentsPage customerId="cu-1" />, { role: options.role, permissions: options.permissions ?? everything });
    r.caller.on('GET customers/cu-1', () => customer());
    r.caller.on('GET customers/cu-1/documents', () => list);
    r.caller.on('GET circles/c-1', () => options.circle ?? circleJson());
    return r;
  }

  it('holds the screen protection while open, and gives it back after', async () => {
    const { harness } = documents([]);
    expect(await screen.findByText('No documents recorded.')).toBeInTheDocument();
    // The protection is counted, so the check is for exactly one hold while the page is open, even
    // with no documents in it.
    expect(harness.platform.screenProtectionCount).toBe(1);
    // With no documents there is no checked figure at all, rather than "0/0".
    expect(screen.queryByText('Checked')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add document' })).toBeInTheDocument();
    // Closing here unmounts the page inside the test, so the release can be checked. afterEach
    // then calls it once more.
    closeScreens();
    expect(harness.platform.screenProtectionCount).toBe(0);
  });

  it('"2/3" checked; a viewer on a locked circle gets only "View photo", and no menu for a record without a file', async () => {
    // Two of the three are verified, which gives "2/3". A known proof type is shown by its label
    // with the number after it, while the type "pan_card" has no label and appears as it came.
    documents(
      [customerDocumentJson({ id: 'd1', has_file: true, verified: true, proof_type: 'aadhar', reference_number: '4521' }), customerDocumentJson({ id: 'd2', verified: true, type: 'pan_card' }), customerDocumentJson({ id: 'd3', type: 'blank_cheque' })],
      { circle: circleJson({ is_locked: true }) },
    );
    const user = userEvent.setup();
    expect(await screen.findByText('2/3')).toBeInTheDocument();
    expect(screen.getByText('Aadhaar · 4521')).toBeInTheDocument();
    expect(screen.getByText('pan_card')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add document' })).toBeNull();
    // One menu button per document, in list order; the middle one is skipped.
    const [withFile, , withoutFile] = screen.getAllByRole('button', { name: 'More actions' });
    await user.click(withFile);
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['View photo']);
    // Closes the first menu. Left open, it would make the last check fail whatever the second
    // button did.
    await user.keyboard('{Escape}');
    await user.click(withoutFile);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('adding sends "None" and empty fields as null', async () => {
    const { caller } = documents([]);
    caller.on('POST customers/cu-1/documents', () => customerDocumentJson());
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Add document' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add document' });
    // Saved without touching a field, so the body shows the form's starting values: "id_proof" as
    // the type and null for everything else.
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await act(() => flush());
    expect(caller.to('POST customers/cu-1/documents')[0].options.body).toEqual({ type: 'id_proof', proof_type: null, reference_number: null, remarks: null });
  });

  it('a photo whose upload fails in any way ends with the generic text, not at "Sending the photo…"', async () => {
    const k = renderKit();
    // Rejects with a plain Error and not an ApiError, to cover failures that do not come from a
    // server reply. Only uploadFile is needed on this path, hence the cast.
    const data = { uploadFile: () => Promise.reject(new Error('upload: the upload place lacks its address or file id')) } as unknown as DataService;
    const picked = { bytes: new Uint8Array([1]), name: 'x.jpg', mimeType: 'image/jpeg' };
    // Calls the action directly, with a picker that returns a one-byte picture at once, so no file
    // dialog is involved.
    await act(() => runDocumentAction({ kit: k.kit, data, pick: () => Promise.resolve(picked) }, parseCustomerDocument(customerDocumentJson()), 'photo'));
    expect(k.snacks.state.current?.text).toBe('Sending the photo…');
    // The error waits behind the "sending" message instead of replacing it. Its text is the one
    // for an unreadable reply, so the inner wording of the Error does not reach the user.
    expect(k.snacks.state.waiting).toEqual([describeError(english, new ApiError(0, 'unreadable_reply'))]);
  });
});

describe('history', () => {
  it('30 a page with "Load more", then the rest; a change elsewhere starts again from the first page', async () => {
    layOutAsPhone();
    const r = renderScreen(<CustomerHistoryPage customerId="cu-1" />, { permissions: everything });
    // Builds n events with actors numbered on from the given start. The first event of each page
    // is a blacklisting and the rest are updates.
    const page = (n: number, from: number) => Array.from({ length: n }, (_, i) => customerEventJson({ action: i === 0 ? 'customer.blacklisted' : 'customer.updated', actor_name: `Actor ${from + i}` }));
    r.caller.on('GET customers/cu-1/history', (call) => {
      const q = call.options.query as Record<string, string>;
      // The cursor decides the page: without one, 30 events for actors 0 to 29 and the cursor
      // "c2"; with one, the last 4 for actors 30 to 33 and no more to come.
      return q.cursor ? { data: page(4, 30), meta: { has_more: false, next_cursor: null } } : { data: page(30, 0), meta: { has_more: true, next_cursor: 'c2' } };
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Load more' }));
    await act(() => flush());
    // The first request has no cursor key at all, and the second passes on the cursor from the
    // first reply.
    expect(r.caller.to('GET customers/cu-1/history').map((c) => c.options.query)).toEqual([{ limit: '30' }, { limit: '30', cursor: 'c2' }]);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    expect(document.querySelector('[data-event="customer.blacklisted"]')?.getAttribute('data-tone')).toBe('bad');
    // Exactly one match shows that loading the second page added to the list without repeating the
    // first.
    expect(screen.getAllByText('03/03/2025, 02:05 PM · Actor 0').length).toBe(1);
    await act(async () => {
      // Signals that data changed elsewhere, as another page would after saving, and makes the
      // list start over.
      r.data.changes.emit();
      await flush();
    });
    // Back to the first page (from the cache): the next one is offered again.
    expect(await screen.findByRole('button', { name: 'Load more' })).toBeInTheDocument();
  });

  it('a failed first page offers "Try again"; an empty history says "Nothing recorded yet."', async () => {
    const r = renderScreen(<CustomerHistoryPage customerId="cu-1" />, { permissions: everything });
    // Flipped below, so the same handler first fails and then answers with an empty list.
    let fail = true;
    r.caller.on('GET customers/cu-1/history', () => {
      if (fail) throw new ApiError(0, 'network');
      return { data: [], meta: { has_more: false } };
    });
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // A failed read must not look like an empty history, so the two texts may not appear together.
    expect(screen.queryByText('Nothing recorded yet.')).toBeNull();
    fail = false;
    await userEvent.setup().click(retry);
    expect(await screen.findByText('Nothing recorded yet.')).toBeInTheDocument();
    // The reply gives no next cursor and says there is no more, so an empty list offers nothing
    // further to load.
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });
});
