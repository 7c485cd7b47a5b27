// The circles' books: one ledger per circle, made of the sample loans, the posted collections and the
// entries recorded by hand; the day book, the accounts overview, the figures, profit and partners
// are all read from it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { assertCircleOpen, circleFor, requirePermission, visibleCircles } from './access';
import { addDays, isBusinessDate } from './dates';
import { newId, type Account, type Circle, type Db } from './db';
import { ApiFailure, invalid, jsonBody, notFound, ok, optionalText, textField, wholeNumber } from './http';
import type { StandinModule } from './module';
import { recordedCollections } from './outbox';
import type { Store } from './store';
import type { JsonObject } from './types';

/**
 * Field names are in the form clients receive, because the category list is sent out unchanged. A
 * direction other than 'in' is treated as 'out' wherever an entry is built, and by_hand decides
 * whether a user may choose the category.
 */
export interface LedgerCategoryRecord {
  id: string;
  code: string;
  name: string;
  direction: string;
  requires_vehicle: boolean;
  requires_member: boolean;
  by_hand: boolean;
}

interface PartnerSample {
  name: string | null;
  /**
   * 10000 stands for the whole, so 2550 would be 25.5 percent.
   */
  share_hundredths_percent: number;
  invested_amount: number;
  withdrawn_amount: number;
}

/**
 * The shape expected of the sample JSON. It is applied by a cast and not checked at run time, so a
 * change here needs the same change in the data.
 */
interface LedgerSample {
  categories: LedgerCategoryRecord[];
  vehicles: string[];
  partners: PartnerSample[];
}

/**
 * One line of a circle's book in internal form; entryJson turns it into the form clients see.
 */
export interface LedgerRecord {
  id: string;
  circleId: string;
  categoryId: string;
  direction: 'in' | 'out';
  /**
   * Kept without a sign: the direction tells whether it adds or subtracts.
   */
  amount: number;
  method: string;
  /**
   * Written as year-month-day, so plain text comparison puts days in order. The filters, the sort
   * and the closing check rely on that.
   */
  businessDate: string;
  segmentId: string | null;
  /**
   * Milliseconds of the moment of recording or collecting. It orders entries within a day and
   * starts the edit window, independently of businessDate.
   */
  occurredAt: number;
  description: string | null;
  memberUserId: string | null;
  vehicleNumber: string | null;
  loanId: string | null;
  paymentId: string | null;
  reversesEntryId: string | null;
  recordedBy: string | null;
  /**
   * Gates both editing and reversing. Seeded loans, collections and reversals carry false.
   */
  manual: boolean;
  /**
   * A reversed entry stays in the book and still counts in the balances; the flag blocks a further
   * edit or a second reversal.
   */
  reversed: boolean;
}

interface LedgerBook {
  entries: LedgerRecord[];
}

const methods = ['cash', 'phonepe', 'googlepay', 'paytm', 'bank_transfer', 'other'];

/**
 * Read from disk once and shared by all stores in the process, so the returned arrays must not be
 * changed by callers.
 */
let sampleCache: LedgerSample | null = null;
function sample(): LedgerSample {
  if (!sampleCache) {
    // Resolved against this module's own location, so the working directory of the process does
    // not matter.
    const file = fileURLToPath(new URL('./data/ledger.json', import.meta.url));
    sampleCache = JSON.parse(readFileSync(file, 'utf8')) as LedgerSample;
  }
  return sampleCache;
}

const categories = (): LedgerCategoryRecord[] => sample().categories;
/**
 * Only for codes the sample is sure to contain: a missing one gives undefined despite the type,
 * and the caller fails when it reads the id. For ids that come from users, categoryById returns
 * undefined openly.
 */
const categoryByCode = (code: string): LedgerCategoryRecord => categories().find((c) => c.code === code)!;
const categoryById = (id: string): LedgerCategoryRecord | undefined => categories().find((c) => c.id === id);

const books = new WeakMap<Db, LedgerBook>();

function circleOfSegment(db: Db, segmentId: string | undefined): string | null {
  return segmentId ? (db.segments.get(segmentId)?.circle_id ?? null) : null;
}

