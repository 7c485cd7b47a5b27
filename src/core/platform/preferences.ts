// The phone's preferences: read once at start, then answered from memory; each write goes
// through to localStorage (as JSON, so a text "true" and the flag true stay apart).
import { PlatformError, type PreferencesBackend } from './contracts';

const prefix = 'halvex.';

type Value = string | boolean;

// A value of the other kind reads as not set.
function stringIn(values: ReadonlyMap<string, Value>, key: string): string | null {
  const v = values.get(key);
  return typeof v === 'string' ? v : null;
}

function boolIn(values: ReadonlyMap<string, Value>, key: string): boolean | null {
  const v = values.get(key);
  return typeof v === 'boolean' ? v : null;
}

export class LocalStoragePreferences implements PreferencesBackend {
  private constructor(
    private readonly storage: Storage | null,
    private readonly values: Map<string, Value>,
  ) {}

  /** Reads every preference once. Without usable storage the app still runs, on memory alone. */
  static async load(storage?: Storage | null): Promise<LocalStoragePreferences> {
    let store: Storage | null;
    try {
      store = storage === undefined ? globalThis.localStorage : storage;
    } catch {
      store = null; // access itself can throw when site data is blocked
    }
    const values = new Map<string, Value>();
    try {
      for (let i = 0; store && i < store.length; i++) {
        const full = store.key(i);
        if (!full?.startsWith(prefix)) continue;
        try {
          const parsed: unknown = JSON.parse(store.getItem(full) ?? 'null');
          if (typeof parsed === 'string' || typeof parsed === 'boolean') values.set(full.slice(prefix.length), parsed);
        } catch {
          // A value we did not write: treat as not set.
        }
      }
    } catch {
      store = null;
    }
    return new LocalStoragePreferences(store, values);
  }

  getString(key: string): string | null {
    return stringIn(this.values, key);
  }

  getBool(key: string): boolean | null {
    return boolIn(this.values, key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    try {
      this.storage?.removeItem(prefix + key);
    } catch (error) {
      throw new PlatformError((error as Error)?.name || 'storage', (error as Error)?.message ?? '');
    }
  }

  private async put(key: string, value: Value): Promise<void> {
    // Memory first: this run keeps the choice even when the disk refuses it.
    this.values.set(key, value);
    if (!this.storage) throw new PlatformError('unavailable', 'Preferences cannot be saved in this browser');
    try {
      this.storage.setItem(prefix + key, JSON.stringify(value));
    } catch (error) {
      throw new PlatformError((error as Error)?.name || 'storage', (error as Error)?.message ?? '');
    }
  }
}

export class MemoryPreferences implements PreferencesBackend {
  readonly values = new Map<string, Value>();
  /** Every write in order. */
  readonly writes: { key: string; value: Value | null }[] = [];

  constructor(initial: Record<string, Value> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): string | null {
    return stringIn(this.values, key);
  }

  getBool(key: string): boolean | null {
    return boolIn(this.values, key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.writes.push({ key, value });
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.writes.push({ key, value: null });
    this.values.delete(key);
  }
}
