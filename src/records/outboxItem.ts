// The collections kept on this phone until the server has answered for them: the item record,
// its stored form, and the readers the rest of the app uses.
import { isValid, parseISO } from 'date-fns';
import type { ApiError } from '../core/api/errors';
import { isJsonObject } from '../core/api/errors';
import { textOf } from '../core/data/fields';

export const HeldState = {
  waiting: 'waiting',
  sent: 'sent',
  refused: 'refused',
  givingUp: 'givingUp',
} as const;
export type HeldState = (typeof HeldState)[keyof typeof HeldState];
const heldStates: readonly string[] = Object.values(HeldState);

/** One collection kept on the phone; amounts in paise. Immutable: every change makes a new item. */
export interface OutboxItem {
  /** The collection's idempotency key, made once when it was recorded; never changes. */
  readonly key: string;
  readonly loanId: string;
  readonly circleId: string;
  readonly segmentId: string;
  readonly customerName: string;
  readonly serial: string;
  readonly amount: number;
  readonly method: string;
  /** "yyyy-MM-dd": the route snapshot's date when it was recorded. */
  readonly businessDate: string;
  /** UTC ISO-8601. */
  readonly collectedAt: string;
  readonly state: HeldState;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly note: string | null;
  /** Money above what is owed is kept for the customer. */
  readonly holdExtra: boolean;
  readonly setCustomerLocation: boolean;
  readonly receiptNumber: string | null;
  readonly paymentId: string | null;
  readonly errorCode: string | null;
  readonly error: string | null;
  /** UTC ISO-8601: when the server's "posted" was applied on the phone. */
  readonly sentAt: string | null;
  /** The user's reason for not recording it (givingUp). */
  readonly reason: string | null;
  /** The key of the refused item this one replaces. */
  readonly replacesKey: string | null;
}

export interface OutboxState {
  readonly items: readonly OutboxItem[];
  /** The current user's list has been read (or found absent). */
  readonly loaded: boolean;
  /** The stored list could not be read: nothing is changed or sent while this is set. */
  readonly unreadable: boolean;
  readonly syncing: boolean;
  /** Local time the last batch went through. */
  readonly lastSentAt: Date | null;
  /** The error of the last failed batch. */
  readonly error: ApiError | null;
}

export const initialOutboxState: OutboxState = {
  items: [],
  loaded: false,
  unreadable: false,
  syncing: false,
  lastSentAt: null,
  error: null,
};


/** What a send carries: waiting items, and given-up ones that still have to tell the office. */
export function isPending(item: OutboxItem): boolean {
  return item.state === 'waiting' || item.state === 'givingUp';
}

export function hasPending(state: OutboxState): boolean {
  return state.items.some(isPending);
}

/** Items the server has not recorded: day close, handover, bulk posting and sign-out warn while above 0. */
export function unsentCount(state: OutboxState): number {
  return state.items.reduce((n, item) => (item.state === 'sent' ? n : n + 1), 0);
}

export function outboxItemByKey(state: OutboxState, key: string): OutboxItem | null {
  return state.items.find((item) => item.key === key) ?? null;
}

// ---- stored form ----

/** Thrown for a stored list the reading rules do not accept; the list is then left exactly as it is. */
export class UnreadableOutbox extends Error {
  constructor(what: string) {
    super(`outbox: ${what}`);
    this.name = 'UnreadableOutbox';
  }
}

function numberOrNull(value: unknown, field: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new UnreadableOutbox(`${field} is not a number`);
  return value;
}

function textOrNull(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UnreadableOutbox(`${field} is not a text`);
  return value;
}

