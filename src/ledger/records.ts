// The circle's books as the server sends them: entries, categories, a day's book, the accounts
// overview, a figure's breakdown, profit and the partners' shares. Nothing changes a record once read.
import { flagOf, intOf, optionalText, textOf } from '../core/data/fields';
import { asJsonMap, parseList } from '../core/data/json';

/**
 * One line of the book. The texts that may be null are optional in the reply and throw on a wrong
 * type; the others are always filled, with the text "null" where the server sent nothing.
 */
export interface LedgerEntry {
  readonly id: string;
  readonly category_id: string;
  readonly category_code: string;
  readonly category_name: string;
  /**
   * Kept exactly as sent and not checked against a list, so isMoneyIn decides what an unexpected
   * value means.
   */
  readonly direction: string;
  /** Paise; the direction carries the sign. */
  readonly amount: number;
  readonly method: string;
  readonly business_date: string;
  readonly is_reversed: boolean;
  readonly manual: boolean;
  readonly day_closed: boolean;
  /** None: the whole circle. */
  readonly segment_id: string | null;
  readonly occurred_at: string | null;
  readonly description: string | null;
  readonly member_user_id: string | null;
  readonly member_name: string | null;
  readonly vehicle_number: string | null;
  readonly loan_id: string | null;
  readonly payment_id: string | null;
  readonly reverses_entry_id: string | null;
  readonly recorded_by_name: string | null;
  readonly editable_until: string | null;
}

export interface LedgerCategory {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly direction: string;
  readonly requires_vehicle: boolean;
  readonly requires_member: boolean;
  readonly by_hand: boolean;
}

/**
 * The balances are the server's own and are not worked out from the entries, so the parser does
 * not notice if the two disagree.
 */
export interface DayBook {
  readonly business_date: string;
  readonly is_closed: boolean;
  readonly opening_balance: number;
  readonly cash_in: number;
  readonly cash_out: number;
  readonly closing_balance: number;
  readonly cash_balance: number;
  readonly bank_balance: number;
  readonly entries: readonly LedgerEntry[];
}

/** Only "in" in small letters is money in; anything else counts as money going out. */
export const isMoneyIn = (entry: { readonly direction: string }): boolean => entry.direction === 'in';

/**
 * Required texts never fail for being absent, so an entry without an id gets the id "null".
 * Amounts are cut to whole paise, 12345.9 becoming 12345, and an absent amount is 0. A wrong type
 * in an amount or an optional text throws.
 */
export function parseLedgerEntry(value: unknown): LedgerEntry {
  const o = asJsonMap(value);
  // Uses one key for both the lookup and the field name given to optionalText, so they always
  // agree.
  const opt = (key: string) => optionalText(o[key], key);
  return {
    id: textOf(o.id),
    category_id: textOf(o.category_id),
    category_code: textOf(o.category_code),
    category_name: textOf(o.category_name),
    direction: textOf(o.direction),
    amount: intOf(o.amount, 'amount'),
    method: textOf(o.method),
    business_date: textOf(o.business_date),
    is_reversed: flagOf(o.is_reversed),
    manual: flagOf(o.manual),
    day_closed: flagOf(o.day_closed),
    segment_id: opt('segment_id'),
    occurred_at: opt('occurred_at'),
    description: opt('description'),
    member_user_id: opt('member_user_id'),
    member_name: opt('member_name'),
    vehicle_number: opt('vehicle_number'),
    loan_id: opt('loan_id'),
    payment_id: opt('payment_id'),
    reverses_entry_id: opt('reverses_entry_id'),
    recorded_by_name: opt('recorded_by_name'),
    editable_until: opt('editable_until'),
  };
}

/**
 * The requires_ flags and by_hand are true only for a JSON true; absent, 1 or "true" reads as
 * false.
 */
export function parseLedgerCategory(value: unknown): LedgerCategory {
  const o = asJsonMap(value);
  return {
    id: textOf(o.id),
    code: textOf(o.code),
    name: textOf(o.name),
    direction: textOf(o.direction),
    requires_vehicle: flagOf(o.requires_vehicle),
    requires_member: flagOf(o.requires_member),
    by_hand: flagOf(o.by_hand),
  };
}

