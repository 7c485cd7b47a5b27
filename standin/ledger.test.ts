// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

/**
 * All three accounts sign in with this one device id, and the same value goes along with their
 * tokens on later calls.
 */
const phone = 'e'.repeat(64);
const today = '2025-06-10';
const manager = { login: 'manager@halvex.test', password: 'Manager@2024x' };

let standin: Standin;
let call: Call;
let now: number;
type As = { token: string; deviceId: string };
let asOwner: As;
let asManager: As;

beforeEach(async () => {
  now = Date.parse('2025-06-10T06:00:00Z');
  standin = createStandin({ settings: { businessDate: today, accessTokenSeconds: 24 * 3600 }, now: () => now });
  call = apiCaller((input, init) => standin.fetch(new Request(input, init)));
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
  asManager = { token: (await signIn(call, manager.login, manager.password, phone)).access, deviceId: phone };
});

const data = (reply: { body: JsonObject }) => reply.body.data as JsonObject;
/**
 * The counter is not reset between tests, so each key in this run is new: the first ends in
 * 000000000001, the second in 000000000002. A test that wants a repeated request must keep the key
 * in a variable.
 */
let keys = 0;
const newKey = () => `1f1c2d3e-4a5b-4c6d-8e7f-${String(++keys).padStart(12, '0')}`;

/**
 * A valid cash expense for today. The extra fields are spread last, so they replace a default, and
 * one call can turn a single field bad while the others stay valid.
 */
const expense = (amount: number, extra: JsonObject = {}): JsonObject => ({
  category_id: 'lc-1',
  amount,
  method: 'cash',
  business_date: today,
  segment_id: null,
  description: 'Chairs',
  member_user_id: null,
  vehicle_number: null,
  ...extra,
});

const day = async (as: As, query = '') => data(await call('GET', `circles/c-1/ledger/day${query}`, as));

describe('the day book', () => {
  it('carries the day before closing into the opening and keeps balances whole-circle when narrowed to a line', async () => {
    const yesterday = await day(asOwner, '?date=2025-06-09');
    const todayBook = await day(asOwner);
    expect(todayBook.business_date).toBe(today);
    expect(todayBook.opening_balance).toBe(yesterday.closing_balance);
    // Holds exactly, without rounding, because amounts are whole numbers.
    expect(todayBook.closing_balance).toBe((todayBook.opening_balance as number) + (todayBook.cash_in as number) - (todayBook.cash_out as number));
    // The circle's opening balance counts as cash, and each later entry lands in either cash or
    // bank, so the two together must give the closing balance.
    expect((todayBook.cash_balance as number) + (todayBook.bank_balance as number)).toBe(todayBook.closing_balance);
    expect(yesterday.is_closed).toBe(true);
    expect(todayBook.is_closed).toBe(false);
    const line = await day(asOwner, '?segment_id=s-2');
    expect(line.closing_balance).toBe(todayBook.closing_balance);
    expect((line.entries as JsonObject[]).every((e) => e.segment_id === 's-2')).toBe(true);
    // The seeded tea expense is dated today and belongs to no line, so the narrowed list is
    // shorter by at least that entry.
    expect((line.entries as JsonObject[]).length).toBeLessThan((todayBook.entries as JsonObject[]).length);
  });

  it('lists a posted collection as an entry not made by hand, with its loan and payment', async () => {
    const item = { idempotency_key: newKey(), loan_id: 'ln-1', amount: 30000, method: 'phonepe', business_date: today, collected_at: '2025-06-10T05:00:00Z' };
    const asAgent = { token: (await signIn(call, agent.login, agent.password, phone)).access, deviceId: phone };
    const sent = await call('POST', 'sync/outbox', { ...asAgent, body: { items: [item], discarded: [] } });
    const posted = (data(sent).results as JsonObject[])[0];
    // The second argument prints the whole reply when no result came back, which shows why the
    // item was refused.
    expect(posted, JSON.stringify(sent.body)).toBeDefined();
    const entry = (((await day(asOwner)).entries as JsonObject[]).find((e) => e.payment_id === posted.payment_id))!;
    expect(entry).toMatchObject({ manual: false, loan_id: 'ln-1', direction: 'in', amount: 30000, method: 'phonepe', category_code: 'repayment', editable_until: null });
  });

  it('moves money between cash and bank with a transfer and leaves the balance as it was', async () => {
    const before = await day(asOwner);
    // With cash as the method the transfer leaves cash and arrives in the bank, so 50000 moves
    // from one to the other and the closing balance stays.
    const reply = await call('POST', 'circles/c-1/ledger', { ...asOwner, idempotencyKey: newKey(), body: expense(50000, { category_id: 'lc-7' }) });
    expect(reply.status).toBe(201);
    const after = await day(asOwner);
    expect(after.closing_balance).toBe(before.closing_balance);
    expect(after.cash_balance).toBe((before.cash_balance as number) - 50000);
    expect(after.bank_balance).toBe((before.bank_balance as number) + 50000);
  });
});

