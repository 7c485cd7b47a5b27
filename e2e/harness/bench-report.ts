// The report viewer's stages on the page, one task each, for bench/report-pages.ts. Test-only.
import '../../src/assets/fonts.css';
import { english } from '../../src/core/text/localizations';
import { pagesPdf } from '../../src/core/platform/reportPdf';
import { buildReportRows, type ReportData, type ReportRow } from '../../src/reports/data/reportData';
import { layoutReportPage, type PageLayout } from '../../src/reports/pages/pageLayout';
import { pageLimit, paginateReport } from '../../src/reports/pages/paginate';
import { canvasMeasure, loadReportFonts, paintReportPage, warmReportFaces } from '../../src/reports/pages/paint';
import { capturePagesHere, capturePagesInWorker } from '../../src/reports/viewer/exportPages';

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 100));

let report: ReportData = {};
let rows: ReportRow[] = [];
let pages: ReportRow[][] = [];
let layouts: PageLayout[] = [];
let images: Uint8Array[] = [];
// The export worker's own images: RGB PNGs of one IDAT each, which its PDF step is given.
let workerImages: Uint8Array[] = [];

/** Runs one stage in a task of its own; its time and the long tasks it caused. */
async function stage<T>(work: () => T | Promise<T>): Promise<{ ms: number; value: T; longest: number }> {
  await nextTask();
  const start = performance.now();
  const value = await work();
  const ms = performance.now() - start;
  await settle();
  const longest = Math.max(0, ...longTasks.filter((t) => t.start >= start - 1).map((t) => t.duration));
  return { ms, value, longest };
}

/** Runs `work` once per page, each in a task of its own: the summed time and the longest task. */
async function perPage(count: number, work: (i: number) => void): Promise<{ ms: number; value: number; longest: number; slowest: number }> {
  const first = performance.now();
  let ms = 0;
  let slowest = 0;
  for (let i = 0; i < count; i++) {
    await nextTask();
    const start = performance.now();
    work(i);
    const took = performance.now() - start;
    ms += took;
    slowest = Math.max(slowest, took);
  }
  await settle();
  const longest = Math.max(0, ...longTasks.filter((t) => t.start >= first - 1).map((t) => t.duration));
  return { ms, value: count, longest, slowest };
}

const harness = {
  async load(url: string, keepRows: number | null): Promise<number> {
    const whole = (await (await fetch(url)).json()) as Record<string, unknown>;
    const all = whole.rows as unknown[];
    report = keepRows === null ? whole : { ...whole, rows: all.slice(0, keepRows) };
    await loadReportFonts();
    // The library comes with the first export; its download is not the PDF's making.
    await import('pdf-lib');
    return (report.rows as unknown[]).length;
  },
  /** The most rows of the loaded report that still fit the page limit. */
  largestWithinLimit(): number {
    const all = report.rows as unknown[];
    let lo = 0;
    let hi = all.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      const count = paginateReport(buildReportRows(english, { ...report, rows: all.slice(0, mid) })).length;
      if (count <= pageLimit) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  },
  /** The faces readied for measuring, as the viewer's load does, a style per task. */
  warm: () => stage(warmReportFaces),
  rows: () => stage(() => (rows = buildReportRows(english, report)).length),
  pages: () => stage(() => (pages = paginateReport(rows)).length),
  /** The shown pages laid out as the viewer does it: one page per task (the viewer packs a few into 8 ms). */
  layout: async () => {
    const measure = canvasMeasure();
    const shown = pages.slice(0, pageLimit);
    layouts = [];
    return perPage(shown.length, (i) => {
      layouts.push(layoutReportPage(english, report, shown[i]!, i + 1, pages.length, measure));
    });
  },
  /** The shown pages painted as the viewer paints them: a phone's width at its pixel ratio, a page per task. */
  paint: async (cssWidth: number) => {
    const canvas = document.createElement('canvas');
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(cssWidth * dpr);
    canvas.height = Math.round(((cssWidth * 842) / 595) * dpr);
    const ctx = canvas.getContext('2d', { alpha: false })!;
    const result = await perPage(layouts.length, (i) => paintReportPage(ctx, layouts[i]!, canvas.width / 595));
    canvas.width = 0;
    return result;
  },
  /** The page's own fallback: images made on the page, one per task. */
  capture: () => stage(async () => (images = (await capturePagesHere(layouts)) ?? []).length),
  /** The fallback's PDF, made on the page. */
  pdf: () => stage(async () => (await pagesPdf(images)).length),
  /** A share as the viewer makes it: images and PDF in the worker, handed over as the share side asks for the PDF. */
  exportInWorker: () =>
    stage(async () => {
      const made = await capturePagesInWorker(layouts, true);
      if (!made) throw new Error('the export worker did not answer');
      return (await pagesPdf(made)).length;
    }),
  /** The export worker's images, made once (not timed), for the PDF step on its own. */
  async workerImages(): Promise<number> {
    const made = await capturePagesInWorker(layouts, false);
    if (!made) throw new Error('the export worker did not answer');
    workerImages = made;
    return made.reduce((n, i) => n + i.length, 0);
  },
  /**
   * The worker's PDF step on its own: the export worker's images made into the PDF in a worker,
   * `rounds` times, each timed there. No CPU throttling reaches a worker.
   */
  pdfInWorker(rounds: number): Promise<{ times: number[]; size: number }> {
    const worker = new Worker(new URL('./bench-report-pdf.worker.ts', import.meta.url), { type: 'module' });
    return new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ times: number[]; size: number }>) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message || 'the PDF worker failed'));
      };
      // Copied, not transferred: the images serve every round and the page's check.
      worker.postMessage({ images: workerImages, rounds });
    });
  },
  /** The same step on the page, throttled as the page is: a check of the worker's figure. */
  pdfOfWorkerImages: () => stage(async () => (await pagesPdf(workerImages)).length),
  heap: () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN,
  release() {
    images = [];
    workerImages = [];
  },
};

declare global {
  interface Window {
    reportBench: typeof harness;
  }
}

window.reportBench = harness;
