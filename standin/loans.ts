// Loans as the loan screens see them: one loan with its terms and figures, its installments, a
// circle's quick loans, a line's free numbers, the schedule preview, and the writes that give,
// correct and refinance a loan. The sample loans of ./data/loans.json carry only what the route
// needs; the rest of a loan's terms is kept here, beside them.
import { Hono, type Context } from 'hono';
import { assertCircleOpen, canSeeCircle, requirePermission } from './access';
import { addDays, addMonths, isBusinessDate } from './dates';
import { isRunning, newId, routeLoanJson, type Account, type Circle, type Customer, type Db, type Installment, type Loan, type Segment } from './db';
import { ApiFailure, invalid, jsonBody, notFound, ok, wholeNumber } from './http';
import type { ApiEnv, StandinModule } from './module';
import type { Store } from './store';
import type { JsonObject, JsonValue } from './types';

/**
 * Serves loans as JSON and makes new ones, keeping what the route's record lacks in a book that
 * belongs to one Db. bookOf, termsOf and eventsOf build their part on first use and hand out the
 * same object from then on, so a change made to it lasts. A write reads and checks the whole body
 * through the read functions, which throw on bad input, before makeLoan or applyTerms changes
 * anything. loanJson then joins the route's figures with the kept terms. Other modules share these
 * helpers, and amounts are whole paise.
 */
const methods = ['cash', 'phonepe', 'googlepay', 'paytm', 'bank_transfer', 'other'];
const types = ['daily', 'weekly', 'monthly'] as const;
/**
 * Derived from the list above, so the type and the check in readTerms cannot drift apart.
 */
type InstallmentType = (typeof types)[number];

/** What a loan carries beyond the route's record. */
interface LoanTerms {
  /**
   * The day the money was given. A schedule without a first due date of its own starts one step
   * after it.
   */
  givenOn: string | null;
  method: string | null;
  /**
   * One of new, additional, existing or refinance, depending on the call that made the loan;
   * sample loans get new.
   */
  origin: string;
  /** The business date the loan was recorded on: its terms may be corrected that day only. */
  recordedOn: string;
  bookId: string | null;
  /**
   * Null while the loan runs. The call that ends a loan sets this together with closureType.
   */
  closedOn: string | null;
  closureType: string | null;
  closureReason: string | null;
}

/**
 * A ready-made set of terms for one circle. Amounts are in paise, so a loan of 10,000 is held as
 * 1000000.
 */
interface Blueprint {
  id: string;
  circle_id: string;
  name: string;
  given_amount: number;
  collectible_amount: number;
  installment_amount: number;
  total_installments: number;
  installment_type: InstallmentType;
  default_payment_method: string | null;
  /**
   * Inactive ones are still sent to the client with this flag, so leaving them out of a choice is
   * up to the screen.
   */
  is_active: boolean;
}

export interface LoanEvent {
  event: string;
  created_at: string;
  note: string | null;
}

/**
 * returned_on and returned_to are both null while the thing is held, and are set together when it
 * is given back.
 */
export interface Security {
  id: string;
  loan_id: string;
  kind: string;
  description: string;
  reference: string | null;
  received_on: string;
  returned_on: string | null;
  returned_to: string | null;
}

interface LoansBook {
  /**
   * Keyed by the loan object and not by its id. Replacing a loan in the store with a copy would
   * lose its terms, and termsOf would build sample terms in their place; change loans in place
   * instead.
   */
  terms: WeakMap<Loan, LoanTerms>;
  blueprints: Blueprint[];
  /** Each loan's history, oldest first. */
  events: Map<string, LoanEvent[]>;
  securities: Security[];
  /** Money held for a customer beyond what was owed. */
  held: Map<string, number>;
  /** Running loans an office has put under review. */
  underReview: Set<string>;
  /** Installments added to a schedule by hand. */
  extras: Set<string>;
}

// Sample loans recorded on the business date with nothing collected yet: their terms may be corrected.
const recordedToday = new Set(['ln-7']);

/**
 * Makes new objects on each call, so the books of two stores do not share them.
 */
