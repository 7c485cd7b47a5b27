// A long line's customers list at CPU ×4: the first render after the tap on "Customers" with 2,000
// customers against the same with a 50-customer line, and the frame times while the 2,000 rows are
// scrolled against a bare @tanstack/react-virtual list of 2,000 plain rows of the same height.
// The line's pages come from the route snapshot (the server is out of reach for them), so that the
// whole line is on the list at once.
// Build first: npx vite build --mode e2e; then: npx tsx bench/customers-list.ts (or npm run bench)
import { cpus, loadavg } from 'node:os';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
import { chooseEnglish, chooseFirstPin, fillSignIn } from '../e2e/journeys';
import { control } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { apiCaller, agent, signIn } from '../standin/testClient';
import type { JsonObject } from '../standin/types';
import { median, quantile, reportFigure } from './lib/figures';
import { profiled } from './lib/profile';

const rate = 4;
const bigLine = 2000;
const smallLine = 50;
const rounds = 3;
const frameCount = 180;

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** The sample's route with line s-4 grown to `rows` customers: some tagged, some not active, some without a phone. */
function bigRoute(route: JsonObject, rows: number): JsonObject {
  const customers = (route.customers as JsonObject[]).filter((c) => c.segment_id !== 's-4');
  for (let i = 0; i < rows; i++) {
    customers.push({
      id: `bc-${i}`,
      circle_id: 'c-2',
      segment_id: 's-4',
      display_name: `Customer ${i}`,
      status: i % 9 === 0 ? 'inactive' : 'active',
      phone: i % 10 === 0 ? null : `98480${String(10000 + i)}`,
      city_id: 'ct-8',
      color_code: i % 7 === 0 ? '#EF4444' : null,
      temp_color_code: i % 11 === 0 ? '#EAB308' : null,
      grade: null,
      loan_serial: String(1000 + i),
      route_position: i + 1,
      latitude: null,
      longitude: null,
    });
  }
  return { ...route, customers };
}

const top = (page: Page) => page.locator('[data-route-location]:not([aria-hidden="true"])').last();
const tile = (page: Page) => top(page).getByRole('button', { name: 'Customers', exact: true }).first();

