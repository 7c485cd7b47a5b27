/*
 * Drives the session controller with fakes for the server, the secure store and the platform, then
 * checks the published state, the requests sent and what is left in the store. A rig bundles one
 * controller with its fakes, and signedIn brings a rig to a confirmed user with empty records.
 * Replies are queued on the fake API before the action that asks for them. For races, a deferred
 * reply stays open until the test answers it, and settle lets pending promise work run in between.
 * The store keys that matter are device_id, tokens, me and partial; a successful sign-out leaves
 * just device_id.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/errors';
import { SessionController } from './controller';
import {
  FakeApi,
  FakePlatform,
  MemorySecureStore,
  deferred,
  settle,
  signedInStep,
  userJson,
} from './testing';
import type { SessionState } from './types';

/**
 * The one refusal here that makes the controller refresh and repeat a call. It is a function so
 * that each rejection has its own error object, which lets tests compare by identity.
 */
const expired = () => new ApiError(401, 'token_expired');
/**
 * Status 0 stands for a failure without an answer from the server.
 */
const network = () => new ApiError(0, 'network');

/**
 * One controller with its fakes and two records of what it did.
 */
interface Rig {
  api: FakeApi;
  store: MemorySecureStore;
  platform: FakePlatform;
  session: SessionController<FakePlatform>;
  /**
   * Spy for onUpdateRequired, the callback the controller uses when the server demands a newer
   * app.
   */
  updateRequired: ReturnType<typeof vi.fn>;
  /**
   * States in the order they were published, counted from the start or from the point where
   * signedIn emptied the list.
   */
  states: SessionState[];
}

/**
 * Uses a new store and platform unless the test passes its own; passing one store to two rigs
 * plays a restart.
 */
function rig(store = new MemorySecureStore(), platform = new FakePlatform()): Rig {
  const api = new FakeApi();
  const updateRequired = vi.fn();
  const session = new SessionController({ api, secureStore: store, platform, onUpdateRequired: updateRequired });
  const states: SessionState[] = [];
  // Subscribing does not deliver the current state, so the list holds later publications alone:
  // after a restore from an empty store it has one entry.
  session.subscribe((s) => states.push(s));
  return { api, store, platform, session, updateRequired, states };
}

/** A phone with user u1 stored and confirmed by the server at start. */
async function signedIn(access = 'a1', refresh = 'r1'): Promise<Rig> {
  // The store has to be filled before the restore, which reads these keys to find the session.
  const store = new MemorySecureStore();
  store.values.set('device_id', 'dev-1');
  store.values.set('tokens', JSON.stringify({ access, refresh }));
  store.values.set('me', JSON.stringify(userJson('u1')));
  const r = rig(store);
  // Queued before the restore, because restoring a stored user goes on to ask the server for the
  // current record.
  r.api.once('GET me', userJson('u1'));
  await r.session.restoreSession();
  // Emptied in place, since the fake and the subscriber keep pushing to these same arrays. Tests
  // can then count from zero and use requests[0] for their own first call.
  r.api.requests.length = 0;
  r.states.length = 0;
  return r;
}

beforeEach(() => {
  // Keeps the warnings of the failure paths out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Gives the real console methods back, so one test's spies do not reach the next.
  vi.restoreAllMocks();
});

