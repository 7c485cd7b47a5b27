/** What the permission tests read of the user; SessionUser fits. */
export interface PermissionHolder {
  readonly role: string;
  readonly permissions: ReadonlySet<string>;
}

/**
 * What the lock test reads of a circle: its lock flag, as `locked` or as the circle record's `isLocked`, and its lock
 * weekdays (1 Monday to 7 Sunday).
 */
export type LockableCircle = { readonly lockWeekdays: readonly number[] } & (
  | { readonly locked: boolean }
  | { readonly isLocked: boolean }
);

function lockFlag(circle: LockableCircle): boolean {
  return 'locked' in circle ? circle.locked === true : circle.isLocked === true;
}

/** Whether the server granted this permission; no user grants nothing. The role alone grants nothing. */
export function hasPermission(user: PermissionHolder | null | undefined, name: string): boolean {
  return user != null && user.permissions.has(name);
}

/** The test screens use to offer an action. */
export function isAllowed(user: PermissionHolder | null | undefined, name: string): boolean {
  return hasPermission(user, name);
}

/** Owners are exempt from a circle's lock. */
export function isOwner(user: PermissionHolder | null | undefined): boolean {
  return user != null && user.role === 'owner';
}

/** 1 Monday to 7 Sunday, in the phone's local time. */
export function isoWeekday(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

export function isCircleLockedToday(circle: LockableCircle, now: Date = new Date()): boolean {
  return lockFlag(circle) || circle.lockWeekdays.includes(isoWeekday(now));
}

/** Changes inside a circle: the permission, and then the owner or a circle not locked today. */
export function canChangeCircle(user: PermissionHolder | null | undefined, circle: LockableCircle, name: string): boolean {
  return isAllowed(user, name) && (isOwner(user) || !isCircleLockedToday(circle, new Date()));
}
