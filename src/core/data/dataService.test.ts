/*
 * Runs DataService against a scripted caller and an in-memory vault, with a clock that moves only
 * when a test advances it. A test usually primes a copy, changes one condition (age, a write, a
 * failure, the user), then checks both the answer and the recorded calls. Priming accounts for one
 * call, so the first request after it is at index 1. Signals and vault writes happen after the
 * code that causes them, so a test must flush or wait for the cache to be idle before it checks
 * them. Calling start again over the same vault plays the part of a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/client';
import { ApiError } from '../api/errors';
import { DataService } from './dataService';
import { cacheKey } from './cache';
import { FakeCaller, flush, memoryVault, signedInAs, signedOutState, storedRoute, type TestVaultChannel } from './testing';
import type { Vault } from '../platform/vault';

/**
 * Has no zone offset, so it is read as local time; stored stamps are compared through
 * T0.getTime(), which holds in any zone.
 */
const T0 = new Date('2025-03-10T09:00:00.000');

/**
 * Rebuilt before each test. Within a test, start replaces caller, data and changes but leaves
 * vault and channel alone, which is what lets stored entries outlive a service.
 */
let caller: FakeCaller;
let vault: Vault;
let channel: TestVaultChannel;
let data: DataService;
let changes: ReturnType<typeof vi.fn<() => void>>;

/**
 * Needs vault to be set already. It does not close the service it replaces, so a test that
 * restarts calls data.close() first; otherwise the old service would stay subscribed to its
 * session.
 */
function start(state = signedInAs('u1')) {
  caller = new FakeCaller(state);
  data = new DataService(caller, vault);
  changes = vi.fn<() => void>();
  data.changes.subscribe(changes);
}

/** Reads once from the server so that a copy is cached. */
async function prime(path: string, reply: unknown, query?: Record<string, string>) {
  // Kept as a promise, because awaiting it here would hang: the reply is only given by hand two
  // steps later.
  const read = data.get(path, query);
  await flush();
  // get awaits the cache lookup before it calls the session, so without the flush above no request
  // would be pending yet. A path that already has a fresh copy would send none, so prime suits
  // only a first read.
  caller.pending.at(-1)!.resolve(reply);
  expect(await read).toEqual(reply);
}

