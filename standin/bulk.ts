// Bulk posting: a line's collection sheet for a day, and many collections of that line recorded in one
// request. The request answers at once but may still be "processing": each read of it shows more results
// until it is final, as many reads as the control API sets. Each item is recorded once per its own key.
import { Hono } from 'hono';
import { assertCircleOpen, requirePermission } from './access';
import { segmentFor } from './circles';
import { owedOn, recordOfficeCollection } from './collections';
import { lineCustomers } from './customers';
import { isBusinessDate } from './dates';
import { compareSerials, isRunning, newId, routeLoanJson, type Account, type Db } from './db';
import { ApiFailure, invalid, isObject, jsonBody, notFound, ok, wholeNumber } from './http';
import type { StandinModule } from './module';
import type { Store } from './store';
import type { JsonObject } from './types';

const methods = ['cash', 'phonepe', 'googlepay', 'paytm', 'bank_transfer', 'other'];

/**
 * One accepted request. The items are already settled when it is made; "processing" only limits
 * how much of the results a reply shows.
 */
interface Posting {
  id: string;
  accountId: string;
  /** Every item's final result, in the request's order; reads reveal them a share at a time. */
  results: JsonObject[];
  reads: number;
  /**
   * Copied from the book when the posting is made, so a later control call does not change how
   * long this one takes.
   */
  readsToFinish: number;
}

/** A refusal the control API asks for: these loans are refused, with this error or with none. */
export interface BulkRefusalSpec {
  loan_ids: string[];
  error?: string;
}

export interface BulkRecords {
  /** Reads of a posting that answer "processing" before it is final; 0: final in the POST's own reply. */
  reads_to_finish: number;
  refusals: BulkRefusalSpec[];
  postings: Array<{ id: string; account_id: string; results: JsonObject[]; reads: number }>;
  /** How many times each item key was recorded: never more than 1. */
  recorded: Record<string, number>;
}

interface BulkBook {
  postings: Map<string, Posting>;
  /** The result of each item key (per account): a repeat gets it again and nothing is recorded. */
  items: Map<string, JsonObject>;
  recorded: Map<string, number>;
  readsToFinish: number;
  refusals: BulkRefusalSpec[];
}

/**
 * Keyed by the database object, so a store given another database starts with an empty book, and
 * the old book can be freed along with its database.
 */
const books = new WeakMap<Db, BulkBook>();

function bookOf(store: Store): BulkBook {
  let book = books.get(store.db);
  if (!book) {
    book = { postings: new Map(), items: new Map(), recorded: new Map(), readsToFinish: 0, refusals: [] };
    books.set(store.db, book);
  }
  return book;
}

function postingJson(posting: Posting): JsonObject {
  const n = posting.results.length;
  const final = posting.reads >= posting.readsToFinish;
  // A share of the results in proportion to the reads, rounded down: 5 items over 2 reads show 0,
  // then 2, then all 5. The division is not reached with readsToFinish at 0, since the posting is
  // then final from the start.
  const shown = final ? posting.results : posting.results.slice(0, Math.floor((n * posting.reads) / posting.readsToFinish));
  // Counted from what is shown, so the count and amount grow along with the results, while
  // item_count is the full number from the start.
  const posted = shown.filter((r) => r.status === 'posted');
  return {
    bulk_posting_id: posting.id,
    status: final ? 'completed' : 'processing',
    item_count: n,
    posted_count: posted.length,
    posted_amount: posted.reduce((sum, r) => sum + (r.amount as number), 0),
    results: shown,
  };
}

interface BulkItem {
  loanId: string;
  version: number;
  amount: number;
  key: string;
}

/**
 * Checks the form of the whole list before anything is recorded. One malformed item refuses the
 * request; an item that is well formed but cannot be posted gets its own refusal later.
 */
function readItems(body: JsonObject): BulkItem[] {
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0) throw invalid({ items: 'Enter at least one collection.' });
  return items.map((item, i) => {
    const loanId = isObject(item) ? item.loan_id : undefined;
    if (
      !isObject(item) ||
      (typeof loanId !== 'string' && typeof loanId !== 'number') ||
      !wholeNumber(item.loan_version) ||
      !wholeNumber(item.amount) ||
      item.amount < 1 ||
      typeof item.idempotency_key !== 'string' ||
      item.idempotency_key.trim() === '' ||
      item.idempotency_key.length > 200
    ) {
      throw invalid({ [`items.${i}`]: 'Each collection needs loan_id, loan_version, an amount of 1 paisa or more and idempotency_key.' });
    }
    // A loan id sent as a number is turned into text here, because the loans are looked up by
    // text: 12 becomes "12".
    return { loanId: String(loanId), version: item.loan_version, amount: item.amount, key: item.idempotency_key };
  });
}

