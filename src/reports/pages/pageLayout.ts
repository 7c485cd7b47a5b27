// One A4 page of a report laid out in points: what text goes where, in which style. The same
// layout is painted for the viewer, the full-screen page and the exported images, so what is
// printed is what is seen.
import { isValid, parseISO } from 'date-fns';
import { formatDate } from '../../core/text/dates';
import type { AppLocalizations } from '../../core/text/localizations';
import { reportTitle, type ReportData, type ReportRow } from '../data/reportData';
import { isTableHeader } from './paginate';

export const pageWidth = 595;
export const pageHeight = 842;
export const margins = { left: 32, top: 28, right: 32, bottom: 24 } as const;
export const contentWidth = pageWidth - margins.left - margins.right;
export const rowHeight = 18;
export const baseSize = 9;
const lineHeight = 1.2;
const cellPadding = 2;
export const ink = 'rgb(17, 24, 39)';
export const ruleColour = 'rgb(156, 163, 175)';

export interface TextStyle {
  readonly size: number;
  readonly bold: boolean;
}

/** The width in points of a text drawn in a style. */
export type Measure = (text: string, style: TextStyle) => number;

export interface PlacedText {
  readonly text: string;
  /** The left edge, or the right edge when aligned right. */
  readonly x: number;
  /** The middle of the text's line. */
  readonly y: number;
  readonly size: number;
  readonly bold: boolean;
  readonly align: 'left' | 'right';
}

export interface PlacedRule {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PageLayout {
  readonly texts: readonly PlacedText[];
  readonly rules: readonly PlacedRule[];
}

const graphemes = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
const splitGraphemes = (text: string): string[] => (graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : Array.from(text));

/** The text whole when it fits, else its longest start that fits with "…"; never a half letter. */
export function ellipsize(text: string, maxWidth: number, style: TextStyle, measure: Measure): string {
  if (measure(text, style) <= maxWidth) return text;
  const parts = splitGraphemes(text);
  let lo = 0;
  let hi = parts.length - 1;
  // The longest count whose start, with the ellipsis, still fits.
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(parts.slice(0, mid).join('') + '\u2026', style) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  const cut = parts.slice(0, lo).join('').trimEnd();
  return measure('\u2026', style) <= maxWidth ? cut + '\u2026' : '';
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "generated_at" in the phone's time as "dd/MM/yyyy h:mm AM", or "" when missing or not a moment.
 * Written out by hand: the date library's general formatter, used nowhere else on these pages,
 * made the first page's layout alone a long task on a slow phone.
 */
export function generatedAtText(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value)) return '';
  const moment = parseISO(value);
  if (!isValid(moment)) return '';
  const hours = moment.getHours();
  return `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${String(moment.getFullYear()).padStart(4, '0')} ${hours % 12 || 12}:${two(moment.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null);

/** The period line of the header; none for a line sheet. */
export function periodText(report: ReportData): string | null {
  if (report.type === 'segment') return null;
  const from = textOrNull(report.from);
  const to = textOrNull(report.to);
  return from === to ? formatDate(from) : `${formatDate(from)} \u2013 ${formatDate(to)}`;
}

export function layoutReportPage(
  l10n: AppLocalizations,
  report: ReportData,
  rows: readonly ReportRow[],
  pageNumber: number,
  pageCount: number,
  measure: Measure,
): PageLayout {
  const texts: PlacedText[] = [];
  const rules: PlacedRule[] = [];
  const left = margins.left;
  let y = margins.top;
  const line = (text: string, size: number, bold: boolean) => {
    const height = size * lineHeight;
    texts.push({ text: ellipsize(text, contentWidth, { size, bold }, measure), x: left, y: y + height / 2, size, bold, align: 'left' });
    y += height;
  };
  if (pageNumber === 1) {
    line(textOrNull(report.business_name) ?? '', 15, true);
    line(reportTitle(l10n, textOrNull(report.type) ?? ''), 12, true);
    const circle = textOrNull(report.circle_name) ?? '';
    const lineName = textOrNull(report.segment_name);
    line(lineName === null ? circle : `${circle} \u00b7 ${lineName}`, baseSize, false);
    const period = periodText(report);
    if (period !== null) line(period, baseSize, false);
    y += 10;
  }
  for (const row of rows) {
    const count = Math.min(row.cells.length, row.columns.length);
    const shown = row.columns.slice(0, count);
    const total = row.columns.reduce((sum, c) => sum + c.flex, 0);
    let x = left;
    for (let i = 0; i < count; i++) {
      const column = shown[i];
      const width = total > 0 ? (contentWidth * column.flex) / total : 0;
      const room = Math.max(0, width - 2 * cellPadding);
      const text = row.cells[i];
      if (text !== '') {
        const style = { size: baseSize, bold: row.bold };
        if (column.rightAligned) {
          // A number is never cut: it is drawn smaller until it fits.
          const natural = measure(text, style);
          const size = natural > room && natural > 0 ? (baseSize * room) / natural : baseSize;
          texts.push({ text, x: x + width - cellPadding, y: y + rowHeight / 2, size, bold: row.bold, align: 'right' });
        } else {
          texts.push({ text: ellipsize(text, room, style, measure), x: x + cellPadding, y: y + rowHeight / 2, size: baseSize, bold: row.bold, align: 'left' });
        }
      }
      x += width;
    }
    if (isTableHeader(row)) rules.push({ x: left, y: y + rowHeight - 1, width: contentWidth, height: 1 });
    y += rowHeight;
  }
  const footerHeight = baseSize * lineHeight;
  const footerY = pageHeight - margins.bottom - footerHeight / 2;
  const style = { size: baseSize, bold: false };
  const pageText = l10n.t(`Page ${pageNumber} of ${pageCount}`, `పేజీ ${pageNumber} (మొత్తం ${pageCount})`);
  const free = contentWidth - measure(pageText, style);
  const generated = ellipsize(generatedAtText(report.generated_at), Math.max(0, free - 8), style, measure);
  if (generated !== '') texts.push({ text: generated, x: left, y: footerY, size: baseSize, bold: false, align: 'left' });
  texts.push({ text: pageText, x: pageWidth - margins.right, y: footerY, size: baseSize, bold: false, align: 'right' });
  return { texts, rules };
}
