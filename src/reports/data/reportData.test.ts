/*
 * Pins the printable rows made from a server reply: the fixed layouts, the layout driven by the
 * reply's own columns, and the identity of the tables. Replies go through build, and lines
 * flattens the rows to strings, so a whole report is compared as one list. Widths, alignment and
 * object identity are lost in that flattening, so other tests read them from the rows directly.
 * Replies of the wrong shape must throw instead of printing part of a report.
 */
import { describe, expect, it } from 'vitest';
import { english, telugu } from '../../core/text/localizations';
import { buildReportRows, labelValueColumns, parseReportData, type ReportData, type ReportRow } from './reportData';

/** One line per row: "*" marks bold, cells joined by " | ". */
const lines = (rows: readonly ReportRow[]) => rows.map((r) => (r.bold ? '*' : '') + r.cells.join(' | '));
/**
 * The language is fixed to English here; the test of the Telugu age bands calls buildReportRows
 * itself.
 */
const build = (report: ReportData) => buildReportRows(english, report);

/**
 * Amounts are in paise, so 50000 prints as ₹500. The serial is a number and still has to come out
 * as plain text, 12.
 */
const receipt = { receipt: 'R-17', business_date: '2024-05-30', serial: 12, customer_name: 'Lakshmi', method: 'phonepe', collected_by_name: 'Ravi', amount: 50000 };

