// Recorded collections and what can be asked of them: the receipt, a same-day correction (the old
// receipt is cancelled and a new one made), a reversal kept as an approval request; visits without
// money.
import { assertCircleOpen, canSeeCircle, requirePermission } from './access';
import { isBusinessDate } from './dates';
import { isRunning, newId, type Account, type Circle, type Db, type Loan } from './db';
import { homeRecords } from './home';
import { ApiFailure, invalid, jsonBody, notFound, ok, optionalText, textField, wholeNumber } from './http';
import type { StandinModule } from './module';
import { nextReceiptNumber, recordedCollections, type RecordedCollection } from './outbox';
import type { Store } from './store';
import type { JsonObject } from './types';

/**
 * The values a correction accepts. `recordOfficeCollection` doesn't check against this list and
 * stores the method it is handed.
 */
const methods = ['cash', 'phonepe', 'googlepay', 'paytm', 'bank_transfer', 'other'];
const visitReasons = ['door_locked', 'not_available', 'asked_time', 'refused', 'other'];

/**
 * Nothing is taken out of a book here: a cancelled collection keeps its record, and only its id in
 * `reversed` says that its money no longer counts.
 */
interface CollectionsBook {
  /** Receipts made by corrections, beside those the phones' outboxes recorded. */
  made: RecordedCollection[];
  /** Payment ids whose money no longer counts: corrected or reversed. */
  reversed: Set<string>;
}

/**
 * Keyed by the database object, so a new database starts with an empty book, and the old book can
 * be garbage collected together with its database.
 */
const books = new WeakMap<Db, CollectionsBook>();

/**
 * Creates the book on first use and returns the live object; callers change it in place.
 */
function bookOf(store: Store): CollectionsBook {
  let book = books.get(store.db);
  if (!book) {
    book = { made: [], reversed: new Set() };
    books.set(store.db, book);
  }
  return book;
}

/**
 * The array is new on each call, but the records in it are the shared ones. Look up payments
 * through this function, since either source alone misses some of them.
 */
function allCollections(store: Store): RecordedCollection[] {
  return [...recordedCollections(store), ...bookOf(store).made];
}

interface Found {
  collection: RecordedCollection;
  loan: Loan;
  circle: Circle;
}

/** The loan with its circle; "not found" also when the user may not see it. */
function loanFor(store: Store, account: Account, loanId: string): { loan: Loan; circle: Circle } {
  const db = store.db;
  const loan = db.loans.get(loanId);
  // Follows loan, customer, segment and circle. A gap anywhere leaves `circle` undefined and ends
  // in the same "not found" as a missing loan.
  const customer = loan ? db.customers.get(loan.customer_id) : undefined;
  const segment = customer ? db.segments.get(customer.segment_id) : undefined;
  const circle = segment ? db.circles.get(segment.circle_id) : undefined;
  if (!loan || !circle || !canSeeCircle(account, circle.id)) throw notFound('The loan');
  return { loan, circle };
}

/**
 * Finds the payment first, then checks that the user may see its loan.
 */
function collectionFor(store: Store, account: Account, paymentId: string): Found {
  const collection = allCollections(store).find((c) => c.payment_id === paymentId);
  if (!collection) throw notFound('The collection');
  try {
    return { collection, ...loanFor(store, account, collection.loan_id) };
  } catch {
    // The loan's own "not found" is replaced, so a hidden collection answers exactly like one that
    // doesn't exist.
    throw notFound('The collection');
  }
}

/**
 * The floor of 0 is applied per installment, so an overpaid one can't hide what another still
 * owes: due 100 paid 120 and due 100 paid 40 gives 60, not 40.
 */
const owedOn = (loan: Loan): number => loan.installments.reduce((sum, i) => sum + Math.max(i.due_amount - i.paid_amount, 0), 0);

/**
 * Describes the collection as a whole, hence the null `installment_number`. `reversed` is looked
 * up in the book at each read, because the record itself doesn't carry it.
 */
