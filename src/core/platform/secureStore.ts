// The secure store: small secrets by key, sealed with AES-GCM before they reach IndexedDB.
//
// The AES key is made non-extractable and kept in IndexedDB as a CryptoKey: script (ours or
// injected) can use it on this origin but never read its bits. Wrapping it under an RSA-OAEP
// key, as a phone's keystore does, would add nothing here: the wrapping key would sit in the
// same database with the same protection.
import { PlatformError, type SecureStore } from './contracts';
import { guardStorage, sharedPlatformDb, strict, type PlatformDbConnection, type SealedValue } from './platformDb';

const keyName = 'secure';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function usableKey(key: unknown): key is CryptoKey {
  const k = key as CryptoKey | null | undefined;
  return (
    !!k &&
    typeof k === 'object' &&
    k.algorithm?.name === 'AES-GCM' &&
    Array.isArray(k.usages) &&
    k.usages.includes('encrypt') &&
    k.usages.includes('decrypt')
  );
}

function unreadable(message: string): PlatformError {
  return new PlatformError('unreadable', message);
}

export class BrowserSecureStore implements SecureStore {
  constructor(private readonly connection: PlatformDbConnection = sharedPlatformDb) {}

  async read(key: string): Promise<string | null> {
    const [sealed, aes] = await guardStorage(async () => {
      const db = await this.connection.get();
      const tx = db.transaction(['secure', 'keys']);
      return await Promise.all([tx.objectStore('secure').get(key), tx.objectStore('keys').get(keyName)]);
    });
    if (sealed === undefined) return null;
    if (!usableKey(aes)) throw unreadable('The key of the secure store is gone');
    if (sealed?.v !== 1) throw unreadable('Unknown sealing');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: encoder.encode(key) },
        aes,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      throw unreadable('The value can no longer be decrypted');
    }
  }

  async write(key: string, value: string): Promise<void> {
    const aes = await this.keyForWriting();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key name is bound into the seal, so one entry's value cannot be passed off as another's.
    const data = await guardStorage(() =>
      crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, aes, encoder.encode(value)),
    );
    const sealed: SealedValue = { v: 1, iv, data };
    await guardStorage(async () => {
      const tx = (await this.connection.get()).transaction('secure', 'readwrite', strict);
      await Promise.all([tx.store.put(sealed, key), tx.done]);
    });
  }

  async delete(key: string): Promise<void> {
    await guardStorage(async () => {
      const tx = (await this.connection.get()).transaction('secure', 'readwrite', strict);
      await Promise.all([tx.store.delete(key), tx.done]);
    });
  }

  private async keyForWriting(): Promise<CryptoKey> {
    return guardStorage(async () => {
      const db = await this.connection.get();
      const known = await db.get('keys', keyName);
      if (usableKey(known)) return known;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(['keys', 'secure'], 'readwrite', strict);
      const raced = await tx.objectStore('keys').get(keyName);
      if (usableKey(raced)) {
        await tx.done;
        return raced;
      }
      // Values sealed under a key that is gone can never be read again: start the store afresh.
      await tx.objectStore('secure').clear();
      await tx.objectStore('keys').put(fresh, keyName);
      await tx.done;
      return fresh;
    });
  }
}

/** For tests: a plain map, with a way to make a key unreadable as a damaged entry would be. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private readonly damaged = new Set<string>();
  /** Every call in order, without the values (they are secrets even in tests' output). */
  readonly calls: { op: 'read' | 'write' | 'delete'; key: string }[] = [];
  /** When set, every call fails with it. */
  failure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** The key's value can no longer be decrypted: reads throw until it is deleted or rewritten. */
  damage(key: string): void {
    this.damaged.add(key);
  }

  async read(key: string): Promise<string | null> {
    this.calls.push({ op: 'read', key });
    if (this.failure) throw this.failure;
    if (this.damaged.has(key) && this.values.has(key)) throw unreadable('The value can no longer be decrypted');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'write', key });
    if (this.failure) throw this.failure;
    this.damaged.delete(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push({ op: 'delete', key });
    if (this.failure) throw this.failure;
    this.damaged.delete(key);
    this.values.delete(key);
  }
}
