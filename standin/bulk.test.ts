// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { control, type StandinControl } from './control';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

/**
 * Both users sign in with this one device id, so the tests tell them apart by token alone.
 */
const phone = 'b'.repeat(64);
const today = '2025-06-10';

let standin: Standin;
let call: Call;
let ctl: StandinControl;
let asOwner: { token: string; deviceId: string };
let asAgent: { token: string; deviceId: string };

beforeEach(async () => {
  standin = createStandin({ settings: { businessDate: today } });
  const fetcher = (input: string, init?: RequestInit) => standin.fetch(new Request(input, init));
  call = apiCaller(fetcher);
  ctl = control('http://standin.test', fetcher);
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
  asAgent = { token: (await signIn(call, agent.login, agent.password, phone)).access, deviceId: phone };
});

const data = (reply: { body: JsonObject }) => reply.body.data as JsonObject;
/**
 * Not reset between tests, so a key is not used twice by accident. The first one ends in
 * 000000000001.
 */
let keys = 0;
const newKey = () => `6a1c2d3e-4a5b-4c6d-8e7f-${String(++keys).padStart(12, '0')}`;

async function sheet(lineId = 's-1', as = asOwner): Promise<JsonObject[]> {
  return (await call('GET', `segments/${lineId}/collection-sheet?date=${today}`, as)).body.data as JsonObject[];
}

/**
 * Carries the version the row had when the sheet was read. Once a collection is posted on that
 * loan the row is stale, and an item built from it with a new key is refused.
 */
const itemFor = (row: JsonObject, amount: number) => ({
  loan_id: row.loan_id,
  loan_version: row.loan_version,
  amount,
  idempotency_key: newKey(),
});

/**
 * The default key is made anew on each call, so two plain calls count as two requests. A test that
 * wants a repeat must pass the same key itself.
 */
const post = (items: unknown[], key = newKey(), as = asOwner, segment = 's-1') =>
  call('POST', 'collections/bulk', { ...as, idempotencyKey: key, body: { segment_id: segment, business_date: today, method: 'cash', items } });

const listed = async (query: string, as = asOwner) => (await call('GET', `collections?limit=100&${query}`, as)).body;

describe('the collection sheet', () => {
  it("lists the line's running loans with what each owes on the day, and only for a line the user may see", async () => {
    const rows = await sheet();
    expect(rows).toHaveLength(11);
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(['loan_id', 'loan_version', 'serial', 'customer_name', 'outstanding_amount', 'overdue_amount', 'due_amount']);
      expect(row.outstanding_amount as number).toBeGreaterThan(0);
    }
    expect(rows.find((r) => r.loan_id === 'ln-1')).toMatchObject({ serial: '101', customer_name: 'Ramesh Naidu', due_amount: 12000 });
    // With the agent narrowed to circle c-1, line s-3 must look as if it did not exist: 404, not
    // 403.
    standin.store.db.accounts.get('u-2')!.circleIds = ['c-1'];
    expect((await call('GET', `segments/s-3/collection-sheet?date=${today}`, asAgent)).status).toBe(404);
    // Day first is not the yyyy-MM-dd form, so the date is refused as a wrong field.
    expect((await call('GET', 'segments/s-1/collection-sheet?date=10-06-2025', asOwner)).status).toBe(422);
  });
});

