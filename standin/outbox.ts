// The phones' outboxes: POST sync/outbox records collections once per idempotency key and takes
// given-up items back; PUT sync/holding keeps what each phone still holds. The control API can make
// chosen keys answer "refused", "discarded", "retry" or nothing at all.
import { Hono } from 'hono';
import { canSeeCircle, isLockedToday } from './access';
import { isBusinessDate } from './dates';
import { newId, type Account, type Db } from './db';
import { ApiFailure, invalid, isObject, jsonBody, ok, wholeNumber } from './http';
import type { StandinModule } from './module';
import type { Store } from './store';
import type { JsonObject, JsonValue } from './types';

export type OutboxAnswerStatus = 'posted' | 'refused' | 'discarded' | 'retry' | 'none';

/** A scenario rule: how the next matching item (one key, or any key) is answered. */
export interface OutboxAnswerSpec {
  /** None: any key. */
  key?: string;
  /** "none" leaves the key without a result; "posted" is the normal path, checks included. */
  status: OutboxAnswerStatus;
  error_code?: string;
  error?: string;
  /** How many items it answers; unlimited when missing. */
  times?: number;
}

export interface OutboxAnswerRecord extends OutboxAnswerSpec {
  id: string;
  hits: number;
}

export interface RecordedCollection {
  idempotency_key: string;
  payment_id: string;
  receipt_number: string;
  account_id: string;
  loan_id: string;
  amount: number;
  /** The part beyond what was owed, kept for the customer. */
  excess_amount: number;
  method: string;
  business_date: string;
  collected_at: string;
  note: string | null;
  replaces_key: string | null;
  /** What it paid on each installment; a line without a number is the part kept for the customer. */
  lines: { installment_number: number | null; amount: number }[];
  /** What the loan owed once it was recorded. */
  balance_after: number;
}

export interface HoldingReport {
  account_id: string;
  device_id: string;
  items: JsonObject[];
  /** How many reports this phone has made for this account. */
  reports: number;
  /** When the phone last reported (ms since the epoch). */
  reported_at: number;
}

/** What GET /__standin/outbox shows. */
export interface OutboxRecords {
  /** How many times each key was recorded as a collection: never more than 1 when all is well. */
  recorded: Record<string, number>;
  collections: RecordedCollection[];
  /** Given-up items the phones told the office about, in arrival order. */
  discarded: JsonObject[];
  holding: HoldingReport[];
  answers: OutboxAnswerRecord[];
}

interface OutboxBook {
  /** The first final answer ("posted" or "refused") per key. */
  finals: Map<string, JsonObject>;
  recorded: Map<string, number>;
  collections: RecordedCollection[];
  discarded: JsonObject[];
  holding: Map<string, HoldingReport>;
  answers: OutboxAnswerRecord[];
  nextReceipt: number;
  nextAnswer: number;
}

// Kept beside the records, so that a reset (which loads new records) forgets it too.
const books = new WeakMap<Db, OutboxBook>();

/** The collections recorded through the phones' outboxes, for the collections endpoints. */
export const recordedCollections = (store: Store): RecordedCollection[] => bookOf(store).collections;
/** What each phone last said it still holds. */
export const holdingReports = (store: Store): HoldingReport[] => [...bookOf(store).holding.values()];
export const nextReceiptNumber = (store: Store): string => `R-${String(bookOf(store).nextReceipt++).padStart(6, '0')}`;

function bookOf(store: Store): OutboxBook {
  let book = books.get(store.db);
  if (!book) {
    book = {
      finals: new Map(),
      recorded: new Map(),
      collections: [],
      discarded: [],
      holding: new Map(),
      answers: [],
      nextReceipt: 1,
      nextAnswer: 1,
    };
    books.set(store.db, book);
  }
  return book;
}

const methods = ['cash', 'phonepe', 'googlepay', 'paytm', 'bank_transfer', 'other'];

function takeAnswer(book: OutboxBook, key: string): OutboxAnswerRecord | null {
  const rule = book.answers.find(
    (r) => (r.key === undefined || r.key === key) && (r.times === undefined || r.hits < r.times),
  );
  if (!rule) return null;
  rule.hits += 1;
  return rule;
}

const refused = (key: string, code: string, error: string): JsonObject => ({
  idempotency_key: key,
  status: 'refused',
  error_code: code,
  error,
});

