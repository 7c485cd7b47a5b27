/*
 * Checks where page breaks fall and when a table's header is repeated after one. The builders make
 * rows whose `columns` array is shared within a table, because pagination tells tables apart by
 * that object and not by its contents. Most expectations rest on two limits, 36 rows on page 1 and
 * 41 on later pages, with a repeated header counted as one of them.
 */
import { describe, expect, it } from 'vitest';
import { english } from '../../core/text/localizations';
import { buildReportRows, labelValueColumns, type ReportColumn, type ReportRow } from '../data/reportData';
import { paginateReport } from './paginate';

const plain = (n: number): ReportRow[] => Array.from({ length: n }, (_, i) => ({ cells: [String(i), ''], columns: labelValueColumns, bold: false }));
/**
 * Header and body rows must hold the very same `columns` array; a copy for each row would stop the
 * header from being repeated.
 */
const table = (columns: readonly ReportColumn[], n: number): ReportRow[] => [
  { cells: columns.map((c) => c.label), columns, bold: true },
  ...Array.from({ length: n }, (_, i) => ({ cells: columns.map(() => `r${i}`), columns, bold: false })),
];
const cols = (n: number): ReportColumn[] => Array.from({ length: n }, (_, i) => ({ label: `H${i}`, flex: 1, rightAligned: false }));

describe('paginateReport', () => {
  // No rows still give one empty page, so a report without data has a page to show. A page is
  // closed only when another row arrives: 77 rows fill 36 + 41 exactly, and the 78th opens page 3.
  it.each([
    [0, [0]],
    [36, [36]],
    [37, [36, 1]],
    [77, [36, 41]],
    [78, [36, 41, 1]],
  ])('%i rows without tables fill pages of %j', (n, sizes) => {
    expect(paginateReport(plain(n)).map((p) => p.length)).toEqual(sizes);
  });

  it('a table of 50 rows: header and 35 rows, then the repeated header and 15', () => {
    const rows = table(cols(3), 50);
    const pages = paginateReport(rows);
    expect(pages.map((p) => p.length)).toEqual([36, 16]);
    // `toBe` checks that the repeated header is the same row object and not a copy.
    expect(pages[1]![0]).toBe(rows[0]);
    expect(pages[1]![1]!.cells[0]).toBe('r35');
  });

  // In the cases built on `table(c, 35)`, header and rows fill page 1 exactly, so the row added
  // after them is the one that opens page 2. The last case drops the second table's own header and
  // calls `cols(3)` afresh: equal columns, but another array.
  it.each([
    ['its own header', (c: ReportColumn[]) => [...plain(36), ...table(c, 3)]],
    ['a section title', (c: ReportColumn[]) => [...table(c, 35), { cells: ['Title', ''], columns: labelValueColumns, bold: true }]],
    ['a label/value row', (c: ReportColumn[]) => [...table(c, 35), { cells: ['Total', '₹1'], columns: labelValueColumns, bold: true }]],
    ['a blank row', (c: ReportColumn[]) => [...table(c, 35), ...plain(1)]],
    ['a table of 2 columns', () => table(cols(2), 40)],
    ['rows of another table with equal columns', (c: ReportColumn[]) => [...table(c, 35), ...table(cols(3), 2).slice(1)]],
  ])('a page opening with %s gets no repeated header', (_name, make) => {
    const rows = make(cols(3));
    const pages = paginateReport(rows);
    expect(pages).toHaveLength(2);
    // Nothing was added: the pages hold the rows exactly as given.
    expect(pages.flat()).toEqual(rows);
  });

  it("the day report's Total goes on under its repeated header", () => {
    const categories = Array.from({ length: 31 }, (_, i) => ({ code: 'x', name: `C${i}`, in: 1, out: 0 }));
    const rows = buildReportRows(english, { type: 'circle_day', categories });
    // Opening balance, blank, title, header and 31 categories fill 35 rows; "Total" is the 36th...
    expect(paginateReport(rows)[0]!.at(-1)!.cells[0]).toBe('Total');
    // ...and one more category pushes it alone onto page 2, under the header.
    const more = buildReportRows(english, { type: 'circle_day', categories: [...categories, { name: 'C31' }] });
    const page2 = paginateReport(more)[1]!;
    // With 32 categories the last one is row 36, and Total, row 37, opens page 2.
    expect(page2.slice(0, 2).map((r) => r.cells[0])).toEqual(['Category', 'Total']);
    expect(page2[0]!.bold).toBe(true);
  });
});
