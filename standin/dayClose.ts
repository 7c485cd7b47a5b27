// Closing a circle's day against the counted money, the closed days and the requests to open the
// newest again, and the cash collectors hand in. All figures come from the books of ./ledger.
import { Hono } from 'hono';
import { assertCircleOpen, circleFor, requirePermission } from './access';
import { authenticate } from './auth';
import { addDays, isBusinessDate } from './dates';
import { isRunning, newId, routeLoanJson, type Circle, type Db } from './db';
import { onApproved } from './approvals';
import { homeRecords } from './home';
import { ApiFailure, invalid, jsonBody, notFound, ok, optionalText, textField, wholeNumber } from './http';
import { balancesOf, circleEntries } from './ledger';
import type { ApiEnv, StandinModule } from './module';
import { holdingReports, recordedCollections } from './outbox';
import type { Store } from './store';
import type { JsonObject } from './types';
import type { MiddlewareHandler } from 'hono';

/**
 * The figures are those of the moment of closing and are not worked out again later. The
 * difference is cash plus bank minus expected, so a shortage is negative.
 */
export interface ClosingRecord {
  id: string;
  circleId: string;
  businessDate: string;
  expected: number;
  cash: number;
  bank: number;
  difference: number;
  /**
   * True when no ledger entry of the circle carries this business date.
   */
  closedEmpty: boolean;
  closedBy: string;
  description: string | null;
  /** The last closed day before this closing, given back when it is opened again. */
  previousLastClosed: string | null;
}

/**
 * The difference to the collected cash is not stored: handoverRows works it out on each read, so
 * it follows collections that arrive after the handover.
 */
interface HandoverRecord {
  circleId: string;
  agentId: string;
  businessDate: string;
  handed: number;
  receivedBy: string;
  note: string | null;
}

/**
 * Closings stand in the order they were made, across all circles; closingsOf filters and sorts
 * them. Handovers are keyed by circle, collector and date joined with a bar, so there is one for
 * each combination.
 */
interface DayCloseBook {
  closings: ClosingRecord[];
  handovers: Map<string, HandoverRecord>;
}

/**
 * The book hangs on the Db object, not on the store. A store that is given another Db starts with
 * an empty book, and the old book can be collected together with its Db.
 */
const books = new WeakMap<Db, DayCloseBook>();

/**
 * Makes the book on first use and hands out that same object from then on, so a push or set by one
 * caller is seen by the others.
 */
function bookOf(store: Store): DayCloseBook {
  let book = books.get(store.db);
  if (!book) {
    book = { closings: [], handovers: new Map() };
    books.set(store.db, book);
  }
  return book;
}

/**
 * A circle last closed on 2025-06-09 has 2025-06-10 as its first open day. One that was never
 * closed starts at the business date, so no earlier days are demanded.
 */
const firstOpenDay = (store: Store, circle: Circle): string =>
  circle.last_closed_on === null ? store.businessDate() : addDays(circle.last_closed_on, 1);

/**
 * A loan does not carry its circle, so this goes from loan to customer to segment. A missing link
 * anywhere gives null, which matches no circle, and the loan is then left out of the sums.
 */
function circleOfLoan(store: Store, loanId: string): string | null {
  const loan = store.db.loans.get(loanId);
  const customer = loan ? store.db.customers.get(loan.customer_id) : undefined;
  const segment = customer ? store.db.segments.get(customer.segment_id) : undefined;
  return segment?.circle_id ?? null;
}

/**
 * One phone's report for one circle, added up. The approved flag decides whether previewJson makes
 * it a blocker or a warning.
 */
interface Holding {
  name: string;
  count: number;
  amount: number;
  oldest: string;
  reportedAt: number;
  approved: boolean;
}