/**
 * All or nothing: an entry that fails to parse fails the day, so the screen never shows a list
 * that is silently short of a line. A reply without entries gives an empty list.
 */
export function parseDayBook(value: unknown): DayBook {
  const o = asJsonMap(value);
  return {
    business_date: textOf(o.business_date),
    is_closed: flagOf(o.is_closed),
    opening_balance: intOf(o.opening_balance, 'opening_balance'),
    cash_in: intOf(o.cash_in, 'cash_in'),
    cash_out: intOf(o.cash_out, 'cash_out'),
    closing_balance: intOf(o.closing_balance, 'closing_balance'),
    cash_balance: intOf(o.cash_balance, 'cash_balance'),
    bank_balance: intOf(o.bank_balance, 'bank_balance'),
    entries: parseList(parseLedgerEntry, o.entries),
  };
}

// --- accounts ---------------------------------------------------------------------------------------

/** Every key whose value is a JSON number, cut toward zero; other values are left out. */
function numberMap(o: Record<string, unknown>): ReadonlyMap<string, number> {
  const totals = new Map<string, number>();
  for (const [key, v] of Object.entries(o)) {
    // Adding 0 turns a negative zero into a plain one: -0.4 is cut to -0, which could otherwise be
    // shown with a minus sign. The finite check matters because JSON.parse reads a number too
    // large for a double as Infinity.
    if (typeof v === 'number' && Number.isFinite(v)) totals.set(key, Math.trunc(v) + 0);
  }
  return totals;
}

export interface AccountsOverview {
  readonly from: string;
  readonly to: string;
  /**
   * Held by key and not as fixed fields, so a total the server adds later is kept without a change
   * to the parser.
   */
  readonly totals: ReadonlyMap<string, number>;
  readonly recent: readonly LedgerEntry[];
}

export function parseAccountsOverview(value: unknown): AccountsOverview {
  const o = asJsonMap(value);
  // The whole reply goes through numberMap; the dates and the recent list drop out because they
  // are not numbers.
  return { from: textOf(o.from), to: textOf(o.to), totals: numberMap(o), recent: parseList(parseLedgerEntry, o.recent) };
}

/**
 * An absent total and a total of 0 look the same here; use totals.has where the difference
 * matters.
 */
export const overviewAmount = (overview: AccountsOverview, key: string): number => overview.totals.get(key) ?? 0;

export interface SegmentSplit {
  /**
   * Null is a valid part of the split and must be kept, since its amount belongs to the figure
   * too.
   */
  readonly name: string | null;
  readonly amount: number;
}

export interface CategorySplit {
  readonly code: string;
  readonly name: string;
  readonly amount: number;
}

/**
 * One figure taken apart by line, by category and by entry. The total and the count come from the
 * server and are not checked against the lists.
 */
export interface AccountsFigures {
  readonly from: string;
  readonly to: string;
  readonly total_amount: number;
  readonly entry_count: number;
  readonly by_segment: readonly SegmentSplit[];
  readonly by_category: readonly CategorySplit[];
  readonly entries: readonly LedgerEntry[];
}

/**
 * A single bad item in any of the three lists fails the whole breakdown.
 */
export function parseAccountsFigures(value: unknown): AccountsFigures {
  const o = asJsonMap(value);
  return {
    from: textOf(o.from),
    to: textOf(o.to),
    total_amount: intOf(o.total_amount, 'total_amount'),
    entry_count: intOf(o.entry_count, 'entry_count'),
    by_segment: parseList((item) => {
      // The field names given to the helpers carry the list's name, which tells them apart from
      // the name and amount fields of other records.
      const s = asJsonMap(item);
      return { name: optionalText(s.name, 'by_segment.name'), amount: intOf(s.amount, 'by_segment.amount') };
    }, o.by_segment),
    by_category: parseList((item) => {
      const c = asJsonMap(item);
      return { code: textOf(c.code), name: textOf(c.name), amount: intOf(c.amount, 'by_category.amount') };
    }, o.by_category),
    entries: parseList(parseLedgerEntry, o.entries),
  };
}

