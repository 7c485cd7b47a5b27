/*
 * Follows the day's list from single page reads, through the filter map and the paging loop, to
 * the merged rows. Small sources made here take the place of the network: `pagedDay` cuts a day
 * into pages and logs each read, while `replying` gives one fixed reply whatever it is asked. The
 * expected figures depend on the page size of 100 and the limit of 2,000 items, so a change to
 * either means working out the read counts again.
 */
import { describe, expect, it } from 'vitest';
import { parseCollection } from '../receipt/records';
import { collectionJson } from '../../test/wire';
import { fetchCollectionsPage, type CollectionsSource } from '../api/collections';
import { collectionsQuery, loadCollections, mergeByReceipt } from './collectionsPage';

interface Read {
  path: string;
  query: Readonly<Record<string, string>>;
  raw: boolean;
}

/** A source that serves `count` items in pages of `size`, and logs each read. */
function pagedDay(count: number, size = 100, total: unknown = 123456): CollectionsSource & { reads: Read[] } {
  // The same array is returned and pushed to, so a test can look at the reads after the call has
  // finished.
  const reads: Read[] = [];
  return {
    reads,
    async get(path, query, raw) {
      reads.push({ path, query, raw });
      // The cursor is the offset of the next item written as text. For 250 items in pages of 100,
      // cursor "200" gives `end` 250, 50 items and `has_more` false.
      const offset = query.cursor === undefined ? 0 : Number(query.cursor);
      const end = Math.min(offset + size, count);
      const data = Array.from({ length: end - offset }, (_, i) => collectionJson({ id: `p${offset + i}`, receipt: `R${offset + i}` }));
      // The last page carries a `next_cursor` too, so `has_more` alone can end the reading. Later
      // pages report a total of 1, which would show up at once if a load took its total from them.
      return { data, meta: { has_more: end < count, next_cursor: String(end), total_amount: offset === 0 ? total : 1 } };
    },
  };
}

const replying = (reply: unknown): CollectionsSource => ({ get: async () => reply });

describe('the page reader', () => {
  it('sends limit, the filters in their order, then the cursor, as a cached whole-reply read', async () => {
    const source = pagedDay(1);
    await fetchCollectionsPage(source, new Map([['business_date', '2025-03-10'], ['method', 'cash']]), 'c2');
    expect(source.reads).toHaveLength(1);
    const [read] = source.reads;
    expect([read.path, read.raw]).toEqual(['collections', true]);
    // Compared as a list of pairs because comparing objects would ignore the order of the keys.
    expect(Object.entries(read.query)).toEqual([
      ['limit', '100'],
      ['filter[business_date]', '2025-03-10'],
      ['filter[method]', 'cash'],
      ['cursor', 'c2'],
    ]);
    // With a null cursor the key itself must be absent, not sent as empty or as the text "null".
    await fetchCollectionsPage(source, new Map(), null);
    expect(Object.keys(source.reads[1].query)).toEqual(['limit']);
  });

  // The second row has a usable cursor beside the text "true" and still ends the list: a merely
  // truthy flag is not enough.
  it.each([
    ['has_more true', { has_more: true, next_cursor: 'n', total_amount: 500 }, 'n', 500],
    ['has_more as text', { has_more: 'true', next_cursor: 'n', total_amount: 500 }, null, 500],
    ['has_more false', { has_more: false, next_cursor: 'n' }, null, 0],
    ['no meta at all', undefined, null, 0],
  ])('takes a cursor only when has_more is exactly true, and a missing total as 0 (%s)', async (_name, meta, cursor, total) => {
    const page = await fetchCollectionsPage(replying({ data: [collectionJson()], ...(meta ? { meta } : {}) }), new Map(), null);
    expect([page.nextCursor, page.totalAmount, page.items.length]).toEqual([cursor, total, 1]);
  });

  it('reads a missing list as empty, and fails on an item that is not a collection', async () => {
    expect((await fetchCollectionsPage(replying({ meta: {} }), new Map(), null)).items).toEqual([]);
    // One item without the needed fields fails the whole page. Skipping it would show a list that
    // silently lacks a payment.
    await expect(fetchCollectionsPage(replying({ data: [{ id: 'p1' }] }), new Map(), null)).rejects.toThrow();
  });
});

