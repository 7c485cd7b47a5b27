// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { homeRecords } from './home';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

const phone = 'f'.repeat(64);
const today = '2025-06-10';

let standin: Standin;
let call: Call;
let asOwner: { token: string; deviceId: string };
let asAgent: { token: string; deviceId: string };

beforeEach(async () => {
  standin = createStandin({ settings: { businessDate: today } });
  call = apiCaller((input, init) => standin.fetch(new Request(input, init)));
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
  asAgent = { token: (await signIn(call, agent.login, agent.password, phone)).access, deviceId: phone };
});

const data = (reply: { body: JsonObject }) => reply.body.data as JsonObject;
const loan = async (id: string) => data(await call('GET', `loans/${id}`, asOwner));
const events = async (id: string) => (data(await call('GET', `loans/${id}/events`, asOwner)) as unknown as JsonObject[]).map((e) => e.event);
const pending = () => homeRecords(standin.store).approvals.filter((a) => a.status === 'pending' && a.action.startsWith('loan.'));

describe('changing a loan', () => {
  it('closes it early when the whole debt is settled, once per key; less is kept for approval and changes nothing', async () => {
    const before = await loan('ln-3');
    const less = await call('POST', 'loans/ln-3/terminate', { ...asOwner, body: { loan_version: 1, business_date: today, reason: 'Moving away', settlement_amount: 0 } });
    expect(less.status).toBe(202);
    expect(data(less).loan).toBeNull();
    expect(await loan('ln-3')).toEqual(before);
    expect(pending()).toHaveLength(1);

    const body = { loan_version: 1, business_date: today, reason: 'Paid off', settlement_amount: before.outstanding_amount, settlement_method: 'cash' };
    const full = await call('POST', 'loans/ln-3/terminate', { ...asOwner, body, idempotencyKey: 't-1' });
    expect(data(full).loan).toMatchObject({ status: 'closed', closure_type: 'terminated', closure_reason: 'Paid off', outstanding_amount: 0 });
    expect((await call('POST', 'loans/ln-3/terminate', { ...asOwner, body, idempotencyKey: 't-1' })).status).toBe(200);
    expect(await events('ln-3')).toEqual(['created', 'payment_posted', 'status_changed']);
    // The version moved on: the same change without its key is refused as stale.
    expect((await call('POST', 'loans/ln-3/terminate', { ...asOwner, body })).status).toBe(409);
  });

  it('keeps a write-off and a removal as requests, refuses what the loan does not allow, and checks the permission', async () => {
    expect((await call('POST', 'loans/ln-2/write-off', { ...asOwner, body: { loan_version: 1, reason: 'Left town' } })).status).toBe(202);
    expect((await call('DELETE', 'loans/ln-2', { ...asOwner, body: { loan_version: 1, reason: 'Entered twice' } })).status).toBe(202);
    expect(pending().map((a) => a.action)).toEqual(['loan.write_off', 'loan.delete']);
    expect((await loan('ln-2')).status).toBe('overdue');
    // Nothing is overdue on ln-7 yet.
    expect((await call('POST', 'loans/ln-7/write-off', { ...asOwner, body: { loan_version: 1, reason: 'Left town' } })).status).toBe(422);
    expect((await call('DELETE', 'loans/ln-1', { ...asAgent, body: { loan_version: 1, reason: 'Entered twice' } })).status).toBe(403);
    expect((await call('POST', 'loans/ln-1/complete', { ...asOwner, body: { loan_version: 1 } })).status).toBe(422);
  });

  it('changes the number only to one free in the line', async () => {
    const taken = await call('PUT', 'loans/ln-1/serial', { ...asOwner, body: { serial: '102', loan_version: 1 } });
    expect(taken.body.errors).toHaveProperty('serial');
    const moved = await call('PUT', 'loans/ln-1/serial', { ...asOwner, body: { serial: '150', loan_version: 1 } });
    expect(data(moved)).toMatchObject({ serial: '150', version: 2 });
    expect((await events('ln-1')).at(-1)).toBe('serial_changed');
  });
});

describe('a customer\'s loans and held money', () => {
  it('lists every loan with what is owed and held, and gives held money back up to what is held', async () => {
    const reply = await call('GET', 'customers/cu-108/loans?limit=100', asOwner);
    expect((reply.body.data as JsonObject[]).map((l) => l.id)).toEqual(['ln-8', 'ln-9']);
    expect(reply.body.meta).toMatchObject({ outstanding_amount: 300000 + 400000, customer_excess_amount: 0, has_more: false });
    expect((await call('GET', 'customers/cu-102/loans', asOwner)).body.meta).toMatchObject({ customer_excess_amount: 25000 });
    const tooMuch = await call('POST', 'customers/cu-102/excess/refund', { ...asOwner, body: { amount: 25001, method: 'cash' } });
    expect(tooMuch.body.errors).toHaveProperty('amount');
    expect((await call('POST', 'customers/cu-102/excess/refund', { ...asOwner, body: { amount: 10000, method: 'cash' }, idempotencyKey: 'r-1' })).status).toBe(201);
    expect((await call('POST', 'customers/cu-102/excess/refund', { ...asOwner, body: { amount: 10000, method: 'cash' }, idempotencyKey: 'r-1' })).status).toBe(201);
    expect((await call('GET', 'customers/cu-102/loans', asOwner)).body.meta).toMatchObject({ customer_excess_amount: 15000 });
    expect((await call('POST', 'customers/cu-102/excess/refund', { ...asAgent, body: { amount: 100, method: 'cash' } })).status).toBe(403);
  });

  it('shows the sample\'s closed-early loan still holding gold, an under-review loan, and securities added and given back', async () => {
    expect(await loan('ln-10')).toMatchObject({ status: 'closed', closure_type: 'terminated' });
    expect((await loan('ln-11')).status).toBe('under_review');
    const held = data(await call('GET', 'securities?loan_id=ln-10', asOwner)) as unknown as JsonObject[];
    expect(held).toEqual([expect.objectContaining({ kind: 'gold', returned_on: null })]);
    const added = data(await call('POST', 'securities', { ...asOwner, body: { loan_id: 'ln-7', kind: 'cheque', description: 'HDFC cheque' } }));
    expect(added.reference).toBeNull();
    const back = data(await call('POST', `securities/${added.id as string}/return`, { ...asOwner, body: { returned_to: 'Mohan' } }));
    expect(back).toMatchObject({ returned_on: today, returned_to: 'Mohan' });
    expect((await call('POST', 'securities', { ...asAgent, body: { loan_id: 'ln-7', kind: 'cheque', description: 'x y' } })).status).toBe(403);
  });
});
