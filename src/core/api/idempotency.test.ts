/*
 * Checks that keyFor ties a key to the payload's text, that stableJson gives equal payloads one
 * text, and that newUuidV4 builds well-formed keys. The parts depend on each other: keyFor
 * compares stableJson's output with the text kept in the holder and calls newUuidV4 when they
 * differ.
 */
import { describe, expect, it, vi } from 'vitest';
import { IdempotencyKey, keyFor, newUuidV4, stableJson } from './idempotency';

/**
 * The fixed 4 is the version digit. The variant's top two bits are 10, which leaves only 8, 9, a
 * or b in that place.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('keyFor', () => {
  it('keeps the key while the payload stays the same and makes a new one for each change', () => {
    const holder = new IdempotencyKey();
    const first = keyFor(holder, { loan_id: 'l1', amount: 50000 });
    expect(first).toMatch(UUID_V4);
    expect(keyFor(holder, { loan_id: 'l1', amount: 50000 })).toBe(first);
    const changed = keyFor(holder, { loan_id: 'l1', amount: 60000 });
    expect(changed).not.toBe(first);
    // Only the last payload is remembered: going back is another change.
    const back = keyFor(holder, { loan_id: 'l1', amount: 50000 });
    expect(back).not.toBe(first);
    expect(back).not.toBe(changed);
  });

  it('always gives a new key on the first call', () => {
    const holder = new IdempotencyKey();
    // A new holder already has a key, but its payloadText is null. The payload null is written as
    // the text 'null', which differs, so even this call replaces the key.
    const before = holder.key;
    expect(keyFor(holder, null)).not.toBe(before);
  });

  it('treats equal payloads built in another order as the same payload', () => {
    const holder = new IdempotencyKey();
    const key = keyFor(holder, { a: 1, b: { y: [1, 2], x: 'తె' } });
    expect(keyFor(holder, { b: { x: 'తె', y: [1, 2] }, a: 1 })).toBe(key);
    // Only member names are sorted; the order of array items is part of the payload.
    expect(keyFor(holder, { b: { x: 'తె', y: [2, 1] }, a: 1 })).not.toBe(key);
  });

  it.each<[unknown, string]>([
    [{ b: 1, a: [true, null, 'x'] }, '{"a":[true,null,"x"],"b":1}'],
    [{ a: undefined, b: 2 }, '{"b":2}'],
    [[undefined], '[null]'],
    [undefined, 'null'],
    ['a"b', '"a\\"b"'],
    [{ d: new Date(Date.UTC(2024, 4, 1)) }, '{"d":"2024-05-01T00:00:00.000Z"}'],
  ])('writes %j as %s', (value, text) => {
    expect(stableJson(value)).toBe(text);
  });
});

describe('newUuidV4', () => {
  it('gives version 4 keys of lower-case hex, all different', () => {
    const keys = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const k = newUuidV4();
      expect(k).toMatch(UUID_V4);
      keys.add(k);
    }
    expect(keys.size).toBe(200);
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over random bytes %i', (fill, expected) => {
    // Fixed bytes make the masks visible: byte 6 turns 0x00 into 0x40 and 0xff into 0x4f, byte 8
    // gives 0x80 and 0xbf.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      if (array instanceof Uint8Array) array.fill(fill);
      return array;
    });
    expect(newUuidV4()).toBe(expected);
  });
});
