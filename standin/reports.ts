// The circle reports: the catalogue of types and one report per type, computed from the stand-in's own
// records (collections, loans, the books, closings, handovers, securities). Six types come as fixed
// shapes of figures and lists; the other six describe their own table ("columns", "summary", "rows").
import { Hono } from 'hono';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { circleFor, requirePermission } from './access';
import { visibleCollections } from './collections';
import { isBusinessDate } from './dates';
import { isRunning, routeLoanJson, type Account, type Circle, type Db, type Loan, type Segment } from './db';
import { closingsOf, handoverRows } from './dayClose';
import { ApiFailure, invalid, jsonBody, notFound, ok, wholeNumber } from './http';
import { circleEntries, balancesOf, type LedgerRecord } from './ledger';
import { bookOf as loansBook, loanJson } from './loans';
import type { StandinModule } from './module';
import type { Store } from './store';
import type { JsonObject, JsonValue } from './types';

/**
 * Answers report reads in one fixed path: check the permission and the type, turn the query into a
 * checked Scope, let the builder for that type compute its members, and wrap them with the period
 * and names. Builders take loans and receipts through shared helpers, which apply the scope and
 * the sort order, so reports of the same scope agree. Receipts have two sources: the collections
 * recorded by the API and a list kept here for each database. That list is filled on first use and
 * can be extended by the control route at the end. This array also sets the order of the
 * catalogue.
 */
export const reportTypes = [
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
] as const;
/**
 * Derived from the list, so a name added there does not compile until builders has an entry for
 * it.
 */
type ReportType = (typeof reportTypes)[number];

/**
 * These read one "date" from the query, and the periodTypes read "from" and "to". A type in
 * neither list, such as segment or renewals, covers the business date alone.
 */
const dayTypes: readonly string[] = ['circle_day', 'recent_activity'];
const periodTypes: readonly string[] = ['collections', 'loan_register', 'expenses', 'collectors', 'not_collected', 'far_collections'];

/** A receipt as the reports list it. */
interface Receipt {
  receipt: string;
  businessDate: string;
  collectedAt: string;
  loanId: string;
  amount: number;
  method: string;
  collectedBy: string;
  byRefinance: boolean;
}

interface ReportsBook {
  /** Receipts only the reports know: today's collections of the sample, and those a test added. */
  seeded: Receipt[];
  /**
   * Number of the next seeded receipt. It only grows, so receipt numbers stay unique within one
   * database.
   */
  nextSeed: number;
}

const books = new WeakMap<Db, ReportsBook>();

/**
 * Creates the book on the first call for a database and returns the same one afterwards. The
 * sample's receipts are made only at that moment, with the business date of that moment; a later
 * change of paidTodayAmount adds none.
 */
function bookOf(store: Store): ReportsBook {
  let book = books.get(store.db);
  if (!book) {
    book = { seeded: [], nextSeed: 1 };
    books.set(store.db, book);
    // The sample's money collected today has receipts, as the route's "collected today" says.
    for (const loan of store.db.loans.values()) {
      if (loan.paidTodayAmount > 0) seedReceipt(store, book, loan, loan.paidTodayAmount, store.businessDate(), 'u-2');
    }
  }
  return book;
}

/**
 * Adds a receipt to the report's own list and nothing else: the loan's instalments and paid
 * amounts stay as they are.
 */
function seedReceipt(store: Store, book: ReportsBook, loan: Loan, amount: number, date: string, collectedBy: string): void {
  // The number decides the rest. For 1 the receipt is S-000001, paid in cash, 7919 seconds after
  // 03:30 UTC, at 05:41:59. For 5 the offset is 39595 modulo 36000, or 3595 seconds, so it falls
  // at 04:29:55, before the first, and is paid by phonepe. The offset stays below ten hours, so
  // the time remains on the given date.
  const n = book.nextSeed++;
  book.seeded.push({
    receipt: `S-${String(n).padStart(6, '0')}`,
    businessDate: date,
    // Spread over the working day, so that "by time" has an order of its own.
    collectedAt: new Date(Date.parse(`${date}T03:30:00Z`) + ((n * 7919) % 36_000) * 1000).toISOString(),
    loanId: loan.id,
    amount,
    method: n % 5 === 0 ? 'phonepe' : 'cash',
    collectedBy,
    byRefinance: false,
  });
}

