/*
 * Tests the circle requests against a fake caller and an in-memory vault, so both the requests
 * sent and the stored route snapshot are under the test's control. The reads are checked for
 * parsing, caching and the fallback to the snapshot when the server cannot be reached, and one
 * test races two loads of the list. The writes are checked for method, path and body, and for
 * announcing a change. Fresh data, caller and channel are made before each test, so no cached
 * reply carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchCircle, listCircles, segmentCities } from './api';
import { ApiError } from '../core/api/errors';
import type { DataService } from '../core/data/dataService';
import { LoaderController } from '../core/data/holders';
import { dataOverMemoryVault, flush, storedRoute, type FakeCaller, type TestVaultChannel } from '../core/data/testing';
import * as api from './api';

let caller: FakeCaller;
let channel: TestVaultChannel;
let data: DataService;

/**
 * Ids are numbers here and strings in the expected results, so parsing has to convert them. The
 * lines of circle 1 stand on both sides of circle 2's line, which tests the grouping. Fields left
 * out test the defaults: West has no is_locked and is expected to be unlocked.
 */
const snapshot = {
  date: '2025-03-10',
  circles: [
    { id: 1, name: 'East', is_locked: true, last_closed_on: '2025-03-09' },
    { id: 2, name: 'West' },
  ],
  segments: [
    { id: 10, circle_id: 1, name: 'Market', collection_day: 'daily' },
    { id: 20, circle_id: 2, name: 'Hill', collection_day: 'sunday' },
    { id: 11, circle_id: 1, name: 'River', collection_day: 'monday', is_active: false },
  ],
  cities: [
    { segment_id: 10, id: 100, name: 'Guntur' },
    { segment_id: 10, id: 101, name: 'Tenali' },
  ],
};

const circleJson = { id: 1, name: 'East', notes: 'n', customer_loan_limit: 500, is_locked: false, lock_weekdays: [7], segments: [] };