describe('an entry by hand', () => {
  it('is recorded once per key, moves the balance and is editable for the set time only', async () => {
    const before = await day(asOwner);
    const key = newKey();
    const first = await call('POST', 'circles/c-1/ledger', { ...asOwner, idempotencyKey: key, body: expense(25000) });
    const again = await call('POST', 'circles/c-1/ledger', { ...asOwner, idempotencyKey: key, body: expense(25000) });
    expect(first.status).toBe(201);
    // The repeated request answers with the first entry's id. The balance below then falls by
    // 25000, not by 50000, which shows that no second entry was stored.
    expect(data(again).id).toBe(data(first).id);
    const after = await day(asOwner);
    expect(after.closing_balance).toBe((before.closing_balance as number) - 25000);
    const id = data(first).id as string;
    expect(data(first).editable_until).toBe('2025-06-10T06:15:00.000Z');
    expect((await call('PATCH', `ledger/${id}`, { ...asOwner, idempotencyKey: newKey(), body: expense(26000) })).status).toBe(200);
    // Exactly the length of the window: recorded at 06:00, editable until 06:15, and at 06:15
    // itself the edit is already refused. The amount therefore stays at the 26000 of the first
    // edit.
    now += 15 * 60_000;
    const late = await call('PATCH', `ledger/${id}`, { ...asOwner, idempotencyKey: newKey(), body: expense(27000) });
    expect(late.status).toBe(409);
    expect(data(await call('GET', `ledger/${id}`, asOwner)).amount).toBe(26000);
  });

  it('refuses a balance below zero unless confirmed, and refuses bad fields by key', async () => {
    const huge = expense(999_999_999);
    const refused = await call('POST', 'circles/c-1/ledger', { ...asOwner, idempotencyKey: newKey(), body: huge });
    expect(refused.status).toBe(422);
    // The balance is checked only after the fields have passed, so this is the sole key. The same
    // body with the confirmation added is then accepted.
    expect(Object.keys(refused.body.errors as JsonObject)).toEqual(['confirm_negative_balance']);
    const confirmed = await call('POST', 'circles/c-1/ledger', { ...asOwner, idempotencyKey: newKey(), body: { ...huge, confirm_negative_balance: true } });
    expect(confirmed.status).toBe(201);
    // Four faults in one body: a zero amount, a closed day, a line of another circle, and a
    // category that needs a person where none is given. They must come back together, not one at a
    // time.
    const bad = await call('POST', 'circles/c-1/ledger', {
      ...asOwner,
      idempotencyKey: newKey(),
      body: expense(0, { category_id: 'lc-3', business_date: '2025-06-09', segment_id: 's-3' }),
    });
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.body.errors as JsonObject).sort()).toEqual(['amount', 'business_date', 'member_user_id', 'segment_id']);
    // Entries of the collections are not made by hand.
    expect((await call('POST', 'circles/c-1/ledger', { ...asOwner, idempotencyKey: newKey(), body: expense(100, { category_id: 'lc-9' }) })).status).toBe(422);
  });

  it('is reversed by an opposite entry today, once', async () => {
    const id = data(await call('POST', 'circles/c-1/ledger', { ...asOwner, idempotencyKey: newKey(), body: expense(40000) })).id as string;
    // Read after the expense was recorded, so the 40000 is already taken off here and the reversal
    // has to bring it back.
    const before = await day(asOwner);
    const key = newKey();
    // Three characters are below the minimum of five. The refusal must leave the entry unreversed,
    // or the valid request that follows would get 409.
    expect((await call('POST', `ledger/${id}/reverse`, { ...asOwner, idempotencyKey: key, body: { reason: 'abc' } })).status).toBe(422);
    const reversal = await call('POST', `ledger/${id}/reverse`, { ...asOwner, idempotencyKey: newKey(), body: { reason: 'Typed twice' } });
    expect(reversal.status).toBe(201);
    expect(data(reversal)).toMatchObject({ direction: 'in', amount: 40000, reverses_entry_id: id, manual: false, business_date: today });
    expect(data(await call('GET', `ledger/${id}`, asOwner)).is_reversed).toBe(true);
    expect((await day(asOwner)).closing_balance).toBe((before.closing_balance as number) + 40000);
    expect((await call('POST', `ledger/${id}/reverse`, { ...asOwner, idempotencyKey: newKey(), body: { reason: 'Typed twice again' } })).status).toBe(409);
  });

  it('keeps the lock and the permissions: the manager is refused in a locked circle, the owner is not', async () => {
    const locked = { ...expense(100), business_date: today };
    // The same body is sent by both accounts, so the differing status comes from the account
    // alone.
    expect((await call('POST', 'circles/c-3/ledger', { ...asManager, idempotencyKey: newKey(), body: locked })).status).toBe(423);
    expect((await call('POST', 'circles/c-3/ledger', { ...asOwner, idempotencyKey: newKey(), body: locked })).status).toBe(201);
    expect((await call('GET', 'users?limit=100', asManager)).status).toBe(403);
    // A circle the manager cannot see answers as if it did not exist, while a missing permission,
    // as in the line above, answers 403.
    expect((await call('GET', 'circles/c-2/ledger/day', asManager)).status).toBe(404);
  });
});

