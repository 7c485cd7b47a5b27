/*
 * Covers the path from a server or stored JSON record to a session user and back. Parsing turns
 * members into text and collects the granted names in a set; writing turns that set into an object
 * of true values. A record without a proper user and tenant gives null rather than a half-filled
 * user.
 */
import { describe, expect, it } from 'vitest';
import { parseSessionUser, sessionUserToJson } from './user';

describe('SessionUser JSON', () => {
  it('reads the record and writes it back to the same JSON', () => {
    const json = {
      user: { id: 'u7', name: 'Ravi', role: 'owner' },
      tenant: { business_name: 'Sri Lakshmi Finance' },
      permissions: { collect: true, approve: true },
    };
    const user = parseSessionUser(json)!;
    expect(user).toEqual({
      id: 'u7',
      name: 'Ravi',
      role: 'owner',
      businessName: 'Sri Lakshmi Finance',
      permissions: new Set(['collect', 'approve']),
    });
    expect(sessionUserToJson(user)).toEqual(json);
    // Going through JSON text matters because a Set would stringify to {}; the names survive as
    // members with the value true.
    expect(parseSessionUser(JSON.parse(JSON.stringify(sessionUserToJson(user))))).toEqual(user);
  });

  it('takes members as text whatever their type, missing ones as "null"', () => {
    const user = parseSessionUser({ user: { id: 42, name: 'A', role: null }, tenant: {} })!;
    expect(user).toMatchObject({ id: '42', name: 'A', role: 'null', businessName: 'null' });
    expect(user.permissions.size).toBe(0);
  });

  it('grants a permission only for exactly true', () => {
    const user = parseSessionUser({
      user: {},
      tenant: {},
      permissions: { a: true, b: 'true', c: 1, d: false, e: null },
    })!;
    expect([...user.permissions]).toEqual(['a']);
    // A list grants nothing: even read as entries it would give the name "0" with the value 'a',
    // which is not true.
    expect(parseSessionUser({ user: {}, tenant: {}, permissions: ['a'] })!.permissions.size).toBe(0);
  });

  it.each([
    ['not an object', 'me'],
    ['a list', [{ user: {}, tenant: {} }]],
    ['no user', { tenant: {} }],
    ['a user that is not an object', { user: 'u1', tenant: {} }],
    ['a tenant that is not an object', { user: {}, tenant: null }],
  ])('gives no user for %s', (_name, value) => {
    expect(parseSessionUser(value)).toBeNull();
  });
});