function refusedItem(item: BulkItem, error: string | null): JsonObject {
  const result: JsonObject = { loan_id: item.loanId, amount: item.amount, status: 'refused', idempotency_key: item.key };
  // Left out altogether, not sent as null, when the refusal has no reason to give.
  if (error !== null) result.error = error;
  return result;
}

/** One item's result: refused with its reason, or recorded. */
function postItem(store: Store, book: BulkBook, account: Account, segmentId: string, method: string, date: string, item: BulkItem): JsonObject {
  // Refusals set by the control API come before the loan is even looked up, so they work for any
  // id. If several name the same loan, the earliest one decides the text.
  const chosen = book.refusals.find((r) => r.loan_ids.includes(item.loanId));
  if (chosen) return refusedItem(item, chosen.error ?? null);
  const loan = store.db.loans.get(item.loanId);
  const customer = loan ? store.db.customers.get(loan.customer_id) : undefined;
  // An unknown loan and a loan of another line get the same answer. A loan whose customer is not
  // found also ends here, as undefined equals no line id.
  if (!loan || customer?.segment_id !== segmentId) return refusedItem(item, 'This loan is not on this line.');
  if (!isRunning(loan)) return refusedItem(item, 'The loan is already closed.');
  // Recording a collection raises the loan's version, so two items for one loan with the same
  // version and different keys do not both pass: the first is posted, the second is refused.
  if (item.version !== loan.version) return refusedItem(item, 'The loan changed meanwhile. Open it again and retry.');
  // Paying exactly what is owed is allowed. The amount is compared with what is owed now, after
  // the earlier items of this request.
  if (item.amount > owedOn(loan)) return refusedItem(item, 'This is more than is owed.');
  const made = recordOfficeCollection(store, account, loan, { key: item.key, amount: item.amount, method, businessDate: date });
  book.recorded.set(item.key, (book.recorded.get(item.key) ?? 0) + 1);
  return {
    loan_id: item.loanId,
    amount: item.amount,
    status: 'posted',
    idempotency_key: item.key,
    payment_id: made.payment_id,
    receipt_number: made.receipt_number,
  };
}