describe('call', () => {
  it('fails at once as signed out when there are no tokens, sending nothing', async () => {
    const { session, api } = rig();
    // The 401 is made on the phone: the empty request list below shows that no server was asked.
    await expect(session.call('GET', 'circles')).rejects.toMatchObject({ status: 401, code: 'unauthenticated' });
    expect(api.requests).toEqual([]);
  });

  it('sends the access token, the device id and every option the caller gave', async () => {
    const { session, api } = await signedIn();
    api.once('POST visits', { id: 'v1' });
    const reply = await session.call('POST', 'visits', {
      body: { note: 'x' },
      query: { limit: '10' },
      idempotencyKey: 'k-1',
      timeoutMs: 8000,
      raw: true,
    });
    expect(reply).toEqual({ id: 'v1' });
    // The whole options object is compared, so an option dropped on the way to the client would
    // fail here. The session adds the token and the device id to what the caller gave.
    expect(api.requests[0].options).toEqual({
      token: 'a1',
      deviceId: 'dev-1',
      body: { note: 'x' },
      query: { limit: '10' },
      idempotencyKey: 'k-1',
      timeoutMs: 8000,
      raw: true,
    });
  });

  it('refreshes once for two calls that both expired and repeats both with the new token', async () => {
    const { session, api, store } = await signedIn();
    // Held open so that both calls meet their expiry while one refresh is under way; the case
    // where it has already finished is the next test.
    const refresh = deferred();
    api.once('GET a', () => Promise.reject(expired())).once('GET a', 'A');
    api.once('GET b', () => Promise.reject(expired())).once('GET b', 'B');
    api.once('POST auth/refresh', refresh.promise);

    const a = session.call('GET', 'a');
    const b = session.call('GET', 'b');
    // Lets both refusals arrive and both calls wait on the open refresh before it is answered.
    await settle();
    refresh.resolve({ access_token: 'a2', refresh_token: 'r2' });

    await expect(Promise.all([a, b])).resolves.toEqual(['A', 'B']);
    expect(api.to('POST auth/refresh')).toHaveLength(1);
    // The refresh token travels in the place of the access token, and the request has no body.
    expect(api.to('POST auth/refresh')[0].options).toEqual({ token: 'r1', deviceId: 'dev-1' });
    expect(api.to('GET a').map((r) => r.options.token)).toEqual(['a1', 'a2']);
    expect(api.to('GET b').map((r) => r.options.token)).toEqual(['a1', 'a2']);
    expect(store.json('tokens')).toEqual({ access: 'a2', refresh: 'r2' });
  });

  it('repeats at once with the newer token when another caller already finished the refresh', async () => {
    const { session, api } = await signedIn();
    // This call goes out with a1 but hears of the expiry only after the fast call has already
    // replaced a1 by a2.
    const lateReply = deferred();
    api.once('GET slow', lateReply.promise).once('GET slow', 'slow');
    api.once('GET fast', () => Promise.reject(expired())).once('GET fast', 'fast');
    api.once('POST auth/refresh', { access_token: 'a2', refresh_token: 'r2' });

    const slow = session.call('GET', 'slow');
    await expect(session.call('GET', 'fast')).resolves.toBe('fast');
    lateReply.reject(expired());

    await expect(slow).resolves.toBe('slow');
    // The slow call has to notice that the token it sent is no longer the current one. Refreshing
    // again would use up a second refresh for nothing; instead it repeats with a2.
    expect(api.to('POST auth/refresh')).toHaveLength(1);
    expect(api.to('GET slow').map((r) => r.options.token)).toEqual(['a1', 'a2']);
  });

  it('ends the call with the second expiry: never a third attempt', async () => {
    const { session, api } = await signedIn();
    // A separate error object, so the identity check below proves that the caller gets the second
    // refusal and not the first.
    const second = new ApiError(401, 'token_expired', 'again');
    api.once('GET a', () => Promise.reject(expired())).once('GET a', () => Promise.reject(second));
    api.once('POST auth/refresh', { access_token: 'a2', refresh_token: 'r2' });

    await expect(session.call('GET', 'a')).rejects.toBe(second);
    expect(api.to('GET a')).toHaveLength(2);
    // Giving up on this call does not end the session, because the refresh itself succeeded.
    expect(session.state.stage).toBe('signedIn');
  });

  it('keeps the tokens when the refresh fails for want of a network; the waiting calls fail with that error', async () => {
    const { session, api, store } = await signedIn();
    const refresh = deferred();
    // Refuses each attempt, so neither call could succeed by being repeated with the old token.
    api.always('GET a', () => Promise.reject(expired()));
    api.once('POST auth/refresh', refresh.promise);

    const one = session.call('GET', 'a');
    const two = session.call('GET', 'a');
    await settle();
    const failure = network();
    refresh.reject(failure);

    // Both callers get the very same error object, which shows that they waited on one refresh.
    await expect(one).rejects.toBe(failure);
    await expect(two).rejects.toBe(failure);
    expect(session.state.stage).toBe('signedIn');
    // No answer says nothing about whether r1 is still valid, so the pair stays in the store, and
    // the call below shows that a1 is still in use in memory too.
    expect(store.json('tokens')).toEqual({ access: 'a1', refresh: 'r1' });

    api.once('GET b', 'B');
    await session.call('GET', 'b');
    expect(api.to('GET b')[0].options.token).toBe('a1');
  });

  it('signs out with sessionEnded before the callers see a refresh refused with 401', async () => {
    const { session, api, store } = await signedIn();
    api.always('GET a', () => Promise.reject(expired()));
    api.once('POST auth/refresh', () => Promise.reject(new ApiError(401, 'unauthenticated')));

    // Collects the session state at the moment each caller's handler runs, to prove that the
    // sign-out comes first.
    const seen: SessionState[] = [];
    // push returns the new length, which is at least 1 and so truthy; the expression therefore
    // passes the error on as the result.
    const watch = (p: Promise<unknown>) => p.catch((e: unknown) => seen.push(session.state) && e);
    const errors = await Promise.all([watch(session.call('GET', 'a')), watch(session.call('GET', 'a'))]);

    expect(errors.map((e) => (e as ApiError).code)).toEqual(['unauthenticated', 'unauthenticated']);
    for (const s of seen) expect(s).toMatchObject({ stage: 'signedOut', signOutReason: 'sessionEnded' });
    expect(api.to('POST auth/refresh')).toHaveLength(1);
    // The device id outlives the session, so the phone keeps its identity for the next sign-in.
    expect([...store.values.keys()]).toEqual(['device_id']);
  });

  it('signs out with phoneRemoved when the refresh answers device_not_authorised', async () => {
    const { session, api } = await signedIn();
    api.once('GET a', () => Promise.reject(expired()));
    // Also a 401, but the code is more telling than the status: the reason must be phoneRemoved
    // and not sessionEnded.
    api.once('POST auth/refresh', () => Promise.reject(new ApiError(401, 'device_not_authorised')));

    await expect(session.call('GET', 'a')).rejects.toMatchObject({ code: 'device_not_authorised' });
    expect(session.state).toMatchObject({ stage: 'signedOut', signOutReason: 'phoneRemoved' });
  });

  // The columns are the error code, the status, the expected state and how often the update
  // callback runs. The first two codes end the session, the third asks for an update while the
  // user stays signed in, and the last concerns the caller alone.
  it.each([
    ['device_not_authorised', 403, { stage: 'signedOut', signOutReason: 'phoneRemoved' }, 0],
    ['password_change_required', 403, { stage: 'signedOut', signOutReason: 'sessionEnded' }, 0],
    ['app_update_required', 426, { stage: 'signedIn', signOutReason: null }, 1],
    ['validation_failed', 422, { stage: 'signedIn', signOutReason: null }, 0],
  ])('reacts to %s from a call', async (code, status, expected, updates) => {
    const { session, api, updateRequired } = await signedIn();
    const error = new ApiError(status, code);
    api.once('POST x', () => Promise.reject(error));

    await expect(session.call('POST', 'x')).rejects.toBe(error);
    expect(session.state).toMatchObject(expected);
    expect(updateRequired).toHaveBeenCalledTimes(updates);
    // None of these codes leads to a refresh or a repeat, so the original request stays the only
    // one.
    expect(api.requests).toHaveLength(1);
  });

  it('passes failures that are not server errors through untouched', async () => {
    const { session, api } = await signedIn();
    // Not an ApiError, so there is no code to react to; the caller must get this same object,
    // without a wrapper.
    const bug = new TypeError('boom');
    api.once('GET x', () => Promise.reject(bug));
    await expect(session.call('GET', 'x')).rejects.toBe(bug);
    expect(session.state.stage).toBe('signedIn');
  });

  it('fails a call started while signing out is still deleting the stored keys', async () => {
    const { session, api, store } = await signedIn();
    // Holds the first delete open, so the sign-out stays half done while the next call is made.
    const slowDelete = deferred<void>();
    // Bound to the store, because the original method is called later on its own, after the
    // property has been replaced.
    const realDelete = store.delete.bind(store);
    store.delete = async (key) => {
      await slowDelete.promise;
      return realDelete(key);
    };
    const out = session.signOut();
    // The tokens in memory must be gone before the store has finished deleting; otherwise this
    // call would still go out with a1.
    await expect(session.call('GET', 'x')).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(api.requests).toEqual([]);
    slowDelete.resolve();
    await out;
    expect(session.state.stage).toBe('signedOut');
  });
});