function sampleBlueprints(): Blueprint[] {
  const bp = (id: string, circle_id: string, name: string, given: number, collect: number, installment: number, count: number, type: InstallmentType, method: string | null, active = true): Blueprint => ({
    id,
    circle_id,
    name,
    given_amount: given,
    collectible_amount: collect,
    installment_amount: installment,
    total_installments: count,
    installment_type: type,
    default_payment_method: method,
    is_active: active,
  });
  return [
    bp('bp-1', 'c-1', 'Daily 10,000 for 100 days', 1000000, 1200000, 12000, 100, 'daily', null),
    bp('bp-2', 'c-1', 'Weekly 20,000 for 24 weeks', 2000000, 2400000, 100000, 24, 'weekly', 'phonepe'),
    bp('bp-3', 'c-1', 'Monthly 50,000 (no longer given)', 5000000, 6000000, 500000, 12, 'monthly', null, false),
    // Tenali Circle gives none of its quick loans any more.
    bp('bp-4', 'c-2', 'Daily 8,000 for 100 days', 800000, 1000000, 10000, 100, 'daily', 'cash', false),
    bp('bp-5', 'c-2', 'Weekly 12,000 for 12 weeks', 1200000, 1440000, 120000, 12, 'weekly', null, false),
  ];
}

/**
 * One book per database. A new store starts with its own sample data, and the book can be freed
 * once its database is gone.
 */
const books = new WeakMap<Db, LoansBook>();

export function bookOf(store: Store): LoansBook {
  let book = books.get(store.db);
  if (!book) {
    // The sample dates count from the business date at the first call. Moving the business date
    // later does not move them.
    const today = store.businessDate();
    book = {
      terms: new WeakMap(),
      blueprints: sampleBlueprints(),
      events: new Map(),
      // A closed-early loan still holding gold, and a cheque given back on a running loan.
      securities: [
        { id: 'sec-1', loan_id: 'ln-10', kind: 'gold', description: 'Gold chain, 12 g', reference: null, received_on: addDays(today, -120), returned_on: null, returned_to: null },
        { id: 'sec-2', loan_id: 'ln-1', kind: 'cheque', description: 'SBI cheque', reference: '004512', received_on: addDays(today, -20), returned_on: addDays(today, -2), returned_to: 'Ramesh Naidu' },
      ],
      held: new Map([
        ['cu-102', 25000],
        ['cu-110', 50000],
      ]),
      // The line tools' sample adds loans under review past their last date (./data/line-tools-loans.json).
      underReview: new Set(['ln-11', 'ln-ur1', 'ln-ur2', 'ln-hb1', 'ln-hb2']),
      extras: new Set(),
    };
    // Must come before termsOf is called below. termsOf asks bookOf for the book, and without this
    // entry the two would call each other without end.
    books.set(store.db, book);
    const closedEarly = store.db.loans.get('ln-10');
    // Fills in how this sample loan ended, since termsOf starts with empty closing fields.
    if (closedEarly) Object.assign(termsOf(store, closedEarly), { closedOn: addDays(today, -3), closureType: 'terminated', closureReason: 'Paid off early.' });
  }
  return book;
}

/**
 * Hours below 10 get a leading zero, so a date with hour 5 ends in T05:30:00Z.
 */
const moment = (date: string, hour = 10) => `${date}T${String(hour).padStart(2, '0')}:30:00Z`;

/** A loan's history; a sample loan starts with its giving and, when paid on, its first collection. */
export function eventsOf(store: Store, loan: Loan): LoanEvent[] {
  const book = bookOf(store);
  let list = book.events.get(loan.id);
  if (!list) {
    const terms = termsOf(store, loan);
    // With no giving date the business date stands in. Hour 5 here and hour 6 below put the giving
    // ahead of a collection on the same day.
    list = [{ event: 'created', created_at: moment(terms.givenOn ?? store.businessDate(), 5), note: null }];
    if (paidOn(loan) > 0 && loan.installments[0]) list.push({ event: 'payment_posted', created_at: moment(loan.installments[0].due_on, 6), note: null });
    // Kept after the first call, so later events are added to this list and the starting ones are
    // not worked out again.
    book.events.set(loan.id, list);
  }
  return list;
}

export function addEvent(store: Store, loan: Loan, event: string, note: string | null = null): void {
  // Going through eventsOf makes sure the starting events exist before the new one is added behind
  // them.
  eventsOf(store, loan).push({ event, created_at: new Date(store.now()).toISOString(), note });
}

/**
 * Moves a date by n steps of the schedule; a negative n goes back. Anything other than weekly or
 * monthly counts in days.
 */
const step = (type: string, from: string, n: number): string =>
  type === 'weekly' ? addDays(from, 7 * n) : type === 'monthly' ? addMonths(from, n) : addDays(from, n);

