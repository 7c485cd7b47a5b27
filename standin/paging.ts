/*
 * Cuts a full list into pages. The limit and offset read from the request go to the slicing step,
 * whose cursor comes back as the next request's offset.
 */
import { invalid } from './http';
import type { JsonObject } from './types';

export interface PageQuery {
  limit: number;
  offset: number;
}

/** Reads `limit` (1 to max, default given) and `cursor` (opaque; made by `pageOf`). */
export function pageQuery(query: (name: string) => string | undefined, defaultLimit: number, maxLimit: number): PageQuery {
  const limitText = query('limit');
  let limit = defaultLimit;
  if (limitText !== undefined) {
    // Text such as "", "-5" or "1e2" becomes NaN, which fails both comparisons below, so one check
    // covers malformed and out-of-range limits.
    limit = /^\d+$/.test(limitText) ? Number(limitText) : NaN;
    if (!(limit >= 1 && limit <= maxLimit)) throw invalid({ limit: `The limit must be a whole number from 1 to ${maxLimit}.` });
  }
  const cursor = query('cursor');
  let offset = 0;
  if (cursor !== undefined && cursor !== '') {
    const decoded = Buffer.from(cursor, 'base64url').toString('utf8');
    const match = /^o:(\d+)$/.exec(decoded);
    if (!match) throw invalid({ cursor: 'This list position is not valid. Load the list again.' });
    offset = Number(match[1]);
  }
  return { limit, offset };
}

export function pageOf<T>(items: T[], page: PageQuery): { data: T[]; meta: JsonObject } {
  const data = items.slice(page.offset, page.offset + page.limit);
  // With 45 items, offset 20 and limit 20, end is 40 and the cursor holds "o:40". An offset past
  // the end gives an empty last page.
  const end = page.offset + data.length;
  const hasMore = end < items.length;
  return {
    data,
    meta: {
      has_more: hasMore,
      next_cursor: hasMore ? Buffer.from(`o:${end}`, 'utf8').toString('base64url') : null,
      total: items.length,
    },
  };
}
