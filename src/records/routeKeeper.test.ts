/*
 * Runs the route reader against an in-process worker, a memory vault and canned replies, following
 * a route from the request through the stored copy to the view the page gets. Fetching gives a
 * ticket, and keep, view and the installments lookup all depend on it or on the view made from it,
 * so each test asks in that order. The other tests cover failed replies, a stored copy that
 * changes underneath the reader, and a worker that dies or never starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../core/api/errors';
import type { PreparedRequest } from '../core/api/client';
import { memoryVault, storedRoute } from '../core/data/testing';
import { viewPartSize } from './routeKeeper';
import { installRouteReader, RouteReader, RouteWorkerGone } from './routeReader';
import { InProcessRouteWorker, replyFetch } from './routeReader.testing';
import { parseRouteSnapshot, readStoredRouteSnapshot } from './routeSnapshot';

const request: PreparedRequest = {
  method: 'GET',
  url: 'https://api.test/sync/route',
  headers: [
    ['Accept', 'application/json'],
    ['Authorization', 'Bearer a1'],
    ['X-Device-Id', 'd1'],
  ],
  timeoutMs: 20_000,
};
/**
 * The text names no zone, so this is 09:30 local time wherever the tests run.
 */
const readAt = new Date('2025-03-10T09:30:00.000');

/**
 * Positions and ids line up, so a test can look a loan up either way: loans[3] is l-3, belongs to
 * cu-3, has serial 103 and owes 50,003.
 */
function route(customers: number, installments = 3) {
  return {
    date: '2025-03-10',
    cities: [{ segment_id: 's-1', id: 'ci-1', name: 'Guntur' }],
    circles: [{ id: 'c-1', name: 'Ponnur', is_locked: false }],
    segments: [{ id: 's-1', circle_id: 'c-1', name: 'Market', collection_day: 'monday' }],
    customers: Array.from({ length: customers }, (_, i) => ({
      id: `cu-${i}`,
      circle_id: 'c-1',
      segment_id: 's-1',
      display_name: `Customer ${i}`,
      city_id: 'ci-1',
      route_position: i + 1,
    })),
    loans: Array.from({ length: customers }, (_, i) => ({
      id: `l-${i}`,
      serial: String(100 + i),
      customer_id: `cu-${i}`,
      circle_id: 'c-1',
      segment_id: 's-1',
      status: 'active',
      outstanding_amount: 50_000 + i,
      installments: Array.from({ length: installments }, (_, k) => ({
        id: `l-${i}-${k}`,
        number: k + 1,
        due_on: '2025-03-10',
        due_amount: 5_000,
        paid_amount: 0,
      })),
    })),
    recorded_keys: ['k-1'],
  };
}

/**
 * The worker and the tests share one memory vault: an entry set on the channel is what the worker
 * reads, and what the worker keeps shows up there.
 */
function setUp(bodies: unknown[]) {
  const { vault, channel } = memoryVault();
  const seen: { url: string; headers: HeadersInit | undefined }[] = [];
  const worker = new InProcessRouteWorker(vault, replyFetch(bodies, seen));
  const reader = new RouteReader(() => worker);
  return { vault, channel, worker, reader, seen };
}

// An installed reader outlives its test; without this the next one could read through a worker
// tied to another vault.
afterEach(() => installRouteReader(null));

