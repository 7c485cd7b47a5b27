// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

const phone = 'e'.repeat(64);
let standin: Standin;
let call: Call;
let asOwner: { token: string; deviceId: string };
let asAgent: { token: string; deviceId: string };

// `call` wraps this standin and both sign-ins go through `call`, so the order of these lines
// matters. The standin is built anew for each test because both tests below change cu-101.
beforeEach(async () => {
  standin = createStandin({ settings: { businessDate: '2025-06-10' } });
  call = apiCaller((input, init) => standin.fetch(new Request(input, init)));
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
  asAgent = { token: (await signIn(call, agent.login, agent.password, phone)).access, deviceId: phone };
});

/**
 * Reads with the default sort, so the ids come in route order. 200 is the largest limit the list
 * accepts; on a longer line the ids would be cut off and `at(-1)` would no longer be the line's
 * last customer.
 */
const ids = async (lineId: string) => ((await call('GET', `segments/${lineId}/customers?limit=200`, asOwner)).body.data as JsonObject[]).map((c) => c.id);

describe('colour tags', () => {
  it('sets both tags, refuses a code that is not one, and refuses staff in a locked circle', async () => {
    const reply = await call('PUT', 'customers/cu-101/color', { ...asAgent, body: { color_code: '#ef4444', temp_color_code: null } });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ color_code: '#ef4444', temp_color_code: null });
    expect((await call('PUT', 'customers/cu-101/color', { ...asAgent, body: { color_code: 'red' } })).status).toBe(422);
    expect((await call('PUT', 'customers/cu-601/color', { ...asAgent, body: { color_code: null } })).status).toBe(423);
    // The same body passes for the owner, so the 423 above comes from the lock and not from null,
    // which is a valid way to clear a colour.
    expect((await call('PUT', 'customers/cu-601/color', { ...asOwner, body: { color_code: null } })).status).toBe(200);
  });
});

describe('moving a customer', () => {
  it('puts the customer last on the new line, with a city of that line or none', async () => {
    expect((await call('POST', 'customers/cu-101/migrate', { ...asAgent, body: { segment_id: 's-2', city_id: null } })).status).toBe(403);
    expect((await call('POST', 'customers/cu-101/migrate', { ...asOwner, body: { segment_id: 's-1' } })).status).toBe(422);
    // ct-1 is a city of s-1, not of s-2. Each refusal throws before the customer is written, so
    // cu-101 is still on s-1 for the move that succeeds next.
    expect((await call('POST', 'customers/cu-101/migrate', { ...asOwner, body: { segment_id: 's-2', city_id: 'ct-1' } })).body.errors).toHaveProperty('city_id');
    const moved = await call('POST', 'customers/cu-101/migrate', { ...asOwner, body: { segment_id: 's-2', city_id: 'ct-4' } });
    expect(moved.body.data).toMatchObject({ segment_id: 's-2', city_id: 'ct-4', city_name: 'Arundelpet' });
    expect((await ids('s-2')).at(-1)).toBe('cu-101');
    expect(await ids('s-1')).not.toContain('cu-101');
  });
});
