// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { control, type StandinControl } from './control';
import { createStandin, DroppedConnection, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

/**
 * A 64-character device id. Both accounts sign in with it, and it goes along with the token on
 * later calls.
 */
const phone = 'd'.repeat(64);
// A Tuesday.
const businessDate = '2025-06-10';

let standin: Standin;
let call: Call;
let ctl: StandinControl;
let asOwner: { token: string; deviceId: string };
let asAgent: { token: string; deviceId: string };

// One fetcher serves both `call` and `ctl`, so a reset or a fault set through `ctl` acts on the
// same standin the tests call. The sign-ins come last because they need `call`.
beforeEach(async () => {
  standin = createStandin({ settings: { businessDate } });
  const fetcher = (input: string, init?: RequestInit) => standin.fetch(new Request(input, init));
  call = apiCaller(fetcher);
  ctl = control('http://standin.test', fetcher);
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
  asAgent = { token: (await signIn(call, agent.login, agent.password, phone)).access, deviceId: phone };
});

const items = (reply: { body: JsonObject }) => reply.body.data as JsonObject[];
const ids = (reply: { body: JsonObject }) => items(reply).map((item) => item.id);

describe('a line\'s customers', () => {
  // Follows the cursor as a client would: the first request has none, and each later one sends
  // back the `next_cursor` it was given, escaped for the URL. The 12 customers at 5 a page must
  // come as 5, 5 and 2.
  it('pages through the line in route order with has_more and next_cursor, then stops', async () => {
    const seen: unknown[] = [];
    const pages: Array<[number, boolean]> = [];
    let cursor: string | null = null;
    do {
      const query = `limit=5&sort=route_position${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const reply = await call('GET', `segments/s-1/customers?${query}`, asOwner);
      const meta = reply.body.meta as JsonObject;
      pages.push([items(reply).length, meta.has_more as boolean]);
      seen.push(...ids(reply));
      // The total counts the whole line on each page, not the items of that page.
      expect(meta.total).toBe(12);
      cursor = meta.has_more ? (meta.next_cursor as string) : null;
      if (!meta.has_more) expect(meta.next_cursor).toBeNull();
    } while (cursor);
    expect(pages).toEqual([
      [5, true],
      [5, true],
      [2, false],
    ]);
    // Comparing the joined pages with cu-101 to cu-112 in order shows that no customer is skipped
    // or repeated where one page ends and the next begins.
    expect(seen).toEqual(Array.from({ length: 12 }, (_, i) => `cu-${101 + i}`));
  });

  it('carries the summary fields the app reads', async () => {
    // `toEqual` takes the whole object, so a field added to the summary fails this test just as a
    // missing one does. Fields without a value are expected as null, not left out.
    const first = items(await call('GET', 'segments/s-1/customers?limit=1', asOwner))[0];
    expect(first).toEqual({
      id: 'cu-101',
      circle_id: 'c-1',
      segment_id: 's-1',
      display_name: 'Ramesh Naidu',
      phone: '9848012301',
      city_id: 'ct-1',
      city_name: 'Brodipet',
      status: 'active',
      color_code: null,
      temp_color_code: null,
      route_position: 1,
      grade: 'A',
      latitude: 16.3067,
      longitude: 80.4365,
      loan_serial: '101',
    });
  });

  // The queries go into the URL as written, so the "#" of a colour must be %23, or the rest would
  // be read as a fragment. The padded search text checks that `q` is trimmed, and the last row
  // that two filters narrow together.
  it.each([
    ['q=  padma ', ['cu-102']],
    ['q=12311', ['cu-111']],
    ['q=113', ['cu-108']],
    ['filter[status]=blacklisted', ['cu-112']],
    ['filter[city_id]=ct-3', ['cu-106', 'cu-107', 'cu-111']],
    ['filter[color_code]=%23ef4444', ['cu-102']],
    ['filter[city_id]=ct-2&filter[status]=active', ['cu-103', 'cu-104', 'cu-108']],
  ])('narrows with %s', async (query, expected) => {
    expect(ids(await call('GET', `segments/s-1/customers?limit=50&${query}`, asOwner))).toEqual(expected);
  });

  it('sorts by serial (short before long, none last), by name either way, and by city', async () => {
    // As plain text "9" would come after "101"; the expected list puts the shorter serial first.
    // The two customers without a serial close the list.
    const serials = items(await call('GET', 'segments/s-1/customers?sort=serial', asOwner)).map((c) => c.loan_serial);
    expect(serials).toEqual(['9', '101', '102', '103', '104', '105', '106', '107', '108', '110', null, null]);
    const names = items(await call('GET', 'segments/s-1/customers?sort=name', asOwner)).map((c) => c.display_name as string);
    // The default `sort()` compares code units, as the list's own name order does, so the two
    // agree on upper and lower case. It sorts in place, hence the copy.
    expect(names).toEqual([...names].sort());
    const descending = items(await call('GET', 'segments/s-1/customers?sort=-name', asOwner)).map((c) => c.display_name);
    expect(descending).toEqual([...names].reverse());
    const cities = items(await call('GET', 'segments/s-1/customers?sort=city', asOwner)).map((c) => c.city_name);
    // 4 + 4 + 3 customers with a city and one without make up the 12 of the line, and the one
    // without comes last.
    expect(cities).toEqual([...Array(4).fill('Brodipet'), ...Array(4).fill('Kothapet'), ...Array(3).fill('Pattabhipuram'), null]);
  });

  it.each([
    ['limit=0', 'limit'],
    ['limit=201', 'limit'],
    ['limit=ten', 'limit'],
    ['cursor=bogus', 'cursor'],
    ['sort=age', 'sort'],
    ['filter[grade]=A', 'filter[grade]'],
  ])('refuses %s with a field error', async (query, field) => {
    const reply = await call('GET', `segments/s-1/customers?${query}`, asOwner);
    expect(reply.status).toBe(422);
    // The key is passed in an array so that "filter[grade]" is taken as one property name; as a
    // plain string its brackets would be read as a path.
    expect(reply.body.errors).toHaveProperty([field]);
  });

  it('saves a route order that lists the whole line, and resets to the order customers were added', async () => {
    // The reset is compared with this first reading, which works because the sample's route order
    // on s-2 is also the order its customers were added in.
    const original = ids(await call('GET', 'segments/s-2/customers', asOwner));
    const reversed = [...original].reverse();
    // One customer short, so the list is refused as a whole and the next call still starts from
    // the original order.
    expect((await call('PUT', 'segments/s-2/customers/order', { ...asOwner, body: { order: reversed.slice(1) } })).status).toBe(422);
    expect((await call('PUT', 'segments/s-2/customers/order', { ...asOwner, body: { order: reversed } })).status).toBe(204);
    expect(ids(await call('GET', 'segments/s-2/customers', asOwner))).toEqual(reversed);
    expect((await call('DELETE', 'segments/s-2/customers/order', asOwner)).status).toBe(204);
    expect(ids(await call('GET', 'segments/s-2/customers', asOwner))).toEqual(original);
  });

  it('lets only the owner change a locked circle', async () => {
    // The agent may still read a line of a locked circle. Sending back the order just read makes a
    // valid body, so the refusal can only come from the lock.
    const order = ids(await call('GET', 'segments/s-6/customers', asAgent));
    const refused = await call('PUT', 'segments/s-6/customers/order', { ...asAgent, body: { order } });
    expect([refused.status, refused.body.code]).toEqual([423, 'circle_locked']);
    expect((await call('PUT', 'segments/s-6/customers/order', { ...asOwner, body: { order } })).status).toBe(204);
  });
});

describe('circles, lines and cities', () => {
  it('lists the circles with their lines; one is locked, none by weekday', async () => {
    const reply = await call('GET', 'circles?limit=100', asOwner);
    expect(reply.body.meta).toMatchObject({ has_more: false, next_cursor: null });
    const circles = items(reply);
    // No weekday lock in the sample: a test that needs one sets it, so no run depends on the day it runs.
    expect(circles.map((c) => [c.id, c.is_locked, c.lock_weekdays])).toEqual([
      ['c-1', false, []],
      ['c-2', false, []],
      ['c-3', true, []],
    ]);
    // The second circle is c-2. Its inactive line s-5 is still listed, with `is_active` false,
    // rather than left out.
    expect((circles[1].segments as JsonObject[]).map((s) => [s.id, s.collection_day, s.is_active])).toEqual([
      ['s-3', 'daily', true],
      ['s-4', 'friday', true],
      ['s-5', 'monthly', false],
    ]);
  });

  it('gives every field error of a new circle at once', async () => {
    const reply = await call('POST', 'circles', {
      ...asOwner,
      body: { name: 'Abc', opening_balance: -5, segments: [{ name: 'Good line', collection_day: 'daily' }, { name: ' ', collection_day: 'daily' }] },
    });
    expect(reply.status).toBe(422);
    // The index in "segments.1.name" counts from 0: the second line, with the blank name, is at
    // fault and the first has no error. The keys are sorted so the test doesn't depend on the
    // order in which the errors were found.
    expect(Object.keys(reply.body.errors as JsonObject).sort()).toEqual(['name', 'opening_balance', 'segments.1.name']);
  });

  it('checks permissions: an agent may not create a circle or change its lines', async () => {
    const body = { name: 'Agent circle', segments: [{ name: 'A line', collection_day: 'daily' }] };
    expect((await call('POST', 'circles', { ...asAgent, body })).status).toBe(403);
    expect((await call('POST', 'circles/c-1/segments', { ...asAgent, body: { name: 'X', collection_day: 'daily' } })).status).toBe(403);
  });

  // The steps build on each other: the line added first is reordered, switched off, given a city
  // and at last deleted, each time by the id from the first reply.
  it('adds, orders, edits and removes lines and cities', async () => {
    const added = (await call('POST', 'circles/c-1/segments', { ...asOwner, body: { name: 'Nallapadu', collection_day: 'thursday' } })).body
      .data as JsonObject;
    expect(added).toMatchObject({ circle_id: 'c-1', name: 'Nallapadu', collection_day: 'thursday', is_active: true });
    const order = [added.id as string, 's-2', 's-1'];
    // A list with just one of the three lines is refused, as a partial route order is for
    // customers.
    expect((await call('PUT', 'circles/c-1/segments/order', { ...asOwner, body: { order: ['s-1'] } })).status).toBe(422);
    expect((await call('PUT', 'circles/c-1/segments/order', { ...asOwner, body: { order } })).status).toBe(204);
    expect((await call('PATCH', `segments/${added.id as string}`, { ...asOwner, body: { is_active: false } })).status).toBe(200);
    const circle = (await call('GET', 'circles/c-1', asOwner)).body.data as JsonObject;
    // One reading checks both changes: the new line stands first, as ordered, and stays in the
    // circle although it is now inactive.
    expect((circle.segments as JsonObject[]).map((s) => [s.id, s.is_active])).toEqual([
      [added.id, false],
      ['s-2', true],
      ['s-1', true],
    ]);

    const city = (await call('POST', `segments/${added.id as string}/cities`, { ...asOwner, body: { name: 'Nallapadu' } })).body.data as JsonObject;
    expect((await call('PATCH', `cities/${city.id as string}`, { ...asOwner, body: { name: 'Nallapadu Road' } })).status).toBe(200);
    expect(items(await call('GET', `segments/${added.id as string}/cities`, asOwner))).toEqual([{ id: city.id, name: 'Nallapadu Road' }]);
    // The city goes before its line, so by the time the line is deleted it holds neither cities
    // nor customers.
    expect((await call('DELETE', `cities/${city.id as string}`, asOwner)).status).toBe(204);
    expect((await call('DELETE', `segments/${added.id as string}`, asOwner)).status).toBe(204);
    // A line with customers stays.
    expect((await call('DELETE', 'segments/s-1', asOwner)).body.code).toBe('segment_has_customers');
  });

  it('locks, unlocks and sets the weekly lock days', async () => {
    // The manual lock is taken off again before the weekly days are set, so the refusal at the end
    // of the test can only come from the schedule.
    expect((await call('POST', 'circles/c-1/lock', asOwner)).status).toBe(204);
    expect(((await call('GET', 'circles/c-1', asOwner)).body.data as JsonObject).is_locked).toBe(true);
    expect((await call('POST', 'circles/c-1/unlock', asOwner)).status).toBe(204);
    expect((await call('PUT', 'circles/c-1/lock-schedule', { ...asOwner, body: { weekdays: [8] } })).status).toBe(422);
    // Days run from 1, Monday, to 7, Sunday, which is why 8 is refused above. Repeats are dropped
    // and the rest sorted: 7, 2, 2 is read back as 2, 7.
    expect((await call('PUT', 'circles/c-1/lock-schedule', { ...asOwner, body: { weekdays: [7, 2, 2] } })).status).toBe(200);
    expect(((await call('GET', 'circles/c-1', asOwner)).body.data as JsonObject).lock_weekdays).toEqual([2, 7]);
    // Tuesday is now a lock day: the agent may no longer change the circle's route order.
    const order = ids(await call('GET', 'segments/s-2/customers', asAgent));
    expect((await call('PUT', 'segments/s-2/customers/order', { ...asAgent, body: { order } })).body.code).toBe('circle_locked');
  });
});

describe('the route snapshot', () => {
  it('holds the business date, the circles, lines, cities, customers in route order and the running loans', async () => {
    const snapshot = (await call('GET', 'sync/route', asAgent)).body.data as JsonObject;
    expect(snapshot.date).toBe(businessDate);
    expect((snapshot.circles as JsonObject[]).map((c) => [c.id, c.is_locked])).toEqual([
      ['c-1', false],
      ['c-2', false],
      ['c-3', true],
    ]);
    expect((snapshot.segments as JsonObject[]).map((s) => s.id)).toEqual(['s-1', 's-2', 's-3', 's-4', 's-5', 's-6']);
    expect((snapshot.cities as JsonObject[])[0]).toEqual({ segment_id: 's-1', id: 'ct-1', name: 'Brodipet' });
    const customers = snapshot.customers as JsonObject[];
    expect(customers.slice(0, 3).map((c) => c.id)).toEqual(['cu-101', 'cu-102', 'cu-103']);
    expect(snapshot.recorded_keys).toEqual([]);

    // Keyed by serial so the checks don't depend on the order of the loans. The amounts of loan
    // 102 fit together: 20 paid installments of 12000 make 240000, 1200000 less 240000 leaves
    // 960000, and ten missed installments make 120000.
    const loans = new Map((snapshot.loans as JsonObject[]).map((loan) => [loan.serial, loan]));
    // The closed loan is not on the route.
    expect(loans.has('109')).toBe(false);
    // Paid up to yesterday: only today's installment is due.
    expect(loans.get('101')).toMatchObject({ overdue_amount: 0, due_today_amount: 12000, due_yesterday_amount: 0, next_due_on: businessDate });
    // Ten installments behind.
    expect(loans.get('102')).toMatchObject({
      status: 'overdue',
      overdue_amount: 120000,
      due_yesterday_amount: 12000,
      due_today_amount: 12000,
      paid_installments: 20,
      collectible_amount: 1200000,
      paid_amount: 240000,
      outstanding_amount: 960000,
    });
    // Paid today already.
    expect(loans.get('103')).toMatchObject({ overdue_amount: 0, due_today_amount: 0, collected_today_amount: 6000 });
    // Half an installment short: the open installment shows what was paid of it.
    const partial = loans.get('104') as JsonObject;
    // 237500 is nine and a half installments of 25000. The half is what is still open on number
    // 16, where 12500 of 25000 has been paid.
    expect(partial.overdue_amount).toBe(237500);
    // The loan's installments begin with the first one not fully paid, here number 16, and not
    // with number 1.
    expect((partial.installments as JsonObject[])[0]).toMatchObject({ number: 16, due_amount: 25000, paid_amount: 12500 });
    // The visit was the day before the business date, and the promised day is two days after it.
    expect(loans.get('106')).toMatchObject({ last_visit: { reason: 'asked_time', on: '2025-06-09', promised_on: '2025-06-12' } });
    expect(loans.get('101')).toMatchObject({ circle_id: 'c-1', segment_id: 's-1', customer_id: 'cu-101' });
  });

  it('holds only the circles the user may see', async () => {
    // Uses a standin of its own, because the test edits an account directly in the store.
    const temp = createStandin({ settings: { businessDate } });
    const tempCall = apiCaller((input, init) => temp.fetch(new Request(input, init)));
    const tokens = await signIn(tempCall, agent.login, agent.password, phone);
    // Changed after the sign-in, yet the snapshot follows it: what the user may see is taken from
    // the account at each request, not fixed when the token was issued.
    temp.store.db.accounts.get('u-2')!.circleIds = ['c-2'];
    const snapshot = (await tempCall('GET', 'sync/route', { token: tokens.access, deviceId: phone })).body.data as JsonObject;
    expect((snapshot.circles as JsonObject[]).map((c) => c.id)).toEqual(['c-2']);
    expect(new Set((snapshot.loans as JsonObject[]).map((l) => l.circle_id))).toEqual(new Set(['c-2']));
    // A circle the user may not see answers 404, as an unknown one would, and not 403.
    expect((await tempCall('GET', 'circles/c-1', { token: tokens.access, deviceId: phone })).status).toBe(404);
  });

  it('follows the business date setting and returns to the sample data on reset', async () => {
    // Changes the data first, so that finding c-1 unlocked after the reset shows the sample data
    // is back.
    await call('POST', 'circles/c-1/lock', asOwner);
    await ctl.reset({ businessDate: '2025-07-01' });
    // A new sign-in is needed here because the reset ends the sessions opened in `beforeEach`.
    const tokens = await signIn(call, owner.login, owner.password, phone);
    const snapshot = (await call('GET', 'sync/route', { token: tokens.access, deviceId: phone })).body.data as JsonObject;
    expect(snapshot.date).toBe('2025-07-01');
    expect((snapshot.circles as JsonObject[])[0].is_locked).toBe(false);
    // The old session is gone with the reset.
    expect((await call('GET', 'me', asOwner)).status).toBe(401);
  });
});

it('in-process, a dropped connection rejects like a failed fetch', async () => {
  // With `times: 1` the fault is used up by the first call, which rejects instead of returning a
  // reply with an error status; the same call then succeeds.
  await ctl.fault({ path: 'tenant', drop: 'before', times: 1 });
  await expect(call('GET', 'tenant', asOwner)).rejects.toBeInstanceOf(DroppedConnection);
  expect(((await call('GET', 'tenant', asOwner)).body.data as JsonObject).business_phone).toBe('+91 863 222 3344');
});