interface LedgerCategory {
  id: string;
  code: string;
  name: string;
}
/**
 * Shared by all stores in the process: the file is read once, at the first need, and a later edit
 * of it is not noticed.
 */
let categoriesCache: LedgerCategory[] | null = null;
function categories(): LedgerCategory[] {
  if (!categoriesCache) {
    const file = fileURLToPath(new URL('./data/ledger.json', import.meta.url));
    categoriesCache = (JSON.parse(readFileSync(file, 'utf8')) as { categories: LedgerCategory[] }).categories;
  }
  return categoriesCache;
}
/**
 * An id that is not in the file still gives an object carrying that id, so callers can group by
 * category.id without a check for undefined.
 */
const categoryOf = (entry: LedgerRecord): LedgerCategory => categories().find((c) => c.id === entry.categoryId) ?? { id: entry.categoryId, code: '', name: '' };

/** What one report covers, read and checked from the query. */
interface Scope {
  circle: Circle;
  /**
   * Null means the whole circle.
   */
  segment: Segment | null;
  /**
   * Both ends are days as yyyy-MM-dd and belong to the period. After scopeOf, from is never later
   * than to.
   */
  from: string;
  to: string;
  order: 'segment' | 'time';
}

/**
 * A loan together with what is found by following it to its customer and that customer's line.
 */
interface Place {
  loan: Loan;
  segment: Segment;
  customerName: string | null;
  routePosition: number;
}

/**
 * Follows loan to customer to line. The line is the one the customer is on now, so after a move
 * older receipts are listed under the new line too.
 */
function placeOf(db: Db, loanId: string): Place | null {
  const loan = db.loans.get(loanId);
  const customer = loan ? db.customers.get(loan.customer_id) : undefined;
  const segment = customer ? db.segments.get(customer.segment_id) : undefined;
  // One broken link makes the whole place null, and inScope then drops the record, so builders
  // never see a half-filled place.
  if (!loan || !customer || !segment) return null;
  return { loan, segment, customerName: customer.display_name, routePosition: customer.route_position };
}

/**
 * Being a type guard, it also removes null for the caller, which is why place can be used without
 * a check after it. The circle is compared through the line, since a Place has no circle of its
 * own.
 */
const inScope = (scope: Scope, place: Place | null): place is Place =>
  place !== null && place.segment.circle_id === scope.circle.id && (scope.segment === null || place.segment.id === scope.segment.id);

/**
 * Position of the line in the circle's own order. An unknown line gets the length of the list:
 * with three lines the ranks are 0, 1 and 2, and a stranger gets 3 and sorts last.
 */
const lineRank = (scope: Scope, segmentId: string): number => {
  const i = scope.circle.segmentIds.indexOf(segmentId);
  return i < 0 ? scope.circle.segmentIds.length : i;
};

const nameOf = (store: Store, accountId: string | null): string | null => (accountId ? (store.db.accounts.get(accountId)?.name ?? null) : null);

/**
 * Joins seeded and recorded receipts in one shape, keeps those in scope and sorts them. Reversed
 * collections are dropped first, so they count in no total. The account matters because
 * visibleCollections is asked for that user's view.
 */
function receiptsOf(store: Store, account: Account, scope: Scope): Array<Receipt & { place: Place }> {
  const recorded: Receipt[] = visibleCollections(store, account)
    .filter(({ json }) => json.reversed !== true)
    .map(({ collection: c }) => ({
      receipt: c.receipt_number,
      businessDate: c.business_date,
      collectedAt: c.collected_at,
      loanId: c.loan_id,
      amount: c.amount,
      method: c.method,
      collectedBy: c.account_id,
      byRefinance: false,
    }));
  // flatMap filters and attaches the place in one step. The dates are compared as text, which is
  // right for yyyy-MM-dd because the larger unit comes first.
  const all = [...bookOf(store).seeded, ...recorded].flatMap((r) => {
    const place = placeOf(store.db, r.loanId);
    return inScope(scope, place) && r.businessDate >= scope.from && r.businessDate <= scope.to ? [{ ...r, place }] : [];
  });
  // The business date leads, so a receipt booked to an earlier day sorts earlier whatever its
  // clock time.
  const byTime = (a: Receipt, b: Receipt) => (a.businessDate + a.collectedAt < b.businessDate + b.collectedAt ? -1 : a.businessDate + a.collectedAt > b.businessDate + b.collectedAt ? 1 : 0);
  // Each difference of 0 passes on to the next rule: line, then place on the route, then time.
  return all.sort((a, b) =>
    scope.order === 'time' ? byTime(a, b) : lineRank(scope, a.place.segment.id) - lineRank(scope, b.place.segment.id) || a.place.routePosition - b.place.routePosition || byTime(a, b),
  );
}