describe('the route worker', () => {
  it('sends the prepared request, keeps the reply, and gives the page every record in small parts, loans without installments', async () => {
    // 1,001 customers and as many loans, one over two full parts, so each list travels as 500, 500
    // and 1.
    const payload = route(viewPartSize * 2 + 1);
    const { reader, worker, channel, seen } = setUp([{ body: { data: payload } }]);
    const ticket = await reader.fetch(request, readAt);
    expect(seen).toEqual([{ url: request.url, headers: request.headers }]);

    // The ticket holds the raw payload only until the first keep, which writes it as it came, not
    // as parsed.
    await reader.keep(ticket, 'route-u1', '2025-03-10T09:30:00.000');
    expect(channel.json('route-u1')).toEqual({ read_at: '2025-03-10T09:30:00.000', data: payload });

    const parts: number[] = [];
    // The listener already in place still gets each event after the count; otherwise the view
    // would never be put together.
    const listen = worker.onmessage!;
    worker.onmessage = (event) => {
      const part = 'part' in event.data ? event.data.part : null;
      if (part) parts.push('customers' in part ? part.customers.length : part.loans.length);
      listen(event);
    };
    const view = await reader.view(ticket, false);
    expect(Math.max(...parts)).toBeLessThanOrEqual(viewPartSize);
    const parsed = parseRouteSnapshot(payload, readAt, false);
    expect(view).toEqual({ ...parsed, loans: parsed.loans.map((loan) => ({ ...loan, installments: [] })) });
    expect(reader.gave(view)).toBe(true);
    expect(await reader.installmentsOf(view, 'l-3')).toEqual(parsed.loans[3].installments);
    // An unknown loan gives null, which keeps it apart from a loan whose installments are an empty
    // list.
    expect(await reader.installmentsOf(view, 'l-none')).toBeNull();
    // Nothing the worker was told to send is kept anywhere.
    expect([...channel.entries.values()].some((text) => text.includes('Bearer'))).toBe(false);
  });

  it.each([
    ['a refused token', { status: 401, body: { code: 'token_expired', detail: 'Expired' } }, new ApiError(401, 'token_expired', 'Expired')],
    ['a 503 without a body', { status: 503, body: '' }, new ApiError(503, 'server_error')],
    ['a body that is not JSON', { status: 200, body: '<html>' }, new ApiError(0, 'network')],
    ['no connection', new TypeError('Failed to fetch'), new ApiError(0, 'network')],
  ])('%s fails as the page\'s own client would fail', async (_, reply, error) => {
    const { reader } = setUp([reply]);
    await expect(reader.fetch(request, readAt)).rejects.toEqual(error);
  });

  it('a reply it cannot read fails as no server error, and nothing is kept', async () => {
    // The reply passes the status and JSON checks and fails only in parsing, so it must not look
    // like a network or server error.
    const { reader, channel } = setUp([{ body: { data: { date: '2025-03-10', loans: 'many' } } }]);
    const failed = await reader.fetch(request, readAt).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(Error);
    expect(failed).not.toBeInstanceOf(ApiError);
    expect(channel.entries.size).toBe(0);
  });

  it('reads the stored copy again once another tab has replaced it, and an unreadable one as none', async () => {
    const { reader, channel, vault } = setUp([]);
    installRouteReader(reader);
    const source = { userScope: 'u1', vault };
    channel.entries.set('route-u1', storedRoute(route(2), '2025-03-10T07:00:00.000'));
    expect(await readStoredRouteSnapshot(source)).toMatchObject({ saved: true, readAt: new Date('2025-03-10T07:00:00.000'), customers: { length: 2 } });
    // The worker reuses its parsed copy only while the stored text is the same; the new text
    // forces a second parse, so 2 customers become 3.
    channel.entries.set('route-u1', storedRoute(route(3), '2025-03-10T08:00:00.000'));
    expect(await readStoredRouteSnapshot(source)).toMatchObject({ readAt: new Date('2025-03-10T08:00:00.000'), customers: { length: 3 } });
    channel.entries.set('route-u1', '{"read_at": 5}');
    expect(await readStoredRouteSnapshot(source)).toBeNull();
  });

  it('a worker that fails or cannot start gives way to the page for good', async () => {
    const { reader, worker, channel, vault } = setUp([]);
    installRouteReader(reader);
    channel.entries.set('route-u1', storedRoute(route(2)));
    // Not awaited yet: the question has to be still open when the worker fails, to show that it is
    // rejected rather than left hanging.
    const asked = reader.stored('route-u1');
    worker.fail();
    await expect(asked).rejects.toBeInstanceOf(RouteWorkerGone);
    expect(worker.terminated).toBe(true);
    // The fallback read goes to the page's own vault.
    expect(await readStoredRouteSnapshot({ userScope: 'u1', vault })).toMatchObject({ saved: true, customers: { length: 2 } });

    // The factory's own error does not reach the caller: the first question rejects with
    // RouteWorkerGone, just as for a worker that died later.
    const noWorker = new RouteReader(() => {
      throw new Error('module workers are not supported');
    });
    await expect(noWorker.stored('route-u1')).rejects.toBeInstanceOf(RouteWorkerGone);
    expect(noWorker.broken).toBe(true);
  });
});
