// @vitest-environment node
// The app's own objects (REST client, settings, session) against the stand-in server in-process.
import { beforeEach, describe, expect, test } from 'vitest';
import { createStandin, type Standin } from '../../standin/server';
import { control, type StandinControl } from '../../standin/control';
import { ApiError } from '../core/api/errors';
import { createMemoryPlatform, type MemoryPlatform } from '../core/platform/memory';
import { MemoryPreferences } from '../core/platform/preferences';
import { deferred, type Deferred } from '../core/session/testing';
import { buildAppObjects, runStartupTasks, type StartedObjects } from './startup';

const origin = 'http://standin.test';

interface Sent {
  readonly route: string;
  readonly token: string | null;
  readonly language: string | null;
}

interface World extends StartedObjects {
  readonly standin: Standin;
  readonly control: StandinControl;
  readonly platform: MemoryPlatform;
  readonly sent: Sent[];
  /** Holds back the next reply to a route ("METHOD path") until released. */
  hold(route: string): Deferred<void>;
  advance(ms: number): void;
}

function world(secure: Record<string, string> = {}, preferences: Record<string, string> = { language: 'en' }): World {
  let clock = Date.parse('2024-05-01T09:00:00Z');
  const standin = createStandin({ now: () => clock });
  const sent: Sent[] = [];
  const holds = new Map<string, Deferred<void>>();
  const fetcher = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(String(input), init);
    const route = `${request.method} ${new URL(request.url).pathname.replace(/^\/api\/v1\//, '')}`;
    const token = request.headers.get('Authorization')?.replace(/^Bearer /, '') ?? null;
    sent.push({ route, token, language: request.headers.get('Accept-Language') });
    const response = await standin.fetch(request);
    const hold = holds.get(route);
    if (hold) {
      // Taken out before the wait, so a hold catches one reply and later calls to the same route
      // pass freely.
      holds.delete(route);
      await hold.promise;
    }
    return response;
  };
  const platform = createMemoryPlatform({ secure });
  const objects = buildAppObjects({
    preferences: new MemoryPreferences(preferences),
    platform: () => platform,
    baseUrl: `${origin}/api/v1`,
    fetch: fetcher as typeof fetch,
  });
  return {
    ...objects,
    platform,
    standin,
    control: control(origin, (input, init) => standin.fetch(new Request(input, init))),
    sent,
    hold(route) {
      const d = deferred<void>();
      holds.set(route, d);
      return d;
    },
    advance(ms) {
      clock += ms;
    },
  };
}

/**
 * Runs the start-up first, as the app does, and checks the stage, so that a failed sign-in shows
 * here and not as a puzzling failure further on.
 */
async function signedIn(w: World, login = 'agent@halvex.test', password = 'Agent@2024x'): Promise<void> {
  await runStartupTasks(w);
  await w.session.signIn(login, password);
  expect(w.session.state.stage).toBe('signedIn');
}

/**
 * Gives way to the event loop up to 100 times, then expects the condition, so a request that is
 * never sent fails the test and does not hang it.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(condition()).toBe(true);
}

const minutes = (n: number) => n * 60_000;
/**
 * The stored pair as raw JSON text, or undefined once forgotten. Comparing two texts is enough to
 * tell whether the pair was replaced.
 */
const storedTokens = (w: World) => w.platform.memory.secure.values.get('tokens');

