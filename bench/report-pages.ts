// The report viewer at CPU ×4: a collection report of 2,000 receipts (rows, pages, the layout of
// the 30 shown pages and their painting at a phone's width), then the largest report within the
// 30-page limit exported as the viewer does it (1190 × 1684 PNGs and the PDF made in a worker), and
// on the page as the fallback does it; then the worker's PDF step on its own, from the export
// worker's images. Each stage runs in a task of its own; reported: its time, the longest
// main-thread task, the peak JS heap and renderer memory, the PDF's size, a profile of the
// fallback's PDF, and a trace of one more paint of the pages (its script and its canvas drawing).
// Build first: npx vite build --mode e2e; then: npx tsx bench/report-pages.ts (or npm run bench)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { distDir, launchBrowser, phoneContext, startApp } from '../e2e/support';
import { apiCaller, owner, signIn } from '../standin/testClient';
import { median, reportFigure } from './lib/figures';
import { profiled } from './lib/profile';

const rate = 4;
const receipts = 2000;
const phoneWidth = 390;
// The figure the issue names for 30 pages at ×4.
const pdfBudgetMs = 270;
const taskBudgetMs = 50;
const pdfRounds = 5;
const workerRounds = 3;

const ms = (x: number) => `${x.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

interface Stage {
  ms: number;
  value: number;
  longest: number;
  /** For a stage done page by page: its slowest page. */
  slowest?: number;
}
interface BenchPage {
  load(url: string, keepRows: number | null): Promise<number>;
  largestWithinLimit(): number;
  warm(): Promise<Stage>;
  rows(): Promise<Stage>;
  pages(): Promise<Stage>;
  layout(): Promise<Stage>;
  paint(cssWidth: number): Promise<Stage>;
  capture(): Promise<Stage>;
  pdf(): Promise<Stage>;
  exportInWorker(): Promise<Stage>;
  workerImages(): Promise<number>;
  pdfInWorker(rounds: number): Promise<{ times: number[]; size: number }>;
  pdfOfWorkerImages(): Promise<Stage>;
  heap(): number;
  release(): void;
}
declare const reportBench: BenchPage;

/** The resident memory of the renderers below this process's browser, in bytes (Linux). */
function rendererBytes(): number {
  try {
    const table = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/))
      .filter((m): m is RegExpMatchArray => m !== null)
      .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), rss: Number(m[3]) * 1024, args: m[4]! }));
    const mine = new Set([process.pid]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const p of table) if (!mine.has(p.pid) && mine.has(p.ppid)) (mine.add(p.pid), (grew = true));
    }
    return table.filter((p) => mine.has(p.pid) && p.args.includes('--type=renderer')).reduce((n, p) => n + p.rss, 0);
  } catch {
    return NaN;
  }
}

/** Samples heap and renderer memory while `work` runs; the peaks. */
async function peaks<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; heap: number; renderer: number }> {
  let heap = 0;
  let renderer = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      renderer = Math.max(renderer, rendererBytes());
      heap = Math.max(heap, await page.evaluate(() => reportBench.heap()).catch(() => 0));
      await new Promise((r) => setTimeout(r, 40));
    }
  })();
  try {
    const result = await work();
    return { result, heap, renderer };
  } finally {
    running = false;
    await sampling;
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
}

/**
 * Runs `work` under a trace of the page's main thread; each task that drew on a canvas, in order,
 * with its script's time and the canvas's own drawing of its recorded operations at the task's end
 * (which the page's own clock around the script does not see).
 */
async function canvasTasks(cdp: CDPSession, work: () => Promise<unknown>): Promise<{ task: number; script: number; drawing: number }[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'toplevel,blink,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  const spans = events.filter((e): e is TraceEvent & { dur: number } => e.ph === 'X' && typeof e.dur === 'number');
  const busy = new Map<number, number>();
  for (const e of spans) if (e.name === 'RunTask') busy.set(e.tid, (busy.get(e.tid) ?? 0) + e.dur);
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const mine = spans.filter((e) => e.tid === main);
  const inside = (outer: TraceEvent & { dur: number }, name: string) =>
    mine.filter((e) => e.name === name && e.ts >= outer.ts && e.ts + e.dur <= outer.ts + outer.dur).reduce((n, e) => Math.max(n, e.dur), 0);
  return mine
    .filter((e) => e.name === 'RunTask')
    .sort((a, b) => a.ts - b.ts)
    .map((t) => ({ task: t.dur / 1000, script: inside(t, 'ThreadControllerImpl::RunTask') / 1000, drawing: inside(t, 'CanvasRenderingContext2D::FinalizeFrame') / 1000 }))
    .filter((t) => t.drawing > 0);
}

async function main(): Promise<void> {
  if (!existsSync(path.join(distDir, 'e2e', 'harness', 'bench-report.html'))) {
    throw new Error('Build the harness first: npx vite build --mode e2e');
  }
  const server = await startApp();
  const browser = await launchBrowser();
  try {
    const grown = await fetch(`${server.url}/__standin/reports/collections`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ circle_id: 'c-1', count: receipts }),
    });
    if (!grown.ok) throw new Error(`could not grow the collections: ${grown.status}`);
    const call = apiCaller(fetch, server.url);
    const device = 'e'.repeat(63) + '4';
    const { access } = await signIn(call, owner.login, owner.password, device);
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const reply = await call('GET', `reports/collections?circle_id=c-1&from=${today}&to=${today}`, { token: access, deviceId: device });
    const text = JSON.stringify(reply.body.data);

    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await page.route('**/__bench/report.json', (r) => r.fulfill({ body: text, contentType: 'application/json' }));
    await page.goto('/e2e/harness/bench-report.html');
    await page.waitForFunction(() => typeof (window as { reportBench?: unknown }).reportBench === 'object');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    console.log(`machine: ${cpus().length} cores, load ${loadavg().map((x) => x.toFixed(1)).join(' ')}; CPU ×${rate}`);

    const rowCount = await page.evaluate(() => reportBench.load('/__bench/report.json', null));
    const viewing = await peaks(page, async () => {
      const warm = await page.evaluate(() => reportBench.warm());
      const rows = await page.evaluate(() => reportBench.rows());
      const pages = await page.evaluate(() => reportBench.pages());
      const layout = await page.evaluate(() => reportBench.layout());
      const paint = await page.evaluate((w) => reportBench.paint(w), phoneWidth);
      return { warm, rows, pages, layout, paint };
    });
    const v = viewing.result;
    console.log(`${rowCount} receipts: ${v.rows.value} rows, ${v.pages.value} pages, ${v.layout.value} shown`);
    console.log(`  faces readied ${ms(v.warm.ms)}, rows ${ms(v.rows.ms)}, pages ${ms(v.pages.ms)}, layout ${ms(v.layout.ms)}, paint of the shown pages ${ms(v.paint.ms)}`);
    console.log(`  slowest page: layout ${ms(v.layout.slowest ?? NaN)}, paint ${ms(v.paint.slowest ?? NaN)}`);
    console.log(`  peak JS heap ${mib(viewing.heap)}, peak renderer memory ${mib(viewing.renderer)}`);

    const largest = await page.evaluate(() => reportBench.largestWithinLimit());
    await page.evaluate((n) => reportBench.load('/__bench/report.json', n), largest);
    const exporting = await peaks(page, async () => {
      await page.evaluate(() => reportBench.rows());
      const pages = await page.evaluate(() => reportBench.pages());
      await page.evaluate(() => reportBench.layout());
      const capture = await page.evaluate(() => reportBench.capture());
      // The PDF is quick against the machine's noise: the median of a few.
      const made: Stage[] = [];
      for (let i = 0; i < pdfRounds; i++) made.push(await page.evaluate(() => reportBench.pdf()));
      const pdf = { ...made[0]!, ms: median(made.map((m) => m.ms)), longest: Math.max(...made.map((m) => m.longest)) };
      const worker: Stage[] = [];
      for (let i = 0; i < workerRounds; i++) worker.push(await page.evaluate(() => reportBench.exportInWorker()));
      const inWorker = { ...worker[0]!, ms: median(worker.map((m) => m.ms)), longest: Math.max(...worker.map((m) => m.longest)) };
      // The worker's PDF step on its own, from the export worker's own images.
      const imageBytes = await page.evaluate(() => reportBench.workerImages());
      const workerPdf = await page.evaluate((n) => reportBench.pdfInWorker(n), pdfRounds);
      const checks: Stage[] = [];
      for (let i = 0; i < pdfRounds; i++) checks.push(await page.evaluate(() => reportBench.pdfOfWorkerImages()));
      const check = { ...checks[0]!, ms: median(checks.map((m) => m.ms)), longest: Math.max(...checks.map((m) => m.longest)) };
      return { pages, capture, pdf, inWorker, imageBytes, workerPdf, check };
    });
    const e = exporting.result;
    console.log(`largest within the limit: ${largest} receipts on ${e.pages.value} pages`);
    // CDP's CPU throttling slows the page's thread only, never a worker's: what runs in a worker
    // runs at ×1 here, and its time at ×4 is taken as four times that.
    const workerPdfMs = median(e.workerPdf.times);
    console.log(
      `  in the worker (the app's path; the worker is not throttled): images and PDF of ${e.pages.value} pages ${ms(e.inWorker.ms)} at ×1 (median of ${workerRounds}; ×${rate}: ${ms(e.inWorker.ms * rate)}), ${mib(e.inWorker.value)}; longest main-thread task ${ms(e.inWorker.longest)}`,
    );
    console.log(
      `    its PDF step alone, from its ${mib(e.imageBytes)} of images: ${ms(workerPdfMs)} at ×1 (median of ${pdfRounds}: ${e.workerPdf.times.map((t) => t.toFixed(1)).join(', ')} ms), ${mib(e.workerPdf.size)}; ×${rate}: ${ms(workerPdfMs * rate)}`,
    );
    console.log(`    the same step on the page at ×${rate}, as a check: ${ms(e.check.ms)} (median of ${pdfRounds}), longest task ${ms(e.check.longest)}`);
    console.log(`  on the page (the fallback, where no worker can run): capture of ${e.capture.value} pages ${ms(e.capture.ms)}, PDF ${ms(e.pdf.ms)} (median of ${pdfRounds}), ${mib(e.pdf.value)}`);
    console.log(`  peak JS heap ${mib(exporting.heap)}, peak renderer memory ${mib(exporting.renderer)}`);
    // Where a page's paint goes: the task of each page holds its script and, at its end, the
    // canvas's drawing of what the script recorded. Traced on one more paint of the exported pages,
    // on a fresh canvas as each page in the viewer has.
    const painted = (await canvasTasks(cdp, () => page.evaluate((w) => reportBench.paint(w), phoneWidth))).slice(0, e.pages.value);
    const worst = painted.reduce((a, b) => (b.task > a.task ? b : a), painted[0] ?? { task: NaN, script: NaN, drawing: NaN });
    const part = (t: { task: number; script: number; drawing: number }) => `${ms(t.task)} (script ${ms(t.script)}, the canvas's drawing at the task's end ${ms(t.drawing)})`;
    console.log(`  one more paint of the ${painted.length} pages, traced (a fresh canvas; the trace slows it): page 1's task ${painted[0] ? part(painted[0]) : 'none'}; the longest ${part(worst)}; the others' median ${ms(median(painted.slice(1).map((t) => t.task)))}`);
    const pdfProfile = await profiled(cdp, () => page.evaluate(() => reportBench.pdf()));
    console.log(`  one more of the fallback's PDF, profiled at ×${rate}: by the functions' own time`);
    for (const line of pdfProfile.lines) console.log(`    ${line}`);

    reportFigure({ name: `report PDF of 30 pages at CPU ×${rate}, in the worker (the app's path: its time at ×1 times ${rate})`, value: workerPdfMs * rate, budget: pdfBudgetMs, unit: 'ms' });
    reportFigure({ name: `report PDF of 30 pages at CPU ×${rate}, on the page (the fallback)`, value: e.pdf.ms, budget: pdfBudgetMs, unit: 'ms' });
    // The export's figure is the worker's: the page's own capture and PDF are only the fallback.
    const longest = Math.max(v.warm.longest, v.rows.longest, v.pages.longest, v.layout.longest, v.paint.longest, e.inWorker.longest);
    console.log(
      `  longest tasks: faces ${ms(v.warm.longest)}, rows ${ms(v.rows.longest)}, pages ${ms(v.pages.longest)}, layout ${ms(v.layout.longest)}, paint ${ms(v.paint.longest)}, export in the worker ${ms(e.inWorker.longest)}; fallback: capture ${ms(e.capture.longest)}, PDF ${ms(e.pdf.longest)}`,
    );
    reportFigure({ name: 'report pages: longest main-thread task at CPU ×4', value: longest, budget: taskBudgetMs, unit: 'ms' });
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