function receiptJson(store: Store, r: Receipt & { place: Place }): JsonObject {
  return {
    receipt: r.receipt,
    business_date: r.businessDate,
    serial: r.place.loan.serial,
    customer_name: r.place.customerName,
    method: r.method,
    collected_by_name: nameOf(store, r.collectedBy),
    amount: r.amount,
    by_refinance: r.byRefinance,
    segment_name: r.place.segment.name,
  };
}

/** Per line, in the circle's order: how many and how much; none when one line was asked for. */
function groupsOf(scope: Scope, items: Array<{ segment: Segment; amount: number }>): JsonObject[] {
  // An empty list and not a single group, since the total already says the same.
  if (scope.segment !== null) return [];
  const groups = new Map<string, { segment: Segment; count: number; amount: number }>();
  for (const item of items) {
    // A line enters the map with its first item, so lines without items get no group. Items of 300
    // and 200 on one line give count 2 and amount 500.
    const g = groups.get(item.segment.id) ?? { segment: item.segment, count: 0, amount: 0 };
    g.count += 1;
    g.amount += item.amount;
    groups.set(item.segment.id, g);
  }
  // Sorting is needed because the map keeps the order of first appearance, which follows the clock
  // when the items were sorted by time.
  return [...groups.values()]
    .sort((a, b) => lineRank(scope, a.segment.id) - lineRank(scope, b.segment.id))
    .map((g) => ({ segment_id: g.segment.id, segment_name: g.segment.name, count: g.count, amount: g.amount }));
}

const sum = (values: number[]): number => values.reduce((s, v) => s + v, 0);

/**
 * Loans handed out within the period, running or not. One whose disbursed_on is not a string has
 * no day to compare and is left out.
 */
function givenLoans(store: Store, scope: Scope): Array<{ place: Place; json: JsonObject }> {
  const found = [...store.db.loans.values()].flatMap((loan) => {
    const place = placeOf(store.db, loan.id);
    if (!inScope(scope, place)) return [];
    // Computed after the scope check, so loans of other circles cost no work.
    const json = loanJson(store, loan);
    const on = json.disbursed_on;
    return typeof on === 'string' && on >= scope.from && on <= scope.to ? [{ place, json }] : [];
  });
  return found.sort((a, b) => {
    const byDate = String(a.json.disbursed_on) < String(b.json.disbursed_on) ? -1 : String(a.json.disbursed_on) > String(b.json.disbursed_on) ? 1 : 0;
    // By time, the date leads and the route settles ties within a day. Otherwise line and route
    // lead, and the date separates several loans of one customer.
    return scope.order === 'time'
      ? byDate || a.place.routePosition - b.place.routePosition
      : lineRank(scope, a.place.segment.id) - lineRank(scope, b.place.segment.id) || a.place.routePosition - b.place.routePosition || byDate;
  });
}

/**
 * Used by loan_register and recent_activity, so a change here alters the rows of both.
 */
const loanRow = ({ place, json }: { place: Place; json: JsonObject }): JsonObject => ({
  serial: place.loan.serial,
  disbursed_on: json.disbursed_on,
  customer_name: place.customerName,
  installment_amount: json.installment_amount,
  total_installments: json.total_installments,
  given_amount: json.given_amount,
  collectible_amount: json.collectible_amount,
  segment_name: place.segment.name,
});