/** Other phones that said they still hold collections of this circle's day. */
function phonesHolding(store: Store, circle: Circle, date: string, askingDevice: string): Holding[] {
  const found: Holding[] = [];
  for (const report of holdingReports(store)) {
    if (report.device_id === askingDevice) continue;
    // Dates in the form 2025-06-10 sort correctly as text. Closing that day counts items of the
    // 9th and the 10th, while items of the 11th do not stand in the way.
    const items = report.items.filter((i) => i.circle_id === circle.id && (i.business_date as string) <= date && (i.count as number) > 0);
    // Past this point there is at least one item, which the oldest date below relies on.
    if (items.length === 0) continue;
    // A device the store does not know has no status and counts as not approved.
    const status = store.devices.get(report.device_id)?.status;
    found.push({
      name: store.db.accounts.get(report.account_id)?.name ?? '—',
      count: items.reduce((s, i) => s + (i.count as number), 0),
      amount: items.reduce((s, i) => s + (i.amount as number), 0),
      oldest: items.map((i) => i.business_date as string).sort()[0]!,
      reportedAt: report.reported_at,
      approved: status === 'approved',
    });
  }
  return found;
}

/**
 * Changes nothing. The preview route and the close both use it, so a close is judged by the same
 * figures and rules that the client was shown.
 */
function previewJson(store: Store, circle: Circle, date: string, askingDevice: string): JsonObject {
  const entries = circleEntries(store, circle.id);
  const b = balancesOf(circle, entries, date, date);
  const blockers: JsonObject[] = [];
  const warnings: JsonObject[] = [];
  const open = firstOpenDay(store, circle);
  // At most one of these three is reported, and their order matters. With the 9th closed and the
  // 10th as business date, the 11th is both in the future and behind an open day, and future_day
  // wins. The first open day itself passes all three.
  if (circle.last_closed_on !== null && date <= circle.last_closed_on) {
    blockers.push({ code: 'already_closed', message: 'This day is already closed.', date: null });
  } else if (date > store.businessDate()) {
    blockers.push({ code: 'future_day', message: 'A day still to come cannot be closed.', date: null });
  } else if (date > open) {
    blockers.push({ code: 'earlier_day_open', message: 'An earlier day is still open. Close it first.', date: open });
  }
  for (const h of phonesHolding(store, circle, date, askingDevice)) {
    // Several phones can each add an entry, after any blocker about the date. Warnings do not stop
    // the close.
    if (h.approved) blockers.push({ code: 'unsent_on_phone', message: `${h.name}'s phone still holds collections.`, name: h.name, count: h.count, amount: h.amount });
    else warnings.push({ name: h.name, count: h.count, amount: h.amount, oldest_date: h.oldest, reported_at: new Date(h.reportedAt).toISOString() });
  }
  // The outstanding amount is everything due on a loan minus everything paid, so it shows the
  // position now, even when the previewed date is an earlier one.
  const outstanding = [...store.db.loans.values()]
    .filter((l) => isRunning(l) && circleOfLoan(store, l.id) === circle.id)
    .reduce((s, l) => s + (routeLoanJson(store.db, l, store.businessDate()).outstanding_amount as number), 0);
  return {
    business_date: date,
    opening_balance: b.opening,
    cash_in: b.moneyIn,
    cash_out: b.moneyOut,
    expected_closing_balance: b.closing,
    expected_cash: b.cash,
    expected_bank: b.bank,
    outstanding_amount: outstanding,
    blockers,
    warnings,
  };
}

/**
 * The amounts come from the record as stored, but the name is looked up on each read and is null
 * if the account is not found.
 */
function closingJson(store: Store, c: ClosingRecord): JsonObject {
  return {
    id: c.id,
    business_date: c.businessDate,
    expected_closing_balance: c.expected,
    counted_cash_amount: c.cash,
    counted_bank_amount: c.bank,
    difference_amount: c.difference,
    closed_empty: c.closedEmpty,
    closed_by_name: store.db.accounts.get(c.closedBy)?.name ?? null,
    description: c.description,
  };
}

/**
 * Newest first, with dates compared as text. The filter makes a new array, so the sort leaves the
 * book's own order alone. The reopen route relies on the first element being the newest closing.
 */
export const closingsOf = (store: Store, circleId: string): ClosingRecord[] =>
  bookOf(store)
    .closings.filter((c) => c.circleId === circleId)
    .sort((a, b) => (a.businessDate < b.businessDate ? 1 : a.businessDate > b.businessDate ? -1 : 0));

