// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { control, type StandinControl } from './control';
import { createStandin, DroppedConnection, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

/**
 * Owner and agent sign in with this same device id, 64 characters long, so the tests tell them
 * apart by account and not by phone.
 */
const phone = 'e'.repeat(64);
// A Tuesday; the sample closes Guntur Central's day before it and locks Mangalagiri Circle.
const businessDate = '2025-06-10';

/**
 * These are all replaced before each test, so no test sees the collections, scripted answers or
 * faults another one left behind.
 */
let standin: Standin;
let call: Call;
let ctl: StandinControl;
let asOwner: { token: string; deviceId: string };
let asAgent: { token: string; deviceId: string };

beforeEach(async () => {
  standin = createStandin({ settings: { businessDate } });
  const fetcher = (input: string, init?: RequestInit) => standin.fetch(new Request(input, init));
  call = apiCaller(fetcher);
  ctl = control('http://standin.test', fetcher);
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
  asAgent = { token: (await signIn(call, agent.login, agent.password, phone)).access, deviceId: phone };
});

/**
 * Never set back between tests, so every built item gets its own key: the first ends in
 * 000000000001, the next in 000000000002. Two items with the same loan and amount therefore still
 * count as two collections.
 */
let n = 0;
/**
 * `extra` is spread last, so it replaces a default or an argument: `{ amount: 0 }` wins over the
 * amount passed in.
 */
function collection(loanId: string, amount: number, extra: JsonObject = {}): JsonObject {
  n += 1;
  return {
    idempotency_key: `5b0c7c1e-0000-4000-8000-${String(n).padStart(12, '0')}`,
    loan_id: loanId,
    amount,
    method: 'cash',
    business_date: businessDate,
    collected_at: '2025-06-10T04:30:00.000Z',
    ...extra,
  };
}

/**
 * Expects 200 even when items are refused, since a refusal is told in the item's own result and
 * not in the HTTP status. Tests that expect another status use `call` directly.
 */
async function post(items: JsonObject[], discarded: JsonObject[] = [], as = asAgent) {
  const reply = await call('POST', 'sync/outbox', { ...as, body: { items, discarded } });
  expect(reply.status).toBe(200);
  return reply.body.data as { results: JsonObject[]; discarded: JsonObject[] };
}

/**
 * The `!` only quiets the compiler: a loan that is not in the caller's route comes back as
 * undefined, and the test fails when it reads a figure from it.
 */
async function routeLoan(loanId: string, as = asAgent): Promise<JsonObject> {
  const data = (await call('GET', 'sync/route', as)).body.data as { loans: JsonObject[] };
  return data.loans.find((l) => l.id === loanId)!;
}

/**
 * Asks as the owner, so finding a key the agent posted shows that the snapshot's list is not
 * limited to the caller's own collections.
 */
const recordedKeys = async () => ((await call('GET', 'sync/route', asOwner)).body.data as { recorded_keys: string[] }).recorded_keys;

describe('POST sync/outbox', () => {
  it('records a collection once: its loan\'s figures move, the snapshot lists its key, a repeat gets the first answer', async () => {
    const before = await routeLoan('ln-6');
    const item = collection('ln-6', 15_000);
    const { results } = await post([item]);
    expect(results).toEqual([
      { idempotency_key: item.idempotency_key, status: 'posted', receipt_number: expect.stringMatching(/^R-\d+$/), payment_id: expect.any(String) },
    ]);
    // Figures are compared with those read before the post, so the test holds whatever the sample
    // loan starts with. One collection of 15,000 moves paid and collected today up, outstanding
    // down, and the version by exactly one.
    const after = await routeLoan('ln-6');
    expect(after.paid_amount).toBe((before.paid_amount as number) + 15_000);
    expect(after.outstanding_amount).toBe((before.outstanding_amount as number) - 15_000);
    expect(after.collected_today_amount).toBe((before.collected_today_amount as number) + 15_000);
    expect(after.version).toBe((before.version as number) + 1);
    expect(await recordedKeys()).toContain(item.idempotency_key);

    // The same key goes in a second time. The answer must match in full, receipt number and
    // payment id included, and the loan, its version too, must stay as it was.
    const again = await post([item]);
    expect(again.results).toEqual(results);
    expect(await routeLoan('ln-6')).toEqual(after);
    expect((await ctl.outbox()).recorded).toEqual({ [item.idempotency_key as string]: 1 });
  });

  // Each row gives the title, the loan, the fields that replace the defaults, the caller and the
  // expected code. The amount is 1,000 unless the row sets its own.
  it.each([
    ['a loan that is closed', 'ln-10', {}, asAgent, 'loan_not_active'],
    ['a loan that does not exist', 'ln-999', {}, asAgent, 'loan_not_active'],
    ['a day that is closed', 'ln-1', { business_date: '2025-06-09' }, asAgent, 'day_closed'],
    ['a locked circle, for a collector', 'ln-24', {}, asAgent, 'circle_locked'],
    ['more than is owed, without keeping the extra', 'ln-6', { amount: 100_000_000 }, asAgent, 'excess_not_allowed'],
    ['an amount of 0', 'ln-6', { amount: 0 }, asAgent, 'validation_failed'],
  ])('refuses %s, once and for good', async (_, loanId, extra, as, code) => {
    const item = collection(loanId, 1_000, extra);
    const { results } = await post([item], [], as);
    expect(results).toEqual([{ idempotency_key: item.idempotency_key, status: 'refused', error_code: code, error: expect.any(String) }]);
    // A refusal is kept under its key like a posting, so sending the item again gives the same
    // result and still records nothing.
    expect((await post([item], [], as)).results).toEqual(results);
    expect((await ctl.outbox()).recorded).toEqual({});
  });

  // Both items are refused in the table above when the agent sends them plainly: ln-24 as
  // `circle_locked`, the 100,000,000 as `excess_not_allowed`. Here the caller and
  // `excess_handling` make the difference.
  it('lets the owner collect in a locked circle, and keeps money above what is owed when asked to', async () => {
    const locked = collection('ln-24', 1_000);
    const extra = collection('ln-6', 100_000_000, { excess_handling: 'hold_as_excess' });
    const { results } = await post([locked, extra], [], asOwner);
    expect(results.map((r) => r.status)).toEqual(['posted', 'posted']);
    const kept = (await ctl.outbox()).collections.find((c) => c.idempotency_key === extra.idempotency_key)!;
    expect(kept.excess_amount).toBeGreaterThan(0);
    // The loan stops at 0 and does not go negative; what is left over is held in `excess_amount`.
    expect((await routeLoan('ln-6', asOwner)).outstanding_amount).toBe(0);
  });

  it('answers chosen keys as the scenario says; only posted and refused are final', async () => {
    const [a, b, c, d] = [collection('ln-1', 500), collection('ln-2', 500), collection('ln-3', 500), collection('ln-4', 500)];
    // The first three answers are used up by one post, while the refusal has no `times`. With
    // `none` the item gets no result at all, so the first reply holds three results for four
    // items.
    await ctl.outboxAnswer({ key: a.idempotency_key as string, status: 'retry', times: 1 });
    await ctl.outboxAnswer({ key: b.idempotency_key as string, status: 'none', times: 1 });
    await ctl.outboxAnswer({ key: c.idempotency_key as string, status: 'discarded', times: 1 });
    await ctl.outboxAnswer({ key: d.idempotency_key as string, status: 'refused', error_code: 'not_found' });
    const first = await post([a, b, c, d]);
    expect(first.results.map((r) => [r.idempotency_key, r.status])).toEqual([
      [a.idempotency_key, 'retry'],
      [c.idempotency_key, 'discarded'],
      [d.idempotency_key, 'refused'],
    ]);
    expect((await ctl.outbox()).recorded).toEqual({});

    // With the scripted answers spent, a, b and c are recorded as if new, which shows that retry,
    // none and discarded leave a key open.
    const second = await post([a, b, c, d]);
    expect(second.results.map((r) => r.status)).toEqual(['posted', 'posted', 'posted', 'refused']);
    // The refusal is at index 3 here but at index 2 in the first reply, where b's result was
    // missing.
    expect(second.results[3]).toEqual(first.results[2]);
    expect(Object.values((await ctl.outbox()).recorded)).toEqual([1, 1, 1]);
  });

  it('an answer without a key applies to the next items, as many times as asked', async () => {
    // The count runs over items, not requests: two retries cover the first two of three items in a
    // single batch.
    await ctl.outboxAnswer({ status: 'retry', times: 2 });
    const items = [collection('ln-1', 500), collection('ln-2', 500), collection('ln-3', 500)];
    expect((await post(items)).results.map((r) => r.status)).toEqual(['retry', 'retry', 'posted']);
    await ctl.clearOutboxAnswers();
    // The first two are recorded now; the third was posted already and repeats its answer.
    expect((await post(items)).results.map((r) => r.status)).toEqual(['posted', 'posted', 'posted']);
  });

  it('takes given-up items back and tells the office why; one it had recorded stays posted', async () => {
    const recorded = collection('ln-1', 500);
    const [first] = (await post([recorded])).results;
    const gone = { idempotency_key: 'k-gone', loan_id: 'ln-2', amount: 700, business_date: businessDate, reason: 'Paid at the office', refused_code: 'day_closed' };
    // The second entry gives up a key that was already posted. It gets the original posted result
    // back, and only `gone` reaches the list of discarded items, with its reason and refusal code.
    const { discarded } = await post([], [gone, { ...gone, idempotency_key: recorded.idempotency_key, reason: null }]);
    expect(discarded).toEqual([{ idempotency_key: 'k-gone', status: 'discarded' }, first]);
    expect((await ctl.outbox()).discarded).toEqual([gone]);
  });

  it('a reply dropped after the batch was applied loses only the answer: the same keys get it again', async () => {
    const items = [collection('ln-1', 500), collection('ln-2', 700)];
    // `after` breaks the connection once the batch has been applied, so the post rejects although
    // both keys are recorded. With `times: 1` the next post gets through.
    await ctl.fault({ path: 'sync/outbox', method: 'POST', drop: 'after', times: 1 });
    await expect(post(items)).rejects.toBeInstanceOf(DroppedConnection);
    expect(Object.keys((await ctl.outbox()).recorded)).toHaveLength(2);

    // The same item objects must be sent again: new ones from `collection` would carry new keys
    // and be recorded as further collections.
    const { results } = await post(items);
    expect(results.map((r) => r.status)).toEqual(['posted', 'posted']);
    expect((await ctl.outbox()).recorded).toEqual({ [items[0].idempotency_key as string]: 1, [items[1].idempotency_key as string]: 1 });
  });

  it('refuses a body whose lists are not lists, and a caller who is not signed in', async () => {
    // A malformed list fails the whole request with 422, unlike a bad item, which is refused alone
    // within a 200.
    const bad = await call('POST', 'sync/outbox', { ...asAgent, body: { items: {}, discarded: [] } });
    expect([bad.status, bad.body.code]).toEqual([422, 'validation_failed']);
    // The body is valid and the device id is known, so the missing token alone leads to the 401.
    const anonymous = await call('POST', 'sync/outbox', { deviceId: phone, body: { items: [], discarded: [] } });
    expect(anonymous.status).toBe(401);
  });
});

describe('PUT sync/holding', () => {
  it('keeps the last report per user and phone, and a reset forgets everything', async () => {
    const items = [{ circle_id: 'c-1', business_date: businessDate, count: 2, amount: 1_200 }];
    expect((await call('PUT', 'sync/holding', { ...asAgent, body: { items } })).status).toBe(200);
    // The empty report replaces the first one's items instead of adding to them, while `reports`
    // counts both, hence `items: []` beside `reports: 2`.
    expect((await call('PUT', 'sync/holding', { ...asAgent, body: { items: [] } })).status).toBe(200);
    expect((await ctl.outbox()).holding).toEqual([{ account_id: 'u-2', device_id: phone, items: [], reports: 2, reported_at: expect.any(Number) }]);

    const bad = await call('PUT', 'sync/holding', { ...asAgent, body: { items: [{ circle_id: 'c-1', count: -1 }] } });
    expect(bad.status).toBe(422);

    // A collection and an unused scripted answer are put in place first, next to the holding
    // report from above, so that the empty lists after the reset prove something was cleared.
    await post([collection('ln-1', 500)]);
    await ctl.outboxAnswer({ status: 'retry' });
    await ctl.reset({ businessDate });
    expect(await ctl.outbox()).toEqual({ recorded: {}, collections: [], discarded: [], holding: [], answers: [] });
  });
});