// In these tests a request of user u1 is still unanswered when the session ends, and often u2 has
// signed in before the answer comes. The late answer must leave the new state alone.
describe('a slow reply for one user never lands in another user session', () => {
  it('does not repeat a call with the tokens of a user who signed in during its refresh', async () => {
    const { session, api } = await signedIn();
    const refresh = deferred();
    // Refusing each attempt means that a wrong repeat would show up as a second request for this
    // path.
    api.always('GET mine', () => Promise.reject(expired()));
    api.once('POST auth/refresh', refresh.promise);

    const call = session.call('GET', 'mine');
    await settle();
    // The refresh started for u1 is still open here, so its answer will arrive in a session that
    // belongs to u2.
    await session.signOut();
    api.once('POST auth/login', signedInStep('b-access', 'b-refresh', 'u2'));
    api.once('GET me', userJson('u2'));
    await session.signIn('other@x.in', 'pw');

    refresh.resolve({ access_token: 'a2', refresh_token: 'r2' });
    // The refresh did succeed, but for a session that is over. The call therefore ends with its
    // own first refusal and is not repeated with a2 or b-access.
    await expect(call).rejects.toMatchObject({ code: 'token_expired' });
    expect(api.to('GET mine').map((r) => r.options.token)).toEqual(['a1']);
    expect(session.state).toMatchObject({ stage: 'signedIn', user: { id: 'u2' } });
  });

  // Both rows must end alike, whether the late answer carries data or an error that would normally
  // sign the phone out.
  it.each([
    ['a reply', (d: ReturnType<typeof deferred>) => d.resolve({ secret: 'of u1' })],
    ['a session-ending error', (d: ReturnType<typeof deferred>) => d.reject(new ApiError(403, 'device_not_authorised'))],
  ])('drops %s to a repeated call that comes after another user signed in', async (_name, answer) => {
    const { session, api } = await signedIn();
    const repeat = deferred();
    api.once('GET mine', () => Promise.reject(expired())).once('GET mine', repeat.promise);
    api.once('POST auth/refresh', { access_token: 'a2', refresh_token: 'r2' });

    const call = session.call('GET', 'mine');
    await settle();
    // Makes sure the intended situation is reached: the first attempt was refused, the refresh is
    // done and the repeat is waiting for its answer.
    expect(api.to('GET mine')).toHaveLength(2);
    await session.signOut();
    api.once('POST auth/login', signedInStep('b-access', 'b-refresh', 'u2'));
    api.once('GET me', userJson('u2'));
    await session.signIn('other@x.in', 'pw');

    answer(repeat);
    // The caller gets neither the data meant for u1 nor the device error, but a plain
    // unauthenticated failure. The null reason below shows that u2 was not touched.
    await expect(call).rejects.toMatchObject({ status: 401, code: 'unauthenticated' });
    expect(session.state).toMatchObject({ stage: 'signedIn', user: { id: 'u2' }, signOutReason: null });
  });

  it.each([
    ['after a plain sign-out', false],
    ['after another user signed in', true],
  ])('lets a session-ending error of an old call change nothing %s', async (_name, otherUser) => {
    const { session, api, updateRequired } = await signedIn();
    const first = deferred();
    const second = deferred();
    api.once('GET old', first.promise).once('GET old', second.promise);
    // Two calls, because the two errors act in different ways: one would sign the phone out, the
    // other would call the update callback.
    const calls = [session.call('GET', 'old'), session.call('GET', 'old')];
    await session.signOut();
    if (otherUser) {
      api.once('POST auth/login', signedInStep('b-access', 'b-refresh', 'u2'));
      api.once('GET me', userJson('u2'));
      await session.signIn('other@x.in', 'pw');
    }
    // Kept to compare by identity, which shows that the state object was not even replaced by an
    // equal one.
    const before = session.state;
    first.reject(new ApiError(403, 'device_not_authorised'));
    second.reject(new ApiError(426, 'app_update_required'));
    // Both calls reject; allSettled waits for them without failing the test.
    await Promise.allSettled(calls);
    expect(session.state).toBe(before);
    expect(updateRequired).not.toHaveBeenCalled();
  });

  it('ignores a user record that arrives after sign-out and another user sign-in', async () => {
    const store = new MemorySecureStore();
    store.values.set('device_id', 'dev-1');
    store.values.set('tokens', JSON.stringify({ access: 'a1', refresh: 'r1' }));
    store.values.set('me', JSON.stringify(userJson('u1')));
    const { session, api } = rig(store);
    // Answers the first request for the user record, the one made by the restore of u1. The reply
    // queued later goes to u2.
    const slowMe = deferred();
    api.once('GET me', slowMe.promise);
    const restoring = session.restoreSession();
    // The restore must have sent its request before the sign-out, or it would not be the one that
    // takes the slow reply.
    await settle();

    await session.signOut();
    api.once('POST auth/login', signedInStep('b-access', 'b-refresh', 'u2'));
    api.once('GET me', userJson('u2', { approve: true }));
    await session.signIn('other@x.in', 'pw');
    // The stored record is checked by content below; the length of the log also shows that the
    // late reply did not touch the store at all.
    const writesBefore = store.log.length;

    slowMe.resolve(userJson('u1'));
    await restoring;
    expect(session.state).toMatchObject({ stage: 'signedIn', user: { id: 'u2' }, fromStorage: false });
    expect(store.json('me')).toEqual(userJson('u2', { approve: true }));
    expect(store.log.length).toBe(writesBefore);
  });

  it('changes nothing when the user record arrives after a plain sign-out, not even the network flag', async () => {
    // Two ways a late answer could do harm: a reply could bring the user back and write the
    // record, and a network error could set fromStorage on a signed-out state.
    for (const answer of ['reply', 'network'] as const) {
      const { session, api, store } = await signedIn();
      const slowMe = deferred();
      api.once('GET me', slowMe.promise);
      const refreshing = session.refreshMe();
      await session.signOut();
      if (answer === 'reply') slowMe.resolve(userJson('u1'));
      else slowMe.reject(network());
      await refreshing;
      // Compares the full state, so one changed flag is enough to fail.
      expect(session.state).toEqual({
        stage: 'signedOut',
        user: null,
        signOutReason: null,
        fromStorage: false,
        deviceRevoked: false,
        deviceName: null,
      });
      expect(store.values.has('me')).toBe(false);
    }
  });
});