describe('fixed layouts', () => {
  // Each case holds a name, a reply and all of its lines. A known category code beats the server's
  // name, so "ignored" prints as Repayment, while "unknown_code" falls back to Tea. An amount of 0
  // prints ₹0, but a missing one leaves its cell empty, as for the second agent. In the day close,
  // 285000 + 48000 = 333000 was counted against 348000 expected, so -15000 prints as a shortage of
  // ₹150 without a sign.
  it.each<[string, ReportData, string[]]>([
    [
      'a day report with handover and a short day close',
      {
        type: 'circle_day',
        opening_balance: 100000,
        categories: [
          { code: 'repayment', name: 'ignored', in: 250000, out: 0 },
          { code: 'unknown_code', name: 'Tea', in: 0, out: 2000 },
        ],
        money_in: 250000,
        money_out: 2000,
        closing_balance: 348000,
        cash_balance: 300000,
        bank_balance: 48000,
        agents: [{ name: 'Ravi', collected_amount: 250000, handed_amount: 240000 }, { collected_amount: 0 }],
        closing: { expected_closing_balance: 348000, counted_cash_amount: 285000, counted_bank_amount: 48000, difference_amount: -15000 },
      },
      [
        '*Opening balance | ₹1,000',
        ' | ',
        '*By category | ',
        '*Category | Money in | Money out',
        'Repayment | ₹2,500 | ₹0',
        'Tea | ₹0 | ₹20',
        'Total | ₹2,500 | ₹20',
        ' | ',
        '*Balance | ₹3,480',
        '*Cash | ₹3,000',
        '*Bank and digital | ₹480',
        ' | ',
        '*Cash handover | ',
        '*Name | Collected | Handed in',
        'Ravi | ₹2,500 | ₹2,400',
        '— | ₹0 | ',
        ' | ',
        '*Day close | ',
        '*Should be holding | ₹3,480',
        '*Cash counted | ₹2,850',
        '*Bank and digital total | ₹480',
        '*Shortage | ₹150',
      ],
    ],
    [
      'a day report without agents, closing or totals',
      { type: 'circle_day', agents: [] },
      ['*Opening balance | ', ' | ', '*By category | ', '*Category | Money in | Money out', 'Total |  | ', ' | ', '*Balance | ', '*Cash | ', '*Bank and digital | '],
    ],
    [
      'a collection report with lines; a refinance has no receipt number',
      {
        type: 'collections',
        rows: [receipt, { by_refinance: true, receipt: 'R-18', business_date: '2024-05-31', method: 'cash', amount: 1050 }],
        groups: [{ segment_name: 'North', count: 12, amount: 51050 }, { count: 1, amount: 0 }],
        total_amount: 51050,
      },
      [
        '*Receipt | Date | Loan | Customer | Paid by | Collected by | Amount',
        'R-17 | 30/05/2024 | 12 | Lakshmi | PhonePe | Ravi | ₹500',
        'Refinanced | 31/05/2024 |  | — | Cash |  | ₹10.50',
        ' | ',
        '*By line | ',
        'North (12) | ₹510.50',
        '— (1) | ₹0',
        ' | ',
        '*Total | ₹510.50',
      ],
    ],
    [
      'a collection report without groups goes straight to the total',
      { type: 'collections', rows: [receipt], total_amount: 50000 },
      ['*Receipt | Date | Loan | Customer | Paid by | Collected by | Amount', 'R-17 | 30/05/2024 | 12 | Lakshmi | PhonePe | Ravi | ₹500', ' | ', '*Total | ₹500'],
    ],
    [
      'a loan register',
      {
        type: 'loan_register',
        rows: [{ serial: 'A7', disbursed_on: '2024-05-01', customer_name: 'Sita', installment_amount: 50000, total_installments: 100, given_amount: 4000000, collectible_amount: 5000000 }],
        total_amount: 4000000,
        total_collectible_amount: 5000000,
      },
      [
        '*Loan | Date | Customer | Installment | Given | To collect',
        'A7 | 01/05/2024 | Sita | ₹500 × 100 | ₹40,000 | ₹50,000',
        ' | ',
        '*Amount given | ₹40,000',
        '*Amount to collect | ₹50,000',
      ],
    ],
    [
      'an expense report: details joined, empty when neither is there',
      {
        type: 'expenses',
        spending: [{ code: 'vehicle_petrol', name: 'x', count: 2, amount: 80000 }],
        total_amount: 80000,
        rows: [
          { business_date: '2024-05-02', code: 'vehicle_petrol', vehicle_number: 'AP 09 1234', description: 'Full tank', method: 'cash', entered_by_name: 'Uma', amount: 50000 },
          { business_date: '2024-05-03', code: 'odd', category_name: 'Rent', description: 'May', vehicle_number: '', method: 'bank_transfer', amount: 20000 },
          { business_date: '2024-05-04', code: 'odd', category_name: 'Rent', method: 'cash', amount: 10000 },
        ],
      },
      [
        ' | ',
        '*By category | ',
        '*Category | Entries | Amount',
        'Vehicle petrol | 2 | ₹800',
        '*Total | ₹800',
        ' | ',
        '*Date | Category | Details | Paid by | Recorded by | Amount',
        '02/05/2024 | Vehicle petrol | AP 09 1234 · Full tank | Cash | Uma | ₹500',
        '03/05/2024 | Rent | May | Bank transfer |  | ₹200',
        '04/05/2024 | Rent |  | Cash |  | ₹100',
      ],
    ],
    [
      'a day activity',
      { type: 'recent_activity', loans: [], loans_amount: 0, loans_collectible_amount: 0, collections: [receipt], collections_amount: 50000 },
      [
        ' | ',
        '*Loans given | ',
        '*Loan | Date | Customer | Installment | Given | To collect',
        '*Amount given | ₹0',
        '*Amount to collect | ₹0',
        ' | ',
        '*Collected | ',
        '*Receipt | Date | Loan | Customer | Paid by | Collected by | Amount',
        'R-17 | 30/05/2024 | 12 | Lakshmi | PhonePe | Ravi | ₹500',
        '*Total | ₹500',
      ],
    ],
    [
      'a line sheet, numbered in the order received',
      {
        type: 'segment',
        rows: [
          { serial: 9, customer_name: 'Gita', installment_amount: 20000, paid_installments: 12, total_installments: 100, outstanding_amount: 1760000, overdue_amount: 0 },
          { serial: 3, installment_amount: 10000, paid_installments: 0, total_installments: 50, outstanding_amount: 500000, overdue_amount: 20000 },
        ],
        total_amount: 2260000,
      },
      [
        '*# | Loan | Customer | Installment | Paid | Still owed | Overdue',
        '1 | 9 | Gita | ₹200 | 12/100 | ₹17,600 | ₹0',
        '2 | 3 | — | ₹100 | 0/50 | ₹5,000 | ₹200',
        ' | ',
        '*Still owed | ₹22,600',
      ],
    ],
    ['an unknown type without columns', { type: 'mystery', rows: [receipt] }, []],
  ])('%s', (_name, report, expected) => {
    // The full list is compared, so an extra, lost or misplaced row fails as well. The unknown
    // type has a receipt in its rows and still prints nothing.
    expect(lines(build(report))).toEqual(expected);
  });

  // Zero and a missing difference both end the day close without a last row; a positive one is
  // named Excess, where the long case above shows Shortage.
  it.each([
    [0, null],
    [undefined, null],
    [2500, '*Excess | ₹25'],
  ])('a day-close difference of %s adds %s', (difference, row) => {
    // The closing map holds the difference alone, so the three rows before it have empty values.
    const all = lines(build({ type: 'circle_day', closing: { difference_amount: difference } }));
    // Takes what follows the last fixed row of the day close. If that row were absent, indexOf
    // would give -1 and the slice would start at 0, so the whole report would be compared and the
    // test would fail.
    expect(all.slice(all.indexOf('*Bank and digital total | ') + 1)).toEqual(row === null ? [] : [row]);
  });

  // A closing of the wrong type counts as no closing, while a list of the wrong type throws.
  it('a day report without a closing map has no day close', () => {
    expect(lines(build({ type: 'circle_day', closing: 'none' }))).not.toContain('*Day close | ');
  });
});

