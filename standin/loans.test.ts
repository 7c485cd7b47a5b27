// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { control } from './control';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

/**
 * Drives the loan calls from outside, with requests handed straight to an in-process standin, and
 * checks the replies. Before each test a new standin is made and both users sign in, so loans
 * given or permissions changed in one test do not reach the next. The business date is fixed,
 * which lets due dates and statuses be written out as literals. Expected figures lean on the
 * sample loans, such as ln-1 with collections and ln-7 recorded today.
 */
const phone = 'e'.repeat(64);
const today = '2025-06-10';

let standin: Standin;
let call: Call;
let asOwner: { token: string; deviceId: string };
let asAgent: { token: string; deviceId: string };
/**
 * A function and not a constant, because standin is replaced before each test. A client is built
 * whenever it is called, and it sends to the standin of the current test.
 */
const ctl = () => control('http://standin.test', (input, init) => standin.fetch(new Request(input, init)));

beforeEach(async () => {
  standin = createStandin({ settings: { businessDate: today } });
  // The closure reads standin when a request is made, so sign-in and later calls reach the
  // instance created just above.
  call = apiCaller((input, init) => standin.fetch(new Request(input, init)));
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
  asAgent = { token: (await signIn(call, agent.login, agent.password, phone)).access, deviceId: phone };
});

/**
 * The cast is for the type checker only. Calls that answer with a list cast once more to an array
 * of objects.
 */
const data = (reply: { body: JsonObject }) => reply.body.data as JsonObject;
/**
 * 100 installments of 12000 make exactly 1200000, so the last one equals the others. Tests that
 * change one of these figures have to keep the sum rule of readTerms in mind.
 */
const terms = { installment_type: 'daily', given_amount: 1000000, collectible_amount: 1200000, installment_amount: 12000, total_installments: 100 };

describe('one loan', () => {
  it('carries its terms, its figures and whether its terms may still be corrected', async () => {
    const loan = data(await call('GET', 'loans/ln-1', asAgent));
    // The figures depend on each other: 1200000 - 960000 is 240000 interest, which is 2500
    // hundredths of a percent of 960000. 228000 paid is 19 installments of 12000, and 972000 is
    // what remains.
    expect(loan).toMatchObject({
      id: 'ln-1',
      serial: '101',
      customer_name: 'Ramesh Naidu',
      circle_id: 'c-1',
      segment_id: 's-1',
      given_amount: 960000,
      collectible_amount: 1200000,
      interest_amount: 240000,
      rate_hundredths_percent: 2500,
      paid_amount: 228000,
      outstanding_amount: 972000,
      installment_type: 'daily',
      version: 1,
      correctable: false,
      disbursement_method: 'cash',
    });
    expect(loan.correction_refusal).toEqual(expect.any(String));
    // Recorded today with nothing collected: correctable.
    expect(data(await call('GET', 'loans/ln-7', asAgent))).toMatchObject({ correctable: true, correction_refusal: null });
    const installments = data(await call('GET', 'loans/ln-1/installments', asAgent)) as unknown as JsonObject[];
    expect(installments).toHaveLength(100);
    expect(installments[0]).toMatchObject({ number: 1, due_amount: 12000, paid_amount: 12000, status: 'paid', is_extra: false });
    // Due today and unpaid: not overdue yet.
    expect(installments[19]).toMatchObject({ paid_amount: 0, due_on: today, status: 'pending' });
    const behind = data(await call('GET', 'loans/ln-2/installments', asAgent)) as unknown as JsonObject[];
    // Index 20 is the 21st installment. It is unpaid and its due date lies before today, unlike
    // the one of ln-1 above that falls due today.
    expect(behind[20]).toMatchObject({ paid_amount: 0, status: 'overdue' });
  });

  it('lists a circle\'s quick loans, inactive ones too, and a line\'s free numbers', async () => {
    const blueprints = data(await call('GET', 'circles/c-1/blueprints', asOwner)) as unknown as JsonObject[];
    expect(blueprints.map((b) => [b.id, b.is_active])).toEqual([['bp-1', true], ['bp-2', true], ['bp-3', false]]);
    const free = data(await call('GET', 'segments/s-1/serials/available', asOwner)).available as string[];
    // 9 is missing because a running loan of this line holds it. The numbers are compared as
    // strings, and the list goes from 8 to 10.
    expect(free.slice(0, 9)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '10']);
    expect((await call('GET', 'circles/c-9/blueprints', asOwner)).status).toBe(404);
  });
});

