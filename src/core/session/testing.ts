// Test doubles for the session: an in-memory secure store and a scripted REST client.
import type { RequestOptions } from '../api/client';
import type { DeviceInfo, SecureStore } from '../platform/contracts';
import type { SessionApi, SessionPlatform } from './controller';
import type { HttpMethod } from './types';
import { deferred as settledByHand, type Deferred } from '../../test/deferred';

export type { Deferred };

/** Unknown by default: what a session call settles with is any JSON. */
export function deferred<T = unknown>(): Deferred<T> {
  return settledByHand<T>();
}

/** Lets every queued promise step run. */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Keys whose read throws, as an entry that can no longer be decrypted does. */
  readonly unreadable = new Set<string>();
  failWrites: ((key: string) => boolean) | null = null;
  failDeletes = false;
  readonly log: string[] = [];

  async read(key: string): Promise<string | null> {
    if (this.unreadable.has(key)) throw new Error('cannot decrypt');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key}`);
    if (this.failWrites?.(key)) throw new Error('store unavailable');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    if (this.failDeletes) throw new Error('store unavailable');
    this.unreadable.delete(key);
    this.values.delete(key);
  }

  json(key: string): unknown {
    const v = this.values.get(key);
    return v === undefined ? undefined : JSON.parse(v);
  }
}

export interface RecordedRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly options: RequestOptions;
}

type Handler = (request: RecordedRequest) => unknown;

/** Answers each "METHOD path" from a queue of one-off handlers, then from its standing handler. */
export class FakeApi implements SessionApi {
  readonly requests: RecordedRequest[] = [];
  private readonly queued = new Map<string, Handler[]>();
  private readonly standing = new Map<string, Handler>();

  /** The next request to this route gets this answer (a value, a promise, or a thrown error from a function). */
  once(route: string, answer: unknown): this {
    const list = this.queued.get(route) ?? [];
    list.push(typeof answer === 'function' ? (answer as Handler) : () => answer);
    this.queued.set(route, list);
    return this;
  }

  always(route: string, handler: Handler): this {
    this.standing.set(route, handler);
    return this;
  }

  async request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<unknown> {
    const recorded = { method, path, options };
    this.requests.push(recorded);
    const route = `${method} ${path}`;
    const handler = this.queued.get(route)?.shift() ?? this.standing.get(route);
    if (!handler) throw new Error(`unexpected request ${route}`);
    return await handler(recorded);
  }

  to(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }
}

export class FakePlatform implements SessionPlatform {
  constructor(
    public stableId: string | null = null,
    public info: DeviceInfo = { manufacturer: 'Acme', model: 'Field 5', release: '14' },
  ) {}

  async readStableId(): Promise<string | null> {
    return this.stableId;
  }

  async deviceInfo(): Promise<DeviceInfo> {
    return this.info;
  }
}

export function userJson(id = 'u1', permissions: Record<string, unknown> = { collect: true }) {
  return {
    user: { id, name: `Name ${id}`, role: 'agent' },
    tenant: { business_name: 'Sri Lakshmi Finance' },
    permissions,
  };
}

export function signedInStep(access: string, refresh: string, id = 'u1') {
  return { next_step: 'none', access_token: access, refresh_token: refresh, ...userJson(id) };
}
