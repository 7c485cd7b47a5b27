/*
 * Pins how a route payload becomes a snapshot and when a stored copy may stand in for the server.
 * The first half feeds JSON-like values to the parsers, separating what is read with a default
 * from what must throw. The second half writes text straight into a memory vault, then reads it
 * through readStoredRouteSnapshot or withRouteFallback. There an unusable copy counts as none, and
 * a failed read must hand back the very error it got. The vault, caller and data service are made
 * anew before each of those tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../core/api/errors';
import type { DataService } from '../core/data/dataService';
import { freshCopy, parseRouteLoan, parseRouteSnapshot, readStoredRouteSnapshot, routeCircleById, withRouteFallback } from './routeSnapshot';
import { dataOverMemoryVault, signedOutState, storedRoute, type FakeCaller, type TestVaultChannel } from '../core/data/testing';

/**
 * A date and time without an offset is read as local time, so the tests do not depend on the
 * machine's time zone.
 */
const readAt = new Date('2025-03-10T09:30:00');

/**
 * Carries no amounts, version, installments or visit, so a parsed loan shows the defaults for
 * whatever a test leaves out. The overrides come last, and an id of undefined takes the id away.
 */
const loanJson = (over: Record<string, unknown> = {}) => ({
  id: 'L1',
  serial: '12',
  customer_id: 'c1',
  circle_id: 'C1',
  segment_id: 'S1',
  status: 'active',
  ...over,
});

/**
 * Ids are deliberately mixed, numbers in some places and texts in others, because links between
 * the parts must hold once all are read as text.
 */
const snapshotJson = {
  date: '2025-03-10',
  cities: [
    { segment_id: 7, id: 1, name: 'Guntur' },
    { segment_id: 'S2', id: 'x2', name: 'Tenali' },
    { segment_id: '7', id: 3, name: 'Mangalagiri' },
  ],
  circles: [{ id: 1, name: 'East', is_locked: true, last_closed_on: '2025-03-09' }, { id: 'C2', name: 'West', is_locked: 'true' }],
  segments: [{ id: 7, circle_id: 1, name: 'Market', collection_day: 'monday' }],
  customers: [
    { id: 1, circle_id: 1, segment_id: 7, display_name: 'Ravi', status: 'active', city_id: '1', city_name: 'Stale name' },
    { id: 2, circle_id: 1, segment_id: 7, display_name: 'Sita', status: 'active', city_id: 'nowhere', city_name: 'Own name' },
  ],
  loans: [loanJson()],
  recorded_keys: ['k1', 2],
};

