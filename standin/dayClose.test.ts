// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

/**
 * The date is fixed so that the tests can name the days around it: 2025-06-09 is the last closed
 * day before each test, and 2025-06-11 is still to come.
 */
const today = '2025-06-10';
const phone = '1'.repeat(64);
/**
 * The agent signs in on a different device, because a phone's own unsent collections are left out
 * when it asks for the preview.
 */
const agentPhone = '2'.repeat(64);

let standin: Standin;
let call: Call;
type As = { token: string; deviceId: string };
let asOwner: As;
let asAgent: As;

beforeEach(async () => {
  standin = createStandin({ settings: { businessDate: today } });
  call = apiCaller((input, init) => standin.fetch(new Request(input, init)));
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
  asAgent = { token: (await signIn(call, agent.login, agent.password, agentPhone)).access, deviceId: agentPhone };
});

const data = (reply: { body: JsonObject }) => reply.body.data as JsonObject;
let keys = 0;
/**
 * The counter fills the last twelve digits, so the first key ends in 000000000001 and no two calls
 * give the same key. A test that wants a replay has to keep one key and pass it twice.
 */
const newKey = () => `2f1c2d3e-4a5b-4c6d-8e7f-${String(++keys).padStart(12, '0')}`;
const preview = async (query = '') => data(await call('GET', `circles/c-1/day-close/preview${query}`, asOwner));
/**
 * The close reads the step-up time from the session, so this goes out with the same token and
 * device as the close itself.
 */
const stepUp = () => call('POST', 'auth/step-up', { ...asOwner, body: { password: owner.password } });
/**
 * The default key is worked out anew on each call, so two closes without a key of their own count
 * as two requests.
 */
const close = (body: JsonObject, key = newKey()) => call('POST', 'circles/c-1/day-close', { ...asOwner, idempotencyKey: key, body });
/**
 * The counts repeat the expected cash and bank, so the difference is 0 and no acknowledgement is
 * needed.
 */
const matching = (p: JsonObject): JsonObject => ({
  business_date: p.business_date!,
  expected_closing_balance: p.expected_closing_balance!,
  counted_cash_amount: p.expected_cash!,
  counted_bank_amount: p.expected_bank!,
  description: null,
});

