/*
 * Checks how a line is read page after page, how a row is moved, and how the page's state passes
 * through load, save and reset. The controller and the data service run over a scripted caller and
 * a vault in memory, so the tests can look at the requests sent as well as at the resulting state.
 * Replies must be scripted before the call that needs them, and each test builds its own set of
 * objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/errors';
import type { DataService } from '../../core/data/dataService';
import { dataOverMemoryVault, storedRoute, type FakeCaller, type TestVaultChannel } from '../../core/data/testing';
import { moveItem, readWholeLine, RouteOrderController } from './controller';

const customer = (n: number) => ({ id: `cu${n}`, circle_id: 'C1', segment_id: 'S1', display_name: `Customer ${n}`, status: 'active' });
/**
 * Both ends are included: `range(101, 200)` gives 100 customers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => customer(from + i));

/** The line's customers in pages of 100, the cursor naming the next start. */
function pagedLine(caller: FakeCaller, total: number, fail: (cursor: string | null) => unknown = () => null): void {
  // With 250 customers, no cursor gives 1 to 100 and names 101, cursor 101 gives 101 to 200 and
  // names 201, and cursor 201 gives 201 to 250 with no next page. `fail` sees the cursor first,
  // and whatever it returns other than a falsy value rejects that page.
  caller.on('GET segments/S1/customers', (call) => {
    const cursor = (call.options.query as Record<string, string>).cursor ?? null;
    const failure = fail(cursor);
    if (failure) return Promise.reject(failure);
    const start = cursor === null ? 1 : Number(cursor);
    const end = Math.min(total, start + 99);
    return { data: range(start, end), meta: end < total ? { has_more: true, next_cursor: String(end + 1) } : { has_more: false } };
  });
}

/**
 * 7 stands before 3 to show that the saved order is kept and not sorted, and 9 belongs to another
 * line, so a read of S1 must leave it out.
 */
const snapshot = { date: '2025-03-10', customers: [customer(7), customer(3), { ...customer(9), segment_id: 'S2' }] };

describe('reading a whole line', () => {
  let data: DataService;
  let caller: FakeCaller;
  let channel: TestVaultChannel;
  beforeEach(() => {
    ({ data, caller, channel } = dataOverMemoryVault());
  });

  it('reads 250 customers in pages of 100, 100 and 50, by route position, each once', async () => {
    pagedLine(caller, 250);
    const all = await readWholeLine(data, 'S1');
    // Comparing the whole sequence also catches a customer doubled or dropped where two pages
    // meet.
    expect(all.map((c) => c.id)).toEqual(range(1, 250).map((c) => c.id));
    expect(caller.calls.map((c) => c.options.query)).toEqual([
      { limit: '100', sort: 'route_position' },
      { limit: '100', sort: 'route_position', cursor: '101' },
      { limit: '100', sort: 'route_position', cursor: '201' },
    ]);
  });

  it('offline at the first page, the saved copy gives the line in its order as the whole list', async () => {
    channel.entries.set('route-u1', storedRoute(snapshot));
    pagedLine(caller, 250, () => new ApiError(0, 'network'));
    expect((await readWholeLine(data, 'S1')).map((c) => c.id)).toEqual(['cu7', 'cu3']);
  });

  it.each([
    ['a 503', new ApiError(503, 'server_error')],
    ['no connection', new ApiError(0, 'network')],
  ])('%s on a later page fails the read even with a saved copy, so no partial or doubled line is kept', async (_name, error) => {
    channel.entries.set('route-u1', storedRoute(snapshot));
    // The first page succeeds and only the second is refused, so 100 rows are already in hand when
    // the read fails.
    pagedLine(caller, 250, (cursor) => (cursor === '101' ? error : null));
    await expect(readWholeLine(data, 'S1')).rejects.toBe(error);
  });
});

describe('moving a row', () => {
  it.each([
    ['the first of three below the last', 0, 2, ['b', 'c', 'a']],
    ['the first just below the second', 0, 1, ['b', 'a', 'c']],
    ['the last to the top', 2, 0, ['c', 'a', 'b']],
    ['onto itself', 1, 1, ['a', 'b', 'c']],
    ['out of range', 0, 3, ['a', 'b', 'c']],
  ])('%s', (_name, from, to, expected) => {
    // Valid indexes are 0 to 2, so a move to 3 must return the list as it was.
    expect(moveItem(['a', 'b', 'c'], from, to)).toEqual(expected);
  });
});

describe('the route order page state', () => {
  let data: DataService;
  let caller: FakeCaller;
  let page: RouteOrderController;
  beforeEach(() => {
    ({ data, caller } = dataOverMemoryVault());
    page = new RouteOrderController(data, 'S1');
  });

  it('a reply that cannot be read ends the load with the generic error, not a spinner', async () => {
    // The call itself succeeds; the failure comes from reading a row of the wrong shape.
    caller.on('GET segments/S1/customers', () => ({ data: [{ id: 'x', phone: 12 }] }));
    await page.load();
    expect(page.state).toMatchObject({ customers: null, loadError: { code: 'unreadable_reply' } });
  });

  it('saves every id in the arranged order; a refusal keeps the arrangement and the change for another try', async () => {
    pagedLine(caller, 3);
    await page.load();
    // Takes cu1 to the end: cu2, cu3, cu1.
    page.move(0, 2);
    expect(page.state.changed).toBe(true);
    const refusal = new ApiError(0, 'network');
    caller.on('PUT segments/S1/customers/order', () => Promise.reject(refusal));
    expect(await page.save()).toBe(false);
    expect(page.state).toMatchObject({ changed: true, busy: false, error: refusal });
    expect(page.state.customers!.map((c) => c.id)).toEqual(['cu2', 'cu3', 'cu1']);

    // Takes the place of the refusal, so the second save goes through.
    caller.on('PUT segments/S1/customers/order', () => ({}));
    expect(await page.save()).toBe(true);
    expect(caller.to('PUT segments/S1/customers/order').map((c) => c.options.body)).toEqual([
      { order: ['cu2', 'cu3', 'cu1'] },
      { order: ['cu2', 'cu3', 'cu1'] },
    ]);
    expect(page.state).toMatchObject({ changed: false, error: null });
    // No key is sent with the save: it carries the complete order, so sending it twice leaves the
    // same result.
    expect(caller.to('PUT segments/S1/customers/order')[0].options.idempotencyKey).toBeUndefined();
  });

  it('a reset reads the line again and clears the change', async () => {
    pagedLine(caller, 3);
    await page.load();
    // Puts cu3 on top, so the order expected below can only come from a new read.
    page.move(2, 0);
    caller.on('DELETE segments/S1/customers/order', () => ({}));
    expect(await page.reset()).toBe(true);
    expect(page.state.changed).toBe(false);
    expect(page.state.customers!.map((c) => c.id)).toEqual(['cu1', 'cu2', 'cu3']);
  });
});