/** The running loans of the scope, in route order. */
function runningLoans(store: Store, scope: Scope): Array<{ place: Place; figures: JsonObject }> {
  // The figures are always those of the business date, whatever period the scope names; a caller
  // that needs the period must filter by it itself.
  return [...store.db.loans.values()]
    .flatMap((loan) => {
      const place = placeOf(store.db, loan.id);
      return isRunning(loan) && inScope(scope, place) ? [{ place, figures: routeLoanJson(store.db, loan, store.businessDate()) }] : [];
    })
    .sort((a, b) => lineRank(scope, a.place.segment.id) - lineRank(scope, b.place.segment.id) || a.place.routePosition - b.place.routePosition);
}

/**
 * Whole days between two dates, negative when the second is earlier: 2025-06-02 to 2025-06-10
 * gives 8. Both are read as UTC midnight, so a change of clocks cannot shorten a day.
 */
const daysFrom = (from: string, to: string): number => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);

/**
 * The key must equal the member name used in the rows of the same report; nothing here checks that
 * the two match.
 */
const col = (key: string, label: string, kind: string): JsonObject => ({ key, label, kind });

/**
 * Returns only the members particular to a type; the route adds the common ones. The account is
 * needed where receipts are read.
 */
type Build = (store: Store, account: Account, scope: Scope) => JsonObject;

// The categories the accounts count as spending.
const expenseCodes = new Set(['business_expense', 'vehicle_petrol', 'vehicle_expense', 'travelling_expense', 'stationery_expense', 'food_expense', 'other_expense', 'salary']);