/** Reads one stored item; a value of any kind the rules do not accept makes the whole list unreadable. */
export function parseOutboxItem(value: unknown): OutboxItem {
  if (!isJsonObject(value)) throw new UnreadableOutbox('an item is not an object');
  const o = value;
  const amount = o.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new UnreadableOutbox('amount is not a number');
  const state = textOf(o.state);
  if (!heldStates.includes(state)) throw new UnreadableOutbox('state is not a known state');
  return {
    key: textOf(o.key),
    loanId: textOf(o.loan_id),
    circleId: textOf(o.circle_id),
    segmentId: textOf(o.segment_id),
    customerName: textOf(o.customer_name),
    serial: textOf(o.serial),
    amount: Math.trunc(amount) + 0,
    method: textOf(o.method),
    businessDate: textOf(o.business_date),
    collectedAt: textOf(o.collected_at),
    state: state as HeldState,
    latitude: numberOrNull(o.latitude, 'latitude'),
    longitude: numberOrNull(o.longitude, 'longitude'),
    note: textOrNull(o.note, 'note'),
    holdExtra: o.hold_extra === true,
    setCustomerLocation: o.set_customer_location === true,
    receiptNumber: textOrNull(o.receipt_number, 'receipt_number'),
    paymentId: textOrNull(o.payment_id, 'payment_id'),
    errorCode: textOrNull(o.error_code, 'error_code'),
    error: textOrNull(o.error, 'error'),
    sentAt: textOrNull(o.sent_at, 'sent_at'),
    reason: textOrNull(o.reason, 'reason'),
    replacesKey: textOrNull(o.replaces_key, 'replaces_key'),
  };
}

/** The stored text as a list; fails with UnreadableOutbox unless it is a JSON array of readable items. */
export function parseOutboxList(text: string): OutboxItem[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableOutbox('the text is not JSON');
  }
  if (!Array.isArray(value)) throw new UnreadableOutbox('the value is not a list');
  return value.map(parseOutboxItem);
}

/** All 23 keys in their fixed order; an absent value is null. */
export function outboxItemToJson(item: OutboxItem): Record<string, unknown> {
  return {
    key: item.key,
    loan_id: item.loanId,
    circle_id: item.circleId,
    segment_id: item.segmentId,
    customer_name: item.customerName,
    serial: item.serial,
    amount: item.amount,
    method: item.method,
    business_date: item.businessDate,
    collected_at: item.collectedAt,
    state: item.state,
    latitude: item.latitude,
    longitude: item.longitude,
    note: item.note,
    hold_extra: item.holdExtra,
    set_customer_location: item.setCustomerLocation,
    receipt_number: item.receiptNumber,
    payment_id: item.paymentId,
    error_code: item.errorCode,
    error: item.error,
    sent_at: item.sentAt,
    reason: item.reason,
    replaces_key: item.replacesKey,
  };
}

// Items are immutable, so each one's text is made once: the whole list is written again at every
// change, and most of its items have not changed since the last write.
const itemTexts = new WeakMap<OutboxItem, string>();

function itemText(item: OutboxItem): string {
  let text = itemTexts.get(item);
  if (text === undefined) {
    text = JSON.stringify(outboxItemToJson(item));
    itemTexts.set(item, text);
  }
  return text;
}

/** The stored text of the list: the same text as JSON.stringify of the items' JSON forms. */
export function outboxListText(items: readonly OutboxItem[]): string {
  return `[${items.map(itemText).join(',')}]`;
}

/** A stored moment, or none when it is missing or not a date-time. */
export function momentOf(text: string | null): Date | null {
  if (text === null) return null;
  // The form this app writes (toISOString) reads the same either way, without the general parser.
  if (text.length === 24 && text.endsWith('Z')) {
    const ms = Date.parse(text);
    if (!Number.isNaN(ms)) {
      const date = new Date(ms);
      if (date.toISOString() === text) return date;
    }
  }
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

export const sentKeptMs = 48 * 60 * 60 * 1000;

/**
 * Sent items leave 48 hours after they were answered (the cut-off itself is already too old);
 * one without a readable moment goes at once. Nothing unsent is ever dropped here.
 */
export function pruneSent(items: readonly OutboxItem[], now: Date): OutboxItem[] {
  const cutOff = now.getTime() - sentKeptMs;
  return items.filter((item) => {
    if (item.state !== 'sent') return true;
    const at = momentOf(item.sentAt);
    return at !== null && at.getTime() > cutOff;
  });
}