describe('the filters', () => {
  const day = { date: '2025-03-10', lineId: '', method: '', onlyMine: false };
  // Spreading the map yields its pairs in the order they were set, so these rows check the order
  // of the filters too. In the last one "only mine" adds nothing, as there is no user id to ask
  // for.
  it.each([
    ['all lines, any method, everyone', day, 'u-2', [['business_date', '2025-03-10']]],
    [
      'a line, a method and only mine',
      { ...day, lineId: 's-1', method: 'phonepe', onlyMine: true },
      'u-2',
      [['business_date', '2025-03-10'], ['segment_id', 's-1'], ['method', 'phonepe'], ['collected_by', 'u-2']],
    ],
    ['only mine with nobody signed in', { ...day, onlyMine: true }, null, [['business_date', '2025-03-10']]],
  ])('%s', (_name, filters, user, expected) => {
    expect([...collectionsQuery(filters, user)]).toEqual(expected);
  });
});

describe('the list load', () => {
  it('reads a day of 1,950 in 20 pages, one after another with the cursor it was given', async () => {
    const source = pagedDay(1950);
    const list = await loadCollections(source, new Map([['business_date', '2025-03-10']]));
    expect(source.reads).toHaveLength(20);
    // The first read has no cursor and the other 19 carry "100" to "1900". The twentieth brings
    // the last 50 items.
    expect(source.reads.map((r) => r.query.cursor)).toEqual([undefined, ...Array.from({ length: 19 }, (_, i) => String((i + 1) * 100))]);
    expect(list.items).toHaveLength(1950);
    expect([list.totalAmount, list.nextCursor]).toEqual([123456, null]);
  });

  it('stops a day of 2,250 at 2,000 with the first page total, and never holds more than 2,099', async () => {
    const big = pagedDay(2250);
    const list = await loadCollections(big, new Map());
    // After 20 pages exactly 2,000 items are held, so the loop stops although the source still
    // offers a cursor for the remaining 250.
    expect([big.reads.length, list.items.length, list.totalAmount]).toEqual([20, 2000, 123456]);
    // Pages of 99 pass the mark only on the 21st read.
    const short = pagedDay(5000, 99);
    // 20 pages hold 1,980 items, still under the mark, so one more is read and kept whole: 1,980 +
    // 99 = 2,079. With pages of 100 the worst case is 1,999 + 100.
    expect((await loadCollections(short, new Map())).items).toHaveLength(2079);
  });
});

describe('one row per receipt', () => {
  const item = (id: string, receipt: string, amount: number, installment: number | null = null, more: Record<string, unknown> = {}) =>
    parseCollection(collectionJson({ id, receipt, amount, installment_number: installment, ...more }));

  // In the last row 12,000 + 12,000 + 6,000 gives 30,000, and R9 stays second though it lies
  // between the merged items. The installment number is cleared only by a merge; a receipt with
  // one item keeps its 4.
  it.each([
    ['nothing', [], []],
    ['receipts of their own stay as they are', [item('a', 'R1', 100, 4), item('b', 'R2', 200)], [['a', 'R1', 100, 4], ['b', 'R2', 200, null]]],
    [
      'three installments of one receipt make one row with the sum, at the first place',
      [item('a', 'R1', 12000, 7), item('x', 'R9', 5), item('b', 'R1', 12000, 8), item('c', 'R1', 6000, 9)],
      [['a', 'R1', 30000, null], ['x', 'R9', 5, null]],
    ],
  ])('%s', (_name, items, rows) => {
    expect(mergeByReceipt(items).map((c) => [c.id, c.receipt, c.amount, c.installmentNumber])).toEqual(rows);
  });

  it("keeps every other field of the first item, a reversed flag included", () => {
    // The names differ so that the result tells which item the other fields came from.
    const [row] = mergeByReceipt([item('a', 'R1', 100, 1, { reversed: true, customer_name: 'Lakshmi' }), item('b', 'R1', 50, 2, { customer_name: 'Other' })]);
    expect(row).toMatchObject({ id: 'a', reversed: true, customerName: 'Lakshmi', amount: 150 });
  });
});