const builders: Record<ReportType, Build> = {
  circle_day(store, _account, scope) {
    // For a day type both ends of the scope are the same, so either would do.
    const date = scope.from;
    // Entries of other dates are included here: balancesOf is given the day separately, and the
    // loop below skips them itself.
    const entries = circleEntries(store, scope.circle.id);
    const b = balancesOf(scope.circle, entries, date, date);
    const perCategory = new Map<string, { code: string; name: string; in: number; out: number }>();
    for (const e of entries) {
      const category = categoryOf(e);
      if (e.businessDate !== date || category.code === 'transfer') continue;
      // Money in and out stay apart and are not netted: 500 in and 200 out of one category give
      // both numbers, not 300.
      const row = perCategory.get(category.id) ?? { code: category.code, name: category.name, in: 0, out: 0 };
      if (e.direction === 'in') row.in += e.amount;
      else row.out += e.amount;
      perCategory.set(category.id, row);
    }
    // An agent who has handed over nothing gets 0 and still appears with the amount collected.
    const agents = handoverRows(store, scope.circle, date).map((r) => ({
      name: r.agent_name,
      collected_amount: r.collected_amount,
      handed_amount: r.handover === null ? 0 : ((r.handover as JsonObject).handed_amount as number),
    }));
    // Undefined until the day has been closed, which becomes null in the answer.
    const closing = closingsOf(store, scope.circle.id).find((c) => c.businessDate === date);
    return {
      opening_balance: b.opening,
      money_in: b.moneyIn,
      money_out: b.moneyOut,
      closing_balance: b.closing,
      cash_balance: b.cash,
      bank_balance: b.bank,
      categories: [...perCategory.values()],
      agents,
      closing: closing
        ? {
            expected_closing_balance: closing.expected,
            counted_cash_amount: closing.cash,
            counted_bank_amount: closing.bank,
            difference_amount: closing.difference,
          }
        : null,
    };
  },

  collections(store, account, scope) {
    // Rows, groups and total all come from this one list, so they cannot disagree.
    const receipts = receiptsOf(store, account, scope);
    return {
      rows: receipts.map((r) => receiptJson(store, r)),
      groups: groupsOf(scope, receipts.map((r) => ({ segment: r.place.segment, amount: r.amount }))),
      total_amount: sum(receipts.map((r) => r.amount)),
    };
  },

  loan_register(store, _account, scope) {
    const loans = givenLoans(store, scope);
    // The total and the groups add up the given amounts; what is to be collected has a total of
    // its own.
    return {
      rows: loans.map(loanRow),
      groups: groupsOf(scope, loans.map((l) => ({ segment: l.place.segment, amount: l.json.given_amount as number }))),
      total_amount: sum(loans.map((l) => l.json.given_amount as number)),
      total_collectible_amount: sum(loans.map((l) => l.json.collectible_amount as number)),
    };
  },

  segment(store, _account, scope) {
    // A sheet of the line as it stands today, so the scope's dates play no part.
    const loans = runningLoans(store, scope);
    return {
      rows: loans.map(({ place, figures }) => ({
        serial: place.loan.serial,
        customer_name: place.customerName,
        installment_amount: figures.installment_amount,
        paid_installments: figures.paid_installments,
        total_installments: figures.total_installments,
        outstanding_amount: figures.outstanding_amount,
        overdue_amount: figures.overdue_amount,
      })),
      total_amount: sum(loans.map((l) => l.figures.outstanding_amount as number)),
    };
  },

  expenses(store, _account, scope) {
    // With a line chosen, an entry counts only if it was booked to that line; a cost of the circle
    // as a whole is then left out.
    const spent = circleEntries(store, scope.circle.id).filter(
      (e) =>
        e.direction === 'out' &&
        expenseCodes.has(categoryOf(e).code) &&
        e.businessDate >= scope.from &&
        e.businessDate <= scope.to &&
        (scope.segment === null || e.segmentId === scope.segment.id),
    );
    // Grouped by category id, in the order in which the categories first appear among the entries.
    const spending = new Map<string, { code: string; name: string; count: number; amount: number }>();
    for (const e of spent) {
      const category = categoryOf(e);
      const row = spending.get(category.id) ?? { code: category.code, name: category.name, count: 0, amount: 0 };
      row.count += 1;
      row.amount += e.amount;
      spending.set(category.id, row);
    }
    return {
      spending: [...spending.values()],
      rows: spent.map((e) => ({
        business_date: e.businessDate,
        code: categoryOf(e).code,
        category_name: categoryOf(e).name,
        vehicle_number: e.vehicleNumber,
        description: e.description,
        method: e.method,
        entered_by_name: nameOf(store, e.recordedBy),
        amount: e.amount,
      })),
      total_amount: sum(spent.map((e) => e.amount)),
    };
  },

  recent_activity(store, account, scope) {
    // Loans and receipts use the same scope, so both lists cover the one chosen day.
    const loans = givenLoans(store, scope);
    const receipts = receiptsOf(store, account, scope);
    return {
      loans: loans.map(loanRow),
      loans_amount: sum(loans.map((l) => l.json.given_amount as number)),
      loans_collectible_amount: sum(loans.map((l) => l.json.collectible_amount as number)),
      collections: receipts.map((r) => receiptJson(store, r)),
      collections_amount: sum(receipts.map((r) => r.amount)),
    };
  },

  collectors(store, account, scope) {
    const receipts = receiptsOf(store, account, scope);
    const total = sum(receipts.map((r) => r.amount));
    // Keyed by account id and not by name, so two collectors with the same name keep separate
    // rows.
    const per = new Map<string, { count: number; amount: number }>();
    for (const r of receipts) {
      const p = per.get(r.collectedBy) ?? { count: 0, amount: 0 };
      p.count += 1;
      p.amount += r.amount;
      per.set(r.collectedBy, p);
    }
    // The share is rounded to one decimal by way of thousandths: 30000 of 70000 is 428.57, rounded
    // to 429, shown as 42.9. With a total of 0 it is 0, which avoids dividing by zero. Rounded
    // shares need not add up to 100: three equal ones give 33.3 each.
    return {
      columns: [col('collector_name', 'Collector', 'text'), col('receipts', 'Receipts', 'number'), col('collected_amount', 'Collected', 'money'), col('percent', 'Share', 'percent')],
      summary: [
        { label: 'Collected', kind: 'money', value: total },
        { label: 'Receipts', kind: 'number', value: receipts.length },
      ],
      rows: [...per]
        .sort((a, b) => b[1].amount - a[1].amount)
        .map(([id, p]) => ({
          collector_name: nameOf(store, id),
          receipts: p.count,
          collected_amount: p.amount,
          percent: total > 0 ? Math.round((p.amount * 1000) / total) / 10 : 0,
        })),
    };
  },

  overdue_ageing(store, _account, scope) {
    const today = store.businessDate();
    // Seven days still belong to the first bucket and 30 to the second. Days start at 1, because
    // an instalment due today is not yet late.
    const bucketOf = (days: number) => (days <= 7 ? '1 to 7 days' : days <= 30 ? '8 to 30 days' : 'Over 30 days');
    const rows = runningLoans(store, scope).flatMap(({ place, figures }) => {
      // Takes the first match, so it relies on the instalments being in order of their due dates.
      // A partly paid instalment counts as open.
      const oldest = place.loan.installments.find((i) => i.paid_amount < i.due_amount && i.due_on < today);
      if (!oldest || (figures.overdue_amount as number) <= 0) return [];
      // Counted from the oldest open instalment: due on 2025-06-02 and read on 2025-06-10, it is 8
      // days late and falls into "8 to 30 days".
      const days = daysFrom(oldest.due_on, today);
      return [
        {
          customer_name: place.customerName,
          serial: place.loan.serial,
          segment_name: place.segment.name,
          days_late: days,
          bucket: bucketOf(days),
          overdue_amount: figures.overdue_amount,
          outstanding_amount: figures.outstanding_amount,
        },
      ];
    });
    // Longest overdue first. The sort is stable, so loans equally late stay in route order.
    rows.sort((a, b) => b.days_late - a.days_late);
    // Matches on the label text, so the labels in bucketOf and in the summary must stay the same
    // word for word; a differing one would sum to 0.
    const inBucket = (bucket: string) => sum(rows.filter((r) => r.bucket === bucket).map((r) => r.overdue_amount as number));
    return {
      columns: [
        col('customer_name', 'Customer', 'text'),
        col('serial', 'Loan', 'text'),
        col('segment_name', 'Line', 'text'),
        col('days_late', 'Days late', 'number'),
        col('bucket', 'Late by', 'text'),
        col('overdue_amount', 'Overdue', 'money'),
        col('outstanding_amount', 'Still owed', 'money'),
      ],
      summary: ['1 to 7 days', '8 to 30 days', 'Over 30 days'].map((b) => ({ label: b, kind: 'money', value: inBucket(b) })),
      rows: rows as unknown as JsonValue[],
    };
  },

  renewals(store, _account, scope) {
    // Nearly paid: a new loan can be offered.
    const rows = runningLoans(store, scope).flatMap(({ place, figures }) => {
      const paid = figures.paid_installments as number;
      const total = figures.total_installments as number;
      // Keeps loans with at least four fifths of the instalments paid, compared in whole numbers
      // to avoid fractions. Of 100, 80 paid gives 400 against 400 and stays; 79 gives 395 and is
      // dropped. A total of 0 would pass the comparison, so it is excluded first.
      if (total === 0 || paid * 5 < total * 4) return [];
      // The last entry is taken as the end date, which again relies on instalments in due order.
      const dues = place.loan.installments.map((i) => i.due_on);
      return [
        {
          customer_name: place.customerName,
          serial: place.loan.serial,
          segment_name: place.segment.name,
          paid: `${paid}/${total}`,
          outstanding_amount: figures.outstanding_amount,
          ends_on: dues[dues.length - 1] ?? null,
        },
      ];
    });
    return {
      columns: [
        col('customer_name', 'Customer', 'text'),
        col('serial', 'Loan', 'text'),
        col('segment_name', 'Line', 'text'),
        col('paid', 'Paid', 'text'),
        col('outstanding_amount', 'Still owed', 'money'),
        col('ends_on', 'Ends on', 'date'),
      ],
      summary: [{ label: 'Loans', kind: 'number', value: rows.length }],
      rows,
    };
  },

  not_collected(store, _account, scope) {
    // Only the last visit of a loan is looked at, so a loan has at most one row, and it vanishes
    // from an earlier period once a later visit replaces the one recorded.
    const visits = runningLoans(store, scope).flatMap(({ place }) => {
      const v = place.loan.lastVisit;
      return v && v.on !== null && v.on >= scope.from && v.on <= scope.to ? [{ place, visit: v }] : [];
    });
    // Fixes the summary's order and gives an entry even to a reason with no visits. A visit with
    // some other reason would be in the rows but in no count.
    const reasons = ['door_locked', 'not_available', 'asked_time', 'refused', 'other'];
    return {
      columns: [
        col('business_date', 'Date', 'date'),
        col('customer_name', 'Customer', 'text'),
        col('serial', 'Loan', 'text'),
        col('reason', 'Reason', 'reason'),
        col('promised_on', 'Promised for', 'date'),
      ],
      summary: reasons.map((r) => ({ label: r, kind: 'number', value: visits.filter((v) => v.visit.reason === r).length })),
      rows: visits.map(({ place, visit }) => ({
        business_date: visit.on,
        customer_name: place.customerName,
        serial: place.loan.serial,
        reason: visit.reason,
        promised_on: visit.promised_on,
      })),
    };
  },

  // Sends the columns although there are no rows, so the answer has the same shape as the other
  // table reports.
  far_collections() {
    // The stand-in keeps no place with a collection, so none is ever far.
    return {
      columns: [
        col('business_date', 'Date', 'date'),
        col('receipt', 'Receipt', 'text'),
        col('customer_name', 'Customer', 'text'),
        col('collected_by_name', 'Collected by', 'text'),
        col('amount', 'Amount', 'money'),
        col('customer_distance_m', 'Metres away', 'number'),
      ],
      summary: [{ label: 'Collections', kind: 'number', value: 0 }],
      rows: [],
    };
  },

  securities(store, _account, scope) {
    // The loan need not be running: a security counts as held until it has a return date, and
    // loan_status shows how the loan stands.
    const rows = loansBook(store).securities.flatMap((s) => {
      const place = placeOf(store.db, s.loan_id);
      if (s.returned_on !== null || !inScope(scope, place)) return [];
      return [
        {
          customer_name: place.customerName,
          serial: place.loan.serial,
          kind: s.kind,
          description: s.description,
          reference: s.reference,
          received_on: s.received_on,
          loan_status: loanJson(store, place.loan).status,
        },
      ];
    });
    return {
      columns: [
        col('customer_name', 'Customer', 'text'),
        col('serial', 'Loan', 'text'),
        col('kind', 'Held', 'security'),
        col('description', 'Description', 'text'),
        col('reference', 'Number', 'text'),
        col('received_on', 'Date', 'date'),
        col('loan_status', 'Status', 'status'),
      ],
      summary: [{ label: 'Held', kind: 'number', value: rows.length }],
      rows,
    };
  },
};