function collectionJson(store: Store, found: Found): JsonObject {
  const { collection: c, loan } = found;
  const db = store.db;
  return {
    id: c.payment_id,
    receipt: c.receipt_number,
    loan_id: c.loan_id,
    amount: c.amount,
    kind: 'collection',
    method: c.method,
    business_date: c.business_date,
    reversed: bookOf(store).reversed.has(c.payment_id),
    collected_by: c.account_id,
    collected_by_name: db.accounts.get(c.account_id)?.name ?? null,
    customer_name: db.customers.get(loan.customer_id)?.display_name ?? null,
    serial: loan.serial,
    note: c.note,
    installment_number: null,
  };
}

/**
 * `balance_after` and `excess_amount` are the figures kept when the money was recorded, so later
 * payments don't alter an old receipt. Only `reversed` follows the present state.
 */
function receiptJson(store: Store, found: Found): JsonObject {
  const { collection: c, loan } = found;
  const db = store.db;
  return {
    receipt_number: c.receipt_number,
    business_name: db.tenant.business_name,
    business_address: db.tenant.business_address,
    business_phone: db.tenant.business_phone,
    customer_name: db.customers.get(loan.customer_id)?.display_name ?? null,
    loan_id: loan.id,
    loan_serial: loan.serial,
    amount: c.amount,
    excess_amount: c.excess_amount,
    balance_after: c.balance_after,
    method: c.method,
    business_date: c.business_date,
    collected_at: c.collected_at,
    collected_by_name: db.accounts.get(c.account_id)?.name ?? null,
    note: c.note,
    reversed: bookOf(store).reversed.has(c.payment_id),
    lines: c.lines,
  };
}

/** Takes a collection's money off its installments again. */
function undo(store: Store, loan: Loan, c: RecordedCollection): void {
  // Uses the recorded lines instead of working out the split again, as other payments may have
  // changed the installments since. An excess line has a null number, matches no installment and
  // so lowers none.
  for (const line of c.lines) {
    const installment = loan.installments.find((i) => i.number === line.installment_number);
    if (installment) installment.paid_amount = Math.max(installment.paid_amount - line.amount, 0);
  }
  // A reversal may be approved on a later day; the collection then isn't part of today's sum and
  // must not lower it.
  if (c.business_date === store.businessDate()) loan.paidTodayAmount = Math.max(loan.paidTodayAmount - c.amount, 0);
}

/** Carries out an approved reversal: the receipt reads reversed and the money leaves the loan. */
export function reverseCollection(store: Store, paymentId: string): void {
  const book = bookOf(store);
  const collection = allCollections(store).find((c) => c.payment_id === paymentId);
  const loan = collection ? store.db.loans.get(collection.loan_id) : undefined;
  // An unknown payment, a missing loan or a second call for the same payment ends quietly, so the
  // money can't be taken off twice.
  if (!collection || !loan || book.reversed.has(paymentId)) return;
  undo(store, loan, collection);
  book.reversed.add(paymentId);
  // Anyone still holding the earlier version now gets a version conflict when correcting a
  // collection of this loan.
  loan.version += 1;
}

/**
 * Fills the installments in their stored order and returns how the money was split. With two
 * installments owing 100 each, 250 gives lines of 100, 100 and an excess line of 50. It changes
 * the loan directly and checks no limit, so callers must validate the amount first.
 */
function apply(store: Store, loan: Loan, amount: number, date: string): RecordedCollection['lines'] {
  let rest = amount;
  const lines: RecordedCollection['lines'] = [];
  for (const installment of loan.installments) {
    // The inner floor keeps an overpaid installment from giving a negative share, which would
    // increase `rest`.
    const take = Math.min(rest, Math.max(installment.due_amount - installment.paid_amount, 0));
    installment.paid_amount += take;
    rest -= take;
    if (take > 0) lines.push({ installment_number: installment.number, amount: take });
  }
  // The null installment number marks money that found no installment; callers read this line back
  // as `excess_amount`.
  if (rest > 0) lines.push({ installment_number: null, amount: rest });
  // Counts the full amount, excess included, which is also what `undo` subtracts.
  if (date === store.businessDate()) loan.paidTodayAmount += amount;
  return lines;
}

// --- for the list and bulk posting ----------------------------------------------------------------

