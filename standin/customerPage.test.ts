// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

/**
 * One device id of 64 characters, shared by all the sign-ins here.
 */
const phone = 'f'.repeat(64);
let standin: Standin;
let call: Call;
let asOwner: { token: string; deviceId: string };
let asAgent: { token: string; deviceId: string };

beforeEach(async () => {
  standin = createStandin({ settings: { businessDate: '2025-06-10' } });
  call = apiCaller((input, init) => standin.fetch(new Request(input, init)));
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
  asAgent = { token: (await signIn(call, agent.login, agent.password, phone)).access, deviceId: phone };
});

/**
 * Reads back as the owner, whichever account made the change under test.
 */
const customer = async (id: string) => (await call('GET', `customers/${id}`, asOwner)).body.data as JsonObject;
/**
 * Returns the whole body and not just data, because the paging test also needs meta. The query
 * brings its own question mark.
 */
const history = async (id: string, query = '') => (await call('GET', `customers/${id}/history${query}`, asOwner)).body;
/**
 * Asks for 100 events so that the 34 sample events of cu-101 and the new ones fit on one page. The
 * order stays newest first, which the slices below rely on.
 */
const actions = async (id: string) => ((await history(id, '?limit=100')).data as JsonObject[]).map((e) => e.action);

describe('status, blacklist and the deletion request', () => {
  it('makes a customer inactive and active; blacklists with a reason of 5 characters and lifts it', async () => {
    expect((await call('POST', 'customers/cu-102/status', { ...asAgent, body: { status: 'inactive' } })).body.data).toMatchObject({ status: 'inactive' });
    // The agent has just changed the status, yet gets 403 here: blacklisting needs a permission of
    // its own, and the reason sent is long enough not to be the cause.
    expect((await call('POST', 'customers/cu-102/blacklist', { ...asAgent, body: { blacklisted: true, reason: 'Moved away' } })).status).toBe(403);
    // The reason has six characters with its spaces but four without them, so the 422 shows that
    // the minimum of 5 is measured after trimming.
    const short = await call('POST', 'customers/cu-102/blacklist', { ...asOwner, body: { blacklisted: true, reason: ' abcd ' } });
    expect([short.status, Object.keys(short.body.errors as JsonObject)]).toEqual([422, ['reason']]);
    await call('POST', 'customers/cu-102/blacklist', { ...asOwner, body: { blacklisted: true, reason: 'Moved away' } });
    expect(await customer('cu-102')).toMatchObject({ status: 'blacklisted', blacklist_reason: 'Moved away' });
    // Even the owner gets 409, since the obstacle is the customer's state and not a permission.
    expect((await call('POST', 'customers/cu-102/status', { ...asOwner, body: { status: 'active' } })).status).toBe(409);
    await call('POST', 'customers/cu-102/blacklist', { ...asOwner, body: { blacklisted: false, reason: null } });
    // The customer was inactive before the blacklist and comes back active: lifting does not
    // restore the earlier status.
    expect(await customer('cu-102')).toMatchObject({ status: 'active', blacklist_reason: null });
    // Six writes were sent and three events are expected, because the 403, the 422 and the 409
    // leave none.
    expect((await actions('cu-102')).slice(0, 3)).toEqual(['customer.blacklist_lifted', 'customer.blacklisted', 'customer.status_changed']);
  });

  it('keeps a deletion as a request for another person and deletes nothing', async () => {
    const reply = await call('DELETE', 'customers/cu-103', { ...asOwner, body: { reason: 'Entered twice' } });
    expect(reply.status).toBe(202);
    // The customer can still be read after the 202, which shows that the request alone removed
    // nothing.
    expect((await call('GET', 'customers/cu-103', asOwner)).status).toBe(200);
    // The manager looks for the request, as it waits for someone other than the owner who made it.
    const manager = await signIn(call, 'manager@halvex.test', 'Manager@2024x', phone);
    const waiting = (await call('GET', 'approvals', { token: manager.access, deviceId: phone })).body.data as JsonObject[];
    expect(waiting.find((a) => a.action === 'customer.delete')).toMatchObject({ reason: 'Entered twice', what_will_happen: { customer_id: 'cu-103' } });
  });

  it('refuses staff in a locked circle, lets the owner through', async () => {
    // cu-601 lies in the locked circle. The same body gives the agent 423 and the owner 200, so
    // the lock alone makes the difference.
    expect((await call('POST', 'customers/cu-601/status', { ...asAgent, body: { status: 'inactive' } })).status).toBe(423);
    expect((await call('POST', 'customers/cu-601/status', { ...asOwner, body: { status: 'inactive' } })).status).toBe(200);
  });
});

