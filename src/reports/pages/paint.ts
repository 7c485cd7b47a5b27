// The one painter of a laid-out page, and the canvas measure the layouts are made with. The viewer,
// the full-screen page and the export all paint through here.
import { nextTask } from '../../core/state/nextTask';
import { english } from '../../core/text/localizations';
import type { ReportColumn } from '../data/reportData';
import { baseSize, ellipsize, generatedAtText, ink, layoutReportPage, pageHeight, pageWidth, ruleColour, type Measure, type PageLayout, type TextStyle } from './pageLayout';

const family = '"DM Sans", "Mallanna", sans-serif';

export function canvasFont(style: TextStyle): string {
  return `${style.bold ? 700 : 400} ${style.size}px ${family}`;
}

/** The report's faces must be loaded before a text is measured, or widths follow a fallback face. */
export async function loadReportFonts(): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return;
  try {
    // Latin and Telugu samples, so that both ranges of each face are fetched.
    await Promise.all([fonts.load('400 9px "DM Sans"', 'A'), fonts.load('700 9px "DM Sans"', 'A'), fonts.load('400 9px "Mallanna"', 'అ')]);
  } catch {
    // A face that cannot load leaves the fallback face, which is still measured and drawn alike.
  }
}

// The styles of a report's texts: the table's, the title's and the business name's.
const warmStyles = [
  { size: baseSize, bold: false },
  { size: baseSize, bold: true },
  { size: 12, bold: true },
  { size: 15, bold: true },
];

// What a report's pages hold, a sample per file of the faces: letters, digits and the ellipsis;
// the rupee sign; Telugu.
const warmSamples = ['Receipt Total 0123456789 \u2026', '\u20b9', '\u0c05\u0c2e\u0c4d\u0c2e'];

/**
 * The first text measured in a face costs tens of milliseconds on a slow phone (the face is made
 * ready for shaping). Done ahead for each style the pages use and each file of its face, one per
 * task, so that laying out the first page is not one long task.
 */
export async function warmReportFaces(): Promise<void> {
  if (typeof document === 'undefined') return;
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return;
  for (const style of warmStyles) {
    ctx.font = canvasFont(style);
    for (const sample of warmSamples) {
      await nextTask();
      ctx.measureText(sample);
    }
  }
  // The first page laid out is also the first run of the layout's code: its parts are run ahead
  // on small samples, each in a task of its own (a text cut to fit, the footer's moment, a page with
  // a header, a table and a number), so that the report's own first page is no longer than the others.
  const measure = canvasMeasure();
  await nextTask();
  ellipsize(warmSamples[0], 20, { size: baseSize, bold: false }, measure);
  await nextTask();
  generatedAtText('2000-01-01T00:00:00Z');
  await nextTask();
  const sample = layoutReportPage(english, sampleReport, sampleRows, 1, 1, measure);
  // And its painting, whose first run costs more than any later page's.
  await nextTask();
  const canvas = document.createElement('canvas');
  canvas.width = 16;
  canvas.height = 16;
  const paintCtx = canvas.getContext('2d', { alpha: false });
  if (paintCtx) paintReportPage(paintCtx, sample, 1);
  canvas.width = 0;
  canvas.height = 0;
  // The first page drawn at a scale also draws every glyph's image at that size for the first
  // time. Drawn ahead at the scale of a page in the viewer's column (the screen less 16 px each
  // side); the full-screen page, fitted to the screen's width, opens later on a tap: its scale is
  // readied after the viewer shows, not before.
  const screen = document.documentElement.clientWidth;
  const dpr = window.devicePixelRatio || 1;
  if (screen <= 32) return;
  await warmGlyphs(((screen - 32) * dpr) / pageWidth);
  void warmGlyphs((screen * dpr) / pageWidth);
}

const glyphSample = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789 \u20b9,./-:()%#\u00d7\u00b7\u2013\u2014\u2026';

/**
 * Draws the table's glyphs once at `scale`, a style per task, at four sub-pixel offsets each. The
 * header's two larger styles hold two short lines: not worth a task each.
 */
async function warmGlyphs(scale: number): Promise<void> {
  const canvas = document.createElement('canvas');
  // Wide enough for the sample, and only a line high: a page-sized canvas would cost its own
  // bitmap's making.
  canvas.width = 1024;
  canvas.height = 40;
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) return;
  for (const style of warmStyles.slice(0, 2)) {
    await nextTask();
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.font = canvasFont(style);
    ctx.textBaseline = 'middle';
    ctx.fillStyle = ink;
    for (let q = 0; q < 4; q++) ctx.fillText(glyphSample, q / 4 / scale, 20 / scale);
  }
  canvas.width = 0;
  canvas.height = 0;
}

const sampleColumns: readonly ReportColumn[] = [
  { label: 'Receipt', flex: 1, rightAligned: false },
  { label: 'Amount', flex: 1, rightAligned: true },
];
const sampleReport = { type: 'collections', business_name: 'Receipt', circle_name: 'Receipt', from: '2000-01-01', to: '2000-01-02' };
const sampleRows = [
  { cells: sampleColumns.map((c) => c.label), columns: sampleColumns, bold: true },
  { cells: ['Receipt', '\u20b90'], columns: sampleColumns, bold: false },
];

/** Widths from a canvas, remembered per font and text: a report measures the same texts often. */
export function canvasMeasure(): Measure {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  const widths = new Map<string, number>();
  return (text, style) => {
    if (!ctx) return text.length * style.size * 0.5;
    const font = canvasFont(style);
    const key = font + '\u0000' + text;
    let width = widths.get(key);
    if (width === undefined) {
      if (ctx.font !== font) ctx.font = font;
      width = ctx.measureText(text).width;
      widths.set(key, width);
    }
    return width;
  };
}

/**
 * Paints the page with one point at `scale` pixels, its top left corner at (dx, dy) pixels.
 * Only what falls inside the canvas costs anything worth counting.
 */
export function paintReportPage(ctx: CanvasRenderingContext2D, layout: PageLayout, scale: number, dx = 0, dy = 0): void {
  ctx.save();
  ctx.setTransform(scale, 0, 0, scale, dx, dy);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, pageWidth, pageHeight);
  ctx.fillStyle = ruleColour;
  for (const r of layout.rules) ctx.fillRect(r.x, r.y, r.width, r.height);
  ctx.fillStyle = ink;
  ctx.textBaseline = 'middle';
  // A state set costs a parse even when nothing changes: each is set only when it differs.
  let size = -1;
  let bold = false;
  let align = '';
  for (const t of layout.texts) {
    if (t.size !== size || t.bold !== bold) {
      ctx.font = canvasFont(t);
      size = t.size;
      bold = t.bold;
    }
    if (t.align !== align) {
      ctx.textAlign = t.align;
      align = t.align;
    }
    ctx.fillText(t.text, t.x, t.y);
  }
  ctx.restore();
}

/** The export's image of a page: opaque, two pixels to the point (1190 × 1684), as PNG bytes; none when it cannot be made. */
export async function pageImage(layout: PageLayout, scale = 2): Promise<Uint8Array | null> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(pageWidth * scale);
  canvas.height = Math.round(pageHeight * scale);
  try {
    // Opaque: the PNG comes out as plain RGB, which the PDF takes as it is.
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) return null;
    paintReportPage(ctx, layout, scale);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
