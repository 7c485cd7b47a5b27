// The route order's list of 800 customers at CPU ×4, beside a bare virtualised list of the same rows:
// the first render, scrolling, and (for the real list) a drag by the handle over 40 rows.
// Build first: npx vite build --mode e2e; then: npx tsx bench/route-order.ts
// Budget: the p95 frame at most 50 ms while dragging; no main-thread task over 50 ms.
import { cpus, loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
import { median, quantile, reportFigure } from './lib/figures';

const rate = 4;
const rows = 800;
const rounds = 3;
const dragRows = 40;
const rowHeight = 80;

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Frame times noted by the page until `stop` is called there. */
async function startFrames(page: Page): Promise<void> {
  // A string: functions the bench's compiler names would refer to its helpers, which the page lacks.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.framing = true;
    let last = performance.now();
    requestAnimationFrame(function tick(now) {
      window.frames_.push(now - last);
      last = now;
      if (window.framing) requestAnimationFrame(tick);
    });
  })()`);
}
const stopFrames = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; framing: boolean };
    w.framing = false;
    return w.frames_.slice(1);
  });

async function openList(page: Page, cdp: CDPSession, list: 'sortable' | 'bare'): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto('about:blank');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`/e2e/harness/bench-route-order.html?rows=${rows}&list=${list}`);
  const shown = await page.waitForFunction(
    () => (document.querySelector('li[data-customer-id]') ? performance.now() - (window as unknown as { mountedAt: number }).mountedAt : null),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  return (await shown.jsonValue()) as number;
}

async function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="route-order-list"]')!;
    const out: number[] = [];
    let last = performance.now();
    for (let i = 0; i < 120; i++) {
      scroller.scrollTop += 120;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const now = performance.now();
      out.push(now - last);
      last = now;
    }
    return out;
  });
}

/** Holds the first row by its handle and carries it down over 40 rows, the list scrolling under it. */
async function dragFrames(page: Page): Promise<{ frames: number[]; rowsPassed: number }> {
  const scrollTop = () => page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="route-order-list"]')!.scrollTop);
  await page.evaluate(() => (document.querySelector<HTMLElement>('[data-testid="route-order-list"]')!.scrollTop = 0));
  const handle = page.locator('li[data-customer-id]').first().getByRole('button', { name: 'Drag to move' });
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  const edge = page.viewportSize()!.height - 30;
  await startFrames(page);
  await page.mouse.move(x, y0);
  await page.mouse.down();
  // Carried down one 20 px pointer move at a time; near the bottom edge the list scrolls by itself.
  for (let y = y0; y < edge; y += 20) await page.mouse.move(x, y);
  const target = (dragRows * rowHeight) - (edge - y0);
  for (let i = 0; i < 2000 && (await scrollTop()) < target; i++) await page.mouse.move(x, edge + (i % 2));
  const rowsPassed = Math.round(((await scrollTop()) + edge - y0) / rowHeight);
  await page.mouse.up();
  return { frames: await stopFrames(page), rowsPassed };
}

async function main(): Promise<void> {
  const server = await startApp();
  const browser = await launchBrowser();
  const results: Record<string, { first: number[]; scroll: number[]; drag: number[]; long: number[] }> = {};
  try {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    for (const list of ['bare', 'sortable'] as const) {
      const r: { first: number[]; scroll: number[]; drag: number[]; long: number[] } = { first: [], scroll: [], drag: [], long: [] };
      results[list] = r;
      for (let round = 0; round < rounds; round++) {
        r.first.push(await openList(page, cdp, list));
        r.scroll.push(...(await scrollFrames(page)));
        if (list === 'sortable') {
          const drag = await dragFrames(page);
          if (drag.rowsPassed < dragRows) throw new Error(`the drag passed only ${drag.rowsPassed} rows`);
          r.drag.push(...drag.frames);
        }
        r.long.push(...(await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)));
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(`Route order, ${rows} customers, CPU ×${rate} (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  for (const [list, r] of Object.entries(results)) {
    console.log(`  ${list === 'bare' ? 'bare virtual list' : 'reorderable list'}:`);
    console.log(`    first render: median ${ms(median(r.first))}, each ${r.first.map(ms).join(', ')}`);
    console.log(`    scroll frames: median ${ms(median(r.scroll))}, p95 ${ms(quantile(r.scroll, 0.95))}, worst ${ms(Math.max(...r.scroll))}`);
    if (r.drag.length) {
      const p95 = quantile(r.drag, 0.95);
      console.log(`    drag over ${dragRows} rows: median ${ms(median(r.drag))}, p95 ${ms(p95)} (budget 50 ms: ${p95 <= 50 ? 'kept' : 'MISSED'}), worst ${ms(Math.max(...r.drag))}`);
    }
    console.log(`    main-thread tasks over 50 ms: ${r.long.length}${r.long.length ? `, longest ${ms(Math.max(...r.long))}` : ''}`);
  }
  const { bare, sortable } = results;
  reportFigure({ name: `Route order, ${rows} customers: p95 frame of a drag over ${dragRows} rows`, value: quantile(sortable.drag, 0.95), budget: 50, unit: 'ms' });
  // The drag and drop's own bookkeeping (each row a draggable and a drop target) is what these two measure.
  reportFigure({ name: `Route order, ${rows} customers: scroll frames p95 against a bare virtual list`, value: quantile(sortable.scroll, 0.95) / quantile(bare.scroll, 0.95), budget: 2, unit: '×' });
  reportFigure({ name: `Route order, ${rows} customers: first render against a bare virtual list`, value: median(sortable.first) / median(bare.first), budget: 3, unit: '×' });
}

await main();
