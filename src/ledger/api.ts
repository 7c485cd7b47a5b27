// The books' server calls. Reads of the day, the categories, the staff, the vehicles and the accounts
// are cached; the entry being edited is read past the cache. Saves and reversals carry the form's key.
import type { DataService, Query } from '../core/data/dataService';
import { textOf } from '../core/data/fields';
import { nextTask } from '../core/state/nextTask';
import { asJsonMap, parseList } from '../core/data/json';
import {
  parseAccountsFigures,
  parseAccountsOverview,
  parseDayBook,
  parseLedgerCategory,
  parseLedgerEntry,
  parseProfitSummary,
  type AccountsFigures,
  type AccountsOverview,
  type DayBook,
  type LedgerCategory,
  type LedgerEntry,
  type ProfitSummary,
} from './records';
import type { LedgerEntryBody, StaffMember } from './rules';
import { parseDayClosePreview, parseDayClosing, parseHandoverRow, type DayCloseBody, type DayClosePreview, type DayClosing, type HandoverRow } from './closeRecords';

/** One path segment: an id or kind can never reach another path. */
export function segment(value: string): string {
  // A bare dot segment would be folded away by the URL rules, so it is never sent.
  if (value === '.' || value === '..') throw new Error('path segment: a dot segment is not an id');
  // Encoding turns a slash into %2F, so "a/b" stays one segment. It leaves dots as they are, which
  // is why the two dot segments are refused above.
  return encodeURIComponent(value);
}

/**
 * Lets callers pass a Map or a plain object. The conversion must come before any check for
 * emptiness, because Object.keys of a Map is empty even when the Map has entries.
 */
function mapOf(query: ReadonlyMap<string, string> | Query): Query {
  // A plain object is returned itself, not copied, so callers must not write to the result.
  if (!(query instanceof Map)) return query as Query;
  const out: Record<string, string> = {};
  for (const [name, value] of query as ReadonlyMap<string, string>) out[name] = value;
  return out;
}

export async function fetchDayBook(data: DataService, circleId: string, date: string | null, lineId: string): Promise<DayBook> {
  const query: Record<string, string> = {};
  // Both filters are left out when unset. A null date and an empty line id send no parameters, and
  // the empty id is also what the entry form uses for the whole circle.
  if (date !== null) query.date = date;
  if (lineId !== '') query.segment_id = lineId;
  const reply = await data.get(`circles/${segment(circleId)}/ledger/day`, query);
  // A long day's reply is read in a task of its own: the answer's task already decoded and stored it.
  await nextTask();
  return parseDayBook(reply);
}

export async function fetchLedgerCategories(data: DataService): Promise<LedgerCategory[]> {
  const reply = await data.get('ledger-categories');
  // An object or a string fails here with an error that names the call. Null and undefined are let
  // through to parseList.
  if (reply !== null && reply !== undefined && !Array.isArray(reply)) throw new Error('ledger-categories: expected a list');
  return parseList(parseLedgerCategory, reply);
}

export async function fetchLedgerEntry(data: DataService, entryId: string): Promise<LedgerEntry> {
  // An edit that began from an old cached copy could send outdated values back over newer ones.
  return parseLedgerEntry(await data.fetchFresh(`ledger/${segment(entryId)}`));
}

export async function fetchStaff(data: DataService): Promise<StaffMember[]> {
  // One request with a limit of 100 and no further pages. Only the id and the name are kept, which
  // is all the person menu needs.
  return parseList((item) => {
    const o = asJsonMap(item);
    return { id: textOf(o.id), name: textOf(o.name) };
  }, await data.get('users', { limit: '100' }));
}

export async function fetchVehicleNumbers(data: DataService): Promise<string[]> {
  // Each vehicle is reduced to its registration number, the text that the form suggests.
  return parseList((item) => textOf(asJsonMap(item).registration_number), await data.get('vehicles/lookup'));
}

export function saveLedgerEntry(data: DataService, circleId: string, entryId: string | null, body: LedgerEntryBody, key: string): Promise<unknown> {
  // A new entry is addressed through its circle, an existing one by its own id alone, so circleId
  // has no effect on an edit. Both carry the caller's key, which must stay the same when an
  // unanswered save is repeated.
  return entryId === null
    ? data.mutate('POST', `circles/${segment(circleId)}/ledger`, body, key)
    : data.mutate('PATCH', `ledger/${segment(entryId)}`, body, key);
}