/** Why this collection cannot be recorded, or none. */
function refusal(store: Store, account: Account, key: string, item: JsonObject): JsonObject | null {
  if (!account.permissions.includes('collection.post')) return refused(key, 'forbidden', 'You may not record collections.');
  const { amount, method, business_date: date, collected_at: at } = item;
  if (!wholeNumber(amount) || amount < 1 || typeof method !== 'string' || !methods.includes(method) || !isBusinessDate(date) || typeof at !== 'string') {
    return refused(key, 'validation_failed', 'Some details of this collection are not right.');
  }
  const loan = store.db.loans.get(String(item.loan_id));
  const customer = loan ? store.db.customers.get(loan.customer_id) : undefined;
  const segment = customer ? store.db.segments.get(customer.segment_id) : undefined;
  const circle = segment ? store.db.circles.get(segment.circle_id) : undefined;
  if (!loan || !circle || loan.status !== 'running' || !canSeeCircle(account, circle.id)) {
    return refused(key, 'loan_not_active', 'The loan is already closed.');
  }
  if (circle.last_closed_on !== null && date <= circle.last_closed_on) {
    return refused(key, 'day_closed', 'That day is already closed.');
  }
  if (account.role !== 'owner' && isLockedToday(store, circle)) return refused(key, 'circle_locked', 'The circle is locked.');
  const owed = loan.installments.reduce((sum, i) => sum + Math.max(i.due_amount - i.paid_amount, 0), 0);
  if (amount > owed && item.excess_handling !== 'hold_as_excess') {
    return refused(key, 'excess_not_allowed', 'This is more than is owed.');
  }
  return null;
}

/** Records the collection: its installments, the day's figure, the key, the customer's place. */
function record(store: Store, book: OutboxBook, account: Account, key: string, item: JsonObject): JsonObject {
  const db = store.db;
  const loan = db.loans.get(String(item.loan_id))!;
  const amount = item.amount as number;
  let rest = amount;
  const lines: RecordedCollection['lines'] = [];
  for (const installment of loan.installments) {
    const take = Math.min(rest, Math.max(installment.due_amount - installment.paid_amount, 0));
    installment.paid_amount += take;
    rest -= take;
    if (take > 0) lines.push({ installment_number: installment.number, amount: take });
  }
  if (rest > 0) lines.push({ installment_number: null, amount: rest });
  if (item.business_date === store.businessDate()) loan.paidTodayAmount += amount;
  loan.version += 1;
  const customer = db.customers.get(loan.customer_id);
  const { latitude, longitude } = item;
  if (customer && item.set_customer_location === true && typeof latitude === 'number' && typeof longitude === 'number') {
    customer.latitude = latitude;
    customer.longitude = longitude;
  }
  db.recordedKeys.add(key);
  book.recorded.set(key, (book.recorded.get(key) ?? 0) + 1);
  const collection: RecordedCollection = {
    idempotency_key: key,
    payment_id: newId(db, 'pay'),
    receipt_number: `R-${String(book.nextReceipt++).padStart(6, '0')}`,
    account_id: account.id,
    loan_id: loan.id,
    amount,
    excess_amount: rest,
    method: item.method as string,
    business_date: item.business_date as string,
    collected_at: item.collected_at as string,
    note: typeof item.note === 'string' ? item.note : null,
    replaces_key: typeof item.replaces_key === 'string' ? item.replaces_key : null,
    lines,
    balance_after: loan.installments.reduce((sum, i) => sum + Math.max(i.due_amount - i.paid_amount, 0), 0),
  };
  book.collections.push(collection);
  return {
    idempotency_key: key,
    status: 'posted',
    receipt_number: collection.receipt_number,
    payment_id: collection.payment_id,
  };
}

const keyOf = (item: JsonValue): string | null =>
  isObject(item) && typeof item.idempotency_key === 'string' && item.idempotency_key.trim() !== '' ? item.idempotency_key : null;

/** One waiting item's answer; none leaves it without a result. */
function answerItem(store: Store, book: OutboxBook, account: Account, item: JsonObject, key: string): JsonObject | null {
  // A key the server has answered for keeps that answer, and nothing is recorded again.
  const final = book.finals.get(key);
  if (final) return final;
  const rule = takeAnswer(book, key);
  switch (rule?.status) {
    case 'none':
      return null;
    case 'retry':
    case 'discarded':
      return { idempotency_key: key, status: rule.status };
    case 'refused': {
      const answer = refused(key, rule.error_code ?? 'refused', rule.error ?? 'The office refused this collection.');
      book.finals.set(key, answer);
      return answer;
    }
  }
  const answer = refusal(store, account, key, item) ?? record(store, book, account, key, item);
  book.finals.set(key, answer);
  return answer;
}