describe('other people on an account', () => {
  it('adds a person with nulls, marks and places them, and removes them; never the customer themself', async () => {
    // The nulls stand for fields left empty and must be accepted just like fields that are not
    // sent.
    const added = await call('POST', 'customers/cu-102/persons', { ...asAgent, body: { name: 'Sita', phone: null, parent_or_spouse_name: null, address: null, id_number: null, is_guarantor: false } });
    expect(added.status).toBe(201);
    const id = (added.body.data as JsonObject).id as string;
    // The mark and the place go in separate calls, so two person_updated events are expected
    // below.
    await call('PATCH', `customer-persons/${id}`, { ...asAgent, body: { is_guarantor: true } });
    await call('PATCH', `customer-persons/${id}`, { ...asAgent, body: { latitude: 16.5, longitude: 80.25 } });
    // Index 1 is the new person, because additions go to the end and the customer is at index 0.
    expect(((await customer('cu-102')).persons as JsonObject[])[1]).toMatchObject({ name: 'Sita', is_guarantor: true, latitude: 16.5, longitude: 80.25 });
    expect((await call('DELETE', 'customer-persons/cu-102-p1', asAgent)).status).toBe(409);
    expect((await call('DELETE', `customer-persons/${id}`, asAgent)).status).toBe(204);
    expect((await customer('cu-102')).persons).toHaveLength(1);
    // The refused removal of the customer's own entry does not appear among the events.
    expect((await actions('cu-102')).slice(0, 4)).toEqual(['customer.person_removed', 'customer.person_updated', 'customer.person_updated', 'customer.person_added']);
  });

  it('holds at most 10 people, the customer included', async () => {
    // The sample set-up in pageBook fills this account to the limit, and it has run before this
    // first read is answered.
    expect((await customer('cu-105')).persons).toHaveLength(10);
    // The name is a valid one, so the 422 can only come from the limit.
    const refused = await call('POST', 'customers/cu-105/persons', { ...asOwner, body: { name: 'One more' } });
    expect(refused.status).toBe(422);
  });

  it('answers a one-letter name with a field error', async () => {
    const reply = await call('POST', 'customers/cu-102/persons', { ...asAgent, body: { name: 'S' } });
    expect([reply.status, Object.keys(reply.body.errors as JsonObject)]).toEqual([422, ['name']]);
  });
});

describe('documents', () => {
  it('lists the sample papers, adds, checks and removes a record', async () => {
    // The agent may read papers in the locked circle; only the write to doc-3 at the end of this
    // test is refused with 423.
    const list = (await call('GET', 'customers/cu-601/documents', asAgent)).body.data as JsonObject[];
    expect(list.map((d) => [d.type, d.verified, d.has_file])).toEqual([
      ['id_proof', true, true],
      ['promissory_note', true, true],
      ['blank_cheque', false, false],
    ]);
    // The type is not in documentKinds, and choice() throws at the first bad field, so the errors
    // hold that single key.
    const added = await call('POST', 'customers/cu-101/documents', { ...asAgent, body: { type: 'pan_card', proof_type: null } });
    expect(Object.keys(added.body.errors as JsonObject)).toEqual(['type']);
    const made = await call('POST', 'customers/cu-101/documents', { ...asAgent, body: { type: 'address_proof', proof_type: 'aadhar', reference_number: null, remarks: null } });
    const id = (made.body.data as JsonObject).id as string;
    expect((await call('PATCH', `customer-documents/${id}`, { ...asAgent, body: { verified: true } })).body.data).toMatchObject({ verified: true });
    // This refused change leaves no event, which is why the list below holds one document_updated
    // and not two.
    expect((await call('PATCH', `customer-documents/${id}`, { ...asAgent, body: { file_id: 'nothing-uploaded' } })).status).toBe(422);
    expect((await call('DELETE', `customer-documents/${id}`, asAgent)).status).toBe(204);
    expect((await actions('cu-101')).slice(0, 3)).toEqual(['customer.document_removed', 'customer.document_updated', 'customer.document_added']);
    expect((await call('PATCH', 'customer-documents/doc-3', { ...asAgent, body: { verified: true } })).status).toBe(423);
  });

  it('hands out an address whose file is served without sign-in, and none for a record without a file', async () => {
    const reply = await call('GET', 'customer-documents/doc-1/file-url', asAgent);
    const url = (reply.body.data as JsonObject).url as string;
    // The request is built by hand to leave out the token that call() would send.
    const file = await standin.fetch(new Request(`http://standin.test${url}`));
    expect([file.status, file.headers.get('Content-Type')]).toEqual([200, 'image/png']);
    // doc-3 is on the register without a file, so there is nothing to give an address for.
    expect((await call('GET', 'customer-documents/doc-3/file-url', asAgent)).status).toBe(404);
    expect((await standin.fetch(new Request('http://standin.test/api/v1/document-files/df_guess'))).status).toBe(404);
  });
});

describe('history', () => {
  it('gives 30 events a page, newest first, and records the colour and move writes too', async () => {
    // cu-101 has 34 sample events: 30 on the first page and the remaining 4 behind the cursor.
    const first = await history('cu-101');
    expect((first.data as JsonObject[]).length).toBe(30);
    expect(first.meta).toMatchObject({ has_more: true });
    const second = await history('cu-101', `?cursor=${(first.meta as JsonObject).next_cursor as string}`);
    expect((second.data as JsonObject[]).length).toBe(4);
    // customerPage has no handler for colour or move. Their events appear because the recorder
    // goes by method and path, whoever answers the request.
    await call('PUT', 'customers/cu-101/color', { ...asOwner, body: { color_code: '#EF4444', temp_color_code: null } });
    await call('POST', 'customers/cu-101/migrate', { ...asOwner, body: { segment_id: 's-2', city_id: null } });
    // The move was written last, so it is expected first.
    const newest = ((await history('cu-101')).data as JsonObject[]).slice(0, 2);
    expect(newest).toMatchObject([
      { action: 'customer.migrated', actor_name: 'Lakshmi Devi' },
      { action: 'customer.color_changed', actor_name: 'Lakshmi Devi' },
    ]);
  });

  it('leaves no event for a refused write', async () => {
    // The status is not one of the two allowed values. cu-104 has no sample events, so the empty
    // list proves that nothing was recorded.
    await call('POST', 'customers/cu-104/status', { ...asOwner, body: { status: 'gone' } });
    expect(await actions('cu-104')).toEqual([]);
  });
});
