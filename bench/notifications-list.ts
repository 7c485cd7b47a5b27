// The notifications list at CPU ×4 with a long history: 600 notifications loaded thirty at a time
// with "Load more", then the frame times while the rows are scrolled against a bare
// @tanstack/react-virtual list of plain text rows of the same height scrolled the same way, and the
// time from a tap on "Load more" to the next page's rows, late pages against early ones (a list that
// drew every loaded row again would slow down as it grows).
// Build first: npx vite build --mode e2e --outDir dist-e2e; then: npx tsx bench/notifications-list.ts
import { cpus, loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
import { chooseEnglish, chooseFirstPin, fillSignIn } from '../e2e/journeys';
import { homeRecords } from '../standin/home';
import type { RunningStandin } from '../standin/server';
import { median, quantile, reportFigure } from './lib/figures';
import { profiled } from './lib/profile';

const rate = 4;
const total = 600;
const pageSize = 30;
const rounds = 3;
const frameCount = 180;
const clerk = { login: 'office@halvex.test', password: 'Office@2024x' };

const ms = (x: number) => `${x.toFixed(1)} ms`;
const top = (page: Page) => page.locator('[data-route-location]:not([aria-hidden="true"])').last();

async function metricsOf(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Older notifications of the office clerk, beyond the sample's 75, up to `total`. */
function addHistory(server: RunningStandin): void {
  const rows = homeRecords(server.store).notifications;
  const now = server.store.now();
  for (let i = 0; i < total - 75; i++) {
    rows.push({
      id: `n-b${i + 1}`,
      accountId: 'u-4',
      type: i % 3 === 0 ? 'circle.locked' : 'approval.executed',
      title: i % 3 === 0 ? 'Guntur Central was locked' : 'Your request was approved and done',
      body: i % 2 === 0 ? `Older notice ${i + 1}, kept from an earlier week.` : null,
      read: i % 7 !== 0,
      data: i % 3 === 0 ? { screen: 'circle', circle_id: 'c-1' } : { screen: 'approvals' },
      createdAt: new Date(now - (5000 + i * 30) * 60_000).toISOString(),
    });
  }
}

/** Marks the list's scroller (the page's tallest one) for the calls that follow. */
async function markScroller(page: Page, rootSelector: string): Promise<void> {
  await page.evaluate((selector) => {
    const roots = document.querySelectorAll(selector);
    const root = roots[roots.length - 1] as HTMLElement;
    document.querySelector('[data-bench-scroller]')?.removeAttribute('data-bench-scroller');
    const scroller = [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => getComputedStyle(el).overflowY === 'auto')
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    scroller.setAttribute('data-bench-scroller', '');
  }, rootSelector);
}

/** Scrolls the marked scroller from its top by 120 px a frame, in the page; each frame's time. */
async function scrollFrames(page: Page, rootSelector: string): Promise<number[]> {
  // Found first, in a call of its own, so that the search is in no frame's time nor in the profile.
  await markScroller(page, rootSelector);
  return page.evaluate(async (frames) => {
    const scroller = document.querySelector<HTMLElement>('[data-bench-scroller]')!;
    scroller.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const out: number[] = [];
    let last = performance.now();
    for (let i = 0; i < frames; i++) {
      scroller.scrollTop += 120;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const now = performance.now();
      out.push(now - last);
      last = now;
    }
    return out;
  }, frameCount);
}

/** Scrolls to the end, taps "Load more" and gives the time to the first frame that holds the next page. */
async function loadMore(page: Page): Promise<number> {
  await markScroller(page, '[data-route-location]');
  const button = top(page).getByRole('button', { name: 'Load more' });
  for (let i = 0; i < 40 && !(await button.isVisible()); i++) {
    await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-bench-scroller]')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(50);
  }
  const before = await page.evaluate(() => document.querySelector<HTMLElement>('[data-bench-scroller]')!.scrollHeight);
  await page.evaluate(() => ((window as unknown as { tapAt: number }).tapAt = performance.now()));
  await button.click();
  // The next page is drawn when the scroller has grown by most of its rows' height.
  const shown = await page.waitForFunction(
    ([height, grown]) => {
      const scroller = document.querySelector<HTMLElement>('[data-bench-scroller]')!;
      return scroller.scrollHeight >= height + grown ? performance.now() - (window as unknown as { tapAt: number }).tapAt : null;
    },
    [before, (pageSize - 1) * 100] as const,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await shown.jsonValue()) as number;
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const server = await startApp();
  addHistory(server);
  const frames: number[] = [];
  const bareFrames: number[] = [];
  const pageTimes: number[] = [];
  const longTasks: number[] = [];
  const spent: Record<string, number> = {};
  let profile: string[] = [];
  let rowHeight = 0;
  try {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await chooseEnglish(page);
    await fillSignIn(page, clerk);
    await chooseFirstPin(page);
    await top(page).getByRole('button', { name: /^Notifications/ }).click();
    await top(page).getByTestId('notification-row').first().waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    for (let loaded = pageSize; loaded < total; loaded += pageSize) pageTimes.push(await loadMore(page));
    rowHeight = await page.evaluate(() => {
      const pages = document.querySelectorAll('[data-route-location]');
      return (pages[pages.length - 1].querySelector('[data-index]') as HTMLElement).offsetHeight;
    });

    const bareContext = await phoneContext(browser, server.url);
    const bare = await bareContext.newPage();
    await (await bareContext.newCDPSession(bare)).send('Emulation.setCPUThrottlingRate', { rate });
    await bare.goto(`/e2e/harness/bench-list.html?rows=${total}&height=${rowHeight}`);
    await bare.getByText('Customer 3', { exact: true }).waitFor();

    // By turns, so that a slow patch of the machine hits the app and its reference alike.
    for (let round = 0; round < rounds; round++) {
      await cdp.send('Performance.enable');
      const before = await metricsOf(cdp);
      frames.push(...(await scrollFrames(page, '[data-route-location]')));
      const after = await metricsOf(cdp);
      for (const name of ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskDuration']) {
        spent[name] = (spent[name] ?? 0) + (after[name] - before[name]) * 1000;
      }
      bareFrames.push(...(await scrollFrames(bare, 'body')));
    }
    longTasks.push(...(await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)));
    profile = (await profiled(cdp, () => scrollFrames(page, '[data-route-location]'))).lines;
  } finally {
    await browser.close();
    await server.close();
  }

  const early = pageTimes.slice(0, 3);
  const late = pageTimes.slice(-3);
  console.log(`Notifications list, ${total} notifications of ${rowHeight} px rows, CPU ×${rate} (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(`  "Load more" to the next page drawn: pages 2-4 median ${ms(median(early))}, the last three median ${ms(median(late))}, each ${pageTimes.map((x) => x.toFixed(0)).join(', ')} ms`);
  console.log(`  scroll frames: median ${ms(median(frames))}, p95 ${ms(quantile(frames, 0.95))}, worst ${ms(Math.max(...frames))}`);
  console.log(`  bare list, the same scroll: median ${ms(median(bareFrames))}, p95 ${ms(quantile(bareFrames, 0.95))}, worst ${ms(Math.max(...bareFrames))}`);
  console.log(`  while scrolling, per frame: ${Object.entries(spent).map(([k, v]) => `${k.replace('Duration', '')} ${ms(v / frames.length)}`).join(', ')}`);
  console.log(`  main-thread tasks over 50 ms: ${longTasks.length}${longTasks.length ? `, longest ${ms(Math.max(...longTasks))}` : ''}`);
  console.log(`  one more scroll of ${frameCount} frames, profiled: by the functions' own time`);
  for (const line of profile) console.log(`    ${line}`);
  reportFigure({
    name: `Notifications list, ${total} notifications: scroll frames p95 against a bare virtual list`,
    value: quantile(frames, 0.95) / quantile(bareFrames, 0.95),
    budget: 1.25,
    unit: '×',
  });
  reportFigure({
    name: `Notifications list: "Load more" with ${total - pageSize} rows loaded against with ${pageSize * 2}`,
    value: median(late) / median(early),
    budget: 2,
    unit: '×',
  });
}

await main();
