// What is done with a loan once given: its history, its number, completing and closing it early,
// a write-off and a removal kept as approval requests, the securities held for it; and a customer's
// loans with the money held for the customer, which can be given back.
import { assertCircleOpen, canSeeCircle, requirePermission } from './access';
import { isBusinessDate } from './dates';
import { isRunning, newId, type Account, type Loan } from './db';
import { homeRecords } from './home';
import { ApiFailure, invalid, jsonBody, notFound, ok, textField, wholeNumber } from './http';
import { addEvent, bookOf, checkVersion, eventsOf, loanFor, loanJson, numbersInUse, termsOf } from './loans';
import type { StandinModule } from './module';
import { pageOf, pageQuery } from './paging';
import type { Store } from './store';
import type { JsonObject } from './types';

/**
 * Registers, on the shared api, the calls that change or list what is already in the store. A
 * write on a loan checks the permission, finds the loan through loanFor (which hides it from users
 * who may not see its circle), asks for an open circle, reads the body, compares the loan version
 * and checks the fields. After that the loan is changed in place, its version goes up and an event
 * is added. No await stands between the version check and the change, so another request cannot
 * slip in between. Closing with a shortfall, a write-off and a removal leave the loan as it is and
 * file an approval.
 */
const methods = ['cash', 'phonepe', 'googlepay', 'paytm', 'bank_transfer', 'other'];
const securityKinds = ['cheque', 'promissory_note', 'gold', 'vehicle_papers', 'land_papers', 'other'];

/**
 * Each installment counts for at least 0, so money paid over on one does not lower what is owed on
 * another. With 15000 paid on a due of 12000 and 6000 paid on the next 12000, the result is 6000,
 * not 3000.
 */
const owedOn = (loan: Loan) => loan.installments.reduce((sum, i) => sum + Math.max(i.due_amount - i.paid_amount, 0), 0);

/**
 * Raises the paid amount to the due amount, after which owedOn gives 0. Math.max keeps an
 * installment that was already paid over as it is, instead of cutting it back to its due amount.
 */
function settle(loan: Loan): void {
  for (const i of loan.installments) i.paid_amount = Math.max(i.paid_amount, i.due_amount);
}

/** Kept for another person to decide; nothing changes until then. */
function askApproval(store: Store, account: Account, action: string, loan: Loan, reason: string, what: JsonObject): string {
  const id = newId(store.db, 'apr');
  // The record holds the loan's id and number plus figures copied at the time of asking, such as
  // what was owed then. Later changes to the loan do not reach it.
  homeRecords(store).approvals.push({
    id,
    action,
    whatWillHappen: { loan_id: loan.id, serial: loan.serial, ...what },
    reason,
    status: 'pending',
    requestedBy: account.id,
    deciderPermission: 'approval.decide',
    createdAt: new Date(store.now()).toISOString(),
  });
  // The routes send this id back as approval_id with status 202, which tells the client that the
  // request was taken but not carried out.
  return id;
}

/**
 * Walks from the customer to the segment and on to the circle. A missing link and a circle the
 * user may not see end in the same "not found", so the answer does not tell which of the two it
 * was.
 */
function customerOf(store: Store, account: Account, customerId: string) {
  const db = store.db;
  const customer = db.customers.get(customerId);
  const segment = customer ? db.segments.get(customer.segment_id) : undefined;
  const circle = segment ? db.circles.get(segment.circle_id) : undefined;
  if (!customer || !segment || !circle || !canSeeCircle(account, circle.id)) throw notFound('The customer');
  return { customer, circle };
}

