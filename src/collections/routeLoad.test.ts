/*
 * Drives the route load against a fake server and an in-memory vault, once on the page and once
 * through an in-process worker, then checks the pure functions that lay unsent collections over a
 * snapshot. A load test starts a load, flushes so that its GET is issued, settles that GET by hand
 * and only then awaits the result; awaiting earlier would hang, as nothing else answers. The stale
 * flag on the data service and the vault entry of user u1 carry state from one load to the next
 * within a test. The overlay tests need no session or clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ApiError } from '../core/api/errors';
import { DataService } from '../core/data/dataService';
import { parseRouteSnapshot, type RouteInstallment, type RouteLoan, type RouteSnapshot } from '../records/routeSnapshot';
import { FakeCaller, flush as flushTurns, memoryVault, signedInAs, signedOutState, storedRoute, type TestVaultChannel } from '../core/data/testing';
import type { Vault } from '../core/platform/vault';
import type { SessionCaller } from '../core/session/types';
import { installRouteReader, RouteReader } from '../records/routeReader';
import { InProcessRouteWorker, replyFetch } from '../records/routeReader.testing';
import { aRouteLoan } from '../records/routeRows.testing';
import { outboxItem } from './outbox/testing';
import {
  applyUnsentToLoan,
  findRouteRow,
  loadRouteSnapshot,
  loadRouteSnapshotForLoan,
  overlayOutbox,
  routeSnapshotLoader,
  suggestedAmount,
} from './routeLoad';

/**
 * Written without an offset, so it is local time, like the read_at text the loader keeps; ages and
 * texts agree in whatever zone the tests run.
 */
const T0 = new Date('2025-03-10T09:30:00.000');

/**
 * The raw reply, before parsing. `extra` is spread last and replaces whole top-level fields:
 * passing `loans` swaps the entire list, it does not merge into the loan here.
 */
function payload(date = '2025-03-10', extra: Record<string, unknown> = {}) {
  return {
    date,
    circles: [{ id: 'c-1', name: 'Ponnur', is_locked: false, last_closed_on: null }],
    customers: [{ id: 'cu-1', circle_id: 'c-1', segment_id: 's-1', display_name: 'Ramesh Naidu', route_position: 1 }],
    loans: [
      {
        id: 'l-1',
        serial: '12',
        customer_id: 'cu-1',
        circle_id: 'c-1',
        segment_id: 's-1',
        status: 'active',
        outstanding_amount: 100_000,
      },
    ],
    recorded_keys: [],
    ...extra,
  };
}

/**
 * The session as the route worker meets it: what the test answers for a call becomes the reply's
 * body that the worker fetches through the call's exchange.
 */
function throughExchange(caller: FakeCaller, bodies: unknown[]): SessionCaller {
  return {
    // A getter, since tests sign the user out after this wrapper is built and the loader must see
    // the new state when it compares user scopes.
    get state() {
      return caller.state;
    },
    subscribe: (listener) => caller.subscribe(listener),
    async call(method, path, options = {}) {
      // A rejection from the test leaves here, before any exchange, so the worker has no body to
      // fetch and the error reaches the loader unchanged.
      const reply = await caller.call(method, path, options);
      // Calls without an exchange, such as the page's own read after the worker failed, take the
      // reply as it is.
      if (!options.exchange) return reply;
      // Pushed before the exchange runs: this is the same array that replyFetch was given, so the
      // body has to be there when the worker fetches.
      bodies.push({ body: { data: reply } });
      return options.exchange({ method, url: `https://api.test/${path}`, headers: [['Authorization', 'Bearer a1']], timeoutMs: options.timeoutMs ?? 20_000 });
    },
  };
}