export function termsOf(store: Store, loan: Loan): LoanTerms {
  const book = bookOf(store);
  let terms = book.terms.get(loan);
  if (!terms) {
    const today = store.businessDate();
    const firstDue = loan.installments[0]?.due_on ?? today;
    // Sample loans do not carry a giving date, so it is set one step before the first due date: a
    // weekly loan first due on 8 June was given on 1 June.
    const givenOn = step(loan.frequency, firstDue, -1);
    // Loans named in recordedToday count as recorded today. For the others the date is pushed to
    // yesterday when the giving date is not in the past, because a recording date of today would
    // make correctionRefusal let their terms be changed.
    terms = {
      givenOn,
      method: 'cash',
      origin: 'new',
      recordedOn: recordedToday.has(loan.id) ? today : givenOn < today ? givenOn : addDays(today, -1),
      bookId: `bk-${loan.id}`,
      closedOn: null,
      closureType: null,
      closureReason: null,
    };
    // Stored before it is returned, so callers that assign to the result change what the next call
    // sees.
    book.terms.set(loan, terms);
  }
  return terms;
}

/**
 * What loanFor gives back: the loan and the chain above it, with no part missing.
 */
export interface LoanPlace {
  loan: Loan;
  customer: Customer;
  segment: Segment;
  circle: Circle;
}

/** The loan with its customer, line and circle; "not found" also when the user may not see it. */
export function loanFor(store: Store, account: Account, loanId: string): LoanPlace {
  const db = store.db;
  const loan = db.loans.get(loanId);
  const customer = loan ? db.customers.get(loan.customer_id) : undefined;
  const segment = customer ? db.segments.get(customer.segment_id) : undefined;
  const circle = segment ? db.circles.get(segment.circle_id) : undefined;
  // A gap in the chain and a circle the user may not see give the same answer, so the caller
  // cannot tell a hidden loan from one that does not exist.
  if (!loan || !customer || !segment || !circle || !canSeeCircle(account, circle.id)) throw notFound('The loan');
  return { loan, customer, segment, circle };
}

/**
 * The same walk as loanFor, starting at the customer, for calls where there is no loan yet.
 */
function customerFor(store: Store, account: Account, customerId: string): { customer: Customer; segment: Segment; circle: Circle } {
  const db = store.db;
  const customer = db.customers.get(customerId);
  const segment = customer ? db.segments.get(customer.segment_id) : undefined;
  const circle = segment ? db.circles.get(segment.circle_id) : undefined;
  if (!customer || !segment || !circle || !canSeeCircle(account, circle.id)) throw notFound('The customer');
  return { customer, segment, circle };
}

/**
 * The plain sum, with money paid above a due amount included.
 */
export const paidOn = (loan: Loan) => loan.installments.reduce((sum, i) => sum + i.paid_amount, 0);

/** Why the terms may not be corrected now, or none. */
function correctionRefusal(store: Store, loan: Loan): string | null {
  // The order decides which sentence the user reads: a loan that has ended and was also recorded
  // earlier is reported as ended.
  if (!isRunning(loan)) return 'This loan has ended. Its terms can no longer be corrected.';
  if (termsOf(store, loan).recordedOn !== store.businessDate()) return 'Terms can be corrected only on the day the loan was recorded.';
  if (paidOn(loan) > 0) return 'Money has already been collected on this loan, so its terms can no longer be corrected.';
  return null;
}

// The penalties module keeps a loan's penalties; each counter gives the paise still open on the loan.
type PenaltyCounter = (store: Store, loan: Loan) => number;
/**
 * Shared by all stores in the process, which is why a counter receives the store with each call.
 */
const penaltyCounters: PenaltyCounter[] = [];
/**
 * A counter is to be added once. loanJson sums the counters, so the same one added twice would
 * double its amount.
 */
export function countPenaltiesWith(count: PenaltyCounter): void {
  penaltyCounters.push(count);
}

/**
 * Builds a new object for each call from the loan, its terms and the route's figures. Nothing from
 * the store is handed out to be changed, though termsOf may create the loan's terms on the way.
 */
