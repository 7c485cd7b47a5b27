// The collection endpoints: a day's list a page at a time, a recorded collection, its receipt, and the
// two changes a receipt page can ask for. The changes go through mutate, so every open screen reads again after them.
import { asJsonMap } from '../../core/data/json';
import { intOf } from '../../core/data/fields';
import { pageFromReply } from '../../core/data/page';
import type { HttpMethod } from '../../core/session/types';
import { parseCollection, parseReceipt, type Collection, type Receipt, type ReceiptPageData } from '../receipt/records';

/** What the reads need of the data service. */
export interface ReceiptSource {
  get(path: string): Promise<unknown>;
}

/** What the changes need of the data service. */
export interface CollectionSink {
  mutate(method: HttpMethod, path: string, body?: unknown, idempotencyKey?: string): Promise<unknown>;
}

const collectionPath = (paymentId: string) => 'collections/' + encodeURIComponent(paymentId);

export async function fetchReceipt(data: ReceiptSource, paymentId: string): Promise<Receipt> {
  return parseReceipt(await data.get(collectionPath(paymentId) + '/receipt'));
}

export async function fetchCollection(data: ReceiptSource, paymentId: string): Promise<Collection> {
  return parseCollection(await data.get(collectionPath(paymentId)));
}

/** The receipt first, then the collection: one after the other, not side by side. */
export async function loadReceiptPage(data: ReceiptSource, paymentId: string): Promise<ReceiptPageData> {
  const receipt = await fetchReceipt(data, paymentId);
  const collection = await fetchCollection(data, paymentId);
  return { receipt, collection };
}

/** PATCH "collections/{id}": a same-day correction; the reply names the new payment. */
export function sendCorrection(data: CollectionSink, paymentId: string, body: unknown, idempotencyKey: string): Promise<unknown> {
  return data.mutate('PATCH', collectionPath(paymentId), body, idempotencyKey);
}

/** POST "collections/{id}/reverse": kept by the server as a request for another person to approve. */
export async function askToReverse(data: CollectionSink, paymentId: string, reason: string, idempotencyKey: string): Promise<void> {
  await data.mutate('POST', collectionPath(paymentId) + '/reverse', { reason }, idempotencyKey);
}

// --- the list -------------------------------------------------------------------------------------

export interface CollectionsPage {
  /** In the server's order. */
  readonly items: readonly Collection[];
  /** Of every match, not only these items; paise. */
  readonly totalAmount: number;
  readonly nextCursor: string | null;
}

/** What the page reader needs of the data service: a cached read that gives the whole reply. */
export interface CollectionsSource {
  get(path: string, query: Readonly<Record<string, string>>, raw: boolean): Promise<unknown>;
}

export const collectionsPageSize = 100;

/** One page of GET "collections"; filters go out in the map's order, each as "filter[name]". */
export async function fetchCollectionsPage(
  data: CollectionsSource,
  filters: ReadonlyMap<string, string>,
  cursor: string | null,
): Promise<CollectionsPage> {
  const query: Record<string, string> = { limit: String(collectionsPageSize) };
  for (const [name, value] of filters) query[`filter[${name}]`] = value;
  if (cursor !== null) query.cursor = cursor;
  const reply = await data.get('collections', query, true);
  const page = pageFromReply(reply, parseCollection);
  const meta = asJsonMap(reply).meta;
  const totalAmount = meta === undefined || meta === null ? 0 : intOf(asJsonMap(meta).total_amount, 'total_amount');
  return { items: page.items, totalAmount, nextCursor: page.nextCursor };
}
