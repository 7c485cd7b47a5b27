// @vitest-environment node
// The session against the stand-in server, through the real REST client, in-process.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { control, type StandinControl } from '../../../standin/control';
import { createStandin, type Standin } from '../../../standin/server';
import { agent, newcomer, owner } from '../../../standin/testClient';
import { ApiClient } from '../api/client';
import { SessionController } from './controller';
import { FakePlatform, MemorySecureStore } from './testing';

const origin = 'http://standin.test';
let clock: number;
let standin: Standin;
let ctl: StandinControl;
let api: ApiClient;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  clock = new Date(2025, 5, 10, 9, 30).getTime();
  standin = createStandin({ now: () => clock });
  const fetcher = (input: string | URL | Request, init?: RequestInit) => standin.fetch(new Request(input, init));
  ctl = control(origin, fetcher);
  api = new ApiClient({ baseUrl: `${origin}/api/v1`, requestLanguage: () => 'en', fetch: fetcher as typeof fetch });
});

/**
 * Makes a new controller over the given store. Passing the same store twice plays a restart of the
 * app on one phone; leaving it out gives a fresh store, since the default is evaluated on each
 * call.
 */
function phone(store = new MemorySecureStore(), stableId: string | null = 'phone-1') {
  return new SessionController({ api, secureStore: store, platform: new FakePlatform(stableId) });
}

describe('session against the stand-in', () => {
  it('signs in, keeps the session across a restart, and refreshes an expired token once for all callers', async () => {
    const store = new MemorySecureStore();
    const first = phone(store);
    await first.restoreSession();
    await first.signIn(`  ${owner.login} `, owner.password);
    expect(first.state).toMatchObject({ stage: 'signedIn', fromStorage: false, user: { id: 'u-1', role: 'owner' } });

    // The second controller shares nothing with the first but the store, so what it knows was read
    // back from there.
    const later = phone(store);
    await later.restoreSession();
    expect(later.deviceId).toBe(first.deviceId);
    expect(later.state).toMatchObject({ stage: 'signedIn', fromStorage: false, user: { id: 'u-1' } });

    const before = store.json('tokens');
    // Sixteen minutes are enough for the access token to expire while the refresh token still
    // works, as the single refresh below shows.
    clock += 16 * 60 * 1000;
    await ctl.resetCounters();
    const replies = await Promise.all([later.call('GET', 'me'), later.call('GET', 'me'), later.call('GET', 'me')]);
    expect(replies).toHaveLength(3);
    expect(await ctl.count('POST', 'auth/refresh')).toBe(1);
    // Three calls refused with the old token plus three repeats with the new one make six.
    expect(await ctl.count('GET', 'me')).toBe(6);
    expect(store.json('tokens')).not.toEqual(before);
  });

  it('changes a temporary password, waits for the phone to be approved, then signs in', async () => {
    const session = phone();
    await session.restoreSession();
    await session.signIn(newcomer.login, newcomer.password);
    expect(session.state.stage).toBe('newPassword');

    await session.forceChangePassword('Fresh@Password1');
    expect(session.state).toMatchObject({ stage: 'phoneApproval', deviceRevoked: false, deviceName: 'Acme Field 5' });

    // A check before the approval leaves the session waiting on the same page.
    await session.checkDevice();
    expect(session.state.stage).toBe('phoneApproval');

    await ctl.approveDevice(session.deviceId);
    await session.checkDevice();
    expect(session.state).toMatchObject({ stage: 'signedIn', fromStorage: false });
  });

  it('signs out with phoneRemoved when the phone loses its approval', async () => {
    const session = phone();
    await session.restoreSession();
    await session.signIn(agent.login, agent.password);
    // The session is not told of this; it finds out from the answer to its next call.
    await ctl.revokeDevice(session.deviceId);

    await expect(session.call('GET', 'me')).rejects.toMatchObject({ code: 'device_not_authorised' });
    expect(session.state).toMatchObject({ stage: 'signedOut', signOutReason: 'phoneRemoved' });
  });

  it('ends the session with sessionEnded when the refresh token has run out too', async () => {
    const session = phone();
    await session.restoreSession();
    await session.signIn(owner.login, owner.password);
    // Thirty-one days pass, so the refresh that follows the refused call is refused as well.
    clock += 31 * 24 * 60 * 60 * 1000;

    await expect(session.call('GET', 'me')).rejects.toMatchObject({ status: 401 });
    expect(session.state).toMatchObject({ stage: 'signedOut', signOutReason: 'sessionEnded' });
  });

  it('logs out on the server too: the old token is refused afterwards', async () => {
    const store = new MemorySecureStore();
    const session = phone(store);
    await session.restoreSession();
    await session.signIn(owner.login, owner.password);
    // Read before logging out, because that removes the tokens from the store.
    const { access } = store.json('tokens') as { access: string };

    await session.logOut();
    expect(session.state).toMatchObject({ stage: 'signedOut', signOutReason: null });
    // Goes past the session to the client: session.call would fail on the phone without sending
    // anything and so prove nothing about the server.
    await expect(api.request('GET', 'me', { token: access, deviceId: session.deviceId })).rejects.toMatchObject({
      status: 401,
    });
  });
});
