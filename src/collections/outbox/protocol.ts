// What a send puts on the wire and how the server's answer changes the stored list.
import { isJsonObject } from '../../core/api/errors';
import { textOf } from '../../core/data/fields';
import type { OutboxItem } from '../../records/outboxItem';

export const batchLimit = 50;

/** One waiting item as POST "sync/outbox" takes it; optional members only when they apply. */
export function collectionBody(item: OutboxItem): Record<string, unknown> {
  const body: Record<string, unknown> = {
    idempotency_key: item.key,
    loan_id: item.loanId,
    amount: item.amount,
    method: item.method,
    business_date: item.businessDate,
    collected_at: item.collectedAt,
  };
  if (item.holdExtra) body.excess_handling = 'hold_as_excess';
  if (item.latitude !== null) body.latitude = item.latitude;
  if (item.longitude !== null) body.longitude = item.longitude;
  if (item.setCustomerLocation && item.latitude !== null && item.longitude !== null) body.set_customer_location = true;
  if (item.note !== null) body.note = item.note;
  if (item.replacesKey !== null) body.replaces_key = item.replacesKey;
  return body;
}

/** A given-up item, so that the office learns why it was not recorded. */
export function discardedEntry(item: OutboxItem): Record<string, unknown> {
  return {
    idempotency_key: item.key,
    loan_id: item.loanId,
    amount: item.amount,
    business_date: item.businessDate,
    reason: item.reason,
    refused_code: item.errorCode,
  };
}

export function batchBody(batch: readonly OutboxItem[]): { items: unknown[]; discarded: unknown[] } {
  return {
    items: batch.filter((i) => i.state === 'waiting').map(collectionBody),
    discarded: batch.filter((i) => i.state === 'givingUp').map(discardedEntry),
  };
}

export interface SyncResult {
  readonly status: string;
  readonly receiptNumber: string | null;
  readonly paymentId: string | null;
  readonly errorCode: string | null;
  readonly error: string | null;
}

/** Thrown for an answer whose shape the phone cannot trust; nothing of it is applied. */
export class UnexpectedSyncReply extends Error {
  constructor(what: string) {
    super(`sync/outbox: ${what}`);
    this.name = 'UnexpectedSyncReply';
  }
}

function textOrNull(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UnexpectedSyncReply(`${field} is not a text`);
  return value;
}

/** A receipt number or payment id: a number is read as its text, as the other readers do. */
function idOrNull(value: unknown, field: string): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return textOrNull(value, field);
}

function entries(value: unknown, field: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new UnexpectedSyncReply(`${field} is not a list`);
  return value;
}

/** "results" then "discarded" as one list by key; a later entry for the same key wins. */
export function readResults(payload: unknown): Map<string, SyncResult> {
  if (!isJsonObject(payload)) throw new UnexpectedSyncReply('the answer is not an object');
  const byKey = new Map<string, SyncResult>();
  for (const entry of [...entries(payload.results, 'results'), ...entries(payload.discarded, 'discarded')]) {
    if (!isJsonObject(entry)) throw new UnexpectedSyncReply('a result is not an object');
    if (typeof entry.status !== 'string') throw new UnexpectedSyncReply('a status is not a text');
    const posted = entry.status === 'posted';
    const refused = entry.status === 'refused';
    byKey.set(textOf(entry.idempotency_key), {
      status: entry.status,
      receiptNumber: posted ? idOrNull(entry.receipt_number, 'receipt_number') : null,
      paymentId: posted ? idOrNull(entry.payment_id, 'payment_id') : null,
      errorCode: refused ? textOrNull(entry.error_code, 'error_code') : null,
      error: refused ? textOrNull(entry.error, 'error') : null,
    });
  }
  return byKey;
}

/** The server's answers laid onto the list, in its order; `sentAt` is one moment for the whole batch. */
export function applyResults(
  items: readonly OutboxItem[],
  results: ReadonlyMap<string, SyncResult>,
  sentAt: string,
): OutboxItem[] {
  const next: OutboxItem[] = [];
  for (const item of items) {
    const result = results.get(item.key);
    switch (result?.status) {
      case 'posted':
        next.push({
          ...item,
          state: 'sent',
          receiptNumber: result.receiptNumber,
          paymentId: result.paymentId,
          sentAt,
          errorCode: null,
          error: null,
        });
        break;
      case 'refused':
        next.push({
          ...item,
          state: 'refused',
          errorCode: result.errorCode,
          error: result.error,
          receiptNumber: null,
          paymentId: null,
          sentAt: null,
        });
        break;
      case 'discarded':
        break;
      default:
        // "retry", a status this phone does not know, or no answer: it goes again later, as it is.
        next.push(item);
    }
  }
  return next;
}

export interface HeldGroup {
  readonly circle_id: string;
  readonly business_date: string;
  readonly count: number;
  readonly amount: number;
}

/** What the phone holds per circle and business date: waiting and refused items, groups in order of first item. */
export function heldSummary(items: readonly OutboxItem[]): HeldGroup[] {
  const groups = new Map<string, { circle_id: string; business_date: string; count: number; amount: number }>();
  for (const item of items) {
    if (item.state !== 'waiting' && item.state !== 'refused') continue;
    const id = JSON.stringify([item.circleId, item.businessDate]);
    const group = groups.get(id);
    if (group) {
      group.count += 1;
      group.amount += item.amount;
    } else {
      groups.set(id, { circle_id: item.circleId, business_date: item.businessDate, count: 1, amount: item.amount });
    }
  }
  return [...groups.values()];
}