/** A given-up item: the office hears why. One the server did record stays posted. */
function answerDiscarded(book: OutboxBook, entry: JsonObject, key: string): JsonObject | null {
  const final = book.finals.get(key);
  if (final?.status === 'posted') return final;
  const rule = takeAnswer(book, key);
  if (rule?.status === 'none') return null;
  if (rule?.status === 'retry') return { idempotency_key: key, status: 'retry' };
  if (!book.discarded.some((d) => d.idempotency_key === key)) book.discarded.push({ ...entry });
  return { idempotency_key: key, status: 'discarded' };
}

function listOf(body: JsonObject, name: string): JsonValue[] {
  const value = body[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalid({ [name]: `${name} must be a list.` });
  return value;
}

function readHolding(body: JsonObject): JsonObject[] {
  const items = body.items;
  if (!Array.isArray(items)) throw invalid({ items: 'items must be a list.' });
  return items.map((item, i) => {
    if (
      !isObject(item) ||
      typeof item.circle_id !== 'string' ||
      !isBusinessDate(item.business_date) ||
      !wholeNumber(item.count) ||
      item.count < 0 ||
      !wholeNumber(item.amount) ||
      item.amount < 0
    ) {
      throw invalid({ [`items.${i}`]: 'Each entry needs circle_id, business_date, count and amount.' });
    }
    return { circle_id: item.circle_id, business_date: item.business_date, count: item.count, amount: item.amount };
  });
}

export const outbox: StandinModule = {
  name: 'outbox',
  register(api, { store, signedIn }) {
    api.post('/sync/outbox', signedIn, async (c) => {
      const body = await jsonBody(c);
      const items = listOf(body, 'items');
      const discarded = listOf(body, 'discarded');
      const book = bookOf(store);
      const account = c.var.account;
      // The whole batch is applied in one go: a connection dropped afterwards loses the answer, not the records.
      const results: JsonObject[] = [];
      for (const item of items) {
        const key = keyOf(item);
        const answer = key ? answerItem(store, book, account, item as JsonObject, key) : null;
        if (answer) results.push(answer);
      }
      const gone: JsonObject[] = [];
      for (const entry of discarded) {
        const key = keyOf(entry);
        const answer = key ? answerDiscarded(book, entry as JsonObject, key) : null;
        if (answer) gone.push(answer);
      }
      return ok(c, { results, discarded: gone });
    });

    api.put('/sync/holding', signedIn, async (c) => {
      const items = readHolding(await jsonBody(c));
      const book = bookOf(store);
      const account = c.var.account;
      const deviceId = c.var.session.deviceId;
      const id = `${account.id}\n${deviceId}`;
      const reports = (book.holding.get(id)?.reports ?? 0) + 1;
      book.holding.set(id, { account_id: account.id, device_id: deviceId, items, reports, reported_at: store.now() });
      return ok(c, { items });
    });
  },
};

const bad = (detail: string) => new ApiFailure(400, 'bad_control_request', detail);
const statuses: readonly string[] = ['posted', 'refused', 'discarded', 'retry', 'none'];

function readAnswer(value: JsonObject): OutboxAnswerSpec {
  const { key, status, error_code, error, times } = value;
  if (typeof status !== 'string' || !statuses.includes(status)) throw bad(`status is one of ${statuses.join(', ')}.`);
  if (key !== undefined && (typeof key !== 'string' || key === '')) throw bad('key must be text.');
  if (error_code !== undefined && typeof error_code !== 'string') throw bad('error_code must be text.');
  if (error !== undefined && typeof error !== 'string') throw bad('error must be text.');
  if (times !== undefined && !(wholeNumber(times) && times >= 1)) throw bad('times must be a whole number, 1 or more.');
  const spec: OutboxAnswerSpec = { status: status as OutboxAnswerStatus };
  if (key !== undefined) spec.key = key;
  if (error_code !== undefined) spec.error_code = error_code;
  if (error !== undefined) spec.error = error;
  if (times !== undefined) spec.times = times;
  return spec;
}

/** The control calls of the outbox, under /__standin/outbox. */
export function outboxControl(store: Store): Hono {
  const control = new Hono();
  control.get('/', (c) => {
    const book = bookOf(store);
    const records: OutboxRecords = {
      recorded: Object.fromEntries(book.recorded),
      collections: book.collections,
      discarded: book.discarded,
      holding: [...book.holding.values()],
      answers: book.answers,
    };
    return c.json(records);
  });
  control.post('/answers', async (c) => {
    const book = bookOf(store);
    const record: OutboxAnswerRecord = { ...readAnswer(await jsonBody(c)), id: `a${book.nextAnswer++}`, hits: 0 };
    book.answers.push(record);
    return c.json(record, 201);
  });
  control.delete('/answers', (c) => {
    bookOf(store).answers.length = 0;
    return c.body(null, 204);
  });
  return control;
}