describe('the session against the stand-in', () => {
  let w: World;
  beforeEach(() => {
    w = world();
  });

  test('several calls with an expired token share one refresh, and each is repeated once', async () => {
    await signedIn(w);
    // Sixteen minutes outlast the access token but not the refresh token.
    w.advance(minutes(16));
    // Clears what start-up and sign-in sent, so the counts below cover these three calls alone.
    await w.control.resetCounters();
    const replies = await Promise.all([w.session.call('GET', 'me'), w.session.call('GET', 'circles'), w.session.call('GET', 'me')]);
    expect(replies).toHaveLength(3);
    expect(await w.control.count('POST', 'auth/refresh')).toBe(1);
    // Two calls to `me`, each refused once and repeated once, make 2 × 2 = 4; the one call to
    // `circles` makes 2.
    expect(await w.control.count('GET', 'me')).toBe(4);
    expect(await w.control.count('GET', 'circles')).toBe(2);
    expect(w.session.state.stage).toBe('signedIn');
    // The new pair is what the phone keeps.
    const last = w.sent[w.sent.length - 1];
    expect(JSON.parse(storedTokens(w)!).access).toBe(last.token);
  });

  test('a refused refresh signs out with the session-ended reason and forgets the tokens', async () => {
    await signedIn(w);
    // 31 days, by which time the refresh token is refused as well.
    w.advance(31 * 24 * 60 * minutes(1));
    await expect(w.session.call('GET', 'me')).rejects.toBeInstanceOf(ApiError);
    expect(w.session.state).toMatchObject({ stage: 'signedOut', signOutReason: 'sessionEnded' });
    expect(storedTokens(w)).toBeUndefined();
  });

  test('a phone taken away signs out as phone removed', async () => {
    await signedIn(w);
    // Only the server knows at first. The phone learns it from the error code of its next call,
    // and that code picks this reason over `sessionEnded`.
    await w.control.revokeDevice(w.session.deviceId);
    await expect(w.session.call('GET', 'circles')).rejects.toMatchObject({ code: 'device_not_authorised' });
    expect(w.session.state).toMatchObject({ stage: 'signedOut', signOutReason: 'phoneRemoved' });
  });

  test('a refresh that cannot reach the server keeps the tokens: the collector stays signed in and goes on later', async () => {
    await signedIn(w);
    const before = storedTokens(w);
    w.advance(minutes(16));
    // One refresh is dropped, so the second call below can refresh with the same kept tokens and
    // store a new pair.
    await w.control.fault({ path: 'auth/refresh', drop: 'before', times: 1 });
    await expect(w.session.call('GET', 'me')).rejects.toMatchObject({ code: 'network' });
    expect(w.session.state.stage).toBe('signedIn');
    expect(storedTokens(w)).toBe(before);
    await expect(w.session.call('GET', 'me')).resolves.toBeDefined();
    expect(storedTokens(w)).not.toBe(before);
  });

  test('"app_update_required" from any call leads the settings to the update page', async () => {
    await signedIn(w);
    await w.control.patchSettings({ updateRequired: true });
    await expect(w.session.call('GET', 'circles')).rejects.toMatchObject({ code: 'app_update_required' });
    // The session and the settings meet only through `onUpdateRequired`, set in `buildAppObjects`;
    // this fails if that link is lost.
    expect(w.settings.state.updateRequired).toBe(true);
  });

  test("a late user record of one user never lands in the next user's session", async () => {
    await signedIn(w);
    const held = w.hold('GET me');
    const late = w.session.refreshMe();
    // One `GET me` was listed before the hold, so a count of two means the late one has left.
    await until(() => w.sent.filter((s) => s.route === 'GET me').length === 2);
    await w.session.signOut();
    await w.session.signIn('owner@halvex.test', 'Owner@2024x');
    const owner = w.session.state.user;
    expect(owner?.name).toBe('Lakshmi Devi');
    held.resolve();
    await late;
    // `toBe` compares the object itself: the late reply must not even put an equal record in its
    // place.
    expect(w.session.state.user).toBe(owner);
  });

  test("a call repeated after a refresh never goes out with the next user's token", async () => {
    await signedIn(w);
    w.advance(minutes(16));
    const held = w.hold('POST auth/refresh');
    const call = w.session.call('GET', 'circles');
    await until(() => w.sent.some((s) => s.route === 'POST auth/refresh'));
    await w.session.signOut();
    w.advance(minutes(1));
    await w.session.signIn('owner@halvex.test', 'Owner@2024x');
    const ownerToken = JSON.parse(storedTokens(w)!).access as string;
    // Counted before the release, so only a repeat set off by the released refresh could raise it.
    const ownerCircles = w.sent.filter((s) => s.route === 'GET circles' && s.token === ownerToken).length;
    held.resolve();
    await expect(call).rejects.toBeInstanceOf(ApiError);
    expect(w.sent.filter((s) => s.route === 'GET circles' && s.token === ownerToken).length).toBe(ownerCircles);
    expect(w.session.state.user?.name).toBe('Lakshmi Devi');
  });

  test('every request asks for the language stored at that moment, "en" while none is', async () => {
    const fresh = world({}, {});
    await runStartupTasks(fresh);
    // Start-up sends two requests, and both take the fallback in `requestLanguage`.
    expect(fresh.sent.map((s) => s.language)).toEqual(['en', 'en']);
    await fresh.settings.setLanguage('te');
    await fresh.session.signIn('agent@halvex.test', 'Agent@2024x');
    // Leaves out those two, which went out before the choice was made.
    expect(fresh.sent.slice(2).every((s) => s.language === 'te')).toBe(true);
  });

  test('a restore that cannot read the phone\'s store starts signed out', async () => {
    const broken = world({ tokens: 'x' });
    // Set before start-up, so the stored entry is there but cannot be read; the app must still
    // leave the `starting` stage.
    broken.platform.memory.secure.failure = new Error('keystore gone');
    await runStartupTasks(broken);
    expect(broken.session.state.stage).toBe('signedOut');
  });
});
