// The route worker in the same process for tests: messages are cloned both ways, as a real worker's are.
import type { Vault } from '../core/platform/vault';
import { RouteKeeper } from './routeKeeper';
import type { RouteReplyMessage, RouteRequestMessage } from './routeWorkerProtocol';
import type { RouteWorkerPort } from './routeReader';

export class InProcessRouteWorker implements RouteWorkerPort {
  onmessage: ((event: MessageEvent<RouteReplyMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  readonly asked: RouteRequestMessage[] = [];
  /** When it answers true for an ask, the worker fails as the browser reports a broken one. */
  failOn: ((ask: RouteRequestMessage['ask']) => boolean) | null = null;
  private readonly keeper: RouteKeeper;

  constructor(vault: Vault, fetchImpl: typeof fetch) {
    this.keeper = new RouteKeeper(vault, fetchImpl);
  }

  postMessage(message: RouteRequestMessage): void {
    const copy = structuredClone(message);
    this.asked.push(copy);
    queueMicrotask(() => {
      if (this.terminated) return;
      if (this.failOn?.(copy.ask)) {
        this.fail();
        return;
      }
      void this.keeper.handle(copy, (reply) => {
        const sent = structuredClone(reply);
        queueMicrotask(() => {
          if (!this.terminated) this.onmessage?.({ data: sent } as MessageEvent<RouteReplyMessage>);
        });
      });
    });
  }

  /** As the browser reports a worker that failed. */
  fail(): void {
    this.onerror?.({ preventDefault: () => {} } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** A fetch answering each request with the next of the given replies' bodies (`{ data }` envelopes). */
export function replyFetch(bodies: unknown[], seen: { url: string; headers: HeadersInit | undefined }[] = []): typeof fetch {
  return async (input, init) => {
    seen.push({ url: String(input), headers: init?.headers });
    const next = bodies.shift();
    if (next instanceof Error) throw next;
    const { status = 200, body } = (next ?? {}) as { status?: number; body?: unknown };
    const bytes = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
    return { status, arrayBuffer: async () => bytes.buffer } as unknown as Response;
  };
}