describe('the schedule preview', () => {
  // First row: 99 days after 11 June is 18 September. Second: ten installments of 100000 leave
  // 50000 for the eleventh, and ten weeks after 8 June is 17 August. Third: a first due date sent
  // by the client is used as it is, and one month after 31 July is 31 August.
  it.each([
    [{ ...terms }, { interest_amount: 200000, rate_hundredths_percent: 2000, last_installment_amount: 12000, last_installment_differs: false, first_due_on: '2025-06-11', ends_on: '2025-09-18' }],
    [{ ...terms, collectible_amount: 1050000, installment_amount: 100000, total_installments: 11, installment_type: 'weekly', disbursed_on: '2025-06-01' }, { last_installment_amount: 50000, last_installment_differs: true, first_due_on: '2025-06-08', ends_on: '2025-08-17' }],
    [{ ...terms, total_installments: 2, installment_amount: 600000, installment_type: 'monthly', first_due_on: '2025-07-31' }, { first_due_on: '2025-07-31', ends_on: '2025-08-31' }],
  ])('%#: computes the schedule from the terms', async (body, expected) => {
    const reply = await call('POST', 'loans/preview', { ...asOwner, body: { ...body, segment_id: 's-1', origin: 'new' } });
    expect(reply.status).toBe(200);
    expect(data(reply)).toMatchObject({ ...expected, suggested_serial: '1' });
  });

  it('refuses terms with errors keyed like the body, and a user who may give no loan', async () => {
    // 900000 to collect is less than the 1000000 given.
    const bad = await call('POST', 'loans/preview', { ...asOwner, body: { ...terms, collectible_amount: 900000, segment_id: 's-1', origin: 'new' } });
    expect(bad.status).toBe(422);
    expect(bad.body.errors).toHaveProperty('collectible_amount');
    // With 101 installments the first 100 already reach 1200000, so nothing would be left for the
    // last one.
    const tooMany = await call('POST', 'loans/preview', { ...asOwner, body: { ...terms, total_installments: 101, segment_id: 's-1', origin: 'new' } });
    expect(tooMany.body.errors).toHaveProperty('total_installments');
    expect((await call('POST', 'loans/preview', { ...asAgent, body: { ...terms, segment_id: 's-1', origin: 'new' } })).status).toBe(403);
  });
});

