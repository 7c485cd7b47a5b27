// The signed-in user's cache of GET replies, kept in the vault so that screens open with data
// even after a restart or without a connection.
import { VaultException, type Vault } from '../platform/vault';
import { readsEntryName } from './entryNames';

export const cacheLimits = {
  maxEntries: 160,
  /** Summed over the entries' texts, in UTF-16 code units. */
  maxChars: 1_228_800,
  /** A single reply longer than this is never kept. */
  maxReplyChars: 307_200,
  freshMs: 20_000,
  /** How long a read that has a copy to fall back on waits for the server. */
  staleWaitMs: 8_000,
} as const;

export interface CacheEntry {
  /** The reply's payload as JSON text. */
  readonly text: string;
  /** Stored at, in whole milliseconds since the epoch; 0 once aged. */
  readonly at: number;
  /** The next read must ask the server. */
  readonly ask: boolean;
}

export interface CachedRead {
  readonly data: unknown;
  readonly at: Date;
  readonly stale: boolean;
}


/** "data"/"page", the path and the query with its keys sorted, so key order never splits an entry. */
export function cacheKey(path: string, query: Readonly<Record<string, string>> | null | undefined, raw: boolean): string {
  const pairs = Object.keys(query ?? {})
    .sort(compareCodeUnits)
    .map((k) => `${k}=${String(query![k])}`);
  return `${raw ? 'page' : 'data'} ${path}?${pairs.join('&')}`;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class ResponseCache {
  private scope: string | null = null;
  /** Oldest first; reading or storing moves an entry to the end. */
  private entries = new Map<string, CacheEntry>();
  private loadTask: Promise<void> | null = null;
  private loaded = false;
  // Marks made before the stored copy arrived must still reach the entries that come with it.
  private staleOnLoad = false;
  private agedOnLoad = false;
  private generation = 0;
  private writing = false;
  private dirty = false;
  private writeLoop: Promise<void> = Promise.resolve();

  constructor(
    private readonly vault: Vault,
    private readonly now: () => number = Date.now,
  ) {}

  get currentScope(): string | null {
    return this.scope;
  }

  get size(): number {
    return this.entries.size;
  }

  setScope(id: string | null): void {
    if (id === this.scope) return;
    this.scope = id;
    this.entries = new Map();
    this.loadTask = null;
    this.loaded = false;
    this.staleOnLoad = false;
    this.agedOnLoad = false;
    this.generation++;
  }

  loadScope(): Promise<void> {
    const scope = this.scope;
    if (scope === null) return Promise.resolve();
    this.loadTask ??= this.load(scope, this.generation);
    return this.loadTask;
  }

  private async load(scope: string, generation: number): Promise<void> {
    let stored: Map<string, CacheEntry> | null = null;
    try {
      const text = await this.vault.read(readsEntryName(scope));
      if (text !== null) stored = decodeStored(text);
    } catch {
      // Unreadable or unreachable storage: start empty; the next write replaces it.
    }
    if (generation !== this.generation) return;
    let marked = false;
    if (stored) {
      if (this.staleOnLoad || this.agedOnLoad) {
        for (const [key, e] of stored) {
          stored.set(key, { text: e.text, at: this.agedOnLoad ? 0 : e.at, ask: e.ask || this.staleOnLoad });
        }
        marked = stored.size > 0;
      }
      for (const [key, e] of this.entries) stored.set(key, e);
      this.entries = stored;
      this.evict();
    }
    this.loaded = true;
    this.staleOnLoad = false;
    this.agedOnLoad = false;
    if (marked) void this.persist();
  }

  async lookup(key: string): Promise<CachedRead | null> {
    if (this.scope === null) return null;
    const generation = this.generation;
    await this.loadScope();
    if (generation !== this.generation) return null;
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    let data: unknown;
    try {
      data = JSON.parse(entry.text);
    } catch {
      return null;
    }
    this.entries.set(key, entry);
    return { data, at: new Date(entry.at), stale: entry.ask };
  }

  /** Keeps the payload under the key; true when the stored text changed. */
  store(key: string, payload: unknown): boolean {
    if (this.scope === null) return false;
    const text = JSON.stringify(payload) ?? 'null';
    const old = this.entries.get(key);
    this.entries.delete(key);
    if (text.length > cacheLimits.maxReplyChars) {
      if (!old) return false;
      void this.persist();
      return true;
    }
    this.entries.set(key, { text, at: Math.trunc(this.now()), ask: false });
    this.evict();
    void this.persist();
    return !old || old.text !== text;
  }

  remove(key: string): void {
    if (this.entries.delete(key)) void this.persist();
  }

  markAllStale(): void {
    if (!this.loaded) this.staleOnLoad = true;
    if (this.entries.size === 0) return;
    for (const [key, e] of this.entries) this.entries.set(key, { text: e.text, at: e.at, ask: true });
    void this.persist();
  }

  /** Every entry counts as old, so the next read serves it and refreshes it. Written at the next store. */
  ageAll(): void {
    if (!this.loaded) this.agedOnLoad = true;
    for (const [key, e] of this.entries) this.entries.set(key, { text: e.text, at: 0, ask: e.ask });
  }

  evict(): void {
    let chars = 0;
    for (const e of this.entries.values()) chars += e.text.length;
    for (const [key, e] of this.entries) {
      if (this.entries.size <= cacheLimits.maxEntries && chars <= cacheLimits.maxChars) break;
      this.entries.delete(key);
      chars -= e.text.length;
    }
  }

  /** Coalescing writer: a burst of changes costs one write of the whole cache. */
  persist(): Promise<void> {
    this.dirty = true;
    if (this.writing) return this.writeLoop;
    this.writing = true;
    this.writeLoop = this.runWriter();
    return this.writeLoop;
  }

  private async runWriter(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        const scope = this.scope;
        if (scope === null) break;
        const generation = this.generation;
        await this.loadScope();
        if (generation !== this.generation) continue;
        try {
          await this.vault.write(readsEntryName(scope), this.encode());
        } catch (error) {
          if (!(error instanceof VaultException)) throw error;
        }
      }
    } finally {
      this.writing = false;
    }
  }

  /** Resolves once every write asked for so far has run. */
  async idle(): Promise<void> {
    while (this.writing) await this.writeLoop.catch(() => {});
  }

  private encode(): string {
    const out: Record<string, { text: string; at: number; ask?: true }> = {};
    for (const [key, e] of this.entries) out[key] = e.ask ? { text: e.text, at: e.at, ask: true } : { text: e.text, at: e.at };
    return JSON.stringify(out);
  }
}

function decodeStored(text: string): Map<string, CacheEntry> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = new Map<string, CacheEntry>();
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) continue;
    const r = raw as Record<string, unknown>;
    const entryText = typeof r.text === 'string' ? r.text : JSON.stringify(r.text ?? null);
    const at = typeof r.at === 'number' && Number.isFinite(r.at) ? Math.trunc(r.at) : 0;
    entries.set(key, { text: entryText, at, ask: r.ask === true });
  }
  return entries;
}
