// @vitest-environment node
// The data service's offline answers against the stand-in server, over a real port, the real REST client
// and a signed-in collector: what a stored route snapshot or a cached copy may answer for, and what never.
import { fetchCircle, listCircles, segmentCities } from '../circles/api';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { control, type FaultSpec, type StandinControl } from '../../standin/control';
import { startStandin, type RunningStandin } from '../../standin/server';
import { agent } from '../../standin/testClient';
import { ApiClient } from '../core/api/client';
import { ApiError } from '../core/api/errors';
import { createMemoryPlatform, type MemoryPlatform } from '../core/platform';
import { SessionController } from '../core/session/controller';
import { FakePlatform, MemorySecureStore } from '../core/session/testing';
import { parseCircle, parseCity, type Circle, type City } from '../records/circle';
import { saveRouteOrder } from '../circles/api';
import { fetchLineCustomers } from '../customers/api/customers';
import { DataService } from '../core/data/dataService';
import { parseList } from '../core/data/json';
import { readStoredRouteSnapshot } from '../records/routeSnapshot';

/**
 * The server and its control live for the whole run; the session, platform, data service and user
 * id are replaced before each test, so a table of cases must reach them through functions.
 */
let server: RunningStandin;
let ctl: StandinControl;
let session: SessionController;
let platform: MemoryPlatform;
let data: DataService;
let userId: string;

beforeAll(async () => {
  server = await startStandin();
  ctl = control(server.url);
});

afterAll(async () => {
  await server.close();
});

/**
 * Only builds the controller, over a real REST client with an in-memory secure store; beforeEach
 * then restores and signs in, in that order.
 */
function signedInSession(): SessionController {
  const api = new ApiClient({ baseUrl: `${server.url}/api/v1`, requestLanguage: () => 'en' });
  return new SessionController({ api, secureStore: new MemorySecureStore(), platform: new FakePlatform('phone-1') });
}

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // One server serves the whole run, so it is reset before the new session signs in to it.
  await ctl.reset();
  session = signedInSession();
  await session.restoreSession();
  await session.signIn(agent.login, agent.password);
  userId = session.state.user!.id;
  // A new vault and a new data service for each test: no copy cached by an earlier test can answer
  // here. The snapshot helper writes to this same vault, which is how `data` finds what it stored.
  platform = createMemoryPlatform();
  data = new DataService(session, platform.vault);
});

afterEach(() => {
  data.close();
});

/**
 * Written without a zone, so it means local time: the first test expects 8:15 local, built with
 * month 5 because Date counts months from zero.
 */
const storedAt = '2025-06-10T08:15:00.000';

/** Keeps what GET sync/route gives just now as this phone's stored snapshot, the way the snapshot fetch does. */
async function storeRouteSnapshot(): Promise<void> {
  // Asked through the session and not through `data`, so storing the snapshot leaves no cached
  // reply behind in the service under test.
  const payload = await session.call('GET', 'sync/route');
  // The key carries the signed-in user's id, so this works only after beforeEach has set `userId`.
  await platform.vault.write(`route-${userId}`, JSON.stringify({ read_at: storedAt, data: payload }));
}

/** What the server says, read past every cache. */
async function serverTruth(): Promise<{ circles: Circle[]; circle: Circle; cities: City[] }> {
  // These reads use paths that the tests later fault, so the truth has to be collected before any
  // fault is set.
  return {
    circles: parseList(parseCircle, await session.call('GET', 'circles', { query: { limit: '100' } })),
    circle: parseCircle(await session.call('GET', 'circles/c-3')),
    cities: parseList(parseCity, await session.call('GET', 'segments/s-1/cities')),
  };
}

/** A circle as the snapshot can rebuild it: only the summary's fields, with the circle's lines. */
const fromSnapshot = (circle: Circle): Circle => ({ ...circle, notes: null, customerLoanLimit: null, lockWeekdays: [], fromSnapshot: true });

async function faultAll(paths: string[], fault: Omit<FaultSpec, 'path'>): Promise<void> {
  // The fault is spread last, so a `method` given in it would replace GET. As called here only
  // reads fail, and sign-in and writes still go through.
  for (const path of paths) await ctl.fault({ path, method: 'GET', ...fault });
}

/**
 * The path that gives the snapshot, sync/route, is not in this list.
 */
const fallbackReads = ['circles', 'circles/*', 'segments/*/cities', 'segments/*/customers'];

