// The collection endpoints: a recorded collection, its receipt, and the two changes a receipt page
// can ask for. The changes go through mutate, so every open screen reads again after them.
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