describe('parseRouteSnapshot', () => {
  it('reads every part, ids as text, and names customers\' cities from the snapshot\'s own list', () => {
    const s = parseRouteSnapshot(snapshotJson, readAt);
    expect(s.saved).toBe(false);
    // The very Date passed in is kept, not a copy of it.
    expect(s.readAt).toBe(readAt);
    expect(s.date).toBe('2025-03-10');
    // Segment 7 and segment "7" fall under one key, with the cities in payload order.
    expect(s.citiesByLine).toEqual(
      new Map([
        ['7', [{ id: '1', name: 'Guntur' }, { id: '3', name: 'Mangalagiri' }]],
        ['S2', [{ id: 'x2', name: 'Tenali' }]],
      ]),
    );
    // Only a real true locks a circle: the text "true" on C2 reads as not locked, and its absent
    // closing date becomes null.
    expect(s.circles).toEqual([
      { id: '1', name: 'East', isLocked: true, lastClosedOn: '2025-03-09' },
      { id: 'C2', name: 'West', isLocked: false, lastClosedOn: null },
    ]);
    // The segment does not say whether it is active, and that reads as active.
    expect(s.lines).toEqual([{ id: '7', circleId: '1', name: 'Market', collectionDay: 'monday', isActive: true }]);
    // The city list wins over the name on the customer: Ravi's city "1" matches the city with
    // number 1, giving Guntur instead of the stale name. Sita's city is not in the list, so her
    // name for it becomes null rather than her own text.
    expect(s.customers.map((c) => [c.id, c.segmentId, c.cityName])).toEqual([
      ['1', '7', 'Guntur'],
      ['2', '7', null],
    ]);
    expect(s.recordedKeys).toEqual(new Set(['k1', '2']));
    expect(parseRouteSnapshot(snapshotJson, readAt, true).saved).toBe(true);
    expect(freshCopy(parseRouteSnapshot(snapshotJson, readAt, true)).saved).toBe(false);
    expect(routeCircleById(s, '1')?.name).toBe('East');
    expect(routeCircleById(s, '9')).toBeNull();
  });

  // The date is the one part this payload needs; absent lists are read as empty, while a list of
  // the wrong kind throws, as the table further down shows.
  it('a payload with nothing but its date has empty lists and an empty key set', () => {
    const s = parseRouteSnapshot({ date: '2025-03-10' }, readAt);
    expect([s.circles, s.lines, s.customers, s.loans]).toEqual([[], [], [], []]);
    expect(s.citiesByLine.size).toBe(0);
    expect(s.recordedKeys.size).toBe(0);
  });

  it('reads a loan with its defaults, whole paise and open installments', () => {
    // Amounts lose their fraction rather than being rounded, so 99.9 becomes 99. The absent
    // version reads as 0, and so do the absent overdue amount and the installment's paid amount.
    const loan = parseRouteLoan(
      loanJson({
        id: 5,
        outstanding_amount: 1250.0,
        due_today_amount: 99.9,
        next_due_on: '2025-03-11',
        installments: [{ id: 'i1', number: 3, due_on: '2025-03-10', due_amount: 500 }],
        last_visit: { reason: 'not_home', on: '2025-03-09', promised_on: null },
      }),
    );
    expect(loan).toMatchObject({
      id: '5',
      version: 0,
      outstandingAmount: 1250,
      dueTodayAmount: 99,
      overdueAmount: 0,
      waitingAmount: 0,
      nextDueOn: '2025-03-11',
      installments: [{ id: 'i1', number: 3, dueOn: '2025-03-10', dueAmount: 500, paidAmount: 0 }],
      lastVisitReason: 'not_home',
      lastVisitOn: '2025-03-09',
      lastVisitPromisedOn: null,
    });
    // A visit that is not an object is read as no visit instead of failing the whole loan.
    const noVisit = parseRouteLoan(loanJson({ last_visit: 'yesterday' }));
    expect([noVisit.lastVisitReason, noVisit.lastVisitOn, noVisit.lastVisitPromisedOn]).toEqual([null, null, null]);
  });

  // One bad field fails the whole snapshot; no row is dropped or repaired. Except in the first and
  // last cases a date is given, so a missing date is not what makes them throw.
  it.each([
    ['a payload that is not an object', []],
    ['cities that are not a list', { date: 'd', cities: {} }],
    ['a circle that is not an object', { date: 'd', circles: ['East'] }],
    ['a circle closed date that is not a text', { date: 'd', circles: [{ id: 1, last_closed_on: 20250309 }] }],
    ['an amount given as a text', { date: 'd', loans: [loanJson({ paid_amount: '100' })] }],
    ['a version given as a text', { date: 'd', loans: [loanJson({ version: '3' })] }],
    ['a loan without its id', { date: 'd', loans: [loanJson({ id: undefined })] }],
    ['an installment without its due date', { date: 'd', loans: [loanJson({ installments: [{ id: 'i1' }] })] }],
    ['a next due date that is not a text', { date: 'd', loans: [loanJson({ next_due_on: 5 })] }],
    ['a customer phone that is a number', { date: 'd', customers: [{ id: 1, phone: 98480 }] }],
    ['a customer city id that is a number', { date: 'd', customers: [{ id: 1, city_id: 3 }] }],
    ['a payload without its date', {}],
  ])('fails on %s', (_name, value) => {
    expect(() => parseRouteSnapshot(value, readAt)).toThrow();
  });
});

