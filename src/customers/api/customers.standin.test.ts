// @vitest-environment node
// Reading one customer from the stand-in over a real port, the REST client and a signed-in session.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { control, type StandinControl } from '../../../standin/control';
import { startStandin, type RunningStandin } from '../../../standin/server';
import { agent } from '../../../standin/testClient';
import { ApiClient } from '../../core/api/client';
import { ApiError } from '../../core/api/errors';
import { DataService } from '../../core/data/dataService';
import { createMemoryPlatform } from '../../core/platform';
import { SessionController } from '../../core/session/controller';
import { FakePlatform, MemorySecureStore } from '../../core/session/testing';
import { fetchCustomer, fetchLineCustomers } from './customers';

/**
 * One server runs for the whole file, while session and data are built anew for each test. No test
 * therefore starts with answers cached by another.
 */
let server: RunningStandin;
let ctl: StandinControl;
let session: SessionController;
let data: DataService;

beforeAll(async () => {
  server = await startStandin();
  ctl = control(server.url);
});

afterAll(async () => {
  await server.close();
});

// Some cases below edit the server's accounts directly, so the server is reset between tests. That
// comes before the sign-in, so each session is opened against the reset data.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await ctl.reset();
  const api = new ApiClient({ baseUrl: `${server.url}/api/v1`, requestLanguage: () => 'en' });
  session = new SessionController({ api, secureStore: new MemorySecureStore(), platform: new FakePlatform('phone-1') });
  await session.restoreSession();
  await session.signIn(agent.login, agent.password);
  data = new DataService(session, createMemoryPlatform().vault);
});

afterEach(() => {
  data.close();
});

describe('fetchCustomer', () => {
  it('reads the customer with the people on the account, the own person first, never a whole identity number', async () => {
    const customer = await fetchCustomer(data, 'cu-101');
    expect(customer.summary).toMatchObject({ id: 'cu-101', displayName: 'Ramesh Naidu', segmentId: 's-1', loanSerial: '101' });
    expect(customer.joinedOn).toBe('2024-02-12');
    expect(customer.persons.map((p) => [p.name, p.isPrimary, p.isGuarantor])).toEqual([
      ['Ramesh Naidu', true, false],
      ['Koteswara Rao', false, true],
      ['Lakshmi Naidu', false, true],
    ]);
    // Index 0 is the account's own person, as the order checked just above requires.
    const own = customer.persons[0];
    expect(own.idNumberLast4).toBe('9876');
    expect(own.phones).toEqual([
      { phone: '9848012399', label: 'Wife' },
      { phone: '9848012398', label: null },
    ]);
    expect(customer.persons[1]).toMatchObject({ phone: '9848012397', latitude: 16.3069, longitude: 80.4369 });
  });

  it('a fresh read skips the cached copy', async () => {
    await fetchCustomer(data, 'cu-102');
    await fetchCustomer(data, 'cu-102');
    await fetchCustomer(data, 'cu-102', true);
    const counters = await ctl.counters();
    // The first read goes to the server, the second is answered from the cache and the third, with
    // fresh set, goes out again: 3 reads, 2 requests. Comparing the whole filtered list also shows
    // that they were counted under a single GET key.
    expect(Object.entries(counters.requests).filter(([key]) => key.endsWith('customers/cu-102'))).toEqual([[expect.stringMatching(/^GET /), 2]]);
  });

  // A customer outside the user's circles gets the same 404 as one that does not exist, so the
  // status does not tell the two apart. Only the missing permission gives 403. The "agent" row
  // leaves the account as it is.
  it.each([
    ['a customer of a circle the user may not see', 'cu-101', 'outside', 404],
    ['an unknown customer', 'cu-nobody', 'agent', 404],
    ['a user without "customer.view"', 'cu-101', 'noView', 403],
  ])('%s is refused', async (_name, id, who, status) => {
    // The account is changed after the sign-in, so these rows also show that the server judges by
    // the account as it stands at the request, not as it stood when the session began.
    if (who === 'outside') server.store.db.accounts.get('u-2')!.circleIds = ['c-2'];
    if (who === 'noView') {
      const account = server.store.db.accounts.get('u-2')!;
      account.permissions = account.permissions.filter((p) => p !== 'customer.view');
    }
    // The catch turns the rejection into a value. Should the read succeed, error would hold a
    // customer and the instance check would fail.
    const error = await fetchCustomer(data, id).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(status);
  });

  it('puts the id into the path as one segment', async () => {
    // Encoded, the id travels as "..%2Fsegments%2Fs-1" and names no customer. Left raw,
    // "customers/../segments/s-1" would resolve to the path of a line.
    const error = await fetchCustomer(data, '../segments/s-1').catch((e: unknown) => e);
    expect((error as ApiError).status).toBe(404);
  });
});

describe('the long line', () => {
  // The pages hold 50, 50 and 20 customers, and the null cursor after the third ends the reading.
  it('holds 120 customers read 50 at a time', async () => {
    const first = await fetchLineCustomers(data, 's-4');
    expect(first.items).toHaveLength(50);
    const second = await fetchLineCustomers(data, 's-4', first.nextCursor);
    const third = await fetchLineCustomers(data, 's-4', second.nextCursor);
    expect([first, second, third].flatMap((p) => p.items)).toHaveLength(120);
    expect(third.nextCursor).toBeNull();
    // Serials order as numbers although they are text: plain text order would put "10" before "9".
    // A customer without a loan serial comes after those that have one.
    const bySerial = await fetchLineCustomers(data, 's-4', null, { sort: 'serial', limit: 6 });
    expect(bySerial.items.map((c) => c.loanSerial)).toEqual(['9', '10', '100', '401', '402', null]);
  });
});