describe('the generic layout', () => {
  // The type has a fixed layout of its own, which the columns list must override. Labels given as
  // "x" are those the key's own label has to replace. The second row lacks two values and has a
  // null one, so both ways of being missing are covered.
  const report: ReportData = {
    type: 'collections',
    summary: [
      { label: 'refused', kind: 'number', value: 3 },
      { label: 'other', kind: 'number', value: 1 },
      { label: 'door_locked', kind: 'text', value: 2 },
      { label: 'Collected', kind: 'money', value: 123456 },
    ],
    columns: [
      { key: 'customer_name', label: 'Name', kind: 'text' },
      { key: 'collected_amount', label: 'x', kind: 'money' },
      { key: 'percent', label: 'Pct', kind: 'percent' },
      { key: 'visits', label: 'Visits', kind: 'number' },
      { key: 'promised_on', label: 'x', kind: 'date' },
      { key: 'reason', label: 'x', kind: 'reason' },
      { key: 'kind', label: 'x', kind: 'security' },
      { key: 'loan_status', label: 'x', kind: 'status' },
      { key: 'bucket', label: 'x' },
    ],
    rows: [
      { customer_name: 'Asha', collected_amount: 5000, percent: 12.5, visits: 4, promised_on: '2024-06-01', reason: 'asked_time', kind: 'gold', loan_status: 'under_review', bucket: '8 to 30 days' },
      { customer_name: 'Bala', percent: 0, visits: null, reason: 'weird', kind: 'cheque', loan_status: 'completed', bucket: 'Over 30 days' },
    ],
  };

  // A summary label becomes a visit reason only when its kind is number and its code is in the
  // known set: "refused" changes, "other" is not in the set, and "door_locked" has kind text. In
  // the cells, an unknown reason such as "weird" prints as Other, and under_review counts as
  // Active.
  it('"columns" beats the type; summary labels, kinds and cells', () => {
    expect(lines(build(report))).toEqual([
      '*Refused to pay | 3',
      '*other | 1',
      '*door_locked | 2',
      '*Collected | ₹1,234.56',
      ' | ',
      '*Customer | Collected | % | Visits | Promised for | Reason | Held | Status | Late by',
      'Asha | ₹50 | 12.5% | 4 | 01/06/2024 | Asked for time | Gold | Active | 8 to 30 days',
      'Bala |  | 0% |  |  | Other | Cheque | Closed | Over 30 days',
    ]);
  });

  it('kinds give width and alignment; an unknown key keeps the server label', () => {
    // Summary and blank rows have two columns, so the first row with more than two is the table's
    // header.
    const header = build(report).find((r) => r.columns.length > 2)!;
    // One pair for each column, in the order of the reply. A date is as wide as money but stays on
    // the left.
    expect(header.columns.map((c) => [c.flex, c.rightAligned])).toEqual([
      [4, false],
      [3, true],
      [2, true],
      [2, true],
      [3, false],
      [4, false],
      [4, false],
      [4, false],
      [4, false],
    ]);
    // "visits" has no label of its own in reportColumnLabel, so the server's text is used.
    expect(header.cells[3]).toBe('Visits');
  });

  it('an empty summary starts with one blank row, then the header', () => {
    // The reply has no summary member at all, which reads as an empty list. With a single column
    // the cells have no separator, and the number 7 prints as text because the column names no
    // kind.
    const rows = build({ type: 'collectors', columns: [{ key: 'a', label: 'A' }], rows: [{ a: 7 }] });
    expect(lines(rows)).toEqual([' | ', '*A', '7']);
  });

  it('age bands take their Telugu twins; other texts stay', () => {
    // The band is matched by its exact English text, so "Soon" passes through unchanged. The last
    // two rows are the table's body, after the blank row and the header.
    const rows = buildReportRows(telugu, { columns: [{ key: 'bucket', label: 'x' }], rows: [{ bucket: '1 to 7 days' }, { bucket: 'Soon' }] });
    expect(rows.slice(-2).map((r) => r.cells[0])).toEqual(['1 నుండి 7 రోజులు', 'Soon']);
  });
});

