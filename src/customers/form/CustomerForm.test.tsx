/*
 * Drives the add and edit pages through a scripted server and an in-memory platform, and checks
 * the requests that leave, the texts shown and the page that follows. Two helpers open the pages:
 * each builds a harness, scripts the reads the page needs, shows it and lets pending work settle.
 * A test then scripts the writes it expects before it presses a save button, because the reply
 * must be in place when the request goes out. The first group tests the form's plain rules and
 * needs no page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api/errors';
import { flush } from '../../core/data/testing';
import { customerProps } from '../../core/router/routeProps';
import type { RouteMatch } from '../../core/router/match';
import { deferred } from '../../test/deferred';
import { screenHarness, signedIn, type ScreenHarness } from '../../test/screen';
import { customerJson } from '../../test/wire';
import { AddCustomerPage, EditCustomerPage } from './CustomerFormPages';
import { acceptedText, initialFormState, isCustomerFormValid } from './formState';

/**
 * Shared by all the tests and replaced by each one that opens a page. The rules tests open none,
 * so if they run alone it is still undefined when the closing step runs, hence the optional call.
 */
let h: ScreenHarness;
afterEach(() => h?.close());

const lineRoute = '/home/circles/c-1/segments/s-1/customers';
/**
 * The edit tests store a customer whose city id is in neither of these entries, to show what
 * happens to a city that is gone.
 */
const cities = [
  { id: 'ct-1', name: 'Brodipet' },
  { id: 'ct-2', name: 'Kothapet' },
];
/**
 * The first person's id matters here: the photo is attached by a second request addressed to
 * "p-9", which the form can learn only from this reply.
 */
const created = (persons: unknown[] = [{ id: 'p-9', is_primary: true, name: 'Sita Devi' }]) => ({ data: customerJson({ id: 'cu-9', persons }), warnings: [] });

/**
 * Opens the add page with its cities already scripted. The preferences decide whether the location
 * explainer appears: a test that wants it passes "location_explained" as false.
 */
async function openAdd(permissions: string[] = ['customer.create', 'document.upload'], preferences: Record<string, boolean> = {}) {
  h = screenHarness({ session: signedIn({ permissions }), preferences });
  h.server.on('GET segments/s-1/cities', () => cities);
  await h.show({ pattern: 'circles/:circle/segments/:segment/customers', props: (m: RouteMatch) => ({ lineId: m.params.segment }), screen: AddCustomerPage }, lineRoute);
  // The location's explainer may already cover the form (and hide it from the role query).
  await screen.findByRole('textbox', { name: 'Full name', hidden: true });
  // The automatic location read starts on a frame after the first draw, so its result is let in
  // here, before a test looks at the form or presses Save.
  await act(() => flush());
  return h;
}

async function fillName(user: ReturnType<typeof userEvent.setup>, name = 'Sita Devi', phone = '9000000001') {
  await user.type(screen.getByRole('textbox', { name: 'Full name' }), name);
  await user.type(screen.getByRole('textbox', { name: 'Mobile number' }), phone);
}

/**
 * A name given as a string must match in full, so "Save" on the edit page and "Save customer" on
 * the add page are different buttons, and neither matches the loan buttons.
 */
const saveButton = (name = 'Save customer') => screen.getByRole('button', { name });

describe('the form rules', () => {
  // The name needs two characters once trimmed, so "  S  " fails although it is five long. The
  // phone needs exactly ten digits: the last two rows have nine and eleven.
  it.each([
    ['S', '9000000001', false],
    ['  S  ', '9000000001', false],
    ['Si', '9000000001', true],
    ['Sita', '900000000', false],
    ['Sita', '90000000011', false],
  ])('name %j with phone %s may be saved: %s', (name, phone, valid) => {
    const state = initialFormState(null, []);
    expect(isCustomerFormValid({ texts: { ...state.texts, name, phone } })).toBe(valid);
  });

  it('the mobile number takes digits only and no 11th; other fields stop at their limit', () => {
    // Without the letter, the dash and the space eleven digits remain, 98480123456, and the cut to
    // ten drops the final 6.
    expect(acceptedText('phone', '98a4-8 0123456')).toBe('9848012345');
    expect(acceptedText('group_name', 'x'.repeat(130))).toHaveLength(120);
  });
});