/** The books the sample loans imply: the partners' money first, each loan given, what was paid back before today. */
function seedBook(store: Store): LedgerBook {
  const db = store.db;
  const today = store.businessDate();
  const entries: LedgerRecord[] = [];
  // The id comes from the present length of the list, so the first entry is le-1. Each result must
  // be pushed before the next call, or two entries would share an id. The extra fields come last
  // and override the defaults, such as the date-based occurredAt.
  const base = (circleId: string, code: string, amount: number, date: string, extra: Partial<LedgerRecord> = {}): LedgerRecord => {
    const category = categoryByCode(code);
    return {
      id: `le-${entries.length + 1}`,
      circleId,
      categoryId: category.id,
      direction: category.direction === 'in' ? 'in' : 'out',
      amount,
      method: 'cash',
      businessDate: date,
      segmentId: null,
      occurredAt: Date.parse(`${date}T04:30:00Z`),
      description: null,
      memberUserId: null,
      vehicleNumber: null,
      loanId: null,
      paymentId: null,
      reversesEntryId: null,
      recordedBy: 'u-1',
      manual: false,
      reversed: false,
      ...extra,
    };
  };
  // First pass: the earliest day on which a loan was given and the principal lent per circle. Both
  // must be known before the capital entries can be written.
  const given = new Map<string, number>();
  let earliest = today;
  for (const loan of db.loans.values()) {
    // A loan counts as given one day before its first installment. A loan without installments
    // uses today in place of the due date.
    const first = loan.installments[0]?.due_on ?? today;
    if (addDays(first, -1) < earliest) earliest = addDays(first, -1);
  }
  for (const loan of db.loans.values()) {
    const customer = db.customers.get(loan.customer_id);
    const circleId = circleOfSegment(db, customer?.segment_id);
    // A loan whose customer or line cannot be resolved belongs to no book and is left out of both
    // passes.
    if (!circleId) continue;
    given.set(circleId, (given.get(circleId) ?? 0) + loan.principal_amount);
  }
  // Dated one day before the earliest loan of any circle. With loans of 300000 and 500000, a
  // circle gets 2800000; a circle without loans still gets 2000000.
  for (const circle of db.circles.values()) {
    // Enough capital that no sample day starts below zero.
    entries.push(base(circle.id, 'partner_investment', (given.get(circle.id) ?? 0) + 2_000_000, addDays(earliest, -1), { description: 'Capital brought in' }));
  }
  for (const loan of db.loans.values()) {
    const customer = db.customers.get(loan.customer_id);
    const circleId = circleOfSegment(db, customer?.segment_id);
    if (!circleId || !customer) continue;
    const givenOn = addDays(loan.installments[0]?.due_on ?? today, -1);
    // A first installment due after tomorrow would put the loan in the future, so the day is
    // capped at today.
    const day = givenOn > today ? today : givenOn;
    entries.push(base(circleId, 'loan_disbursed', loan.principal_amount, day, { segmentId: customer.segment_id, loanId: loan.id }));
    const paid = loan.installments.reduce((s, i) => s + i.paid_amount, 0);
    // All earlier payments are merged into a single entry dated yesterday. With 5000 paid in
    // total, of which 1000 today, the book gets 4000 yesterday and 1000 today.
    const before = paid - loan.paidTodayAmount;
    if (before > 0) entries.push(base(circleId, 'repayment', before, addDays(today, -1), { segmentId: customer.segment_id, loanId: loan.id }));
    if (loan.paidTodayAmount > 0) entries.push(base(circleId, 'repayment', loan.paidTodayAmount, today, { segmentId: customer.segment_id, loanId: loan.id }));
  }
  // The one seeded entry marked as made by hand. Recorded three hours ago, it is past an edit
  // window of 900 seconds but can still be reversed.
  const tea = base('c-1', 'business_expense', 15000, today, { description: 'Tea for the staff', manual: true, occurredAt: store.now() - 3 * 60 * 60_000 });
  entries.push(tea);
  return { entries };
}

/**
 * Seeds the book on first use and returns the same object afterwards. The seed takes its dates
 * from the business date at that moment and is not rebuilt when the clock moves on.
 */
function bookOf(store: Store): LedgerBook {
  let book = books.get(store.db);
  if (!book) {
    book = seedBook(store);
    books.set(store.db, book);
  }
  return book;
}

/** The posted collections of a circle, as the ledger lists them. */
function collectionEntries(store: Store, circleId: string): LedgerRecord[] {
  // Built anew on each call and not stored in the book. findEntry searches only the book, so these
  // entries cannot be edited or reversed through the ledger.
  const db = store.db;
  const repayment = categoryByCode('repayment');
  return recordedCollections(store).flatMap((c) => {
    const loan = db.loans.get(c.loan_id);
    const customer = loan ? db.customers.get(loan.customer_id) : undefined;
    // Collections whose loan or customer is unknown, or whose line lies in another circle, yield
    // an empty list, which flatMap drops.
    if (!customer || circleOfSegment(db, customer.segment_id) !== circleId) return [];
    // The id derives from the payment id, so it stays the same on each rebuild. A collection time
    // that cannot be parsed gives NaN and falls back to the present time.
    return [
      {
        id: `le-pay-${c.payment_id}`,
        circleId,
        categoryId: repayment.id,
        direction: 'in' as const,
        amount: c.amount,
        method: c.method,
        businessDate: c.business_date,
        segmentId: customer.segment_id,
        occurredAt: Date.parse(c.collected_at) || store.now(),
        description: c.note,
        memberUserId: null,
        vehicleNumber: null,
        loanId: c.loan_id,
        paymentId: c.payment_id,
        reversesEntryId: null,
        recordedBy: c.account_id,
        manual: false,
        reversed: false,
      },
    ];
  });
}

