// A report as the server computes it, turned into one flat list of printable rows. Each row
// carries the columns of its table, so that the rows can be cut into pages without losing it.
import { isJsonObject } from '../../core/api/errors';
import { intOf, textOf } from '../../core/data/fields';
import { formatDate } from '../../core/text/dates';
import { ledgerCategoryLabel, paymentMethodLabel } from '../../core/text/labels';
import type { AppLocalizations } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import { visitReasonLabel } from '../../collections';
import { securityKindLabel } from '../../loans';

/** The reply of one report, kept whole. */
export type ReportData = Readonly<Record<string, unknown>>;
/**
 * The same shape for maps inside a reply. Their values stay unknown until a cell helper reads
 * them, so each read has to settle what a missing value prints.
 */
type JsonMap = Readonly<Record<string, unknown>>;

/**
 * How one column is headed and laid out. The label is empty in labelValueColumns, because those
 * rows have no header.
 */
export interface ReportColumn {
  readonly label: string;
  /** The column's share of the row's width. */
  readonly flex: number;
  readonly rightAligned: boolean;
}

/**
 * Cells belong to columns by position, and nothing checks that the two lists are equally long. A
 * column added to a table therefore needs a cell at the same place in the rows of that table.
 */
export interface ReportRow {
  readonly cells: readonly string[];
  /** The very same list for every row of one table: its identity tells two tables apart. */
  readonly columns: readonly ReportColumn[];
  readonly bold: boolean;
}

/** The columns of every row that is not part of a table. */
export const labelValueColumns: readonly ReportColumn[] = Object.freeze([
  { label: '', flex: 3, rightAligned: false },
  { label: '', flex: 2, rightAligned: true },
]);

/** A report reply must be a JSON map; anything else fails the read. */
export function parseReportData(value: unknown): ReportData {
  // Only the outer shape is checked here. Members are checked as their rows are built, so a reply
  // that passes can still throw in buildReportRows.
  if (!isJsonObject(value)) throw new Error('report: expected an object');
  return value;
}

/** A list member: missing or null is empty; its items must be maps. */
export function reportList(report: JsonMap, key: string): JsonMap[] {
  const value = report[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`${key}: expected a list`);
  // Checked in place, not copied: a long report's list is read once more to build its rows.
  for (const item of value as unknown[]) {
    if (!isJsonObject(item)) throw new Error(`${key}: expected a list of objects`);
  }
  // The loop has proved the cast. This is the report's own list, so a caller that sorted or
  // changed it would change the report.
  return value as JsonMap[];
}

/**
 * Unlike reportList, this does not throw on a wrong shape: a closing of "none" gives null, just as
 * a missing one does, and the day report then leaves out its Day close section.
 */
export function reportClosing(report: JsonMap): JsonMap | null {
  const closing = report.closing;
  return isJsonObject(closing) ? closing : null;
}

/**
 * Zero and "" are not missing. That is why an amount of 0 prints ₹0 while null leaves an empty
 * cell.
 */
const missing = (value: unknown) => value === undefined || value === null;

/** A text cell: the value as text, the fallback when it is missing. */
function textCell(value: unknown, fallback = ''): string {
  return missing(value) ? fallback : textOf(value);
}

/**
 * A missing date is handed on as null, whether it was null or undefined, so what prints for no
 * date is decided by formatDate.
 */
function dateCell(value: unknown): string {
  return formatDate(missing(value) ? null : textOf(value));
}

/** Whole paise as rupees; "" when missing. */
export function moneyCell(value: unknown, field = 'amount'): string {
  // For example, 123456 prints as ₹1,234.56. Text such as "12" makes intOf throw, which fails the
  // whole report instead of printing a doubtful amount.
  return missing(value) ? '' : formatRupees(intOf(value, field));
}

// The titles belong with the types' icons; the pages and the viewer read them from here too.
export { reportTitle } from '../reportTypes';

/**
 * The heading of a generic column, chosen by its key. A known key ignores the server's label in
 * both languages; a key without a case here shows the server's label as it is, in Telugu too.
 */