describe('the accounts', () => {
  it('give the period used, tiles from the book, figures and profit with the partners of the visible circles', async () => {
    const overview = data(await call('GET', 'circles/c-1/accounts/overview', asManager));
    // Without from and to, the period starts on the first of the month and ends today.
    expect(overview).toMatchObject({ from: '2025-06-01', to: today });
    const collections = data(await call('GET', 'circles/c-1/accounts/collections?from=2025-06-01&to=2025-06-10', asManager));
    // Both replies cover the same days, one by default and one by explicit dates, so the totals
    // must agree.
    expect(collections.total_amount).toBe(overview.collections_amount);
    // True only up to 100 entries: the count covers all of them, while the list is cut at 100.
    expect(collections.entry_count).toBe((collections.entries as JsonObject[]).length);
    expect((await call('GET', 'circles/c-1/accounts/nonsense', asManager)).status).toBe(404);
    const profit = data(await call('GET', 'circles/c-1/accounts/profit', asManager));
    expect(profit.profit).toBe(
      (profit.interest_earned as number) + (profit.other_income as number) - (profit.expenses as number) - (profit.salary as number) - (profit.business_loss as number),
    );
    const partners = data(await call('GET', 'reports/partners', asManager));
    // The shares in the sample do not add up to 10000, the figure for a whole, so they are
    // reported as incomplete.
    expect(partners).toMatchObject({ circles_covered: 2, shares_complete: false });
    // A share of 5000 hundredths of a percent is 50 percent. The capital is the invested amount
    // less the withdrawn amount.
    expect((partners.partners as JsonObject[])[0]).toMatchObject({ share_hundredths_percent: 5000, capital_amount: 4500000 });
  });
});
