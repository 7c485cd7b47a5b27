/*
 * Exercises ResponseCache against an in-memory vault: its limits on entries and characters, what
 * store reports, and how stored entries are loaded and merged. Each test starts with a new vault
 * and the scope u1. Writes run in the background, so tests that look at the vault's contents wait
 * for idle first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ResponseCache, cacheLimits } from './cache';
import { memoryVault, type TestVaultChannel } from './testing';

let channel: TestVaultChannel;
let cache: ResponseCache;

beforeEach(() => {
  const m = memoryVault();
  channel = m.channel;
  cache = new ResponseCache(m.vault, () => 1_000);
  cache.setScope('u1');
});

/** A payload whose JSON text is exactly n characters long (a JSON string with its two quotes). */
const textOfLength = (n: number) => 'x'.repeat(n - 2);

async function keys(): Promise<string[]> {
  // Without this wait the channel could still hold an earlier copy. The names come back from least
  // to most recently used, because the cache writes its Map in order.
  await cache.idle();
  return Object.keys(channel.json('reads-u1') as object);
}

describe('ResponseCache limits', () => {
  it('the 161st entry pushes out the least recently used one', async () => {
    for (let i = 0; i < 160; i++) cache.store(`k${i}`, i);
    // This lookup moves k0 to the end, which leaves k1 as the oldest when k160 arrives.
    expect(await cache.lookup('k0')).not.toBeNull();
    cache.store('k160', 160);
    expect(cache.size).toBe(160);
    expect(await cache.lookup('k1')).toBeNull();
    expect(await cache.lookup('k0')).not.toBeNull();
    expect((await keys()).length).toBe(160);
  });

  it('a store over the character budget removes the oldest until the sum fits', async () => {
    const big = textOfLength(300_000);
    for (const k of ['a', 'b', 'c', 'd']) cache.store(k, big);
    expect(await keys()).toEqual(['a', 'b', 'c', 'd']);
    cache.store('e', textOfLength(28_800)); // 1,228,800 in all: still fits
    expect(await keys()).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Four texts of 300,000 and one of 28,800 fill the budget exactly, so this single character
    // makes the cache drop a, leaving 928,801.
    cache.store('f', 1); // one character over
    expect(await keys()).toEqual(['b', 'c', 'd', 'e', 'f']);
  });

  it('keeps a reply of exactly 307,200 characters; one more is not kept and removes the older copy', async () => {
    expect(cache.store('page', textOfLength(cacheLimits.maxReplyChars))).toBe(true);
    // The limit counts the JSON text; the parsed string lacks the two quotes.
    expect((await cache.lookup('page'))?.data).toHaveLength(cacheLimits.maxReplyChars - 2);
    expect(cache.store('page', textOfLength(cacheLimits.maxReplyChars + 1))).toBe(true);
    expect(await cache.lookup('page')).toBeNull();
    expect(await keys()).toEqual([]);
    // Nothing was there to remove: nothing changed.
    expect(cache.store('page', textOfLength(cacheLimits.maxReplyChars + 1))).toBe(false);
  });

  it('store tells whether the text changed', () => {
    expect(cache.store('k', { a: 1 })).toBe(true);
    // False speaks of the text only: the entry still gets a new time and moves to the end.
    expect(cache.store('k', { a: 1 })).toBe(false);
    expect(cache.store('k', { a: 2 })).toBe(true);
  });

  it('with no scope nothing is kept or found', async () => {
    cache.setScope(null);
    expect(cache.store('k', 1)).toBe(false);
    expect(await cache.lookup('k')).toBeNull();
    await cache.idle();
    expect(channel.log).toEqual([]);
  });

  it('an entry whose text does not decode is dropped at lookup', async () => {
    channel.entries.set('reads-u1', JSON.stringify({ bad: { text: '{oops', at: 5 }, good: { text: '1', at: 5 } }));
    // setScope ignores the id it already has, so passing through u2 is what resets the load state.
    cache.setScope('u2');
    cache.setScope('u1');
    expect(await cache.lookup('bad')).toBeNull();
    expect(cache.size).toBe(1);
    expect(await cache.lookup('good')).toEqual({ data: 1, at: new Date(5), stale: false });
  });

  it('entries stored before the vault copy arrived are laid over it, in its order', async () => {
    channel.entries.set('reads-u1', JSON.stringify({ a: { text: '"old a"', at: 5 }, b: { text: '"b"', at: 5 } }));
    cache.setScope(null);
    cache.setScope('u1');
    cache.store('c', 'c');
    cache.store('a', 'new a');
    // Setting a key that a Map already holds keeps its place, so a stays first with its new text
    // while c goes last.
    expect(await keys()).toEqual(['a', 'b', 'c']);
    expect((await cache.lookup('a'))?.data).toBe('new a');
  });
});
