// The day's collections list at CPU ×4 with a long day: the first render after the tap on
// "Collections" with 2,000 collections (20 pages read one after another) against the same with a
// 50-collection day, and the frame times while the 2,000 rows are scrolled against a bare
// @tanstack/react-virtual list of plain text rows of the same height scrolled the same way.
// Build first: npx vite build --mode e2e; then: npx tsx bench/collections-list.ts (or npm run bench)
import { cpus, loadavg } from 'node:os';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
import { chooseEnglish, chooseFirstPin, fillSignIn } from '../e2e/journeys';
import type { RunningStandin } from '../standin/server';
import { apiCaller, agent, signIn } from '../standin/testClient';
import type { JsonObject } from '../standin/types';
import { median, quantile, reportFigure } from './lib/figures';
import { profiled } from './lib/profile';

const rate = 4;
const longDay = 2000;
const shortDay = 50;
const rounds = 3;
const frameCount = 180;

const ms = (x: number) => `${x.toFixed(1)} ms`;
const top = (page: Page) => page.locator('[data-route-location]:not([aria-hidden="true"])').last();

async function metricsOf(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** A day of `count` collections of ₹1 over line s-1's loans, recorded on the stand-in. */
async function recordDay(server: RunningStandin, count: number): Promise<void> {
  const call = apiCaller(fetch, server.url);
  const device = 'f'.repeat(63) + '2';
  const { access } = await signIn(call, agent.login, agent.password, device);
  const as = { token: access, deviceId: device };
  const route = (await call('GET', 'sync/route', as)).body.data as JsonObject;
  const loans = (route.loans as JsonObject[]).filter((l) => l.segment_id === 's-1').map((l) => l.id as string);
  const day = route.date as string;
  for (let start = 0; start < count; start += 500) {
    const items = Array.from({ length: Math.min(500, count - start) }, (_, i) => ({
      idempotency_key: `8b1c2d3e-4a5b-4c6d-8e7f-${String(start + i).padStart(12, '0')}`,
      loan_id: loans[(start + i) % loans.length],
      amount: 100,
      method: ['cash', 'phonepe', 'googlepay'][(start + i) % 3],
      business_date: day,
      collected_at: new Date().toISOString(),
    }));
    await call('POST', 'sync/outbox', { ...as, body: { items, discarded: [] } });
  }
}

/** Scrolls the page's tallest scroller by 120 px a frame, in the page; each frame's time. */
async function scrollFrames(page: Page, rootSelector: string): Promise<number[]> {
  // Found first, in a call of its own, so that the search is in no frame's time nor in the profile.
  await page.evaluate((selector) => {
    const roots = document.querySelectorAll(selector);
    const root = roots[roots.length - 1] as HTMLElement;
    document.querySelector('[data-bench-scroller]')?.removeAttribute('data-bench-scroller');
    const scroller = [...root.querySelectorAll<HTMLElement>('*')].find(
      (el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight + 1000,
    )!;
    scroller.setAttribute('data-bench-scroller', '');
    scroller.scrollTop = 0;
  }, rootSelector);
  return page.evaluate(async (frames) => {
    const scroller = document.querySelector<HTMLElement>('[data-bench-scroller]')!;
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

interface AppPage {
  page: Page;
  cdp: CDPSession;
  /** Tap on "Collections" to the first frame that shows the newest receipt; back to the circle after. */
  firstRender(): Promise<number>;
}

/** A stand-in with a day of `count` collections, and a phone signed in on the circle's page. */
async function openApp(browser: Browser, count: number): Promise<{ app: AppPage; server: RunningStandin }> {
  const server = await startApp();
  await recordDay(server, count);
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await chooseEnglish(page);
  await fillSignIn(page, agent);
  await chooseFirstPin(page);
  await top(page).getByRole('button').filter({ hasText: 'Guntur Central' }).click();
  await top(page).getByRole('button', { name: 'Collections', exact: true }).first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const newest = `Receipt R-${String(count).padStart(6, '0')} `;
  const app: AppPage = {
    page,
    cdp,
    async firstRender() {
      await page.evaluate(() => ((window as unknown as { tapAt: number }).tapAt = performance.now()));
      await top(page).getByRole('button', { name: 'Collections', exact: true }).first().click();
      const shown = await page.waitForFunction(
        (text) => {
          const pages = document.querySelectorAll('[data-route-location]');
          const page = pages[pages.length - 1];
          return page?.textContent?.includes(text) ? performance.now() - (window as unknown as { tapAt: number }).tapAt : null;
        },
        newest,
        { polling: 'raf', timeout: 120_000 },
      );
      return (await shown.jsonValue()) as number;
    },
  };
  return { app, server };
}

async function backToCircle(page: Page): Promise<void> {
  await page.goBack();
  await top(page).getByRole('button', { name: 'Collections', exact: true }).first().waitFor();
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const servers: RunningStandin[] = [];
  const longRenders: number[] = [];
  const shortRenders: number[] = [];
  const frames: number[] = [];
  const bareFrames: number[] = [];
  const longTasks: number[] = [];
  const spent: Record<string, number> = {};
  let profile: string[] = [];
  try {
    const long = await openApp(browser, longDay);
    const short = await openApp(browser, shortDay);
    servers.push(long.server, short.server);
    const bareContext = await phoneContext(browser, long.server.url);
    const bare = await bareContext.newPage();

    // By turns, so that a slow patch of the machine hits the app and its references alike.
    for (let round = 0; round < rounds; round++) {
      longRenders.push(await long.app.firstRender());
      if (round === 0) {
        const rowHeight = await long.app.page.evaluate(() => {
          const pages = document.querySelectorAll('[data-route-location]');
          return (pages[pages.length - 1].querySelector('[data-index]') as HTMLElement).offsetHeight;
        });
        await (await bareContext.newCDPSession(bare)).send('Emulation.setCPUThrottlingRate', { rate });
        await bare.goto(`/e2e/harness/bench-list.html?rows=${longDay}&height=${rowHeight}`);
        await bare.getByText('Customer 3', { exact: true }).waitFor();
      }
      await long.app.cdp.send('Performance.enable');
      const before = await metricsOf(long.app.cdp);
      frames.push(...(await scrollFrames(long.app.page, '[data-route-location]')));
      const after = await metricsOf(long.app.cdp);
      for (const name of ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskDuration']) {
        spent[name] = (spent[name] ?? 0) + (after[name] - before[name]) * 1000;
      }
      await backToCircle(long.app.page);
      bareFrames.push(...(await scrollFrames(bare, 'body')));
      shortRenders.push(await short.app.firstRender());
      await backToCircle(short.app.page);
    }
    longTasks.push(...(await long.app.page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)));
    await long.app.firstRender();
    profile = (await profiled(long.app.cdp, () => scrollFrames(long.app.page, '[data-route-location]'))).lines;
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }

  console.log(`Collections list, ${longDay} collections, CPU ×${rate} (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(`  first render after the tap: median ${ms(median(longRenders))}, each ${longRenders.map(ms).join(', ')}`);
  console.log(`  the same with a ${shortDay}-collection day: median ${ms(median(shortRenders))}, each ${shortRenders.map(ms).join(', ')}`);
  console.log(`  scroll frames: median ${ms(median(frames))}, p95 ${ms(quantile(frames, 0.95))}, worst ${ms(Math.max(...frames))}`);
  console.log(`  bare list, the same scroll: median ${ms(median(bareFrames))}, p95 ${ms(quantile(bareFrames, 0.95))}, worst ${ms(Math.max(...bareFrames))}`);
  console.log(`  while scrolling, per frame: ${Object.entries(spent).map(([k, v]) => `${k.replace('Duration', '')} ${ms(v / frames.length)}`).join(', ')}`);
  console.log(`  main-thread tasks over 50 ms: ${longTasks.length}${longTasks.length ? `, longest ${ms(Math.max(...longTasks))}` : ''}`);
  console.log(`  one more scroll of ${frameCount} frames, profiled: by the functions' own time`);
  for (const line of profile) console.log(`    ${line}`);
  reportFigure({
    name: `Collections list, ${longDay} collections: scroll frames p95 against a bare virtual list`,
    value: quantile(frames, 0.95) / quantile(bareFrames, 0.95),
    budget: 1.25,
    unit: '×',
  });
  // The long day is 20 pages read one after another against the short day's one: the reads, not the
  // rows, are most of the difference.
  reportFigure({
    name: `Collections list: first render of a ${longDay}-collection day against a ${shortDay}-collection day`,
    value: median(longRenders) / median(shortRenders),
    budget: 3,
    unit: '×',
  });
}

await main();
