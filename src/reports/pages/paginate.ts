// Cuts a report's rows into A4 pages; a page that continues a table starts with its header again.
import type { ReportRow } from '../data/reportData';

/** At most this many pages are shown, printed or sent. */
export const pageLimit = 30;
/** Page 1 also carries the report's header. */
export const firstPageRows = 36;
export const laterPageRows = 41;

/** A table header is the only bold row with more than 2 columns. */
export function isTableHeader(row: ReportRow): boolean {
  return row.bold && row.columns.length > 2;
}

export function paginateReport(rows: readonly ReportRow[]): ReportRow[][] {
  const pages: ReportRow[][] = [];
  let current: ReportRow[] = [];
  let header: ReportRow | null = null;
  for (const row of rows) {
    const limit = pages.length === 0 ? firstPageRows : laterPageRows;
    if (current.length >= limit) {
      pages.push(current);
      current = [];
      // Same columns object: the same table goes on (equal columns of another table do not).
      if (header && !row.bold && row.columns === header.columns) current.push(header);
    }
    if (isTableHeader(row)) header = row;
    current.push(row);
  }
  if (current.length > 0 || pages.length === 0) pages.push(current);
  return pages;
}
