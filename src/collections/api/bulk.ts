// Bulk posting's endpoints: a line's collection sheet for a day, one request of many collections, and
// the server's progress with it.
import { parseList } from '../../core/data/json';
import { parseBulkPosting, parseBulkRow, type BulkPosting, type BulkRequestBody, type BulkRow } from '../bulk/records';

/** What the bulk calls need of the data service. */
export interface BulkSource {
  fetchFresh(path: string, query?: Readonly<Record<string, string>> | null): Promise<unknown>;
  mutate(method: 'POST', path: string, body: unknown, idempotencyKey: string): Promise<unknown>;
}

const seg = (id: string) => encodeURIComponent(id);

/** Never from the cache: what is owed changes with every collection. */
export async function fetchCollectionSheet(data: BulkSource, lineId: string, date: string): Promise<BulkRow[]> {
  return parseList(parseBulkRow, await data.fetchFresh(`segments/${seg(lineId)}/collection-sheet`, { date }));
}

export async function createBulkPosting(data: BulkSource, body: BulkRequestBody, requestKey: string): Promise<BulkPosting> {
  return parseBulkPosting(await data.mutate('POST', 'collections/bulk', body, requestKey));
}

export async function fetchBulkPosting(data: BulkSource, id: string): Promise<BulkPosting> {
  return parseBulkPosting(await data.fetchFresh(`collections/bulk/${seg(id)}`));
}