/**
 * Oldest first, by day and then by moment; the lists of newest entries depend on this order. The
 * array is new, but the stored records in it are the book's own objects, which the edit route uses
 * to find the entry it replaces.
 */
export function circleEntries(store: Store, circleId: string): LedgerRecord[] {
  return [...bookOf(store).entries.filter((e) => e.circleId === circleId), ...collectionEntries(store, circleId)].sort(
    (a, b) => (a.businessDate < b.businessDate ? -1 : a.businessDate > b.businessDate ? 1 : a.occurredAt - b.occurredAt),
  );
}

const signed = (e: LedgerRecord): number => (e.direction === 'in' ? e.amount : -e.amount);
const isTransfer = (e: LedgerRecord): boolean => categoryById(e.categoryId)?.code === 'transfer';

/**
 * Closing is opening plus moneyIn less moneyOut, and cash plus bank gives the same figure.
 * Transfers appear in neither moneyIn nor moneyOut.
 */
export interface Balances {
  opening: number;
  moneyIn: number;
  moneyOut: number;
  closing: number;
  cash: number;
  bank: number;
}

/** The whole circle's balances for the days from..to: opening before from, cash and bank at the end of to. */
export function balancesOf(circle: Circle, entries: readonly LedgerRecord[], from: string, to: string): Balances {
  let opening = circle.opening_balance;
  let moneyIn = 0;
  let moneyOut = 0;
  // The circle's opening balance is taken to be all cash, so the bank starts at zero.
  let cash = circle.opening_balance;
  let bank = 0;
  for (const e of entries) {
    // Later entries are skipped, not used as a stopping point, so the list need not be sorted.
    if (e.businessDate > to) continue;
    if (isTransfer(e)) {
      // Out of the pocket chosen, into the other one; the balance itself does not move.
      const fromCash = e.method === 'cash';
      // A transfer of 500 with method cash gives cash -500 and bank +500; with any other method
      // the signs are swapped.
      cash += fromCash ? -e.amount : e.amount;
      bank += fromCash ? e.amount : -e.amount;
      continue;
    }
    // Anything not paid in cash counts as bank, including the phone payments and 'other'.
    if (e.method === 'cash') cash += signed(e);
    else bank += signed(e);
    // Entries before the period only build up the opening balance. With an opening of 2000, 500 in
    // and 300 out, the closing is 2200.
    if (e.businessDate < from) opening += signed(e);
    else if (e.direction === 'in') moneyIn += e.amount;
    else moneyOut += e.amount;
  }
  return { opening, moneyIn, moneyOut, closing: opening + moneyIn - moneyOut, cash, bank };
}

/**
 * Closing covers each day up to and including last_closed_on, not just that one day. Null means no
 * day was closed yet.
 */
function isDayClosed(circle: Circle, date: string): boolean {
  return circle.last_closed_on !== null && date <= circle.last_closed_on;
}

function entryJson(store: Store, circle: Circle, e: LedgerRecord): JsonObject {
  const category = categoryById(e.categoryId);
  // The end of the window, not a yes or no: an entry recorded at 06:00 with 900 seconds gives
  // 06:15, and the time is still sent after it has passed. Null marks entries that can never be
  // edited as they stand.
  const editable = e.manual && !e.reversed ? new Date(e.occurredAt + store.settings.ledgerEditSeconds * 1000).toISOString() : null;
  return {
    id: e.id,
    category_id: e.categoryId,
    category_code: category?.code ?? null,
    category_name: category?.name ?? null,
    direction: e.direction,
    amount: e.amount,
    method: e.method,
    business_date: e.businessDate,
    is_reversed: e.reversed,
    manual: e.manual,
    day_closed: isDayClosed(circle, e.businessDate),
    segment_id: e.segmentId,
    occurred_at: new Date(e.occurredAt).toISOString(),
    description: e.description,
    member_user_id: e.memberUserId,
    member_name: e.memberUserId ? (store.db.accounts.get(e.memberUserId)?.name ?? null) : null,
    vehicle_number: e.vehicleNumber,
    loan_id: e.loanId,
    payment_id: e.paymentId,
    reverses_entry_id: e.reversesEntryId,
    recorded_by_name: e.recordedBy ? (store.db.accounts.get(e.recordedBy)?.name ?? null) : null,
    editable_until: editable,
  };
}

