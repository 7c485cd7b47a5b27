// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { control, type StandinControl } from './control';
import { createStandin, type Standin } from './server';
import { apiCaller, loginBody, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

const phone = 'f'.repeat(64);
const supervisor = { login: 'supervisor@halvex.test', password: 'Super@2024x' };

let standin: Standin;
let call: Call;
let ctl: StandinControl;
let asOwner: { token: string; deviceId: string };

beforeEach(async () => {
  standin = createStandin({ settings: { businessDate: '2025-06-10' } });
  const fetcher = (input: string, init?: RequestInit) => standin.fetch(new Request(input, init));
  call = apiCaller(fetcher);
  ctl = control('http://standin.test', fetcher);
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
});

/**
 * Gives an empty list when the reply has no errors member, so a missing error shows up as a failed
 * comparison and not as an exception.
 */
const fieldErrors = (reply: { body: JsonObject }) => Object.keys((reply.body.errors as JsonObject | undefined) ?? {});

describe('the user’s own account', () => {
  it('takes a new name of 2 to 120 characters, trimmed, and GET me gives it', async () => {
    // Four ways to miss the range: one character, one character left after trimming, 121
    // characters (one too many), and a value that is not a string.
    for (const name of ['L', '   x  ', 'a'.repeat(121), 42]) {
      const refused = await call('PATCH', 'me', { ...asOwner, body: { name } });
      expect([refused.status, fieldErrors(refused)]).toEqual([422, ['name']]);
    }
    expect((await call('PATCH', 'me', { ...asOwner, body: { name: '  Lakshmi D  ' } })).status).toBe(200);
    expect(((await call('GET', 'me', asOwner)).body.data as JsonObject).user).toMatchObject({ name: 'Lakshmi D' });
  });

  it('changes the password only with the right current one and a strong new one; then the new one signs in', async () => {
    const change = (current_password: string, password: string) => call('POST', 'me/password', { ...asOwner, body: { current_password, password } });
    const wrong = await change('Wrong@2024x', 'Better@2025x');
    expect([wrong.status, fieldErrors(wrong)]).toEqual([422, ['current_password']]);
    // The current password is right here, so the request gets past that check and the refusal must
    // name the new password, which has seven characters.
    const weak = await change(owner.password, 'short1A');
    expect([weak.status, fieldErrors(weak)]).toEqual([422, ['password']]);
    expect((await change(owner.password, 'Better@2025x')).status).toBe(204);

    // Trying the old password after the change shows that it was replaced and not merely joined by
    // a second valid one.
    const old = await call('POST', 'auth/login', { deviceId: phone, body: loginBody(owner.login, owner.password, phone) });
    expect(old.status).toBe(401);
    await signIn(call, owner.login, 'Better@2025x', phone);
  });
});

describe('cities and lines', () => {
  it('refuses to remove a city that customers live in, and removes an empty one', async () => {
    const refused = await call('DELETE', 'cities/ct-1', asOwner);
    expect([refused.status, refused.body.code]).toEqual([409, 'city_has_customers']);
    // A city added a moment ago has no customers, so deleting it takes the permitted path.
    const added = (await call('POST', 'segments/s-1/cities', { ...asOwner, body: { name: 'Nallapadu' } })).body.data as JsonObject;
    expect((await call('DELETE', `cities/${added.id as string}`, asOwner)).status).toBe(204);
  });

  it('grows a line to 250 customers, read in pages of 100, 100 and 50', async () => {
    expect(await ctl.growLine('s-2', 250)).toEqual({ count: 250 });
    const sizes: number[] = [];
    const seen = new Set<string>();
    let cursor: string | null = null;
    // The first request has no cursor, so the loop body must run once before the condition means
    // anything. It stops when has_more is not true.
    do {
      const query: string = `limit=100&sort=route_position${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const reply = await call('GET', `segments/s-2/customers?${query}`, asOwner);
      const page = reply.body.data as JsonObject[];
      sizes.push(page.length);
      for (const c of page) seen.add(c.id as string);
      const meta = reply.body.meta as JsonObject;
      cursor = meta.has_more === true ? (meta.next_cursor as string) : null;
    } while (cursor);
    expect(sizes).toEqual([100, 100, 50]);
    // The page sizes add up to 250, so 250 distinct ids prove that no customer came twice across
    // the page borders.
    expect(seen.size).toBe(250);
  });

  it('has a supervisor who manages lines and cities but may not lock or delete a circle', async () => {
    const asSupervisor = { token: (await signIn(call, supervisor.login, supervisor.password, phone)).access, deviceId: phone };
    const permissions = ((await call('GET', 'me', asSupervisor)).body.data as JsonObject).permissions as JsonObject;
    expect(permissions).toMatchObject({ 'segment.manage': true, 'city.manage': true });
    // A permission that is not held is missing from the object; it is not sent as false.
    for (const p of ['circle.lock', 'circle.delete', 'loan.terminate']) expect(permissions[p]).toBeUndefined();
    expect((await call('POST', 'circles/c-1/lock', asSupervisor)).status).toBe(403);
    expect((await call('POST', 'circles/c-1/segments', { ...asSupervisor, body: { name: 'Nallapadu' } })).status).toBe(201);
  });
});
