// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

/**
 * Both sign-ins use this one device id, and each later call sends it beside the token it was
 * signed in with.
 */
const phone = 'f'.repeat(64);
let standin: Standin;
let call: Call;
let asOwner: { token: string; deviceId: string };
let asAgent: { token: string; deviceId: string };
const origin = 'http://standin.test';
/**
 * Sends only the headers given here, so the upload and picture addresses have to work without a
 * token or device id.
 */
const raw = (path: string, init?: RequestInit) => standin.fetch(new Request(`${origin}${path}`, init));

beforeEach(async () => {
  standin = createStandin({ settings: { businessDate: '2025-06-10' } });
  call = apiCaller((input, init) => standin.fetch(new Request(input, init)), origin);
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
  asAgent = { token: (await signIn(call, agent.login, agent.password, phone)).access, deviceId: phone };
});

/**
 * The cast checks nothing: a refused call that carries no data gives undefined, and the next
 * property read then fails the test.
 */
const data = (reply: { body: JsonObject }) => reply.body.data as JsonObject;
/**
 * The length of this array becomes the declared size, and the photo test compares the served bytes
 * with it.
 */
const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** The three steps of an upload; gives the file id. */
async function upload(who = asAgent, bytes = picture): Promise<string> {
  // The size is measured from the bytes, so the declaration and the PUT below agree whatever array
  // is passed in.
  const place = data(await call('POST', 'files/upload-url', { ...who, body: { purpose: 'customer_photo', mime: 'image/jpeg', size_bytes: bytes.byteLength } }));
  // The headers from the reply are sent back unchanged, since the PUT is refused when its type
  // differs from the declared one.
  const put = await raw(place.upload_url as string, { method: 'PUT', headers: place.headers as Record<string, string>, body: bytes });
  expect(put.status).toBeLessThan(300);
  // The same user must confirm the file: a confirm by somebody else is answered with 404, as the
  // files test shows.
  expect((await call('POST', `files/${place.file_id as string}/complete`, who)).status).toBe(200);
  return place.file_id as string;
}

describe('files', () => {
  it('takes the raw bytes only with the declared type and size, and confirms only uploaded files', async () => {
    // Declares a PNG of 3 bytes; the PUTs below each break one part of that before a correct one
    // goes through.
    const place = data(await call('POST', 'files/upload-url', { ...asAgent, body: { purpose: 'customer_photo', mime: 'image/png', size_bytes: 3 } }));
    expect(place.headers).toEqual({ 'Content-Type': 'image/png' });
    const url = place.upload_url as string;
    // Nothing has been uploaded yet, so there is nothing to confirm.
    expect((await call('POST', `files/${place.file_id as string}/complete`, asAgent)).status).toBe(422);
    // Right size, wrong type; the next PUT has the right type but 4 bytes instead of 3.
    expect((await raw(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: new Uint8Array(3) })).status).toBe(422);
    expect((await raw(url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: new Uint8Array(4) })).status).toBe(422);
    // Type and size are correct here, so the 403 can only come from the changed token.
    expect((await raw(url.replace(/token=[^&]+/, 'token=guess'), { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: new Uint8Array(3) })).status).toBe(403);
    // The earlier refusals have not used up the address: it still takes the right bytes.
    expect((await raw(url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: new Uint8Array(3) })).status).toBe(204);
    // The agent asked for this upload, so the owner gets 404 even though the bytes have arrived;
    // the agent's own confirm then succeeds.
    expect((await call('POST', `files/${place.file_id as string}/complete`, asOwner)).status).toBe(404);
    expect((await call('POST', `files/${place.file_id as string}/complete`, asAgent)).status).toBe(200);
    expect((await call('POST', 'files/upload-url', { ...asAgent, body: { purpose: 'customer_photo', mime: 'application/pdf', size_bytes: 3 } })).status).toBe(422);
  });

  it("puts a photo on a person, whose picture is then read without a session; another user's file is refused", async () => {
    expect((await call('GET', 'customer-persons/cu-101-p1/photo-url', asAgent)).status).toBe(404);
    const ownerFile = await upload(asOwner);
    // The owner's file is fully uploaded and confirmed, so whose file it is remains the only
    // ground for refusal.
    expect((await call('PATCH', 'customer-persons/cu-101-p1', { ...asAgent, body: { photo_file_id: ownerFile } })).body.errors).toHaveProperty('photo_file_id');
    const fileId = await upload();
    const patched = data(await call('PATCH', 'customer-persons/cu-101-p1', { ...asAgent, body: { photo_file_id: fileId } }));
    // The person's JSON tells only whether there is a photo; the file id is not part of it.
    expect((patched.persons as JsonObject[])[0].has_photo).toBe(true);
    const { url } = data(await call('GET', 'customer-persons/cu-101-p1/photo-url', asAgent));
    const served = await raw(url as string);
    expect(served.status).toBe(200);
    expect(served.headers.get('Content-Type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(picture);
    // The key in the address stands in for the session, and a wrong one looks the same as a
    // missing picture.
    expect((await raw((url as string).replace(/key=[^&]+/, 'key=x'))).status).toBe(404);
  });
});

