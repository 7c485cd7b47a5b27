// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { homeRecords } from './home';
import { createStandin, type Standin } from './server';
import { agent, apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

const phone = 'f'.repeat(64);
/**
 * Used both as the server's business date and as the date sent in the request bodies, so the two
 * agree.
 */
const today = '2025-06-10';

let standin: Standin;
let call: Call;
let asOwner: { token: string; deviceId: string };
let asAgent: { token: string; deviceId: string };

// Owner and agent sign in to the same server, so a test can compare what each may do to the same
// loan.
beforeEach(async () => {
  standin = createStandin({ settings: { businessDate: today } });
  call = apiCaller((input, init) => standin.fetch(new Request(input, init)));
  asOwner = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
  asAgent = { token: (await signIn(call, agent.login, agent.password, phone)).access, deviceId: phone };
});

const data = (reply: { body: JsonObject }) => reply.body.data as JsonObject;
/**
 * Read as the owner, so checks on a loan's state do not depend on the agent's rights.
 */
const loan = async (id: string) => data(await call('GET', `loans/${id}`, asOwner));
const events = async (id: string) => (data(await call('GET', `loans/${id}/events`, asOwner)) as unknown as JsonObject[]).map((e) => e.event);
/**
 * Only undecided requests about loans are kept, so approvals of other kinds do not disturb the
 * counts.
 */
const pending = () => homeRecords(standin.store).approvals.filter((a) => a.status === 'pending' && a.action.startsWith('loan.'));

describe('changing a loan', () => {
  it('closes it early when the whole debt is settled, once per key; less is kept for approval and changes nothing', async () => {
    const before = await loan('ln-3');
    // Settling nothing leaves the whole debt open, so the answer is 202 and carries no loan.
    const less = await call('POST', 'loans/ln-3/terminate', { ...asOwner, body: { loan_version: 1, business_date: today, reason: 'Moving away', settlement_amount: 0 } });
    expect(less.status).toBe(202);
    expect(data(less).loan).toBeNull();
    // The whole loan is compared, version included, which is why the full settlement below can
    // still send version 1.
    expect(await loan('ln-3')).toEqual(before);
    expect(pending()).toHaveLength(1);

    // The amount is taken from the loan itself, so it is exactly the whole debt whatever the
    // sample holds.
    const body = { loan_version: 1, business_date: today, reason: 'Paid off', settlement_amount: before.outstanding_amount, settlement_method: 'cash' };
    const full = await call('POST', 'loans/ln-3/terminate', { ...asOwner, body, idempotencyKey: 't-1' });
    expect(data(full).loan).toMatchObject({ status: 'closed', closure_type: 'terminated', closure_reason: 'Paid off', outstanding_amount: 0 });
    // The body still says version 1 although the loan has moved on. A 200 therefore needs the key
    // to be recognised before the version is compared.
    expect((await call('POST', 'loans/ln-3/terminate', { ...asOwner, body, idempotencyKey: 't-1' })).status).toBe(200);
    // A single payment_posted shows that the repeated call did not post the settlement twice.
    expect(await events('ln-3')).toEqual(['created', 'payment_posted', 'status_changed']);
    // The version moved on: the same change without its key is refused as stale.
    expect((await call('POST', 'loans/ln-3/terminate', { ...asOwner, body })).status).toBe(409);
  });

  it('keeps a write-off and a removal as requests, refuses what the loan does not allow, and checks the permission', async () => {
    // Asking does not raise the loan's version, so the removal on the next line can send version 1
    // as well.
    expect((await call('POST', 'loans/ln-2/write-off', { ...asOwner, body: { loan_version: 1, reason: 'Left town' } })).status).toBe(202);
    expect((await call('DELETE', 'loans/ln-2', { ...asOwner, body: { loan_version: 1, reason: 'Entered twice' } })).status).toBe(202);
    // Both requests wait side by side, in the order they were filed.
    expect(pending().map((a) => a.action)).toEqual(['loan.write_off', 'loan.delete']);
    // The loan keeps its old status until someone approves.
    expect((await loan('ln-2')).status).toBe('overdue');
    // Nothing is overdue on ln-7 yet.
    expect((await call('POST', 'loans/ln-7/write-off', { ...asOwner, body: { loan_version: 1, reason: 'Left town' } })).status).toBe(422);
    expect((await call('DELETE', 'loans/ln-1', { ...asAgent, body: { loan_version: 1, reason: 'Entered twice' } })).status).toBe(403);
    // Version 1 is current, so 422 means the loan's state does not allow completing it, not that
    // the request is stale.
    expect((await call('POST', 'loans/ln-1/complete', { ...asOwner, body: { loan_version: 1 } })).status).toBe(422);
  });

  it('changes the number only to one free in the line', async () => {
    // Number 102 belongs to another loan. The refusal names the field and leaves the version
    // alone, so the next attempt sends 1 again.
    const taken = await call('PUT', 'loans/ln-1/serial', { ...asOwner, body: { serial: '102', loan_version: 1 } });
    expect(taken.body.errors).toHaveProperty('serial');
    const moved = await call('PUT', 'loans/ln-1/serial', { ...asOwner, body: { serial: '150', loan_version: 1 } });
    // A successful change raises the version from 1 to 2.
    expect(data(moved)).toMatchObject({ serial: '150', version: 2 });
    expect((await events('ln-1')).at(-1)).toBe('serial_changed');
  });
});

describe('a customer\'s loans and held money', () => {
  it('lists every loan with what is owed and held, and gives held money back up to what is held', async () => {
    const reply = await call('GET', 'customers/cu-108/loans?limit=100', asOwner);
    expect((reply.body.data as JsonObject[]).map((l) => l.id)).toEqual(['ln-8', 'ln-9']);
    // The total covers both listed loans, one addend for each: 700000 in all.
    expect(reply.body.meta).toMatchObject({ outstanding_amount: 300000 + 400000, customer_excess_amount: 0, has_more: false });
    expect((await call('GET', 'customers/cu-102/loans', asOwner)).body.meta).toMatchObject({ customer_excess_amount: 25000 });
    // One more than the 25000 held, the smallest amount that must be refused.
    const tooMuch = await call('POST', 'customers/cu-102/excess/refund', { ...asOwner, body: { amount: 25001, method: 'cash' } });
    expect(tooMuch.body.errors).toHaveProperty('amount');
    expect((await call('POST', 'customers/cu-102/excess/refund', { ...asOwner, body: { amount: 10000, method: 'cash' }, idempotencyKey: 'r-1' })).status).toBe(201);
    // The repeat gets 201 again but pays nothing out: 25000 - 10000 leaves 15000, where a second
    // refund would leave 5000.
    expect((await call('POST', 'customers/cu-102/excess/refund', { ...asOwner, body: { amount: 10000, method: 'cash' }, idempotencyKey: 'r-1' })).status).toBe(201);
    expect((await call('GET', 'customers/cu-102/loans', asOwner)).body.meta).toMatchObject({ customer_excess_amount: 15000 });
    // An amount of 100 fits within the 15000 left, so the refusal comes from the missing right.
    expect((await call('POST', 'customers/cu-102/excess/refund', { ...asAgent, body: { amount: 100, method: 'cash' } })).status).toBe(403);
  });

  it('shows the sample\'s closed-early loan still holding gold, an under-review loan, and securities added and given back', async () => {
    expect(await loan('ln-10')).toMatchObject({ status: 'closed', closure_type: 'terminated' });
    // Being under review shows up as the status of the loan when it is read.
    expect((await loan('ln-11')).status).toBe('under_review');
    const held = data(await call('GET', 'securities?loan_id=ln-10', asOwner)) as unknown as JsonObject[];
    // Closing the loan did not give the gold back: returned_on stays null until a return is
    // recorded.
    expect(held).toEqual([expect.objectContaining({ kind: 'gold', returned_on: null })]);
    const added = data(await call('POST', 'securities', { ...asOwner, body: { loan_id: 'ln-7', kind: 'cheque', description: 'HDFC cheque' } }));
    // No reference was sent, and the reply says so with null rather than leaving the field out.
    expect(added.reference).toBeNull();
    const back = data(await call('POST', `securities/${added.id as string}/return`, { ...asOwner, body: { returned_to: 'Mohan' } }));
    // The return is dated by the server's business date, not by the clock of the machine running
    // the test.
    expect(back).toMatchObject({ returned_on: today, returned_to: 'Mohan' });
    expect((await call('POST', 'securities', { ...asAgent, body: { loan_id: 'ln-7', kind: 'cheque', description: 'x y' } })).status).toBe(403);
  });
});

describe('a loan\'s installments', () => {
  const installments = async (id: string) => data(await call('GET', `loans/${id}/installments`, asOwner)) as unknown as JsonObject[];

  it('changes an amount with the later open installments taking up the difference, and a date of an unpaid one', async () => {
    const before = await installments('ln-7');
    // The sum of all due amounts, which an adjustment may spread differently but must not change.
    const collectible = before.reduce((s, i) => s + (i.due_amount as number), 0);
    // The version sent is that of the loan, not of the installment, so a change to one installment
    // makes pending edits of the others stale.
    const changed = await call('POST', `installments/${before[0].id as string}/adjust`, { ...asOwner, body: { loan_version: 1, due_amount: 15000 } });
    expect(changed.status).toBe(200);
    const after = await installments('ln-7');
    expect(after[0].due_amount).toBe(15000);
    // Whatever the first installment loses or gains is made up by later ones, so the total stays
    // equal.
    expect(after.reduce((s, i) => s + (i.due_amount as number), 0)).toBe(collectible);
    // The amount change raised the loan to version 2. Moving a date is a separate change and
    // raises it again.
    expect((await call('POST', `installments/${before[1].id as string}/adjust`, { ...asOwner, body: { loan_version: 2, due_on: '2025-07-01' } })).status).toBe(200);
    expect((await installments('ln-7'))[1].due_on).toBe('2025-07-01');
    // Sending 2 once more is stale after the date change, so the second date is refused.
    expect((await call('POST', `installments/${before[1].id as string}/adjust`, { ...asOwner, body: { loan_version: 2, due_on: '2025-07-02' } })).status).toBe(409);
  });

  it('moves paid money to another running loan of the circle, adds an installment, and applies held money', async () => {
    const from = await installments('ln-2');
    // Money leaves one loan and enters another, so the versions of both are sent.
    const moved = await call('POST', `installments/${from[0].id as string}/transfer`, { ...asOwner, body: { loan_version: 1, target_loan_id: 'ln-7', target_loan_version: 1, amount: 5000 } });
    expect(moved.status).toBe(200);
    // The installment held 12000 before: 12000 - 5000 = 7000, and the 5000 appears on the other
    // loan.
    expect((await installments('ln-2'))[0].paid_amount).toBe(7000);
    expect((await installments('ln-7'))[0].paid_amount).toBe(5000);
    // The transfer raised ln-2 to version 2. Each later write in this test sends one more, so
    // their order matters.
    const added = await call('POST', 'loans/ln-2/installments', { ...asOwner, body: { loan_version: 2, amount: 30000, due_on: '2025-12-01' } });
    expect(added.status).toBe(201);
    // The added installment has the latest date and comes last, marked as extra.
    expect((await installments('ln-2')).at(-1)).toMatchObject({ due_amount: 30000, is_extra: true });
    const applied = await call('POST', 'loans/ln-2/transfer-from-ledger', { ...asOwner, body: { loan_version: 3, excess_amount: 25000 } });
    expect(applied.status).toBe(200);
    // All 25000 held was applied, so nothing is left.
    expect((await call('GET', 'customers/cu-102/loans', asOwner)).body.meta).toMatchObject({ customer_excess_amount: 0 });
    // With nothing held, even 1 is too much. The error is reported under amount although the body
    // field is excess_amount.
    expect((await call('POST', 'loans/ln-2/transfer-from-ledger', { ...asOwner, body: { loan_version: 4, excess_amount: 1 } })).body.errors).toHaveProperty('amount');
  });

  it('lists a circle\'s loans page by page', async () => {
    const first = await call('GET', 'loans?filter[circle_id]=c-1&limit=5', asOwner);
    expect((first.body.data as JsonObject[]).length).toBe(5);
    expect(first.body.meta).toMatchObject({ has_more: true });
    // A set counts a loan once even if two pages show it, so reaching the full number proves that
    // none was skipped.
    const ids = new Set<string>();
    let cursor: string | null = null;
    // The first page is asked for without a cursor, and the loop ends when a page gives none back.
    // Eighteen loans at five a page need at least four pages.
    do {
      const page: { body: JsonObject } = await call('GET', `loans?filter[circle_id]=c-1&limit=5${cursor ? `&cursor=${cursor}` : ''}`, asOwner);
      for (const l of page.body.data as JsonObject[]) ids.add(l.id as string);
      cursor = (page.body.meta as JsonObject).next_cursor as string | null;
    } while (cursor);
    // Twelve on Brodipet, six on Arundelpet (two of them kept for the line loan tools).
    expect(ids.size).toBe(18);
  });
});

describe('every write', () => {
  // Mangalagiri (c-3) is locked: only the owner may change it. The agent is given every right here.
  const writes = async (): Promise<[string, string, JsonObject][]> => {
    const first = (data(await call('GET', 'loans/ln-24/installments', asOwner)) as unknown as JsonObject[])[0].id as string;
    // Each entry holds method, path and body. The loan versions are current, so a refusal below
    // comes from the rule under test and not from a stale body.
    return [
      ['PUT', 'loans/ln-24/serial', { loan_version: 1, serial: '650' }],
      ['POST', 'loans/ln-24/complete', { loan_version: 1 }],
      ['POST', 'loans/ln-24/terminate', { loan_version: 1, business_date: today, reason: 'Moving away', settlement_amount: 0 }],
      ['POST', 'loans/ln-24/write-off', { loan_version: 1, reason: 'Left town' }],
      ['DELETE', 'loans/ln-24', { loan_version: 1, reason: 'Entered twice' }],
      ['POST', `installments/${first}/adjust`, { loan_version: 1, due_amount: 10000 }],
      ['POST', `installments/${first}/transfer`, { loan_version: 1, target_loan_id: 'ln-25', target_loan_version: 1, amount: 100 }],
      ['POST', 'loans/ln-24/installments', { loan_version: 1, amount: 100, due_on: today }],
      ['POST', 'loans/ln-24/transfer-from-ledger', { loan_version: 1, excess_amount: 1 }],
      ['POST', 'customers/cu-601/excess/refund', { amount: 1, method: 'cash' }],
    ];
  };

  it('is refused without its right, then to a non-owner on a locked circle, and with a stale version', async () => {
    const list = await writes();
    // The agent lacks the right for each of these writes, and the path is passed as the message so
    // a failure names the call.
    for (const [method, path, body] of list) expect((await call(method, path, { ...asAgent, body })).status, path).toBe(403);
    const account = standin.store.db.accounts.get('u-2')!;
    // The rights are added to the stored account while the agent keeps the old token. Getting 423
    // next instead of 403 shows that they count without a new sign-in.
    account.permissions = [...account.permissions, 'loan.edit_same_day', 'loan.terminate', 'loan.write_off', 'loan.delete', 'installment.adjust', 'installment.transfer', 'ledger.create'];
    for (const [method, path, body] of list) expect((await call(method, path, { ...asAgent, body })).status, path).toBe(423);
    // The owner passes the lock, which leaves the version as the reason to refuse. The refund
    // carries no loan_version and is left out.
    for (const [method, path, body] of list.filter(([, , b]) => 'loan_version' in b)) {
      expect((await call(method, path, { ...asOwner, body: { ...body, loan_version: 0 } })).status, path).toBe(409);
    }
    // Twenty calls by the agent and nine by the owner were refused, and none left a request
    // behind.
    expect(pending()).toEqual([]);
  });

  it('has one effect per key: a request sent twice is asked once, money moved once', async () => {
    const list = await writes();
    const [, , removal] = list.find(([m]) => m === 'DELETE')!;
    // Without the key the second call could file another request, because asking does not change
    // the loan's version.
    for (let i = 0; i < 2; i++) expect((await call('DELETE', 'loans/ln-24', { ...asOwner, body: removal, idempotencyKey: 'd-1' })).status).toBe(202);
    expect(pending().map((a) => a.action)).toEqual(['loan.delete']);
    // Matching the end of the path picks the installment transfer and not transfer-from-ledger.
    const [, path, move] = list.find(([, p]) => p.endsWith('/transfer'))!;
    // The first call makes version 1 stale, so the second can succeed only through its key.
    for (let i = 0; i < 2; i++) expect((await call('POST', path, { ...asOwner, body: move, idempotencyKey: 'm-1' })).status).toBe(200);
    // The loan had 120000 paid before. One move gives 120100; a second would have made it 120200.
    expect((data(await call('GET', 'loans/ln-25', asOwner)) as JsonObject).paid_amount).toBe(120000 + 100);
  });
});
