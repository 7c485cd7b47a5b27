// The day's recorded collections as the server lists them: one reader of GET "collections", the
// filters the list screen sends, its load of up to 2,000 items, and the rows it shows.
import { asJsonMap } from '../../core/data/json';
import { intOf } from '../../core/data/fields';
import { pageFromReply } from '../../core/data/page';
import { parseCollection, type Collection } from '../receipt/records';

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
/** The list stops reading further pages once it holds this many items. */
export const collectionsListLimit = 2000;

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
