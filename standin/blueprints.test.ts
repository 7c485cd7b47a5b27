// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

const phone = 'c'.repeat(64);
/**
 * Defined here because the last test gives this account a permission and then signs in with it.
 */
const manager = { login: 'manager@halvex.test', password: 'Manager@2024x' };

let standin: Standin;
let call: Call;
let asOwner: { token: string; deviceId: string };

beforeEach(async () => {
  standin = createStandin({ settings: { businessDate: '2025-06-10' } });
  call = apiCaller((input, init) => standin.fetch(new Request(input, init)));
  // Holds the token and phone id together, to be spread into each call, since a token is refused
  // without its phone.
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
});

/**
 * The figures have to agree: 100 installments of 6,000 make the collectible 600,000. Tests spread
 * this and change single fields to break one rule at a time.
 */
const terms = { name: 'Daily 5,000', given_amount: 500000, collectible_amount: 600000, installment_amount: 6000, total_installments: 100, installment_type: 'daily', default_payment_method: 'cash' };
/**
 * Reduces each entry to its name and active flag, in the order the server lists them, so one
 * comparison covers content, order and count.
 */
const names = async (circle: string) => ((await call('GET', `circles/${circle}/blueprints`, asOwner)).body.data as JsonObject[]).map((b) => [b.name, b.is_active]);

describe('quick loans', () => {
  it('adds one active, changes it and switches it off, and removes it', async () => {
    // The starting data of c-2 has two inactive entries, which shows that the list includes those
    // switched off.
    expect(await names('c-2')).toEqual([
      ['Daily 8,000 for 100 days', false],
      ['Weekly 12,000 for 12 weeks', false],
    ]);
    const added = await call('POST', 'circles/c-3/blueprints', { ...asOwner, body: terms });
    expect(added.status).toBe(201);
    const id = (added.body.data as JsonObject).id as string;
    expect(await names('c-3')).toEqual([['Daily 5,000', true]]);
    // A change says whether it stays active.
    expect((await call('PATCH', `blueprints/${id}`, { ...asOwner, body: terms })).body.errors).toHaveProperty('is_active');
    expect((await call('PATCH', `blueprints/${id}`, { ...asOwner, body: { ...terms, name: 'Old daily', is_active: false } })).status).toBe(200);
    expect(await names('c-3')).toEqual([['Old daily', false]]);
    expect((await call('DELETE', `blueprints/${id}`, asOwner)).status).toBe(204);
    expect(await names('c-3')).toEqual([]);
    // The second delete finds nothing, so it answers 404 and not another 204.
    expect((await call('DELETE', `blueprints/${id}`, asOwner)).status).toBe(404);
  });

  it('names every wrong field', async () => {
    // 99 installments of 6,000 make 594,000, not 600,000, so the count is reported although it is
    // a plausible number by itself.
    const reply = await call('POST', 'circles/c-1/blueprints', { ...asOwner, body: { ...terms, name: 'x', given_amount: 0, total_installments: 99, installment_type: 'yearly' } });
    expect(reply.status).toBe(422);
    // Sorted, so the test does not depend on the order in which the fields are checked.
    expect(Object.keys(reply.body.errors as JsonObject).sort()).toEqual(['given_amount', 'installment_type', 'name', 'total_installments']);
  });

  it('refuses without the permission and, for all but the owner, on a locked circle', async () => {
    const staff = { token: (await signIn(call, agent.login, agent.password, phone)).access, deviceId: phone };
    expect((await call('POST', 'circles/c-1/blueprints', { ...staff, body: terms })).status).toBe(403);
    expect((await call('DELETE', 'blueprints/bp-1', staff)).status).toBe(403);
    // Written straight into the store, replacing the whole list, so this is the manager's only
    // permission and the refusals below are not due to lacking it.
    standin.store.db.accounts.get('u-6')!.permissions = ['blueprint.manage'];
    const locked = { token: (await signIn(call, manager.login, manager.password, phone)).access, deviceId: phone };
    // The owner could add to c-3 in the first test; the manager gets 423 there. The same request
    // on c-1 succeeds, so the circle makes the difference.
    expect((await call('POST', 'circles/c-3/blueprints', { ...locked, body: terms })).status).toBe(423);
    expect((await call('POST', 'circles/c-1/blueprints', { ...locked, body: terms })).status).toBe(201);
    // Tenali Circle is not among the manager's.
    expect((await call('DELETE', 'blueprints/bp-4', locked)).status).toBe(404);
  });
});
