// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { homeRecords } from './home';
import { createStandin, type Standin } from './server';
import { apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

/**
 * The same device id goes into sign-in and into every call made with the token from it.
 */
const phone = 'd'.repeat(64);
/**
 * Being past the last date is judged against this day, so the expected counts hold only while it
 * stays fixed.
 */
const today = '2025-06-10';
const manager = { login: 'manager@halvex.test', password: 'Manager@2024x' };

let standin: Standin;
let call: Call;
let asOwner: { token: string; deviceId: string };

// The caller reads `standin` when a request is sent, so it reaches the server built for the
// current test.
beforeEach(async () => {
  standin = createStandin({ settings: { businessDate: today } });
  call = apiCaller((input, init) => standin.fetch(new Request(input, init)));
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
});

/**
 * The list is replaced, not extended, so a test gets exactly the rights it names.
 */
const asManager = async (permissions: string[]) => {
  standin.store.db.accounts.get('u-6')!.permissions = permissions;
  return { token: (await signIn(call, manager.login, manager.password, phone)).access, deviceId: phone };
};
const data = (reply: { body: JsonObject }) => reply.body.data as JsonObject;
const summary = async (line: string) => data(await call('GET', `segments/${line}/loans/under-review`, asOwner));
/**
 * Pairs keep the order of the sync reply, which is not the route order, so the tests sort or
 * filter them.
 */
const serials = async (line: string) =>
  ((data(await call('GET', 'sync/route', asOwner)).loans as JsonObject[]).filter((l) => l.segment_id === line)).map((l) => [l.customer_id, l.serial]);

describe('line loan tools', () => {
  it('counts the loans under review past their last date, leaving out those with an unpaid penalty', async () => {
    // Two of the five running loans qualify, and the two parts add up to what is owed: 140000 +
    // 160000 = 300000.
    expect(await summary('s-6')).toEqual({ running_loans: 5, loan_count: 2, held_back: 0, unpaid_amount: 300000, business_loss_amount: 140000, written_off_amount: 160000 });
    // Both loans past their date have an open penalty, so held_back is 2 - 0 = 2 and the sum over
    // no closable loans is 0.
    expect(await summary('s-2')).toMatchObject({ running_loans: 6, loan_count: 0, held_back: 2, unpaid_amount: 0 });
    // Under review, but its last date is still to come.
    expect(await summary('s-1')).toMatchObject({ loan_count: 0, held_back: 0 });
    expect((await call('GET', 'segments/s-9/loans/under-review', asOwner)).status).toBe(404);
  });

  it('numbers the running loans from 1 in route order once per key, and refuses a count that changed', async () => {
    // The line has six running loans, so 5 is refused before any number changes.
    expect((await call('POST', 'segments/s-2/serials/reset', { ...asOwner, body: { expected_loans: 5 } })).status).toBe(409);
    const body = { expected_loans: 6 };
    expect((await call('POST', 'segments/s-2/serials/reset', { ...asOwner, body, idempotencyKey: 'r-1' })).status).toBe(200);
    expect((await call('POST', 'segments/s-2/serials/reset', { ...asOwner, body, idempotencyKey: 'r-1' })).status).toBe(200);
    const after = await serials('s-2');
    expect(after.map(([, s]) => s).sort((a, b) => Number(a) - Number(b))).toEqual(['1', '2', '3', '4', '5', '6']);
    // Prakash Rao (place 4) holds two loans: his older number first.
    expect(after.filter(([c]) => c === 'cu-204').map(([, s]) => s)).toEqual(['4', '5']);
    // This loan is last in route order, so it takes the highest number.
    expect(data(await call('GET', 'loans/ln-hb1', asOwner)).serial).toBe('6');
  });

  it('keeps closing as a request that closes the loans once approved', async () => {
    const reply = await call('POST', 'segments/s-6/loans/close-under-review', { ...asOwner, body: { reason: 'Past their date' }, idempotencyKey: 'c-1' });
    expect(reply.status).toBe(202);
    // The repeat under the same key gets the same status but must not file a second request, which
    // the length check below proves.
    expect((await call('POST', 'segments/s-6/loans/close-under-review', { ...asOwner, body: { reason: 'Past their date' }, idempotencyKey: 'c-1' })).status).toBe(202);
    const requests = homeRecords(standin.store).approvals.filter((a) => a.action === 'loan.close_under_review');
    expect(requests).toHaveLength(1);
    // Filing alone closes nothing, so both loans are still counted.
    expect(await summary('s-6')).toMatchObject({ loan_count: 2 });
    // With both candidates held back there is nothing to ask for, hence 422 and not an empty
    // request.
    expect((await call('POST', 'segments/s-2/loans/close-under-review', { ...asOwner, body: { reason: 'Past their date' } })).status).toBe(422);

    // The owner filed the request, so another account decides it, holding only the deciding right.
    const decider = await asManager(['approval.decide']);
    expect((await call('POST', `approvals/${requests[0].id}/approve`, decider)).status).toBe(200);
    // Closed loans stop counting as running: 5 - 2 = 3.
    expect(await summary('s-6')).toMatchObject({ running_loans: 3, loan_count: 0 });
    expect(data(await call('GET', 'loans/ln-ur1', asOwner))).toMatchObject({ status: 'closed', closure_type: 'terminated' });
  });

  it('refuses without the permission and, for all but the owner, on a locked circle', async () => {
    // Both needed rights are granted here, so the 423 answers can only come from the lock on the
    // circle.
    const staff = await asManager(['loan.terminate', 'settings.manage']);
    expect((await call('POST', 'segments/s-6/loans/close-under-review', { ...staff, body: { reason: 'Past their date' } })).status).toBe(423);
    expect((await call('POST', 'segments/s-6/serials/reset', { ...staff, body: { expected_loans: 5 } })).status).toBe(423);
    const plain = await asManager(['loan.view']);
    // The right is checked before the loans are counted, so the number sent plays no part in this
    // refusal.
    expect((await call('POST', 'segments/s-1/serials/reset', { ...plain, body: { expected_loans: 12 } })).status).toBe(403);
    expect((await call('POST', 'segments/s-1/loans/close-under-review', { ...plain, body: { reason: 'Past their date' } })).status).toBe(403);
  });
});