beforeEach(() => {
  // Must come before start: the DataService constructor keeps a reference to Date.now, and one
  // taken earlier would go on reading the real clock.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // The parentheses are required, since a statement that opens with a brace would be parsed as a
  // block.
  ({ vault, channel } = memoryVault());
  start();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('cached reads', () => {
  it('serves a copy without asking until it is 20 s old, then refreshes it once in the background', async () => {
    await prime('circles', [{ id: 1 }], { limit: '100' });
    expect(caller.calls).toHaveLength(1);

    // 19,900 ms is below the 20,000 ms limit, so the copy answers and no refresh starts.
    vi.advanceTimersByTime(19_900);
    expect(await data.get('circles', { limit: '100' })).toEqual([{ id: 1 }]);
    expect(caller.calls).toHaveLength(1);

    // 19,900 + 100 = 20,000 ms exactly, and get compares with >=, so the copy now counts as old.
    vi.advanceTimersByTime(100);
    // Both reads find the same old copy, but the first puts its key in the refreshing set and the
    // second then starts nothing: one priming call plus one refresh makes two.
    const [a, b] = await Promise.all([data.get('circles', { limit: '100' }), data.get('circles', { limit: '100' })]);
    expect(a).toEqual([{ id: 1 }]);
    expect(b).toEqual([{ id: 1 }]);
    expect(caller.calls).toHaveLength(2);
    // No shortened time-out here: the readers already have their answer, so nobody is waiting for
    // this request.
    expect(caller.calls[1].options.timeoutMs).toBeUndefined();

    // The refresh brings the same text: nothing to tell the screens.
    caller.calls[1].resolve([{ id: 1 }]);
    // Gives a deferred signal the chance to arrive; without it the next check would pass even if
    // one had been sent.
    await flush();
    expect(changes).not.toHaveBeenCalled();

    // A refresh with a changed reply replaces the copy and fires once.
    vi.advanceTimersByTime(20_000);
    // A second refresh can start because the first one took its key out of the refreshing set when
    // it ended.
    await data.get('circles', { limit: '100' });
    caller.calls[2].resolve([{ id: 1 }, { id: 2 }]);
    await flush();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(await data.get('circles', { limit: '100' })).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('keys by path and sorted query, so key order never splits an entry; raw reads have their own key', async () => {
    // An absent query still leaves the question mark, so the key keeps one shape.
    expect(cacheKey('circles', undefined, false)).toBe('data circles?');
    expect(cacheKey('segments/7/customers', { sort: 'name', limit: '50', cursor: 'c2' }, true)).toBe(
      'page segments/7/customers?cursor=c2&limit=50&sort=name',
    );
    // Names sort by character code, capitals first: B, a, b. The values 2, 3, 1 play no part in
    // the order.
    expect(cacheKey('x', { b: '1', B: '2', a: '3' }, false)).toBe('data x?B=2&a=3&b=1');

    await prime('x', { v: 1 }, { b: '1', a: '2' });
    expect(await data.get('x', { a: '2', b: '1' })).toEqual({ v: 1 });
    expect(caller.calls).toHaveLength(1);

    // A raw read returns the whole envelope and a plain read does not, so sharing one key would
    // hand a caller the wrong shape.
    const raw = data.get('x', { a: '2', b: '1' }, true);
    await flush();
    expect(caller.calls).toHaveLength(2);
    expect(caller.calls[1].options.raw).toBe(true);
    caller.calls[1].resolve({ data: [], meta: {} });
    expect(await raw).toEqual({ data: [], meta: {} });
  });

  it('never caches a search', async () => {
    // The presence of q in the query is what makes get go straight to the session, before any key
    // is built or looked up.
    caller.on('GET segments/7/customers', () => ({ data: [] }));
    await data.get('segments/7/customers', { q: 'ram' }, true);
    await data.get('segments/7/customers', { q: 'ram' }, true);
    expect(caller.calls).toHaveLength(2);
    // Waits for any vault write to finish, so that the missing entry below is not merely one that
    // has yet to be written.
    await data.cache.idle();
    expect(data.cache.size).toBe(0);
    expect(channel.entries.has('reads-u1')).toBe(false);
  });

  it('fetchFresh always asks, stores the reply for later reads and tells nobody', async () => {
    await prime('customers/5', { name: 'old' });
    caller.on('GET customers/5', () => ({ name: 'new' }));
    // Goes to the server although the primed copy is zero seconds old. The get after it is
    // answered from the stored reply, so the count stays at two.
    expect(await data.fetchFresh('customers/5')).toEqual({ name: 'new' });
    expect(caller.calls[1].options.timeoutMs).toBeUndefined();
    expect(await data.get('customers/5')).toEqual({ name: 'new' });
    expect(caller.calls).toHaveLength(2);
    await flush();
    expect(changes).not.toHaveBeenCalled();
  });

  it('a first read and a stale re-read fire nothing', async () => {
    await prime('circles', []);
    caller.on('PATCH circles/1', () => ({}));
    await data.mutate('PATCH', 'circles/1', { name: 'A' });
    await flush();
    // The write above sends its own signal. It is flushed and then cleared, so that whatever is
    // counted afterwards can come only from the re-read.
    changes.mockClear();
    caller.on('GET circles', () => [{ id: 1 }]);
    expect(await data.get('circles')).toEqual([{ id: 1 }]);
    await flush();
    expect(changes).not.toHaveBeenCalled();
  });
});

describe('mutate', () => {
  it('marks every read and the route stale before sending, and fires only after the server accepted', async () => {
    await prime('circles', [{ id: 1 }]);
    // A new service starts with the flag set, so it is lowered here to show that mutate raises it.
    data.routeStale = false;

    // Not awaited: mutate runs synchronously as far as the session call, so the marks are already
    // in place on the next line.
    const write = data.mutate('POST', 'circles/1/lock');
    expect(data.routeStale).toBe(true);
    // While the write is on its way, a read already asks the server.
    const read = data.get('circles');
    await flush();
    expect(caller.to('GET circles')).toHaveLength(2);
    // A write without a body is sent with an empty object.
    expect(caller.to('POST circles/1/lock')[0].options).toEqual({ body: {} });
    expect(changes).not.toHaveBeenCalled();

    caller.to('POST circles/1/lock')[0].resolve({ ok: true });
    expect(await write).toEqual({ ok: true });
    await flush();
    expect(changes).toHaveBeenCalledTimes(1);
    // Settles the read that is still open, so the test ends with no request left hanging.
    caller.to('GET circles')[1].resolve([]);
    await read;
  });

  it('passes the body and key, and a failed write fires nothing but leaves the marks', async () => {
    await prime('circles', [{ id: 1 }]);
    data.routeStale = false;
    caller.on('POST collections', () => {
      throw new ApiError(422, 'invalid', '', new Map([['amount', 'Too much']]));
    });
    // Turns the rejection into a value so its class and status can be checked. If the write had
    // succeeded, the class check would fail.
    const failure = await data.mutate('POST', 'collections', { amount: 5 }, 'key-1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(422);
    expect(caller.to('POST collections')[0].options).toEqual({ body: { amount: 5 }, idempotencyKey: 'key-1' });
    await flush();
    expect(changes).not.toHaveBeenCalled();
    // mutate sets the flag and the marks before it awaits the reply, and nothing on the failure
    // path takes them back.
    expect(data.routeStale).toBe(true);
    caller.on('GET circles', () => [{ id: 2 }]);
    expect(await data.get('circles')).toEqual([{ id: 2 }]);
  });

  it('after a write, a read with a copy waits at most 8 s, then answers from the copy', async () => {
    // DataService runs no timer of its own: it passes timeoutMs along and relies on the call being
    // rejected when that time is up. Without this switch the read would wait for ever.
    caller.honourTimeouts = true;
    await prime('circles', [{ id: 1 }]);
    // The failed write serves only to leave the copy marked stale; its age is still zero.
    caller.on('POST circles', () => Promise.reject(new ApiError(0, 'network')));
    await data.mutate('POST', 'circles', { name: 'x' }).catch(() => {});

    let answer: unknown = 'waiting';
    // Cannot be awaited here, because the clock has to be moved while the read is waiting.
    void data.get('circles').then((v) => (answer = v));
    await flush();
    expect(caller.to('GET circles')[1].options.timeoutMs).toBe(8_000);
    // The async form lets promise callbacks run as time passes. 7,999 ms is one short of the
    // limit, and the next step completes the 8,000.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(answer).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual([{ id: 1 }]);
  });

  it.each([
    ['503', new ApiError(503, 'server_error')],
    ['network', new ApiError(0, 'network')],
  ])('a stale copy answers for a %s failure and stays stale', async (_name, error) => {
    await prime('circles/1', { id: 1 });
    caller.on('POST circles/1/unlock', () => ({}));
    await data.mutate('POST', 'circles/1/unlock');
    caller.on('GET circles/1', () => Promise.reject(error));
    // Both errors count as transient, so get returns the copy. It stores nothing on that path,
    // which leaves the stale mark in place and makes the next read ask again.
    expect(await data.get('circles/1')).toEqual({ id: 1 });
    caller.on('GET circles/1', () => ({ id: 1, fresh: true }));
    expect(await data.get('circles/1')).toEqual({ id: 1, fresh: true });
    // One priming read, one that failed and one that brought the new reply.
    expect(caller.to('GET circles/1')).toHaveLength(3);
  });

  it('a 404 of a stale re-read reaches the caller, and the copy stays for a later outage', async () => {
    await prime('circles/1', { id: 1 });
    caller.on('DELETE circles/1', () => ({}));
    await data.mutate('DELETE', 'circles/1');
    caller.on('GET circles/1', () => Promise.reject(new ApiError(404, 'not_found')));
    // A 404 is not transient, so get throws it even though a copy exists. Unlike a background
    // refresh, this path does not remove the copy, which is why the network failure below can
    // still be answered.
    await expect(data.get('circles/1')).rejects.toMatchObject({ status: 404 });
    caller.on('GET circles/1', () => Promise.reject(new ApiError(0, 'network')));
    expect(await data.get('circles/1')).toEqual({ id: 1 });
  });

  it('without a copy, a read uses the default time-out and its failure reaches the caller', async () => {
    caller.on('GET circles', () => Promise.reject(new ApiError(0, 'network')));
    await expect(data.get('circles')).rejects.toMatchObject({ code: 'network' });
    // The 8 s limit is added only when there is a copy to fall back on; here the caller's own
    // default applies.
    expect(caller.calls[0].options.timeoutMs).toBeUndefined();
  });
});

describe('invalidateAll and background refreshes', () => {
  it('ages every copy: screens hear at once, read the copy and each copy refreshes behind it', async () => {
    await prime('circles', [{ id: 1 }]);
    await prime('circles/1', { id: 1 });
    // Ages the copies instead of marking them stale: a stale copy makes the reader wait for the
    // server, while an aged one answers at once.
    data.invalidateAll();
    expect(changes).not.toHaveBeenCalled();
    await flush();
    expect(changes).toHaveBeenCalledTimes(1);

    expect(await data.get('circles')).toEqual([{ id: 1 }]);
    expect(await data.get('circles/1')).toEqual({ id: 1 });
    // Both reads returned while their requests were still open, so neither of them waited for a
    // refresh.
    expect(caller.pending.map((c) => c.path)).toEqual(['circles', 'circles/1']);
  });

  it('a refusal met in the background drops that copy and fires; a connection problem keeps it quietly', async () => {
    await prime('circles/1', { id: 1 });
    await prime('circles/2', { id: 2 });
    vi.advanceTimersByTime(20_000);

    await data.get('circles/1');
    await data.get('circles/2');
    // A transient error falls through the background catch untouched, so the single signal counted
    // below belongs to the 403.
    caller.pending.find((c) => c.path === 'circles/2')!.reject(new ApiError(0, 'network'));
    caller.pending.find((c) => c.path === 'circles/1')!.reject(new ApiError(403, 'forbidden'));
    await flush();
    expect(changes).toHaveBeenCalledTimes(1);

    caller.on('GET circles/1', () => Promise.reject(new ApiError(403, 'forbidden')));
    // The copy is gone, so this read has nothing to answer from and meets the refusal itself.
    await expect(data.get('circles/1')).rejects.toMatchObject({ status: 403 });
    // The other copy is still there (and a new refresh may start, since the last one ended).
    expect(await data.get('circles/2')).toEqual({ id: 2 });
  });

  it('a failure that is not the server\'s keeps the copy and fires nothing', async () => {
    await prime('circles', [{ id: 1 }]);
    vi.advanceTimersByTime(20_000);
    await data.get('circles');
    // Not an ApiError, so it says nothing about whether the server still allows the record, and
    // the copy is kept.
    caller.pending[0].reject(new TypeError('boom'));
    await flush();
    expect(changes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await data.get('circles');
    // The rejected request is no longer pending, so this one is new: the refreshing set was
    // cleared even after an unexpected error.
    expect(caller.pending).toHaveLength(1);
  });
});

describe('the copy in the vault', () => {
  it('survives a reload: a new service over the same vault serves the copy, with its stale marks', async () => {
    await prime('circles', [{ id: 1 }]);
    await prime('circles/1', { id: 1 });
    await data.cache.idle();
    // Each key maps to the reply as JSON text and the time it was stored in milliseconds. A copy
    // that is not stale carries no ask field.
    expect(channel.json('reads-u1')).toEqual({
      'data circles?': { text: '[{"id":1}]', at: T0.getTime() },
      'data circles/1?': { text: '{"id":1}', at: T0.getTime() },
    });

    data.close();
    start();
    expect(await data.get('circles')).toEqual([{ id: 1 }]);
    // The restarted service has a new caller with an empty record, so zero calls means the answer
    // came from the vault.
    expect(caller.calls).toHaveLength(0);

    caller.on('PUT circles/1/lock-schedule', () => ({}));
    await data.mutate('PUT', 'circles/1/lock-schedule', { weekdays: [7] });
    await data.cache.idle();
    // The stale mark is saved as ask, so a reload between a write and the next read does not lose
    // it.
    expect((channel.json('reads-u1') as Record<string, { ask?: boolean }>)['data circles/1?'].ask).toBe(true);

    data.close();
    start();
    caller.on('GET circles/1', () => ({ id: 1, v: 2 }));
    // The clock still stands at T0, so age alone would let the copy answer; only the saved mark
    // sends this read to the server.
    expect(await data.get('circles/1')).toEqual({ id: 1, v: 2 });
  });

  it('a write made before the stored copy was read still marks what it brings', async () => {
    await prime('circles', [{ id: 1 }]);
    await data.cache.idle();
    data.close();
    start();
    caller.on('POST circles/1/lock', () => ({}));
    // The new service has read nothing when this write marks everything stale, so the mark has to
    // reach entries loaded from the vault later.
    await data.mutate('POST', 'circles/1/lock');
    caller.on('GET circles', () => [{ id: 1, locked: true }]);
    expect(await data.get('circles')).toEqual([{ id: 1, locked: true }]);
  });

  it('reads the stored form leniently and ignores a stored text that is not JSON', async () => {
    // One oddity per value: a fractional time, a number where text belongs, and a mark that is not
    // a boolean. Only ask: true counts as stale, so a and b are answered from their copies and c
    // alone is requested.
    channel.entries.set(
      'reads-u1',
      JSON.stringify({
        'data a?': { text: '{"n":1}', at: T0.getTime() + 0.9 },
        'data b?': { text: 5, at: T0.getTime(), ask: 'yes' },
        'data c?': { text: '[]', at: T0.getTime(), ask: true },
      }),
    );
    caller.on('GET c', () => ['fresh']);
    expect(await data.get('a')).toEqual({ n: 1 });
    expect(await data.get('b')).toEqual(5);
    expect(await data.get('c')).toEqual(['fresh']);
    expect(caller.calls.map((c) => c.path)).toEqual(['c']);

    data.close();
    // The whole entry is unreadable, so the cache starts empty, and its next write replaces the
    // entry with just the one new key.
    channel.entries.set('reads-u1', 'not json{');
    start();
    caller.on('GET a', () => ({ n: 2 }));
    expect(await data.get('a')).toEqual({ n: 2 });
    await data.cache.idle();
    expect(Object.keys(channel.json('reads-u1') as object)).toEqual(['data a?']);
  });

  it('a vault that fails leaves the cache working in memory', async () => {
    channel.fail = () => true;
    caller.on('GET circles', () => [1]);
    expect(await data.get('circles')).toEqual([1]);
    expect(await data.get('circles')).toEqual([1]);
    // The second read is answered from memory, although nothing could be saved.
    expect(caller.calls).toHaveLength(1);
    // Must still settle when the vault fails; a rejection or a hang here would fail the test.
    await data.cache.idle();
  });

  it('coalesces a burst of stores into one more write of the whole cache', async () => {
    let open!: () => void;
    // Holds a vault write open until open() is called, so that further stores can arrive while it
    // is in progress.
    channel.writeGate = () => new Promise<void>((r) => (open = r));
    caller.on('GET a', () => 'a');
    caller.on('GET b', () => 'b');
    caller.on('GET c', () => 'c');
    await data.get('a');
    await flush();
    await Promise.all([data.get('b'), data.get('c')]);
    expect(channel.log.filter((l) => l.startsWith('write'))).toHaveLength(1);
    // Lifted before the first write is released; otherwise the second one would wait at a new gate
    // that nobody opens.
    channel.writeGate = null;
    open();
    await data.cache.idle();
    // Three stores make two writes: the first carries a, and the second carries the whole cache
    // with b and c together.
    expect(channel.log.filter((l) => l.startsWith('write'))).toHaveLength(2);
    expect(Object.keys(channel.json('reads-u1') as object)).toEqual(['data a?', 'data b?', 'data c?']);
  });
});

describe('the signed-in user', () => {
  it('a change of user deletes the previous user\'s route snapshot and reads, never the outbox', async () => {
    channel.entries.set('route-u1', storedRoute({ date: '2025-03-10' }));
    channel.entries.set('outbox-u1', '[]');
    await prime('circles', [{ id: 1 }]);
    await data.cache.idle();
    data.routeStale = false;

    caller.setState(signedInAs('u2'));
    // The deletions are started without being awaited by the session callback, so they need this
    // turn to run.
    await flush();
    expect(data.userScope).toBe('u2');
    expect(data.routeStale).toBe(true);
    // The order is fixed, because the entries are deleted in a loop that awaits each one before
    // the next.
    expect(channel.log.filter((l) => l.startsWith('delete'))).toEqual(['delete route-u1', 'delete reads-u1']);
    expect(channel.entries.has('outbox-u1')).toBe(true);

    caller.on('GET circles', () => [{ id: 9 }]);
    expect(await data.get('circles')).toEqual([{ id: 9 }]);
  });

  it.each([
    ['signing out', signedOutState],
    ['a gate stage', { ...signedInAs('u1'), stage: 'newPassword' as const }],
  ])('%s deletes the entries and the same user starts again with an empty cache', async (_name, state) => {
    await prime('circles', [{ id: 1 }]);
    await data.cache.idle();
    caller.setState(state);
    await flush();
    expect(data.userScope).toBeNull();
    expect(channel.entries.has('reads-u1')).toBe(false);
    // Going from u1 to none and back is two scope changes, so the cache does not pick up where it
    // left off.
    caller.setState(signedInAs('u1'));
    caller.on('GET circles', () => [{ id: 2 }]);
    expect(await data.get('circles')).toEqual([{ id: 2 }]);
  });

  it('restoring the same user at start deletes nothing', async () => {
    channel.entries.set('route-u1', storedRoute({ date: '2025-03-10' }));
    await prime('circles', [{ id: 1 }]);
    await data.cache.idle();
    data.close();
    start();
    // The scope is already u1, so the session handler returns early. The constructor deleted
    // nothing either, since its previous scope was null.
    caller.setState(signedInAs('u1'));
    await flush();
    expect(channel.log.filter((l) => l.startsWith('delete'))).toEqual([]);
  });

  it('a reply that arrives after the user changed is given to its caller but not kept', async () => {
    const read = data.get('circles');
    await flush();
    // The read set out at generation 1, which the constructor reached from 0. This makes it 2, so
    // the reply no longer matches and is returned without being stored.
    caller.setState(signedInAs('u2'));
    caller.calls[0].resolve([{ id: 'of u1' }]);
    expect(await read).toEqual([{ id: 'of u1' }]);
    await data.cache.idle();
    expect(data.cache.size).toBe(0);

    caller.on('GET circles', () => [{ id: 'of u2' }]);
    expect(await data.get('circles')).toEqual([{ id: 'of u2' }]);
  });

  it('a background refresh that comes back after the user changed keeps nothing and fires nothing', async () => {
    await prime('circles', [{ id: 1 }]);
    vi.advanceTimersByTime(20_000);
    await data.get('circles');
    caller.setState(signedInAs('u2'));
    // The generation check comes before the store in the same condition, so a late reply is
    // neither kept nor announced. The change of user sends no signal itself.
    caller.pending[0].resolve([{ id: 'late' }]);
    await flush();
    expect(changes).not.toHaveBeenCalled();
    expect(data.cache.size).toBe(0);
  });

  it('a fetchFresh reply that comes back after the user changed is not kept', async () => {
    const read = data.fetchFresh('customers/1');
    await flush();
    // Signing out counts as a scope change too, so fetchFresh drops its store just as it would for
    // another user.
    caller.setState(signedOutState);
    caller.calls[0].resolve({ id: 1 });
    expect(await read).toEqual({ id: 1 });
    expect(data.cache.size).toBe(0);
  });
});

describe('getPage', () => {
  const parseName = (v: unknown) => (v as { name: string }).name;

  it.each([
    ['has_more with a cursor', { data: [{ name: 'a' }], meta: { has_more: true, next_cursor: 'c2' } }, ['a'], 'c2'],
    ['has_more false keeps no cursor', { data: [{ name: 'a' }], meta: { has_more: false, next_cursor: 'c2' } }, ['a'], null],
    ['has_more as a text', { data: [], meta: { has_more: 'true', next_cursor: 'c2' } }, [], null],
    ['no meta', { data: [{ name: 'b' }] }, ['b'], null],
    ['no data', { meta: {} }, [], null],
  ])('%s', async (_name, reply, items, cursor) => {
    caller.on('GET notifications', () => reply);
    // A cursor is kept only when has_more is the boolean true: the text 'true' gives null, as does
    // false with a cursor present. Missing data reads as an empty list.
    expect(await data.getPage('notifications', { limit: '20' }, parseName)).toEqual({ items, nextCursor: cursor });
    expect(caller.calls[0].options).toEqual({ query: { limit: '20' }, raw: true });
  });

  it.each([
    ['a meta that is not an object', { data: [], meta: [] }],
    ['data that is not a list', { data: {} }],
    ['a reply that is not an object', [1]],
  ])('%s fails the read with an error that is not the server\'s', async (_name, reply) => {
    caller.on('GET notifications', () => reply);
    // A page returned by mistake would arrive here as a plain object and fail the Error check.
    const error = await data.getPage('notifications', {}, parseName).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  it('keeps no copy of a page it cannot read, so the next read asks the server again', async () => {
    // The handler reads this variable at each call, so assigning to it changes the next reply.
    let reply: unknown = { data: {} };
    caller.on('GET notifications', () => reply);
    // get has already stored the envelope by the time parsing fails, so getPage has to remove it;
    // otherwise the second read would be answered from the same unreadable copy.
    await expect(data.getPage('notifications', { limit: '20' }, parseName)).rejects.toBeInstanceOf(Error);
    reply = { data: [{ name: 'a' }] };
    expect(await data.getPage('notifications', { limit: '20' }, parseName)).toEqual({ items: ['a'], nextCursor: null });
    expect(caller.calls).toHaveLength(2);
  });
});

describe('files', () => {
  it('uploads under the signed-in session, PUTs the bytes to the place the server gave, and resolves server URLs', async () => {
    const fetch = vi.fn(async () => new Response(null, { status: 200 }));
    // A real client, used here for moving the bytes and resolving URLs. Its REST calls come back
    // through the session, so they land in the fake caller.
    const files = new ApiClient({ baseUrl: 'https://halvex.test/api/v1', requestLanguage: () => 'en', fetch });
    // A second service beside the shared one, which was made without files and would throw on an
    // upload. The test closes this one itself.
    const service = new DataService(caller, vault, { files });
    caller.on('POST files/upload-url', () => ({ upload_url: 'https://bucket.example/u/9', file_id: 9 }));
    caller.on('POST files/9/complete', () => undefined);

    // The server gave the id as the number 9, and the caller receives it as text.
    expect(await service.uploadFile('customer_photo', { bytes: new Uint8Array([1, 2]), mimeType: 'image/jpeg' })).toBe('9');
    expect(caller.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST files/upload-url', 'POST files/9/complete']);
    expect(fetch).toHaveBeenCalledWith('https://bucket.example/u/9', expect.objectContaining({ method: 'PUT' }));
    // The leading slash resolves against the host, so /api/v1 drops out of the result. An absolute
    // URL comes back unchanged.
    expect(service.resolveApiUrl('/media/p-1.jpg')).toBe('https://halvex.test/media/p-1.jpg');
    expect(service.resolveApiUrl('https://cdn.example/d.pdf')).toBe('https://cdn.example/d.pdf');
    service.close();
  });
});