describe('signIn', () => {
  it('sends the trimmed login, the typed password and the phone, in this order', async () => {
    // Lengths beyond the limits. Maker and model make 45 + 1 + 44 = 90 characters, and the release
    // has 50.
    const platform = new FakePlatform(null, { manufacturer: 'M'.repeat(45), model: 'X'.repeat(44), release: '1'.repeat(50) });
    const store = new MemorySecureStore();
    store.values.set('device_id', 'dev-1');
    const { session, api } = rig(store, platform);
    await session.restoreSession();
    api.once('POST auth/login', { next_step: 'device_pending', partial_token: 'p1' });

    // The login loses the spaces, tab and line break around it. The password keeps its spaces,
    // since they may be part of it.
    await session.signIn(' \t ravi@x.in \n', '  pass word ');

    const sent = api.to('POST auth/login')[0];
    expect(sent.options.token).toBeUndefined();
    expect(sent.options.deviceId).toBe('dev-1');
    // Cut to 80 characters: 45 from the maker, one space and 34 of the 44 from the model. The
    // release is cut to 32 before the word Android is put in front, so that prefix is not counted.
    const model = `${'M'.repeat(45)} ${'X'.repeat(34)}`;
    expect(model).toHaveLength(80);
    // Compared as text because toEqual ignores the order of keys, and the order is part of what is
    // tested.
    expect(JSON.stringify(sent.options.body)).toBe(
      JSON.stringify({
        login: 'ravi@x.in',
        password: '  pass word ',
        client: 'mobile',
        device: { fingerprint: 'dev-1', model, os_version: `Android ${'1'.repeat(32)}`, app_version: '1.0.5' },
      }),
    );
  });

  it('signs in, stores the session, and confirms the user with GET me', async () => {
    const { session, api, store, states } = rig();
    await session.restoreSession();
    // Put there after the restore, so it does not decide the starting page. A full sign-in has to
    // clear this leftover, or a later start would find it.
    store.values.set('partial', '{"token":"old","step":"device_pending"}');
    api.once('POST auth/login', signedInStep('a1', 'r1'));
    api.once('GET me', userJson('u1', { collect: true, approve: true }));

    await session.signIn('ravi', 'pw');

    // The first state is the signedOut one from the restore. The user from the sign-in reply then
    // counts as unconfirmed, with fromStorage true, until the user record has been fetched.
    expect(states.slice(1).map((s) => [s.stage, s.fromStorage])).toEqual([
      ['signedIn', true],
      ['signedIn', false],
    ]);
    expect([...session.state.user!.permissions]).toEqual(['collect', 'approve']);
    expect(store.json('tokens')).toEqual({ access: 'a1', refresh: 'r1' });
    expect(store.values.has('partial')).toBe(false);
    // The store keeps the record in the server's form, so the next start can read it with the same
    // parsing as a reply.
    expect(store.json('me')).toEqual(userJson('u1', { collect: true, approve: true }));
    expect(api.to('GET me')[0].options.token).toBe('a1');
  });

  // The columns are the step, the resulting stage, the device part of the reply and whether the
  // phone counts as refused. A reply without a device part counts as not refused.
  it.each([
    ['change_password', 'newPassword', undefined, false],
    ['device_pending', 'phoneApproval', { status: 'pending' }, false],
    ['device_pending', 'phoneApproval', { status: 'revoked' }, true],
  ])('stops at the step %s', async (step, stage, device, revoked) => {
    const { session, api, store } = rig();
    await session.restoreSession();
    api.once('POST auth/login', { next_step: step, partial_token: 'p1', device });

    await session.signIn('ravi', 'pw');

    expect(session.state).toEqual({
      stage,
      user: null,
      signOutReason: null,
      fromStorage: false,
      deviceRevoked: revoked,
      deviceName: 'Acme Field 5',
    });
    // The step is stored with the token, so that a restart can return to the right page.
    expect(store.json('partial')).toEqual({ token: 'p1', step });
  });

  // A finished sign-in needs a user, a tenant and an access token. A reply lacking one of them is
  // treated like a step this app does not know.
  it.each([
    ['next_step none without a user', { next_step: 'none', access_token: 'a', refresh_token: 'r', tenant: { business_name: 'B' } }],
    ['next_step none without a tenant', { next_step: 'none', access_token: 'a', refresh_token: 'r', user: { id: 1 } }],
    ['next_step none without an access token', { ...signedInStep('a', 'r'), access_token: undefined }],
    ['an unknown step', { next_step: 'otp', partial_token: 'p' }],
    ['no step at all', {}],
  ])('fails with unsupported_step on %s and keeps the stage', async (_name, payload) => {
    const { session, api, store } = rig();
    await session.restoreSession();
    api.once('POST auth/login', payload);
    // The error is made on the phone from a reply that arrived normally; nothing of that reply may
    // be stored.
    await expect(session.signIn('ravi', 'pw')).rejects.toMatchObject({ status: 403, code: 'unsupported_step' });
    expect(session.state.stage).toBe('signedOut');
    expect(store.values.has('tokens')).toBe(false);
  });

  it('fails with the network error when the step is not an object', async () => {
    const { session, api } = rig();
    await session.restoreSession();
    // typeof null is 'object' in JavaScript, so null needs a check of its own. Such a reply counts
    // as no usable answer and not as an unknown step.
    api.once('POST auth/login', null);
    await expect(session.signIn('ravi', 'pw')).rejects.toMatchObject({ status: 0, code: 'network' });
  });

  it('only fails when the sign-in itself answers device_not_authorised', async () => {
    const { session, api, states, updateRequired } = rig();
    await session.restoreSession();
    // From an ordinary call this code would end the session as phoneRemoved. During sign-in there
    // is no session to end, so it is left to the page to show.
    const refused = new ApiError(403, 'device_not_authorised');
    api.once('POST auth/login', () => Promise.reject(refused));
    await expect(session.signIn('ravi', 'pw')).rejects.toBe(refused);
    // The one entry comes from the restore, so the failed sign-in published nothing.
    expect(states).toHaveLength(1);
    expect(session.state).toMatchObject({ stage: 'signedOut', signOutReason: null });
    expect(updateRequired).not.toHaveBeenCalled();

    api.once('POST auth/login', () => Promise.reject(new ApiError(426, 'app_update_required')));
    await expect(session.signIn('ravi', 'pw')).rejects.toMatchObject({ code: 'app_update_required' });
    // The demand for an update is different: it reaches the callback even when it comes from the
    // sign-in.
    expect(updateRequired).toHaveBeenCalledTimes(1);
  });
});

