// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { control, type StandinControl } from './control';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, loginBody, newcomer, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

/**
 * Two different ids, so that a test can send a token from a phone other than the one it was given
 * to. The server compares device ids as plain strings, so the repeated letter is enough.
 */
const phone = 'a'.repeat(64);
const otherPhone = 'b'.repeat(64);

/**
 * Time stands still unless a test adds milliseconds to this variable, which lets expiry and
 * lockout be tested at exact moments without waiting.
 */
let clock: number;
let standin: Standin;
let call: Call;
let ctl: StandinControl;

// Each test gets a new server, so locked accounts, changed settings, revoked phones and spent
// tokens don't carry over into the next test.
beforeEach(() => {
  // Months count from zero in this constructor, so 5 is June: 10 June 2025, 9:30 in the time zone
  // of the machine running the tests.
  clock = new Date(2025, 5, 10, 9, 30).getTime();
  // The server gets a function, not the number, so it sees every later change to the clock.
  standin = createStandin({ now: () => clock });
  // The test calls and the control calls share this function, so a setting changed through ctl
  // acts on the same server that call talks to. It looks up standin when it is called, not when it
  // is defined.
  const fetcher = (input: string, init?: RequestInit) => standin.fetch(new Request(input, init));
  call = apiCaller(fetcher);
  ctl = control('http://standin.test', fetcher);
});

/**
 * The cast checks nothing. An error reply carries its code directly on the body, so refusals are
 * read from reply.body.code and not through this helper.
 */
const data = (reply: { body: JsonObject }) => reply.body.data as JsonObject;
/**
 * The device id goes out twice, once with the request and once inside the body, because the login
 * handler refuses a sign-in where the two differ.
 */
const login = (who: { login: string }, password: string, deviceId = phone, appVersion?: string) =>
  call('POST', 'auth/login', { deviceId, body: loginBody(who.login, password, deviceId), appVersion });

