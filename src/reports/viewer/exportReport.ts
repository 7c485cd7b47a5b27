// Print or share the shown pages: each page's layout painted at two pixels to the point.
import { runShare, type ShareGate } from '../../kit/links';
import type { PageLayout } from '../pages/pageLayout';
import { pageImage } from '../pages/paint';
import type { ReportData } from '../data/reportData';

export type SendPages = (pages: Uint8Array[], name: string) => Promise<boolean>;

/** One PNG per shown page, in order; none when a page is not laid out yet or cannot be made. */
export async function capturePages(layouts: readonly (PageLayout | null)[], image = pageImage): Promise<Uint8Array[] | null> {
  const images: Uint8Array[] = [];
  // One page after the other: at most one 1190 × 1684 bitmap exists at a time.
  for (const layout of layouts) {
    if (!layout) return null;
    const bytes = await image(layout);
    if (!bytes || bytes.length === 0) return null;
    images.push(bytes);
  }
  return images;
}

/** "collections-2024-05-31": the report's type and its last day. */
export function exportName(report: ReportData): string {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return `${text(report.type)}-${text(report.to)}`;
}

/** One export at a time; busy is cleared whatever happens, and a refusal or failed capture says so. */
export function exportReport(gate: ShareGate, report: ReportData, layouts: readonly (PageLayout | null)[], send: SendPages, image = pageImage): Promise<void> {
  return runShare(gate, async () => {
    const pages = await capturePages(layouts, image);
    return pages === null ? false : send(pages, exportName(report));
  });
}