describe('forceChangePassword', () => {
  // Gets to the password page by signing in, so the partial token p1 was taken in by the
  // controller itself.
  async function atNewPassword(): Promise<Rig> {
    const r = rig();
    await r.session.restoreSession();
    r.api.once('POST auth/login', { next_step: 'change_password', partial_token: 'p1' });
    await r.session.signIn('ravi', 'temp');
    return r;
  }

  it('sends the new password with the partial token and follows the answered step', async () => {
    const { session, api } = await atNewPassword();
    api.once('POST auth/password/force-change', { next_step: 'device_pending', partial_token: 'p2' });
    await session.forceChangePassword('NewPassword1');
    expect(api.to('POST auth/password/force-change')[0].options).toMatchObject({
      token: 'p1',
      body: { password: 'NewPassword1' },
    });
    expect(session.state.stage).toBe('phoneApproval');

    api.once('GET auth/devices/current', signedInStep('a1', 'r1'));
    api.once('GET me', userJson());
    await session.checkDevice();
    // The answer to the password change replaced p1 by p2, and the check has to use the newer one.
    expect(api.to('GET auth/devices/current')[0].options.token).toBe('p2');
    expect(session.state).toMatchObject({ stage: 'signedIn', fromStorage: false });
  });

  it('signs out with sessionEnded on a 401, and keeps the page on other failures', async () => {
    const { session, api } = await atNewPassword();
    // A refusal of the password itself. The stage and the partial token must stay, so that the
    // user can try again, as the second attempt below does.
    const weak = new ApiError(422, 'validation_failed');
    api.once('POST auth/password/force-change', () => Promise.reject(weak));
    await expect(session.forceChangePassword('x')).rejects.toBe(weak);
    expect(session.state.stage).toBe('newPassword');

    // A 401 means that the partial token is no longer accepted, so trying again from this page is
    // pointless and the session ends.
    api.once('POST auth/password/force-change', () => Promise.reject(new ApiError(401, 'unauthenticated')));
    await expect(session.forceChangePassword('x')).rejects.toMatchObject({ status: 401 });
    expect(session.state).toMatchObject({ stage: 'signedOut', signOutReason: 'sessionEnded' });
  });
});