export const bulk: StandinModule = {
  name: 'bulk posting',
  register(api, { store, signedIn }) {
    api.get('/segments/:id/collection-sheet', signedIn, (c) => {
      const db = store.db;
      const { segment } = segmentFor(store, c.var.account, c.req.param('id'));
      const date = c.req.query('date');
      if (!isBusinessDate(date)) throw invalid({ date: 'The date must be a day, yyyy-MM-dd.' });
      // Customers keep the order lineCustomers gives them, and a customer's loans follow one
      // another by serial. Customers without a running loan add no row.
      const rows = lineCustomers(db, segment.id).flatMap((customer) =>
        [...db.loans.values()]
          .filter((loan) => loan.customer_id === customer.id && isRunning(loan))
          .sort((a, b) => compareSerials(a.serial, b.serial))
          .map((loan) => {
            const figures = routeLoanJson(db, loan, date);
            return {
              loan_id: loan.id,
              loan_version: loan.version,
              serial: loan.serial,
              customer_name: customer.display_name,
              outstanding_amount: figures.outstanding_amount,
              overdue_amount: figures.overdue_amount,
              due_amount: figures.due_today_amount,
            };
          }),
      );
      return ok(c, rows);
    });

    // The request's own "Idempotency-Key" is kept by the guard: a repeat gets this first answer again.
    api.post('/collections/bulk', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'collection.bulk_post');
      const body = await jsonBody(c);
      if (typeof body.segment_id !== 'string' && typeof body.segment_id !== 'number') throw invalid({ segment_id: 'Choose a line.' });
      const { segment, circle } = segmentFor(store, account, String(body.segment_id));
      const date = body.business_date;
      // Days written yyyy-MM-dd sort as text in calendar order, so a plain comparison is enough,
      // here and for the closed day below.
      if (!isBusinessDate(date) || date > store.businessDate()) throw invalid({ business_date: 'Choose today or an earlier day.' });
      if (typeof body.method !== 'string' || !methods.includes(body.method)) throw invalid({ method: 'Choose how it was paid.' });
      const items = readItems(body);
      assertCircleOpen(store, account, circle);
      // The last closed day itself is closed too: with 2025-06-09 closed, 2025-06-09 is refused
      // and 2025-06-10 passes.
      if (circle.last_closed_on !== null && date <= circle.last_closed_on) throw new ApiFailure(422, 'day_closed', 'That day is already closed.');
      const book = bookOf(store);
      // Items are worked through in order, each against the loans as the previous one left them.
      // All checks on the request as a whole stand above this, so a request refused there records
      // nothing.
      const results = items.map((item) => {
        // The account is part of the key, so one user's item key does not return another user's
        // result.
        const id = `${account.id}\n${item.key}`;
        let result = book.items.get(id);
        if (!result) {
          result = postItem(store, book, account, segment.id, body.method as string, date, item);
          // Refusals are kept as well as postings. An item refused for an old version gets that
          // same refusal again under its key; trying again with the new version takes a new key. A
          // key repeated within one request also gets the first result.
          book.items.set(id, result);
        }
        return result;
      });
      const posting: Posting = { id: newId(store.db, 'bulk'), accountId: account.id, results, reads: 0, readsToFinish: book.readsToFinish };
      book.postings.set(posting.id, posting);
      const answer = postingJson(posting);
      // 202 while results are still held back, 201 when the reply is already final. Making this
      // answer does not count as a read.
      return ok(c, answer, undefined, answer.status === 'processing' ? 202 : 201);
    });

    api.get('/collections/bulk/:id', signedIn, (c) => {
      const posting = bookOf(store).postings.get(c.req.param('id'));
      // Someone else's posting is answered just like an unknown id.
      if (!posting || posting.accountId !== c.var.account.id) throw notFound('The bulk posting');
      // Counted before the answer is built, so with readsToFinish at 1 the first read is already
      // final.
      posting.reads += 1;
      return ok(c, postingJson(posting));
    });
  },
};

const bad = (detail: string) => new ApiFailure(400, 'bad_control_request', detail);

/** The control calls of bulk posting, under /__standin/bulk. */
export function bulkControl(store: Store): Hono {
  const control = new Hono();
  control.get('/', (c) => {
    const book = bookOf(store);
    // Shows the full results of each posting, even while its maker still sees "processing", so a
    // test can compare the two.
    const records: BulkRecords = {
      reads_to_finish: book.readsToFinish,
      refusals: book.refusals,
      postings: [...book.postings.values()].map((p) => ({ id: p.id, account_id: p.accountId, results: p.results, reads: p.reads })),
      recorded: Object.fromEntries(book.recorded),
    };
    return c.json(records);
  });
  control.put('/reads-to-finish', async (c) => {
    const { reads } = await jsonBody(c);
    if (!wholeNumber(reads) || reads < 0) throw bad('reads must be a whole number, 0 or more.');
    // Applies to postings made from now on; those already made keep their own number.
    bookOf(store).readsToFinish = reads;
    return c.json({ reads_to_finish: reads });
  });
  control.post('/refusals', async (c) => {
    const { loan_ids, error } = await jsonBody(c);
    if (!Array.isArray(loan_ids) || !loan_ids.every((id) => typeof id === 'string')) throw bad('loan_ids must be a list of loan ids.');
    if (error !== undefined && typeof error !== 'string') throw bad('error must be text.');
    const spec: BulkRefusalSpec = { loan_ids: loan_ids as string[] };
    if (error !== undefined) spec.error = error;
    // Added to the earlier refusals, not put in their place. It touches items posted later under
    // new keys; results already kept are unaffected.
    bookOf(store).refusals.push(spec);
    return c.json(spec, 201);
  });
  control.delete('/refusals', (c) => {
    // Emptied in place, which ends the refusals for new items. An item already refused keeps that
    // result under its key.
    bookOf(store).refusals.length = 0;
    return c.body(null, 204);
  });
  return control;
}
