// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

const today = '2025-06-10';
const phone = '3'.repeat(64);
const clerk = { login: 'office@halvex.test', password: 'Office@2024x' };

let standin: Standin;
let call: Call;
let fetcher: (input: string, init?: RequestInit) => Promise<Response>;
type As = { token: string; deviceId: string };
let asOwner: As;

beforeEach(async () => {
  standin = createStandin({ settings: { businessDate: today } });
  fetcher = (input, init) => standin.fetch(new Request(input, init));
  call = apiCaller(fetcher);
  // The helper is a const declared further down, which works because this hook runs only after the
  // whole module has been evaluated.
  asOwner = await as(owner);
});

const as = async (who: { login: string; password: string }): Promise<As> => ({ token: (await signIn(call, who.login, who.password, phone)).access, deviceId: phone });
const report = (type: string, query: string, who: As = asOwner) => call('GET', `reports/${type}?${query}`, who);
/**
 * Insists on a 200 and puts the reply body in the failure message, so a refused query shows its
 * field errors. Refusals are tested with report instead.
 */
const data = async (type: string, query: string): Promise<JsonObject> => {
  const reply = await report(type, query);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.data as JsonObject;
};
/**
 * Uses the fetcher directly, without the owner's token, and returns the raw Response, so callers
 * read the status or parse the JSON themselves.
 */