// Each case inside runs under both names, so one set of expectations holds the two paths to the
// same rules. What only the worker path can show is guarded by `worker` or `inWorker`.
describe.each(['on the page', 'through the route worker'])('loading the route snapshot %s', (where) => {
  const inWorker = where !== 'on the page';
  let caller: FakeCaller;
  let vault: Vault;
  let channel: TestVaultChannel;
  let data: DataService;
  let worker: InProcessRouteWorker | null;
  // The worker's answers take more turns than the page's own awaits.
  const flush = () => flushTurns(inWorker ? 300 : 30);

  beforeEach(() => {
    // The clock stands still unless a test moves it, which is why a readAt can be compared with T0
    // to the millisecond and timeouts fire only on demand.
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    ({ vault, channel } = memoryVault());
    caller = new FakeCaller(signedInAs('u1'));
    const bodies: unknown[] = [];
    worker = inWorker ? new InProcessRouteWorker(vault, replyFetch(bodies)) : null;
    // fetchRouteSnapshot chooses its path by asking for the installed reader; null sends it to the
    // page.
    installRouteReader(worker ? new RouteReader(() => worker) : null);
    data = new DataService(inWorker ? throughExchange(caller, bodies) : caller, vault);
  });

  afterEach(() => {
    // The reader is installed outside the data service, so closing that would not remove it for
    // the tests that follow.
    installRouteReader(null);
    data.close();
    vi.useRealTimers();
  });

  const gets = () => caller.to('GET sync/route');
  // Writes the entry directly and leaves routeStale alone. A new data service starts stale, so a
  // saved copy by itself does not prevent a request.
  const saveCopy = (readAt: string, date = '2025-03-10') => channel.entries.set('route-u1', storedRoute(payload(date), readAt));

  it('shares one GET between loads at the same time, keeps the answer on the phone, and reuses it for 120 s', async () => {
    const load = routeSnapshotLoader(data);
    // Both start in the same turn: the second finds the first one's promise in runningFetches,
    // hence one GET and, below, the very same snapshot object.
    const [a, b] = [load(), loadRouteSnapshot(data)];
    await flush();
    expect(gets()).toHaveLength(1);
    expect(gets()[0].options.timeoutMs).toBeUndefined();
    gets()[0].resolve(payload());
    const [first, second] = await Promise.all([a, b]);
    expect(first).toBe(second);
    expect(first).toMatchObject({ saved: false, readAt: T0, date: '2025-03-10' });
    // The copy holds the raw reply, not the parsed snapshot, and read_at is the moment the load
    // began, not when the answer came.
    expect(channel.json('route-u1')).toEqual({ read_at: '2025-03-10T09:30:00.000', data: payload() });
    expect(data.routeStale).toBe(false);
    if (worker) expect(worker.asked.map((m) => m.ask.op)).toEqual(expect.arrayContaining(['stored', 'fetch', 'keep', 'view']));

    // The age must be strictly under 120_000 ms: 119_999 reuses the copy, and 120_000 below asks
    // again.
    vi.setSystemTime(T0.getTime() + 119_999);
    const reused = await loadRouteSnapshot(data);
    expect(gets()).toHaveLength(1);
    expect(reused).toMatchObject({ saved: false, readAt: T0 });

    vi.setSystemTime(T0.getTime() + 120_000);
    const asked = loadRouteSnapshot(data);
    await flush();
    expect(gets()).toHaveLength(2);
    // The first load had no copy and set no timeout of its own; now one is saved, so the shorter
    // wait applies.
    expect(gets()[1].options.timeoutMs).toBe(8_000);
    gets()[1].resolve(payload());
    expect((await asked).readAt).toEqual(new Date(T0.getTime() + 120_000));
  });

  it('asks the server again after a write, even for a young copy', async () => {
    saveCopy('2025-03-10T09:29:00.000');
    // The copy is 60 s old at T0, but age counts only when the route is not stale, so the flag is
    // cleared to get the reuse. The write below sets it again while the copy is still just as
    // young.
    data.routeStale = false;
    await loadRouteSnapshot(data);
    expect(gets()).toHaveLength(0);

    caller.on('POST visits', () => ({}));
    await data.mutate('POST', 'visits', {});
    const load = loadRouteSnapshot(data);
    await flush();
    expect(gets()).toHaveLength(1);
    gets()[0].resolve(payload());
    expect((await load).saved).toBe(false);
  });

  it('without a saved copy and without a connection, the "network" error reaches the screen after 20 s', async () => {
    caller.honourTimeouts = true;
    const load = loadRouteSnapshot(data);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(load).rejects.toEqual(new ApiError(0, 'network'));
    await flush();
    vi.advanceTimersByTime(20_000);
    await failed;
    // The flag is cleared before the request and put back on failure; otherwise the failed load
    // would pass for a fresh one.
    expect(data.routeStale).toBe(true);
  });

  // The last column says whether the copy is given. 'timeout' is a marker rather than an error:
  // that row lets the clock run out, while the others reject the GET with the listed error.
  it.each([
    ['no answer within 8 s', 'timeout', true],
    ['a 503', new ApiError(503, 'server_error'), true],
    ['a 422', new ApiError(422, 'validation_failed'), false],
    ['"unauthenticated"', new ApiError(401, 'unauthenticated'), false],
  ])('with a saved copy, %s gives the copy only when the server is out of reach', async (_, failure, fallsBack) => {
    // Two hours and fifteen minutes old, well past reuse, so the load has to ask and the copy
    // serves only as a fallback.
    saveCopy('2025-03-10T07:15:00.000');
    caller.honourTimeouts = failure === 'timeout';
    const load = loadRouteSnapshot(data);
    await flush();
    if (failure === 'timeout') vi.advanceTimersByTime(8_000);
    else gets()[0].reject(failure);
    if (fallsBack) {
      // The copy keeps its own readAt, which is what separates sent collections it lacks from
      // those it may hold.
      expect(await load).toMatchObject({ saved: true, readAt: new Date('2025-03-10T07:15:00.000') });
    } else {
      await expect(load).rejects.toBe(failure);
    }
    // Stale even where the copy was given, so the next load tries the server again.
    expect(data.routeStale).toBe(true);
  });

  it('gives a fresh answer even when the phone cannot keep it', async () => {
    // Only writes fail; reading the vault still works. The loader swallows a vault error on
    // keeping, as the answer is already parsed.
    channel.fail = (method) => method === 'write';
    const load = loadRouteSnapshot(data);
    await flush();
    gets()[0].resolve(payload());
    expect((await load).saved).toBe(false);
  });

  it('a reply it cannot read fails and leaves the saved copy as it was', async () => {
    saveCopy('2025-03-10T07:15:00.000');
    const before = channel.entries.get('route-u1');
    const load = loadRouteSnapshot(data);
    await flush();
    // `loans` is a string, so parsing throws. That happens before the write, and the error is not
    // a transient one, so neither the entry is replaced nor the old copy returned.
    gets()[0].resolve({ date: '2025-03-10', loans: 'many' });
    await expect(load).rejects.toThrow();
    expect(channel.entries.get('route-u1')).toBe(before);
    expect(data.routeStale).toBe(true);
  });

  it('keeps no copy for a user who signed out while it was read', async () => {
    const load = loadRouteSnapshot(data);
    await flush();
    // The sign-out comes before the answer, so the scope taken at the start no longer matches and
    // the write is skipped; the load itself still resolves.
    caller.setState(signedOutState);
    await flush();
    gets()[0].resolve(payload());
    await load;
    await flush();
    expect(channel.entries.has('route-u1')).toBe(false);
  });

  if (inWorker) {
    it('a worker that fails during the load leaves the read to the page, which asks the server itself', async () => {
      saveCopy('2025-03-10T07:15:00.000');
      const load = loadRouteSnapshot(data);
      await flush();
      expect(gets()).toHaveLength(1);
      // The GET is still open when the worker goes. Its answer below is lost, the stale flag is
      // restored, and the page sends a second GET.
      worker!.fail();
      gets()[0].resolve(payload());
      await flush();
      expect(gets()).toHaveLength(2);
      expect(gets()[1].options.exchange).toBeUndefined();
      // A different date from the first reply, to prove that the result and the kept copy come
      // from the second one.
      gets()[1].resolve(payload('2025-03-11'));
      expect(await load).toMatchObject({ saved: false, date: '2025-03-11', readAt: T0 });
      expect(channel.json('route-u1')).toMatchObject({ data: { date: '2025-03-11' } });
      expect(data.routeStale).toBe(false);
    });
  }

  it('gives the record screen its loan with the open installments', async () => {
    const installments = [
      { id: 'i-1', number: 1, due_on: '2025-03-09', due_amount: 5_000, paid_amount: 1_000 },
      { id: 'i-2', number: 2, due_on: '2025-03-10', due_amount: 5_000, paid_amount: 0 },
    ];
    // Compared below with the parsed form, because the worker's view leaves installments out and
    // they must be fetched separately and put back into the loan.
    const withInstallments = payload('2025-03-10', { loans: [{ ...payload().loans[0], installments }] });
    const load = loadRouteSnapshotForLoan(data, 'l-1');
    await flush();
    gets()[0].resolve(withInstallments);
    const snapshot = await load;
    expect(snapshot.loans[0].installments).toEqual(parseRouteSnapshot(withInstallments, T0).loans[0].installments);
    if (worker) {
      // The worker gone at that question: the page reads the young copy the worker kept.
      worker.failOn = (ask) => ask.op === 'loan';
      // The copy is 0 ms old and not stale, so this load sends no GET. The worker then fails on
      // the installments, and the page reads the stored entry, which holds both.
      const again = await loadRouteSnapshotForLoan(data, 'l-1');
      expect(again.loans[0].installments).toHaveLength(2);
      expect(gets()).toHaveLength(1);
    }
  });

  it('leaves no copy for a user who signed out while the copy was being written', async () => {
    let land!: () => void;
    // Holds the write open until `land` is called. The flush after the answer is needed for the
    // write to begin, as `land` is unset before that.
    channel.writeGate = () => new Promise<void>((resolve) => (land = resolve));
    const load = loadRouteSnapshot(data);
    await flush();
    gets()[0].resolve(payload());
    await flush();
    // The scope check has already passed, so the sign-out's deletion comes too early and the
    // landing write restores the entry. The loader's second check has to delete it again.
    caller.setState(signedOutState);
    await flush();
    land();
    await load;
    await flush();
    expect(channel.entries.has('route-u1')).toBe(false);
  });

  it('a write while the snapshot is read keeps the route stale for the next load', async () => {
    const load = loadRouteSnapshot(data);
    await flush();
    // The flag was cleared before the request, so this mark survives the successful answer.
    // Clearing it afterwards would lose the mark, and the next load would reuse the copy.
    data.markRouteStale();
    gets()[0].resolve(payload());
    await load;
    const next = loadRouteSnapshot(data);
    await flush();
    expect(gets()).toHaveLength(2);
    gets()[1].resolve(payload());
    await next;
  });
});

