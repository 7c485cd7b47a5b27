// Who may see and change what: the stand-in checks the same permission names the app tests.
import { isoWeekday } from './dates';
import type { Account, Circle } from './db';
import { ApiFailure, forbidden, notFound } from './http';
import type { Store } from './store';

export function requirePermission(account: Account, name: string): void {
  if (!account.permissions.includes(name)) throw forbidden();
}

export function canSeeCircle(account: Account, circleId: string): boolean {
  return account.circleIds === 'all' || account.circleIds.includes(circleId);
}

export function visibleCircles(store: Store, account: Account): Circle[] {
  return store.db.circleOrder.flatMap((id) => {
    const circle = store.db.circles.get(id);
    return circle && canSeeCircle(account, id) ? [circle] : [];
  });
}

/** The circle, or "not found" also when the user may not see it. */
export function circleFor(store: Store, account: Account, circleId: string): Circle {
  const circle = store.db.circles.get(circleId);
  if (!circle || !canSeeCircle(account, circleId)) throw notFound('The circle');
  return circle;
}

export function isLockedToday(store: Store, circle: Circle): boolean {
  return circle.is_locked || circle.lock_weekdays.includes(isoWeekday(store.businessDate()));
}

/** Changes inside a circle: only the owner may make them while the circle is locked. */
export function assertCircleOpen(store: Store, account: Account, circle: Circle): void {
  if (account.role !== 'owner' && isLockedToday(store, circle)) {
    throw new ApiFailure(423, 'circle_locked', 'The circle is locked.');
  }
}