export function loanJson(store: Store, loan: Loan): JsonObject {
  const db = store.db;
  const figures = routeLoanJson(db, loan, store.businessDate());
  const customer = db.customers.get(loan.customer_id);
  const terms = termsOf(store, loan);
  const collectible = figures.collectible_amount as number;
  const interest = collectible - loan.principal_amount;
  const refusal = correctionRefusal(store, loan);
  // The first and last due dates are taken by place in the list, not by sorting the dates.
  const dues = loan.installments.map((i) => i.due_on);
  // An ended loan shows its stored status, 0 outstanding, 0 overdue and no next due date, whatever
  // the route's figures say. For a running loan, being under review takes the place of the status
  // from the route.
  return {
    id: loan.id,
    serial: loan.serial,
    customer_id: loan.customer_id,
    customer_name: customer?.display_name ?? null,
    circle_id: figures.circle_id,
    segment_id: figures.segment_id,
    status: isRunning(loan) ? (bookOf(store).underReview.has(loan.id) ? 'under_review' : figures.status) : loan.status,
    given_amount: loan.principal_amount,
    collectible_amount: collectible,
    interest_amount: interest,
    rate_hundredths_percent: rateOf(interest, loan.principal_amount),
    paid_amount: figures.paid_amount,
    outstanding_amount: isRunning(loan) ? figures.outstanding_amount : 0,
    overdue_amount: isRunning(loan) ? figures.overdue_amount : 0,
    penalty_amount: penaltyCounters.reduce((sum, count) => sum + count(store, loan), 0),
    installment_type: loan.frequency,
    installment_amount: loan.installment_amount,
    total_installments: loan.total_installments,
    paid_installments: figures.paid_installments,
    version: loan.version,
    disbursed_on: terms.givenOn,
    first_due_on: dues[0] ?? null,
    next_due_on: isRunning(loan) ? figures.next_due_on : null,
    ends_on: dues[dues.length - 1] ?? null,
    closed_on: terms.closedOn,
    closure_type: terms.closureType,
    closure_reason: terms.closureReason,
    disbursement_method: terms.method,
    book_id: terms.bookId,
    correctable: refusal === null,
    correction_refusal: refusal,
    origin: terms.origin,
  };
}

/**
 * Hundredths of a percent: 240000 interest on 960000 given is 2500, that is 25 percent. A given
 * amount of 0 yields 0 and avoids a division by zero.
 */
const rateOf = (interest: number, given: number): number => (given > 0 ? Math.round((interest * 10000) / given) : 0);

/**
 * The tests run from most to least paid, and the date comes before the partial payment, so a late
 * installment that is half paid is overdue. Dates in year-month-day form sort correctly as
 * strings. One due today is not overdue yet, and one with nothing due and nothing paid counts as
 * paid.
 */
function installmentStatus(i: Installment, today: string): string {
  if (i.paid_amount > i.due_amount) return 'excess_paid';
  if (i.paid_amount === i.due_amount) return 'paid';
  if (i.due_on < today) return 'overdue';
  return i.paid_amount > 0 ? 'partially_paid' : 'pending';
}

// --- terms --------------------------------------------------------------------------------------------

interface Terms {
  type: InstallmentType;
  given: number;
  collect: number;
  installment: number;
  count: number;
  /**
   * Null means one step after the giving date; schedule works that out.
   */
  firstDueOn: string | null;
}

/** Reads the terms of a body; field errors carry the prefix ("new_loan." for a refinance). */
function readTerms(body: JsonObject, prefix = ''): Terms {
  // Errors are gathered and thrown together, so the user sees all wrong fields at once and not one
  // per attempt.
  const errors: Record<string, string> = {};
  const key = (k: string) => prefix + k;
  const type = body.installment_type;
  if (typeof type !== 'string' || !(types as readonly string[]).includes(type)) errors[key('installment_type')] = 'Choose daily, weekly or monthly.';
  // On bad input it notes the error and returns 0 as a filler. Such a filler does not leave
  // readTerms, because the gathered errors are thrown at the end.
  const amount = (k: string, least: number, message: string): number => {
    const v = body[k];
    if (!wholeNumber(v) || v < least) {
      errors[key(k)] = message;
      return 0;
    }
    return v;
  };
  const given = amount('given_amount', 1, 'Type the amount given.');
  // 0 passes here but not the comparison below, as the amount given is at least 1. The user then
  // reads that it is less than the amount given.
  const collect = amount('collectible_amount', 0, 'Type the amount to collect.');
  const installment = amount('installment_amount', 1, 'Type the installment.');
  const count = amount('total_installments', 1, 'Type the number of installments.');
  const firstDue = body.first_due_on;
  if (firstDue !== undefined && firstDue !== null && !isBusinessDate(firstDue)) errors[key('first_due_on')] = 'Choose a date.';
  // Skipped when either amount was bad, since comparing with the filler 0 would put a misleading
  // message on the field.
  if (!errors[key('collectible_amount')] && !errors[key('given_amount')] && collect < given) {
    errors[key('collectible_amount')] = 'The amount to collect cannot be less than the amount given.';
  }
  if (Object.keys(errors).length === 0) {
    // Together the two tests leave a last installment between 1 and the normal one. For 1200000 in
    // parts of 12000, 99 parts reach only 1188000 and are refused, 100 fit, and with 101 the last
    // would be empty.
    if (installment * count < collect) errors[key('total_installments')] = 'These installments add up to less than the amount to collect.';
    else if (installment * (count - 1) >= collect) errors[key('total_installments')] = 'These installments add up to more than the amount to collect.';
  }
  if (Object.keys(errors).length > 0) throw invalid(errors);
  return { type: type as InstallmentType, given, collect, installment, count, firstDueOn: typeof firstDue === 'string' ? firstDue : null };
}