export function reportColumnLabel(l10n: AppLocalizations, key: string, serverLabel: string): string {
  const t = (en: string, te: string) => l10n.t(en, te);
  switch (key) {
    case 'customer_name':
      return t('Customer', 'కస్టమర్');
    case 'serial':
      return t('Loan', 'అప్పు');
    case 'segment_name':
      return t('Line', 'లైన్');
    case 'collector_name':
    case 'collected_by_name':
      return t('Collected by', 'వసూలు చేసినవారు');
    case 'due_amount':
      return t('Due', 'రావలసింది');
    case 'collected_amount':
      return t('Collected', 'వసూలైంది');
    case 'percent':
      return '%';
    case 'receipts':
      return t('Receipts', 'రసీదులు');
    case 'not_collected':
      return t('No collection', 'వసూలు లేదు');
    case 'far':
      return t('Far', 'దూరం');
    case 'bucket':
      return t('Late by', 'ఆలస్యం');
    case 'days_late':
      return t('Days late', 'ఆలస్యమైన రోజులు');
    case 'overdue_amount':
      return t('Overdue', 'బకాయి');
    case 'outstanding_amount':
      return t('Still owed', 'ఇంకా రావలసింది');
    case 'given_amount':
      return t('Given', 'ఇచ్చింది');
    case 'paid':
      return t('Paid', 'చెల్లించింది');
    case 'ends_on':
      return t('Ends on', 'ముగిసే తేదీ');
    case 'business_date':
    case 'received_on':
      return t('Date', 'తేదీ');
    case 'reason':
      return t('Reason', 'కారణం');
    case 'promised_on':
      return t('Promised for', 'మాట ఇచ్చిన రోజు');
    case 'note':
      return t('Note', 'గమనిక');
    case 'receipt':
      return t('Receipt', 'రసీదు');
    case 'amount':
      return t('Amount', 'మొత్తం');
    case 'customer_distance_m':
      return t('Metres away', 'ఎన్ని మీటర్ల దూరం');
    case 'kind':
      return t('Held', 'ఉంచినది');
    case 'description':
      return t('Description', 'వివరణ');
    case 'reference':
      return t('Number', 'నంబర్');
    case 'loan_status':
      return t('Status', 'స్థితి');
    default:
      return serverLabel;
  }
}

/**
 * Keyed by the server's exact English text. A band worded in another way is not found and prints
 * untranslated.
 */
const ageBands: Readonly<Record<string, string>> = {
  '1 to 7 days': '1 నుండి 7 రోజులు',
  '8 to 30 days': '8 నుండి 30 రోజులు',
  'Over 30 days': '30 రోజులకు పైగా',
};

/** The text of one generic cell or summary value, by the kind of its column. */
export function formatReportCell(l10n: AppLocalizations, column: JsonMap, value: unknown): string {
  // This must come before the kinds: a missing percent would otherwise print a lone "%", and a
  // missing status would read as Closed.
  if (missing(value)) return '';
  switch (column.kind) {
    case 'money':
      return moneyCell(value, 'money');
    case 'percent':
      return `${textOf(value)}%`;
    case 'date':
      return formatDate(textOf(value));
    case 'reason':
      return visitReasonLabel(l10n, textOf(value));
    case 'security':
      return securityKindLabel(l10n, textOf(value));
    case 'status':
      // Three codes count as Active. Any other value, "completed" for instance, prints as Closed.
      return value === 'active' || value === 'overdue' || value === 'under_review' ? l10n.t('Active', 'నడుస్తోంది') : l10n.t('Closed', 'ముగిసింది');
    // Takes text, numbers and columns without a kind. The age bands are looked up for all of
    // these, not just for the "bucket" column.
    default: {
      const text = textOf(value);
      return l10n.isTelugu ? (ageBands[text] ?? text) : text;
    }
  }
}

/**
 * The summary labels that generic() may replace with a visit reason. "other" is not among them, so
 * a summary line with that label prints as the server sent it.
 */
const visitReasonCodes = new Set(['door_locked', 'not_available', 'asked_time', 'refused']);

/**
 * Widths are relative to the other columns of the row: with a text, a money and a number column
 * the shares are 4, 3 and 2, so money takes 3/9, a third.
 */
function flexOfKind(kind: unknown): number {
  switch (kind) {
    case 'money':
    case 'date':
      return 3;
    case 'number':
    case 'percent':
      return 2;
    default:
      return 4;
  }
}

const column = (label: string, flex: number, rightAligned = false): ReportColumn => ({ label, flex, rightAligned });