/**
 * Turns the query into a Scope or throws. The circle comes first and fails at once, since the line
 * can only be checked against a known circle; later problems are gathered so that one answer names
 * all the fields.
 */
function scopeOf(store: Store, account: Account, type: ReportType, query: (name: string) => string | undefined): Scope {
  const circleId = query('circle_id');
  if (!circleId) throw invalid({ circle_id: 'Choose a circle.' });
  const circle = circleFor(store, account, circleId);
  const errors: Record<string, string> = {};
  let segment: Segment | null = null;
  const segmentId = query('segment_id');
  // For circle_day the parameter is ignored, so segment stays null and the report covers the
  // circle.
  if (type !== 'circle_day' && segmentId) {
    segment = store.db.segments.get(segmentId) ?? null;
    // A line that does not exist and one of another circle get the same message.
    if (!segment || segment.circle_id !== circle.id) errors.segment_id = 'Choose a line of this circle.';
  }
  if (type === 'segment' && !segmentId) errors.segment_id = 'Choose a line.';
  const today = store.businessDate();
  let from = today;
  let to = today;
  if (dayTypes.includes(type)) {
    const date = query('date') ?? today;
    if (!isBusinessDate(date)) errors.date = 'Choose a day.';
    // Setting both ends lets helpers that filter by period serve day reports unchanged.
    from = to = date;
  } else if (periodTypes.includes(type)) {
    from = query('from') ?? today;
    to = query('to') ?? today;
    if (!isBusinessDate(from)) errors.from = 'Choose the first day.';
    // The order of the dates is checked only when both are valid. From 2025-06-05 to 2025-06-01
    // blames "to"; an invalid first day blames "from" alone.
    if (!isBusinessDate(to)) errors.to = 'Choose the last day.';
    else if (isBusinessDate(from) && from > to) errors.to = 'The last day comes before the first.';
  }
  const order = query('order') ?? 'segment';
  if (order !== 'segment' && order !== 'time') errors.order = 'Sort by "segment" or "time".';
  if (Object.keys(errors).length > 0) throw invalid(errors);
  // The cast holds because any other order has been thrown as an error just above.
  return { circle, segment, from, to, order: order as Scope['order'] };
}

