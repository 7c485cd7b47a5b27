/*
 * Checks who may act inside a circle and when its lock applies, using plain objects in place of
 * real users and circles. The groups build on each other: permission names and the owner role
 * first, then the weekday and lock tests, and last canChangeCircle, which combines them. The lock
 * cases pass their date in, while the canChangeCircle cases set a fake clock because that function
 * reads the time itself. The afterEach hook puts the real clock back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canChangeCircle, hasPermission, isAllowed, isCircleLockedToday, isOwner, isoWeekday } from './permissions';

/**
 * With no names given the set is empty, so user('owner') is an owner who holds no permission at
 * all.
 */
const user = (role: string, ...permissions: string[]) => ({ role, permissions: new Set(permissions) });
const circle = (locked: boolean, lockWeekdays: number[]) => ({ locked, lockWeekdays });

// 2024-05-05 is a Sunday, 2024-05-06 a Monday.
const SUNDAY_NOON = new Date(2024, 4, 5, 12, 0);
/**
 * Months count from 0, so 4 is May. The date is built from local parts and isoWeekday reads the
 * local day, so the weekday holds in whatever time zone the tests run.
 */
const MONDAY_NOON = new Date(2024, 4, 6, 12, 0);

// Without this, a date set by one canChangeCircle case would stay frozen for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('permission tests', () => {
  it.each([
    ['a granted name', user('collector', 'collection.post'), 'collection.post', true],
    ['a name not granted', user('collector', 'collection.post'), 'loan.create', false],
    ['an owner without the name', user('owner'), 'loan.create', false],
    ['an owner with it', user('owner', 'loan.create'), 'loan.create', true],
    ['a prefix of a granted name', user('collector', 'collection.post'), 'collection', false],
    ['no user', null, 'collection.post', false],
  ])('%s', (_, u, name, expected) => {
    expect(hasPermission(u, name)).toBe(expected);
    expect(isAllowed(u, name)).toBe(expected);
  });

  // The role is compared as exact text, so a capital letter or a trailing blank makes it a
  // different role.
  it.each([
    ['owner', true],
    ['Owner', false],
    ['owner ', false],
    ['manager', false],
  ])('role %j is the owner: %s', (role, expected) => {
    expect(isOwner(user(role))).toBe(expected);
  });
});

describe('isCircleLockedToday', () => {
  it.each([
    [new Date(2024, 4, 6), 1],
    [new Date(2024, 4, 8), 3],
    [new Date(2024, 4, 11), 6],
    [new Date(2024, 4, 12, 23, 59), 7],
  ])('%s is weekday %i', (date, weekday) => {
    // getDay gives 0 for Sunday 12 May, which isoWeekday turns into 7; the other days keep their
    // number.
    expect(isoWeekday(date)).toBe(weekday);
  });

  it.each([
    ['weekdays [7] on a Sunday', circle(false, [7]), SUNDAY_NOON, true],
    ['weekdays [7] on a Monday', circle(false, [7]), MONDAY_NOON, false],
    ['weekdays [1, 7] on a Monday', circle(false, [1, 7]), MONDAY_NOON, true],
    ['the flag set, no weekdays', circle(true, []), MONDAY_NOON, true],
    ['the flag set, other weekdays', circle(true, [3]), SUNDAY_NOON, true],
    ['neither', circle(false, []), SUNDAY_NOON, false],
    ['Sunday written as 0 is not a weekday', circle(false, [0]), SUNDAY_NOON, false],
  ])('%s', (_, c, now, expected) => {
    expect(isCircleLockedToday(c, now)).toBe(expected);
  });

  it('reads the flag of a circle record too', () => {
    // This record has no `locked` member, so the lock flag is taken from `isLocked`.
    expect(isCircleLockedToday({ isLocked: true, lockWeekdays: [] }, MONDAY_NOON)).toBe(true);
    expect(isCircleLockedToday({ isLocked: false, lockWeekdays: [7] }, MONDAY_NOON)).toBe(false);
    expect(isCircleLockedToday({ isLocked: false, lockWeekdays: [7] }, SUNDAY_NOON)).toBe(true);
  });

  it('reads the local day just before and after midnight', () => {
    expect(isCircleLockedToday(circle(false, [7]), new Date(2024, 4, 5, 23, 59, 59))).toBe(true);
    expect(isCircleLockedToday(circle(false, [7]), new Date(2024, 4, 6, 0, 0, 0))).toBe(false);
  });
});

describe('canChangeCircle', () => {
  const sundayLocked = circle(false, [7]);
  it.each([
    ['a collector with the name, on a Sunday', user('collector', 'customer.update'), SUNDAY_NOON, false],
    ['a collector with the name, on a Monday', user('collector', 'customer.update'), MONDAY_NOON, true],
    ['an owner with the name, on a Sunday', user('owner', 'customer.update'), SUNDAY_NOON, true],
    ['an owner without the name, on a Monday', user('owner'), MONDAY_NOON, false],
    ['a collector without the name, on a Monday', user('collector'), MONDAY_NOON, false],
  ])('%s', (_, u, now, expected) => {
    vi.useFakeTimers();
    // canChangeCircle takes no date, so the clock must be set before the call.
    vi.setSystemTime(now);
    expect(canChangeCircle(u, sundayLocked, 'customer.update')).toBe(expected);
  });

  it('holds a circle with its lock flag set on every day, except for an owner', () => {
    vi.useFakeTimers();
    vi.setSystemTime(MONDAY_NOON);
    expect(canChangeCircle(user('collector', 'loan.create'), circle(true, []), 'loan.create')).toBe(false);
    expect(canChangeCircle(user('owner', 'loan.create'), circle(true, []), 'loan.create')).toBe(true);
  });
});
