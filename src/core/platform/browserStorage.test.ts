/*
 * Exercises the browser's storage code against IndexedDB. Vault calls travel from Vault through a
 * named channel and a messenger to the handler, which works on a PlatformDbConnection; the secure
 * store takes such a connection directly. Every database name comes from one counter, so tests
 * share no records, and a test that checks persistence opens a further connection under the same
 * name. Connections made through the helper are collected and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { PlatformMessenger, NamedMethodChannel, deviceChannelName, vaultChannelName } from './channels';
import { browserDeviceHandler } from './browserDevice';
import { browserVaultHandler } from './browserVault';
import { PlatformDbConnection } from './platformDb';
import { BrowserSecureStore } from './secureStore';
import { Vault, VaultException, readSecure } from './vault';

let dbCount = 0;
const open: PlatformDbConnection[] = [];

/**
 * The default name is evaluated on each call, so connection() moves the counter and gets a new
 * database, while connection(name) reaches the records already stored under that name.
 */
function connection(name = `test-${++dbCount}`): PlatformDbConnection {
  const c = new PlatformDbConnection(name);
  open.push(c);
  return c;
}

/**
 * Each vault gets its own messenger, not the default one, so two vaults in one test keep separate
 * handlers and connections.
 */
function vaultOver(c: PlatformDbConnection): Vault {
  const messenger = new PlatformMessenger();
  messenger.setMethodHandler(vaultChannelName, browserVaultHandler(c));
  return new Vault(new NamedMethodChannel(vaultChannelName, messenger));
}