describe('tables and their columns', () => {
  it('every row of a table holds one columns object, and each table has its own', () => {
    // This type writes two tables, one of loans and one of receipts, with titles and totals around
    // them.
    const rows = build({ type: 'recent_activity', loans: [{ serial: 1 }], collections: [receipt, receipt] });
    // Titles, totals and blank rows share labelValueColumns and are left out. A Set compares
    // objects by identity, so its size counts the separate columns lists.
    const tables = new Set(rows.map((r) => r.columns).filter((c) => c !== labelValueColumns));
    expect(tables.size).toBe(2);
    // Seven columns mark the receipts table, since the loans table has six. Its three rows are the
    // header and two receipts.
    const receipts = rows.filter((r) => r.columns.length === 7);
    expect(receipts).toHaveLength(3);
    expect(receipts.every((r) => r.columns === receipts[0]!.columns)).toBe(true);
    // Two reports with equal columns still give two different tables.
    const again = build({ type: 'collections', rows: [receipt] });
    // Identity and content are checked apart: the lists must be different objects and yet be
    // equal.
    expect(again[0]!.columns).not.toBe(receipts[0]!.columns);
    expect(again[0]!.columns).toEqual(receipts[0]!.columns);
  });

  it('a reply of the wrong shape fails the read', () => {
    // The outer shape is refused by parseReportData; the cases below fail later, while the rows
    // are built.
    expect(() => parseReportData([])).toThrow();
    expect(() => build({ type: 'collections', rows: {} })).toThrow();
    expect(() => build({ type: 'collections', rows: [1] })).toThrow();
    // An amount sent as text is refused, not converted.
    expect(() => build({ type: 'collections', rows: [{ amount: '12' }] })).toThrow();
  });
});