beforeEach(() => {
  // The outer brackets are needed: without them a statement starting with a brace would be read as
  // a block, not as an assignment to the three variables.
  ({ data, caller, channel } = dataOverMemoryVault());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('circle reads', () => {
  it('read through the cache and parse the reply', async () => {
    caller.on('GET circles', () => [circleJson]);
    // The id "a/b" must reach the path encoded, or its slash would split it into two path
    // segments.
    caller.on('GET circles/a%2Fb', () => circleJson);
    caller.on('GET segments/10/cities', () => [{ id: 100, name: 'Guntur' }]);
    expect(await listCircles(data)).toMatchObject([{ id: '1', lockWeekdays: [7], customerLoanLimit: 500 }]);
    expect(caller.calls[0].options.query).toEqual({ limit: '100' });
    expect((await fetchCircle(data, 'a/b')).name).toBe('East');
    expect(await segmentCities(data, '10')).toEqual([{ id: '100', name: 'Guntur' }]);
    await listCircles(data);
    // Three different reads made three requests; the repeated listCircles was answered from the
    // cache and added none.
    expect(caller.calls).toHaveLength(3);
  });

  it('a list reply without items gives no circles', async () => {
    caller.on('GET circles', () => null);
    expect(await listCircles(data)).toEqual([]);
  });

  it('a reply of the wrong kind fails with an error that is not the server\'s', async () => {
    // notes is a number where text is expected, so the failure comes from parsing the reply, not
    // from the server. Checking for a plain Error keeps the two kinds apart.
    caller.on('GET circles', () => [{ ...circleJson, notes: 5 }]);
    const error = await listCircles(data).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
  });

  describe('when the server cannot be reached', () => {
    beforeEach(() => {
      // Puts the stored snapshot in place before each test of this group, as if the route had been
      // loaded earlier.
      channel.entries.set('route-u1', storedRoute(snapshot));
    });

    // Status 0 stands for no answer at all and 503 for a server that is not available; both lead
    // to the snapshot.
    it.each([['network', new ApiError(0, 'network')], ['503', new ApiError(503, 'server_error')]])(
      'on %s the circles are rebuilt from the route snapshot, each with its own lines',
      async (_name, error) => {
        caller.on('GET circles', () => Promise.reject(error));
        const circles = await listCircles(data);
        expect(circles).toEqual([
          {
            id: '1',
            name: 'East',
            notes: null,
            customerLoanLimit: null,
            isLocked: true,
            lockWeekdays: [],
            lastClosedOn: '2025-03-09',
            segments: [
              { id: '10', circleId: '1', name: 'Market', collectionDay: 'daily', isActive: true },
              { id: '11', circleId: '1', name: 'River', collectionDay: 'monday', isActive: false },
            ],
            fromSnapshot: true,
          },
          expect.objectContaining({ id: '2', isLocked: false, segments: [expect.objectContaining({ id: '20' })] }),
        ]);
      },
    );

    it('one circle comes from the snapshot, and a circle it lacks throws the server\'s error', async () => {
      const offline = new ApiError(0, 'network');
      caller.on('GET circles/2', () => Promise.reject(offline));
      caller.on('GET circles/9', () => Promise.reject(offline));
      expect((await fetchCircle(data, '2')).name).toBe('West');
      // toBe asks for the very same error object, so the caller sees the original failure and not
      // a new one about the snapshot.
      await expect(fetchCircle(data, '9')).rejects.toBe(offline);
    });

    it('a line\'s cities come from the snapshot, and a line it does not hold has none', async () => {
      caller.on('GET segments/10/cities', () => Promise.reject(new ApiError(502, 'server_error')));
      caller.on('GET segments/99/cities', () => Promise.reject(new ApiError(0, 'network')));
      expect(await segmentCities(data, '10')).toEqual([
        { id: '100', name: 'Guntur' },
        { id: '101', name: 'Tenali' },
      ]);
      // Unlike a missing circle, a line without cities in the snapshot gives an empty list and
      // does not throw.
      expect(await segmentCities(data, '99')).toEqual([]);
    });

    it.each([
      ['circles', () => listCircles(data), 'GET circles'],
      ['a circle', () => fetchCircle(data, '1'), 'GET circles/1'],
      ['cities', () => segmentCities(data, '10'), 'GET segments/10/cities'],
    ])('a 403 or 404 for %s is never hidden by the snapshot', async (_name, read, route) => {
      // A 403 or 404 is a real answer from the server. Falling back here would show a circle the
      // user may no longer see, or one that is gone.
      caller.on(route, () => Promise.reject(new ApiError(403, 'forbidden')));
      await expect(read()).rejects.toMatchObject({ status: 403 });
      // Replaces the earlier answer for the same route. The second read has to reach the caller
      // again, which also shows that the failed read was not cached.
      caller.on(route, () => Promise.reject(new ApiError(404, 'not_found')));
      await expect(read()).rejects.toMatchObject({ status: 404 });
    });
  });

  it('overlapping loads of the circles list: only the newest is shown', async () => {
    // A source of changes that never fires, so the loads in this test are just the first one and
    // the one started by hand.
    const changes = { subscribe: () => () => {} };
    const loader = new LoaderController(() => listCircles(data), changes);
    await flush();
    // The loader began this request on its own when it was made. No answer is registered for the
    // route, so both requests stay open until the test resolves them.
    const first = caller.calls[0];
    // A second load starts (pull-to-refresh) before the first has answered.
    const second = loader.load();
    await flush();
    caller.calls[1].resolve([{ ...circleJson, name: 'Newest' }]);
    await second;
    // The older request answers last. Its reply must be dropped, or it would overwrite the newer
    // list.
    first.resolve([{ ...circleJson, name: 'Older' }]);
    await flush();
    expect(loader.state.data?.map((c) => c.name)).toEqual(['Newest']);
    loader.closeWithChanges();
  });
});

describe('circle writes', () => {
  it.each([
    ['updateCircle', () => api.updateCircle(data, '1', { name: 'E', notes: null, customer_loan_limit: 100 }), 'PATCH', 'circles/1', { name: 'E', notes: null, customer_loan_limit: 100 }],
    ['deleteCircle', () => api.deleteCircle(data, '1'), 'DELETE', 'circles/1', {}],
    ['setCircleLock on', () => api.setCircleLock(data, '1', true), 'POST', 'circles/1/lock', {}],
    ['setCircleLock off', () => api.setCircleLock(data, '1', false), 'POST', 'circles/1/unlock', {}],
    ['setLockSchedule', () => api.setLockSchedule(data, '1', [6, 7]), 'PUT', 'circles/1/lock-schedule', { weekdays: [6, 7] }],
    ['addLine', () => api.addLine(data, '1', 'Market', 'monday'), 'POST', 'circles/1/segments', { name: 'Market', collection_day: 'monday' }],
    ['setLineOrder', () => api.setLineOrder(data, '1', ['b', 'a']), 'PUT', 'circles/1/segments/order', { order: ['b', 'a'] }],
    ['updateLine', () => api.updateLine(data, '10', { is_active: false }), 'PATCH', 'segments/10', { is_active: false }],
    ['removeLine', () => api.removeLine(data, '10'), 'DELETE', 'segments/10', {}],
    ['addCity', () => api.addCity(data, '10', 'Guntur'), 'POST', 'segments/10/cities', { name: 'Guntur' }],
    ['renameCity', () => api.renameCity(data, '100', 'Tenali'), 'PATCH', 'cities/100', { name: 'Tenali' }],
    ['removeCity', () => api.removeCity(data, '100'), 'DELETE', 'cities/100', {}],
    ['saveRouteOrder', () => api.saveRouteOrder(data, '10', ['c2', 'c1']), 'PUT', 'segments/10/customers/order', { order: ['c2', 'c1'] }],
    ['resetRouteOrder', () => api.resetRouteOrder(data, '10'), 'DELETE', 'segments/10/customers/order', {}],
  ] as const)('%s sends its request through mutate, without an idempotency key', async (_name, write, method, path, body) => {
    // Counts the announcements of a change; a write that skipped them would leave open screens
    // with old data.
    const heard = vi.fn();
    data.changes.subscribe(heard);
    // The reply holds a field that the write must not hand on: each of these calls resolves to
    // undefined.
    caller.on(`${method} ${path}`, () => ({ ignored: true }));
    expect(await write()).toBeUndefined();
    expect(caller.calls).toHaveLength(1);
    // Compares the whole options object, so an added idempotency key would fail the test. Deletes
    // and lock changes still send an empty object as their body.
    expect(caller.calls[0].options).toEqual({ body });
    await flush();
    // Exactly one announcement per write: none would leave lists stale, and two would reload them
    // twice.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('createCircle gives the new circle, and ids go into paths encoded', async () => {
    // The reply uses the number 3 as id and carries an extra opening_balance, yet the circle is
    // parsed and its id comes back as "3".
    caller.on('POST circles', () => ({ ...circleJson, id: 3, name: 'North', opening_balance: 5000 }));
    const body = { name: 'North', notes: null, opening_balance: 5000, segments: [{ name: 'Main', collection_day: 'daily' }] };
    expect(await api.createCircle(data, body)).toMatchObject({ id: '3', name: 'North' });
    expect(caller.calls[0].options).toEqual({ body });

    caller.on('DELETE circles/..%2Fusers', () => ({}));
    await api.deleteCircle(data, '../users');
    // With the slash encoded, "../users" stays a single segment below circles. Unencoded, the path
    // could resolve to another resource.
    expect(caller.calls[1].path).toBe('circles/..%2Fusers');
  });
});