/**
 * Returns the stored record itself, so a change to it changes the book. An unknown id and an entry
 * in a circle the account may not open give the same answer, so the reply does not reveal that the
 * entry exists.
 */
function findEntry(store: Store, account: Account, id: string): { entry: LedgerRecord; circle: Circle } {
  const entry = bookOf(store).entries.find((e) => e.id === id);
  if (!entry) throw notFound('The entry');
  try {
    return { entry, circle: circleFor(store, account, entry.circleId) };
  } catch {
    throw notFound('The entry');
  }
}

/**
 * The checked form of a request body. Holding one means the category exists and may be used by
 * hand, the amount is at least 1 and the day is open.
 */
interface EntryFields {
  category: LedgerCategoryRecord;
  amount: number;
  method: string;
  businessDate: string;
  segmentId: string | null;
  description: string | null;
  memberUserId: string | null;
  vehicleNumber: string | null;
  /**
   * Set only by a real true in the body; the text 'true' does not count. It steers the balance
   * check and is not stored with the entry.
   */
  confirmNegative: boolean;
}

/**
 * Accepts ids sent as numbers too, so 7 becomes '7'. Empty text and other types become null.
 */
function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/**
 * Collects the messages of all fields before throwing, so a form can mark each bad field after one
 * request. Both recording and editing go through here, so an edit must send the whole entry, not
 * only what changed.
 */
function readEntryFields(store: Store, circle: Circle, body: JsonObject): EntryFields {
  const errors: Record<string, string> = {};
  const categoryId = idText(body.category_id);
  const category = categoryId ? categoryById(categoryId) : undefined;
  if (!category || !category.by_hand) errors.category_id = 'Choose what the entry is for.';
  const amount = body.amount;
  if (!wholeNumber(amount) || amount < 1) errors.amount = 'Type an amount, such as 50000.';
  const method = body.method;
  if (typeof method !== 'string' || !methods.includes(method)) errors.method = 'Choose how it was paid.';
  const date = body.business_date;
  const today = store.businessDate();
  // The closing check runs only on a valid date, since it compares the date as text. Tomorrow is
  // refused by the first branch, a closed day by the second.
  if (!isBusinessDate(date) || date > today || date < '2020-01-01') errors.business_date = 'Choose a day up to today.';
  else if (isDayClosed(circle, date)) errors.business_date = 'This day is closed. Nothing on it can change.';
  const segmentId = body.segment_id === null || body.segment_id === undefined ? null : idText(body.segment_id);
  if (segmentId !== null && !circle.segmentIds.includes(segmentId)) errors.segment_id = 'Choose a line of this circle.';
  // Null or a missing field means no line. A value that is present but unusable, such as empty
  // text, also turns into null above and would pass as no line without this check.
  if (body.segment_id !== null && body.segment_id !== undefined && segmentId === null) errors.segment_id = 'Choose a line of this circle.';
  let description: string | null = null;
  try {
    description = optionalText(body, 'description', 'The note', 500);
  } catch (e) {
    // A failure of the note is folded into the other errors, with the first message per field, so
    // it does not hide what was already found.
    if (e instanceof ApiFailure) Object.assign(errors, Object.fromEntries(Object.entries(e.errors).map(([k, v]) => [k, v[0]])));
  }
  let memberUserId: string | null = null;
  let vehicleNumber: string | null = null;
  // The person is read only if the category asks for one. Otherwise memberUserId stays null,
  // whatever the body holds.
  if (category?.requires_member) {
    memberUserId = idText(body.member_user_id);
    if (!memberUserId || !store.db.accounts.has(memberUserId)) errors.member_user_id = 'Choose the person.';
  }
  if (category?.requires_vehicle) {
    // Trimmed before checking, so blanks alone count as missing and the limit of 20 applies to the
    // text that is stored.
    vehicleNumber = typeof body.vehicle_number === 'string' ? body.vehicle_number.trim() : '';
    if (vehicleNumber === '') errors.vehicle_number = 'Type the vehicle number.';
    else if (vehicleNumber.length > 20) errors.vehicle_number = 'The vehicle number must have at most 20 characters.';
  }
  if (Object.keys(errors).length > 0) throw invalid(errors);
  // The casts below rest on the throw above: with no error collected, each of these values has
  // passed its check.
  return {
    category: category!,
    amount: amount as number,
    method: method as string,
    businessDate: date as string,
    segmentId,
    description,
    memberUserId,
    vehicleNumber,
    confirmNegative: body.confirm_negative_balance === true,
  };
}

