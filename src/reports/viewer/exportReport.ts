// Print or share the shown pages: each page's layout painted at two pixels to the point.
import { runShare, type ShareGate } from '../../kit/links';
import type { PageLayout } from '../pages/pageLayout';
import type { ReportData } from '../data/reportData';
import { capturePages, type CapturePages } from './exportPages';

export type SendPages = (pages: Uint8Array[], name: string) => Promise<boolean>;

/** "collections-2024-05-31": the report's type and its last day. */
export function exportName(report: ReportData): string {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return `${text(report.type)}-${text(report.to)}`;
}

export interface ExportPlan {
  /** The shown pages' layouts once all are made; a page that could not be laid out is none. */
  readonly layouts: () => Promise<readonly (PageLayout | null)[]>;
  readonly send: SendPages;
  /** Sharing sends a PDF: it is made with the images where they are made. */
  readonly forPdf: boolean;
  readonly capture?: CapturePages;
}

/**
 * One export at a time, busy from the tap (also while the last pages are still being laid out);
 * busy is cleared whatever happens, and a refusal or failed capture says so.
 */
export function exportReport(gate: ShareGate, report: ReportData, plan: ExportPlan): Promise<void> {
  return runShare(gate, async () => {
    const layouts = await plan.layouts();
    if (layouts.length === 0 || layouts.some((l) => l === null)) return false;
    const pages = await (plan.capture ?? capturePages)(layouts as PageLayout[], plan.forPdf);
    return pages === null ? false : plan.send(pages, exportName(report));
  });
}