afterEach(async () => {
  // splice(0) empties the list while handing its items over, so the next test does not close them
  // again.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

describe('the vault in IndexedDB', () => {
  it('keeps texts for a later connection, and deletes them', async () => {
    const name = `test-${++dbCount}`;
    const first = vaultOver(connection(name));
    const big = 'x'.repeat(300_000);
    expect(await first.read('outbox-1')).toBeNull();
    await first.write('outbox-1', '[{"key":"a"}]');
    await first.write('reads-1', big);
    await first.write('route-1', 'old');
    await first.write('route-1', 'new');
    await first.delete('reads-1');

    // This vault shares nothing with the first but the database name, so what it reads must come
    // from the stored records.
    const later = vaultOver(connection(name));
    expect(await later.read('outbox-1')).toBe('[{"key":"a"}]');
    expect(await later.read('route-1')).toBe('new');
    expect(await later.read('reads-1')).toBeNull();
  });

  it('writes and deletes in strict-durability transactions', async () => {
    const c = connection();
    const vault = vaultOver(c);
    const db = await c.get();
    // The handler calls get() again for every operation; the spy sees those calls only because the
    // connection hands out this same database object.
    const spy = vi.spyOn(db, 'transaction');
    await vault.write('outbox-1', '[]');
    await vault.writeIf('outbox-1', '[]', '[1]');
    await vault.delete('outbox-1');
    // The third argument of transaction() holds the options. Three operations give three entries:
    // the checked write reads and writes inside one transaction.
    expect(spy.mock.calls.map((call) => call[2])).toEqual([{ durability: 'strict' }, { durability: 'strict' }, { durability: 'strict' }]);
  });

  it('a checked write reads and writes in one transaction, and writes only over the text expected', async () => {
    const c = connection();
    const vault = vaultOver(c);
    const big = 'x'.repeat(300_000);
    await vault.write('outbox-1', big);
    const db = await c.get();
    const spy = vi.spyOn(db, 'transaction');
    // The expected text differs from the stored one only by a last character, so the whole text
    // has to be compared. A refusal hands back the current text.
    expect(await vault.writeIf('outbox-1', `${big}y`, 'mine')).toEqual({ written: false, current: big });
    expect(await vault.writeIf('outbox-1', null, 'mine')).toEqual({ written: false, current: big });
    expect(await vault.writeIf('outbox-1', big, 'mine')).toEqual({ written: true });
    // Null means that no entry is expected: nothing is stored under outbox-2, the handler takes
    // that as null, and the write goes ahead.
    expect(await vault.writeIf('outbox-2', null, 'new')).toEqual({ written: true });
    // The two refused writes also open a readwrite transaction, since the check has to run inside
    // it.
    expect(spy.mock.calls.map((call) => call[1])).toEqual(['readwrite', 'readwrite', 'readwrite', 'readwrite']);
    spy.mockRestore();
    expect(await vault.read('outbox-1')).toBe('mine');
    expect(await vault.read('outbox-2')).toBe('new');
  });

  it('turns any storage failure into a VaultException with its message or code', async () => {
    const c = connection();
    const vault = vaultOver(c);
    const db = await c.get();
    const spy = vi.spyOn(db, 'transaction');
    spy.mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await expect(vault.write('outbox-1', '[]')).rejects.toEqual(new VaultException('The quota has been exceeded.'));
    // With an empty message, the error's name becomes the exception's text.
    spy.mockImplementation(() => {
      throw new DOMException('', 'InvalidStateError');
    });
    await expect(vault.delete('outbox-1')).rejects.toEqual(new VaultException('InvalidStateError'));
    // A read goes through db.get, not transaction, so that is what has to fail here. Undefined
    // offers neither message nor name, which leaves the fixed text.
    vi.spyOn(db, 'get').mockRejectedValue(undefined);
    await expect(vault.read('outbox-1')).rejects.toEqual(new VaultException('storage'));
  });

  it('refuses an entry without a name or a text that is not a text, as a VaultException', async () => {
    const vault = vaultOver(connection());
    await expect(vault.read('')).rejects.toBeInstanceOf(VaultException);
    // invoke goes around the typed write, so the number reaches the handler's own check.
    await expect(vault.invoke('write', { name: 'a', text: 5 })).rejects.toBeInstanceOf(VaultException);
    // The handler's method table has no 'open', so the call ends as a missing handler, not as a
    // storage failure.
    await expect(vault.invoke('open', { name: 'a' })).rejects.toEqual(new VaultException('not available'));
  });

  it('fails as a VaultException when the database cannot be opened at all', async () => {
    const c = connection();
    vi.spyOn(c, 'get').mockRejectedValue(new DOMException('Blocked', 'UnknownError'));
    await expect(vaultOver(c).read('route-1')).rejects.toEqual(new VaultException('Blocked'));
  });
});

describe('the device channel in the browser', () => {
  it('gives one random id that stays for the profile, also across connections and racing callers', async () => {
    const name = `test-${++dbCount}`;
    const ask = (c: PlatformDbConnection) => {
      const messenger = new PlatformMessenger();
      messenger.setMethodHandler(deviceChannelName, browserDeviceHandler(c));
      return messenger.invoke(deviceChannelName, 'stableId', undefined);
    };
    // Both calls start before an id is known to be stored, so each side may try to make one; they
    // must still agree on a single id.
    const [a, b] = await Promise.all([ask(connection(name)), ask(connection(name))]);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(await ask(connection(name))).toBe(a);
    // A new database name stands for another profile.
    expect(await ask(connection())).not.toBe(a);
  });
});

describe('the secure store', () => {
  // Collects the values and keys of every object store, bypassing the secure store, to show what
  // really lies in the database.
  async function rawRecords(name: string): Promise<unknown[]> {
    const db = await openDB(name);
    const all: unknown[] = [];
    for (const store of db.objectStoreNames) all.push(...(await db.getAll(store)), ...(await db.getAllKeys(store)));
    db.close();
    return all;
  }

  function containsText(value: unknown, needle: string): boolean {
    if (typeof value === 'string') return value.includes(needle);
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      // This decoding gives one character per byte, so an ASCII needle is found at any offset,
      // even among bytes that are not valid UTF-8.
      return new TextDecoder('latin1').decode(bytes).includes(needle);
    }
    if (value && typeof value === 'object') return Object.values(value).some((v) => containsText(v, needle));
    return false;
  }

  it('reads back what it wrote, across connections, and keeps none of it in clear', async () => {
    const name = `test-${++dbCount}`;
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret-token-1234567890';
    const store = new BrowserSecureStore(connection(name));
    expect(await store.read('tokens')).toBeNull();
    await store.write('tokens', JSON.stringify({ access: token, refresh: 'r' }));
    await store.write('device_id', 'ab12');
    expect(JSON.parse((await new BrowserSecureStore(connection(name)).read('tokens')) ?? '').access).toBe(token);
    const records = await rawRecords(name);
    // Without this check an empty list would let the two searches below pass.
    expect(records.length).toBeGreaterThan(0);
    expect(records.some((r) => containsText(r, 'secret-token'))).toBe(false);
    expect(records.some((r) => containsText(r, 'ab12'))).toBe(false);
    await store.delete('tokens');
    expect(await store.read('tokens')).toBeNull();
    expect(await store.read('device_id')).toBe('ab12');
  });

  it('fails the read of a damaged value; readSecure then deletes it', async () => {
    const name = `test-${++dbCount}`;
    const c = connection(name);
    const store = new BrowserSecureStore(c);
    await store.write('me', '{"user":{}}');
    await store.write('app_lock', '{"salt":"s"}');
    const db = await c.get();
    const sealed = await db.get('secure', 'me');
    const data = new Uint8Array(sealed!.data.slice(0));
    // Flipping all bits of a byte is sure to change it, for example 0x3a to 0xc5. The change is
    // made on a copy and takes effect only with the put.
    data[0] ^= 0xff;
    await db.put('secure', { ...sealed!, data: data.buffer }, 'me');

    // The plain read must come first: it only throws, whereas readSecure removes the record.
    await expect(store.read('me')).rejects.toThrow();
    expect(await readSecure(store, 'me')).toBeNull();
    expect(await db.get('secure', 'me')).toBeUndefined();
    expect(await readSecure(store, 'app_lock')).toBe('{"salt":"s"}');
  });

  it('cannot pass one key\'s value off as another\'s', async () => {
    const c = connection();
    const store = new BrowserSecureStore(c);
    await store.write('tokens', 'mine');
    const db = await c.get();
    // The record is copied intact and the encryption key is unchanged, so only a tie between the
    // value and its entry name can make this read fail.
    await db.put('secure', (await db.get('secure', 'tokens'))!, 'me');
    await expect(store.read('me')).rejects.toThrow();
  });

  it('reads nothing sealed under a key that was replaced or lost, and starts afresh on the next write', async () => {
    const c = connection();
    const store = new BrowserSecureStore(c);
    await store.write('tokens', 't');
    await store.write('me', 'm');
    const db = await c.get();
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await db.put('keys', other, 'secure');
    // Only the entry asked for is deleted. 'me' stays behind, still sealed under the first key,
    // for the steps below.
    expect(await readSecure(store, 'tokens')).toBeNull();
    expect(await db.get('secure', 'tokens')).toBeUndefined();

    await db.delete('keys', 'secure');
    // A record without its key fails the read; null would mean that no value is stored.
    await expect(store.read('me')).rejects.toThrow();
    await store.write('device_id', 'd');
    expect(await store.read('me')).toBeNull();
    expect(await store.read('device_id')).toBe('d');
    // The write that made a new key also removed 'me', which is why its read went from throwing to
    // null.
    expect(await db.getAllKeys('secure')).toEqual(['device_id']);
  });

  it('uses one key when first writes race', async () => {
    const name = `test-${++dbCount}`;
    const a = new BrowserSecureStore(connection(name));
    const b = new BrowserSecureStore(connection(name));
    // Neither store finds a key at first. Were each to keep its own, the crossed reads below would
    // fail, as each store opens what the other sealed.
    await Promise.all([a.write('tokens', 't'), b.write('me', 'm')]);
    expect(await a.read('me')).toBe('m');
    expect(await b.read('tokens')).toBe('t');
  });
});