describe('sign-in steps', () => {
  it('signs an owner straight in, with the user record the app reads', async () => {
    const reply = await login(owner, owner.password);
    expect(reply.status).toBe(200);
    const step = data(reply);
    expect(step).toMatchObject({
      next_step: 'none',
      user: { id: 'u-1', role: 'owner', name: 'Lakshmi Devi' },
      tenant: { business_name: 'Sri Lakshmi Finance' },
    });
    // Permissions arrive as a map from name to true. The name itself contains a dot, so it is read
    // with brackets; a property path would split it in two.
    expect((step.permissions as JsonObject)['circle.create']).toBe(true);
    const me = await call('GET', 'me', { token: step.access_token as string, deviceId: phone });
    expect(me.status).toBe(200);
    expect(data(me)).toMatchObject({ user: { id: 'u-1' } });
  });

  it('accepts the mobile number as the login, with blanks around it', async () => {
    const reply = await login({ login: '  9000000002 ' }, agent.password);
    expect(data(reply)).toMatchObject({ next_step: 'none', user: { id: 'u-2', role: 'agent' } });
  });

  it('walks a temporary password through the change and the phone approval', async () => {
    // The phone is registered as soon as the password is accepted, before the next step is chosen,
    // so even the change_password reply already shows it as pending.
    const first = data(await login(newcomer, newcomer.password));
    expect(first).toMatchObject({ next_step: 'change_password', device: { status: 'pending' } });
    const partial = first.partial_token as string;

    // The partial token opens nothing else.
    expect((await call('GET', 'me', { token: partial, deviceId: phone })).body.code).toBe('unauthenticated');

    // This has 12 characters and digits, so the missing capital letter is the one rule it breaks.
    // The refusal leaves the partial token usable, and the next request sends the same one.
    const weak = await call('POST', 'auth/password/force-change', { token: partial, deviceId: phone, body: { password: 'lowercase123' } });
    expect(weak.status).toBe(422);
    expect(weak.body.errors).toHaveProperty('password');

    const changed = await call('POST', 'auth/password/force-change', {
      token: partial,
      deviceId: phone,
      body: { password: 'Brand-new-Pass1' },
    });
    expect(changed.status).toBe(200);
    const waiting = data(changed);
    expect(waiting).toMatchObject({ next_step: 'device_pending', device: { status: 'pending', name: 'Xiaomi Redmi 9A' } });
    // A second partial token, for the approval step. The first was deleted when the new password
    // was accepted.
    const pending = waiting.partial_token as string;

    // Asking while the phone still waits does not use up the token, so the app can ask again with
    // it until the phone is approved.
    const still = await call('GET', 'auth/devices/current', { token: pending, deviceId: phone });
    expect(data(still)).toMatchObject({ next_step: 'device_pending', device: { status: 'pending' } });
    expect(data(still).access_token).toBeUndefined();

    // Approval only changes the phone's status. The session is opened by the next request that
    // asks with the waiting token.
    await ctl.approveDevice(phone);
    const approved = data(await call('GET', 'auth/devices/current', { token: pending, deviceId: phone }));
    expect(approved).toMatchObject({ next_step: 'none', user: { id: 'u-3' } });
    expect((await call('GET', 'me', { token: approved.access_token as string, deviceId: phone })).status).toBe(200);

    // The temporary password is gone, the new one works, and the approved phone no longer waits.
    expect((await login(newcomer, newcomer.password)).body.code).toBe('invalid_credentials');
    // Signing in registers the phone again but keeps its approved status, so there is no second
    // wait.
    expect(data(await login(newcomer, 'Brand-new-Pass1'))).toMatchObject({ next_step: 'none' });
    // The used partial token is spent.
    expect((await call('GET', 'auth/devices/current', { token: pending, deviceId: phone })).status).toBe(401);
  });

  it('takes away a refused phone: calls and refresh say device_not_authorised, a new sign-in waits as revoked', async () => {
    const tokens = await signIn(call, agent.login, agent.password, phone);
    await ctl.revokeDevice(phone);
    const me = await call('GET', 'me', { token: tokens.access, deviceId: phone });
    expect([me.status, me.body.code]).toEqual([403, 'device_not_authorised']);
    // The session still exists after the phone is revoked. The refresh finds it and then fails on
    // the phone's status, hence 403 and not the 401 of an unknown token.
    const refresh = await call('POST', 'auth/refresh', { token: tokens.refresh, deviceId: phone });
    expect([refresh.status, refresh.body.code]).toEqual([403, 'device_not_authorised']);
    // A known phone keeps its status on a new sign-in, so revoked is not turned back into pending
    // or approved.
    expect(data(await login(agent, agent.password))).toMatchObject({ next_step: 'device_pending', device: { status: 'revoked' } });
  });

  // The rows are built before any sign-in has happened, so 'ACCESS' and 'REFRESH' only name the
  // token to use; the test body swaps in the real one. All five cases must give the same code,
  // whichever part of the token and phone pair is wrong.
  it.each([
    ['no token', undefined, phone],
    ['an unknown token', 'at_made-up', phone],
    ['the right token from another phone', 'ACCESS', otherPhone],
    ['the right token without a device id', 'ACCESS', undefined],
    ['the refresh token', 'REFRESH', phone],
  ])('refuses %s with 401', async (_name, token, deviceId) => {
    const tokens = await signIn(call, owner.login, owner.password, phone);
    const sent = token === 'ACCESS' ? tokens.access : token === 'REFRESH' ? tokens.refresh : token;
    const reply = await call('GET', 'circles', { token: sent, deviceId });
    expect([reply.status, reply.body.code]).toEqual([401, 'unauthenticated']);
  });

  it('refuses a sign-in whose device id does not match the one it describes', async () => {
    // The header names one phone and the body describes another. The password is right, so the 422
    // can only come from the device check.
    const reply = await call('POST', 'auth/login', { deviceId: otherPhone, body: loginBody(owner.login, owner.password, phone) });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty('device');
  });
});

describe('wrong passwords, limits and updates', () => {
  it('locks the account at the fifth wrong password, even against the right one, until the lock lapses', async () => {
    const codes: unknown[] = [];
    // The attempts run one after another so that the counter climbs from 1 to 5 in order: four
    // plain refusals, and the fifth sets the lock.
    for (let i = 0; i < 5; i++) codes.push((await login(agent, 'Wrong-pass-1')).body.code);
    expect(codes).toEqual(['invalid_credentials', 'invalid_credentials', 'invalid_credentials', 'invalid_credentials', 'account_locked']);
    const locked = await login(agent, agent.password);
    expect([locked.status, locked.body.code]).toEqual([423, 'account_locked']);
    // 15 × 60 × 1000 is 900,000 ms; one more millisecond puts the clock past the end of the lock.
    clock += 15 * 60 * 1000 + 1;
    expect(data(await login(agent, agent.password)).next_step).toBe('none');
  });

  it('answers an unknown login exactly like a wrong password', async () => {
    const unknown = await login({ login: 'nobody@halvex.test' }, 'Whatever-1');
    const wrong = await login(owner, 'Whatever-1');
    expect(unknown.status).toBe(401);
    // Whole bodies are compared, so a differing text or extra field would fail too. The owner has
    // just one wrong attempt here, well short of the lock that would change the answer.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('answers rate_limited while the switch is on', async () => {
    await ctl.patchSettings({ rateLimited: true });
    const reply = await login(owner, owner.password);
    expect([reply.status, reply.body.code]).toEqual([429, 'rate_limited']);
  });

  it('requires an update below the minimum version or when forced, and still answers the server check', async () => {
    await ctl.patchSettings({ minAppVersion: 7 });
    expect((await login(owner, owner.password)).body.code).toBe('app_update_required');
    expect(data(await call('GET', 'app/version')).update_required).toBe(true);
    expect((await call('GET', 'app/theme')).status).toBe(200);
    // Version 7 against a minimum of 7 needs no update: the minimum itself is still accepted.
    expect(data(await call('GET', 'app/version', { appVersion: '7' })).update_required).toBe(false);

    await ctl.patchSettings({ minAppVersion: 1, updateRequired: true });
    // Version 99 is far above the minimum of 1, so this refusal comes from the forced switch
    // alone.
    expect((await login(owner, owner.password, phone, '99')).status).toBe(426);
    await ctl.patchSettings({ updateRequired: false });
    expect(data(await login(owner, owner.password)).next_step).toBe('none');
  });
});

