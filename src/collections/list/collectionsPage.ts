// The day's recorded collections list: the filters the screen sends, its load of up to 2,000 items,
// and the rows it shows.
import { fetchCollectionsPage, type CollectionsPage, type CollectionsSource } from '../api/collections';
import type { Collection } from '../receipt/records';

/** The list stops reading further pages once it holds this many items. */
export const collectionsListLimit = 2000;

export interface CollectionsFilters {
  /** "yyyy-MM-dd". */
  readonly date: string;
  /** Empty: every line the user may see. */
  readonly lineId: string;
  /** Empty: any method. */
  readonly method: string;
  readonly onlyMine: boolean;
}

/** The screen's filters as the query's filter map, in the order the server is sent them. */
export function collectionsQuery(filters: CollectionsFilters, userId: string | null): Map<string, string> {
  const query = new Map<string, string>([['business_date', filters.date]]);
  if (filters.lineId !== '') query.set('segment_id', filters.lineId);
  if (filters.method !== '') query.set('method', filters.method);
  if (filters.onlyMine && userId !== null) query.set('collected_by', userId);
  return query;
}

/**
 * Every page one after another until the last, or until 2,000 items are held: a day beyond that
 * shows its first 2,000 (and the rest of the page that crossed the mark) with the first page's total.
 */
export async function loadCollections(data: CollectionsSource, filters: ReadonlyMap<string, string>): Promise<CollectionsPage> {
  const first = await fetchCollectionsPage(data, filters, null);
  const items = [...first.items];
  let cursor = first.nextCursor;
  while (cursor !== null && items.length < collectionsListLimit) {
    const page = await fetchCollectionsPage(data, filters, cursor);
    items.push(...page.items);
    cursor = page.nextCursor;
  }
  return { items, totalAmount: first.totalAmount, nextCursor: null };
}

/**
 * One row per receipt: a payment the server lists per installment becomes one row at the place of its
 * first item, with that item's fields, the sum of the amounts, and no installment.
 */
export function mergeByReceipt(items: readonly Collection[]): Collection[] {
  const rows: Collection[] = [];
  const at = new Map<string, number>();
  for (const item of items) {
    const index = at.get(item.receipt);
    if (index === undefined) {
      at.set(item.receipt, rows.length);
      rows.push(item);
      continue;
    }
    rows[index] = { ...rows[index], amount: rows[index].amount + item.amount, installmentNumber: null };
  }
  return rows;
}