/** Appends rows in reading order; each table gets a columns list of its own. */
export class ReportRowsBuilder {
  /**
   * The layouts append here and buildReportRows returns this very array. A builder serves one
   * report: a second layout run on it would add its rows after the first.
   */
  readonly rows: ReportRow[] = [];

  constructor(
    readonly l10n: AppLocalizations,
    readonly report: JsonMap,
  ) {}

  private t(en: string, te: string): string {
    return this.l10n.t(en, te);
  }

  /**
   * Uses labelValueColumns, so a blank row is not part of the table before it.
   */
  addBlankRow(): void {
    this.rows.push({ cells: ['', ''], columns: labelValueColumns, bold: false });
  }

  /**
   * Brings its own blank row, so callers add none before a title. A report that opens with a
   * title, such as the expenses, therefore starts with a blank row.
   */
  addSectionTitle(title: string): void {
    this.addBlankRow();
    this.rows.push({ cells: [title, ''], columns: labelValueColumns, bold: true });
  }

  /**
   * These rows are bold without exception; addLineGroups pushes its own rows because it needs
   * plain ones.
   */
  addLabelValueRow(label: string, value: string): void {
    this.rows.push({ cells: [label, value], columns: labelValueColumns, bold: true });
  }

  /**
   * The header and the body rows hold the same columns object, which is what marks them as one
   * table. Pass a fresh list for each table. With no cell lists the header is still written, so an
   * empty table keeps its headings.
   */
  addTable(columns: readonly ReportColumn[], cellLists: readonly (readonly string[])[]): void {
    this.rows.push({ cells: columns.map((c) => c.label), columns, bold: true });
    for (const cells of cellLists) this.rows.push({ cells, columns, bold: false });
  }

  // Thousands of receipts repeat few dates and amounts: each is written once.
  private readonly dates = new Map<unknown, string>();
  /**
   * Kept apart from the dates because each map holds finished text: one value could need one text
   * as a date and another as an amount.
   */
  private readonly amounts = new Map<unknown, string>();
  private date(value: unknown): string {
    return writtenOnce(this.dates, value, dateCell);
  }
  private amount(value: unknown): string {
    // writtenOnce hands moneyCell the value alone, so the field name stays at its default,
    // "amount".
    return writtenOnce(this.amounts, value, moneyCell);
  }

  /**
   * Shared by the collection report and the day activity. Dates and amounts go through the two
   * maps above instead of being formatted again for each receipt.
   */
  addReceiptsTable(list: readonly JsonMap[]): void {
    const t = (en: string, te: string) => this.t(en, te);
    const columns = [
      column(t('Receipt', 'రసీదు'), 3),
      column(t('Date', 'తేదీ'), 3),
      column(t('Loan', 'అప్పు'), 2),
      column(t('Customer', 'కస్టమర్'), 5),
      column(t('Paid by', 'చెల్లింపు విధానం'), 3),
      column(t('Collected by', 'వసూలు చేసినవారు'), 5),
      column(t('Amount', 'మొత్తం'), 3, true),
    ];
    const refinanced = t('Refinanced', 'రీఫైనాన్స్ చేశారు');
    // Thousands of receipts: one plain loop, rows pushed as they are made, no list in between.
    this.addTable(columns, []);
    const rows = this.rows;
    for (let i = 0; i < list.length; i++) {
      const r = list[i];
      // The cells follow the seven columns by position. A by_refinance of exactly true puts the
      // word in place of the receipt number, so R-18 prints as Refinanced. A missing customer
      // shows a dash, a missing collector an empty cell.
      const cells = [
        r.by_refinance === true ? refinanced : textCell(r.receipt),
        this.date(r.business_date),
        textCell(r.serial),
        textCell(r.customer_name, '\u2014'),
        paymentMethodLabel(this.l10n, textCell(r.method)),
        textCell(r.collected_by_name),
        this.amount(r.amount),
      ];
      // This has to be the object the header was given; a copy would make each receipt look like a
      // table of its own.
      rows.push({ cells, columns, bold: false });
    }
  }