describe('checkDevice', () => {
  // Starts from a stored approval step instead of a sign-in. Restoring such a step sends no
  // request, so requests[0] in the tests is the check itself.
  async function waiting(): Promise<Rig> {
    const store = new MemorySecureStore();
    store.values.set('device_id', 'dev-1');
    store.values.set('partial', JSON.stringify({ token: 'p1', step: 'device_pending' }));
    const r = rig(store);
    await r.session.restoreSession();
    return r;
  }

  it('does nothing without a partial token', async () => {
    const { session, api } = rig();
    await session.restoreSession();
    await session.checkDevice();
    expect(api.requests).toEqual([]);
  });

  it('shows the phone as refused when the server says so, keeping the device name', async () => {
    const { session, api } = await waiting();
    // The reply has no device name; the name in the state must remain after this update.
    api.once('GET auth/devices/current', { device: { status: 'revoked' } });
    await session.checkDevice();
    expect(session.state).toMatchObject({ stage: 'phoneApproval', deviceRevoked: true, deviceName: 'Acme Field 5' });
    expect(api.requests[0].options).toEqual({ token: 'p1', deviceId: 'dev-1' });
  });

  it('ignores a reply or a failure that comes after the partial token changed', async () => {
    const { session, api, store } = await waiting();
    const approved = deferred();
    api.once('GET auth/devices/current', approved.promise);
    const check = session.checkDevice();
    await session.signOut();
    // An approval that comes after the sign-out must not sign the phone in or store its tokens.
    approved.resolve(signedInStep('a1', 'r1'));
    await check;
    expect(session.state.stage).toBe('signedOut');
    expect(store.values.has('tokens')).toBe(false);

    // A second rig for the other half: a late failure instead of a late approval.
    const again = await waiting();
    const failed = deferred();
    again.api.once('GET auth/devices/current', failed.promise);
    const check2 = again.session.checkDevice();
    await again.session.signOut();
    failed.reject(new ApiError(401, 'unauthenticated'));
    // The promise resolves although the request failed, because nobody waits for that answer any
    // more. The null reason below shows that the plain sign-out was not turned into sessionEnded.
    await expect(check2).resolves.toBeUndefined();
    expect(again.session.state).toMatchObject({ stage: 'signedOut', signOutReason: null });
  });

  it('signs out with sessionEnded on a 401 and fails', async () => {
    const { session, api } = await waiting();
    api.once('GET auth/devices/current', () => Promise.reject(new ApiError(401, 'unauthenticated')));
    // While the partial token is still the current one, the same 401 does both: it ends the
    // session and reaches the caller.
    await expect(session.checkDevice()).rejects.toMatchObject({ status: 401 });
    expect(session.state).toMatchObject({ stage: 'signedOut', signOutReason: 'sessionEnded' });
  });
});

describe('refreshMe', () => {
  it('marks the user as the stored copy when the server cannot be reached, and drops other errors', async () => {
    const { session, api } = await signedIn();
    // Being offline does not cost the user the session; the known user stays and is merely marked
    // as unconfirmed.
    api.once('GET me', () => Promise.reject(network()));
    await session.refreshMe();
    expect(session.state).toMatchObject({ stage: 'signedIn', fromStorage: true, user: { id: 'u1' } });

    // An answer of another kind changes nothing, so the flag keeps the value of the step before.
    // refreshMe resolves in all three cases, and its callers need no handler.
    api.once('GET me', () => Promise.reject(new ApiError(500, 'server_error')));
    await session.refreshMe();
    expect(session.state).toMatchObject({ stage: 'signedIn', fromStorage: true });

    // A successful reply that holds no user must not replace the known one.
    api.once('GET me', { not: 'a user' });
    await session.refreshMe();
    expect(session.state).toMatchObject({ stage: 'signedIn', fromStorage: true });
  });
});

