// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { homeRecords } from './home';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

/**
 * Both accounts sign in with this one device id, which has 64 characters.
 */
const phone = 'd'.repeat(64);
const today = '2025-06-10';

let standin: Standin;
let call: Call;
let asOwner: { token: string; deviceId: string };
let asAgent: { token: string; deviceId: string };

beforeEach(async () => {
  // The pinned business date makes the fixed dates below mean something: 2025-06-10 is today,
  // 2025-06-11 a later day and 2025-06-09 a past one.
  standin = createStandin({ settings: { businessDate: today } });
  call = apiCaller((input, init) => standin.fetch(new Request(input, init)));
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
  asAgent = { token: (await signIn(call, agent.login, agent.password, phone)).access, deviceId: phone };
});

const data = (reply: { body: JsonObject }) => reply.body.data as JsonObject;
/**
 * The counter isn't reset between tests, so each key in a run differs: the first ends in
 * 000000000001, the second in 000000000002.
 */
let keys = 0;
const newKey = () => `0f1c2d3e-4a5b-4c6d-8e7f-${String(++keys).padStart(12, '0')}`;

/**
 * Sends an outbox batch of one item and gives back that item's result, from which the tests take
 * `payment_id` and `receipt_number`. The fresh key keeps two equal collections from looking like
 * one sent twice.
 */
async function collect(as: typeof asAgent, loanId: string, amount: number): Promise<JsonObject> {
  const item = { idempotency_key: newKey(), loan_id: loanId, amount, method: 'cash', business_date: today, collected_at: '2025-06-10T04:00:00Z' };
  const reply = data(await call('POST', 'sync/outbox', { ...as, body: { items: [item], discarded: [] } }));
  return (reply.results as JsonObject[])[0];
}

const routeLoan = async (id: string) => (data(await call('GET', 'sync/route', asAgent)).loans as JsonObject[]).find((l) => l.id === id)!;

describe('a recorded collection', () => {
  it('is read as a collection and a receipt with the installments it paid', async () => {
    const posted = await collect(asAgent, 'ln-1', 30000);
    const id = posted.payment_id as string;
    expect(data(await call('GET', `collections/${id}`, asAgent))).toMatchObject({
      id,
      receipt: posted.receipt_number,
      loan_id: 'ln-1',
      amount: 30000,
      kind: 'collection',
      reversed: false,
      collected_by: 'u-2',
      collected_by_name: 'Ravi Kumar',
      customer_name: 'Ramesh Naidu',
    });
    const receipt = data(await call('GET', `collections/${id}/receipt`, asAgent));
    expect(receipt).toMatchObject({ receipt_number: posted.receipt_number, loan_serial: '101', amount: 30000, excess_amount: 0, reversed: false });
    // The lines must add up to the whole amount, and there must be more than one, which shows that
    // 30000 was spread over several installments.
    expect((receipt.lines as JsonObject[]).reduce((s, l) => s + (l.amount as number), 0)).toBe(30000);
    expect((receipt.lines as JsonObject[]).length).toBeGreaterThan(1);
    expect((await call('GET', 'collections/nope', asAgent)).status).toBe(404);
  });
});

