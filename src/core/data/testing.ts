// Test doubles for the data layer: a vault kept in memory and a scripted session caller.
import { PlatformError, type MethodChannel } from '../platform/contracts';
import { Vault } from '../platform/vault';
import { NamedMethodChannel, vaultChannelName } from '../platform/channels';
import { createMemoryPlatform } from '../platform/memory';
import { ApiError } from '../api/errors';
import { DataService } from './dataService';
import { initialSessionState, type CallOptions, type HttpMethod, type SessionCaller, type SessionState } from '../session/types';

/**
 * The vault over the in-memory platform's native side, with a log of every operation, a switch
 * to make any of them fail, and a gate that holds writes back.
 */
export class TestVaultChannel implements MethodChannel {
  readonly name = vaultChannelName;
  readonly log: string[] = [];
  fail: ((method: string, name: string) => boolean) | null = null;
  /** When set, each write waits for this gate before it lands. */
  writeGate: (() => Promise<void>) | null = null;

  constructor(
    private readonly inner: MethodChannel,
    /** The native side's entries, to seed and inspect. */
    readonly entries: Map<string, string>,
  ) {}

  async invoke(method: string, args?: unknown): Promise<unknown> {
    const name = (args as { name?: string } | undefined)?.name ?? '';
    this.log.push(`${method} ${name}`);
    if (this.fail?.(method, name)) throw new PlatformError('io', 'disk full');
    if (method === 'write' && this.writeGate) await this.writeGate();
    return this.inner.invoke(method, args);
  }

  json(name: string): unknown {
    const t = this.entries.get(name);
    return t === undefined ? undefined : JSON.parse(t);
  }
}

export function memoryVault(): { vault: Vault; channel: TestVaultChannel } {
  const platform = createMemoryPlatform();
  const channel = new TestVaultChannel(
    new NamedMethodChannel(vaultChannelName, platform.memory.messenger),
    platform.memory.vaultEntries,
  );
  return { vault: new Vault(channel), channel };
}

export interface FakeCall {
  readonly method: HttpMethod;
  readonly path: string;
  readonly options: CallOptions;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  readonly settled: boolean;
}

type Responder = (call: FakeCall) => unknown;

/**
 * A session caller whose replies the test gives: by route ("GET circles") when a responder is
 * set, else the call waits until the test settles it. With honourTimeouts, a waiting call fails
 * as "network" once its time-out (20 s by default) has passed, as the real client does.
 */
export class FakeCaller implements SessionCaller {
  state: SessionState;
  readonly calls: FakeCall[] = [];
  readonly responders = new Map<string, Responder>();
  honourTimeouts = false;
  private readonly listeners = new Set<(s: SessionState) => void>();

  constructor(state: SessionState = signedInAs('u1')) {
    this.state = state;
  }

  subscribe(listener: (s: SessionState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setState(state: SessionState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }

  on(route: string, responder: Responder): this {
    this.responders.set(route, responder);
    return this;
  }

  call(method: HttpMethod, path: string, options: CallOptions = {}): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const call: FakeCall = {
        method,
        path,
        options,
        resolve: (v) => {
          settled = true;
          resolve(v);
        },
        reject: (e) => {
          settled = true;
          reject(e);
        },
        get settled() {
          return settled;
        },
      };
      this.calls.push(call);
      if (this.honourTimeouts) {
        setTimeout(() => {
          if (!settled) call.reject(new ApiError(0, 'network'));
        }, options.timeoutMs ?? 20_000);
      }
      const responder = this.responders.get(`${method} ${path}`);
      if (!responder) return;
      try {
        const answer = responder(call);
        if (!settled) Promise.resolve(answer).then(call.resolve, call.reject);
      } catch (error) {
        call.reject(error);
      }
    });
  }

  to(route: string): FakeCall[] {
    return this.calls.filter((c) => `${c.method} ${c.path}` === route);
  }

  get pending(): FakeCall[] {
    return this.calls.filter((c) => !c.settled);
  }
}

export function signedInAs(id: string): SessionState {
  return {
    ...initialSessionState,
    stage: 'signedIn',
    user: { id, name: `User ${id}`, role: 'agent', businessName: 'Sri Lakshmi Finance', permissions: new Set() },
  };
}

export const signedOutState: SessionState = { ...initialSessionState, stage: 'signedOut' };

/** Lets every queued promise step run (no timers involved, so it works under fake timers). */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A route snapshot entry as the snapshot fetch stores it. */
export function storedRoute(data: unknown, readAt = '2025-03-10T09:30:00.000'): string {
  return JSON.stringify({ read_at: readAt, data });
}

/** A data service over a fresh in-memory vault, answered by a scripted caller. */
export function dataOverMemoryVault(): { data: DataService; caller: FakeCaller; channel: TestVaultChannel } {
  const { vault, channel } = memoryVault();
  const caller = new FakeCaller();
  return { data: new DataService(caller, vault), caller, channel };
}
