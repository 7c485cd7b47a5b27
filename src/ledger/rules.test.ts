/*
 * Checks the pure rules of the books without rendering a screen: the edit window, who may change
 * an entry, and the entry form from its first values to the body sent. Entries and categories are
 * built through the real parsers, so a case names just the fields it is about and the parsers'
 * defaults fill the rest. The form cases share one valid set of fields and change it case by case.
 */
import { describe, expect, it } from 'vitest';
import { parseLedgerCategory, parseLedgerEntry } from './records';
import { canSaveEntry, editMinutesLeft, initialEntryFields, ledgerEntryBody, mayChangeEntry, offeredCategories, vehicleSuggestions, type EntryFields } from './rules';

/**
 * The clock is a fixed value handed to `editMinutesLeft`, so the cases near a minute's edge give
 * the same result on every run.
 */
const now = Date.parse('2025-06-10T06:00:00Z');
const at = (ms: number) => new Date(now + ms).toISOString();

describe('the edit window', () => {
  // The result is the whole minutes left plus one: 59.9 s gives 0 + 1 = 1, 60 s gives 1 + 1 = 2,
  // and 600 s gives 10 + 1 = 11. A past end gives null rather than 0.
  it.each([
    ['30 s left', at(30_000), 1],
    ['59.9 s left', at(59_900), 1],
    ['60 s left', at(60_000), 2],
    ['10 min left', at(600_000), 11],
    ['ended a second ago', at(-1000), null],
    ['no end', null, null],
    ['an unreadable end', 'soon', null],
  ])('%s', (_name, until, minutes) => {
    expect(editMinutesLeft(until, now)).toBe(minutes);
  });

  // `json` is spread last, so a case can turn `manual` off again.
  const entry = (json: Record<string, unknown>) => parseLedgerEntry({ manual: true, ...json });
  const manager = { role: 'manager', permissions: new Set(['ledger.edit']) };
  const owner = { role: 'owner', permissions: new Set(['ledger.edit']) };
  const open = { isLocked: false, lockWeekdays: [] };
  const locked = { isLocked: true, lockWeekdays: [] };
  // Each refused row differs from the allowed first row in one condition, so a failure points at
  // the condition that broke. The last two rows share the locked circle and differ in the role
  // alone.
  it.each([
    ['a manual entry', entry({}), manager, open, true],
    ['an entry from a collection', entry({ manual: false }), manager, open, false],
    ['a reversed entry', entry({ is_reversed: true }), manager, open, false],
    ['an entry of a closed day', entry({ day_closed: true }), manager, open, false],
    ['without ledger.edit', entry({}), { role: 'manager', permissions: new Set<string>() }, open, false],
    ['the manager in a locked circle', entry({}), manager, locked, false],
    ['the owner in a locked circle', entry({}), owner, locked, true],
  ])('%s may be changed: %s', (_name, e, user, circle, may) => {
    expect(mayChangeEntry(e, user, circle)).toBe(may);
  });
});

describe('the entry form', () => {
  const categories = [
    parseLedgerCategory({ id: 'c1', code: 'business_expense', direction: 'out', by_hand: true }),
    parseLedgerCategory({ id: 'c2', code: 'salary', direction: 'out', by_hand: true, requires_member: true }),
    parseLedgerCategory({ id: 'c3', code: 'vehicle_petrol', direction: 'out', by_hand: true, requires_vehicle: true }),
  ];
  const staff = [{ id: 'u-2', name: 'Ravi' }];
  // Starts as a new entry that can be saved: category c1, 500 rupees, cash, on the route's date.
  // `String` merely fills the formatter parameter, which is not called when there is no entry.
  const fields = (changes: Partial<EntryFields>): EntryFields => ({ ...initialEntryFields(null, categories, staff, '2025-06-10', String), categoryId: 'c1', amountText: '500', ...changes });

  it('offers no person categories without staff, and an edit of such an entry starts with none chosen', () => {
    const offered = offeredCategories(categories, []);
    expect(offered.map((c) => c.id)).toEqual(['c1', 'c3']);
    const salary = parseLedgerEntry({ category_id: 'c2', amount: 150050, business_date: '2025-06-01', member_user_id: 'u-2', method: 'paytm' });
    // The entry's category c2 was dropped from `offered` and its person is not in the empty staff
    // list, so both start as null, while date, method and amount (150050 / 100 = 1500.5) are still
    // taken over.
    const start = initialEntryFields(salary, offered, [], '2025-06-10', (p) => `${p / 100}`);
    expect(start).toMatchObject({ categoryId: null, personId: null, date: '2025-06-01', method: 'paytm', amountText: '1500.5' });
  });

  it.each([
    ['an amount', {}, true],
    ['0', { amountText: '0' }, false],
    ['an empty amount', { amountText: '' }, false],
    ['three decimals', { amountText: '10.005' }, false],
    ['commas, blanks and ₹', { amountText: '₹ 1,500.50' }, true],
    ['no category', { categoryId: null }, false],
    ['salary without a person', { categoryId: 'c2' }, false],
    ['salary with a person', { categoryId: 'c2', personId: 'u-2' }, true],
    ['petrol with a blank vehicle', { categoryId: 'c3', vehicleText: '   ' }, false],
    ['petrol with a vehicle', { categoryId: 'c3', vehicleText: 'AP 07' }, true],
  ])('%s can be saved: %s', (_name, changes, can) => {
    expect(canSaveEntry(fields(changes), categories)).toBe(can);
  });

  it('sends exactly the eight keys, null where nothing applies, the person and vehicle only for their categories', () => {
    // c1 needs neither a person nor a vehicle, so the filled-in `u-2` and `AP 1` must come out as
    // null, and the blank note too. The amount goes out in paise: 1,500.50 becomes 150050.
    const body = ledgerEntryBody(fields({ amountText: '1,500.50', noteText: '  ', personId: 'u-2', vehicleText: ' AP 1 ' }), categories);
    // The exact key list also shows that `confirm_negative_balance` is left out, not sent as
    // undefined.
    expect(Object.keys(body)).toEqual(['category_id', 'amount', 'method', 'business_date', 'segment_id', 'description', 'member_user_id', 'vehicle_number']);
    expect(body).toEqual({ category_id: 'c1', amount: 150050, method: 'cash', business_date: '2025-06-10', segment_id: null, description: null, member_user_id: null, vehicle_number: null });
    expect(ledgerEntryBody(fields({ categoryId: 'c3', vehicleText: ' AP 1 ', lineId: 's-1', noteText: ' fuel ' }), categories)).toMatchObject({
      vehicle_number: 'AP 1',
      segment_id: 's-1',
      description: 'fuel',
    });
  });

  it('suggests at most 8 vehicles, ignoring case and outer blanks but keeping spaces inside', () => {
    const numbers = ['AP 07 AB 1', 'ap07ab2', 'AP 07 CD 3', 'TS 09 X', 'AP 07 E', 'AP 07 F', 'AP 07 G', 'AP 07 H', 'AP 07 I', 'AP 07 J'];
    expect(vehicleSuggestions(numbers, '  ap 07 ab ')).toEqual(['AP 07 AB 1']);
    // `ap07` becomes `AP07`, which is not part of `AP 07 AB 1` because of the space there. Empty
    // text is part of all ten numbers, so the cut to 8 decides that case.
    expect(vehicleSuggestions(numbers, 'ap07')).toEqual(['ap07ab2']);
    expect(vehicleSuggestions(numbers, '')).toHaveLength(8);
  });
});