function readDate(body: JsonObject, k: string, today: string, required: boolean, prefix = ''): string | null {
  const v = body[k];
  // Null counts as left out. The caller gets null back and picks its own default, unless the date
  // is required.
  if (v === undefined || v === null) {
    if (required) throw invalid({ [prefix + k]: 'Choose the date the money was given.' });
    return null;
  }
  if (!isBusinessDate(v)) throw invalid({ [prefix + k]: 'Choose a date.' });
  // Compared as strings, which works for year-month-day dates. Today itself is allowed.
  if (v > today) throw invalid({ [prefix + k]: 'The date cannot be in the future.' });
  return v;
}

function readMethod(body: JsonObject, prefix = ''): string {
  const v = body.disbursement_method;
  if (typeof v !== 'string' || !methods.includes(v)) throw invalid({ [prefix + 'disbursement_method']: 'Choose how the money was given.' });
  return v;
}

function schedule(terms: Terms, givenOn: string): { firstDue: string; endsOn: string; last: number } {
  // The first due date sent by the client wins. Otherwise a weekly loan given on 1 June is first
  // due on 8 June.
  const firstDue = terms.firstDueOn ?? step(terms.type, givenOn, 1);
  return {
    firstDue,
    endsOn: step(terms.type, firstDue, terms.count - 1),
    last: terms.collect - terms.installment * (terms.count - 1),
  };
}

// --- loan numbers -------------------------------------------------------------------------------------

export function numbersInUse(db: Db, segmentId: string, except: Loan | null = null): Set<string> {
  // Holds the numbers of this line's running loans. An ended loan frees its number, and the loan
  // passed as except is ignored so that it does not stand in its own way.
  const used = new Set<string>();
  for (const loan of db.loans.values()) {
    if (loan === except || !isRunning(loan)) continue;
    if (db.customers.get(loan.customer_id)?.segment_id === segmentId) used.add(loan.serial);
  }
  return used;
}

/** The line's lowest free numbers, from 1. */
function freeNumbers(db: Db, segmentId: string, count: number, except: Loan | null = null): string[] {
  const used = numbersInUse(db, segmentId, except);
  const free: string[] = [];
  // Compares whole strings, so a loan numbered 007 does not block 7. The loop ends because the set
  // of used numbers is finite.
  for (let n = 1; free.length < count; n++) if (!used.has(String(n))) free.push(String(n));
  return free;
}

function readSerial(db: Db, body: JsonObject, segmentId: string, except: Loan | null, prefix = ''): string {
  const v = body.serial;
  // Without a number the lowest free one is taken, on a correction and a refinance too. There the
  // loan's own number counts as free.
  if (v === undefined || v === null) return freeNumbers(db, segmentId, 1, except)[0];
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string' || text.trim() === '' || text.trim().length > 40) throw invalid({ [prefix + 'serial']: 'Type a loan number of at most 40 characters.' });
  // Compared after trimming, and stored trimmed, so blanks around a number cannot make it look
  // different from one in use.
  if (numbersInUse(db, segmentId, except).has(text.trim())) throw invalid({ [prefix + 'serial']: 'This number is already used in this line.' });
  return text.trim();
}

// --- making loans -------------------------------------------------------------------------------------

