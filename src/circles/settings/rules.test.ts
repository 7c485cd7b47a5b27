/*
 * Checks the rules of the settings page as plain functions, without a screen or requests: the
 * weekday list, the line order, the edit form's conversions and the table of rights. Circles go
 * through `parseCircle`, so the rules are given the same kind of object that parsing a reply
 * yields.
 */
import { describe, expect, it } from 'vitest';
import { parseCircle } from '../../records/circle';
import { circleEditBody, limitFieldText, movedLineIds, settingsAllowed, toggledWeekdays } from './rules';

/**
 * Three lines a, b, c in that order; fields in `over` replace the defaults, since they are spread
 * last.
 */
const circle = (over: Record<string, unknown> = {}) =>
  parseCircle({
    id: 'c1',
    name: 'Guntur',
    segments: ['a', 'b', 'c'].map((id) => ({ id, circle_id: 'c1', name: id, collection_day: 'daily' })),
    ...over,
  });

describe('lock weekdays', () => {
  it('selecting Wednesday on [5, 1] sends [1, 3, 5]; then deselecting Monday sends [3, 5]', () => {
    const first = toggledWeekdays([5, 1], 3, true);
    expect(first).toEqual([1, 3, 5]);
    expect(toggledWeekdays(first, 1, false)).toEqual([3, 5]);
  });
});

describe('moving a line', () => {
  it('moves the second of three up (second, first, third) and the last cannot go further down', () => {
    expect(movedLineIds(circle(), 'b', -1)).toEqual(['b', 'a', 'c']);
    // A step past the end returns the order as it was; it does not wrap round to the start.
    expect(movedLineIds(circle(), 'c', 1)).toEqual(['a', 'b', 'c']);
  });
});

describe('the edit dialog', () => {
  it('shows 1500 rupees 50 paise as 1500 and sends it back as 1500 rupees; empty notes and limit go as null', () => {
    // 150050 / 100 is 1500.5, cut to 1500; the next check turns 1500 back into 150000 paise.
    expect(limitFieldText(150050)).toBe('1500');
    expect(limitFieldText(null)).toBe('');
    expect(circleEditBody({ name: ' Guntur ', notes: '', customer_loan_limit: '1500' })).toEqual({ name: 'Guntur', notes: null, customer_loan_limit: 150000 });
    expect(circleEditBody({ name: 'Guntur', notes: '  ', customer_loan_limit: '' })).toMatchObject({ notes: null, customer_loan_limit: null });
  });
});

describe('who may do what', () => {
  const user = (role: string, permissions: string[]) => ({ role, permissions: new Set(permissions) });
  // `getDay` counts from Sunday as 0, lock weekdays from Monday as 1. Sunday gives (0 + 6) % 7 + 1
  // = 7, and Monday gives (1 + 6) % 7 + 1 = 1.
  const today = ((new Date().getDay() + 6) % 7) + 1;
  const supervisor = user('supervisor', ['segment.manage', 'city.manage', 'circle.update']);
  const owner = user('owner', ['segment.manage', 'circle.update', 'circle.lock', 'circle.delete', 'loan.terminate']);

  it('on a lock weekday the supervisor manages no lines and may not lock or delete; the owner may', () => {
    // Locks on the current weekday, so the case holds on whatever day the tests run.
    const locked = circle({ lock_weekdays: [today] });
    // The supervisor holds the permissions for editing and for lines, so the lock is what takes
    // these two away; the other four are false for want of a permission, on any day.
    expect(settingsAllowed(supervisor, locked)).toEqual({ edit: false, lock: false, weekdays: false, manageLines: false, lineLoans: false, deleteCircle: false });
    expect(settingsAllowed(owner, locked)).toEqual({ edit: true, lock: true, weekdays: true, manageLines: true, lineLoans: true, deleteCircle: true });
    expect(settingsAllowed(supervisor, circle()).manageLines).toBe(true);
  });

  it('a circle from the saved route copy offers no edit and no weekday chips, whoever asks; the lock switch stays', () => {
    // The lock switch sends just its new state, so it needs none of the fields that a saved copy
    // lacks.
    expect(settingsAllowed(owner, { ...circle(), fromSnapshot: true })).toMatchObject({ edit: false, weekdays: false, lock: true });
  });
});
