/*
 * Pins how server replies become circles, lines and cities, and how collection day codes become
 * labels. The circle cases build on one full reply and vary the fields they are about. Two
 * outcomes are kept apart: absent or null optional fields take a default, while a wrong kind of
 * value in the notes, limit, weekdays, closed date or lines makes the whole parse throw.
 */
import { describe, expect, it } from 'vitest';
import { english, telugu } from '../core/text/localizations';
import { collectionDayCodes, collectionDayLabel, parseCircle, parseCity, parseLine } from './circle';

/**
 * Keys in over win because they are spread last; a key given as undefined wins too, which is how a
 * case below blanks a field.
 */
const circleJson = (over: Record<string, unknown> = {}) => ({
  id: 42,
  name: 'East',
  notes: 'Market side',
  customer_loan_limit: 2_500_000.9,
  is_locked: false,
  lock_weekdays: [1.0, 7],
  last_closed_on: '2025-03-09',
  opening_balance: 100_000,
  segments: [{ id: 7, circle_id: 42, name: 'Market', collection_day: 'daily', is_active: false }],
  ...over,
});

describe('parseCircle', () => {
  it('reads every field, ids as text, numbers cut to whole ones, and leaves the opening balance out', () => {
    // toEqual fails on an extra key that holds a value, which is what proves opening_balance is
    // dropped; the limit 2,500,000.9 loses its fraction.
    expect(parseCircle(circleJson())).toEqual({
      id: '42',
      name: 'East',
      notes: 'Market side',
      customerLoanLimit: 2_500_000,
      isLocked: false,
      lockWeekdays: [1, 7],
      lastClosedOn: '2025-03-09',
      segments: [{ id: '7', circleId: '42', name: 'Market', collectionDay: 'daily', isActive: false }],
    });
  });

  it.each([
    ['is_locked as the text "true"', { is_locked: 'true' }, { isLocked: false }],
    ['is_locked true', { is_locked: true }, { isLocked: true }],
    ['no notes, limit, weekdays, date or lines', { notes: undefined, customer_loan_limit: undefined, lock_weekdays: undefined, last_closed_on: undefined, segments: undefined }, { notes: null, customerLoanLimit: null, lockWeekdays: [], lastClosedOn: null, segments: [] }],
    ['nulls for the same', { notes: null, customer_loan_limit: null, lock_weekdays: null, last_closed_on: null, segments: null }, { notes: null, customerLoanLimit: null, lockWeekdays: [], lastClosedOn: null, segments: [] }],
  ])('%s', (_name, over, expected) => {
    expect(parseCircle(circleJson(over))).toMatchObject(expected);
  });

  it.each([
    ['notes as a number', { notes: 5 }],
    ['a limit as a text', { customer_loan_limit: '2500000' }],
    ['a weekday as a text', { lock_weekdays: ['7'] }],
    ['a weekday that is null', { lock_weekdays: [null] }],
    ['weekdays that are not a list', { lock_weekdays: 7 }],
    ['a closed date as a number', { last_closed_on: 20250309 }],
    ['a line that is not an object', { segments: ['Market'] }],
  ])('a reply with %s cannot be read', (_name, over) => {
    expect(() => parseCircle(circleJson(over))).toThrow();
  });

  it('a value that is not an object cannot be read', () => {
    // A list is also an object to typeof, so it is tried here as well as a plain text.
    expect(() => parseCircle([circleJson()])).toThrow();
    expect(() => parseCity('Guntur')).toThrow();
  });
});

describe('parseLine and parseCity', () => {
  it.each([
    ['missing', undefined, true],
    ['null', null, true],
    ['the text "false"', 'false', true],
    ['false', false, false],
  ])('is_active %s reads as %s', (_name, value, active) => {
    // Only a real false switches a line off, so the text "false" leaves it on; is_locked leans the
    // other way and needs a real true to lock.
    expect(parseLine({ id: 1, circle_id: 2, name: 'L', collection_day: 'monthly', is_active: value }).isActive).toBe(active);
  });

  it('a number id compares equal to the same id given as text', () => {
    expect(parseCity({ id: 42, name: 'Guntur' })).toEqual(parseCity({ id: '42', name: 'Guntur' }));
  });
});

describe('collectionDayLabel', () => {
  it('labels every code in both languages and returns any other code unchanged', () => {
    expect(collectionDayCodes.map((c) => collectionDayLabel(english, c))).toEqual([
      'Daily',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
      'Monthly',
    ]);
    const te = collectionDayCodes.map((c) => collectionDayLabel(telugu, c));
    // Nine distinct labels mean no two codes share one. The range below is the Telugu Unicode
    // block, so a label left wholly in English would fail.
    expect(new Set(te).size).toBe(9);
    expect(te.every((t) => /[\u0C00-\u0C7F]/.test(t))).toBe(true);
    expect(collectionDayLabel(telugu, 'fortnightly')).toBe('fortnightly');
  });
});