/** Every recorded collection, oldest first, with what the user may see of each: none for a loan out of sight. */
export function visibleCollections(store: Store, account: Account): Array<{ collection: RecordedCollection; json: JsonObject; circleId: string; segmentId: string | null }> {
  // A loan the user may not see throws inside the callback and becomes an empty array, which
  // `flatMap` drops, so one hidden loan doesn't fail the whole list.
  return allCollections(store).flatMap((collection) => {
    try {
      const found = { collection, ...loanFor(store, account, collection.loan_id) };
      const segmentId = store.db.customers.get(found.loan.customer_id)?.segment_id ?? null;
      return [{ collection, json: collectionJson(store, found), circleId: found.circle.id, segmentId }];
    } catch {
      return [];
    }
  });
}

/** Records a collection made at the office (not through a phone's outbox): installments, the loan's version, a receipt. */
export function recordOfficeCollection(
  store: Store,
  account: Account,
  loan: Loan,
  entry: { key: string; amount: number; method: string; businessDate: string },
): RecordedCollection {
  // Must run before the record is built: the excess is taken from these lines, and `balance_after`
  // has to be what is owed once this money is in.
  const lines = apply(store, loan, entry.amount, entry.businessDate);
  loan.version += 1;
  const made: RecordedCollection = {
    idempotency_key: entry.key,
    payment_id: newId(store.db, 'pay'),
    receipt_number: nextReceiptNumber(store),
    account_id: account.id,
    loan_id: loan.id,
    amount: entry.amount,
    excess_amount: lines.find((l) => l.installment_number === null)?.amount ?? 0,
    method: entry.method,
    business_date: entry.businessDate,
    collected_at: new Date(store.now()).toISOString(),
    note: null,
    replaces_key: null,
    lines,
    balance_after: owedOn(loan),
  };
  bookOf(store).made.push(made);
  return made;
}

export { owedOn };

/**
 * Absent and null both mean "not given". A numeric string such as "12.5" is refused, not
 * converted.
 */
function numberOrNone(body: JsonObject, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid({ [key]: 'Must be a number.' });
  return value;
}

