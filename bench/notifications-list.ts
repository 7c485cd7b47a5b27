// The notifications list at CPU ×4 with a long history: 600 notifications loaded thirty at a time
// with "Load more", then the frame times while the rows are scrolled against a bare
// @tanstack/react-virtual list of plain text rows of the same height scrolled the same way, and the
// time from a tap on "Load more" to the next page's rows, late pages against early ones (a list that
// drew every loaded row again would slow down as it grows).
// Build first: npx vite build --mode e2e --outDir dist-e2e; then: npx tsx bench/notifications-list.ts
import { cpus, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
import { clerk } from '../e2e/journeys';
import { homeRecords } from '../standin/home';
import type { RunningStandin } from '../standin/server';
import { median, quantile, reportFigure } from './lib/figures';
import { bareListPage, blankFrames, cpuRate, markScroller, metricsOf, ms, rowHeightOf, scrollFrames, signedInPhone, topPage as top } from './lib/listBench';
import { profiled } from './lib/profile';

const total = 600;
const pageSize = 30;
const rounds = 3;
const frameCount = 180;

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
  let blank = 0;
  let rowHeight = 0;
  try {
    const { page, cdp } = await signedInPhone(browser, server.url, clerk, async (page) => {
      await top(page).getByRole('button', { name: /^Notifications/ }).click();
      await top(page).getByTestId('notification-row').first().waitFor();
    });
    for (let loaded = pageSize; loaded < total; loaded += pageSize) pageTimes.push(await loadMore(page));
    rowHeight = await rowHeightOf(page);
    const bare = (await bareListPage(await phoneContext(browser, server.url), total, rowHeight)).page;

    // By turns, so that a slow patch of the machine hits the app and its reference alike.
    for (let round = 0; round < rounds; round++) {
      await cdp.send('Performance.enable');
      const before = await metricsOf(cdp);
      frames.push(...(await scrollFrames(page, '[data-route-location]', frameCount)));
      const after = await metricsOf(cdp);
      for (const name of ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskDuration']) {
        spent[name] = (spent[name] ?? 0) + (after[name] - before[name]) * 1000;
      }
      bareFrames.push(...(await scrollFrames(bare, 'body', frameCount)));
    }
    longTasks.push(...(await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)));
    profile = (await profiled(cdp, () => scrollFrames(page, '[data-route-location]', frameCount))).lines;
    blank = await blankFrames(page, '[data-route-location]', frameCount);
  } finally {
    await browser.close();
    await server.close();
  }

  const early = pageTimes.slice(0, 3);
  const late = pageTimes.slice(-3);
  console.log(`Notifications list, ${total} notifications of ${rowHeight} px rows, CPU ×${cpuRate} (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(`  "Load more" to the next page drawn: pages 2-4 median ${ms(median(early))}, the last three median ${ms(median(late))}, each ${pageTimes.map((x) => x.toFixed(0)).join(', ')} ms`);
  console.log(`  scroll frames: median ${ms(median(frames))}, p95 ${ms(quantile(frames, 0.95))}, worst ${ms(Math.max(...frames))}`);
  console.log(`  bare list, the same scroll: median ${ms(median(bareFrames))}, p95 ${ms(quantile(bareFrames, 0.95))}, worst ${ms(Math.max(...bareFrames))}`);
  console.log(`  while scrolling, per frame: ${Object.entries(spent).map(([k, v]) => `${k.replace('Duration', '')} ${ms(v / frames.length)}`).join(', ')}`);
  console.log(`  frames that show a band no row covers, in one more scroll: ${blank} of ${frameCount}`);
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