export async function reverseLedgerEntry(data: DataService, entryId: string, reason: string, key: string): Promise<void> {
  // The reply is dropped; the caller learns of success or failure from the promise alone.
  await data.mutate('POST', `ledger/${segment(entryId)}/reverse`, { reason }, key);
}

export async function fetchAccountsOverview(data: DataService, circleId: string, period: Query): Promise<AccountsOverview> {
  // An empty period is sent as null, the same form the other account reads use for no filter.
  const query = Object.keys(period).length === 0 ? null : period;
  return parseAccountsOverview(await data.get(`circles/${segment(circleId)}/accounts/overview`, query));
}

export async function fetchAccountsFigures(data: DataService, circleId: string, kind: string, query: ReadonlyMap<string, string> | Query): Promise<AccountsFigures> {
  // Converted first so that the key count is right: a Map with one filter would otherwise count as
  // zero keys and be sent as null.
  const q = mapOf(query);
  // The kind becomes part of the path, so it is encoded like an id.
  return parseAccountsFigures(await data.get(`circles/${segment(circleId)}/accounts/${segment(kind)}`, Object.keys(q).length === 0 ? null : q));
}

export async function fetchProfit(data: DataService, circleId: string, query: ReadonlyMap<string, string> | Query): Promise<ProfitSummary> {
  const q = mapOf(query);
  const sent = Object.keys(q).length === 0 ? null : q;
  // The two reads run one after the other with the same filter. If either fails there is no
  // summary, because the parser needs both replies.
  const profit = await data.get(`circles/${segment(circleId)}/accounts/profit`, sent);
  const partners = await data.get('reports/partners', sent);
  return parseProfitSummary(profit, partners);
}

// --- closing a day, the closed days, the cash handed over ---------------------------------------------

export async function fetchDayClosePreview(data: DataService, circleId: string, date: string | null): Promise<DayClosePreview> {
  // Read past the cache, since a day should be closed against current figures, not a stored copy
  // of them.
  return parseDayClosePreview(await data.fetchFresh(`circles/${segment(circleId)}/day-close/preview`, date === null ? null : { date }));
}

export async function closeDay(data: DataService, circleId: string, body: DayCloseBody, key: string): Promise<void> {
  await data.mutate('POST', `circles/${segment(circleId)}/day-close`, body, key);
}

export async function fetchDayClosings(data: DataService, circleId: string): Promise<DayClosing[]> {
  // A single request for up to 50 closings, with no paging.
  return parseList(parseDayClosing, await data.get(`circles/${segment(circleId)}/day-closings`, { limit: '50' }));
}

export async function requestReopen(data: DataService, closingId: string, reason: string, key: string): Promise<void> {
  await data.mutate('POST', `day-closings/${segment(closingId)}/reopen`, { reason }, key);
}

/**
 * The property names are those of the request, because recordHandover sends the object as it is.
 */
export interface HandoverBody {
  readonly agent_user_id: string;
  readonly business_date: string;
  readonly handed_amount: number;
  readonly note: string | null;
}

/** The day the figures are for (the reply's meta.date) and one row per collector. */
export async function fetchHandovers(data: DataService, circleId: string, date: string | null): Promise<{ date: string; rows: HandoverRow[] }> {
  // Unlike the other reads here, this one takes the reply as an object with meta and data side by
  // side, because the date is in meta and the rows are in data.
  const reply = asJsonMap(await data.get(`circles/${segment(circleId)}/cash-handovers`, date === null ? null : { date }, true));
  // A missing or null meta becomes an empty object before its date is looked up, so the lookup
  // itself does not fail.
  const meta = reply.meta === undefined || reply.meta === null ? {} : asJsonMap(reply.meta);
  return { date: textOf(meta.date), rows: parseList(parseHandoverRow, reply.data) };
}

export async function recordHandover(data: DataService, circleId: string, body: HandoverBody, key: string): Promise<void> {
  await data.mutate('POST', `circles/${segment(circleId)}/cash-handovers`, body, key);
}
