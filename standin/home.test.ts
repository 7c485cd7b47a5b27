// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, loginBody, newcomer, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

/**
 * Both users sign in from this one phone, so the approved list asserted further down holds a
 * single id.
 */
const phone = 'e'.repeat(64);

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
 * Both helpers only cast. A refusal has no data field, so list(...).map on one throws instead of
 * comparing as empty.
 */
const data = (reply: { body: JsonObject }) => reply.body.data as JsonObject;
const list = (reply: { body: JsonObject }) => reply.body.data as JsonObject[];

describe('the home page reads', () => {
  it("gives the user's cash and other money of the day", async () => {
    expect(data(await call('GET', 'me/cash-position', asAgent))).toEqual({
      amount: 41000,
      cash_amount: 26000,
      digital_amount: 15000,
      receipts: 4,
    });
  });

  it("adds what the user's phone posted today by its method, and what another user posted to neither", async () => {
    // Each call needs its own key, since the key identifies the item within the outbox.
    const post = (as: typeof asAgent, key: string, method: string, amount: number) =>
      call('POST', 'sync/outbox', {
        ...as,
        body: {
          items: [{ idempotency_key: key, loan_id: 'ln-1', amount, method, business_date: '2025-06-10', collected_at: '2025-06-10T04:00:00Z' }],
          discarded: [],
        },
      });
    await post(asAgent, '11111111-1111-4111-8111-111111111111', 'cash', 12000);
    await post(asAgent, '22222222-2222-4222-8222-222222222222', 'phonepe', 5000);
    await post(asOwner, '33333333-3333-4333-8333-333333333333', 'cash', 7000);
    // The agent starts from 26000 cash and 15000 digital: 26000 + 12000 = 38000, and 15000 + 5000
    // = 20000. The owner's 7000 appears in neither figure.
    expect(data(await call('GET', 'me/cash-position', asAgent))).toMatchObject({ cash_amount: 38000, digital_amount: 20000 });
    // The owner has no digital share in the sample, so the whole 41000 of takings counts as cash,
    // and 41000 + 7000 = 48000. The agent's 17000 must be taken out of the loans' figure first, or
    // it would show up here.
    expect(data(await call('GET', 'me/cash-position', asOwner))).toMatchObject({ cash_amount: 48000, digital_amount: 0 });
  });

  it('lists the requests waiting for a decider, and refuses them to a user who may not decide', async () => {
    const waiting = list(await call('GET', 'approvals', asOwner));
    expect(waiting.map((a) => [a.id, a.status, a.can_decide, (a.requested_by as JsonObject).name])).toEqual([
      ['ap-1', 'pending', true, 'Ravi Kumar'],
      ['ap-2', 'pending', true, 'Ravi Kumar'],
    ]);
    // The agent gets a refusal, not an empty list.
    expect((await call('GET', 'approvals', asAgent)).status).toBe(403);
  });

  it('lists the phones waiting for approval by status', async () => {
    const newPhone = 'f'.repeat(64);
    // The login's own answer is not checked; what matters is that signing in from an unknown phone
    // leaves a pending device behind.
    await call('POST', 'auth/login', { deviceId: newPhone, body: loginBody(newcomer.login, newcomer.password, newPhone) });
    const pending = list(await call('GET', 'devices?filter%5Bstatus%5D=pending', asOwner));
    expect(pending).toEqual([
      { id: newPhone, status: 'pending', user: { id: 'u-3', name: 'Suresh Babu' }, model: 'Xiaomi Redmi 9A', os_version: 'Android 11' },
    ]);
    expect(list(await call('GET', 'devices?filter%5Bstatus%5D=approved', asOwner)).map((d) => d.id)).toEqual([phone]);
    expect((await call('GET', 'devices?filter%5Bstatus%5D=pending', asAgent)).status).toBe(403);
  });

  it("pages the user's own notifications, newest first, with the unread count of all of them", async () => {
    const first = await call('GET', 'notifications?limit=1', asAgent);
    expect(list(first).map((n) => [n.id, n.type, n.read])).toEqual([['n-1', 'circle.locked', false]]);
    // One row is returned, yet the unread count is 2, so it must be taken over the user's whole
    // list and not over the page.
    expect(first.body.meta).toMatchObject({ has_more: true, unread_count: 2 });
    const all = await call('GET', 'notifications', asAgent);
    expect(list(all).map((n) => n.id)).toEqual(['n-1', 'n-2', 'n-3']);
    expect((await call('GET', 'notifications?limit=30', asOwner)).body.meta).toMatchObject({ has_more: false, unread_count: 1 });
  });
});