export const collections: StandinModule = {
  name: 'collections',
  register(api, { store, signedIn }) {
    api.get('/collections/:id', signedIn, (c) => ok(c, collectionJson(store, collectionFor(store, c.var.account, c.req.param('id')))));

    api.get('/collections/:id/receipt', signedIn, (c) => ok(c, receiptJson(store, collectionFor(store, c.var.account, c.req.param('id')))));

    api.patch('/collections/:id', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'collection.edit_same_day');
      const found = collectionFor(store, account, c.req.param('id'));
      const { collection: old, loan, circle } = found;
      const book = bookOf(store);
      // Only the agent role is tied to its own collections; other roles that hold the permission
      // may correct anyone's.
      if (account.role === 'agent' && old.account_id !== account.id) throw new ApiFailure(403, 'forbidden', 'You may correct only your own collections.');
      if (book.reversed.has(old.payment_id)) throw new ApiFailure(409, 'already_reversed', 'This collection was already cancelled.');
      if (old.business_date !== store.businessDate()) throw new ApiFailure(422, 'not_same_day', 'Only a collection of today can be corrected.');
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      if (!wholeNumber(body.loan_version)) throw invalid({ loan_version: 'The loan version is required.' });
      // Guards against correcting from an outdated view: any collection, correction or reversal
      // since the client read the loan has raised the version.
      if (body.loan_version !== loan.version) throw new ApiFailure(409, 'version_conflict', 'The loan changed meanwhile. Open it again and retry.');
      const amount = body.amount;
      if (!wholeNumber(amount) || amount < 1) throw invalid({ amount: 'Type an amount, such as 50000.' });
      if (typeof body.method !== 'string' || !methods.includes(body.method)) throw invalid({ method: 'Choose how it was paid.' });
      const note = optionalText(body, 'note', 'The note', 255);
      // The old collection still counts at this point, so the part of it that paid installments is
      // added back. With 0 owed now and an old amount of 300 of which 50 was excess, up to 250 is
      // accepted; more needs `hold_as_excess`.
      if (amount > owedOn(loan) + old.amount - old.excess_amount && body.excess_handling !== 'hold_as_excess') {
        throw invalid({ amount: 'This is more than is owed.' });
      }
      // All checks come before this line, since nothing rolls the loan back afterwards. The old
      // money must leave before the new is spread: if 300 had filled three installments of 100, a
      // corrected 200 then fills the first two and leaves the third open.
      undo(store, loan, old);
      book.reversed.add(old.payment_id);
      // The old date was checked to be today, so today's sum drops by the old amount and rises by
      // the new one, changing by the difference.
      const lines = apply(store, loan, amount, old.business_date);
      loan.version += 1;
      // The new receipt gets its own payment id and number but keeps the original collector, day
      // and time, even when someone else makes the correction.
      const made: RecordedCollection = {
        idempotency_key: newId(store.db, 'corr'),
        payment_id: newId(store.db, 'pay'),
        receipt_number: nextReceiptNumber(store),
        account_id: old.account_id,
        loan_id: loan.id,
        amount,
        excess_amount: lines.find((l) => l.installment_number === null)?.amount ?? 0,
        method: body.method,
        business_date: old.business_date,
        collected_at: old.collected_at,
        note,
        replaces_key: null,
        lines,
        balance_after: owedOn(loan),
      };
      book.made.push(made);
      return ok(c, { payments: [collectionJson(store, { collection: made, loan, circle })] });
    });

    // Not done now: another person decides, in the approvals.
    api.post('/collections/:id/reverse', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'collection.reverse');
      const { collection } = collectionFor(store, account, c.req.param('id'));
      // Checked when asking; `reverseCollection` checks again, because the payment may be
      // corrected while the request waits.
      if (bookOf(store).reversed.has(collection.payment_id)) throw new ApiFailure(409, 'already_reversed', 'This collection was already reversed.');
      const reason = textField(await jsonBody(c), 'reason', 'The reason', { min: 5, max: 255 });
      // Holds the payment id that a reversal needs, with the receipt number and amount for whoever
      // decides. Neither the loan nor the book changes here.
      const approval = {
        id: newId(store.db, 'apr'),
        action: 'collection.reverse',
        whatWillHappen: { payment_id: collection.payment_id, receipt: collection.receipt_number, amount: collection.amount },
        reason,
        status: 'pending' as const,
        requestedBy: account.id,
        deciderPermission: 'approval.decide',
        createdAt: new Date(store.now()).toISOString(),
      };
      homeRecords(store).approvals.push(approval);
      // 202 tells the caller that the request was accepted but not carried out.
      return ok(c, { approval_id: approval.id, status: 'pending' }, undefined, 202);
    });

    api.post('/visits', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'collection.post');
      const body = await jsonBody(c);
      const loanId = body.loan_id;
      // The id may arrive as text or as a number; it is turned into a string below for the lookup.
      if (typeof loanId !== 'string' && typeof loanId !== 'number') throw invalid({ loan_id: 'The loan is required.' });
      const { loan } = loanFor(store, account, String(loanId));
      if (!isRunning(loan)) throw new ApiFailure(422, 'loan_not_active', 'The loan is already closed.');
      if (typeof body.reason !== 'string' || !visitReasons.includes(body.reason)) throw invalid({ reason: 'Choose a reason.' });
      const promised = body.promised_on;
      // Dates in year-month-day form sort as text in calendar order, so a plain comparison works
      // once the format is checked. Today itself is allowed.
      if (promised !== undefined && promised !== null && (!isBusinessDate(promised) || promised < store.businessDate())) {
        throw invalid({ promised_on: 'Choose today or a later day.' });
      }
      const note = optionalText(body, 'note', 'The note', 255);
      const latitude = numberOrNone(body, 'latitude');
      const longitude = numberOrNone(body, 'longitude');
      const today = store.businessDate();
      // Replaces the previous visit, so the loan shows just the latest one, with null when no day
      // was promised.
      loan.lastVisit = { reason: body.reason, on: today, promised_on: typeof promised === 'string' ? promised : null };
      const visit = { id: newId(store.db, 'visit'), loan_id: loan.id, reason: body.reason, promised_on: loan.lastVisit.promised_on, note, latitude, longitude, on: today };
      return ok(c, visit, undefined, 201);
    });
  },
};