  /**
   * Shared by the loan register and the day activity. The installment cell joins two values: 50000
   * paise and 100 installments print as "₹500 × 100", and the × stays even when one of them is
   * missing.
   */
  addLoansTable(list: readonly JsonMap[]): void {
    const t = (en: string, te: string) => this.t(en, te);
    const columns = [
      column(t('Loan', 'అప్పు'), 2),
      column(t('Date', 'తేదీ'), 3),
      column(t('Customer', 'కస్టమర్'), 5),
      column(t('Installment', 'వాయిదా'), 4, true),
      column(t('Given', 'ఇచ్చింది'), 3, true),
      column(t('To collect', 'వసూలు చేయాల్సింది'), 3, true),
    ];
    this.addTable(
      columns,
      list.map((l) => [
        textCell(l.serial),
        dateCell(l.disbursed_on),
        textCell(l.customer_name, '\u2014'),
        `${moneyCell(l.installment_amount)} \u00d7 ${textCell(l.total_installments)}`,
        moneyCell(l.given_amount),
        moneyCell(l.collectible_amount),
      ]),
    );
  }

  addLineGroups(): void {
    const groups = reportList(this.report, 'groups');
    // Leaves before the title is written, so a report without groups goes straight on to its
    // total.
    if (groups.length === 0) return;
    this.addSectionTitle(this.t('By line', 'లైన్ వారీగా'));
    for (const g of groups) {
      this.rows.push({
        cells: [`${textCell(g.segment_name, '\u2014')} (${textCell(g.count)})`, moneyCell(g.amount)],
        columns: labelValueColumns,
        bold: false,
      });
    }
  }

  /**
   * The code decides first and the server's name is the fallback: "repayment" prints as Repayment
   * whatever its name, while an unknown code named Tea prints Tea. nameKey is needed because
   * category lists use "name" and expense rows use "category_name".
   */
  private categoryLabel(item: JsonMap, nameKey: string): string {
    return ledgerCategoryLabel(this.l10n, textCell(item.code), textCell(item[nameKey]));
  }

  /**
   * Reads an amount from the top level of the report. The key is also passed on as the field name,
   * and a missing total prints as an empty value.
   */
  private money(key: string): string {
    return moneyCell(this.report[key], key);
  }

  circleDay(): void {
    const t = (en: string, te: string) => this.t(en, te);
    this.addLabelValueRow(t('Opening balance', 'ప్రారంభ నిల్వ'), this.money('opening_balance'));
    this.addSectionTitle(t('By category', 'వర్గం వారీగా'));
    const categories = reportList(this.report, 'categories').map((c) => [this.categoryLabel(c, 'name'), moneyCell(c.in), moneyCell(c.out)]);
    // The totals are the server's own money_in and money_out, not a sum of the rows above. Added
    // to the same list, this becomes the last plain row of the category table, not a bold row
    // after it.
    categories.push([t('Total', 'మొత్తం'), this.money('money_in'), this.money('money_out')]);
    this.addTable([column(t('Category', 'వర్గం'), 4), column(t('Money in', 'వచ్చిన డబ్బు'), 2, true), column(t('Money out', 'వెళ్ళిన డబ్బు'), 2, true)], categories);
    this.addBlankRow();
    this.addLabelValueRow(t('Balance', 'నిల్వ'), this.money('closing_balance'));
    this.addLabelValueRow(t('Cash', 'నగదు'), this.money('cash_balance'));
    this.addLabelValueRow(t('Bank and digital', 'బ్యాంక్, డిజిటల్'), this.money('bank_balance'));
    const agents = reportList(this.report, 'agents');
    // Without agents the title and header are skipped too, so no empty handover table appears.
    if (agents.length > 0) {
      this.addSectionTitle(t('Cash handover', 'నగదు అప్పగింత'));
      this.addTable(
        [column(t('Name', 'పేరు'), 4), column(t('Collected', 'వసూలైంది'), 2, true), column(t('Handed in', 'అప్పగించింది'), 2, true)],
        agents.map((a) => [textCell(a.name, '\u2014'), moneyCell(a.collected_amount), moneyCell(a.handed_amount)]),
      );
    }
    const closing = reportClosing(this.report);
    if (closing) {
      this.addSectionTitle(t('Day close', 'రోజు ముగింపు'));
      this.addLabelValueRow(t('Should be holding', 'ఉండవలసిన నిల్వ'), moneyCell(closing.expected_closing_balance));
      this.addLabelValueRow(t('Cash counted', 'లెక్కించిన నగదు'), moneyCell(closing.counted_cash_amount));
      this.addLabelValueRow(t('Bank and digital total', 'బ్యాంక్, డిజిటల్ మొత్తం'), moneyCell(closing.counted_bank_amount));
      // Read as a number, not through moneyCell, because its sign chooses the label.
      const difference = intOf(closing.difference_amount, 'difference_amount');
      // The label carries the sign and the amount is printed without it: -15000 gives "Shortage
      // ₹150" and 2500 gives "Excess ₹25". A difference of 0 adds no row.
      if (difference !== 0) {
        this.addLabelValueRow(difference > 0 ? t('Excess', 'అదనం') : t('Shortage', 'కొరత'), formatRupees(Math.abs(difference)));
      }
    }
  }

