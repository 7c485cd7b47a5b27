/*
 * Checks how parseList and asJsonMap treat missing, wrong and good JSON values, including that
 * failures throw and what the message may reveal.
 */
import { describe, expect, it } from 'vitest';
import { asJsonMap, parseList } from './json';

/**
 * Upper-casing shows that the parser really ran on each item.
 */
const asText = (v: unknown) => {
  if (typeof v !== 'string') throw new Error('not a text');
  return v.toUpperCase();
};

describe('parseList', () => {
  it.each<[unknown, string[]]>([
    [undefined, []],
    [null, []],
    [[], []],
    [['a', 'b'], ['A', 'B']],
  ])('of %j gives %j', (value, expected) => {
    expect(parseList(asText, value)).toEqual(expected);
  });

  // Each inner array is spread into arguments, so ['a'] passes the text 'a', not a list.
  it.each([[{}], ['a'], [1], [true]])('of %j fails with a plain Error', (value) => {
    expect(() => parseList(asText, value)).toThrow(Error);
  });

  it("passes an item's failure on", () => {
    expect(() => parseList(asText, ['a', 2])).toThrow('not a text');
  });

  it('gives a new list, not the one it was given', () => {
    const value = ['a'];
    expect(parseList((v) => v, value)).not.toBe(value);
  });
});

describe('asJsonMap', () => {
  it('gives an object back as it is', () => {
    const value = { id: 'c1' };
    expect(asJsonMap(value)).toBe(value);
  });

  // Here [[]] passes an empty list, which must not count as an object.
  it.each([[null], [undefined], [[]], ['{}'], [3]])('refuses %j', (value) => {
    expect(() => asJsonMap(value)).toThrow(Error);
  });

  it('does not put the value itself in the message', () => {
    // Anchored at both ends, so no part of the value can follow the type.
    expect(() => asJsonMap('9876543210')).toThrow(/^expected an object, got string$/);
  });
});
