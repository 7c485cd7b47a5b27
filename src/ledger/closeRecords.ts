// Closing a day as the server sends it: the preview with what blocks or warns, the closed days,
// and the cash each collector handed in; with the pure rules of the three screens.
import { flagOf, intOf, optionalText, textOf } from '../core/data/fields';
import { asJsonMap, parseList } from '../core/data/json';
import { hasPermission, type PermissionHolder } from '../core/session/permissions';
import type { CombCell } from '../kit';

export interface DayCloseBlocker {
  readonly code: string;
  readonly message: string;
  /**
   * Null when the blocker is not tied to a date, while the name is never null because the parser
   * puts a dash in its place.
   */
  readonly date: string | null;
  readonly name: string;
  readonly count: number;
  readonly amount: number;
}

export interface UnsentOnPhone {
  readonly name: string;
  readonly count: number;
  readonly amount: number;
  readonly oldest_date: string;
  readonly reported_at: string | null;
}

/**
 * What the server expects the day to close at, in paise. The client compares its count with
 * expected_closing_balance and sends that same figure back in the close, so it must stay as it was
 * read. A blocker rules the close out; a warning only asks for a tick.
 */
export interface DayClosePreview {
  readonly business_date: string;
  readonly opening_balance: number;
  readonly cash_in: number;
  readonly cash_out: number;
  readonly expected_closing_balance: number;
  readonly expected_cash: number;
  readonly expected_bank: number;
  readonly outstanding_amount: number;
  readonly blockers: readonly DayCloseBlocker[];
  readonly warnings: readonly UnsentOnPhone[];
}

/**
 * The dash stands in only where optionalText gives null; a name of the wrong type, such as a
 * number, still throws and fails the whole record.
 */
const nameOf = (value: unknown, field: string): string => optionalText(value, field) ?? '\u2014';

export function parseDayCloseBlocker(value: unknown): DayCloseBlocker {
  const o = asJsonMap(value);
  return {
    code: textOf(o.code),
    message: textOf(o.message),
    date: optionalText(o.date, 'date'),
    name: nameOf(o.name, 'name'),
    count: intOf(o.count, 'count'),
    amount: intOf(o.amount, 'amount'),
  };
}

export function parseUnsentOnPhone(value: unknown): UnsentOnPhone {
  const o = asJsonMap(value);
  return {
    name: nameOf(o.name, 'name'),
    count: intOf(o.count, 'count'),
    amount: intOf(o.amount, 'amount'),
    oldest_date: textOf(o.oldest_date),
    reported_at: optionalText(o.reported_at, 'reported_at'),
  };
}

/**
 * One blocker or warning that breaks the rules fails the whole preview. Amounts that are absent
 * read as 0 and absent lists as empty, so a reply with just a date and an expected balance still
 * parses.
 */
export function parseDayClosePreview(value: unknown): DayClosePreview {
  const o = asJsonMap(value);
  // The same key picks the value and names the field for intOf, so the two cannot drift apart.
  const money = (key: string) => intOf(o[key], key);
  return {
    business_date: textOf(o.business_date),
    opening_balance: money('opening_balance'),
    cash_in: money('cash_in'),
    cash_out: money('cash_out'),
    expected_closing_balance: money('expected_closing_balance'),
    expected_cash: money('expected_cash'),
    expected_bank: money('expected_bank'),
    outstanding_amount: money('outstanding_amount'),
    blockers: parseList(parseDayCloseBlocker, o.blockers),
    warnings: parseList(parseUnsentOnPhone, o.warnings),
  };
}

export interface DayCloseBody {
  readonly business_date: string;
  readonly expected_closing_balance: number;
  readonly counted_cash_amount: number;
  readonly counted_bank_amount: number;
  readonly description: string | null;
  /**
   * Either true or not there at all; false is never sent.
   */
  readonly acknowledge_difference?: true;
}

