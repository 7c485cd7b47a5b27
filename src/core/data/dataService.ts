// The screens' single door to server data: cached reads, writes that make every screen reload,
// and the flag that sends the next route snapshot read to the server.
import type { CallFunction, UploadPicture } from '../api/client';
import { isTransient, ApiError } from '../api/errors';
import { Broadcast } from '../state/broadcast';
import type { HttpMethod, SessionCaller, SessionState } from '../session/types';
import { VaultException, type Vault } from '../platform/vault';
import { cacheKey, cacheLimits, ResponseCache } from './cache';
import { readsEntryName, routeEntryName } from './entryNames';
import { pageFromReply, type Page } from './page';

export type Query = Readonly<Record<string, string>>;

/** What the data service needs of the REST client for files; the ApiClient fits. */
export interface FileTransfer {
  uploadFile(call: CallFunction, purpose: string, picture: UploadPicture): Promise<string>;
  resolveApiUrl(url: string): string;
}

export class DataService {
  readonly changes = new Broadcast<void>();
  readonly cache: ResponseCache;
  /** While set, the next route snapshot read goes to the server. */
  routeStale = true;

  private scope: string | null = null;
  // Counts scope changes, so a reply that set out under an earlier sign-in is never kept.
  private scopeGeneration = 0;
  private readonly refreshing = new Set<string>();
  private readonly unsubscribeSession: () => void;
  private readonly now: () => number;
  private readonly files: FileTransfer | null;

  constructor(
    readonly session: SessionCaller,
    readonly vault: Vault,
    options: { now?: () => number; files?: FileTransfer } = {},
  ) {
    this.now = options.now ?? Date.now;
    this.files = options.files ?? null;
    this.cache = new ResponseCache(vault, this.now);
    this.onSessionChanged(session.state);
    this.unsubscribeSession = session.subscribe((s) => this.onSessionChanged(s));
  }

  /** The signed-in user's id, or none. */
  get userScope(): string | null {
    return this.scope;
  }

  close(): void {
    this.unsubscribeSession();
    this.changes.close();
  }

  onSessionChanged(state: SessionState): void {
    const next = state.stage === 'signedIn' && state.user ? state.user.id : null;
    if (next === this.scope) return;
    const old = this.scope;
    this.scope = next;
    this.scopeGeneration++;
    this.cache.setScope(next);
    this.routeStale = true;
    if (old !== null) void this.deleteUserEntries(old);
  }

  // The outbox entry is never deleted here: unsent collections must survive a user switch.
  private async deleteUserEntries(userId: string): Promise<void> {
    for (const name of [routeEntryName(userId), readsEntryName(userId)]) {
      try {
        await this.vault.delete(name);
      } catch (error) {
        if (!(error instanceof VaultException)) throw error;
      }
    }
  }

  /** A write: every cached read and the route snapshot are stale before it is sent; screens hear only of success. */
  async mutate(method: HttpMethod, path: string, body?: unknown, idempotencyKey?: string): Promise<unknown> {
    this.routeStale = true;
    this.cache.markAllStale();
    const reply = await this.session.call(method, path, {
      body: body ?? {},
      ...(idempotencyKey !== undefined ? { idempotencyKey } : {}),
    });
    this.changes.emitLater();
    return reply;
  }

  async get(path: string, query?: Query | null, raw = false): Promise<unknown> {
    // Searches are never cached: each one is new and would crowd out the lists.
    if (query && Object.prototype.hasOwnProperty.call(query, 'q')) {
      return this.session.call('GET', path, callOptions(query, raw));
    }
    const generation = this.scopeGeneration;
    const key = cacheKey(path, query, raw);
    const cached = await this.cache.lookup(key);
    if (!cached || cached.stale) {
      try {
        const reply = await this.session.call('GET', path, {
          ...callOptions(query, raw),
          ...(cached ? { timeoutMs: cacheLimits.staleWaitMs } : {}),
        });
        if (generation === this.scopeGeneration) this.cache.store(key, reply);
        return reply;
      } catch (error) {
        if (cached && isTransient(error)) return cached.data;
        throw error;
      }
    }
    if (this.now() - cached.at.getTime() >= cacheLimits.freshMs) this.refreshInBackground(key, path, query, raw);
    return cached.data;
  }

  private refreshInBackground(key: string, path: string, query: Query | null | undefined, raw: boolean): void {
    if (this.refreshing.has(key)) return;
    this.refreshing.add(key);
    const generation = this.scopeGeneration;
    void (async () => {
      try {
        const reply = await this.session.call('GET', path, callOptions(query, raw));
        if (generation === this.scopeGeneration && this.cache.store(key, reply)) this.changes.emitLater();
      } catch (error) {
        // Screens read again and meet the refusal themselves; a connection problem keeps the copy.
        if (error instanceof ApiError && !isTransient(error) && generation === this.scopeGeneration) {
          this.cache.remove(key);
          this.changes.emitLater();
        }
      } finally {
        this.refreshing.delete(key);
      }
    })();
  }

  /** Reads past the cache (forms that edit a record); the reply still replaces the cached copy. */
  async fetchFresh(path: string, query?: Query | null): Promise<unknown> {
    const generation = this.scopeGeneration;
    const reply = await this.session.call('GET', path, callOptions(query, false));
    const search = query && Object.prototype.hasOwnProperty.call(query, 'q');
    if (!search && generation === this.scopeGeneration) this.cache.store(cacheKey(path, query, false), reply);
    return reply;
  }

  async getPage<T>(path: string, query: Query, parser: (item: unknown) => T): Promise<Page<T>> {
    const reply = await this.get(path, query, true);
    try {
      return pageFromReply(reply, parser);
    } catch (error) {
      // A copy that cannot be read would answer every "Try again" with the same failure.
      this.cache.remove(cacheKey(path, query, true));
      throw error;
    }
  }

  /** Every screen reloads at once from its copy, and each copy refreshes in the background. */
  invalidateAll(): void {
    this.cache.ageAll();
    this.changes.emitLater();
  }

  markRouteStale(): void {
    this.routeStale = true;
  }

  /** Uploads one picked file under the signed-in session and gives the server's file id. */
  uploadFile(purpose: string, picture: UploadPicture): Promise<string> {
    return this.fileTransfer().uploadFile((method, path, options) => this.session.call(method, path, options), purpose, picture);
  }

  /** A URL the server handed back (a photo, a document), resolved against the API's base URL. */
  resolveApiUrl(url: string): string {
    return this.fileTransfer().resolveApiUrl(url);
  }

  private fileTransfer(): FileTransfer {
    if (this.files === null) throw new Error('DataService: made without the REST client, it cannot move files');
    return this.files;
  }

}

function callOptions(query: Query | null | undefined, raw: boolean) {
  return { ...(query ? { query: { ...query } } : {}), ...(raw ? { raw: true } : {}) };
}