async function metricsOf(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Scrolls the page's tallest scroller by 120 px a frame, in the page; each frame's time. */
async function scrollFrames(page: Page, rootSelector: string): Promise<number[]> {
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
  /** Tap on "Customers" to the first frame that shows its rows. */
  firstRender(): Promise<number>;
}

/** A stand-in whose line s-4 has `rows` customers, and a phone signed in on the line's circle page. */
async function openApp(browser: Browser, rows: number): Promise<{ app: AppPage; server: RunningStandin }> {
  const server = await startApp();
  const standin = control(server.url);
  const call = apiCaller(fetch, server.url);
  const device = 'f'.repeat(63) + '2';
  const { access } = await signIn(call, agent.login, agent.password, device);
  const route = (await call('GET', 'sync/route', { token: access, deviceId: device })).body.data as JsonObject;
  await standin.fault({ path: 'sync/route', method: 'GET', status: 200, body: { data: bigRoute(route, rows) } });
  await standin.fault({ path: 'segments/s-4/customers', method: 'GET', status: 503 });
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await chooseEnglish(page);
  await fillSignIn(page, agent);
  await chooseFirstPin(page);
  await top(page).getByRole('button').filter({ hasText: 'Tenali Circle' }).click();
  await top(page).getByRole('button', { name: 'Line' }).click();
  await page.getByRole('listbox', { name: 'Line' }).getByRole('option').filter({ hasText: 'Kollur Road' }).click();
  await tile(page).waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const app: AppPage = {
    page,
    cdp,
    async firstRender() {
      await page.evaluate(() => ((window as unknown as { tapAt: number }).tapAt = performance.now()));
      await tile(page).click();
      const shown = await page.waitForFunction(
        () => {
          const pages = document.querySelectorAll('[data-route-location]');
          const page = pages[pages.length - 1];
          return page?.textContent?.includes('Customer 3') ? performance.now() - (window as unknown as { tapAt: number }).tapAt : null;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      return (await shown.jsonValue()) as number;
    },
  };
  return { app, server };
}

async function backToCircle(page: Page): Promise<void> {
  await page.goBack();
  await tile(page).waitFor();
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const servers: RunningStandin[] = [];
  const bigRenders: number[] = [];
  const smallRenders: number[] = [];
  const frames: number[] = [];
  const bareFrames: number[] = [];
  const longTasks: number[] = [];
  const spent: Record<string, number> = {};
  let profile: string[] = [];
  try {
    const big = await openApp(browser, bigLine);
    const small = await openApp(browser, smallLine);
    servers.push(big.server, small.server);
    const bareContext = await phoneContext(browser, big.server.url);
    const bare = await bareContext.newPage();

    // By turns, so that a slow patch of the machine hits the app and its references alike.
    for (let round = 0; round < rounds; round++) {
      bigRenders.push(await big.app.firstRender());
      if (round === 0) {
        const rowHeight = await big.app.page.evaluate(() => {
          const pages = document.querySelectorAll('[data-route-location]');
          return (pages[pages.length - 1].querySelector('[data-index]') as HTMLElement).offsetHeight;
        });
        await (await bareContext.newCDPSession(bare)).send('Emulation.setCPUThrottlingRate', { rate });
        await bare.goto(`/e2e/harness/bench-list.html?rows=${bigLine}&height=${rowHeight}`);
        await bare.getByText('Customer 3', { exact: true }).waitFor();
      }
      await big.app.cdp.send('Performance.enable');
      const before = await metricsOf(big.app.cdp);
      frames.push(...(await scrollFrames(big.app.page, '[data-route-location]')));
      const after = await metricsOf(big.app.cdp);
      for (const name of ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskDuration']) {
        spent[name] = (spent[name] ?? 0) + (after[name] - before[name]) * 1000;
      }
      await backToCircle(big.app.page);
      bareFrames.push(...(await scrollFrames(bare, 'body')));
      smallRenders.push(await small.app.firstRender());
      await backToCircle(small.app.page);
    }
    longTasks.push(...(await big.app.page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)));
    await big.app.firstRender();
    profile = (await profiled(big.app.cdp, () => scrollFrames(big.app.page, '[data-route-location]'))).lines;
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }

  console.log(`Customers list, ${bigLine} customers of one line, CPU ×${rate} (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(`  first render after the tap: median ${ms(median(bigRenders))}, each ${bigRenders.map(ms).join(', ')}`);
  console.log(`  the same with a ${smallLine}-customer line: median ${ms(median(smallRenders))}, each ${smallRenders.map(ms).join(', ')}`);
  console.log(`  scroll frames: median ${ms(median(frames))}, p95 ${ms(quantile(frames, 0.95))}, worst ${ms(Math.max(...frames))}`);
  console.log(`  bare list, the same scroll: median ${ms(median(bareFrames))}, p95 ${ms(quantile(bareFrames, 0.95))}, worst ${ms(Math.max(...bareFrames))}`);
  console.log(`  while scrolling, per frame: ${Object.entries(spent).map(([k, v]) => `${k.replace('Duration', '')} ${ms(v / frames.length)}`).join(', ')}`);
  console.log(`  main-thread tasks over 50 ms: ${longTasks.length}${longTasks.length ? `, longest ${ms(Math.max(...longTasks))}` : ''}`);
  console.log(`  one more scroll of ${frameCount} frames, profiled: by the functions' own time`);
  for (const line of profile) console.log(`    ${line}`);
  reportFigure({
    name: `Customers list, ${bigLine} customers: scroll frames p95 against a bare virtual list`,
    value: quantile(frames, 0.95) / quantile(bareFrames, 0.95),
    budget: 1.25,
    unit: '×',
  });
  reportFigure({
    name: `Customers list: first render of ${bigLine} customers against a ${smallLine}-customer line`,
    value: median(bigRenders) / median(smallRenders),
    budget: 1.5,
    unit: '×',
  });
}

await main();