/** The close needs a fresh password, checked before the request key so that a lapsed one is never replayed. */
function freshPassword(store: Store): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    // This runs before signedIn, so it finds the session itself instead of reading it from the
    // context.
    const { session } = authenticate(c, store);
    // A step-up that ends exactly now already counts as lapsed.
    if (session.stepUpUntil <= store.now()) throw new ApiFailure(403, 'step_up_required', 'This needs your password once more.');
    return next();
  };
}

/**
 * Gives one row for each collector who has recorded cash on the day or a handover for it. The
 * handover route also uses it to find the amount to compare with.
 */
export function handoverRows(store: Store, circle: Circle, date: string): JsonObject[] {
  const collected = new Map<string, number>();
  for (const c of recordedCollections(store)) {
    // Other payment methods are left out, since only cash is there to be handed over.
    if (c.business_date !== date || c.method !== 'cash' || circleOfLoan(store, c.loan_id) !== circle.id) continue;
    collected.set(c.account_id, (collected.get(c.account_id) ?? 0) + c.amount);
  }
  const book = bookOf(store);
  for (const h of book.handovers.values()) {
    // A handover without recorded cash still gets a row, with 0 collected. The handover route
    // needs this, because it looks up the row of the record it has just stored.
    if (h.circleId === circle.id && h.businessDate === date && !collected.has(h.agentId)) collected.set(h.agentId, 0);
  }
  return [...collected].map(([agentId, amount]) => {
    // The key has to be built exactly as in the handover route. In the row, 25000 handed against
    // 30000 collected gives a difference of -5000.
    const h = book.handovers.get(`${circle.id}|${agentId}|${date}`);
    return {
      agent_user_id: agentId,
      agent_name: store.db.accounts.get(agentId)?.name ?? null,
      collected_amount: amount,
      handover: h
        ? { handed_amount: h.handed, received_by_name: store.db.accounts.get(h.receivedBy)?.name ?? null, note: h.note, difference_amount: h.handed - amount }
        : null,
    };
  });
}

/** Applies an approved request to open a closed day again. */
// Approved in the approvals, a request to open a day again opens it.
onApproved('day_close.reopen', (store, what) => {
  // The details of a request are loosely typed, so an id that is not text is passed over.
  if (typeof what.closing_id === 'string') applyReopen(store, what.closing_id);
});

/**
 * Undoes a closing: the record leaves the book, and the circle gets back the last closed day it
 * had before.
 */
function applyReopen(store: Store, closingId: string): void {
  const book = bookOf(store);
  const closing = book.closings.find((c) => c.id === closingId);
  // Two requests may name the same closing. Once the first is applied the record is gone, and the
  // second changes nothing.
  if (!closing) return;
  const circle = store.db.circles.get(closing.circleId);
  book.closings.splice(book.closings.indexOf(closing), 1);
  // The date moves back only while it still is this closing's day. For the 10th closed after the
  // 9th it returns to the 9th; for a circle's first closing it returns to null.
  if (circle && circle.last_closed_on === closing.businessDate) circle.last_closed_on = closing.previousLastClosed;
}