describe('a bulk posting', () => {
  it('records each item once, however often the request or its items are sent again', async () => {
    const rows = await sheet();
    const items = [itemFor(rows[0], 12000), itemFor(rows[1], 5000)];
    const key = newKey();
    const first = await post(items, key);
    expect(first.status).toBe(201);
    expect(data(first)).toMatchObject({ status: 'completed', item_count: 2, posted_count: 2, posted_amount: 17000 });
    // The same request again, and the same items under a new request key.
    expect(data(await post(items, key))).toEqual(data(first));
    // The loans' versions have risen since the first posting, so these items would now be refused
    // as outdated. They still come back as posted because the result kept for the item key is
    // looked up before any check of the loan.
    expect(data(await post(items))).toMatchObject({ posted_count: 2, results: data(first).results as JsonObject[] });

    const records = await ctl.bulk();
    // Three requests carried the two items, yet each key was recorded once.
    expect(Object.values(records.recorded)).toEqual([1, 1]);
    const list = await listed(`filter[business_date]=${today}&filter[segment_id]=s-1`);
    expect((list.data as JsonObject[]).map((c) => c.receipt)).toEqual(
      expect.arrayContaining((data(first).results as JsonObject[]).map((r) => r.receipt_number)),
    );
    const route = data(await call('GET', 'sync/route', asOwner)).loans as JsonObject[];
    expect(route.find((l) => l.id === rows[0].loan_id)?.collected_today_amount).toBe(12000);
    // One step up, not three: the repeats left the loan untouched.
    expect((await sheet())[0].loan_version).toBe((rows[0].loan_version as number) + 1);
  });

  it('refuses an item off the line, of an old version, above what is owed, or chosen by the control API', async () => {
    const rows = await sheet();
    const other = (await sheet('s-2'))[0];
    await ctl.bulkRefuse({ loan_ids: [rows[3].loan_id as string], error: 'Customer disputes it.' });
    // Without an error text, so the result of this item must be refused and carry no error at all.
    await ctl.bulkRefuse({ loan_ids: [rows[4].loan_id as string] });
    // One item for each outcome, in a fixed order: off the line, old version, one paisa too much,
    // refused with a text, refused without one, good, and closed. The results are compared by
    // position, so the order here and below must match.
    const reply = await post([
      itemFor(other, 100),
      { ...itemFor(rows[1], 100), loan_version: (rows[1].loan_version as number) - 1 },
      itemFor(rows[2], (rows[2].outstanding_amount as number) + 1),
      itemFor(rows[3], 100),
      itemFor(rows[4], 100),
      itemFor(rows[5], 100),
      { loan_id: 'ln-10', loan_version: standin.store.db.loans.get('ln-10')!.version, amount: 100, idempotency_key: newKey() },
    ]);
    const results = data(reply).results as JsonObject[];
    expect(results.map((r) => [r.status, r.error])).toEqual([
      ['refused', 'This loan is not on this line.'],
      ['refused', 'The loan changed meanwhile. Open it again and retry.'],
      ['refused', 'This is more than is owed.'],
      ['refused', 'Customer disputes it.'],
      ['refused', undefined],
      ['posted', undefined],
      ['refused', 'The loan is already closed.'],
    ]);
    // The six refusals do not stop the good item, and the totals count that one alone.
    expect(data(reply)).toMatchObject({ item_count: 7, posted_count: 1, posted_amount: 100 });
  });

  it('stays "processing" for as many reads as set, showing more results each time, and only to its maker', async () => {
    await ctl.bulkReadsToFinish(2);
    const rows = await sheet();
    // Four items over two reads: the POST shows none, the first read floor(4 * 1 / 2) = 2, and the
    // second is final with all 4 and 400 paise.
    const reply = await post(rows.slice(0, 4).map((r) => itemFor(r, 100)));
    expect(reply.status).toBe(202);
    expect(data(reply)).toMatchObject({ status: 'processing', item_count: 4, posted_count: 0, results: [] });
    const id = data(reply).bulk_posting_id as string;
    const read = async () => data(await call('GET', `collections/bulk/${id}`, asOwner));
    expect(await read()).toMatchObject({ status: 'processing', posted_count: 2 });
    expect(await read()).toMatchObject({ status: 'completed', posted_count: 4, posted_amount: 400 });
    // The agent is signed in and the posting exists, but it belongs to the owner, so it is
    // answered as not found.
    expect((await call('GET', `collections/bulk/${id}`, asAgent)).status).toBe(404);
  });

  it('needs the permission, and is refused to a non-owner in a locked circle', async () => {
    const rows = await sheet();
    expect((await post([itemFor(rows[0], 100)], newKey(), asAgent)).status).toBe(403);
    // Pushed into the stored account, so the token from the earlier sign-in gains the permission
    // at once. This takes the 403 away and lets the lock be what refuses next.
    standin.store.db.accounts.get('u-2')!.permissions.push('collection.bulk_post');
    // The sheet of a locked circle can still be read; it is the posting that answers 423.
    const locked = (await sheet('s-6', asAgent))[0];
    const refused = await post([itemFor(locked, 100)], newKey(), asAgent, 's-6');
    expect([refused.status, refused.body.code]).toEqual([423, 'circle_locked']);
    // The same row still has a current version, because the locked circle refused the whole
    // request before any item was recorded.
    expect((await post([itemFor(locked, 100)], newKey(), asOwner, 's-6')).status).toBe(201);
  });
});

