// Test page: the real browser implementations of the platform seam, for the journeys to drive.
import { PlatformError, type MethodChannel } from '../../src/core/platform/contracts';
import { NamedMethodChannel, PlatformMessenger, vaultChannelName } from '../../src/core/platform/channels';
import { createBrowserPlatform } from '../../src/core/platform/browser';
import { platformDbName } from '../../src/core/platform/platformDb';
import { Vault, VaultException, readSecure } from '../../src/core/platform/vault';

/**
 * One platform for the whole page, so that secureStore, readSecure and a test's direct use of
 * platform all work on the same instance.
 */
const platform = createBrowserPlatform();

/** Runs a vault call and reports its outcome as plain data the test can read. */
async function outcome(call: () => Promise<unknown>): Promise<{ ok: true; value: unknown } | { ok: false; name: string; message: string; text: string; isVaultException: boolean }> {
  try {
    return { ok: true, value: await call() };
  } catch (error) {
    const e = error as Error;
    // The class is checked here, in the page, because instanceof can no longer be asked once the
    // error has been reduced to plain data.
    return { ok: false, name: e.name, message: e.message, text: String(e), isVaultException: e instanceof VaultException };
  }
}

/** A vault whose native side fails every call with the given platform error. */
function vaultFailingWith(code: string, message?: string): Vault {
  const channel: MethodChannel = {
    name: vaultChannelName,
    // Being async, it gives a rejected promise instead of throwing at the caller.
    invoke: async () => {
      throw new PlatformError(code, message);
    },
  };
  return new Vault(channel);
}

/** A vault on a messenger with no native side registered. */
function vaultWithoutHandler(): Vault {
  // The messenger is a fresh one, because a shared one could already have a handler under this
  // name.
  return new Vault(new NamedMethodChannel(vaultChannelName, new PlatformMessenger()));
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Without a version, open takes the database as it stands; a name that does not exist would be
 * created as an empty one.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return request(indexedDB.open(name));
}

/**
 * Walks objects and arrays down to their simple values. Bytes are read as latin1, one character
 * per byte, so that ASCII inside binary data turns up in the text: 0x50 0x49 0x4E becomes PIN.
 */
function asText(value: unknown, parts: string[]): void {
  if (value === null || value === undefined) return;
  if (typeof value === 'string') parts.push(value);
  else if (typeof value === 'number' || typeof value === 'boolean') parts.push(String(value));
  else if (value instanceof ArrayBuffer) parts.push(new TextDecoder('latin1').decode(new Uint8Array(value)));
  else if (ArrayBuffer.isView(value)) {
    // The view's own offset and length are passed on, since its buffer may hold bytes outside the
    // view.
    parts.push(new TextDecoder('latin1').decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
  } else if (value instanceof CryptoKey) parts.push(`[key ${value.algorithm.name}]`);
  else if (typeof value === 'object') for (const v of Object.values(value)) asText(v, parts);
}

/** Every key and value in every IndexedDB store of the origin, and all of localStorage, as one text. */
async function everythingStored(): Promise<string> {
  const parts: string[] = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await openRaw(info.name);
    for (const store of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(store);
      // Both requests start before either is awaited, because a transaction with nothing pending
      // commits itself.
      const [values, keys] = await Promise.all([request(tx.objectStore(store).getAll()), request(tx.objectStore(store).getAllKeys())]);
      parts.push(`<${info.name}/${store}>`);
      for (const key of keys) asText(key, parts);
      for (const value of values) asText(value, parts);
    }
    // A connection left open would hold up a later upgrade or deletion of this database.
    db.close();
  }
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    parts.push(key, localStorage.getItem(key) ?? '');
  }
  return parts.join('\n');
}

/** Damages one record of the platform database behind the app's back. */
async function tamper(store: 'secure' | 'keys', key: string, change: 'flip-ciphertext' | 'new-key'): Promise<void> {
  const db = await openRaw(platformDbName);
  // The record must exist for flip-ciphertext, which reads its data; new-key makes no use of it.
  const current = await request(db.transaction(store).objectStore(store).get(key));
  let next: unknown;
  if (change === 'flip-ciphertext') {
    const sealed = current as { data: ArrayBuffer };
    const bytes = new Uint8Array(sealed.data.slice(0));
    // Flips the lowest bit of the last byte, 0x40 to 0x41 for example, so the length stays the
    // same.
    bytes[bytes.length - 1] ^= 0x01;
    next = { ...sealed, data: bytes.buffer };
  } else {
    next = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }
  // Opened only now: a transaction kept from before the key was made would have committed itself
  // during that wait.
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(next, key);
  // Waits for the whole transaction and not just the put, because only then is the change
  // committed.
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

const harness = {
  everythingStored,
  tamper,
  platform,
  vault: new Vault(),
  secureStore: platform.secureStore,
  readSecure: (key: string) => readSecure(platform.secureStore, key),
  outcome,
  vaultFailingWith,
  vaultWithoutHandler,
  dbName: platformDbName,
};

declare global {
  interface Window {
    platformHarness: typeof harness;
  }
}

window.platformHarness = harness;
// Set last, so this text on the page means that window.platformHarness is already there.
document.getElementById('root')!.textContent = 'platform harness ready';