// ---- the overlay ----

function loan(overrides: Partial<RouteLoan> = {}): RouteLoan {
  return aRouteLoan({
    id: 'l-1',
    version: 3,
    serial: '12',
    customerId: 'cu-1',
    circleId: 'c-1',
    segmentId: 's-1',
    paidInstallments: 0,
    paidAmount: 0,
    outstandingAmount: 100_000,
    nextDueOn: '2025-03-10',
    ...overrides,
  });
}

/**
 * The day is built from a single digit, so `number` must stay within 1 to 9 for a valid date.
 */
const inst = (number: number, due: number, paid: number): RouteInstallment => ({
  id: `i-${number}`,
  number,
  dueOn: `2025-03-0${number}`,
  dueAmount: due,
  paidAmount: paid,
});

describe('one unsent collection laid over a loan', () => {
  // First row: 600 covers the 300 overdue, and the other 300 brings today's 500 to 200. Second:
  // only 500 is owed, so 500 is paid, yet 800 was collected. Third: 150 leaves 150 overdue, which
  // caps yesterday's 200 at 150.
  it.each([
    [
      'pays overdue money first, then today\'s',
      loan({ outstandingAmount: 1_000, overdueAmount: 300, dueTodayAmount: 500, dueYesterdayAmount: 200 }),
      600,
      { paidAmount: 600, outstandingAmount: 400, overdueAmount: 0, dueYesterdayAmount: 0, dueTodayAmount: 200, collectedTodayAmount: 600, waitingAmount: 600 },
    ],
    [
      'takes no more than is owed, but the day\'s figures get the whole amount',
      loan({ outstandingAmount: 500 }),
      800,
      { paidAmount: 500, outstandingAmount: 0, collectedTodayAmount: 800, waitingAmount: 800 },
    ],
    [
      'leaves yesterday\'s due where overdue money remains',
      loan({ outstandingAmount: 1_000, overdueAmount: 300, dueYesterdayAmount: 200 }),
      150,
      { paidAmount: 150, outstandingAmount: 850, overdueAmount: 150, dueYesterdayAmount: 150, dueTodayAmount: 0, collectedTodayAmount: 150, waitingAmount: 150 },
    ],
  ])('%s', (_, before, amount, after) => {
    // `after` is laid over `before`, so a field the row does not list must come out unchanged.
    expect(applyUnsentToLoan(before, amount, true, true)).toEqual({ ...before, ...after });
  });

  it('drops installments it pays in full, and those with nothing open; raises the one it pays in part', () => {
    const before = loan({ installments: [inst(1, 100, 100), inst(2, 100, 40), inst(3, 100, 0), inst(4, 100, 0)] });
    // The first has nothing open and goes. The second takes 60 of the 90 and is full, so it goes
    // too. The third takes the remaining 30, and the fourth is kept untouched.
    expect(applyUnsentToLoan(before, 90, true, true).installments).toEqual([inst(3, 100, 30), inst(4, 100, 0)]);
  });

  it('another day\'s collection lowers what is owed but not today\'s figure; a sent one is no longer waiting', () => {
    const before = loan();
    expect(applyUnsentToLoan(before, 700, false, true)).toMatchObject({ paidAmount: 700, collectedTodayAmount: 0, waitingAmount: 700 });
    expect(applyUnsentToLoan(before, 700, true, false)).toMatchObject({ paidAmount: 700, collectedTodayAmount: 700, waitingAmount: 0 });
  });
});