export const loanActions: StandinModule = {
  name: 'loanActions',
  register(api, { store, signedIn }) {
    api.get('/loans/:id/events', signedIn, (c) => {
      // loanFor is called for its check as much as for the loan: it throws before any history is
      // read when the user may not see the circle.
      const { loan } = loanFor(store, c.var.account, c.req.param('id'));
      return ok(c, eventsOf(store, loan).map((e) => ({ ...e })));
    });

    api.put('/loans/:id/serial', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'loan.edit_same_day');
      const { loan, segment, circle } = loanFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      // Compared after the body has been awaited, so a change made by another request during that
      // wait is noticed and answered with a 409.
      checkVersion(body, loan);
      if (!isRunning(loan)) throw new ApiFailure(422, 'loan_not_active', 'The loan is already closed.');
      const serial = textField(body, 'serial', 'The loan number', { max: 40 });
      // The loan itself is left out of the comparison, so sending its present number again is
      // accepted. Numbers of loans that have ended do not count as used.
      if (numbersInUse(store.db, segment.id, loan).has(serial)) throw invalid({ serial: 'This number is already used in this line.' });
      loan.serial = serial;
      // A client still holding the old version gets a 409 from checkVersion on its next write and
      // has to load the loan again.
      loan.version += 1;
      addEvent(store, loan, 'serial_changed');
      return ok(c, loanJson(store, loan));
    });

    api.post('/loans/:id/complete', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'loan.terminate');
      const { loan, circle } = loanFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      checkVersion(await jsonBody(c), loan);
      if (!isRunning(loan)) throw new ApiFailure(422, 'loan_not_active', 'The loan is already closed.');
      // Completing is for a loan that is fully paid. It does not mark anything as paid, unlike
      // terminate, which settles the installments itself.
      if (owedOn(loan) > 0) throw new ApiFailure(422, 'still_owed', 'Money is still owed on this loan.');
      loan.status = 'completed';
      loan.version += 1;
      // termsOf returns the kept object and not a copy, so assigning to it is what records the
      // closing. loanJson below reads the same object.
      Object.assign(termsOf(store, loan), { closedOn: store.businessDate(), closureType: 'completed' });
      addEvent(store, loan, 'completed');
      return ok(c, loanJson(store, loan));
    });

    api.post('/loans/:id/terminate', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'loan.terminate');
      const { loan, circle } = loanFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      checkVersion(body, loan);
      if (!isRunning(loan)) throw new ApiFailure(422, 'loan_not_active', 'The loan is already closed.');
      const reason = textField(body, 'reason', 'The reason', { min: 5, max: 255 });
      const amount = body.settlement_amount;
      if (!wholeNumber(amount) || amount < 0) throw invalid({ settlement_amount: 'Type an amount, such as 50000.' });
      // The method is needed only when money changes hands. A settlement of 0 passes without one,
      // for example on a loan where nothing is owed.
      if (amount > 0 && (typeof body.settlement_method !== 'string' || !methods.includes(body.settlement_method))) {
        throw invalid({ settlement_method: 'Choose how it was paid.' });
      }
      if (body.business_date !== undefined && !isBusinessDate(body.business_date)) throw invalid({ business_date: 'Choose a date.' });
      const owed = owedOn(loan);
      // A settlement below what is owed gives up money, so another person has to decide. With
      // 50000 owed and 40000 offered, an approval carrying both figures is filed and the reply is
      // a 202 with loan null; with 50000 offered the loan closes at once. Returning here leaves
      // the installments, status and version untouched.
      if (amount < owed) {
        const approvalId = askApproval(store, account, 'loan.terminate', loan, reason, { settlement_amount: amount, owed });
        return ok(c, { loan: null, approval_id: approvalId, status: 'pending' }, undefined, 202);
      }
      // From here the settlement covers all that is owed, so raising the paid amounts to the due
      // amounts does not hide a shortfall.
      settle(loan);
      loan.status = 'closed';
      loan.version += 1;
      Object.assign(termsOf(store, loan), { closedOn: store.businessDate(), closureType: 'terminated', closureReason: reason });
      addEvent(store, loan, 'status_changed', reason);
      return ok(c, { loan: loanJson(store, loan) });
    });

    api.post('/loans/:id/write-off', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'loan.write_off');
      const { loan, circle } = loanFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      checkVersion(body, loan);
      // Taken from loanJson because "overdue" and "under_review" are worked out when the loan is
      // shown. The status stored on a loan that still runs is not one of them, so testing
      // loan.status here would refuse every running loan.
      const status = loanJson(store, loan).status;
      if ((status !== 'overdue' && status !== 'under_review') || owedOn(loan) === 0) {
        throw new ApiFailure(422, 'not_allowed', 'Only an overdue loan that still owes money can be written off.');
      }
      const reason = textField(body, 'reason', 'The reason', { min: 5, max: 255 });
      // The amount owed is stored with the request so that the person deciding sees it. The loan
      // keeps its status and version until then.
      return ok(c, { approval_id: askApproval(store, account, 'loan.write_off', loan, reason, { owed: owedOn(loan) }), status: 'pending' }, undefined, 202);
    });

    api.delete('/loans/:id', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'loan.delete');
      const { loan, circle } = loanFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      checkVersion(body, loan);
      // Here the closing type is tested and not isRunning, so a loan that was completed or closed
      // early can still be put forward for removal.
      if (termsOf(store, loan).closureType === 'deleted') throw new ApiFailure(422, 'already_removed', 'This loan was already removed.');
      const reason = textField(body, 'reason', 'The reason', { min: 5, max: 255 });
      return ok(c, { approval_id: askApproval(store, account, 'loan.delete', loan, reason, {}), status: 'pending' }, undefined, 202);
    });

    api.get('/securities', signedIn, (c) => {
      const { loan } = loanFor(store, c.var.account, c.req.query('loan_id') ?? '');
      return ok(c, bookOf(store).securities.filter((s) => s.loan_id === loan.id).map((s) => ({ ...s })));
    });

    api.post('/securities', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'loan.create');
      const body = await jsonBody(c);
      // Loans are looked up by string ids, so a number in the body is turned into its string
      // first. Anything else that is not a string is refused as a missing loan.
      const loanId = typeof body.loan_id === 'number' ? String(body.loan_id) : body.loan_id;
      if (typeof loanId !== 'string') throw invalid({ loan_id: 'The loan is required.' });
      const { loan } = loanFor(store, account, loanId);
      // An unknown kind and one that is not a string both become null, so a single check below
      // refuses the two cases.
      const kind = typeof body.kind === 'string' && securityKinds.includes(body.kind) ? body.kind : null;
      if (kind === null) throw invalid({ kind: 'Choose what is held.' });
      const description = textField(body, 'description', 'The description', { min: 2, max: 255 });
      // The reference may be left out or null. Its 80 characters are counted before trimming, and
      // one made of blanks alone is stored as null.
      if (body.reference !== undefined && body.reference !== null && (typeof body.reference !== 'string' || body.reference.length > 80)) {
        throw invalid({ reference: 'The number has at most 80 characters.' });
      }
      const security = {
        id: newId(store.db, 'sec'),
        loan_id: loan.id,
        kind,
        description,
        reference: typeof body.reference === 'string' && body.reference.trim() !== '' ? body.reference.trim() : null,
        received_on: store.businessDate(),
        returned_on: null,
        returned_to: null,
      };
      // Stored with both return fields null, which is how the return call recognises a security
      // that is still held.
      bookOf(store).securities.push(security);
      return ok(c, { ...security }, undefined, 201);
    });

    api.post('/securities/:id/return', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'loan.create');
      const security = bookOf(store).securities.find((s) => s.id === c.req.param('id'));
      if (!security) throw notFound('The security');
      // Called for its check alone: it throws when the user may not see the circle of the loan
      // this security belongs to. The result is not needed.
      loanFor(store, account, security.loan_id);
      const returnedTo = textField(await jsonBody(c), 'returned_to', 'The name', { min: 2, max: 160 });
      // Tested after the body has been awaited. Of two overlapping returns the second therefore
      // finds the date set by the first and gets a 409, and the first name stays on record.
      if (security.returned_on !== null) throw new ApiFailure(409, 'already_returned', 'This was already given back.');
      security.returned_on = store.businessDate();
      security.returned_to = returnedTo;
      return ok(c, { ...security });
    });

    api.get('/loans', signedIn, (c) => {
      const circleId = c.req.query('filter[circle_id]');
      const page = pageQuery((name) => c.req.query(name), 50, 100);
      // A loan whose line cannot be found is left out. The circle filter narrows what the user may
      // see and does not widen it, so asking for a hidden circle gives an empty list and not an
      // error.
      const list = [...store.db.loans.values()].filter((l) => {
        const segment = store.db.segments.get(store.db.customers.get(l.customer_id)?.segment_id ?? '');
        return segment !== undefined && canSeeCircle(c.var.account, segment.circle_id) && (circleId === undefined || segment.circle_id === circleId);
      });
      const result = pageOf(
        list.map((l) => loanJson(store, l)),
        page,
      );
      return ok(c, result.data, result.meta);
    });

    // Installments have no index of their own, so the loans are searched one after another until
    // the id turns up. The owning loan then goes through loanFor, which throws when the user may
    // not see it; an id found nowhere gives "The installment" as not found.
    const installmentFor = (account: Account, installmentId: string) => {
      for (const loan of store.db.loans.values()) {
        const installment = loan.installments.find((i) => i.id === installmentId);
        if (installment) return { installment, ...loanFor(store, account, loan.id) };
      }
      throw notFound('The installment');
    };

    api.post('/installments/:id/adjust', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'installment.adjust');
      const { installment, loan, circle } = installmentFor(account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      checkVersion(body, loan);
      if (!isRunning(loan)) throw new ApiFailure(422, 'loan_not_active', 'The loan is already closed.');
      // One call changes either the date or the amount. When due_on is present, a due_amount in
      // the same body is not looked at.
      if (body.due_on !== undefined) {
        if (!isBusinessDate(body.due_on)) throw invalid({ due_on: 'Choose a date.' });
        if (installment.paid_amount > 0) throw invalid({ due_on: 'Money was paid on this installment; its date stays.' });
        installment.due_on = body.due_on;
      } else {
        const amount = body.due_amount;
        if (!wholeNumber(amount) || amount < 1) throw invalid({ due_amount: 'Type an amount, such as 50000.' });
        // The due amount may drop to exactly what was paid, which makes the installment fully
        // paid, but not below it.
        if (amount < installment.paid_amount) throw invalid({ due_amount: 'This is less than was already paid on it.' });
        // The later open installments take up the difference, the last one first.
        let rest = amount - installment.due_amount;
        // Installments without an open part are skipped, so what was settled stays settled. filter
        // makes a new array, so reverse does not disturb the order of the loan's own list.
        const later = loan.installments.filter((i) => i.number > installment.number && i.due_amount > i.paid_amount).reverse();
        // The new amounts are collected here first and written once the checks below have passed,
        // so a refused change leaves the whole schedule as it was.
        const changes = new Map<string, number>();
        for (const i of later) {
          if (rest === 0) break;
          // An installment gives up at most its unpaid part. Say four unpaid ones of 12000, with
          // the second raised to 30000: rest is 18000, the fourth drops to 0 and leaves 6000, the
          // third drops to 6000. The sum stays 48000. Lowering the second to 5000 makes rest
          // -7000, and the fourth grows to 19000 in one step.
          const next = Math.max(i.due_amount - rest, i.paid_amount);
          rest -= i.due_amount - next;
          changes.set(i.id, next);
        }
        // Something is left over when the raise is larger than the unpaid part of the later
        // installments together. Accepting it would make the loan's total grow.
        if (rest > 0) throw invalid({ due_amount: 'The later installments cannot take up this change.' });
        if (rest < 0 && later.length === 0) throw invalid({ due_amount: 'There is no later installment to take up this change.' });
        if (rest < 0) {
          const last = later[0];
          changes.set(last.id, (changes.get(last.id) ?? last.due_amount) - rest);
        }
        // The raise or cut and its counterpart are written together, which keeps the sum of the
        // due amounts the same.
        installment.due_amount = amount;
        for (const i of loan.installments) if (changes.has(i.id)) i.due_amount = changes.get(i.id)!;
      }
      loan.version += 1;
      addEvent(store, loan, 'installment_adjusted');
      return ok(c, loanJson(store, loan));
    });

    api.post('/installments/:id/transfer', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'installment.transfer');
      const { installment, loan, circle } = installmentFor(account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      checkVersion(body, loan);
      const targetId = typeof body.target_loan_id === 'number' ? String(body.target_loan_id) : body.target_loan_id;
      if (typeof targetId !== 'string') throw invalid({ loan: 'Choose the loan to move it to.' });
      const target = loanFor(store, account, targetId);
      // Comparing the loan objects rules out moving money back onto the loan it comes from. The
      // target may belong to another customer, as long as the circle is the same.
      if (target.circle.id !== circle.id || target.loan === loan || !isRunning(target.loan)) throw invalid({ loan: 'Choose another running loan of this circle.' });
      // Both loans are changed, so both versions are checked. A body without target_loan_version
      // also ends in this 409.
      if (body.target_loan_version !== target.loan.version) throw new ApiFailure(409, 'version_conflict', 'The other loan changed meanwhile. Open it again and retry.');
      const amount = body.amount;
      if (!wholeNumber(amount) || amount < 1) throw invalid({ amount: 'Type an amount, such as 50000.' });
      if (amount > installment.paid_amount) throw invalid({ amount: 'This is more than was paid on this installment.' });
      // What leaves here equals what is given out below, to the target's installments and the held
      // money, so no amount is lost or made.
      installment.paid_amount -= amount;
      let rest = amount;
      for (const i of target.loan.installments) {
        // Fills the open parts in list order. Moving 15000 to a loan with 6000 open on its first
        // installment and 12000 on its second puts 6000 on the first and 9000 on the second; fully
        // paid ones take 0.
        const take = Math.min(rest, Math.max(i.due_amount - i.paid_amount, 0));
        i.paid_amount += take;
        rest -= take;
      }
      // What the target loan cannot take is kept for the target's customer, not for the customer
      // it came from, and is added to what is already held.
      if (rest > 0) bookOf(store).held.set(target.customer.id, (bookOf(store).held.get(target.customer.id) ?? 0) + rest);
      // Both versions go up, so screens that show either loan have to load it again before
      // writing.
      loan.version += 1;
      target.loan.version += 1;
      addEvent(store, loan, 'transfer');
      addEvent(store, target.loan, 'transfer');
      return ok(c, loanJson(store, loan));
    });

    api.post('/loans/:id/installments', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'installment.adjust');
      const { loan, circle } = loanFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      checkVersion(body, loan);
      if (!isRunning(loan)) throw new ApiFailure(422, 'loan_not_active', 'The loan is already closed.');
      if (!wholeNumber(body.amount) || body.amount < 1) throw invalid({ amount: 'Type an amount, such as 50000.' });
      if (!isBusinessDate(body.due_on)) throw invalid({ due_on: 'Choose a date.' });
      // Numbers go on from the length of the list. The "-x" in the id keeps it apart from the "-i"
      // ids that buildInstallments gives to scheduled installments.
      const number = loan.installments.length + 1;
      const id = `${loan.id}-x${number}`;
      loan.installments.push({ id, number, due_on: body.due_on, due_amount: body.amount, paid_amount: 0 });
      // The installment itself does not say that it was added by hand. This set is what the
      // installments call reads for is_extra.
      bookOf(store).extras.add(id);
      loan.version += 1;
      addEvent(store, loan, 'installment_added');
      return ok(c, loanJson(store, loan), undefined, 201);
    });

    api.post('/loans/:id/transfer-from-ledger', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'installment.transfer');
      const { loan, customer, circle } = loanFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      checkVersion(body, loan);
      // Read after the body has been awaited, so the balance cannot change between this line and
      // the write of held - amount further down.
      const held = bookOf(store).held.get(customer.id) ?? 0;
      const amount = body.excess_amount;
      if (!wholeNumber(amount) || amount < 1) throw invalid({ amount: 'Type an amount, such as 50000.' });
      if (amount > held) throw invalid({ amount: 'This is more than is held for the customer.' });
      // With the amount capped at what is owed, the loop below places all of it and rest ends at
      // 0. Lowering the held money by the full amount is therefore exact.
      if (amount > owedOn(loan)) throw invalid({ amount: 'This is more than is owed on the loan.' });
      let rest = amount;
      for (const i of loan.installments) {
        const take = Math.min(rest, Math.max(i.due_amount - i.paid_amount, 0));
        i.paid_amount += take;
        rest -= take;
      }
      bookOf(store).held.set(customer.id, held - amount);
      loan.version += 1;
      addEvent(store, loan, 'transfer');
      return ok(c, loanJson(store, loan));
    });

    api.get('/customers/:id/loans', signedIn, (c) => {
      const { customer } = customerOf(store, c.var.account, c.req.param('id'));
      const page = pageQuery((name) => c.req.query(name), 100, 100);
      const list = [...store.db.loans.values()].filter((l) => l.customer_id === customer.id);
      // Summed over the customer's whole list before it is cut into pages, so the figure is the
      // same on each page. Ended loans are listed but add nothing here.
      const outstanding = list.filter(isRunning).reduce((sum, l) => sum + owedOn(l), 0);
      const result = pageOf(
        list.map((l) => loanJson(store, l)),
        page,
      );
      return ok(c, result.data, { ...result.meta, outstanding_amount: outstanding, customer_excess_amount: bookOf(store).held.get(customer.id) ?? 0 });
    });

    api.post('/customers/:id/excess/refund', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'ledger.create');
      const { customer, circle } = customerOf(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      // Read after the await for the same reason as in transfer-from-ledger: two overlapping
      // refunds cannot both work from the old balance.
      const held = bookOf(store).held.get(customer.id) ?? 0;
      if (!wholeNumber(body.amount) || body.amount < 1) throw invalid({ amount: 'Type an amount, such as 50000.' });
      // Keeps the balance from going below 0. Giving back exactly what is held is allowed and
      // leaves 0.
      if (body.amount > held) throw invalid({ amount: 'This is more than is held for the customer.' });
      if (typeof body.method !== 'string' || !methods.includes(body.method)) throw invalid({ method: 'Choose how it was paid.' });
      bookOf(store).held.set(customer.id, held - body.amount);
      return ok(c, { customer_excess_amount: held - body.amount }, undefined, 201);
    });
  },
};
