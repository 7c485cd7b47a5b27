/*
 * Checks the two read-ahead wrappers against a store and a fingerprint that count how often they
 * are asked. The counts matter as much as the answers, since an early answer and a fresh one can
 * be equal. Each test calls `start` first, then shows that the early answer is handed out at most
 * once and that a failure is not kept.
 */
import { describe, expect, test } from 'vitest';
import type { SecureStore } from '../core/platform/contracts';
import { MemoryFingerprint } from '../core/platform/memory';
import { ReadAheadFingerprint, ReadAheadStore } from './readAhead';

/** A store that counts its reads and can fail the next one. */
function countingStore(values: Record<string, string>) {
  const map = new Map(Object.entries(values));
  let failNext = false;
  const store: SecureStore & { reads: number; failNext(): void } = {
    reads: 0,
    failNext: () => (failNext = true),
    async read(key) {
      // Counted before the failure check, so a read that throws still adds one.
      store.reads += 1;
      if (failNext) {
        // Cleared before the throw, so one `failNext` spoils one read and the retry gets through.
        failNext = false;
        throw new Error('busy');
      }
      return map.get(key) ?? null;
    },
    async write(key, value) {
      map.set(key, value);
    },
    async delete(key) {
      map.delete(key);
    },
  };
  return store;
}

describe('ReadAheadStore', () => {
  test('the first read of a key is the one begun at the start; later reads ask the store', async () => {
    const store = countingStore({ app_lock: 'old' });
    const ahead = new ReadAheadStore(store, ['app_lock']);
    ahead.start();
    // No await is needed before this: the wrapper's async function runs at once as far as the
    // store's `read`, which counts and takes its value synchronously.
    expect(store.reads).toBe(1);
    await store.write('app_lock', 'changed elsewhere');
    // Begun before the change: the early answer is what it read then.
    expect(await ahead.read('app_lock')).toBe('old');
    expect(await ahead.read('app_lock')).toBe('changed elsewhere');
    expect(await ahead.read('other')).toBeNull();
    // One read at the start, one for the second `app_lock` and one for `other`, which was not in
    // the list of keys.
    expect(store.reads).toBe(3);
  });

  test.each([
    ['a write', (s: ReadAheadStore) => s.write('app_lock', 'new'), 'new'],
    ['a delete', (s: ReadAheadStore) => s.delete('app_lock'), null],
    ['the end of the start-up', (s: ReadAheadStore) => s.stop(), 'old'],
  ])('after %s through it, a read is never the early one', async (_name, change, expected) => {
    const store = countingStore({ app_lock: 'old' });
    const ahead = new ReadAheadStore(store, ['app_lock']);
    ahead.start();
    await change(ahead);
    expect(await ahead.read('app_lock')).toBe(expected);
    // One read from the start and one after the change. For `stop` the value is 'old' either way,
    // so only this count shows that the early read was dropped.
    expect(store.reads).toBe(2);
  });

  test('an early read that failed fails its caller, and the retry asks the store again', async () => {
    const store = countingStore({ app_lock: 'pin' });
    // Must come before `start`, because the early read looks at the flag as soon as it begins.
    store.failNext();
    const ahead = new ReadAheadStore(store, ['app_lock']);
    ahead.start();
    await expect(ahead.read('app_lock')).rejects.toThrow('busy');
    expect(await ahead.read('app_lock')).toBe('pin');
  });
});

test('ReadAheadFingerprint answers its first question from the start and later ones afresh', async () => {
  const fingerprint = new MemoryFingerprint();
  let asked = 0;
  // The bound original is kept before the method is replaced; calling `fingerprint.isAvailable`
  // from inside the replacement would call itself without end.
  const isAvailable = fingerprint.isAvailable.bind(fingerprint);
  fingerprint.isAvailable = () => {
    asked += 1;
    return isAvailable();
  };
  const ahead = new ReadAheadFingerprint(fingerprint);
  ahead.start();
  expect(asked).toBe(1);
  const first = await ahead.isAvailable();
  expect(await ahead.isAvailable()).toBe(first);
  // One question from `start`, which the first call used up, and one from the second call.
  expect(asked).toBe(2);
});