function buildInstallments(loanId: string, terms: Terms, firstDue: string, paid: number): Installment[] {
  const out: Installment[] = [];
  // Spends what was already collected from the first installment on. With 30000 paid on parts of
  // 12000 the first two get 12000, the third 6000 and the rest 0.
  let unspent = paid;
  for (let n = 1; n <= terms.count; n++) {
    // The last installment takes what the others leave, by the same formula as in schedule, so the
    // preview and the stored loan agree. For 1050000 in 11 parts of 100000 it is 50000.
    const due = n === terms.count ? terms.collect - terms.installment * (terms.count - 1) : terms.installment;
    const take = Math.min(unspent, due);
    unspent -= take;
    // Each date is counted from the first due date and not from the one before it, so one date
    // does not influence the next.
    out.push({ id: `${loanId}-i${n}`, number: n, due_on: step(terms.type, firstDue, n - 1), due_amount: due, paid_amount: take });
  }
  return out;
}

function applyTerms(loan: Loan, terms: Terms, firstDue: string, paid: number): void {
  loan.frequency = terms.type;
  loan.principal_amount = terms.given;
  loan.installment_amount = terms.installment;
  loan.total_installments = terms.count;
  // The old installments are thrown away, along with what was paid on them. The caller has to pass
  // the paid amount to lay on the new ones.
  loan.installments = buildInstallments(loan.id, terms, firstDue, paid);
}

function makeLoan(store: Store, customer: Customer, terms: Terms, serial: string, extra: Omit<LoanTerms, 'recordedOn' | 'closedOn' | 'closureType' | 'closureReason'>, paid: number): Loan {
  const db = store.db;
  const id = newId(db, 'ln');
  const loan: Loan = {
    id,
    version: 1,
    serial,
    customer_id: customer.id,
    status: 'running',
    frequency: terms.type,
    principal_amount: terms.given,
    installment_amount: terms.installment,
    total_installments: terms.count,
    installments: [],
    paidTodayAmount: 0,
    lastVisit: null,
  };
  // The loan starts with no installments; the giving date is needed before they can be laid out.
  const { firstDue } = schedule(terms, extra.givenOn ?? store.businessDate());
  applyTerms(loan, terms, firstDue, paid);
  db.loans.set(id, loan);
  // Has to be set before anything asks termsOf for this loan. Otherwise termsOf would make up
  // sample terms with an earlier recording date, and the new loan could not be corrected today.
  bookOf(store).terms.set(loan, { ...extra, recordedOn: store.businessDate(), closedOn: null, closureType: null, closureReason: null });
  // An empty list stops eventsOf from writing its own starting events, which would give the loan a
  // second created entry.
  bookOf(store).events.set(id, []);
  addEvent(store, loan, 'created');
  return loan;
}

/**
 * A missing version is an error on the field, a different one a conflict with status 409. Call it
 * after the body has been awaited and before the first change, with no await in between.
 */
export function checkVersion(body: JsonObject, loan: Loan): void {
  if (!wholeNumber(body.loan_version)) throw invalid({ loan_version: 'The loan version is required.' });
  if (body.loan_version !== loan.version) throw new ApiFailure(409, 'version_conflict', 'The loan changed meanwhile. Open it again and retry.');
}

/**
 * Used for a preview whose origin is unknown: any one of these permissions is then enough.
 */
const anyLoanPermission = ['loan.create', 'loan.create_additional', 'loan.create_existing', 'loan.edit_same_day', 'loan.refinance'];

/**
 * For the origin new, the right to correct today's loan is enough as well, although that right
 * does not allow giving one.
 */
const previewPermission: Record<string, string[]> = {
  new: ['loan.create', 'loan.edit_same_day'],
  additional: ['loan.create_additional'],
  existing: ['loan.create_existing'],
  refinance: ['loan.refinance'],
};

const runningLoansOf = (db: Db, customerId: string) => [...db.loans.values()].filter((l) => l.customer_id === customerId && isRunning(l));