const grow = (body: JsonObject) =>
  fetcher('http://standin.test/__standin/reports/collections', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('the report catalogue and the right to read reports', () => {
  it('offers the twelve types in their order to a user with "report.view", and refuses both reads without it', async () => {
    const catalogue = (await call('GET', 'reports/catalogue', await as(clerk))).body.data as JsonObject[];
    // Compares the whole list in order, so adding, removing or moving a type in reportTypes must
    // be matched here.
    expect(catalogue.map((c) => c.type)).toEqual([
      'circle_day',
      'collections',
      'loan_register',
      'segment',
      'expenses',
      'recent_activity',
      'collectors',
      'overdue_ageing',
      'renewals',
      'not_collected',
      'far_collections',
      'securities',
    ]);
    const asAgent = await as(agent);
    expect((await call('GET', 'reports/catalogue', asAgent)).status).toBe(403);
    expect((await report('collections', 'circle_id=c-1', asAgent)).status).toBe(403);
  });
});

describe('a report read', () => {
  it('carries the names, the period and the moment it was made, and every member the fixed layouts read', async () => {
    // Each entry holds a type, the query it needs besides the circle, and the members particular
    // to that type.
    const members: Array<[string, string, string[]]> = [
      ['circle_day', `date=${today}`, ['opening_balance', 'categories', 'money_in', 'money_out', 'closing_balance', 'cash_balance', 'bank_balance', 'agents', 'closing']],
      ['collections', `from=2025-06-01&to=${today}&order=time`, ['rows', 'groups', 'total_amount']],
      ['loan_register', `from=2025-01-01&to=${today}`, ['rows', 'groups', 'total_amount', 'total_collectible_amount']],
      ['expenses', `from=${today}&to=${today}`, ['spending', 'rows', 'total_amount']],
      ['recent_activity', `date=${today}`, ['loans', 'loans_amount', 'loans_collectible_amount', 'collections', 'collections_amount']],
      ['segment', 'segment_id=s-1', ['rows', 'total_amount']],
    ];
    for (const [type, query, keys] of members) {
      const d = await data(type, `circle_id=c-1&${query}`);
      // arrayContaining lets a report carry further members; a missing one fails.
      expect(Object.keys(d), type).toEqual(expect.arrayContaining(['type', 'from', 'to', 'generated_at', 'business_name', 'circle_name', 'segment_name', ...keys]));
      expect(d).toMatchObject({ type, business_name: expect.any(String), circle_name: 'Guntur Central' });
      // Columns mark a report that describes its own table, so a fixed layout must not have them.
      expect(d.columns, type).toBeUndefined();
      expect(Number.isNaN(Date.parse(d.generated_at as string))).toBe(false);
    }
    expect(await data('collections', 'circle_id=c-1&from=2025-06-01&to=2025-06-09')).toMatchObject({ from: '2025-06-01', to: '2025-06-09', segment_name: null });
    // A day report takes a single date and gives it back as both ends of the period.
    expect(await data('circle_day', 'circle_id=c-1&date=2025-06-08')).toMatchObject({ from: '2025-06-08', to: '2025-06-08' });
  });

  it('draws its figures from the books and the loans: the day report agrees with the day book, the line sheet with the route', async () => {
    const day = await data('circle_day', `circle_id=c-1&date=${today}`);
    const book = (await call('GET', `circles/c-1/ledger/day?date=${today}`, asOwner)).body.data as JsonObject;
    // The two endpoints name the same figures differently: money_in against cash_in, money_out
    // against cash_out. The closing is null because nobody has closed the day in this test.
    expect(day).toMatchObject({
      opening_balance: book.opening_balance,
      money_in: book.cash_in,
      money_out: book.cash_out,
      closing_balance: book.closing_balance,
      cash_balance: book.cash_balance,
      bank_balance: book.bank_balance,
      closing: null,
    });
    const categories = day.categories as JsonObject[];
    // The report leaves transfers out of its categories, so a transfer counted in money_in or
    // money_out would make these sums differ.
    expect(categories.reduce((s, c) => s + (c.in as number), 0)).toBe(day.money_in);
    expect(categories.reduce((s, c) => s + (c.out as number), 0)).toBe(day.money_out);
    // The sample's tea for the staff is today's one expense.
    expect(await data('expenses', `circle_id=c-1&from=${today}&to=${today}`)).toMatchObject({
      spending: [{ code: 'business_expense', count: 1, amount: 15000 }],
      rows: [{ business_date: today, code: 'business_expense', description: 'Tea for the staff', method: 'cash', amount: 15000 }],
      total_amount: 15000,
    });
    const sheet = await data('segment', 'circle_id=c-1&segment_id=s-1');
    const route = (await call('GET', 'sync/route', asOwner)).body.data as { loans: JsonObject[] };
    const onLine = route.loans.filter((l) => l.segment_id === 's-1');
    expect(sheet.segment_name).toBe('Brodipet');
    // Serials are sorted on both sides because this compares which loans are listed, not their
    // order.
    expect((sheet.rows as JsonObject[]).map((r) => r.serial).sort()).toEqual(onLine.map((l) => l.serial).sort());
    expect(sheet.total_amount).toBe(onLine.reduce((s, l) => s + (l.outstanding_amount as number), 0));
  });

  it('lists a collection a phone posted, and the day report takes the handovers and the day\'s close', async () => {
    const asAgent = await as(agent);
    const key = '5b0c7c1e-0000-4000-8000-000000000001';
    // The amount of 30000 comes back twice below: as the receipt in the collections report and as
    // the agent's collected_amount in the day report.
    const item = { idempotency_key: key, loan_id: 'ln-1', amount: 30000, method: 'cash', business_date: today, collected_at: '2025-06-10T05:00:00Z' };
    await call('POST', 'sync/outbox', { ...asAgent, body: { items: [item], discarded: [] } });
    const rows = (await data('collections', `circle_id=c-1&from=${today}&to=${today}`)).rows as JsonObject[];
    // The outbox's receipt numbers start with "R-"; the sample's own with "S-".
    expect(rows.filter((r) => String(r.receipt).startsWith('R-'))).toEqual([
      expect.objectContaining({ business_date: today, amount: 30000, method: 'cash', collected_by_name: 'Ravi Kumar', by_refinance: false }),
    ]);

    // Changing the last digit of the key gives the handover and the close each an idempotency key
    // of their own.
    await call('POST', 'circles/c-1/cash-handovers', { ...asOwner, idempotencyKey: `${key.slice(0, -1)}2`, body: { agent_user_id: 'u-2', business_date: today, handed_amount: 25000, note: 'Rest tomorrow' } });
    await call('POST', 'auth/step-up', { ...asOwner, body: { password: owner.password } });
    const preview = (await call('GET', 'circles/c-1/day-close/preview', asOwner)).body.data as JsonObject;
    // The cash is counted 15000 below the expected figure and the bank exactly as expected, so the
    // difference in the report must be -15000.
    const closed = await call('POST', 'circles/c-1/day-close', {
      ...asOwner,
      idempotencyKey: `${key.slice(0, -1)}3`,
      body: { business_date: today, expected_closing_balance: preview.expected_closing_balance!, counted_cash_amount: (preview.expected_cash as number) - 15000, counted_bank_amount: preview.expected_bank!, acknowledge_difference: true },
    });
    expect(closed.status).toBe(201);
    expect(await data('circle_day', `circle_id=c-1&date=${today}`)).toMatchObject({
      agents: [{ name: 'Ravi Kumar', collected_amount: 30000, handed_amount: 25000 }],
      closing: { expected_closing_balance: preview.expected_closing_balance, difference_amount: -15000 },
    });
  });

  it('narrows to a line when one is asked for, and never for the day report', async () => {
    const whole = await data('collections', `circle_id=c-1&from=${today}&to=${today}`);
    const line = await data('collections', `circle_id=c-1&from=${today}&to=${today}&segment_id=s-2`);
    const rows = whole.rows as JsonObject[];
    expect(rows.length).toBeGreaterThan(0);
    // A Set keeps first appearances in order, and the rows are sorted by line by default, so the
    // names must match the groups in sequence as well as in content.
    expect((whole.groups as JsonObject[]).map((g) => g.segment_name)).toEqual([...new Set(rows.map((r) => r.segment_name))]);
    expect((whole.groups as JsonObject[]).reduce((s, g) => s + (g.amount as number), 0)).toBe(whole.total_amount);
    // Groups split a circle into its lines; with one line chosen there is nothing to split.
    expect(line).toMatchObject({ segment_name: 'Arundelpet', groups: [] });
    expect((line.rows as JsonObject[]).every((r) => r.segment_name === 'Arundelpet')).toBe(true);
    // The segment_id is ignored for this type and causes no error, which the null name confirms.
    const day = await data('circle_day', `circle_id=c-1&date=${today}&segment_id=s-2`);
    expect(day.segment_name).toBeNull();
  });

  // Each row gives the type, the query, the expected status and the one field to be blamed, or
  // null where the answer is a 404 without a field. The type "ledger" fails before its query is
  // looked at, because it is not a known report.
  it.each([
    ['segment', 'circle_id=c-1', 422, 'segment_id'],
    ['segment', 'circle_id=c-1&segment_id=s-3', 422, 'segment_id'],
    ['collections', 'from=2025-06-01&to=2025-06-02', 422, 'circle_id'],
    ['collections', 'circle_id=c-1&from=2025-06-05&to=2025-06-01', 422, 'to'],
    ['circle_day', 'circle_id=c-1&date=10/06/2025', 422, 'date'],
    ['collections', 'circle_id=c-1&order=amount', 422, 'order'],
    ['collections', 'circle_id=c-404', 404, null],
    ['ledger', 'circle_id=c-1', 404, null],
  ])('GET reports/%s?%s answers %i', async (type, query, status, field) => {
    const reply = await report(type, query);
    expect(reply.status).toBe(status);
    // An exact comparison: scopeOf gathers its errors, so a second field blamed by mistake would
    // fail here.
    if (field) expect(Object.keys(reply.body.errors as JsonObject)).toEqual([field]);
  });

  it('describes the other six by their own columns, each row holding every column', async () => {
    for (const type of ['collectors', 'overdue_ageing', 'renewals', 'not_collected', 'far_collections', 'securities']) {
      // The same period is sent to all six, though overdue_ageing, renewals and securities do not
      // read it and report as of today.
      const d = await data(type, `circle_id=c-1&from=2025-06-01&to=${today}`);
      const columns = d.columns as JsonObject[];
      expect(columns.length, type).toBeGreaterThan(1);
      for (const c of columns) expect(Object.keys(c).sort()).toEqual(['key', 'kind', 'label']);
      expect(Array.isArray(d.summary)).toBe(true);
      // Checks whatever rows there are; far_collections has none, so for it the columns and
      // summary are what is tested.
      for (const row of d.rows as JsonObject[]) expect(Object.keys(row)).toEqual(expect.arrayContaining(columns.map((c) => c.key as string)));
    }
    // The sample's visits without money: one asked for time, one refused.
    const visits = await data('not_collected', `circle_id=c-1&from=2025-06-01&to=${today}`);
    expect((visits.rows as JsonObject[]).map((r) => r.reason).sort()).toEqual(['asked_time', 'refused']);
    // The summary has an entry for each known reason, so this looks for one among them.
    expect(visits.summary).toContainEqual({ label: 'refused', kind: 'number', value: 1 });
    const ageing = await data('overdue_ageing', 'circle_id=c-1');
    // No dates were sent, so both ends fall back to the business date.
    expect(ageing).toMatchObject({ from: today, to: today });
    expect((ageing.rows as JsonObject[]).every((r) => ['1 to 7 days', '8 to 30 days', 'Over 30 days'].includes(r.bucket as string))).toBe(true);
  });
});

describe('growing a circle\'s collections', () => {
  it('adds receipts until the circle holds the count, which a collection report then lists in full', async () => {
    // The count is a target for the circle and not a number to add, so receipts it already has are
    // part of the 2000.
    expect((await grow({ circle_id: 'c-1', count: 2000 })).status).toBe(200);
    // A target below what exists removes nothing, and the reply gives the real number.
    const again = await (await grow({ circle_id: 'c-1', count: 10 })).json();
    expect(again).toEqual({ count: 2000 });
    const d = await data('collections', `circle_id=c-1&from=${today}&to=${today}&order=time`);
    const rows = d.rows as JsonObject[];
    expect(rows).toHaveLength(2000);
    // Receipt numbers come from one running counter, so 2000 rows must carry 2000 different ones.
    expect(new Set(rows.map((r) => r.receipt)).size).toBe(2000);
    expect(d.total_amount).toBe(rows.reduce((s, r) => s + (r.amount as number), 0));
    // Another circle is left as it was.
    expect((await data('collections', `circle_id=c-2&from=${today}&to=${today}`)).rows).not.toHaveLength(2000);
    // An unknown circle is a bad control request, hence 400, where the report itself answers 404.
    expect((await grow({ circle_id: 'c-404', count: 5 })).status).toBe(400);
  });
});