describe('the stored copy and the fallback', () => {
  let caller: FakeCaller;
  let channel: TestVaultChannel;
  let data: DataService;

  // Entries, failures and sign-in state changed by one test must not reach the next, so all three
  // are replaced together.
  beforeEach(() => {
    ({ data, caller, channel } = dataOverMemoryVault());
  });

  it('reads the stored copy as saved, with its reading time in local time', async () => {
    // The stored time has no offset either, so it must come back as half past nine local time;
    // month 2 in the expected date is March.
    channel.entries.set('route-u1', storedRoute(snapshotJson, '2025-03-10T09:30:00.000'));
    const s = await readStoredRouteSnapshot(data);
    expect(s?.saved).toBe(true);
    expect(s?.readAt.getTime()).toBe(new Date(2025, 2, 10, 9, 30).getTime());
    expect(s?.customers).toHaveLength(2);
  });

  // Each text breaks at a different step: no entry, JSON, its outer shape, the reading time, then
  // the snapshot inside. All end in null, not in an error.
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['a list', '[]'],
    ['without read_at', JSON.stringify({ data: snapshotJson })],
    ['with an unreadable read_at', storedRoute(snapshotJson, 'yesterday')],
    ['with data that does not parse', storedRoute({ date: 'd', loans: {} })],
  ])('a stored copy that is %s counts as absent and is left in place', async (_name, text) => {
    if (text !== null) channel.entries.set('route-u1', text);
    expect(await readStoredRouteSnapshot(data)).toBeNull();
    // The entry must be untouched after the failed read. A missing entry gives undefined from the
    // map, turned to null here to match the table.
    expect(channel.entries.get('route-u1') ?? null).toBe(text);
  });

  it('a vault failure counts as no copy', async () => {
    channel.entries.set('route-u1', storedRoute(snapshotJson));
    // A good copy is stored first, so the null can come only from the failing vault.
    channel.fail = () => true;
    expect(await readStoredRouteSnapshot(data)).toBeNull();
  });

  it('with nobody signed in there is no copy to fall back on', async () => {
    caller.setState(signedOutState);
    channel.entries.set('route-u1', storedRoute(snapshotJson));
    expect(await readStoredRouteSnapshot(data)).toBeNull();
    // Status 0 with code network is a failure that does fall back when a copy can be read, as the
    // table below shows; here the entry exists, but nobody is signed in to read it.
    const offline = new ApiError(0, 'network');
    await expect(withRouteFallback(data, () => Promise.reject(offline), () => 'copy')).rejects.toBe(offline);
  });

  // The last column says whether the copy is used: server errors and a lost network fall back,
  // while 403, 404 and 422 are the server's answer and must reach the caller even though a copy is
  // stored.
  it.each([
    ['503', new ApiError(503, 'server_error'), true],
    ['500', new ApiError(500, 'server_error'), true],
    ['network', new ApiError(0, 'network'), true],
    ['404', new ApiError(404, 'not_found'), false],
    ['403', new ApiError(403, 'forbidden'), false],
    ['422', new ApiError(422, 'invalid'), false],
  ])('a %s failure falls back: %s', async (_name, error, falls) => {
    channel.entries.set('route-u1', storedRoute(snapshotJson));
    const read = withRouteFallback(data, 
      () => Promise.reject(error),
      (s) => `${s.date} saved=${s.saved}`,
    );
    // The picker gets the stored snapshot, marked as saved, and what it returns becomes the result
    // of the read.
    if (falls) expect(await read).toBe('2025-03-10 saved=true');
    else await expect(read).rejects.toBe(error);
  });

  it('without a copy, or when the picker finds nothing, the server\'s error is thrown again', async () => {
    const error = new ApiError(503, 'server_error');
    await expect(withRouteFallback(data, () => Promise.reject(error), () => 'copy')).rejects.toBe(error);
    channel.entries.set('route-u1', storedRoute(snapshotJson));
    // A picker that returns null says the copy lacks what was asked for, so the caller gets the
    // original 503 and not a null.
    await expect(withRouteFallback(data, () => Promise.reject(error), () => null)).rejects.toBe(error);
  });

  it('a failure that is not the server\'s passes unchanged, without reading the copy', async () => {
    channel.entries.set('route-u1', storedRoute(snapshotJson));
    const broken = new Error('unreadable record');
    await expect(withRouteFallback(data, () => Promise.reject(broken), () => 'copy')).rejects.toBe(broken);
    // The entry was put straight into the map, so an empty log shows that the vault was not asked
    // at all.
    expect(channel.log).toEqual([]);
  });
});