export interface PartnerShare {
  /** "—" when the server sent none. */
  readonly name: string;
  /**
   * 5000 is 50 percent and 10000 the whole; shareText turns it into text.
   */
  readonly share_hundredths_percent: number;
  readonly invested_amount: number;
  readonly withdrawn_amount: number;
  readonly capital_amount: number;
  readonly profit_share_amount: number;
}

/**
 * The share is cut to a whole number like the amounts, so anything finer than a hundredth of a
 * percent is lost.
 */
export function parsePartnerShare(value: unknown): PartnerShare {
  const o = asJsonMap(value);
  return {
    name: optionalText(o.name, 'name') ?? '\u2014',
    share_hundredths_percent: intOf(o.share_hundredths_percent, 'share_hundredths_percent'),
    invested_amount: intOf(o.invested_amount, 'invested_amount'),
    withdrawn_amount: intOf(o.withdrawn_amount, 'withdrawn_amount'),
    capital_amount: intOf(o.capital_amount, 'capital_amount'),
    profit_share_amount: intOf(o.profit_share_amount, 'profit_share_amount'),
  };
}

/**
 * Joined from two replies: the figures come from the profit reply and everything else from the
 * partners' reply. profit_amount is therefore not looked up in figures, and the two sources are
 * not compared.
 */
export interface ProfitSummary {
  readonly figures: ReadonlyMap<string, number>;
  readonly profit_amount: number;
  readonly circles_covered: number;
  readonly shares_complete: boolean;
  readonly unshared_profit_amount: number;
  readonly partners: readonly PartnerShare[];
}

/**
 * The order of the arguments matters, because nothing checks which reply is which: swapped, most
 * fields would simply read as 0 or empty. If either reply is not a JSON object the whole summary
 * fails.
 */
export function parseProfitSummary(profit: unknown, partners: unknown): ProfitSummary {
  const p = asJsonMap(profit);
  const s = asJsonMap(partners);
  return {
    figures: numberMap(p),
    profit_amount: intOf(s.profit_amount, 'profit_amount'),
    circles_covered: intOf(s.circles_covered, 'circles_covered'),
    shares_complete: flagOf(s.shares_complete),
    unshared_profit_amount: intOf(s.unshared_profit_amount, 'unshared_profit_amount'),
    partners: parseList(parsePartnerShare, s.partners),
  };
}

/**
 * Gives 0 for a figure that was absent or not a number, so sums over several figures never turn
 * into NaN.
 */
export const profitFigure = (summary: ProfitSummary, key: string): number => summary.figures.get(key) ?? 0;

/** Income and costs of the profit page, in whole paise. */
export function incomeAndCosts(summary: ProfitSummary): { income: number; costs: number } {
  // Each figure was already cut to whole paise in numberMap, so the sums stay whole: 1000.6 and
  // 200.6 add up to 1200, not 1201.
  const f = (key: string) => profitFigure(summary, key);
  return {
    income: f('interest_earned') + f('penalties') + f('other_income'),
    costs: f('expenses') + f('salary') + f('business_loss'),
  };
}

/** The costs as a whole percent of income, a half going away from zero; none when no bar is drawn. */
export function costsPercent(income: number, costs: number): number | null {
  // Written as a negation so that NaN is turned away too, and it keeps the division below from
  // running with 0. Costs of 0 pass and give 0, a bar that is empty but drawn.
  if (!(income > 0) || costs < 0) return null;
  // Not capped: costs of 150 on an income of 100 give 150, so whoever draws the bar must limit its
  // width.
  const percent = (costs / income) * 100;
  return Math.sign(percent) * Math.round(Math.abs(percent));
}

/** A share in hundredths of a percent as text: 5000 gives "50", 1250 "12.5", 3333 "33.33". */
export function shareText(hundredths: number): string {
  // The fixed two decimals guarantee a point in the text, so the pattern takes zeros only from
  // behind it: 10000 becomes "100.00" and then "100", not "1". 1250 goes from "12.50" to "12.5",
  // and 0 from "0.00" to "0".
  return (hundredths / 100).toFixed(2).replace(/\.?0+$/, '');
}
