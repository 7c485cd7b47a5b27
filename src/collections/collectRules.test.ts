/*
 * Checks the rules for recording a collection now and the distance between two points. Snapshots
 * go through the real parser, with the read time and saved flag supplied by each case, and the
 * current time is passed in, so results do not depend on the day the tests run. The permission
 * cases share one set of snapshots and change one condition at a time.
 */
import { describe, expect, it } from 'vitest';
import { parseRouteSnapshot, type RouteSnapshot } from '../records/routeSnapshot';
import type { SessionUser } from '../core/session/types';
import { distanceMeters, isStaleSnapshot, mayCollectNow } from './collectRules';

function snapshot(readAt: string, saved: boolean, lockedCircle = false): RouteSnapshot {
  return parseRouteSnapshot(
    {
      date: '2025-03-10',
      circles: [{ id: 'c-1', name: 'Ponnur', is_locked: lockedCircle }],
      loans: [{ id: 'l-1', serial: '1', customer_id: 'cu-1', circle_id: 'c-1', segment_id: 's-1', status: 'active', outstanding_amount: 5_000 }],
    },
    new Date(readAt),
    saved,
  );
}

const user = (role: string, permissions = ['collection.post']): SessionUser => ({
  id: 'u1',
  name: 'Ravi',
  role,
  businessName: 'Sri Lakshmi Finance',
  permissions: new Set(permissions),
});

describe('isStaleSnapshot', () => {
  // Calendar days decide, not elapsed time: nearly 24 hours within one day is fine, while three
  // minutes across midnight is stale. Times without an offset are read as local, matching the
  // local date parts the rule compares.
  it.each([
    ['a saved copy from earlier the same day', '2025-03-10T00:00:00', true, '2025-03-10T23:59:59', false],
    ['a saved copy read before midnight, just after it', '2025-03-10T23:58:00', true, '2025-03-11T00:01:00', true],
    ['a saved copy of the same day a month apart', '2025-02-10T09:00:00', true, '2025-03-10T09:00:00', true],
    ['a fresh reply, whatever its date', '2025-03-01T09:00:00', false, '2025-03-10T09:00:00', false],
  ])('%s: %s', (_, readAt, saved, now, stale) => {
    expect(isStaleSnapshot(snapshot(readAt, saved), new Date(now))).toBe(stale);
  });
});

describe('mayCollectNow', () => {
  const now = new Date('2025-03-10T10:00:00');
  const fresh = snapshot('2025-03-10T09:00:00', false);
  const locked = snapshot('2025-03-10T09:00:00', false, true);
  const stale = snapshot('2025-03-09T09:00:00', true);
  const owing = fresh.loans[0];
  const paidUp = { ...owing, outstandingAmount: 0 };
  // No circle is found for this id, so nothing says it is locked and the collector is allowed.
  const elsewhere = { ...owing, circleId: 'c-unknown' };

  // The owner is exempt from the circle lock only; a missing permission, a zero balance or a stale
  // copy stops the owner too.
  it.each([
    ['a collector on an open circle', user('agent'), fresh, owing, true],
    ['a loan with nothing outstanding', user('owner'), fresh, paidUp, false],
    ['nobody signed in', null, fresh, owing, false],
    ['without "collection.post"', user('owner', []), fresh, owing, false],
    ['a collector in a locked circle', user('agent'), locked, owing, false],
    ['the owner in a locked circle', user('owner'), locked, owing, true],
    ['a circle the snapshot does not carry', user('agent'), fresh, elsewhere, true],
    ['the owner on a stale saved copy', user('owner'), stale, owing, false],
    ['a collector on a stale saved copy', user('agent'), stale, owing, false],
  ] as const)('%s: %s', (_, u, s, l, allowed) => {
    expect(mayCollectNow(u, s, l, now)).toBe(allowed);
  });
});

describe('distanceMeters', () => {
  // Across the date line the longitudes differ by 359.999°, yet the squared sine of half of that
  // equals the one for 0.001°, giving about 111.2 m.
  it.each([
    ['a point and itself', [17.385, 78.4867, 17.385, 78.4867], 0, 0],
    ['0.001° of latitude', [17.385, 78.4867, 17.386, 78.4867], 111.2, 0.1],
    ['Hyderabad to Vijayawada', [17.385, 78.4867, 16.5062, 80.648], 249_700, 1_000],
    ['across the date line', [0, 179.9995, 0, -179.9995], 111.2, 0.1],
  ] as const)('%s', (_, [a, b, c, d], metres, within) => {
    expect(Math.abs(distanceMeters(a, b, c, d) - metres)).toBeLessThanOrEqual(within);
  });
});