/** The counted total; none unless both fields hold an amount. */
export function countedTotal(cash: number | null, bank: number | null): number | null {
  // Compared with null rather than tested for truth, because a counted 0 is a real count: cash 0
  // and bank 40000 give 40000, while an empty field gives no total.
  return cash === null || bank === null ? null : cash + bank;
}

/**
 * Builds what is sent from the preview the user counted against. With 100000 expected, cash 57500
 * and bank 40000 make 97500, so the difference is acknowledged; 60000 and 40000 match and the key
 * is left out. The tick is not known here: mayCloseDay is where it is required.
 */
export function closeBody(preview: DayClosePreview, cash: number, bank: number, note: string): DayCloseBody {
  // A note of blanks only goes out as null, not as an empty text.
  const trimmed = note.trim();
  const body: DayCloseBody = {
    business_date: preview.business_date,
    expected_closing_balance: preview.expected_closing_balance,
    counted_cash_amount: cash,
    counted_bank_amount: bank,
    description: trimmed === '' ? null : trimmed,
  };
  return cash + bank !== preview.expected_closing_balance ? { ...body, acknowledge_difference: true } : body;
}

/**
 * The inputs of mayCloseDay. unsentOnPhone is a hard stop, whereas the unsent collections listed
 * in the preview's warnings can be passed with anywayTicked.
 */
export interface CloseChecks {
  readonly preview: DayClosePreview | null;
  readonly unsentOnPhone: number;
  readonly cash: number | null;
  readonly bank: number | null;
  readonly differenceTicked: boolean;
  readonly anywayTicked: boolean;
}

/**
 * Counted minus expected, so a shortfall is negative: 97500 against 100000 gives -2500. Null means
 * it cannot be told yet, which callers must keep apart from 0, a count that matches.
 */
export function closeDifference(c: Pick<CloseChecks, 'preview' | 'cash' | 'bank'>): number | null {
  const total = countedTotal(c.cash, c.bank);
  return c.preview === null || total === null ? null : total - c.preview.expected_closing_balance;
}

/** Every condition of closing the day, in one place. */
export function mayCloseDay(c: CloseChecks): boolean {
  const difference = closeDifference(c);
  // The null check has to come first, since the later conditions read the preview. A difference of
  // 0 needs no tick, and a preview without warnings needs none either.
  return (
    c.preview !== null &&
    c.preview.blockers.length === 0 &&
    c.unsentOnPhone === 0 &&
    difference !== null &&
    (difference === 0 || c.differenceTicked) &&
    (c.preview.warnings.length === 0 || c.anywayTicked)
  );
}

// --- closed days ------------------------------------------------------------------------------------

export interface DayClosing {
  readonly id: string;
  readonly business_date: string;
  readonly expected_closing_balance: number;
  readonly counted_cash_amount: number;
  readonly counted_bank_amount: number;
  readonly difference_amount: number;
  readonly closed_empty: boolean;
  readonly closed_by_name: string | null;
  readonly description: string | null;
}

/**
 * The difference is taken as the server sent it and not worked out again from the counts. Only the
 * closer's name and the description may be absent; absent amounts become 0.
 */
export function parseDayClosing(value: unknown): DayClosing {
  const o = asJsonMap(value);
  return {
    id: textOf(o.id),
    business_date: textOf(o.business_date),
    expected_closing_balance: intOf(o.expected_closing_balance, 'expected_closing_balance'),
    counted_cash_amount: intOf(o.counted_cash_amount, 'counted_cash_amount'),
    counted_bank_amount: intOf(o.counted_bank_amount, 'counted_bank_amount'),
    difference_amount: intOf(o.difference_amount, 'difference_amount'),
    closed_empty: flagOf(o.closed_empty),
    closed_by_name: optionalText(o.closed_by_name, 'closed_by_name'),
    description: optionalText(o.description, 'description'),
  };
}

export interface ClosedMonth {
  /** "MM/yyyy". */
  readonly title: string;
  readonly days: number;
  readonly closed: number;
  /**
   * One cell for each day of the month in order, so the cell at index 0 is the 1st.
   */
  readonly cells: readonly CombCell[];
}