export const reports: StandinModule = {
  name: 'reports',
  register(api, { store, signedIn }) {
    // Must be registered before the route with :type, which would otherwise take "catalogue" for a
    // report type and answer 404.
    api.get('/reports/catalogue', signedIn, (c) => {
      requirePermission(c.var.account, 'report.view');
      return ok(
        c,
        reportTypes.map((type) => ({ type })),
      );
    });

    api.get('/reports/:type', signedIn, (c) => {
      const account = c.var.account;
      // Comes before the type check, so a user without the permission gets 403 even for a type
      // that does not exist.
      requirePermission(account, 'report.view');
      const type = c.req.param('type');
      // The casts and the lookup in builders rest on this check.
      if (!(reportTypes as readonly string[]).includes(type)) throw notFound('The report');
      const scope = scopeOf(store, account, type as ReportType, (name) => c.req.query(name));
      const body = builders[type as ReportType](store, account, scope);
      // The builder's members are spread last, so one named like a common member, such as "from",
      // would replace it.
      return ok(c, {
        type,
        from: scope.from,
        to: scope.to,
        generated_at: new Date(store.now()).toISOString(),
        business_name: store.db.tenant.business_name,
        circle_name: scope.circle.name,
        segment_name: scope.segment?.name ?? null,
        ...body,
      });
    });
  },
};