/** Refuses a change that leaves a balance below zero on any day from the entry's on, unless the user confirmed it. */
function checkBalances(store: Store, circle: Circle, entries: readonly LedgerRecord[], from: string, confirmed: boolean): void {
  if (confirmed) return;
  const today = store.businessDate();
  // A back-dated entry shifts each later day too, so all days up to today are tested. Cash and
  // bank are tested apart: with 3000 in cash and 10000 in the bank, a cash expense of 5000 leaves
  // 8000 in all but cash at -2000, and is refused.
  for (let day = from; day <= today; day = addDays(day, 1)) {
    const b = balancesOf(circle, entries, day, day);
    if (b.closing < 0 || b.cash < 0 || b.bank < 0) {
      throw invalid({ confirm_negative_balance: 'This takes the balance below ₹0. Record it only if the money really went out.' });
    }
  }
}

/**
 * Leaves id, occurredAt, recordedBy and the links alone, so an edit keeps the entry's identity and
 * does not restart its edit window. The direction follows the category and is never taken from the
 * request.
 */
function applyFields(entry: LedgerRecord, fields: EntryFields): void {
  entry.categoryId = fields.category.id;
  entry.direction = fields.category.direction === 'in' ? 'in' : 'out';
  entry.amount = fields.amount;
  entry.method = fields.method;
  entry.businessDate = fields.businessDate;
  entry.segmentId = fields.segmentId;
  entry.description = fields.description;
  entry.memberUserId = fields.memberUserId;
  entry.vehicleNumber = fields.vehicleNumber;
}

function dayBookJson(store: Store, circle: Circle, date: string, segmentId: string | null): JsonObject {
  const all = circleEntries(store, circle.id);
  // Balances use all entries of the circle; the line narrows only the list, so the figures match
  // whichever line is chosen.
  const b = balancesOf(circle, all, date, date);
  const shown = all.filter((e) => e.businessDate === date && (segmentId === null || e.segmentId === segmentId));
  return {
    business_date: date,
    is_closed: isDayClosed(circle, date),
    opening_balance: b.opening,
    cash_in: b.moneyIn,
    cash_out: b.moneyOut,
    closing_balance: b.closing,
    cash_balance: b.cash,
    bank_balance: b.bank,
    entries: shown.map((e) => entryJson(store, circle, e)),
  };
}

// --- accounts ----------------------------------------------------------------------------------------

const expenseCodes = new Set(['business_expense', 'vehicle_petrol', 'vehicle_expense', 'travelling_expense', 'stationery_expense', 'food_expense', 'other_expense', 'salary']);

/**
 * The keys are the last part of the accounts address, and each one picks entries by category code.
 * Salary is among the expenses here, whereas profitJson reports it apart.
 */
const figureCodes: Record<string, (code: string) => boolean> = {
  collections: (code) => code === 'repayment',
  loans: (code) => code === 'loan_disbursed',
  expenses: (code) => expenseCodes.has(code),
  investments: (code) => code === 'partner_investment',
  withdrawals: (code) => code === 'withdrawal',
  'cash-adjustments': (code) => code === 'cash_excess' || code === 'cash_shortage',
};

interface Period {
  from: string;
  to: string;
}

function periodOf(store: Store, query: (name: string) => string | undefined): Period {
  const today = store.businessDate();
  const from = query('from');
  const to = query('to');
  // The first eight characters of 2025-06-10 are '2025-06-', so the period starts on 2025-06-01.
  if (from === undefined && to === undefined) return { from: `${today.slice(0, 8)}01`, to: today };
  // Once either bound is given, both must be valid days in the right order. A single day is
  // allowed, with from equal to to.
  if (!isBusinessDate(from) || !isBusinessDate(to) || from > to) throw invalid({ from: 'Choose a first and a last day.' });
  return { from, to };
}

/**
 * An unknown category gives empty text, which matches none of the code tests.
 */
const codeOf = (e: LedgerRecord): string => categoryById(e.categoryId)?.code ?? '';
const sumOf = (entries: readonly LedgerRecord[], keep: (code: string) => boolean): number =>
  entries.filter((e) => keep(codeOf(e))).reduce((s, e) => s + e.amount, 0);

/**
 * Both end days are included, and the order of circleEntries is kept.
 */
function inPeriod(store: Store, circle: Circle, period: Period): LedgerRecord[] {
  return circleEntries(store, circle.id).filter((e) => e.businessDate >= period.from && e.businessDate <= period.to);
}