describe('the collections list', () => {
  it('lists a collection over three installments as three items of one receipt, keeps reversed ones, and totals every match', async () => {
    const rows = await sheet();
    const ln1 = rows.find((r) => r.loan_id === 'ln-1')!;
    // Today's installment and the next two, 120 rupees each.
    const spread = data(await post([itemFor(ln1, 36000)]));
    const receipt = (spread.results as JsonObject[])[0].receipt_number;
    const others = data(await post(rows.slice(1, 4).map((r) => itemFor(r, 1000))));
    const reversedId = (others.results as JsonObject[])[0].payment_id as string;
    // Read afresh, as the bulk posting just raised the version that rows[1] still holds.
    const version = data(await call('GET', `loans/${rows[1].loan_id}`, asOwner)).version;
    // Changing the amount reverses the collection of 1000 and records another of 800, so both must
    // appear in the list.
    await call('PATCH', `collections/${reversedId}`, { ...asOwner, body: { loan_version: version, amount: 800, method: 'cash', note: null } });

    const page = await listed(`filter[business_date]=${today}`);
    const items = page.data as JsonObject[];
    const three = items.filter((c) => c.receipt === receipt);
    expect(three.map((c) => [c.amount, typeof c.installment_number])).toEqual([
      [12000, 'number'],
      [12000, 'number'],
      [12000, 'number'],
    ]);
    expect(items.find((c) => c.id === reversedId)).toMatchObject({ reversed: true, amount: 1000 });
    // 36000 for the spread receipt, 1000 for each of the two untouched collections and 800 for the
    // changed one: 38800. The reversed 1000 is listed but not added.
    expect(page.meta).toMatchObject({ total_amount: 36000 + 1000 + 1000 + 800, has_more: false });

    const small = await call('GET', `collections?limit=2&filter[business_date]=${today}`, asOwner);
    // The total covers all matches, not the two on this page, so it equals the total of the full
    // list.
    expect(small.body.meta).toMatchObject({ has_more: true, total_amount: 36000 + 1000 + 1000 + 800 });
    expect((await call('GET', 'collections?limit=101', asOwner)).status).toBe(422);
  });

  it('narrows by line, method and collector, and shows an agent only the circles they may see', async () => {
    const rows = await sheet();
    await post([itemFor(rows[0], 100)]);
    // Gives the day a second collector and a second method, so that each filter below has
    // something to leave out.
    await call('POST', 'sync/outbox', {
      ...asAgent,
      body: { items: [{ idempotency_key: newKey(), loan_id: 'ln-2', amount: 500, method: 'phonepe', business_date: today, collected_at: `${today}T04:00:00Z` }], discarded: [] },
    });
    const ids = async (query: string, as = asOwner) => ((await listed(`filter[business_date]=${today}&${query}`, as)).data as JsonObject[]).map((c) => [c.amount, c.method, c.collected_by]);
    expect(await ids('filter[method]=phonepe')).toEqual([[500, 'phonepe', 'u-2']]);
    expect(await ids('filter[collected_by]=u-1')).toEqual([[100, 'cash', 'u-1']]);
    expect(await ids('filter[segment_id]=s-2')).toEqual([]);
    expect((await call('GET', 'collections?filter[colour]=red', asOwner)).status).toBe(422);
    await post([itemFor((await sheet('s-6'))[0], 100)], newKey(), asOwner, 's-6');
    expect(await ids('filter[collected_by]=u-1')).toHaveLength(2);
    // The owner now has two collections, in lines s-1 and s-6. With the agent narrowed to c-1, the
    // one on s-6 drops out although the filter still matches it.
    standin.store.db.accounts.get('u-2')!.circleIds = ['c-1'];
    expect(await ids('filter[collected_by]=u-1', asAgent)).toEqual([[100, 'cash', 'u-1']]);
    const agentAccount = standin.store.db.accounts.get('u-2')!;
    // Without loan.view the list is refused outright rather than returned empty.
    agentAccount.permissions = agentAccount.permissions.filter((p) => p !== 'loan.view');
    expect((await call('GET', `collections?filter[business_date]=${today}`, asAgent)).status).toBe(403);
  });
});