describe('the outbox laid over the snapshot', () => {
  const readAt = new Date('2025-03-10T09:30:00.000');
  const snapshot = (recorded: string[] = []): RouteSnapshot => ({
    ...parseRouteSnapshot(payload('2025-03-10', { recorded_keys: recorded }), readAt),
    loans: [loan(), loan({ id: 'l-2' })],
  });
  const after = (ms: number) => new Date(readAt.getTime() + ms).toISOString();

  it('counts waiting items, and sent ones the snapshot was read before; never refused, given-up or recorded ones', () => {
    // Each amount is 25 times a different power of two, so a total can come from one set of items
    // only and shows exactly which were counted.
    const items = [
      outboxItem({ amount: 100 }),
      outboxItem({ amount: 200, state: 'sent', sentAt: after(1) }),
      outboxItem({ amount: 400, state: 'sent', sentAt: after(0) }),
      outboxItem({ amount: 800, state: 'sent', sentAt: null }),
      // Moments in other forms: local time a minute after the read, and an offset a minute before it.
      outboxItem({ amount: 50, state: 'sent', sentAt: '2025-03-10T09:31:00' }),
      outboxItem({ amount: 25, state: 'sent', sentAt: `${after(-60_000).slice(0, 19)}+00:00` }),
      outboxItem({ amount: 1_600, state: 'refused' }),
      outboxItem({ amount: 3_200, state: 'givingUp' }),
      outboxItem({ amount: 6_400, key: 'known' }),
      outboxItem({ amount: 12_800, loanId: 'l-2', businessDate: '2025-03-09' }),
      outboxItem({ amount: 25_600, loanId: 'l-gone' }),
    ];
    const s = snapshot(['known']);
    const result = overlayOutbox(s, items);
    // 350 is 100 waiting, 200 sent 1 ms after the read and 50 sent a minute after it. Sent at the
    // very moment of the read, or with no moment, does not count.
    expect(result.loans[0]).toMatchObject({ paidAmount: 350, collectedTodayAmount: 350, waitingAmount: 100 });
    expect(result.loans[1]).toMatchObject({ paidAmount: 12_800, collectedTodayAmount: 0, waitingAmount: 12_800 });
    expect(result).toEqual({ ...s, loans: result.loans });
    expect(s.loans[0].paidAmount).toBe(0);
  });

  it('folds many collections of one loan into the figures that laying them on one by one gives', () => {
    const installments = fc.array(fc.record({ due: fc.integer({ min: 0, max: 500 }), paid: fc.integer({ min: 0, max: 500 }) }), { maxLength: 6 });
    // Negative amounts matter: with plenty owed, -50 and 100 must pay 100, not 50, although
    // today's figure rises by 50. Summing the raw amounts first would fail here.
    const amounts = fc.array(fc.record({ amount: fc.integer({ min: -50, max: 900 }), today: fc.boolean(), waiting: fc.boolean() }), { maxLength: 12 });
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 3_000 }), fc.integer({ min: 0, max: 1_500 }), fc.integer({ min: 0, max: 800 }), installments, amounts, (outstanding, overdue, dueToday, insts, paid) => {
        const read = loan({
          outstandingAmount: outstanding,
          overdueAmount: overdue,
          dueTodayAmount: dueToday,
          dueYesterdayAmount: Math.min(overdue, 300),
          installments: insts.map((i, n) => inst(n + 1, i.due, Math.min(i.paid, i.due))),
        });
        // Sent items are dated 1 ms after the read so that they count as well; only the waiting
        // figure then tells the two states apart.
        const items = paid.map((p) =>
          outboxItem({ amount: p.amount, loanId: read.id, businessDate: p.today ? '2025-03-10' : '2025-03-09', ...(p.waiting ? {} : { state: 'sent', sentAt: after(1) }) }),
        );
        // The reference result: one collection at a time in list order, each seeing what the
        // previous ones left owed.
        const oneByOne = items.reduce((l, i) => applyUnsentToLoan(l, i.amount, i.businessDate === '2025-03-10', i.state === 'waiting'), read);
        expect(overlayOutbox({ ...snapshot(), loans: [read] }, items).loans[0]).toEqual(oneByOne);
      }),
    );
  });

  it('gives the same snapshot object when nothing counts', () => {
    const s = snapshot(['k']);
    // toBe, not toEqual: the overlay must return its input object, not an equal copy.
    expect(overlayOutbox(s, [])).toBe(s);
    expect(overlayOutbox(s, [outboxItem({ key: 'k' }), outboxItem({ state: 'sent', sentAt: after(-1) })])).toBe(s);
  });

  it('finds a loan with its customer, and suggests what is due, else one installment', () => {
    const s = snapshot();
    expect(findRouteRow(s, 'l-1')).toEqual({ loan: s.loans[0], customer: s.customers[0], routeIndex: 0 });
    // Without the customer, routeIndex is the length of the customer list, which is 0 here because
    // the list is empty; it is not a position that was found.
    expect(findRouteRow({ ...s, customers: [] }, 'l-1')).toEqual({ loan: s.loans[0], customer: null, routeIndex: 0 });
    expect(findRouteRow(s, 'l-9')).toBeNull();
    expect(suggestedAmount(loan({ overdueAmount: 300, dueTodayAmount: 500 }))).toBe(800);
    // With nothing due, one installment of 50_000 is suggested, but only 30_000 is still owed.
    expect(suggestedAmount(loan({ installmentAmount: 50_000, outstandingAmount: 30_000 }))).toBe(30_000);
    expect(suggestedAmount(loan({ installmentAmount: 50_000, outstandingAmount: 90_000 }))).toBe(50_000);
  });
});
