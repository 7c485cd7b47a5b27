// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { homeRecords } from './home';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

/**
 * All sign-ins here share this one device id, so the accounts differ by token only.
 */
const phone = 'e'.repeat(64);
const today = '2025-06-10';
const manager = { login: 'manager@halvex.test', password: 'Manager@2024x' };

let standin: Standin;
let call: Call;
let asOwner: { token: string; deviceId: string };

beforeEach(async () => {
  standin = createStandin({ settings: { businessDate: today } });
  call = apiCaller((input, init) => standin.fetch(new Request(input, init)));
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
});

/**
 * The given permissions replace the account's whole list, and do so before signing in. Anyone
 * other than the manager object is taken to be account u-2, so another login needs its own id
 * here.
 */
const as = async (who: { login: string; password: string }, permissions?: string[]) => {
  if (permissions) standin.store.db.accounts.get(who === manager ? 'u-6' : 'u-2')!.permissions = permissions;
  return { token: (await signIn(call, who.login, who.password, phone)).access, deviceId: phone };
};
const data = (reply: { body: JsonObject }) => reply.body.data as JsonObject;
/**
 * The reply's data is a list here although the helper types it as an object, hence the double
 * cast. Rows keep the order in which penalties were added, which the status checks below rely on.
 */
const list = async (loanId: string) => (data(await call('GET', `loans/${loanId}/penalties`, asOwner)) as unknown as JsonObject[]).map((p) => [p.id, p.amount, p.status]);
const owedPenalties = async (loanId: string) => data(await call('GET', `loans/${loanId}`, asOwner)).penalty_amount;
// The sample's own request names no penalty of the stand-in.
const pending = () => homeRecords(standin.store).approvals.filter((a) => a.status === 'pending' && typeof a.whatWillHappen === 'object' && a.whatWillHappen.penalty_id !== undefined);

describe('penalties', () => {
  it('adds, changes and collects a penalty once per key; only open ones count on the loan', async () => {
    // Of the three sample penalties on this loan only pen-1 is open, so the 10000 paid and the
    // 5000 waived are left out.
    expect(await owedPenalties('ln-13')).toBe(20000);
    const body = { amount: 5000, reason: 'Late again' };
    const added = await call('POST', 'loans/ln-13/penalties', { ...asOwner, body, idempotencyKey: 'p-1' });
    expect(added.status).toBe(201);
    expect(data(added)).toMatchObject({ amount: 5000, status: 'open', applied_on: today, applied_by_name: 'Lakshmi Devi' });
    expect((await call('POST', 'loans/ln-13/penalties', { ...asOwner, body, idempotencyKey: 'p-1' })).status).toBe(201);
    // 20000 + 5000. A second penalty from the repeated key would have made it 30000.
    expect(await owedPenalties('ln-13')).toBe(25000);
    const id = data(added).id as string;

    expect((await call('PATCH', `penalties/${id}`, { ...asOwner, body: { amount: 0 } })).body.errors).toHaveProperty('amount');
    expect(data(await call('PATCH', `penalties/${id}`, { ...asOwner, body: { amount: 7000 } })).amount).toBe(7000);
    // Only the whole amount is collected.
    expect((await call('POST', `penalties/${id}/collect`, { ...asOwner, body: { amount: 5000, method: 'cash' } })).body.errors).toHaveProperty('amount');
    expect(data(await call('POST', `penalties/${id}/collect`, { ...asOwner, body: { amount: 7000, method: 'paytm' } })).status).toBe('paid');
    expect((await call('PATCH', `penalties/${id}`, { ...asOwner, body: { amount: 100 } })).status).toBe(409);
    // The collected 7000 has left the sum, and pen-1 remains.
    expect(await owedPenalties('ln-13')).toBe(20000);
    expect((await list('ln-13')).map(([, , s]) => s)).toEqual(['open', 'paid', 'waived', 'paid']);
  });

  it('keeps waiving and giving back as requests that change nothing until approved', async () => {
    const before = await list('ln-13');
    const waive = await call('POST', 'penalties/pen-1/waive', { ...asOwner, body: { reason: 'Family illness' }, idempotencyKey: 'w-1' });
    expect(waive.status).toBe(202);
    expect((await call('POST', 'penalties/pen-1/waive', { ...asOwner, body: { reason: 'Family illness' }, idempotencyKey: 'w-1' })).status).toBe(202);
    expect((await call('POST', 'penalties/pen-2/refund', { ...asOwner, body: { reason: 'Charged by mistake' } })).status).toBe(202);
    // A paid one cannot be waived, an open one not given back.
    expect((await call('POST', 'penalties/pen-2/waive', { ...asOwner, body: { reason: 'Charged by mistake' } })).status).toBe(409);
    expect((await call('POST', 'penalties/pen-1/refund', { ...asOwner, body: { reason: 'Charged by mistake' } })).status).toBe(409);
    // The repeated waive with key w-1 left a single request, and the two calls answered 409 left
    // none.
    expect(pending().map((a) => a.action)).toEqual(['penalty.waive', 'penalty.refund']);
    expect(await list('ln-13')).toEqual(before);

    const decider = await as(manager);
    // The pending requests are filtered into a new array once, before the loop, so approving one
    // does not disturb the iteration.
    for (const a of pending()) expect((await call('POST', `approvals/${a.id}/approve`, decider)).status).toBe(200);
    // Approval moves pen-1 from open to waived and pen-2 from paid to refunded; pen-3 was waived
    // from the start.
    expect((await list('ln-13')).map(([, , s]) => s)).toEqual(['waived', 'refunded', 'waived']);
    expect(await owedPenalties('ln-13')).toBe(0);
  });

  it('refuses without the permission, on a locked circle for all but the owner, and on an ended loan', async () => {
    const staff = await as(agent);
    expect((await call('POST', 'loans/ln-13/penalties', { ...staff, body: { amount: 100, reason: 'Late' } })).status).toBe(403);
    expect((await call('POST', 'penalties/pen-1/waive', { ...staff, body: { reason: 'Family illness' } })).status).toBe(403);
    // Both permissions are granted so that the next call gets past the permission check, which
    // comes first and would answer 403, and reaches the lock with 423.
    const lockedStaff = await as(manager, ['penalty.apply', 'penalty.waive']);
    expect((await call('POST', 'loans/ln-24/penalties', { ...lockedStaff, body: { amount: 100, reason: 'Late' } })).status).toBe(423);
    // Same loan and same body as the staff call, so the differing answer comes from the account
    // alone.
    expect((await call('POST', 'loans/ln-24/penalties', { ...asOwner, body: { amount: 100, reason: 'Late' } })).status).toBe(201);
    expect((await call('POST', 'loans/ln-10/penalties', { ...asOwner, body: { amount: 100, reason: 'Late' } })).status).toBe(422);
    // Two characters, one short of the minimum for a reason when adding.
    expect((await call('POST', 'loans/ln-13/penalties', { ...asOwner, body: { amount: 100, reason: 'ab' } })).body.errors).toHaveProperty('reason');
  });
});