/**
 * Checks the shape only: "2025-13-01" passes, which is why closedMonth tests the month's range
 * itself.
 */
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** The month of the newest closing, with which of its days are closed; none without a readable newest date. */
export function closedMonth(closings: readonly DayClosing[]): ClosedMonth | null {
  // Only the first element decides the month, so the list must come with the newest closing first.
  const first = closings[0];
  const m = first ? DATE.exec(first.business_date) : null;
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  // Date would accept a month outside 1 to 12 and roll over into a neighbouring year, giving the
  // length of the wrong month.
  if (month < 1 || month > 12) return null;
  // Date counts months from 0, so the 1-based month names the following one, and day 0 steps back
  // to the last day before it: for 2024-02, new Date(2024, 2, 0) is 29 February and days is 29.
  const days = new Date(year, month, 0).getDate();
  const prefix = `${m[1]}-${m[2]}-`;
  // Closings of other months are dropped here, and the set folds repeated dates into one.
  const closedSet = new Set(closings.map((c) => c.business_date).filter((d) => d.startsWith(prefix)));
  // The day is padded to two digits to match the server's text: index 2 looks for "2025-06-03".
  const cells: CombCell[] = Array.from({ length: days }, (_, i) => (closedSet.has(prefix + String(i + 1).padStart(2, '0')) ? 'done' : 'todo'));
  // Counted from the cells and not from the set, so a date that passes the pattern but is not in
  // the calendar, such as "2025-06-31", cannot push closed above days.
  return { title: `${m[2]}/${m[1]}`, days, closed: cells.filter((c) => c === 'done').length, cells };
}

// --- cash handover ----------------------------------------------------------------------------------

export interface Handover {
  readonly handed_amount: number;
  readonly received_by_name: string | null;
  readonly note: string | null;
}

export interface HandoverRow {
  readonly agent_user_id: string;
  readonly agent_name: string;
  readonly collected_amount: number;
  /**
   * Null means nothing was handed in yet; a handover of 0 is a record of its own and takes the row
   * out of toHandOver.
   */
  readonly handover: Handover | null;
}

export function parseHandoverRow(value: unknown): HandoverRow {
  const o = asJsonMap(value);
  let handover: Handover | null = null;
  // An absent key and an explicit null both mean no handover. Anything else must be an object that
  // parses, or the row fails.
  if (o.handover !== undefined && o.handover !== null) {
    const h = asJsonMap(o.handover);
    handover = {
      handed_amount: intOf(h.handed_amount, 'handed_amount'),
      received_by_name: optionalText(h.received_by_name, 'received_by_name'),
      note: optionalText(h.note, 'note'),
    };
  }
  return { agent_user_id: textOf(o.agent_user_id), agent_name: nameOf(o.agent_name, 'agent_name'), collected_amount: intOf(o.collected_amount, 'collected_amount'), handover };
}

/**
 * A row counts towards toHandOver only while it has no handover at all. With 50000 collected and
 * 45000 handed in, plus 30000 collected and nothing handed in, the sums are 80000, 45000 and
 * 30000; the 5000 short on the first row is not part of toHandOver.
 */
export function handoverSums(rows: readonly HandoverRow[]): { collected: number; handedIn: number; toHandOver: number } {
  let collected = 0;
  let handedIn = 0;
  let toHandOver = 0;
  for (const r of rows) {
    collected += r.collected_amount;
    handedIn += r.handover?.handed_amount ?? 0;
    if (r.handover === null) toHandOver += r.collected_amount;
  }
  return { collected, handedIn, toHandOver };
}

/** A collector's own row waits while their phone still holds unsent collections; the others' rows do not. */
export function mayRecordHandover(user: (PermissionHolder & { readonly id: string }) | null, row: HandoverRow, unsentOnPhone: number): boolean {
  // The permission is needed for every row, the user's own included; the unsent count matters only
  // when the ids are equal.
  return hasPermission(user, 'cash_handover.receive') && (row.agent_user_id !== user?.id || unsentOnPhone === 0);
}
