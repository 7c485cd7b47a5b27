/*
 * Checks that `Vault` turns calls into named channel messages and channel failures into
 * `VaultException`, and that `readSecure` survives a store that throws. Most vault cases run
 * against the in-memory platform, whose `memory` side both records the calls and can be told to
 * fail; a hand-made channel is used where the answer or error must be odd. Each case builds its
 * own platform or store, so no entry carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type MethodChannel } from './contracts';
import { createMemoryPlatform } from './memory';
import { MemorySecureStore } from './secureStore';
import { Vault, VaultException, readSecure } from './vault';

/**
 * The error is thrown inside an async `invoke`, so it arrives as a rejected promise, the way
 * `Vault.invoke` awaits it, and as the very object passed in.
 */
function channelThrowing(error: unknown): MethodChannel {
  return {
    name: 'com.halvex.field/vault',
    invoke: async () => {
      throw error;
    },
  };
}

describe('Vault', () => {
  it('keeps texts under their names, and reads a name never written as none', async () => {
    const platform = createMemoryPlatform();
    const vault = platform.vault;
    expect(await vault.read('route-7')).toBeNull();
    await vault.write('route-7', '{"a":1}');
    await vault.write('outbox-7', '');
    expect(await vault.read('route-7')).toBe('{"a":1}');
    expect(await vault.read('outbox-7')).toBe('');
    await vault.delete('route-7');
    expect(await vault.read('route-7')).toBeNull();
    // Repeated reads of the same name each show up here, so the vault answers nothing from a copy
    // of its own. A plain write carries no `expected`, which is what tells it apart from a checked
    // one on the same `write` method.
    expect(platform.memory.callsOf('com.halvex.field/vault').map((c) => [c.method, c.args])).toEqual([
      ['read', { name: 'route-7' }],
      ['write', { name: 'route-7', text: '{"a":1}' }],
      ['write', { name: 'outbox-7', text: '' }],
      ['read', { name: 'route-7' }],
      ['read', { name: 'outbox-7' }],
      ['delete', { name: 'route-7' }],
      ['read', { name: 'route-7' }],
    ]);
  });

  it('writes only over the text expected, checked in the same step, and gives back what it found instead', async () => {
    const platform = createMemoryPlatform({ vault: { 'outbox-7': 'a' } });
    const vault = platform.vault;
    expect(await vault.writeIf('outbox-7', 'b', 'c')).toEqual({ written: false, current: 'a' });
    // An expected null means "no entry yet", not "write regardless": the entry holds 'a', so the
    // write is refused and 'a' comes back.
    expect(await vault.writeIf('outbox-7', null, 'c')).toEqual({ written: false, current: 'a' });
    expect(await vault.read('outbox-7')).toBe('a');
    expect(await vault.writeIf('outbox-7', 'a', 'b')).toEqual({ written: true });
    // With no entry there is nothing that equals 'a', so the refusal reports null as the current
    // text. The same name then accepts a write that expects null.
    expect(await vault.writeIf('outbox-8', 'a', 'x')).toEqual({ written: false, current: null });
    expect(await vault.writeIf('outbox-8', null, 'x')).toEqual({ written: true });
    expect([await vault.read('outbox-7'), await vault.read('outbox-8')]).toEqual(['b', 'x']);
    // Goes past the types of `writeIf` to send an `expected` that is no string. It must be refused
    // like any other mismatch; taken as a missing `expected`, it would overwrite 'b'.
    expect(await vault.invoke('write', { name: 'outbox-7', text: 'y', expected: 5 })).toEqual({ written: false, current: 'b' });
    expect(await vault.read('outbox-7')).toBe('b');
  });

  it('a checked write fails on an answer it cannot read', async () => {
    // A null answer has no `written`, so its type is not boolean and `writeIf` throws instead of
    // letting the caller take the write as done.
    const odd: MethodChannel = { name: 'com.halvex.field/vault', invoke: async () => null };
    await expect(new Vault(odd).writeIf('x', null, 't')).rejects.toEqual(new VaultException('bad answer'));
  });

  it.each([
    ['a platform error with a message', new PlatformError('io', 'disk full'), 'disk full'],
    ['a platform error without a message', new PlatformError('quota_exceeded'), 'quota_exceeded'],
  ])('maps %s to a VaultException', async (_, error, message) => {
    const platform = createMemoryPlatform();
    platform.memory.fail('com.halvex.field/vault', error);
    for (const call of [() => platform.vault.read('x'), () => platform.vault.write('x', 't'), () => platform.vault.delete('x')]) {
      // Catching turns the rejection into a value, so its class, message and text can all be
      // checked on one failure. A call that wrongly succeeded would give its result here and fail
      // the class check.
      const failure = await call().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(VaultException);
      expect((failure as VaultException).message).toBe(message);
      expect(String(failure)).toBe(`VaultException(${message})`);
    }
  });

  it('fails every call with "not available" when no native side answers', async () => {
    const platform = createMemoryPlatform({ missing: ['com.halvex.field/vault'] });
    await expect(platform.vault.read('x')).rejects.toEqual(new VaultException('not available'));
    await expect(platform.vault.write('x', 'y')).rejects.toThrow('not available');
    await expect(platform.vault.delete('x')).rejects.toBeInstanceOf(VaultException);
    // A Vault made anywhere without a registered native side behaves the same.
    await expect(new Vault().read('x')).rejects.toEqual(new VaultException('not available'));
  });

  it('passes any other error through unchanged', async () => {
    const odd = new TypeError('codec');
    // `toBe` asks for the same object: an error of neither known kind must not be wrapped or
    // copied.
    await expect(new Vault(channelThrowing(odd)).read('x')).rejects.toBe(odd);
  });
});

describe('readSecure', () => {
  it('gives the value, or none for a key never written', async () => {
    const store = new MemorySecureStore({ tokens: '{"access":"a"}' });
    expect(await readSecure(store, 'tokens')).toBe('{"access":"a"}');
    expect(await readSecure(store, 'me')).toBeNull();
    // A missing key reads as null without throwing, so it must not set off the delete meant for
    // unreadable entries.
    expect(store.calls.filter((c) => c.op === 'delete')).toEqual([]);
  });

  it('deletes a key whose read throws and gives none, so the next read is clean', async () => {
    const store = new MemorySecureStore({ app_lock: '{"salt":"s"}', me: '{}' });
    store.damage('app_lock');
    // Shows first that the damaged entry really throws when read directly; otherwise the null
    // below could come from an ordinary missing key.
    await expect(store.read('app_lock')).rejects.toThrow();
    expect(await readSecure(store, 'app_lock')).toBeNull();
    expect(store.values.has('app_lock')).toBe(false);
    expect(store.values.get('me')).toBe('{}');
    expect(await store.read('app_lock')).toBeNull();
  });

  it('gives none even when the store refuses the delete too', async () => {
    const store = new MemorySecureStore({ tokens: 't' });
    // One failure set on the store hits both operations. The call list still holds the read and
    // the delete, so the delete was tried and its error swallowed.
    store.failure = new Error('gone');
    expect(await readSecure(store, 'tokens')).toBeNull();
    expect(store.calls.map((c) => c.op)).toEqual(['read', 'delete']);
  });
});