// Two ways of getting no usable answer, a 503 reply and a connection dropped with no reply, must
// lead to the same fallback.
describe.each<[string, Omit<FaultSpec, 'path'>]>([
  ['the server answers 503', { status: 503 }],
  ['the connection drops', { drop: 'before' }],
])('when %s and nothing is cached', (_name, fault) => {
  it('the circles, one circle, a line\'s cities and its customers come from the stored snapshot', async () => {
    const truth = await serverTruth();
    // A second service with a vault of its own reads the customers, so `data` still has nothing
    // cached when the faults begin. It is closed here because afterEach closes only `data`.
    const online = new DataService(session, createMemoryPlatform().vault);
    const customers = await fetchLineCustomers(online, 's-1');
    online.close();
    // The sample has notes, limits and lock days that the snapshot lacks, so the server's reply could not pass for it.
    expect(truth.circles.map(fromSnapshot)).not.toEqual(truth.circles);
    // fromSnapshot empties the lock weekdays but keeps `isLocked`, so a locked circle shows that
    // the lock state itself survives in the snapshot.
    expect(truth.circle.isLocked).toBe(true);
    await storeRouteSnapshot();
    await faultAll(fallbackReads, fault);
    // The truth was read over these same paths, so the counters are cleared after it; otherwise
    // circles/c-3 would already stand at 1 before `data` asked.
    await ctl.resetCounters();

    expect(await listCircles(data)).toEqual(truth.circles.map(fromSnapshot));
    expect(await fetchCircle(data, 'c-3')).toEqual(fromSnapshot(truth.circle));
    expect(await segmentCities(data, 's-1')).toEqual(truth.cities);
    expect(await fetchLineCustomers(data, 's-1')).toEqual(customers);

    // Each read asked the server first.
    for (const path of ['circles', 'circles/c-3', 'segments/s-1/cities', 'segments/s-1/customers']) {
      // Exactly 1 means that the server was asked before the fallback and that the failed request
      // was not repeated.
      expect(await ctl.count('GET', path)).toBe(1);
    }
    expect(await readStoredRouteSnapshot(data)).toMatchObject({ saved: true, readAt: new Date(2025, 5, 10, 8, 15) });

    // Nothing of the snapshot was kept as a reply: once the server answers, its own reply is shown.
    await ctl.clearFaults();
    expect(await listCircles(data)).toEqual(truth.circles);
    expect(await fetchCircle(data, 'c-3')).toEqual(truth.circle);
  });
});

// A 403 or 404 is the server's decision about the request, unlike a 503 or a dropped connection,
// so it must reach the caller even with a snapshot in the vault.
describe('refusals are never hidden by the stored snapshot', () => {
  // Runs after the outer beforeEach, which supplies the session, user id and vault that storing
  // needs.
  beforeEach(async () => {
    await storeRouteSnapshot();
  });

  // The reads are wrapped in functions because this table is built before beforeEach has assigned
  // `data`. No fault is set: the 404 is the server's own answer to an unknown id.
  it.each<[string, () => Promise<unknown>]>([
    ['an unknown circle', () => fetchCircle(data, 'c-404')],
    ['the cities of an unknown line', () => segmentCities(data, 's-404')],
    ['the customers of an unknown line', () => fetchLineCustomers(data, 's-404')],
  ])('404 for %s', async (_name, read) => {
    // The catch turns the rejection into a value. Should the read succeed, its result lands in
    // `error` and the class check fails.
    const error = await read().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 404, code: 'not_found' });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the circles', () => listCircles(data)],
    ['a circle the snapshot holds', () => fetchCircle(data, 'c-1')],
    ['the cities of a line the snapshot holds', () => segmentCities(data, 's-1')],
    ['the customers of a line the snapshot holds', () => fetchLineCustomers(data, 's-1', null, { search: 'ra' })],
  ])('403 for %s', async (_name, read) => {
    await faultAll(fallbackReads, { status: 403, body: { code: 'forbidden', detail: 'Not for you.', errors: {} } });
    const error = await read().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 403, code: 'forbidden', detail: 'Not for you.' });
    // A refused read must not end the session: a 403 concerns this one request, not the sign-in.
    expect(session.state.stage).toBe('signedIn');
  });
});

