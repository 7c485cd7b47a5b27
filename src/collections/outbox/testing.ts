// Builders and doubles for the outbox's tests.
import type { TickStream } from '../../core/platform/contracts';
import { Broadcast } from '../../core/state/broadcast';
import { initialSessionState, type SessionState } from '../../core/session/types';
import { outboxItemToJson, type OutboxItem } from '../../records/outboxItem';

let serial = 0;

/** A waiting cash collection of ₹500 with a fresh key; any field can be changed. */
export function outboxItem(overrides: Partial<OutboxItem> = {}): OutboxItem {
  serial += 1;
  return {
    key: `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    loanId: 'l-1',
    circleId: 'c-1',
    segmentId: 's-1',
    customerName: 'Ramesh Naidu',
    serial: '12',
    amount: 50_000,
    method: 'cash',
    businessDate: '2025-03-10',
    collectedAt: '2025-03-10T04:00:00.000Z',
    state: 'waiting',
    latitude: null,
    longitude: null,
    note: null,
    holdExtra: false,
    setCustomerLocation: false,
    receiptNumber: null,
    paymentId: null,
    errorCode: null,
    error: null,
    sentAt: null,
    reason: null,
    replacesKey: null,
    ...overrides,
  };
}

/** A stored list's text, as the outbox writes it. */
export function storedOutbox(items: readonly (OutboxItem | Record<string, unknown>)[]): string {
  return JSON.stringify(items.map((i) => ('loanId' in i ? outboxItemToJson(i as OutboxItem) : i)));
}

/** The network channel's ticks, fired by the test. */
export class Ticks implements TickStream {
  private readonly stream = new Broadcast<void>();

  subscribe(listener: () => void): () => void {
    return this.stream.subscribe(listener);
  }

  tick(): void {
    this.stream.emit();
  }

  get listeners(): number {
    return this.stream.size;
  }
}

/** A signed-in collector, confirmed by the server unless fromStorage. */
export function collector(id = 'u1', options: { permissions?: string[]; fromStorage?: boolean; role?: string } = {}): SessionState {
  return {
    ...initialSessionState,
    stage: 'signedIn',
    fromStorage: options.fromStorage ?? false,
    user: {
      id,
      name: `User ${id}`,
      role: options.role ?? 'agent',
      businessName: 'Sri Lakshmi Finance',
      permissions: new Set(options.permissions ?? ['collection.post']),
    },
  };
}

interface BatchBody {
  items: Array<{ idempotency_key: string }>;
  discarded: Array<{ idempotency_key: string }>;
}

/** The server's answer when it posts every item and takes back every given-up one. */
export function postAll(body: unknown): unknown {
  const b = body as BatchBody;
  return {
    results: b.items.map((i) => ({
      idempotency_key: i.idempotency_key,
      status: 'posted',
      receipt_number: `R-${i.idempotency_key.slice(-4)}`,
      payment_id: `pay-${i.idempotency_key.slice(-4)}`,
    })),
    discarded: b.discarded.map((d) => ({ idempotency_key: d.idempotency_key, status: 'discarded' })),
  };
}

export function keysOf(body: unknown): string[] {
  const b = body as BatchBody;
  return [...b.items, ...b.discarded].map((i) => i.idempotency_key);
}

/** An item of the figures tests' route: circle "c1", line "s1", loan "L1", on 2025-06-10. */
export function routeDayItem(changes: Partial<OutboxItem> = {}): OutboxItem {
  return outboxItem({
    key: 'k1',
    loanId: 'L1',
    circleId: 'c1',
    segmentId: 's1',
    customerName: 'Customer',
    serial: '1',
    amount: 10000,
    businessDate: '2025-06-10',
    collectedAt: '2025-06-10T04:00:00Z',
    ...changes,
  });
}