/** Control calls: grows a circle's collections (as the reports count them) to a given number. */
export function reportsControl(store: Store): Hono {
  const control = new Hono();
  control.post('/collections', async (c) => {
    const body = await jsonBody(c);
    const circle = typeof body.circle_id === 'string' ? store.db.circles.get(body.circle_id) : undefined;
    if (!circle) throw new ApiFailure(400, 'bad_control_request', 'Name the circle: circle_id.');
    if (!wholeNumber(body.count) || body.count < 0) throw new ApiFailure(400, 'bad_control_request', 'count must be a whole number, 0 or more.');
    const date = body.business_date ?? store.businessDate();
    if (!isBusinessDate(date)) throw new ApiFailure(400, 'bad_control_request', 'business_date must be a day, yyyy-MM-dd.');
    // Receipts are spread over the running loans of the circle, found by the customer's present
    // line.
    const loans = [...store.db.loans.values()].filter((l) => isRunning(l) && placeOf(store.db, l.id)?.segment.circle_id === circle.id);
    // Without a loan the remainder below would be taken by zero and there would be nothing to book
    // on.
    if (loans.length === 0) throw new ApiFailure(400, 'bad_control_request', 'The circle has no running loan.');
    // Fetched before counting, because the first call adds the sample's receipts, which belong in
    // the count.
    const book = bookOf(store);
    // Serves as the viewer for the count and as the second collector. The store must hold an
    // account with the role "owner".
    const owner = [...store.db.accounts.values()].find((a) => a.role === 'owner')!;
    const inCircle = (loanId: string) => placeOf(store.db, loanId)?.segment.circle_id === circle.id;
    // Leaves out reversed collections, as receiptsOf does, but counts receipts of any date; a
    // report limited to one day can therefore list fewer.
    let count =
      book.seeded.filter((r) => inCircle(r.loanId)).length +
      visibleCollections(store, owner).filter(({ collection, json }) => json.reversed !== true && inCircle(collection.loan_id)).length;
    // Adds just the shortfall: with 3 receipts and a target of 10, i runs from 0 to 6. If the
    // target is already met, the loop does not run.
    for (let i = 0; count < body.count; i++, count++) {
      // Takes the loans in turn: with three of them, i = 3 returns to the first.
      const loan = loans[i % loans.length];
      // Each receipt is for one instalment of its loan. Alternating the collector gives the
      // collectors report more than one row once two receipts are added.
      seedReceipt(store, book, loan, loan.installment_amount, date, i % 2 === 0 ? 'u-2' : owner.id);
    }
    return c.json({ count });
  });
  return control;
}
