// A line's loans list at CPU ×4: the first render after the tap on "Loans" with 2,000 running loans
// against the same with a 50-loan line, and the frame times while the 2,000 rows are scrolled against
// a bare @tanstack/react-virtual list of 2,000 plain text rows of the same height scrolled the same way.
// Build first: npx vite build --mode e2e --outDir dist-e2e; then: npx tsx bench/line-loans-list.ts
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
import { frameCount, metricsOf, scrollFrames } from './lib/scrolling';

const rate = 4;
const bigLine = 2000;
const smallLine = 50;
const rounds = 3;

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** The sample's route with line s-1 grown to `rows` customers, each with one running loan. */
function bigRoute(route: JsonObject, rows: number): JsonObject {
  const template = (route.loans as JsonObject[]).find((l) => l.segment_id === 's-1')!;
  const customers = (route.customers as JsonObject[]).filter((c) => c.segment_id !== 's-1');
  const loans = (route.loans as JsonObject[]).filter((l) => l.segment_id !== 's-1');
  for (let i = 0; i < rows; i++) {
    customers.push({
      id: `bc-${i}`,
      circle_id: 'c-1',
      segment_id: 's-1',
      display_name: `Customer ${i}`,
      status: 'active',
      phone: `98480${String(10000 + i)}`,
      city_id: 'ct-1',
      color_code: i % 7 === 0 ? '#EF4444' : null,
      temp_color_code: null,
      grade: ['A', 'B', 'C', null][i % 4],
      loan_serial: String(1000 + i),
      route_position: i + 1,
      latitude: 16.3 + i / 100000,
      longitude: 80.43 + i / 100000,
    });
    loans.push({
      ...template,
      id: `bl-${i}`,
      serial: String(1000 + i),
      customer_id: `bc-${i}`,
      overdue_amount: i % 3 === 0 ? 12000 : 0,
      collected_today_amount: i % 5 === 0 ? 6000 : 0,
      last_visit: null,
    });
  }
  return { ...route, customers, loans };
}

const top = (page: Page) => page.locator('[data-route-location]:not([aria-hidden="true"])').last();

interface AppPage {
  page: Page;
  cdp: CDPSession;
  /** Tap on "Loans" to the first frame that shows its rows; back to the circle after. */
  firstRender(): Promise<number>;
}

/** A stand-in whose route has line s-1 of `rows` rows, and a phone signed in on the circle's page. */
async function openApp(browser: Browser, rows: number): Promise<{ app: AppPage; server: RunningStandin }> {
  const server = await startApp();
  const call = apiCaller(fetch, server.url);
  const device = 'f'.repeat(63) + '1';
  const { access } = await signIn(call, agent.login, agent.password, device);
  const route = (await call('GET', 'sync/route', { token: access, deviceId: device })).body.data as JsonObject;
  await control(server.url).fault({ path: 'sync/route', method: 'GET', status: 200, body: { data: bigRoute(route, rows) } });
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await chooseEnglish(page);
  await fillSignIn(page, agent);
  await chooseFirstPin(page);
  await top(page).getByRole('button').filter({ hasText: 'Guntur Central' }).click();
  await top(page).getByRole('button', { name: 'Loans', exact: true }).first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const lastRow = `Customer ${Math.min(rows - 1, 3)}`;
  const app: AppPage = {
    page,
    cdp,
    async firstRender() {
      await page.evaluate(() => ((window as unknown as { tapAt: number }).tapAt = performance.now()));
      await top(page).getByRole('button', { name: 'Loans', exact: true }).first().click();
      const shown = await page.waitForFunction(
        (text) => {
          const pages = document.querySelectorAll('[data-route-location]');
          const page = pages[pages.length - 1];
          return page?.textContent?.includes(text) ? performance.now() - (window as unknown as { tapAt: number }).tapAt : null;
        },
        lastRow,
        { polling: 'raf', timeout: 60_000 },
      );
      return (await shown.jsonValue()) as number;
    },
  };
  return { app, server };
}

async function backToCircle(page: Page): Promise<void> {
  await page.goBack();
  await top(page).getByRole('button', { name: 'Loans', exact: true }).first().waitFor();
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
        // The bare rows are as tall as the app's rows are drawn.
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
    // One more scroll, profiled: what the page's script does in those frames.
    await big.app.firstRender();
    profile = (await profiled(big.app.cdp, () => scrollFrames(big.app.page, '[data-route-location]'))).lines;
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }

  console.log(`Line loans list, ${bigLine} rows, CPU ×${rate} (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(`  first render after the tap: median ${ms(median(bigRenders))}, each ${bigRenders.map(ms).join(', ')}`);
  console.log(`  the same with a ${smallLine}-row line: median ${ms(median(smallRenders))}, each ${smallRenders.map(ms).join(', ')}`);
  console.log(`  scroll frames: median ${ms(median(frames))}, p95 ${ms(quantile(frames, 0.95))}, worst ${ms(Math.max(...frames))}`);
  console.log(
    `  bare list, the same scroll: median ${ms(median(bareFrames))}, p95 ${ms(quantile(bareFrames, 0.95))}, worst ${ms(Math.max(...bareFrames))}`,
  );
  console.log(`  while scrolling, per frame: ${Object.entries(spent).map(([k, v]) => `${k.replace('Duration', '')} ${ms(v / frames.length)}`).join(', ')}`);
  console.log(`  main-thread tasks over 50 ms: ${longTasks.length}${longTasks.length ? `, longest ${ms(Math.max(...longTasks))}` : ''}`);
  console.log(`  one more scroll of ${frameCount} frames, profiled: by the functions' own time`);
  for (const line of profile) console.log(`    ${line}`);
  reportFigure({
    name: `Line loans list, ${bigLine} rows: scroll frames p95 against a bare virtual list`,
    value: quantile(frames, 0.95) / quantile(bareFrames, 0.95),
    budget: 1.25,
    unit: '×',
  });
  reportFigure({
    name: `Line loans list: first render of ${bigLine} rows against a ${smallLine}-row line`,
    value: median(bigRenders) / median(smallRenders),
    budget: 1.5,
    unit: '×',
  });
}

await main();