  /**
   * Receipts, then the lines if there are any, then the total. The blank row is added here because
   * addLineGroups may write nothing, and the total must stand apart in both cases.
   */
  collections(): void {
    this.addReceiptsTable(reportList(this.report, 'rows'));
    this.addLineGroups();
    this.addBlankRow();
    this.addLabelValueRow(this.t('Total', 'మొత్తం'), this.money('total_amount'));
  }

  /**
   * In this report total_amount is the money given out; what is to be collected has a member of
   * its own.
   */
  loanRegister(): void {
    this.addLoansTable(reportList(this.report, 'rows'));
    this.addLineGroups();
    this.addBlankRow();
    this.addLabelValueRow(this.t('Amount given', 'ఇచ్చిన మొత్తం'), this.money('total_amount'));
    this.addLabelValueRow(this.t('Amount to collect', 'వసూలు చేయాల్సిన మొత్తం'), this.money('total_collectible_amount'));
  }

  /**
   * Two tables: spending by category with its total, then the single entries. The first total
   * follows its table directly, and the blank row after it parts the two.
   */
  expenses(): void {
    const t = (en: string, te: string) => this.t(en, te);
    this.addSectionTitle(t('By category', 'వర్గం వారీగా'));
    this.addTable(
      [column(t('Category', 'వర్గం'), 5), column(t('Entries', 'పద్దులు'), 2, true), column(t('Amount', 'మొత్తం'), 3, true)],
      reportList(this.report, 'spending').map((s) => [this.categoryLabel(s, 'name'), textCell(s.count), moneyCell(s.amount)]),
    );
    this.addLabelValueRow(t('Total', 'మొత్తం'), this.money('total_amount'));
    this.addBlankRow();
    // Details joins the vehicle number and the description, skipping what is missing or empty so
    // that no stray separator is left: "AP 09 1234 · Full tank", but just "May" when the vehicle
    // number is "".
    this.addTable(
      [
        column(t('Date', 'తేదీ'), 3),
        column(t('Category', 'వర్గం'), 4),
        column(t('Details', 'వివరాలు'), 6),
        column(t('Paid by', 'చెల్లింపు విధానం'), 2),
        column(t('Recorded by', 'నమోదు చేసినవారు'), 4),
        column(t('Amount', 'మొత్తం'), 3, true),
      ],
      reportList(this.report, 'rows').map((r) => [
        dateCell(r.business_date),
        this.categoryLabel(r, 'category_name'),
        [r.vehicle_number, r.description]
          .filter((v) => !missing(v))
          .map((v) => textOf(v))
          .filter((v) => v !== '')
          .join(' \u00b7 '),
        paymentMethodLabel(this.l10n, textCell(r.method)),
        textCell(r.entered_by_name),
        moneyCell(r.amount),
      ]),
    );
  }

  /**
   * Both sections are written even when their lists are empty: a day without loans still shows the
   * title, the header and the totals the server sent.
   */
  recentActivity(): void {
    const t = (en: string, te: string) => this.t(en, te);
    this.addSectionTitle(t('Loans given', 'ఇచ్చిన అప్పులు'));
    this.addLoansTable(reportList(this.report, 'loans'));
    this.addLabelValueRow(t('Amount given', 'ఇచ్చిన మొత్తం'), this.money('loans_amount'));
    this.addLabelValueRow(t('Amount to collect', 'వసూలు చేయాల్సిన మొత్తం'), this.money('loans_collectible_amount'));
    this.addSectionTitle(t('Collected', 'వసూలైంది'));
    this.addReceiptsTable(reportList(this.report, 'collections'));
    this.addLabelValueRow(t('Total', 'మొత్తం'), this.money('collections_amount'));
  }