export const loans: StandinModule = {
  name: 'loans',
  register(api, { store, signedIn }) {
    api.get('/loans/:id', signedIn, (c) => ok(c, loanJson(store, loanFor(store, c.var.account, c.req.param('id')).loan)));

    api.get('/loans/:id/installments', signedIn, (c) => {
      const { loan } = loanFor(store, c.var.account, c.req.param('id'));
      const today = store.businessDate();
      return ok(
        c,
        loan.installments.map((i) => ({
          id: i.id,
          number: i.number,
          due_on: i.due_on,
          due_amount: i.due_amount,
          paid_amount: i.paid_amount,
          status: installmentStatus(i, today),
          is_extra: bookOf(store).extras.has(i.id),
        })),
      );
    });

    api.get('/circles/:id/blueprints', signedIn, (c) => {
      const id = c.req.param('id');
      // An unknown circle and a hidden one get the same answer.
      if (!store.db.circles.has(id) || !canSeeCircle(c.var.account, id)) throw notFound('The circle');
      return ok(c, bookOf(store).blueprints.filter((b) => b.circle_id === id).map(({ circle_id: _, ...b }) => b as unknown as JsonValue));
    });

    api.get('/segments/:id/serials/available', signedIn, (c) => {
      const segment = store.db.segments.get(c.req.param('id'));
      if (!segment || !canSeeCircle(c.var.account, segment.circle_id)) throw notFound('The line');
      return ok(c, { available: freeNumbers(store.db, segment.id, 12) });
    });

    api.post('/loans/preview', signedIn, async (c) => {
      const account = c.var.account;
      const body = await jsonBody(c);
      const origin = typeof body.origin === 'string' ? body.origin : 'new';
      // One matching permission suffices. This is tested before the line and the terms are looked
      // at, so a user who may not give loans learns nothing about them.
      if (!(previewPermission[origin] ?? anyLoanPermission).some((p) => account.permissions.includes(p))) {
        throw new ApiFailure(403, 'forbidden', 'You may not give loans.');
      }
      const segmentId = body.segment_id;
      const segment = typeof segmentId === 'string' ? store.db.segments.get(segmentId) : undefined;
      // The line comes from the body, so a bad or hidden one is reported as an error on that field
      // and not as a page that was not found.
      if (!segment || !canSeeCircle(account, segment.circle_id)) throw invalid({ segment_id: 'Choose a line.' });
      const terms = readTerms(body);
      const today = store.businessDate();
      const givenOn = readDate(body, 'disbursed_on', today, false) ?? today;
      const s = schedule(terms, givenOn);
      const interest = terms.collect - terms.given;
      // Nothing is stored and no number is set aside. The suggested number can be taken by another
      // loan before this one is given.
      return ok(c, {
        interest_amount: interest,
        rate_hundredths_percent: rateOf(interest, terms.given),
        last_installment_amount: s.last,
        last_installment_differs: s.last !== terms.installment,
        first_due_on: s.firstDue,
        ends_on: s.endsOn,
        suggested_serial: freeNumbers(store.db, segment.id, 1)[0],
      });
    });

    // Returns the handler for one of three routes that differ in permission, in the running loans
    // they accept and in how paid_amount and the method are read. The empty kind is the customer's
    // ordinary new loan.
    const create = (kind: '' | 'additional' | 'existing') => async (c: Context<ApiEnv>) => {
      const account = c.var.account;
      requirePermission(account, kind === '' ? 'loan.create' : kind === 'additional' ? 'loan.create_additional' : 'loan.create_existing');
      const { customer, segment, circle } = customerFor(store, account, c.req.param('id') ?? '');
      assertCircleOpen(store, account, circle);
      const db = store.db;
      // An existing loan was given earlier and is merely being recorded, so a blacklisted customer
      // does not stop it.
      if (kind !== 'existing' && customer.status === 'blacklisted') {
        throw new ApiFailure(422, 'customer_blacklisted', 'This customer is blacklisted. No loan can be given.');
      }
      // A new loan needs a count of 0 and an additional one at least 1. An existing loan is taken
      // either way.
      const running = runningLoansOf(db, customer.id).length;
      if (kind === '' && running > 0) throw new ApiFailure(409, 'loan_running', 'This customer already has a running loan. Give an additional loan instead.');
      if (kind === 'additional' && running === 0) throw new ApiFailure(409, 'no_loan_running', 'This customer has no running loan. Give a new loan instead.');
      const body = await jsonBody(c);
      const terms = readTerms(body);
      const today = store.businessDate();
      const givenOn = readDate(body, 'disbursed_on', today, kind === 'existing');
      let paid = 0;
      let method: string | null = null;
      if (kind === 'existing') {
        const p = body.paid_amount;
        if (!wholeNumber(p) || p < 0) throw invalid({ paid_amount: 'Type what was already collected, or 0.' });
        // The installments can hold no more than the amount to collect; buildInstallments would
        // silently drop anything above it. Exactly that amount is allowed.
        if (p > terms.collect) throw invalid({ paid_amount: 'This is more than the amount to collect.' });
        paid = p;
      } else {
        method = readMethod(body);
      }
      const serial = readSerial(db, body, segment.id, null);
      // Reached after all checks have passed, so a refused request stores no loan. A missing
      // giving date becomes today; for an existing loan readDate has already required one.
      const loan = makeLoan(store, customer, terms, serial, { givenOn: givenOn ?? today, method, origin: kind === '' ? 'new' : kind, bookId: newId(db, 'bk') }, paid);
      return ok(c, loanJson(store, loan), undefined, 201);
    };
    api.post('/customers/:id/loans', signedIn, create(''));
    api.post('/customers/:id/loans/additional', signedIn, create('additional'));
    api.post('/customers/:id/loans/existing', signedIn, create('existing'));

    api.patch('/loans/:id', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'loan.edit_same_day');
      const { loan, segment, circle } = loanFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      checkVersion(body, loan);
      const refusal = correctionRefusal(store, loan);
      if (refusal !== null) throw new ApiFailure(422, 'not_correctable', refusal);
      const terms = readTerms(body);
      const today = store.businessDate();
      const givenOn = readDate(body, 'disbursed_on', today, false);
      const method = readMethod(body);
      // Passing the loan lets it keep its own number while the numbers of other running loans stay
      // refused.
      const serial = readSerial(store.db, body, segment.id, loan);
      const t = termsOf(store, loan);
      // The kept terms are changed only from here on, after the last check that can throw.
      // recordedOn is today at this point, because correctionRefusal let the loan through.
      t.givenOn = givenOn ?? t.recordedOn;
      t.method = method;
      if (typeof body.book_id === 'string') t.bookId = body.book_id;
      // Passing 0 as paid loses nothing, since a loan with money collected was refused above.
      applyTerms(loan, terms, schedule(terms, t.givenOn).firstDue, 0);
      loan.serial = serial;
      loan.version += 1;
      addEvent(store, loan, 'edited');
      return ok(c, loanJson(store, loan));
    });

    api.post('/loans/:id/refinance', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'loan.refinance');
      const { loan, customer, segment, circle } = loanFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      checkVersion(body, loan);
      if (!isRunning(loan)) throw new ApiFailure(422, 'loan_not_active', 'The loan is already closed.');
      const today = store.businessDate();
      // The same date closes the old loan and gives the new one, so there is no gap between them.
      const date = readDate(body, 'business_date', today, false) ?? today;
      const inner = body.new_loan;
      // Arrays are objects in JavaScript, so they need a test of their own.
      if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) throw invalid({ new_loan: 'The new loan is required.' });
      const terms = readTerms(inner, 'new_loan.');
      const method = readMethod(inner, 'new_loan.');
      // The old loan ends with this, so its number is free for the new one.
      const serial = readSerial(store.db, inner, segment.id, loan, 'new_loan.');
      // Starts after the new loan has been read in full: an error in its terms must not leave the
      // old loan closed without a successor. The old installments count as paid, while one that
      // was paid over keeps its amount.
      for (const i of loan.installments) i.paid_amount = Math.max(i.paid_amount, i.due_amount);
      loan.status = 'refinanced';
      loan.version += 1;
      Object.assign(termsOf(store, loan), { closedOn: date, closureType: 'refinanced', closureReason: null });
      addEvent(store, loan, 'refinanced');
      // The new loan starts with nothing paid on it, whatever was collected on the old one.
      const made = makeLoan(store, customer, terms, serial, { givenOn: date, method, origin: 'refinance', bookId: newId(store.db, 'bk') }, 0);
      return ok(c, { old_loan: loanJson(store, loan), new_loan: loanJson(store, made) }, undefined, 201);
    });
  },
};

/** Control calls for tests: a customer's loans as the server holds them. */
export function loansControl(store: Store): Hono {
  const control = new Hono();
  control.get('/', (c) => {
    const customerId = c.req.query('customer_id');
    // Without a customer_id all loans of the store are returned, ended ones too.
    const list = [...store.db.loans.values()].filter((l) => customerId === undefined || l.customer_id === customerId);
    return c.json({ count: list.length, loans: list.map((l) => loanJson(store, l)) });
  });
  return control;
}