function overviewJson(store: Store, circle: Circle, period: Period): JsonObject {
  // Two lists are needed: the opening balance depends on entries before the period, while the sums
  // must cover the period only.
  const all = circleEntries(store, circle.id);
  const entries = inPeriod(store, circle, period);
  const b = balancesOf(circle, all, period.from, period.to);
  // Copied first, because reverse changes an array in place.
  const newest = [...entries].reverse().slice(0, 20);
  return {
    from: period.from,
    to: period.to,
    opening_balance: b.opening,
    money_in: b.moneyIn,
    money_out: b.moneyOut,
    closing_balance: b.closing,
    collections_amount: sumOf(entries, figureCodes.collections!),
    loans_given_amount: sumOf(entries, figureCodes.loans!),
    expenses_amount: sumOf(entries, figureCodes.expenses!),
    investments_amount: sumOf(entries, figureCodes.investments!),
    withdrawals_amount: sumOf(entries, figureCodes.withdrawals!),
    cash_excess_amount: sumOf(entries, (c) => c === 'cash_excess'),
    cash_shortage_amount: sumOf(entries, (c) => c === 'cash_shortage'),
    recent: newest.map((e) => entryJson(store, circle, e)),
  };
}

function figuresJson(store: Store, circle: Circle, kind: string, period: Period): JsonObject {
  // Only the table's own keys count. A plain lookup of a word such as 'toString' would find an
  // inherited function and use it as a filter.
  const keep = Object.prototype.hasOwnProperty.call(figureCodes, kind) ? figureCodes[kind] : undefined;
  if (!keep) throw notFound('That figure');
  const entries = inPeriod(store, circle, period).filter((e) => keep(codeOf(e)));
  // Null is a key of its own here, so entries without a line form one group, shown with a null
  // name.
  const bySegment = new Map<string | null, number>();
  const byCategory = new Map<string, number>();
  for (const e of entries) {
    bySegment.set(e.segmentId, (bySegment.get(e.segmentId) ?? 0) + e.amount);
    byCategory.set(e.categoryId, (byCategory.get(e.categoryId) ?? 0) + e.amount);
  }
  // Totals and groups cover all matching entries; only the list is limited, to the newest 100.
  return {
    from: period.from,
    to: period.to,
    total_amount: entries.reduce((s, e) => s + e.amount, 0),
    entry_count: entries.length,
    by_segment: [...bySegment].map(([id, amount]) => ({ name: id === null ? null : (store.db.segments.get(id)?.name ?? id), amount })),
    by_category: [...byCategory].map(([id, amount]) => {
      const c = categoryById(id);
      return { code: c?.code ?? '', name: c?.name ?? '', amount };
    }),
    entries: [...entries]
      .reverse()
      .slice(0, 100)
      .map((e) => entryJson(store, circle, e)),
  };
}

/** Interest is the part of each repayment beyond the loan's principal share. */
function interestOf(store: Store, entries: readonly LedgerRecord[]): number {
  let interest = 0;
  for (const e of entries) {
    if (codeOf(e) !== 'repayment' || !e.loanId) continue;
    const loan = store.db.loans.get(e.loanId);
    if (!loan) continue;
    const collectible = loan.installments.reduce((s, i) => s + i.due_amount, 0);
    // With a principal of 100000 and installments of 120000 in all, a repayment of 12000 holds
    // 12000 * 20000 / 120000 = 2000 of interest. Each entry is rounded by itself, so many small
    // repayments can differ slightly from one large one. A loan with nothing to collect is skipped
    // to avoid dividing by zero.
    if (collectible > 0) interest += Math.round((e.amount * (collectible - loan.principal_amount)) / collectible);
  }
  return interest;
}

/**
 * Principal coming back, loans given, partners' money and transfers are left out, since they move
 * money without earning or costing any.
 */
function profitJson(store: Store, circle: Circle, period: Period): JsonObject {
  const entries = inPeriod(store, circle, period);
  const interest = interestOf(store, entries);
  const other = sumOf(entries, (c) => c === 'other_income' || c === 'cash_excess');
  const salary = sumOf(entries, (c) => c === 'salary');
  // Salary is taken out here because it is subtracted as a figure of its own; otherwise it would
  // reduce the profit twice.
  const expenses = sumOf(entries, (c) => expenseCodes.has(c) && c !== 'salary');
  const loss = sumOf(entries, (c) => c === 'cash_shortage' || c === 'write_off' || c === 'business_loss');
  // With interest 2000, other income 500, expenses 300, salary 1000 and loss 100, the profit is
  // 1100. Penalties are a fixed zero and take no part in the sum.
  return {
    from: period.from,
    to: period.to,
    interest_earned: interest,
    penalties: 0,
    other_income: other,
    expenses,
    salary,
    business_loss: loss,
    profit: interest + other - expenses - salary - loss,
  };
}