  /**
   * The "#" cell is the row's place in the list as received, counted from 1, and has nothing to do
   * with the loan's serial. Paid shows installments, not money: 12 of 100 prints as "12/100".
   */
  segment(): void {
    const t = (en: string, te: string) => this.t(en, te);
    this.addTable(
      [
        column('#', 1),
        column(t('Loan', 'అప్పు'), 2),
        column(t('Customer', 'కస్టమర్'), 5),
        column(t('Installment', 'వాయిదా'), 3, true),
        column(t('Paid', 'చెల్లించింది'), 2, true),
        column(t('Still owed', 'ఇంకా రావలసింది'), 3, true),
        column(t('Overdue', 'బకాయి'), 3, true),
      ],
      reportList(this.report, 'rows').map((r, i) => [
        String(i + 1),
        textCell(r.serial),
        textCell(r.customer_name, '\u2014'),
        moneyCell(r.installment_amount),
        `${textCell(r.paid_installments)}/${textCell(r.total_installments)}`,
        moneyCell(r.outstanding_amount),
        moneyCell(r.overdue_amount),
      ]),
    );
    this.addBlankRow();
    this.addLabelValueRow(t('Still owed', 'ఇంకా రావలసింది'), this.money('total_amount'));
  }

  /**
   * Lays out a report from the columns it brings: the summary lines, a blank row, then one table.
   * The members of columnItems are still unchecked when they arrive.
   */
  generic(columnItems: readonly unknown[]): void {
    for (const item of reportList(this.report, 'summary')) {
      const label = textCell(item.label);
      // Only a count can stand for a visit reason, so a label such as "door_locked" with kind text
      // is left alone.
      const shown = item.kind === 'number' && visitReasonCodes.has(label) ? visitReasonLabel(this.l10n, label) : label;
      // The summary item also serves as its own column: its kind decides how its value is written.
      this.addLabelValueRow(shown, formatReportCell(this.l10n, item, item.value));
    }
    // Written even without a summary, so such a report starts with a blank row.
    this.addBlankRow();
    // buildReportRows has only seen that the columns are a list, so each item is checked here
    // before its key and kind are read.
    const items = columnItems.map((c) => {
      if (!isJsonObject(c)) throw new Error('columns: expected a list of objects');
      return c;
    });
    const columns = items.map((c) => {
      // Despite the name, this is true for numbers and percents too; it sets the column to the
      // right.
      const money = c.kind === 'money' || c.kind === 'number' || c.kind === 'percent';
      return column(reportColumnLabel(this.l10n, textCell(c.key), textCell(c.label)), flexOfKind(c.kind), money);
    });
    // Headings and cells are both made from items, in the same order, so each value lands under
    // its own heading. A key the row lacks gives an empty cell.
    this.addTable(
      columns,
      reportList(this.report, 'rows').map((row) => items.map((c) => formatReportCell(this.l10n, c, row[textCell(c.key)]))),
    );
  }
}

/** The printable rows of a report, in reading order. */
export function buildReportRows(l10n: AppLocalizations, report: ReportData): ReportRow[] {
  const b = new ReportRowsBuilder(l10n, report);
  // A columns list wins over the type, so even "collections" takes the generic layout when the
  // reply brings columns. If the member is not a list, the type decides.
  if (Array.isArray(report.columns)) {
    b.generic(report.columns as unknown[]);
    return b.rows;
  }
  switch (textOf(report.type)) {
    case 'circle_day':
      b.circleDay();
      break;
    case 'collections':
      b.collections();
      break;
    case 'loan_register':
      b.loanRegister();
      break;
    case 'expenses':
      b.expenses();
      break;
    case 'recent_activity':
      b.recentActivity();
      break;
    case 'segment':
      b.segment();
      break;
    // A type without a layout here gives an empty list of rows, not an error.
    default:
      break;
  }
  return b.rows;
}

/**
 * Returns the text kept for a value, or writes and keeps it. If 50000 occurs in a thousand
 * receipts, it is formatted once.
 */
function writtenOnce(texts: Map<unknown, string>, value: unknown, write: (value: unknown) => string): string {
  let text = texts.get(value);
  // undefined can only mean "not written yet", because write returns a string. Testing for an
  // empty text instead would format missing values again each time.
  if (text === undefined) {
    text = write(value);
    texts.set(value, text);
  }
  return text;
}