describe('giving a loan', () => {
  it('makes one loan per key, puts it in the route and takes the line\'s next free number', async () => {
    const body = { ...terms, disbursement_method: 'cash' };
    const first = await call('POST', 'customers/cu-109/loans', { ...asOwner, body, idempotencyKey: 'k-1' });
    expect(first.status).toBe(201);
    // The same key and body again must answer with the loan already made. Without that, the second
    // call would run into the customer's running loan and be refused.
    const again = await call('POST', 'customers/cu-109/loans', { ...asOwner, body, idempotencyKey: 'k-1' });
    expect(data(again).id).toBe(data(first).id);
    expect((await ctl().loans('cu-109')).count).toBe(1);
    expect(data(first)).toMatchObject({ serial: '1', status: 'active', origin: 'new', correctable: true, disbursed_on: today });
    const route = data(await call('GET', 'sync/route', asOwner));
    expect((route.loans as JsonObject[]).some((l) => l.id === data(first).id)).toBe(true);
  });

  it('refuses a number taken in the line, a stale version, a missing permission and a locked circle', async () => {
    // 101 belongs to ln-1, which runs in the same line.
    const taken = await call('POST', 'customers/cu-109/loans', { ...asOwner, body: { ...terms, disbursement_method: 'cash', serial: '101' } });
    expect(taken.status).toBe(422);
    expect(taken.body.errors).toHaveProperty('serial');
    // ln-7 is at version 1, so 9 does not match. The version is compared before the terms are
    // read, hence 409 and not a field error.
    const patch = await call('PATCH', 'loans/ln-7', { ...asOwner, body: { ...terms, loan_version: 9, disbursed_on: null, disbursement_method: 'cash' } });
    expect(patch.status).toBe(409);
    expect((await call('POST', 'customers/cu-109/loans', { ...asAgent, body: { ...terms, disbursement_method: 'cash' } })).status).toBe(403);
    // The agent now has the permission, so the 423 that follows comes from the closed circle and
    // not from the permission check. The owner's identical call goes through.
    await ctl().setPermissions('u-2', ['loan.create', 'customer.view']);
    const locked = await call('POST', 'customers/cu-604/loans', { ...asAgent, body: { ...terms, disbursement_method: 'cash' } });
    expect(locked.status).toBe(423);
    expect((await call('POST', 'customers/cu-604/loans', { ...asOwner, body: { ...terms, disbursement_method: 'cash' } })).status).toBe(201);
    const refinanceTaken = await call('POST', 'loans/ln-1/refinance', { ...asOwner, body: { loan_version: 1, business_date: today, new_loan: { ...terms, disbursement_method: 'cash', serial: '102' } } });
    // The path is given as an array because the key itself contains a dot. As a plain string it
    // would be read as a property inside new_loan.
    expect(refinanceTaken.body.errors).toHaveProperty(['new_loan.serial']);
  });

  it('records an old loan with what was collected on its first installments', async () => {
    const reply = await call('POST', 'customers/cu-109/loans/existing', {
      ...asOwner,
      body: { ...terms, disbursed_on: '2025-05-01', paid_amount: 30000 },
    });
    expect(reply.status).toBe(201);
    const loan = data(reply);
    expect(loan).toMatchObject({ paid_amount: 30000, disbursement_method: null, origin: 'existing', disbursed_on: '2025-05-01', first_due_on: '2025-05-02' });
    const installments = data(await call('GET', `loans/${loan.id as string}/installments`, asOwner)) as unknown as JsonObject[];
    // 30000 is laid on the installments from the first: 12000, 12000, and the remaining 6000 on
    // the third.
    expect(installments.slice(0, 3).map((i) => i.paid_amount)).toEqual([12000, 12000, 6000]);
    // The date is read before paid_amount, so the error names disbursed_on although both are
    // missing.
    expect((await call('POST', 'customers/cu-109/loans/existing', { ...asOwner, body: { ...terms } })).body.errors).toHaveProperty('disbursed_on');
  });

  it('corrects the terms of a loan of today, and refuses one with money collected', async () => {
    const fixed = await call('PATCH', 'loans/ln-7', { ...asOwner, body: { ...terms, loan_version: 1, disbursed_on: null, disbursement_method: 'paytm', serial: '107' } });
    expect(fixed.status).toBe(200);
    expect(data(fixed)).toMatchObject({ version: 2, given_amount: 1000000, disbursement_method: 'paytm', serial: '107' });
    // ln-1 was recorded on an earlier day, and that rule is tested before the one about collected
    // money. Both give the code not_correctable, which is why the code is compared and not the
    // sentence.
    const refused = await call('PATCH', 'loans/ln-1', { ...asOwner, body: { ...terms, loan_version: 1, disbursed_on: null, disbursement_method: 'cash' } });
    expect(refused.status).toBe(422);
    expect(refused.body.code).toBe('not_correctable');
  });

  it('refinances a running loan: the old one ends and the new one is given', async () => {
    const reply = await call('POST', 'loans/ln-1/refinance', {
      ...asOwner,
      body: { loan_version: 1, business_date: today, new_loan: { ...terms, disbursement_method: 'cash' } },
      idempotencyKey: 'r-1',
    });
    expect(reply.status).toBe(201);
    const made = (data(reply).new_loan as JsonObject).id as string;
    // Nothing is outstanding because refinancing marks the old installments as paid and loanJson
    // gives 0 for an ended loan.
    expect(data(await call('GET', 'loans/ln-1', asOwner))).toMatchObject({ status: 'refinanced', closure_type: 'refinanced', closed_on: today, outstanding_amount: 0 });
    expect(data(await call('GET', `loans/${made}`, asOwner))).toMatchObject({ origin: 'refinance', customer_id: 'cu-101' });
    // The old loan stays in the store next to the new one.
    expect((await ctl().loans('cu-101')).count).toBe(2);
  });
});