describe('tokens', () => {
  it('expires the access token after its lifetime; a refresh rotates the pair once', async () => {
    await ctl.patchSettings({ accessTokenSeconds: 60 });
    const tokens = await signIn(call, owner.login, owner.password, phone);
    // With a lifetime of 60 seconds the token still works at 59 and is refused at exactly 60,
    // since expiry counts from the moment it is reached.
    clock += 59_000;
    expect((await call('GET', 'me', { token: tokens.access, deviceId: phone })).status).toBe(200);
    clock += 1_000;
    const expired = await call('GET', 'me', { token: tokens.access, deviceId: phone });
    expect([expired.status, expired.body.code]).toEqual([401, 'token_expired']);

    // The access token has already expired here. Refreshing looks up the refresh token alone, so
    // it still works.
    const fresh = data(await call('POST', 'auth/refresh', { token: tokens.refresh, deviceId: phone }));
    expect(fresh.access_token).not.toBe(tokens.access);
    expect((await call('GET', 'me', { token: fresh.access_token as string, deviceId: phone })).status).toBe(200);

    // The old refresh token is spent; so is the old access token.
    const again = await call('POST', 'auth/refresh', { token: tokens.refresh, deviceId: phone });
    expect([again.status, again.body.code]).toEqual([401, 'unauthenticated']);
    expect((await call('GET', 'me', { token: tokens.access, deviceId: phone })).status).toBe(401);
    // Refused requests are counted as well: one refresh succeeded and one got 401.
    expect(await ctl.count('POST', 'auth/refresh')).toBe(2);
  });

  it('refuses a refresh from another phone', async () => {
    const tokens = await signIn(call, owner.login, owner.password, phone);
    expect((await call('POST', 'auth/refresh', { token: tokens.refresh, deviceId: otherPhone })).status).toBe(401);
  });

  it('ends the session on logout', async () => {
    const tokens = await signIn(call, owner.login, owner.password, phone);
    expect((await call('POST', 'auth/logout', { token: tokens.access, deviceId: phone })).status).toBe(204);
    expect((await call('GET', 'me', { token: tokens.access, deviceId: phone })).status).toBe(401);
    // Both tokens belong to the one session, so closing it must end the refresh token along with
    // the access token.
    expect((await call('POST', 'auth/refresh', { token: tokens.refresh, deviceId: phone })).status).toBe(401);
  });
});

describe('step-up', () => {
  it('guards the configured paths until the password is confirmed, for the configured time', async () => {
    // A guard names a method and a path pattern, so this one covers deleting a circle but not
    // reading it.
    await ctl.patchSettings({ stepUpPaths: ['DELETE circles/*'], stepUpSeconds: 300 });
    const tokens = await signIn(call, owner.login, owner.password, phone);
    const as = { token: tokens.access, deviceId: phone };
    // The test makes its own circle so that the delete can really go through with 204 once the
    // password is confirmed.
    const created = data(
      await call('POST', 'circles', { ...as, body: { name: 'Empty circle', segments: [{ name: 'Line one', collection_day: 'daily' }] } }),
    );
    const remove = () => call('DELETE', `circles/${created.id as string}`, as);

    const refused = await remove();
    expect([refused.status, refused.body.code]).toEqual([403, 'step_up_required']);
    // Other methods on the same path are not guarded.
    expect((await call('GET', `circles/${created.id as string}`, as)).status).toBe(200);

    const wrong = await call('POST', 'auth/step-up', { ...as, body: { password: 'Not-my-pass1' } });
    expect([wrong.status, wrong.body.code]).toEqual([422, 'invalid_credentials']);
    expect((await call('POST', 'auth/step-up', { ...as, body: { password: owner.password } })).status).toBe(204);
    expect((await remove()).status).toBe(204);

    // 301 seconds is one more than the 300 allowed. The created circle is already gone, so c-1 is
    // used; the guard refuses before the delete is carried out.
    clock += 301_000;
    expect((await call('DELETE', 'circles/c-1', as)).body.code).toBe('step_up_required');
  });
});