function partnersJson(store: Store, account: Account, period: Period): JsonObject {
  // The profit covers just the circles this account can see, so two accounts may get different
  // figures for the same days. The partners and their capital come from the sample and do not
  // depend on the account or the period.
  const circles = visibleCircles(store, account);
  const profit = circles.reduce((s, circle) => s + (profitJson(store, circle, period).profit as number), 0);
  const partners = sample().partners;
  // With shares of 5000 and 3000, the sum is 8000, and of a profit of 10000 the unshared part is
  // 2000. Each part is rounded separately, so the parts may miss the total by a few units.
  const shared = partners.reduce((s, p) => s + p.share_hundredths_percent, 0);
  return {
    from: period.from,
    to: period.to,
    profit_amount: profit,
    circles_covered: circles.length,
    shares_complete: shared === 10000,
    unshared_profit_amount: Math.round((profit * (10000 - shared)) / 10000),
    partners: partners.map((p) => ({
      name: p.name,
      share_hundredths_percent: p.share_hundredths_percent,
      invested_amount: p.invested_amount,
      withdrawn_amount: p.withdrawn_amount,
      capital_amount: p.invested_amount - p.withdrawn_amount,
      profit_share_amount: Math.round((profit * p.share_hundredths_percent) / 10000),
    })),
  };
}

/** Adds an entry as if recorded by hand; for scenarios and tests. */
export function addLedgerEntry(store: Store, entry: Omit<LedgerRecord, 'id'>): LedgerRecord {
  // Goes straight into the book without the checks of the routes: closed days, negative balances
  // and unknown categories are up to the caller.
  const record = { ...entry, id: newId(store.db, 'le') };
  bookOf(store).entries.push(record);
  return record;
}

/**
 * Each route that works on a circle resolves it for the signed-in account first, so the functions
 * above can take the circle as given and check no access themselves.
 */