describe('adding a customer', () => {
  it('sends the body in order, with no city and no identity number as null, the photo on the first person, then opens the customer', async () => {
    await openAdd();
    const user = userEvent.setup();
    h.server.on('POST customers', () => created());
    h.server.on('POST files/upload-url', () => ({ upload_url: 'https://files.test/u', file_id: 'f-1' }));
    // The spy stands for the whole upload, so this test checks the arguments it receives and the
    // request that attaches the file afterwards.
    const upload = vi.spyOn(h.data, 'uploadFile').mockResolvedValue('f-1');
    h.server.on('PATCH customer-persons/p-9', () => ({}));
    // Two bytes are no PNG header, so the "image/png" expected below has to come from the file
    // name, whose ending is in capitals here.
    h.platform.memory.images.next = { bytes: new Uint8Array([1, 2]), name: 'SCAN.PNG' };
    // Both values need tidying: the name ends in a space that the body must not carry, and the
    // phone has an eleventh digit, the 9, that the field must refuse.
    await fillName(user, 'Sita Devi ', '90000000019');
    expect(screen.getByRole('textbox', { name: 'Mobile number' })).toHaveValue('9000000001');
    await user.click(screen.getByRole('button', { name: 'Add more details (optional)' }));
    await user.click(screen.getByRole('button', { name: 'Add photo' }));
    await user.click(await screen.findByRole('button', { name: 'Take a photo' }));
    await screen.findByRole('button', { name: 'Photo chosen' });
    await user.click(saveButton());
    await act(() => flush());
    const body = h.server.to('POST customers')[0].options.body as Record<string, unknown>;
    // Comparing the list of keys checks their order as well as their presence; the partial match
    // on the next line would notice neither a moved key nor an extra one.
    expect(Object.keys(body)).toEqual(['segment_id', 'name', 'parent_or_spouse_name', 'phone', 'address', 'group_name', 'city_id', 'guarantor_details', 'notes', 'latitude', 'longitude', 'id_number', 'extra_phones']);
    expect(body).toMatchObject({ segment_id: 's-1', name: 'Sita Devi', phone: '9000000001', city_id: null, id_number: null, extra_phones: [], latitude: 17.385 });
    expect(upload).toHaveBeenCalledWith('customer_photo', expect.objectContaining({ mimeType: 'image/png' }));
    // The comparison is exact, so this second request may carry the photo's id and no other detail
    // of the person.
    expect(h.server.to('PATCH customer-persons/p-9')[0].options.body).toEqual({ photo_file_id: 'f-1' });
    expect(await screen.findByText('Customer cu-9')).toBeInTheDocument();
    expect(h.snacks.state.current?.text).toBe('Customer added.');
  });

  // The third value of a row steers the photo: null means none is chosen, a plain object is the
  // reply to the request for an upload place, and an ApiError makes that request fail. In the
  // second row the reply has no upload address, which raises an ordinary Error and gives the
  // general text; in the third the server's own words are shown. The customer exists by then in
  // all three, so the page must move on and not offer the form again.
  it.each([
    ['warnings', () => ({ ...created(), warnings: [{ code: 'phone_in_use' }] }), null, 'Saved. Another customer here uses one of these numbers.'],
    ['an upload place without its address', () => created(), { file_id: 'f-1' }, 'The customer is saved, but the photo was not sent. Something went wrong. Please try again.'],
    ['a refused upload', () => created(), new ApiError(403, 'forbidden', 'Uploads are closed.'), 'The customer is saved, but the photo was not sent. Uploads are closed.'],
  ])('%s: the snack says so and the new customer still opens', async (_, reply, uploadReply, text) => {
    await openAdd();
    const user = userEvent.setup();
    h.server.on('POST customers', reply);
    // A row can hold only a value, so an ApiError is turned into a rejected promise here.
    h.server.on('POST files/upload-url', () => (uploadReply instanceof ApiError ? Promise.reject(uploadReply) : uploadReply));
    // The real three-step upload over the scripted session: a reply without its address fails outside ApiError.
    vi.spyOn(h.data, 'uploadFile').mockImplementation(async () => {
      const place = (await h.session.call('POST', 'files/upload-url')) as Record<string, unknown>;
      if (typeof place.upload_url !== 'string') throw new Error('no upload address');
      return 'f-1';
    });
    // Only the row about warnings goes without a photo, so its text is about the numbers alone.
    h.platform.memory.images.next = uploadReply === null ? null : { bytes: new Uint8Array([1]), name: 'a.jpg' };
    await fillName(user);
    if (uploadReply !== null) {
      await user.click(screen.getByRole('button', { name: 'Add more details (optional)' }));
      await user.click(screen.getByRole('button', { name: 'Add photo' }));
      await user.click(await screen.findByRole('button', { name: 'Choose from gallery' }));
      await screen.findByRole('button', { name: 'Photo chosen' });
    }
    await user.click(saveButton());
    expect(await screen.findByText('Customer cu-9')).toBeInTheDocument();
    expect(h.snacks.state.current?.text).toBe(text);
  });

  it('a second press while saving sends nothing; offline the form stays with the network text and the typing', async () => {
    await openAdd();
    const user = userEvent.setup();
    // Holding the reply open keeps the first save running, so the second press falls within it.
    const reply = deferred<unknown>();
    h.server.on('POST customers', () => reply.promise);
    await fillName(user);
    await user.click(saveButton());
    // fireEvent sends the click straight to the button, without the pointer checks user-event
    // makes first, so the press is tried even if the button's style ignores pointers.
    fireEvent.click(saveButton());
    expect(h.server.to('POST customers')).toHaveLength(1);
    // Status 0 with the code "network" stands for a server that gave no answer at all. The
    // rejection also ends the busy state, which is why the button is enabled again at the end.
    reply.reject(new ApiError(0, 'network'));
    await act(() => flush());
    expect(screen.getByText('Cannot reach the server. Check your connection and try again.')).toBeInTheDocument();
    // A change made elsewhere reloads the cities; the form keeps what was typed.
    act(() => h.data.invalidateAll());
    await act(() => flush());
    expect(screen.getByRole('textbox', { name: 'Full name' })).toHaveValue('Sita Devi');
    expect(saveButton()).toBeEnabled();
  });

  it('a refusal on "notes" opens More details and keeps it open; keys not on the form show only in the notice', async () => {
    await openAdd();
    const user = userEvent.setup();
    // The order of the map's entries counts: "notes" comes first, so its text is the one the
    // notice shows. "segment_id" comes second and has no field, so its text appears nowhere.
    h.server.on('POST customers', () =>
      Promise.reject(new ApiError(422, 'validation_failed', 'Some details are not right.', new Map([['notes', 'Notes are too long.'], ['segment_id', 'Choose the line.']]))),
    );
    await fillName(user);
    await user.click(saveButton());
    await act(() => flush());
    const notes = screen.getByRole('textbox', { name: 'Notes' });
    // The same words stand in the notice too, so the search is limited to the control around the
    // Notes field.
    expect(within(notes.closest('.MuiFormControl-root') as HTMLElement).getByText('Notes are too long.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Hide extra details' }));
    // The press on "Hide extra details" has no visible effect while an error belongs to a field in
    // that section; otherwise the reason for the refusal would be folded away.
    expect(screen.getByRole('textbox', { name: 'Notes' })).toBeInTheDocument();
    // The notice gives the first field error; "segment_id" has no field of its own.
    expect(screen.getAllByText('Notes are too long.')).toHaveLength(2);
    expect(screen.queryByText('Choose the line.')).toBeNull();
  });

  it('offers the loan buttons and the photo by permission', async () => {
    // Neither "document.upload" nor "loan.create" is granted, so the photo and the new loan button
    // must be missing. The old loan button has its own permission; it is shown but disabled
    // because nothing is typed yet, and the heading needs just one of the two loan buttons.
    await openAdd(['customer.create', 'loan.create_existing']);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Add more details (optional)' }));
    expect(screen.queryByRole('button', { name: 'Add photo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save and give a loan' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Save and enter an old loan' })).toBeDisabled();
    expect(screen.getByRole('heading', { name: 'Loans' })).toBeInTheDocument();
  });

  it('back without typing closes at once, even after the automatic read; with typing it asks first', async () => {
    await openAdd();
    // The automatic read has already put a place into the form. Going back must still not ask, so
    // that read may not count as a change by the user.
    expect(screen.getByText('Saved: 17.38500, 78.48670')).toBeInTheDocument();
    await act(() => h.router.back());
    await act(() => flush());
    expect(screen.queryByRole('textbox', { name: 'Full name' })).toBeNull();
    await act(async () => h.router.push(lineRoute));
    await screen.findByRole('textbox', { name: 'Full name' });
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Full name' }), 'S');
    // The promise is kept and not awaited: going back waits for the dialog's answer, so awaiting
    // it here would stop the test before it could press a button. It is awaited after the press.
    const staying = act(() => h.router.back());
    const dialog = await screen.findByRole('dialog', { name: 'Leave without saving?' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await staying;
    expect(screen.getByRole('textbox', { name: 'Full name' })).toHaveValue('S');
    const leaving = act(() => h.router.back());
    await user.click(within(await screen.findByRole('dialog', { name: 'Leave without saving?' })).getByRole('button', { name: 'Leave' }));
    await leaving;
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Full name' })).toBeNull());
  });

  it('asks for the location once; "Cancel" leaves none and the next read asks again; a refused read says so', async () => {
    // With the explainer not yet accepted, the automatic read opens the dialog without a press.
    await openAdd(['customer.create'], { location_explained: false });
    const user = userEvent.setup();
    const first = await screen.findByRole('dialog', { name: 'Location' });
    await user.click(within(first).getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('No location yet')).toBeInTheDocument();
    // Permission is refused at the platform, so "Continue" leads to a failed read. The explanation
    // still counts as given, which the stored preference shows, and the third attempt goes
    // straight to the read without a dialog.
    h.platform.memory.location.permissionState = 'denied';
    await user.click(screen.getByRole('button', { name: 'Attach location' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Location' })).getByRole('button', { name: 'Continue' }));
    await act(() => flush());
    expect(h.preferences.getBool('location_explained')).toBe(true);
    expect(h.snacks.state.current?.text).toBe('The location was not found. Check that location is on and allowed.');
    h.platform.memory.location.permissionState = 'granted';
    await user.click(screen.getByRole('button', { name: 'Attach location' }));
    await act(() => flush());
    expect(screen.queryByRole('dialog', { name: 'Location' })).toBeNull();
    expect(screen.getByText('Saved: 17.38500, 78.48670')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'View on map' }));
    // The comma between the two numbers is percent-encoded, and the numbers are written plainly:
    // 78.4867 here, against 78.48670 with five places on the screen.
    expect(h.platform.memory.links.launched).toEqual(['https://www.google.com/maps/search/?api=1&query=17.385%2C78.4867']);
  });

  it('a failed cities read shows its error and "Try again"', async () => {
    // The opening helper is not used because it scripts a successful cities read and waits for a
    // form that does not appear here.
    h = screenHarness({ session: signedIn({ permissions: ['customer.create'] }) });
    let fail = true;
    // The flag is read at each call, so turning it off later lets the retry succeed on the same
    // route.
    h.server.on('GET segments/s-1/cities', () => (fail ? Promise.reject(new ApiError(403, 'forbidden', 'You may not see this line.')) : cities));
    await h.show({ pattern: 'circles/:circle/segments/:segment/customers', props: (m: RouteMatch) => ({ lineId: m.params.segment }), screen: AddCustomerPage }, lineRoute);
    expect(await screen.findByText('You may not see this line.')).toBeInTheDocument();
    fail = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('combobox', { name: 'City' })).toBeInTheDocument();
  });
});

// ---- editing ----

const person = { id: 'p-1', is_primary: true, name: 'Ramesh Naidu', phone: '9848012301', id_number_last4: '9876', phones: [{ phone: '9848012399', label: 'Wife' }] };
/**
 * The argument replaces whole fields, so a test can pass an empty list of persons. Without it the
 * customer has a place, a note, one extra number and a city the line does not have.
 */
const stored = (over: Record<string, unknown> = {}) =>
  customerJson({ id: 'cu-1', segment_id: 's-1', city_id: 'ct-gone', latitude: 16.3, longitude: 80.4, notes: 'Pays Fridays', persons: [person], ...over });

/**
 * Scripts both reads of the edit page, the customer and the line's cities, and grants the update
 * permission alone.
 */
async function openEdit(customer: unknown = stored()) {
  h = screenHarness({ session: signedIn({ permissions: ['customer.update'] }) });
  h.server.on('GET customers/cu-1', () => customer);
  h.server.on('GET segments/s-1/cities', () => cities);
  await h.show({ pattern: 'customers/:customer', props: customerProps, screen: EditCustomerPage }, '/home/customers/cu-1');
  await act(() => flush());
  return h;
}

describe('editing a customer', () => {
  it('starts from the customer, the identity number empty; saves the three writes in order, then closes', async () => {
    await openEdit();
    const order: string[] = [];
    // The three handlers share one list: each notes its route and then, through the comma, answers
    // with an empty object. The list therefore shows the order across routes, which the calls to a
    // single route could not.
    for (const route of ['PATCH customer-persons/p-1', 'PUT customer-persons/p-1/phones', 'PATCH customers/cu-1']) h.server.on(route, () => (order.push(route), {}));
    expect(screen.getByRole('textbox', { name: 'Full name' })).toHaveValue('Ramesh Naidu');
    const idNumber = screen.getByRole('textbox', { name: 'Identity number' });
    expect(idNumber).toHaveValue('');
    expect(screen.getByText('One is on file. Type only to replace it.')).toBeInTheDocument();
    // A city the line no longer has shows as "No city" and goes as null.
    expect(screen.getByRole('combobox', { name: 'City' })).toHaveTextContent('No city');
    expect(screen.getByText('Saved: 16.30000, 80.40000')).toBeInTheDocument();
    // Unlike adding, editing reads no location on its own; the place shown is the stored one.
    expect(h.platform.memory.location.reads).toEqual([]);
    const user = userEvent.setup();
    await user.click(saveButton('Save'));
    await act(() => flush());
    expect(order).toEqual(['PATCH customer-persons/p-1', 'PUT customer-persons/p-1/phones', 'PATCH customers/cu-1']);
    // Nothing was typed into the identity number, so the body leaves it out, while the empty
    // address goes as null. The two are treated differently because the form cannot show the
    // stored number and so cannot send it back.
    expect(h.server.to('PATCH customer-persons/p-1')[0].options.body).toEqual({ name: 'Ramesh Naidu', parent_or_spouse_name: null, phone: '9848012301', address: null });
    expect(h.server.to('PUT customer-persons/p-1/phones')[0].options.body).toEqual({ phones: [{ phone: '9848012399', label: 'Wife' }] });
    // No latitude or longitude is sent, since the place was not read again, and the city that is
    // gone goes as null.
    expect(h.server.to('PATCH customers/cu-1')[0].options.body).toEqual({ group_name: null, city_id: null, guarantor_details: null, notes: 'Pays Fridays' });
    expect(h.snacks.state.current?.text).toBe('Saved.');
    await waitFor(() => expect(h.router.state.pages).toHaveLength(1));
  });

  it('sends a typed identity number, and the place only after "Take location again"', async () => {
    await openEdit();
    for (const route of ['PATCH customer-persons/p-1', 'PUT customer-persons/p-1/phones', 'PATCH customers/cu-1']) h.server.on(route, () => ({}));
    const user = userEvent.setup();
    // The outer spaces are trimmed before sending and the inner one stays, giving "1234 5678".
    await user.type(screen.getByRole('textbox', { name: 'Identity number' }), ' 1234 5678 ');
    // The new read replaces the stored 16.3 and 80.4 with 17.385 and 78.4867, and that is what
    // makes the place part of the last write.
    await user.click(screen.getByRole('button', { name: 'Take location again' }));
    await act(() => flush());
    await user.click(saveButton('Save'));
    await act(() => flush());
    expect(h.server.to('PATCH customer-persons/p-1')[0].options.body).toMatchObject({ id_number: '1234 5678' });
    expect(h.server.to('PATCH customers/cu-1')[0].options.body).toMatchObject({ latitude: 17.385, longitude: 78.4867 });
  });

  it('a refused second write stops there: the form stays open with its error and asks before leaving', async () => {
    await openEdit();
    // The first write succeeds and the second is refused. The first is not undone, and the third
    // must not be sent.
    h.server.on('PATCH customer-persons/p-1', () => ({}));
    h.server.on('PUT customer-persons/p-1/phones', () => Promise.reject(new ApiError(422, 'validation_failed', '', new Map([['phones', 'A person has at most 5 extra numbers.']]))));
    const user = userEvent.setup();
    // Typing continues after the stored text, so the field holds "Pays Fridays and Mondays" and
    // the form has a change to lose.
    await user.type(screen.getByRole('textbox', { name: 'Notes' }), ' and Mondays');
    await user.click(saveButton('Save'));
    await act(() => flush());
    expect(h.server.to('PATCH customers/cu-1')).toEqual([]);
    expect(screen.getByText('A person has at most 5 extra numbers.')).toBeInTheDocument();
    // The failed save has not cleared the mark of a change, so leaving still asks.
    const leaving = act(() => h.router.back());
    await user.click(within(await screen.findByRole('dialog', { name: 'Leave without saving?' })).getByRole('button', { name: 'Cancel' }));
    await leaving;
    expect(screen.getByRole('textbox', { name: 'Notes' })).toHaveValue('Pays Fridays and Mondays');
  });

  it('a customer without a person sends nothing and says why', async () => {
    await openEdit(stored({ persons: [] }));
    // With no person to start from, the name and the number are empty and Save would stay
    // disabled, so both are typed to reach the check under test.
    await userEvent.setup().type(screen.getByRole('textbox', { name: 'Full name' }), 'Ramesh');
    await userEvent.setup().type(screen.getByRole('textbox', { name: 'Mobile number' }), '9848012301');
    await userEvent.setup().click(saveButton('Save'));
    await act(() => flush());
    expect(screen.getByText('This customer has no person on the account, so nothing was saved.')).toBeInTheDocument();
    // Looks at every request that is not a read, so a write to the customer alone, without a
    // person, would fail the test as well.
    expect(h.server.calls.filter((c) => c.method !== 'GET')).toEqual([]);
  });

  it('a failed read shows its error and no retry', async () => {
    h = screenHarness({ session: signedIn({ permissions: ['customer.update'] }) });
    h.server.on('GET customers/cu-1', () => Promise.reject(new ApiError(404, 'not_found', 'The customer was not found.')));
    await h.show({ pattern: 'customers/:customer', props: customerProps, screen: EditCustomerPage }, '/home/customers/cu-1');
    expect(await screen.findByText('The customer was not found.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // The title is set although no customer could be read.
    expect(document.title).toBe('Edit customer');
  });
});