describe('logOut', () => {
  it('signs out at once and tells the server with the old access token, whatever it answers', async () => {
    const { session, api, store, states } = await signedIn();
    // Left open to show that the sign-out does not wait for the server.
    const answer = deferred();
    api.once('POST auth/logout', answer.promise);
    const out = session.logOut();
    await settle();
    expect(session.state).toMatchObject({ stage: 'signedOut', signOutReason: null });
    expect([...store.values.keys()]).toEqual(['device_id']);
    answer.reject(new ApiError(500, 'server_error'));
    await out;
    // The token has to be taken before the session is cleared, since by now neither the store nor
    // the state holds it.
    expect(api.to('POST auth/logout')[0].options).toEqual({ token: 'a1', deviceId: 'dev-1' });
    // The failed answer publishes nothing further.
    expect(states).toHaveLength(1);
  });

  it('asked for while the stored session is still being read, it ends that session: the restore never brings it back', async () => {
    const store = new MemorySecureStore();
    store.values.set('device_id', 'dev-1');
    store.values.set('tokens', JSON.stringify({ access: 'a1', refresh: 'r1' }));
    store.values.set('me', JSON.stringify(userJson('u1')));
    const { session, api, states } = rig(store);
    const me = deferred();
    api.once('GET me', me.promise);
    api.once('POST auth/logout', {});
    // Deliberately not awaited: the log-out below has to meet a restore that is still reading.
    const restoring = session.restoreSession();
    // The store has not answered yet: no state is published.
    expect(session.state.stage).toBe('starting');
    const out = session.logOut();
    await out;
    // The user record arrives after the log-out and must not sign u1 in again.
    me.resolve(userJson('u1'));
    await restoring;
    await settle();
    expect(session.state).toMatchObject({ stage: 'signedOut', user: null });
    // The log-out lets the restore finish reading first, so the stored session appears for a
    // moment and then ends. That is how the controller comes to have a token to send to the
    // server.
    expect(states.map((s) => s.stage)).toEqual(['signedIn', 'signedOut']);
    expect([...store.values.keys()]).toEqual(['device_id']);
    // The server heard of it with the restored session's token.
    expect(api.to('POST auth/logout')[0].options).toMatchObject({ token: 'a1' });
    await expect(session.call('GET', 'customers')).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('asked for during a restore that finds nothing, it ends signed out at once', async () => {
    const { session } = rig();
    const restoring = session.restoreSession();
    // With nothing stored there is no token, and the log-out still has to finish and not wait for
    // a session that will not come.
    await session.logOut();
    await restoring;
    expect(session.state.stage).toBe('signedOut');
  });

  it('still shows the phone signed out when the store cannot delete', async () => {
    const { session, store } = await signedIn();
    // The stored keys may remain, but neither the promise nor the visible state may depend on the
    // store.
    store.failDeletes = true;
    await session.signOut();
    expect(session.state.stage).toBe('signedOut');
  });
});

describe('restoreSession', () => {
  // The device id is set in each case, so a test about sessions does not also make and write a new
  // id.
  function stored(values: Record<string, string>): MemorySecureStore {
    const store = new MemorySecureStore();
    store.values.set('device_id', 'dev-1');
    for (const [k, v] of Object.entries(values)) store.values.set(k, v);
    return store;
  }

  // A session needs both the tokens and a readable user; if either is missing, the stored partial
  // step decides. A step called change_password leads to the password page, another name leads to
  // the approval page, and without a readable partial the phone is signed out.
  it.each([
    ['nothing stored', {}, { stage: 'signedOut', deviceName: null }],
    ['tokens with an unreadable user, no partial', { tokens: '{"access":"a","refresh":"r"}', me: '{"user":' }, { stage: 'signedOut' }],
    [
      'tokens with an unreadable user, a password step',
      { tokens: '{"access":"a","refresh":"r"}', me: '{"user":1}', partial: '{"token":"p","step":"change_password"}' },
      { stage: 'newPassword', deviceName: 'Acme Field 5' },
    ],
    ['a user without tokens, an approval step', { me: JSON.stringify(userJson()), partial: '{"token":"p","step":"device_pending"}' }, { stage: 'phoneApproval' }],
    ['a partial step of another name', { partial: '{"token":"p","step":"otp"}' }, { stage: 'phoneApproval', deviceRevoked: false }],
    ['a partial that is not JSON', { partial: 'p1' }, { stage: 'signedOut' }],
  ])('with %s', async (_name, values, expected) => {
    const { session, api } = rig(stored(values));
    await session.restoreSession();
    expect(session.state).toMatchObject({ ...expected, signOutReason: null, fromStorage: false, user: null });
    // Without a restored session there is no user to confirm, so nothing is sent.
    expect(api.requests).toEqual([]);
  });

  it('restores the stored user at once and then confirms it', async () => {
    const store = stored({ tokens: '{"access":"a1","refresh":"r1"}', me: JSON.stringify(userJson('u1')) });
    const { session, api, states } = rig(store);
    // Held open so that the state before the server's answer can be looked at.
    const me = deferred();
    api.once('GET me', me.promise);
    const restoring = session.restoreSession();
    await settle();
    expect(session.state).toMatchObject({ stage: 'signedIn', fromStorage: true, user: { id: 'u1', name: 'Name u1' } });
    me.resolve(userJson('u1', { approve: true }));
    await restoring;
    // Two publications: the stored copy first, then the confirmed user.
    expect(states.map((s) => s.fromStorage)).toEqual([true, false]);
    expect(session.state.user!.permissions.has('approve')).toBe(true);
    expect(store.json('me')).toEqual(userJson('u1', { approve: true }));
  });

  it('drops a key that can no longer be read and counts it as missing', async () => {
    const store = stored({ tokens: '{"access":"a1","refresh":"r1"}', me: JSON.stringify(userJson()) });
    // Stands for a value that is present but that the store can no longer give back. The user
    // record is still readable, yet alone it does not make a session.
    store.unreadable.add('tokens');
    const { session } = rig(store);
    await session.restoreSession();
    expect(session.state.stage).toBe('signedOut');
    expect(store.values.has('tokens')).toBe(false);
  });

  // The first row breaks one write; the second breaks reads, writes and deletes together.
  it.each([
    ['the device id cannot be written', (s: MemorySecureStore) => (s.failWrites = (k) => k === 'device_id')],
    [
      'every read and delete throws',
      (s: MemorySecureStore) => {
        s.read = () => Promise.reject(new Error('locked'));
        s.failDeletes = true;
        s.failWrites = () => true;
      },
    ],
  ])('starts signed out, without failing, when %s', async (_name, breakStore) => {
    const store = new MemorySecureStore();
    breakStore(store);
    const { session, api } = rig(store);
    // Starting up must not reject, whatever the store does.
    await expect(session.restoreSession()).resolves.toBeUndefined();
    expect(session.state).toMatchObject({ stage: 'signedOut', signOutReason: null });

    // The phone still has an id to sign in with.
    expect(session.deviceId).toMatch(/^[0-9a-f]{32}$/);
    api.once('POST auth/login', { next_step: 'device_pending', partial_token: 'p' });
    // The sign-in may fail as well, since this store cannot save the step. Only the request it
    // sent matters here.
    await session.signIn('ravi', 'pw').catch(() => {});
    expect(api.to('POST auth/login')[0].options.deviceId).toBe(session.deviceId);
  });
});

describe('device id', () => {
  it('is 32 random hex digits without a stable id, made once and kept on later starts', async () => {
    const store = new MemorySecureStore();
    const first = rig(store, new FakePlatform(null));
    await first.session.restoreSession();
    // Read from the store and not from the controller, so the next lines show that the two agree.
    const id = store.values.get('device_id')!;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(first.session.deviceId).toBe(id);

    // The platform now offers a stable id, but a stored id wins. Otherwise the server would see a
    // known phone as a new one.
    const later = rig(store, new FakePlatform('now-there-is-one'));
    await later.session.restoreSession();
    expect(later.session.deviceId).toBe(id);
    // The log belongs to the store that both starts share, so one write covers them together.
    expect(store.log.filter((l) => l === 'write device_id')).toHaveLength(1);

    const elsewhere = rig(new MemorySecureStore(), new FakePlatform(null));
    await elsewhere.session.restoreSession();
    expect(elsewhere.session.deviceId).not.toBe(id);
  });

  it('hashes the stable id, and falls back to random digits when the channel fails or gives an empty id', async () => {
    // The fixed prefix is part of the hashed text, so changing it would change the id of each
    // phone that has none stored. The result has 64 hex digits, against 32 for a random id.
    const expected = createHash('sha256').update('halvex:abc-123', 'utf8').digest('hex');
    const { session } = rig(new MemorySecureStore(), new FakePlatform('abc-123'));
    // Called directly, without a restore, so a stored id plays no part.
    await expect(session.makeDeviceId()).resolves.toBe(expected);

    // An empty id counts as none; hashing it would give all such phones the same device id.
    const empty = rig(new MemorySecureStore(), new FakePlatform(''));
    await expect(empty.session.makeDeviceId()).resolves.toMatch(/^[0-9a-f]{32}$/);

    const broken = new FakePlatform('x');
    // Replaced after construction to make the call itself fail, which must lead to random digits
    // and not to a rejection.
    broken.readStableId = () => Promise.reject(new Error('no handler'));
    const failing = rig(new MemorySecureStore(), broken);
    await expect(failing.session.makeDeviceId()).resolves.toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('secrets', () => {
  it('logs no token, password or body on any failure path', async () => {
    const logged: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(...args));
    }
    const { session, api, store } = await signedIn('secret-access', 'secret-refresh');
    // Broken only after signing in, so that the steps below also go through the paths where
    // writing and deleting fail.
    store.failWrites = () => true;
    store.failDeletes = true;
    api.once('GET me', userJson());
    await session.refreshMe();
    api.once('GET a', () => Promise.reject(expired()));
    // The error message repeats the refresh token, so logging the message of a failed refresh
    // would be caught; the plain error below does the same with the password.
    api.once('POST auth/refresh', () => Promise.reject(new ApiError(401, 'unauthenticated', 'secret-refresh')));
    await session.call('GET', 'a').catch(() => {});
    api.once('POST auth/login', () => Promise.reject(new Error('secret-password')));
    await session.signIn('ravi', 'secret-password').catch(() => {});

    // Without this line the test would also pass if nothing had been logged.
    expect(logged.length).toBeGreaterThan(0);
    // Each argument is turned into text first, because JSON.stringify writes an Error as {} and
    // would hide its message. The planted values all contain the word searched for.
    expect(JSON.stringify(logged.map(String))).not.toMatch(/secret/);
  });
});