export const ledger: StandinModule = {
  name: 'ledger',
  register(api, { store, signedIn }) {
    api.get('/circles/:id/ledger/day', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'ledger.view_day');
      const circle = circleFor(store, account, c.req.param('id'));
      const date = c.req.query('date') ?? store.businessDate();
      if (!isBusinessDate(date)) throw invalid({ date: 'Choose a day.' });
      const segment = c.req.query('segment_id');
      // A line of another circle is an error here, not an empty list.
      if (segment !== undefined && !circle.segmentIds.includes(segment)) throw invalid({ segment_id: 'Choose a line of this circle.' });
      return ok(c, dayBookJson(store, circle, date, segment ?? null));
    });

    api.get('/ledger-categories', signedIn, (c) => ok(c, categories()));

    api.get('/ledger/:id', signedIn, (c) => {
      const { entry, circle } = findEntry(store, c.var.account, c.req.param('id'));
      return ok(c, entryJson(store, circle, entry));
    });

    api.post('/circles/:id/ledger', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'ledger.create');
      const circle = circleFor(store, account, c.req.param('id'));
      // Runs before the body is read, so an account held back by the lock gets that answer even
      // when its fields are wrong too.
      assertCircleOpen(store, account, circle);
      const fields = readEntryFields(store, circle, await jsonBody(c));
      // Category, direction, amount and method are placeholders that applyFields fills in below.
      // The edit window starts now, even when the business date lies in the past.
      const entry: LedgerRecord = {
        id: newId(store.db, 'le'),
        circleId: circle.id,
        categoryId: '',
        direction: 'out',
        amount: 0,
        method: 'cash',
        businessDate: fields.businessDate,
        segmentId: null,
        occurredAt: store.now(),
        description: null,
        memberUserId: null,
        vehicleNumber: null,
        loanId: null,
        paymentId: null,
        reversesEntryId: null,
        recordedBy: account.id,
        manual: true,
        reversed: false,
      };
      applyFields(entry, fields);
      // The entry is tried in a temporary list and joins the book only afterwards, so a refusal
      // leaves the book as it was.
      checkBalances(store, circle, [...circleEntries(store, circle.id), entry], fields.businessDate, fields.confirmNegative);
      bookOf(store).entries.push(entry);
      return ok(c, entryJson(store, circle, entry), undefined, 201);
    });

    api.patch('/ledger/:id', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'ledger.edit');
      const { entry, circle } = findEntry(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      if (!entry.manual || entry.reversed) throw new ApiFailure(409, 'not_editable', 'Only an entry recorded by hand, not reversed, can be edited.');
      // Guards the day the entry is on now; the day it would move to is checked by
      // readEntryFields.
      if (isDayClosed(circle, entry.businessDate)) throw new ApiFailure(409, 'day_closed', 'This day is closed. Nothing on it can change.');
      // The end is exclusive: at the exact millisecond the window ends, the edit is refused.
      if (store.now() >= entry.occurredAt + store.settings.ledgerEditSeconds * 1000) {
        throw new ApiFailure(409, 'edit_window_over', 'The time to edit is over. Reverse it and record it again.');
      }
      const fields = readEntryFields(store, circle, await jsonBody(c));
      // The new values are tried on a copy, because the stored record is shared with the book and
      // would already be changed if the balance check refused.
      const changed = { ...entry };
      applyFields(changed, fields);
      const others = circleEntries(store, circle.id).map((e) => (e === entry ? changed : e));
      // Starts at the earlier of the two days. Moving income from the 5th to the 8th lowers the
      // 5th to the 7th, which a check from the 8th on would miss.
      checkBalances(store, circle, others, fields.businessDate < entry.businessDate ? fields.businessDate : entry.businessDate, fields.confirmNegative);
      applyFields(entry, fields);
      return ok(c, entryJson(store, circle, entry));
    });

    api.post('/ledger/:id/reverse', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'ledger.edit');
      const { entry, circle } = findEntry(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      if (!entry.manual) throw new ApiFailure(409, 'not_reversible', 'Only an entry recorded by hand can be reversed.');
      if (entry.reversed) throw new ApiFailure(409, 'already_reversed', 'This entry was already reversed.');
      const reason = textField(await jsonBody(c), 'reason', 'The reason', { min: 5, max: 255 });
      const today = store.businessDate();
      // The reversal is booked today, so it is today that must be open. An entry on a day closed
      // since can still be reversed this way.
      if (isDayClosed(circle, today)) throw new ApiFailure(409, 'day_closed', 'Today is closed. Nothing on it can change.');
      // The copy keeps circle, category, amount, method and line. With manual set to false, the
      // reversal cannot itself be edited or reversed.
      const opposite: LedgerRecord = {
        ...entry,
        id: newId(store.db, 'le'),
        direction: entry.direction === 'in' ? 'out' : 'in',
        businessDate: today,
        occurredAt: store.now(),
        description: reason,
        reversesEntryId: entry.id,
        recordedBy: account.id,
        manual: false,
      };
      // Set only after all refusals above, so a request with too short a reason leaves the entry
      // open for another try.
      entry.reversed = true;
      bookOf(store).entries.push(opposite);
      return ok(c, entryJson(store, circle, opposite), undefined, 201);
    });

    api.get('/users', signedIn, (c) => {
      requirePermission(c.var.account, 'user.manage');
      // Missing, unreadable or zero gives 50; other values are held between 1 and 100, so -5
      // becomes 1 and 500 becomes 100.
      const limit = Math.min(Math.max(Number(c.req.query('limit') ?? 50) || 50, 1), 100);
      return ok(
        c,
        [...store.db.accounts.values()].slice(0, limit).map((a) => ({ id: a.id, name: a.name, role: a.role })),
      );
    });

    // Ids come from the position in the sample list, starting at v-1, so reordering the sample
    // changes them.
    api.get('/vehicles/lookup', signedIn, (c) => ok(c, sample().vehicles.map((v, i) => ({ id: `v-${i + 1}`, registration_number: v }))));

    api.get('/circles/:id/accounts/overview', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'ledger.view_range');
      const circle = circleFor(store, account, c.req.param('id'));
      return ok(c, overviewJson(store, circle, periodOf(store, (n) => c.req.query(n))));
    });

    api.get('/circles/:id/accounts/profit', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'ledger.view_range');
      const circle = circleFor(store, account, c.req.param('id'));
      return ok(c, profitJson(store, circle, periodOf(store, (n) => c.req.query(n))));
    });

    // Registered after overview and profit, whose paths this pattern would also match; figuresJson
    // knows neither word and would answer 404.
    api.get('/circles/:id/accounts/:kind', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'ledger.view_range');
      const circle = circleFor(store, account, c.req.param('id'));
      return ok(c, figuresJson(store, circle, c.req.param('kind'), periodOf(store, (n) => c.req.query(n))));
    });

    // No circle is named in the path: partnersJson gathers those visible to the account. The
    // permission also differs from that of the accounts of a single circle.
    api.get('/reports/partners', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'report.view');
      return ok(c, partnersJson(store, account, periodOf(store, (n) => c.req.query(n))));
    });
  },
};
