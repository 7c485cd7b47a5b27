/*
 * Drives the photo component as a user would, over a scripted server, a fake image picker and a
 * real API client whose fetch is replaced. Calls for addresses and records go through the session
 * and are recorded by the server, while the file's bytes go through the scripted PUT, so both
 * halves of an upload can be checked. Server replies are registered before rendering or pressing,
 * and flush inside act lets the pending promises and state updates settle before anything is
 * asserted. A short table at the end covers how a picture's type is read from its name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../../core/api/client';
import { flush } from '../../core/data/testing';
import { deferred } from '../../test/deferred';
import { screenHarness, signedIn, type ScreenHarness } from '../../test/screen';
import { parseCustomerPerson, type CustomerPerson } from '../records';
import { CustomerPhoto } from './CustomerPhoto';
import { photoTypeOf } from './pickPhoto';

/**
 * Set anew by harness() and closed after each test. The optional call covers a run of the type
 * table alone, where no harness has been made.
 */
let h: ScreenHarness;
afterEach(() => h?.close());

/**
 * Every call parses a fresh object, even with equal contents. The repeated-read test relies on
 * that difference in identity.
 */
const person = (over: Record<string, unknown> = {}): CustomerPerson =>
  parseCustomerPerson({ id: 'p-1', is_primary: true, name: 'Lakshmi Devi', has_photo: false, ...over });

/** The harness, its data service moving files with a real REST client over a scripted PUT. */
function harness(put: (url: string, init: RequestInit) => Promise<Response> = async () => new Response(null, { status: 204 })) {
  h = screenHarness({ session: signedIn({ permissions: ['customer.update', 'document.upload'] }) });
  // The client is real, so building the request and reading a refusal are exercised too. Only the
  // network below it is scripted.
  const client = new ApiClient({ baseUrl: 'https://api.test/api/v1', requestLanguage: () => 'en', fetch: (input, init) => put(String(input), init ?? {}) });
  vi.spyOn(h.data, 'resolveApiUrl').mockImplementation((url) => client.resolveApiUrl(url));
  // The two routes meet here: JSON calls go to the session and so to the recorded server, the file
  // itself to the client's own fetch.
  vi.spyOn(h.data, 'uploadFile').mockImplementation((purpose, picture) => client.uploadFile((m, p, o) => h.session.call(m, p, o), purpose, picture));
  // Three bytes, which the upload request must report as its size, and an upper-case extension,
  // which must still count as JPEG.
  h.platform.memory.images.next = { bytes: new Uint8Array([1, 2, 3]), name: 'IMG_7.JPG' };
  return h;
}

const place = { upload_url: 'https://files.test/up/9', headers: { 'Content-Type': 'image/jpeg' }, file_id: 'f-9' };

/**
 * Walks through the button and the source sheet, then waits for the work that follows. An upload
 * held open by a pending promise is still running when this returns.
 */
async function chooseFromGallery(user: ReturnType<typeof userEvent.setup>, button = 'Add photo') {
  await user.click(screen.getByRole('button', { name: button }));
  await user.click(await screen.findByRole('button', { name: 'Choose from gallery' }));
  await act(() => flush());
}

