// The browser's "native side" storage: one IndexedDB database for the vault's texts, the
// secure store's sealed values and key, and this profile's device records.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { PlatformError } from './contracts';

export interface SealedValue {
  /** Format of the sealing, so a later change of algorithm can move old values over. */
  readonly v: 1;
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export interface PlatformSchema extends DBSchema {
  vault: { key: string; value: string };
  secure: { key: string; value: SealedValue };
  keys: { key: string; value: CryptoKey };
  device: { key: string; value: string };
}

export type PlatformDb = IDBPDatabase<PlatformSchema>;

export const platformDbName = 'halvex-platform';
const platformDbVersion = 1;

/** Every write waits until the data is on disk: a collection is shown as saved only after that. */
export const strict = { durability: 'strict' } as const;

/** Any storage failure, whatever threw it, as the platform error the channels speak. */
export function storageFailure(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    const e = error as Error;
    return new PlatformError(e.name && e.name !== 'Error' ? e.name : 'storage', e.message);
  }
  return new PlatformError('storage', typeof error === 'string' ? error : '');
}

export async function guardStorage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw storageFailure(error);
  }
}

let persistAsked = false;

/** Asks once per run that the browser keep our data under storage pressure; the answer changes nothing here. */
export function askPersistentStorage(): void {
  if (persistAsked) return;
  persistAsked = true;
  try {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    void storage?.persist?.().catch(() => false);
  } catch {
    // Not offered here.
  }
}

/**
 * Opens lazily and keeps one connection. A connection the browser dropped (storage cleared,
 * another tab upgrading) is forgotten, so the next call opens a fresh one.
 */
export class PlatformDbConnection {
  private opening: Promise<PlatformDb> | null = null;

  constructor(private readonly name: string = platformDbName) {}

  get(): Promise<PlatformDb> {
    if (!this.opening) {
      askPersistentStorage();
      const opening = openDB<PlatformSchema>(this.name, platformDbVersion, {
        upgrade(db) {
          for (const store of ['vault', 'secure', 'keys', 'device'] as const) {
            if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
          }
        },
        blocking: () => {
          void opening.then((db) => db.close());
          this.forget(opening);
        },
        terminated: () => this.forget(opening),
      });
      opening.catch(() => this.forget(opening));
      this.opening = opening;
    }
    return this.opening;
  }

  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening) (await opening.catch(() => null))?.close();
  }

  private forget(which: Promise<PlatformDb>): void {
    if (this.opening === which) this.opening = null;
  }
}

/** The connection the browser's native sides share. */
export const sharedPlatformDb = new PlatformDbConnection();