export const dayClose: StandinModule = {
  name: 'day-close',
  register(api, { store, signedIn }) {
    api.get('/circles/:id/day-close/preview', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'day_close.perform');
      const circle = circleFor(store, account, c.req.param('id'));
      // Once today is closed, the first open day is tomorrow, so a preview without a date then
      // carries the future_day blocker.
      const date = c.req.query('date') ?? firstOpenDay(store, circle);
      // The comparisons further on treat dates as text, which holds only for well-formed ones.
      if (!isBusinessDate(date)) throw invalid({ date: 'Choose a day.' });
      return ok(c, previewJson(store, circle, date, c.var.session.deviceId));
    });

    // Nothing is written until every check has passed, so a refused close leaves the book and the
    // circle as they were.
    api.post('/circles/:id/day-close', freshPassword(store), signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'day_close.perform');
      const circle = circleFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      const date = body.business_date;
      if (!isBusinessDate(date)) throw invalid({ business_date: 'Choose a day.' });
      // Worked out again now, because collections may have arrived since the client's preview.
      // From here to the end of the handler nothing is awaited, so no other request can change the
      // books between these checks and the write.
      const preview = previewJson(store, circle, date, c.var.session.deviceId);
      const blockers = preview.blockers as JsonObject[];
      // Only the first blocker's message is returned, and a blocker about the date comes before
      // those about phones.
      if (blockers.length > 0) throw new ApiFailure(422, 'day_close_blocked', String(blockers[0]!.message));
      const errors: Record<string, string> = {};
      // Zero is a valid count. Both amounts are checked before anything is thrown, so the client
      // gets both errors at once.
      if (!wholeNumber(body.counted_cash_amount) || body.counted_cash_amount < 0) errors.counted_cash_amount = 'Type an amount, such as 50000.';
      if (!wholeNumber(body.counted_bank_amount) || body.counted_bank_amount < 0) errors.counted_bank_amount = 'Type an amount, such as 50000.';
      if (Object.keys(errors).length > 0) throw invalid(errors);
      // This comes before the difference is looked at, so that nobody acknowledges a difference
      // against figures they have not seen. A missing balance also ends here.
      if (body.expected_closing_balance !== preview.expected_closing_balance) {
        throw new ApiFailure(409, 'version_conflict', 'The books changed meanwhile. Count again against the new figures.');
      }
      // Only the sum is compared. With 100000 expected, 60000 in cash and 37500 in the bank give
      // -2500.
      const difference = (body.counted_cash_amount as number) + (body.counted_bank_amount as number) - (preview.expected_closing_balance as number);
      // Nothing but the boolean true counts as an acknowledgement.
      if (difference !== 0 && body.acknowledge_difference !== true) {
        throw invalid({ acknowledge_difference: 'The count differs from the books. Record the difference to close.' });
      }
      const description = optionalText(body, 'description', 'The note', 500);
      const closing: ClosingRecord = {
        id: newId(store.db, 'dc'),
        circleId: circle.id,
        businessDate: date,
        expected: preview.expected_closing_balance as number,
        cash: body.counted_cash_amount as number,
        bank: body.counted_bank_amount as number,
        difference,
        closedEmpty: !circleEntries(store, circle.id).some((e) => e.businessDate === date),
        closedBy: account.id,
        description,
        previousLastClosed: circle.last_closed_on,
      };
      bookOf(store).closings.push(closing);
      // Must follow the building of the record, which copies the old value into
      // previousLastClosed. The other way round, opening the day again would give back the closed
      // day itself.
      circle.last_closed_on = date;
      return ok(c, closingJson(store, closing), undefined, 201);
    });

    api.get('/circles/:id/day-closings', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'ledger.view_day');
      const circle = circleFor(store, account, c.req.param('id'));
      // Keeps the limit between 1 and 50. Text that is no number, and 0, fall back to 50; -3
      // becomes 1 and 500 becomes 50.
      const limit = Math.min(Math.max(Number(c.req.query('limit') ?? 50) || 50, 1), 50);
      return ok(c, closingsOf(store, circle.id).slice(0, limit).map((x) => closingJson(store, x)));
    });

    // Not done now: another person decides, in the approvals.
    api.post('/day-closings/:id/reopen', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'day_close.reopen');
      // The path names only the closing, so the search covers all circles, and circleFor then
      // checks the account against the circle found.
      const closing = bookOf(store).closings.find((x) => x.id === c.req.param('id'));
      if (!closing) throw notFound('The closed day');
      const circle = circleFor(store, account, closing.circleId);
      assertCircleOpen(store, account, circle);
      // Compares the record itself, which works because closingsOf returns the book's own objects.
      // Opening an older day would leave an open day below a closed one.
      if (closingsOf(store, circle.id)[0] !== closing) throw new ApiFailure(409, 'not_newest', 'Only the newest closed day can be opened again.');
      const reason = textField(await jsonBody(c), 'reason', 'The reason', { min: 5, max: 255 });
      // The action has to match the name registered with onApproved, and closing_id is the field
      // that both ways of approving read. The control route picks up only pending requests.
      const approval = {
        id: newId(store.db, 'apr'),
        action: 'day_close.reopen',
        whatWillHappen: { closing_id: closing.id, circle_id: circle.id, business_date: closing.businessDate },
        reason,
        status: 'pending' as const,
        requestedBy: account.id,
        deciderPermission: 'approval.decide',
        createdAt: new Date(store.now()).toISOString(),
      };
      homeRecords(store).approvals.push(approval);
      return ok(c, { approval_id: approval.id, status: 'pending' }, undefined, 202);
    });

    api.get('/circles/:id/cash-handovers', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'cash_handover.receive');
      const circle = circleFor(store, account, c.req.param('id'));
      // The default here is the business date, not the first open day as in the preview.
      const date = c.req.query('date') ?? store.businessDate();
      if (!isBusinessDate(date)) throw invalid({ date: 'Choose a day.' });
      return ok(c, handoverRows(store, circle, date), { date });
    });

    api.post('/circles/:id/cash-handovers', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'cash_handover.receive');
      const circle = circleFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      const body = await jsonBody(c);
      const agent = typeof body.agent_user_id === 'string' ? store.db.accounts.get(body.agent_user_id) : undefined;
      const errors: Record<string, string> = {};
      if (!agent) errors.agent_user_id = 'Choose the collector.';
      // The format is checked first, so the comparison runs only on a proper date. Today is
      // allowed and later days are not.
      if (!isBusinessDate(body.business_date) || body.business_date > store.businessDate()) errors.business_date = 'Choose a day up to today.';
      if (!wholeNumber(body.handed_amount) || body.handed_amount < 0) errors.handed_amount = 'Type an amount, such as 50000.';
      if (Object.keys(errors).length > 0) throw invalid(errors);
      const note = optionalText(body, 'note', 'The note', 500);
      const date = body.business_date as string;
      const row = handoverRows(store, circle, date).find((r) => r.agent_user_id === agent!.id);
      // No row means no recorded cash, so handing over 0 needs no note and any other amount does.
      const collected = (row?.collected_amount as number | undefined) ?? 0;
      if (body.handed_amount !== collected && note === null) throw invalid({ note: 'Say why the amount differs from what was collected.' });
      const record: HandoverRecord = { circleId: circle.id, agentId: agent!.id, businessDate: date, handed: body.handed_amount as number, receivedBy: account.id, note };
      // A second handover for the same circle, collector and day replaces the first whole, with
      // its amount, receiver and note.
      bookOf(store).handovers.set(`${circle.id}|${agent!.id}|${date}`, record);
      // The rows are built again so that the answer includes the new handover. The record just
      // stored guarantees a row for this collector.
      return ok(c, handoverRows(store, circle, date).find((r) => r.agent_user_id === agent!.id)!, undefined, 201);
    });
  },
};

/** The control API's view: closings per day, and the approval of requests to open a day again. */
export function dayCloseControl(store: Store): Hono {
  const control = new Hono();
  control.get('/', (c) => {
    const perDay: Record<string, number> = {};
    // One closing gives an entry such as "c-1 2025-06-10" with 1; a 2 would show that a day was
    // closed twice.
    for (const x of bookOf(store).closings) perDay[`${x.circleId} ${x.businessDate}`] = (perDay[`${x.circleId} ${x.businessDate}`] ?? 0) + 1;
    return c.json({ closings: bookOf(store).closings.map((x) => closingJson(store, x)), perDay });
  });
  // Until the approvals screens decide them: approves every waiting request to open a day again.
  control.post('/reopen/approve', (c) => {
    const approved: string[] = [];
    for (const a of homeRecords(store).approvals) {
      // Requests for other actions and those already decided are left as they are.
      if (a.action !== 'day_close.reopen' || a.status !== 'pending') continue;
      a.status = 'approved';
      applyReopen(store, (a.whatWillHappen as JsonObject).closing_id as string);
      approved.push(a.id);
    }
    return c.json({ approved });
  });
  return control;
}