describe('a correction', () => {
  it('cancels the old receipt, makes a new one and moves the loan by the difference', async () => {
    // Read before the collection, so the final comparison covers collection and correction
    // together: +30000, -30000, +20000 leaves +20000.
    const before = await routeLoan('ln-1');
    const posted = await collect(asAgent, 'ln-1', 30000);
    const id = posted.payment_id as string;
    // Must be read after the collection, because recording it raised the version; an earlier value
    // would be answered with 409.
    const version = data(await call('GET', 'loans/ln-1', asAgent)).version as number;
    const reply = await call('PATCH', `collections/${id}`, {
      ...asAgent,
      idempotencyKey: newKey(),
      body: { loan_version: version, amount: 20000, method: 'phonepe', note: null },
    });
    expect(reply.status).toBe(200);
    const made = (data(reply).payments as JsonObject[])[0];
    expect(made).toMatchObject({ amount: 20000, method: 'phonepe', reversed: false });
    // A correction never rewrites the old payment: it gets an id of its own, and the old receipt
    // stays readable, marked as reversed.
    expect(made.id).not.toBe(id);
    expect(data(await call('GET', `collections/${id}/receipt`, asAgent)).reversed).toBe(true);
    const after = await routeLoan('ln-1');
    expect(after.paid_amount).toBe((before.paid_amount as number) + 20000);
    expect(after.collected_today_amount).toBe((before.collected_today_amount as number) + 20000);
  });

  it("refuses a stale loan version, and an agent's change to someone else's collection", async () => {
    const posted = await collect(asAgent, 'ln-1', 30000);
    const id = posted.payment_id as string;
    // Amount and method are acceptable here, so the outdated version is the only reason for the
    // refusal.
    const stale = await call('PATCH', `collections/${id}`, { ...asAgent, body: { loan_version: 1, amount: 20000, method: 'cash', note: null } });
    expect([stale.status, stale.body.code]).toEqual([409, 'version_conflict']);

    const mine = await collect(asOwner, 'ln-2', 12000);
    // The current version is sent, so the 403 comes from who recorded the collection and not from
    // a version conflict.
    const version = data(await call('GET', 'loans/ln-2', asAgent)).version;
    const other = await call('PATCH', `collections/${mine.payment_id}`, { ...asAgent, body: { loan_version: version, amount: 100, method: 'cash', note: null } });
    expect(other.status).toBe(403);
  });
});

describe('a reversal', () => {
  it('is kept as a request and changes nothing until approved', async () => {
    const posted = await collect(asAgent, 'ln-1', 30000);
    const id = posted.payment_id as string;
    // "no" has two characters, while a reason needs at least five.
    const short = await call('POST', `collections/${id}/reverse`, { ...asOwner, body: { reason: 'no' } });
    expect(short.status).toBe(422);
    const sent = await call('POST', `collections/${id}/reverse`, { ...asOwner, idempotencyKey: newKey(), body: { reason: 'Entered twice' } });
    expect(sent.status).toBe(202);
    expect(data(await call('GET', `collections/${id}/receipt`, asOwner)).reversed).toBe(false);
    // Looks into the store directly to see the waiting request, including who asked for it.
    const request = homeRecords(standin.store).approvals.find((a) => a.action === 'collection.reverse');
    expect(request).toMatchObject({ status: 'pending', reason: 'Entered twice', requestedBy: 'u-1' });
  });
});

describe('a visit', () => {
  it('keeps the reason and the promised day on the loan, and checks what it is given', async () => {
    const reply = await call('POST', 'visits', { ...asAgent, body: { loan_id: 'ln-1', reason: 'asked_time', promised_on: '2025-06-11' } });
    expect(reply.status).toBe(201);
    // The request never sends `on`; the server fills it with its own business date.
    expect((await routeLoan('ln-1')).last_visit).toEqual({ reason: 'asked_time', on: today, promised_on: '2025-06-11' });
    expect((await call('POST', 'visits', { ...asAgent, body: { loan_id: 'ln-1', reason: 'sleeping' } })).status).toBe(422);
    // The reason is valid this time, so it is the promised day, one day in the past, that is
    // refused.
    expect((await call('POST', 'visits', { ...asAgent, body: { loan_id: 'ln-1', reason: 'other', promised_on: '2025-06-09' } })).status).toBe(422);
  });
});

describe('a loan', () => {
  it('gives its version, which a recorded collection raises', async () => {
    const first = data(await call('GET', 'loans/ln-1', asAgent));
    expect(first).toMatchObject({ id: 'ln-1', serial: '101', customer_name: 'Ramesh Naidu', installment_type: 'daily' });
    await collect(asAgent, 'ln-1', 12000);
    // Exactly one step per collection, even when the money covers several installments.
    expect(data(await call('GET', 'loans/ln-1', asAgent)).version).toBe((first.version as number) + 1);
  });
});
