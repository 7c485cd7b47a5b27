// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, loginBody, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

const phone = 'f'.repeat(64);
const today = '2025-06-10';

let standin: Standin;
let call: Call;
type As = { token: string; deviceId: string };
let asOwner: As;
let asAgent: As;

const controlCall = (method: string, path: string, body: unknown) =>
  standin.fetch(new Request(`http://standin.test/__standin${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }));

/** The clerk, given the right to decide; signs in afresh to see it. */
async function checker(): Promise<As> {
  // The request's own decider permission has to be in this list as well as 'approval.decide': the
  // first is checked per request, the second opens the waiting list.
  await controlCall('PUT', '/accounts/u-4/permissions', { permissions: ['approval.decide', 'loan.view', 'customer.view'] });
  return { token: (await signIn(call, 'office@halvex.test', 'Office@2024x', phone)).access, deviceId: phone };
}

beforeEach(async () => {
  standin = createStandin({ settings: { businessDate: today } });
  call = apiCaller((input, init) => standin.fetch(new Request(input, init)));
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
  asAgent = { token: (await signIn(call, agent.login, agent.password, phone)).access, deviceId: phone };
});

const data = (reply: { body: JsonObject }) => reply.body.data as JsonObject;
const list = (reply: { body: JsonObject }) => reply.body.data as JsonObject[];
/**
 * Asks for 100 rows because the clerk alone has 75 sample rows; a default page could cut off rows
 * that the tests count.
 */
const notifications = async (as: As) => list(await call('GET', 'notifications?limit=100', as));

/** The agent collects 300 rupees on loan ln-1, and the owner asks to reverse it. */
async function reversalAsked(): Promise<{ paymentId: string; approvalId: string }> {
  const item = { idempotency_key: '0f1c2d3e-4a5b-4c6d-8e7f-000000000001', loan_id: 'ln-1', amount: 30000, method: 'cash', business_date: today, collected_at: '2025-06-10T04:00:00Z' };
  const posted = (data(await call('POST', 'sync/outbox', { ...asAgent, body: { items: [item], discarded: [] } })).results as JsonObject[])[0];
  const paymentId = posted.payment_id as string;
  // The 202 checked below means the reversal was kept as a request: the payment still stands, and
  // the reply carries an approval id for the later steps.
  const asked = await call('POST', `collections/${paymentId}/reverse`, { ...asOwner, body: { reason: 'Entered twice by mistake.' } });
  expect(asked.status).toBe(202);
  return { paymentId, approvalId: data(asked).approval_id as string };
}

describe('maker and checker', () => {
  it('lists a request for other deciders only, carries it out once approved, and refuses the maker early and any second decision', async () => {
    // Reads the loan afresh at each call, so the version before the collection can be compared
    // with the one after the reversal.
    const owed = async () => data(await call('GET', 'loans/ln-1', asAgent));
    const before = await owed();
    const { paymentId, approvalId } = await reversalAsked();
    // The grant has to come before the first list request. A request is announced once, to those
    // who hold the permission at that moment, so a later grant would leave the clerk without the
    // notification counted below.
    const asChecker = await checker();

    // The owner may open this list but made the request, so it must be missing here and appear
    // under approvals/mine instead.
    expect(list(await call('GET', 'approvals', asOwner)).map((a) => a.id)).not.toContain(approvalId);
    const waiting = list(await call('GET', 'approvals', asChecker)).find((a) => a.id === approvalId)!;
    expect(waiting).toMatchObject({ status: 'pending', can_decide: true, can_cancel: false, requested_by: { name: 'Lakshmi Devi' } });
    const mine = list(await call('GET', 'approvals/mine?limit=50', asOwner)).find((a) => a.id === approvalId)!;
    expect(mine).toMatchObject({ can_decide: false, can_cancel: true, solo: { ready: false } });
    expect(typeof (mine.solo as JsonObject).available_at).toBe('string');
    expect((await notifications(asChecker)).filter((n) => n.type === 'approval.requested')).toHaveLength(1);

    // The maker's own approval before the waiting time is refused; nothing changed.
    expect((await call('POST', `approvals/${approvalId}/approve`, { ...asOwner, body: {} })).body).toMatchObject({ code: 'solo_not_ready' });
    // The refusal must come before the action runs, so the receipt still has to stand.
    expect(data(await call('GET', `collections/${paymentId}/receipt`, asAgent)).reversed).toBe(false);

    expect((await call('POST', `approvals/${approvalId}/approve`, { ...asChecker, body: {} })).status).toBe(200);
    expect(data(await call('GET', `collections/${paymentId}/receipt`, asAgent)).reversed).toBe(true);
    // The version is compared with the one from before the collection: undoing the payment must
    // not bring the old version back, even though the debt is as it was.
    expect((await owed()).version).not.toBe(before.version);
    expect(list(await call('GET', 'approvals', asChecker)).map((a) => a.id)).not.toContain(approvalId);
    expect(list(await call('GET', 'approvals/mine', asOwner)).find((a) => a.id === approvalId)).toMatchObject({
      status: 'approved',
      decided_by: { name: 'Anitha Rao' },
      can_cancel: false,
    });
    // New notifications go to the front of the list, so the latest event is at index 0.
    expect((await notifications(asOwner))[0]).toMatchObject({ type: 'approval.executed', read: false, data: { screen: 'approvals' } });

    // The pending check runs before the checks on who is asking. That is why even cancel, which
    // the clerk could not do on someone else's request, answers 409 here and not 403.
    for (const path of ['approve', 'reject', 'cancel']) {
      const again = await call('POST', `approvals/${approvalId}/${path}`, { ...asChecker, body: { note: 'Too late now' } });
      expect([again.status, again.body.code]).toEqual([409, 'already_decided']);
    }
  });

  it('rejects with a note of at least 3 characters and keeps who decided; the maker alone withdraws', async () => {
    const { paymentId, approvalId } = await reversalAsked();
    const asChecker = await checker();
    // Two characters are one short of the minimum. The refusals on this and the next two lines
    // must leave the request pending, or the valid rejection after them would get 409.
    expect((await call('POST', `approvals/${approvalId}/reject`, { ...asChecker, body: { note: 'no' } })).status).toBe(422);
    // No waiting time helps here: a maker can never reject their own request, only withdraw it.
    expect((await call('POST', `approvals/${approvalId}/reject`, { ...asOwner, body: { note: 'My own' } })).status).toBe(403);
    expect((await call('POST', `approvals/${approvalId}/cancel`, { ...asChecker, body: {} })).status).toBe(403);
    expect((await call('POST', `approvals/${approvalId}/reject`, { ...asChecker, body: { note: 'Not a duplicate.' } })).status).toBe(200);
    expect(list(await call('GET', 'approvals/mine', asOwner))[0]).toMatchObject({ id: approvalId, status: 'rejected', decided_by: { name: 'Anitha Rao' }, decision_note: 'Not a duplicate.' });
    expect(data(await call('GET', `collections/${paymentId}/receipt`, asAgent)).reversed).toBe(false);
    expect((await notifications(asOwner))[0]).toMatchObject({ type: 'approval.rejected' });
  });

  it('lets the maker approve alone after the waiting time, and lapses requests after theirs', async () => {
    // With zero seconds the waiting time ends at the moment of creation, so `solo.ready` is true
    // at once.
    await controlCall('PATCH', '/settings', { approvalSoloSeconds: 0 });
    const { paymentId, approvalId } = await reversalAsked();
    const mine = list(await call('GET', 'approvals/mine', asOwner))[0];
    expect(mine).toMatchObject({ id: approvalId, solo: { ready: true } });
    expect((await call('POST', `approvals/${approvalId}/approve`, { ...asOwner, body: {} })).status).toBe(200);
    expect(data(await call('GET', `collections/${paymentId}/receipt`, asAgent)).reversed).toBe(true);

    // The sample's own request has nothing behind it: approving only changes its status.
    await controlCall('PATCH', '/settings', { approvalExpirySeconds: 0 });
    // With expiry at zero, the next list request lapses whatever is still pending. The owner's
    // request is already approved and keeps its status.
    const asChecker = await checker();
    expect(list(await call('GET', 'approvals', asChecker))).toEqual([]);
    const lapsed = list(await call('GET', 'approvals/mine', { token: (await signIn(call, agent.login, agent.password, phone)).access, deviceId: phone }));
    expect(lapsed.map((a) => a.status)).toEqual(['expired', 'expired']);
    // One notice per lapsed request. The generated sample rows of this type belong to the clerk,
    // so they do not add to the agent's two.
    expect((await notifications(asAgent)).filter((n) => n.type === 'approval.expired')).toHaveLength(2);
  });
});

describe('phones waiting for approval', () => {
  it("tells those who authorise, and lets the waiting phone's sign-in go on or end", async () => {
    const login = async (device: string) => data(await call('POST', 'auth/login', { deviceId: device, body: loginBody(agent.login, agent.password, device) }));
    // Set directly on the store after the shared sign-ins, so those went through; from here a new
    // phone of this agent stops at 'device_pending'.
    standin.store.db.accounts.get('u-2')!.approveNewDevices = false;
    const [one, two] = ['1'.repeat(64), '2'.repeat(64)];
    const first = await login(one);
    const second = await login(two);
    expect([first.next_step, second.next_step]).toEqual(['device_pending', 'device_pending']);
    const pending = list(await call('GET', 'devices?filter[status]=pending', asOwner));
    expect(pending.map((d) => d.id).sort()).toEqual([one, two]);
    expect(pending[0]).toMatchObject({ user: { name: 'Ravi Kumar' }, model: 'Xiaomi Redmi 9A', os_version: 'Android 11' });
    // Two phones give the owner two notices, although the device list was read before: reading it
    // announces nothing, the notifications request does.
    expect((await notifications(asOwner)).filter((n) => n.type === 'device.requested')).toHaveLength(2);
    expect((await call('GET', 'devices', asAgent)).status).toBe(403);

    expect((await call('POST', `devices/${one}/authorise`, { ...asOwner, body: {} })).status).toBe(200);
    expect((await call('POST', `devices/${two}/revoke`, { ...asOwner, body: {} })).status).toBe(200);
    // Polls with the partial token from the login reply, since a phone that is still waiting has
    // no full session yet.
    const poll = async (device: string, token: string) => data(await call('GET', 'auth/devices/current', { token, deviceId: device }));
    expect(await poll(one, first.partial_token as string)).toMatchObject({ next_step: 'none' });
    // A refused phone stays at the same `next_step`; the device status is what tells it that
    // waiting is over.
    expect(await poll(two, second.partial_token as string)).toMatchObject({ next_step: 'device_pending', device: { status: 'revoked' } });
    expect(list(await call('GET', 'devices?filter[status]=pending', asOwner))).toEqual([]);
  });
});

describe('notifications', () => {
  it('pages the sample three times, marks one and then all read, and counts the unread over every page', async () => {
    const asClerk = { token: (await signIn(call, 'office@halvex.test', 'Office@2024x', phone)).access, deviceId: phone };
    const first = await call('GET', 'notifications?limit=30', asClerk);
    expect(list(first)).toHaveLength(30);
    // Five are unread in the sample but one of them, row index 40, falls on the second page, so
    // the count cannot come from the first page's rows.
    expect(first.body.meta).toMatchObject({ has_more: true, unread_count: 5 });
    const rest = await call('GET', `notifications?limit=30&cursor=${(first.body.meta as JsonObject).next_cursor as string}`, asClerk);
    expect(list(rest)).toHaveLength(30);
    const id = list(first).find((n) => n.read === false)!.id as string;
    expect((await call('POST', `notifications/${id}/read`, { ...asClerk, body: {} })).status).toBe(200);
    // A page of one row is enough, because the unread count does not depend on the page size.
    expect((await call('GET', 'notifications?limit=1', asClerk)).body.meta).toMatchObject({ unread_count: 4 });
    // Another user's notification is not found for this one.
    expect((await call('POST', 'notifications/n-1/read', { ...asClerk, body: {} })).status).toBe(404);
    expect((await call('POST', 'notifications/read-all', { ...asClerk, body: {} })).status).toBe(200);
    expect((await call('GET', 'notifications?limit=1', asClerk)).body.meta).toMatchObject({ unread_count: 0 });
    // The clerk's read-all must leave the agent's two unread rows alone.
    expect((await call('GET', 'notifications?limit=1', asAgent)).body.meta).toMatchObject({ unread_count: 2 });
  });
});