describe('CustomerPhoto', () => {
  it('asks no address without a photo: initials, "?" for a name of signs, and the button only when editable', async () => {
    harness();
    const { rerender } = h.render(<CustomerPhoto person={person()} editable={false} />);
    await act(() => flush());
    expect(screen.getByText('LD')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    // A name without a letter or digit has no initials to take, so the question mark stands in for
    // them.
    rerender(<CustomerPhoto person={person({ name: '** -- ..' })} editable />);
    await act(() => flush());
    expect(screen.getByText('?')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeEnabled();
    expect(h.server.calls.map((c) => c.path)).toEqual([]);
  });

  it('shows the initials until the picture comes and when it breaks; each new record asks again, the same one does not', async () => {
    // Holding the reply back makes the moment before the picture arrives observable.
    const gate = deferred<unknown>();
    harness().server.on('GET customer-persons/p-1/photo-url', () => gate.promise);
    const record = person({ has_photo: true });
    const { rerender } = h.render(<CustomerPhoto person={record} editable />);
    expect(screen.getByText('LD')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Change photo' })).toBeInTheDocument();
    gate.resolve({ url: '/api/v1/files/f-1/picture?key=k' });
    await act(() => flush());
    const img = screen.getByRole('img', { name: 'Photo of Lakshmi Devi' });
    // The server's path already carries the /api/v1 prefix. It is resolved against the host, so
    // the prefix must not appear twice.
    expect(img).toHaveAttribute('src', 'https://api.test/api/v1/files/f-1/picture?key=k');
    // Fired by hand, so a broken picture needs no real loading.
    fireEvent.error(img);
    expect(screen.getByText('LD')).toBeInTheDocument();
    rerender(<CustomerPhoto person={record} editable />);
    await act(() => flush());
    expect(h.server.to('GET customer-persons/p-1/photo-url')).toHaveLength(1);
    // Equal data in a new object counts as a new record: the address is read a second time, and
    // the picture that broke before gets another chance.
    rerender(<CustomerPhoto person={person({ has_photo: true })} editable />);
    await act(() => flush());
    expect(h.server.to('GET customer-persons/p-1/photo-url')).toHaveLength(2);
    expect(screen.getByRole('img', { name: 'Photo of Lakshmi Devi' })).toBeInTheDocument();
  });

  it('a failed address read shows the initials and says nothing', async () => {
    harness().server.on('GET customer-persons/p-1/photo-url', () => Promise.reject(new Error('gone')));
    h.render(<CustomerPhoto person={person({ has_photo: true })} editable />);
    await act(() => flush());
    expect(screen.getByText('LD')).toBeInTheDocument();
    expect(h.snacks.state.current).toBeNull();
  });

  it('uploads the chosen picture and puts it on the person, busy meanwhile and deaf to a second press', async () => {
    const put = deferred<Response>();
    const puts: RequestInit[] = [];
    // The comma expression notes the request and returns the pending promise, which keeps the
    // upload open until the test resolves it.
    harness((_, init) => (puts.push(init), put.promise));
    h.server.on('POST files/upload-url', () => place);
    h.server.on('POST files/f-9/complete', () => ({}));
    h.server.on('PATCH customer-persons/p-1', () => ({}));
    h.render(<CustomerPhoto person={person()} editable />);
    const user = userEvent.setup();
    await chooseFromGallery(user);
    expect(h.platform.memory.images.picks).toEqual(['gallery']);
    const busy = screen.getByRole('button', { name: 'Add photo' });
    expect(busy).toBeDisabled();
    expect(busy.querySelector('[role="progressbar"]')).not.toBeNull();
    // Pressed while the PUT is still pending. The single entry in puts further down proves that no
    // second upload began.
    fireEvent.click(busy);
    put.resolve(new Response(null, { status: 204 }));
    await act(() => flush());
    expect(h.server.to('POST files/upload-url').map((c) => c.options.body)).toEqual([{ purpose: 'customer_photo', mime: 'image/jpeg', size_bytes: 3 }]);
    expect(puts).toHaveLength(1);
    // The record is changed last, with the id handed out along with the upload address.
    expect(h.server.to('PATCH customer-persons/p-1').map((c) => c.options.body)).toEqual([{ photo_file_id: 'f-9' }]);
    // Still "Add photo", because the person passed in has not changed; showing the new state is up
    // to whoever supplies the record.
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeEnabled();
    expect(h.snacks.state.current).toBeNull();
  });

  // The first case fails at the file transfer and shows the server's own detail. The second fails
  // before it, as the reply has no address to send to, and shows the general text.
  it.each([
    ['a refused PUT', place, 403, 'Uploads are closed.'],
    ['an upload place without its address', { file_id: 'f-9' }, 204, 'Something went wrong. Please try again.'],
  ])('%s shows its error as a snack and changes nothing', async (_, reply, status, text) => {
    // A Response with status 204 must have a null body; the constructor throws on anything else.
    const body = status === 204 ? null : JSON.stringify({ code: 'forbidden', detail: 'Uploads are closed.', errors: {} });
    harness(async () => new Response(body, { status }));
    h.server.on('POST files/upload-url', () => reply);
    h.render(<CustomerPhoto person={person()} editable />);
    await chooseFromGallery(userEvent.setup());
    expect(h.snacks.state.current?.text).toBe(text);
    expect(h.server.to('PATCH customer-persons/p-1')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeEnabled();
  });

  it('a cancelled source sheet or picker does nothing', async () => {
    harness();
    // Has to come after harness(), which puts a picture in place. Null makes the picker return as
    // if cancelled, and then not even an upload address may be requested.
    h.platform.memory.images.next = null;
    h.render(<CustomerPhoto person={person()} editable />);
    await chooseFromGallery(userEvent.setup());
    expect(h.server.calls).toEqual([]);
  });
});

describe('photoTypeOf', () => {
  // The ending is read without regard to case and from the end of the name, so a folder called
  // "folder.png" does not count. Anything that is not PNG or WebP goes as JPEG, HEIC included.
  it.each([
    ['SCAN.PNG', 'image/png'],
    ['dcim/photo.webp', 'image/webp'],
    ['IMG_1.HEIC', 'image/jpeg'],
    ['folder.png/picture', 'image/jpeg'],
    ['photo.jpg', 'image/jpeg'],
  ])('%s goes as %s', (name, type) => {
    expect(photoTypeOf(name)).toBe(type);
  });
});