/**
 * A body that passes every check, so a test states only what it changes. Overrides replace whole
 * top-level values: a given extra_phones replaces the list and does not add to it.
 */
const newCustomer = (over: JsonObject = {}): JsonObject => ({
  segment_id: 's-1',
  name: 'Sita Devi',
  parent_or_spouse_name: null,
  phone: '9000000001',
  address: null,
  group_name: null,
  city_id: 'ct-2',
  guarantor_details: null,
  notes: null,
  id_number: '1234-5678-9012',
  extra_phones: [{ phone: '9000000002', label: 'Son' }],
  ...over,
});

describe('adding a customer', () => {
  it('adds the customer last on the line with its own person, keeping only the last four of the identity number', async () => {
    const reply = await call('POST', 'customers', { ...asAgent, body: newCustomer({ latitude: 16.3, longitude: 80.45 }) });
    expect(reply.status).toBe(201);
    expect(reply.body.warnings).toEqual([]);
    const created = data(reply);
    // Position 13 is one above the highest on s-1, which is 12 in the sample data.
    expect(created).toMatchObject({ segment_id: 's-1', display_name: 'Sita Devi', city_id: 'ct-2', city_name: 'Kothapet', latitude: 16.3, route_position: 13 });
    expect((created.persons as JsonObject[])[0]).toMatchObject({ name: 'Sita Devi', id_number_last4: '9012', phones: [{ phone: '9000000002', label: 'Son' }] });
    // Searches the whole reply for the middle group of 1234-5678-9012, so a leak under any key
    // would be caught.
    expect(JSON.stringify(data(await call('GET', `customers/${created.id as string}`, asAgent)))).not.toContain('5678');
  });

  it('warns when a number is already used in the line', async () => {
    // Only the extra number is taken; the main one is free, hence exactly one warning, and the
    // customer is still added.
    const reply = await call('POST', 'customers', { ...asAgent, body: newCustomer({ extra_phones: [{ phone: '9848012302', label: null }] }) });
    expect(reply.status).toBe(201);
    expect(reply.body.warnings).toHaveLength(1);
  });

  // Each row gives the test's title, the override and the key its error must stand under. Six
  // numbers is one more than the limit.
  it.each([
    ['a one-letter name', { name: 'S' }, 'name'],
    ['a phone of nine digits', { phone: '900000000' }, 'phone'],
    ['a city of another line', { city_id: 'ct-4' }, 'city_id'],
    ['six extra numbers', { extra_phones: Array.from({ length: 6 }, () => ({ phone: '9000000003', label: null })) }, 'extra_phones'],
  ])('refuses %s with a field error', async (_, over, key) => {
    const reply = await call('POST', 'customers', { ...asAgent, body: newCustomer(over) });
    expect(reply.status).toBe(422);
    expect(reply.body.code).toBe('validation_failed');
    expect(reply.body.errors).toHaveProperty(key);
  });

  it('refuses staff in a locked circle but not the owner', async () => {
    // The city is null because ct-2 belongs to s-1 and would make the owner's call below fail with
    // a city error.
    expect((await call('POST', 'customers', { ...asAgent, body: newCustomer({ segment_id: 's-6', city_id: null }) })).status).toBe(423);
    expect((await call('POST', 'customers', { ...asOwner, body: newCustomer({ segment_id: 's-6', city_id: null }) })).status).toBe(201);
  });
});

describe('editing a customer', () => {
  it("changes the own person (and so the customer's name), the numbers, and the account's fields", async () => {
    await call('PATCH', 'customer-persons/cu-101-p1', { ...asAgent, body: { name: 'Ramesh N', phone: '9000000009', id_number: 'XX-4321' } });
    expect((await call('PUT', 'customer-persons/cu-101-p1/phones', { ...asAgent, body: { phones: [] } })).status).toBe(200);
    // No coordinates are sent, so the latitude expected below is the one cu-101 already had.
    const after = data(await call('PATCH', 'customers/cu-101', { ...asAgent, body: { city_id: null, notes: 'Pays on Fridays', group_name: null, guarantor_details: null } }));
    expect(after).toMatchObject({ display_name: 'Ramesh N', phone: '9000000009', city_id: null, notes: 'Pays on Fridays', latitude: 16.3067 });
    expect((after.persons as JsonObject[])[0]).toMatchObject({ id_number_last4: '4321', phones: [] });
  });

  it('refuses a city of another line, more than five numbers, and staff in a locked circle', async () => {
    expect((await call('PATCH', 'customers/cu-101', { ...asAgent, body: { city_id: 'ct-4' } })).body.errors).toHaveProperty('city_id');
    const six = Array.from({ length: 6 }, () => ({ phone: '9000000003', label: null }));
    expect((await call('PUT', 'customer-persons/cu-101-p1/phones', { ...asAgent, body: { phones: six } })).status).toBe(422);
    // The agent is stopped by the lock on this line's circle, while the owner's edit of the same
    // account goes through.
    expect((await call('PATCH', 'customer-persons/cu-601-p1', { ...asAgent, body: { name: 'Ramana' } })).status).toBe(423);
    expect((await call('PATCH', 'customers/cu-601', { ...asOwner, body: { notes: 'x' } })).status).toBe(200);
  });
});