describe('a line\'s customers offline', () => {
  let online: DataService;

  beforeEach(async () => {
    // The server's answers, read through a service of their own so that nothing is cached in `data`.
    online = new DataService(session, createMemoryPlatform().vault);
    await storeRouteSnapshot();
  });

  afterEach(() => {
    online.close();
  });

  // The fault sits in the server and so hits `online` as well; each test takes its expected values
  // first and calls this afterwards.
  const offline = async () => {
    await ctl.fault({ path: 'segments/s-1/customers', method: 'GET', status: 503 });
  };

  // Where the rules for the stored copy and the server's coincide, the offline page is the server's, uncut.
  it.each<[string, Parameters<typeof fetchLineCustomers>[3]]>([
    ['the route order', {}],
    ['a search in capitals with spaces', { search: '  RAO ' }],
    ['a search of phone digits', { search: '012305' }],
    ['a status filter, names descending', { filters: { status: 'active' }, sort: '-name' }],
    ['a city filter, by name', { filters: { city_id: 'ct-2' }, sort: 'name' }],
    ['a colour filter as stored', { filters: { color_code: '#EF4444' } }],
    ['by lowest running serial, no running loan last', { sort: 'serial' }],
    ['search, two filters and serial together', { search: 'a', filters: { status: 'active', city_id: 'ct-1' }, sort: 'serial' }],
  ])('%s matches the server', async (_name, options) => {
    const expected = await fetchLineCustomers(online, 's-1', null, options);
    // Guards against two empty pages passing as a match. The null cursor checked next shows that
    // the server's answer was not cut, which matters because the offline answer comes as one page.
    expect(expected.items.length).toBeGreaterThan(0);
    expect(expected.nextCursor).toBeNull();
    await offline();
    expect(await fetchLineCustomers(data, 's-1', null, options)).toEqual(expected);
  });

  it('sort "city" keeps the snapshot\'s order, and a colour in small letters finds only its own spelling', async () => {
    const route = ids(await fetchLineCustomers(online, 's-1'));
    // The server ignores case in the colour and finds cu-102, while the offline filter compares
    // the text as stored: '#EF4444' matches in the table above, '#ef4444' gives an empty page
    // below.
    expect(ids(await fetchLineCustomers(online, 's-1', null, { filters: { color_code: '#ef4444' } }))).toEqual(['cu-102']);
    await offline();
    expect(ids(await fetchLineCustomers(data, 's-1', null, { sort: 'city' }))).toEqual(route);
    expect(await fetchLineCustomers(data, 's-1', null, { filters: { color_code: '#ef4444' } })).toEqual({ items: [], nextCursor: null });
  });

  it('gives every match as one last page; asked for a later page, an empty last page', async () => {
    const all = await fetchLineCustomers(online, 's-1');
    const first = await fetchLineCustomers(online, 's-1', null, { limit: 5 });
    expect(first.items).toHaveLength(5);
    expect(first.nextCursor).not.toBeNull();
    await offline();

    // The limit is not applied offline: asked for 5, the service gives every customer with no next
    // cursor.
    expect(await fetchLineCustomers(data, 's-1', null, { limit: 5 })).toEqual({ items: all.items, nextCursor: null });
    expect(all.items.length).toBeGreaterThan(5);
    // A cursor received online can still be used after the connection fails. The offline first
    // page already holds every match, so answering it with anything but an empty page would show
    // customers twice.
    expect(await fetchLineCustomers(data, 's-1', first.nextCursor, { limit: 5 })).toEqual({ items: [], nextCursor: null });
  });
});

describe('cached copies', () => {
  it('answer for a 503 once read; a change the server accepts sends the next reads to the server', async () => {
    // A snapshot is stored too: the answers below carry what only the server's reply has, so they are the cache's.
    await storeRouteSnapshot();
    const circles = await listCircles(data);
    const first = await fetchLineCustomers(data, 's-1');
    expect(circles.some((c) => c.notes !== null)).toBe(true);
    // `ids` builds a new array, so reversing in place leaves `first` intact for the comparisons
    // below.
    const reversed = ids(first).reverse();

    // A write that fails still marks every copy stale, so the next reads ask and meet the 503.
    await faultAll(['circles', 'segments/s-1/customers'], { status: 503 });
    await ctl.fault({ path: 'segments/s-1/customers/order', method: 'PUT', status: 503 });
    await expect(saveRouteOrder(data, 's-1', reversed)).rejects.toMatchObject({ status: 503 });
    await ctl.resetCounters();
    expect(await listCircles(data)).toEqual(circles);
    expect(await fetchLineCustomers(data, 's-1')).toEqual(first);
    // One request each, met by the 503, and yet the full reply came back: the stale copy was used
    // only after asking.
    expect(await ctl.count('GET', 'circles')).toBe(1);
    expect(await ctl.count('GET', 'segments/s-1/customers')).toBe(1);

    // Read anew once the server answers; then fresh, served without asking.
    await ctl.clearFaults();
    await listCircles(data);
    await fetchLineCustomers(data, 's-1');
    await listCircles(data);
    expect(await fetchLineCustomers(data, 's-1')).toEqual(first);
    // The failed read made 1 and the first read after clearing the faults makes 2; the repeated
    // read adds none, since the copy is fresh again.
    expect(await ctl.count('GET', 'circles')).toBe(2);
    expect(await ctl.count('GET', 'segments/s-1/customers')).toBe(2);

    // Subscribed before the save, so the notice cannot be missed. `off` is used inside its own
    // callback, which works only because the callback comes after subscribe has returned.
    const changed = new Promise<void>((resolve) => {
      const off = data.changes.subscribe(() => {
        off();
        resolve();
      });
    });
    await saveRouteOrder(data, 's-1', reversed);
    await changed;

    expect(ids(await fetchLineCustomers(data, 's-1'))).toEqual(reversed);
    expect(await listCircles(data)).toEqual(circles);
    expect(await ctl.count('GET', 'segments/s-1/customers')).toBe(3);
    // Only the route order changed, yet the circles are asked for again too, from 2 to 3: an
    // accepted write makes copies of other paths stale as well.
    expect(await ctl.count('GET', 'circles')).toBe(3);
  });
});

function ids(page: { items: readonly { id: string }[] }): string[] {
  return page.items.map((c) => c.id);
}