describe('the day close', () => {
  it('previews the day after the last closed one and closes it once behind the password', async () => {
    const p = await preview();
    expect(p.business_date).toBe(today);
    expect(p.blockers).toEqual([]);
    // The body is valid here; the 403 comes from the password check, which runs ahead of the other
    // checks on this route.
    expect((await close(matching(p))).status).toBe(403);
    await stepUp();
    const key = newKey();
    const first = await close(matching(p), key);
    // A replay under the same key answers with the first closing. With a new key this would be
    // refused, as the day is closed by now.
    const again = await close(matching(p), key);
    expect(first.status).toBe(201);
    expect(data(again).id).toBe(data(first).id);
    const circle = data(await call('GET', 'circles/c-1', asOwner));
    expect(circle.last_closed_on).toBe(today);
    // The helper types the data as an object, but this route answers with a list, hence the cast
    // through unknown.
    const closings = data(await call('GET', 'circles/c-1/day-closings?limit=50', asOwner)) as unknown as JsonObject[];
    expect(closings).toHaveLength(1);
    expect(closings[0]).toMatchObject({ business_date: today, difference_amount: 0, closed_by_name: 'Lakshmi Devi' });
  });

  it('refuses a count that differs until acknowledged, and a stale expected balance as version_conflict', async () => {
    await stepUp();
    const p = await preview();
    // Only the cash is 2500 short. The difference is counted minus expected, so the closing below
    // records -2500.
    const short = { ...matching(p), counted_cash_amount: (p.expected_cash as number) - 2500 };
    const refused = await close(short);
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.body.errors as JsonObject)).toEqual(['acknowledge_difference']);
    // The counts match the books here, so only the comparison of the expected balance can refuse
    // the request.
    expect((await close({ ...matching(p), expected_closing_balance: 1 })).body.code).toBe('version_conflict');
    // Neither refusal wrote anything, so the same preview still fits the books and the day can be
    // closed.
    const done = await close({ ...short, acknowledge_difference: true });
    expect(data(done).difference_amount).toBe(-2500);
  });

  it('blocks a later day while an earlier one is open, and another approved phone that holds collections of the day', async () => {
    // 2025-06-11 is later than both the business date and the first open day. The future check
    // comes first, so that is the code reported.
    const later = await preview('?date=2025-06-11');
    expect((later.blockers as JsonObject[]).map((b) => b.code)).toContain('future_day');
    await call('PUT', 'sync/holding', { ...asAgent, body: { items: [{ circle_id: 'c-1', business_date: today, count: 2, amount: 5000 }] } });
    // The owner's phone asks and the agent's phone reported, so the report counts against the day.
    const held = await preview();
    expect(held.blockers).toEqual([expect.objectContaining({ code: 'unsent_on_phone', name: 'Ravi Kumar', count: 2, amount: 5000 })]);
    await standin.fetch(new Request('http://standin.test/__standin/devices/revoke', { method: 'POST', body: JSON.stringify({ deviceId: agentPhone }) }));
    // The report is still there, but its phone is no longer approved, so it moves from the
    // blockers to the warnings and the day can be closed.
    const warned = await preview();
    expect(warned.blockers).toEqual([]);
    expect(warned.warnings).toEqual([expect.objectContaining({ name: 'Ravi Kumar', count: 2, oldest_date: today })]);
  });

  it('asks to open the newest closing again as an approval, and the approval moves the last closed day back', async () => {
    await stepUp();
    await close(matching(await preview()));
    const [closing] = data(await call('GET', 'circles/c-1/day-closings', asOwner)) as unknown as JsonObject[];
    const key = newKey();
    const asked = await call('POST', `day-closings/${closing!.id}/reopen`, { ...asOwner, idempotencyKey: key, body: { reason: 'Counted wrong' } });
    const again = await call('POST', `day-closings/${closing!.id}/reopen`, { ...asOwner, idempotencyKey: key, body: { reason: 'Counted wrong' } });
    expect(asked.status).toBe(202);
    // Had the second call run as a new request, it would have added another approval with another
    // id.
    expect(data(again).approval_id).toBe(data(asked).approval_id);
    await standin.fetch(new Request('http://standin.test/__standin/day-closings/reopen/approve', { method: 'POST' }));
    // The closing kept 2025-06-09 as the last closed day before it, and opening it again puts that
    // back and removes the record.
    expect(data(await call('GET', 'circles/c-1', asOwner)).last_closed_on).toBe('2025-06-09');
    expect(data(await call('GET', 'circles/c-1/day-closings', asOwner))).toEqual([]);
  });

  it('opens the day again once another decider approves the request in the approvals', async () => {
    await stepUp();
    await close(matching(await preview()));
    const [closing] = data(await call('GET', 'circles/c-1/day-closings', asOwner)) as unknown as JsonObject[];
    const asked = await call('POST', `day-closings/${closing!.id}/reopen`, { ...asOwner, idempotencyKey: newKey(), body: { reason: 'Counted wrong' } });
    const managerPhone = '3'.repeat(64);
    const asManager = { token: (await signIn(call, 'manager@halvex.test', 'Manager@2024x', managerPhone)).access, deviceId: managerPhone };
    // This goes through the handler registered for the action, while the control route in the test
    // above applies the reopening directly.
    const approved = await call('POST', `approvals/${String(data(asked).approval_id)}/approve`, asManager);
    expect(approved.status).toBe(200);
    expect(data(await call('GET', 'circles/c-1', asOwner)).last_closed_on).toBe('2025-06-09');
    expect(data(await call('GET', 'circles/c-1/day-closings', asOwner))).toEqual([]);
  });
});

describe('the cash handover', () => {
  it('gives each collector the day’s cash, keeps one handover per collector and day, and wants a note for a difference', async () => {
    const item = { idempotency_key: newKey(), loan_id: 'ln-1', amount: 30000, method: 'cash', business_date: today, collected_at: '2025-06-10T05:00:00Z' };
    await call('POST', 'sync/outbox', { ...asAgent, body: { items: [item], discarded: [] } });
    const reply = await call('GET', 'circles/c-1/cash-handovers', asOwner);
    expect(reply.body.meta).toEqual({ date: today });
    // The row appears as soon as cash is recorded, before any handover exists.
    expect(data(reply)).toEqual([{ agent_user_id: 'u-2', agent_name: 'Ravi Kumar', collected_amount: 30000, handover: null }]);
    // 25000 against 30000 collected is a difference, so a null note is refused.
    const body = { agent_user_id: 'u-2', business_date: today, handed_amount: 25000, note: null };
    const refused = await call('POST', 'circles/c-1/cash-handovers', { ...asOwner, idempotencyKey: newKey(), body });
    expect(Object.keys(refused.body.errors as JsonObject)).toEqual(['note']);
    await call('POST', 'circles/c-1/cash-handovers', { ...asOwner, idempotencyKey: newKey(), body: { ...body, note: 'Rest tomorrow' } });
    // The same circle, collector and day replace the earlier handover, its note included. 30000
    // equals the collected cash, so null is accepted this time.
    await call('POST', 'circles/c-1/cash-handovers', { ...asOwner, idempotencyKey: newKey(), body: { ...body, handed_amount: 30000 } });
    const rows = data(await call('GET', `circles/c-1/cash-handovers?date=${today}`, asOwner)) as unknown as JsonObject[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.handover).toMatchObject({ handed_amount: 30000, received_by_name: 'Lakshmi Devi', note: null });
  });
});
