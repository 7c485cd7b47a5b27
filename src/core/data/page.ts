import { asJsonMap, parseList } from './json';

/** One page of a paged list; no next cursor on the last page. */
export interface Page<T> {
  readonly items: readonly T[];
  readonly nextCursor: string | null;
}

export const lastPage = <T>(items: readonly T[] = []): Page<T> => ({ items, nextCursor: null });

/** Reads a whole reply {data, meta}: a cursor counts only when `has_more` is exactly true. */
export function pageFromReply<T>(reply: unknown, parser: (item: unknown) => T): Page<T> {
  const obj = asJsonMap(reply);
  const meta = obj.meta === undefined ? {} : asJsonMap(obj.meta);
  const items = parseList(parser, obj.data);
  const cursor = meta.next_cursor;
  const nextCursor =
    meta.has_more === true ? (typeof cursor === 'string' ? cursor : typeof cursor === 'number' ? String(cursor) : null) : null;
  return { items, nextCursor };
}
