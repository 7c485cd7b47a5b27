/*
 * Checks the placement of report texts by arithmetic instead of by drawing, since the fixed-width
 * measure makes each expected width easy to work out. The header, footer and cell tests lay out a
 * page through `lay` and read the texts in the order the layout pushes them: header on page 1,
 * then cells row by row, then footer. The cell tests ask for page 2, so that the first text is the
 * first cell. Margins and sizes stand here as literals, so a changed page constant must be changed
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { english } from '../../core/text/localizations';
import { labelValueColumns, type ReportData, type ReportRow } from '../data/reportData';
import { ellipsize, generatedAtText, layoutReportPage, pageHeight, type Measure } from './pageLayout';

// Every character is half its size wide: easy to reason about, and grapheme counting shows.
const measure: Measure = (text, style) => Array.from(text).length * style.size * 0.5;
const report: ReportData = { type: 'collections', business_name: 'Sri Lakshmi Finance', circle_name: 'Guntur', from: '2024-05-01', to: '2024-05-31', generated_at: '2024-05-31T18:30:00Z' };
const lay = (r: ReportData, rows: ReportRow[] = [], page = 1, of = 1) => layoutReportPage(english, r, rows, page, of, measure);
const textsOf = (r: ReportData, page = 1) => lay(r, [], page).texts.map((t) => t.text);

describe('the page header and footer', () => {
  // The line sheet case still carries the from and to dates of `report`, so its missing period
  // comes from the type alone and not from missing dates.
  it.each<[string, ReportData, string[]]>([
    ['a period', report, ['Sri Lakshmi Finance', 'Collection report', 'Guntur', '01/05/2024 – 31/05/2024']],
    ['one date when from equals to', { ...report, type: 'circle_day', from: '2024-05-31', segment_name: 'North' }, ['Sri Lakshmi Finance', 'Day report', 'Guntur · North', '31/05/2024']],
    ['no period for a line sheet', { ...report, type: 'segment', segment_name: 'North' }, ['Sri Lakshmi Finance', 'Line sheet', 'Guntur · North']],
  ])('page 1 carries the header: %s', (_name, r, header) => {
    // One text more than the header is taken, which is the footer's moment. Only its pattern is
    // checked, because the date and hour depend on the time zone the test runs in.
    expect(textsOf(r).slice(0, header.length + 1)).toEqual([...header, expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d{1,2}:\d\d [AP]M$/)]);
  });

  it('later pages have no header; the footer says which page of how many', () => {
    expect(textsOf(report, 2)).toEqual([generatedAtText(report.generated_at), 'Page 2 of 1']);
    const footer = lay(report, [], 2, 31).texts;
    // The footer's y is the middle of its line: size 9 at line height 1.2 is 10.8 high, so half of
    // it, 5.4, is taken off above the bottom margin, giving 812.6.
    expect(footer.map((t) => t.y)).toEqual([pageHeight - 24 - 5.4, pageHeight - 24 - 5.4]);
    expect(footer[1]).toMatchObject({ text: 'Page 2 of 31', align: 'right', x: 595 - 32 });
  });

  /** A moment written out in this phone's own time zone, whatever it is. */
  const local = (d: Date) => {
    // Hours 0 and 12 both leave 0 after the remainder, which `|| 12` turns into 12; hour 18 gives
    // 6.
    const h = d.getHours() % 12 || 12;
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${h}:${two(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
  };
  // The last cases fail at different steps: a date without a time and the values that are not
  // strings are refused by the pattern, while month 13 has the right shape and is refused only
  // once parsed.
  it.each([
    ['2024-05-31T18:30:00Z', local(new Date(Date.UTC(2024, 4, 31, 18, 30)))],
    ['2024-05-31T09:05:00+05:30', local(new Date(Date.UTC(2024, 4, 31, 3, 35)))],
    // Moments without an offset are the phone's own time: midnight and noon as a 12-hour clock shows them.
    ['2024-05-31T00:05:00', '31/05/2024 12:05 AM'],
    ['2024-05-31T12:00:00', '31/05/2024 12:00 PM'],
    ['2024-01-09T23:59:59.999', '09/01/2024 11:59 PM'],
    ['0999-03-04T07:08:00', '04/03/0999 7:08 AM'],
    ['2024-05-31', ''],
    ['yesterday', ''],
    ['2024-13-45T99:00:00Z', ''],
    [20240531, ''],
    [null, ''],
    [undefined, ''],
  ])('generated_at %s reads %j', (value, text) => {
    expect(generatedAtText(value)).toBe(text);
  });
});

describe('cells', () => {
  const cols = [
    { label: 'Customer', flex: 1, rightAligned: false },
    { label: 'Amount', flex: 1, rightAligned: true },
  ];
  const three = [...cols, { label: 'X', flex: 1, rightAligned: false }];

  it('a number too wide shrinks to its cell; another text ends in an ellipsis', () => {
    const long = 'x'.repeat(200);
    // The amount has 76 characters, 342 points wide at size 9. Its room is 261.5, so it is drawn
    // at 9 × 261.5 / 342, about 6.88.
    const rows: ReportRow[] = [{ cells: [long, '₹12,34,56,789.00' + '0'.repeat(60)], columns: cols, bold: false }];
    const [name, amount] = lay(report, rows, 2).texts;
    // Two equal columns share the content width of 531, and each cell loses 2 points of padding on
    // both sides.
    const room = 531 / 2 - 4;
    expect(name!.text.endsWith('\u2026')).toBe(true);
    expect(measure(name!.text, { size: 9, bold: false })).toBeLessThanOrEqual(room);
    expect(name!.size).toBe(9);
    expect(amount!.text).toContain('0'.repeat(60));
    expect(amount!.size).toBeLessThan(9);
    expect(measure(amount!.text, amount!)).toBeCloseTo(room, 5);
    expect(amount).toMatchObject({ align: 'right', x: 32 + 531 - 2 });
  });

  it('a row shows at most as many cells as it has columns; only a table header has a rule', () => {
    const rows: ReportRow[] = [
      { cells: ['Customer', 'Amount', 'X'], columns: three, bold: true },
      { cells: ['a', 'b', 'c', 'd'], columns: three, bold: false },
      { cells: ['Total', '₹1'], columns: labelValueColumns, bold: true },
    ];
    const page = lay(report, rows, 2);
    expect(page.texts.map((t) => t.text).slice(0, 8)).toEqual(['Customer', 'Amount', 'X', 'a', 'b', 'c', 'Total', '₹1']);
    // On page 2 the first row starts at the top margin, 28, and its rule covers the last point of
    // the row's 18. The bold Total row gets none because its columns are only two.
    expect(page.rules).toEqual([{ x: 32, y: 28 + 17, width: 531, height: 1 }]);
  });

  it('the ellipsis never splits a letter made of several code points', () => {
    const telugu = 'క్షేత్రం'.repeat(5);
    // At 4.5 points a grapheme, six fit in 30 (27 points) and seven do not (31.5). The ellipsis
    // takes one of the six, which leaves the five counted below.
    const cut = ellipsize(telugu, 30, { size: 9, bold: false }, (t) => Array.from(new Intl.Segmenter().segment(t)).length * 4.5);
    expect(cut.endsWith('\u2026')).toBe(true);
    expect(telugu.startsWith(cut.slice(0, -1))).toBe(true);
    const graphemes = Array.from(new Intl.Segmenter().segment(cut.slice(0, -1)), (s) => s.segment);
    expect(graphemes.join('')).toBe(cut.slice(0, -1));
    expect(graphemes.length).toBe(5);
  });
});
