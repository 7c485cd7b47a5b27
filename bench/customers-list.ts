// A long line's customers list at CPU ×4 against a bare virtualised list of the same rows: the first
// render after the tap on "Customers", and the frame times while the list is scrolled.
// Build first: npx vite build --mode e2e; then: npx tsx bench/customers-list.ts
// Budget: near the bare list's frames while scrolling, no main-thread task over 50 ms.
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { distDir, launchBrowser, phoneContext, startApp } from '../e2e/support';
import { chooseEnglish, chooseFirstPin, fillSignIn } from '../e2e/journeys';
import { control } from '../standin/control';
import { apiCaller, agent, signIn } from '../standin/testClient';
import type { JsonObject } from '../standin/types';

const rate = 4;
const rows = 2000;
const rounds = 3;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** The sample's route with line s-4 grown to 2,000 customers, some tagged, some not active. */
function bigRoute(route: JsonObject): JsonObject {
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

interface Measures {
  firstRenders: number[];
  frames: number[];
}

/** Scrolls the top page's (or the document's) list by 120 px a frame for 180 frames; gives each frame's time. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const pages = document.querySelectorAll('[data-route-location]');
    const root = (pages[pages.length - 1] as HTMLElement | undefined) ?? document.body;
    const scroller = [...root.querySelectorAll<HTMLElement>('*')].find((el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight + 1000)!;
    const out: number[] = [];
    let last = performance.now();
    for (let i = 0; i < 180; i++) {
      scroller.scrollTop += 120;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const now = performance.now();
      out.push(now - last);
      last = now;
    }
    return out;
  });
}

/** From the tap (noted in window.tapAt) to the first frame that shows a row. */
async function firstFrame(page: Page): Promise<number> {
  const shown = await page.waitForFunction(
    () => {
      const pages = document.querySelectorAll('[data-route-location]');
      const root = pages[pages.length - 1] ?? document.body;
      return root.textContent?.includes('Customer 3') ? performance.now() - (window as unknown as { tapAt: number }).tapAt : null;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await shown.jsonValue()) as number;
}

async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
}

const longTasksOf = (page: Page) => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function main(): Promise<void> {
  if (!existsSync(path.join(distDir, 'e2e', 'harness', 'bench-customers.html'))) throw new Error('Build the harness first: npx vite build --mode e2e');
  const server = await startApp();
  const standin = control(server.url);
  const call = apiCaller(fetch, server.url);
  const device = 'f'.repeat(63) + '2';
  const { access } = await signIn(call, agent.login, agent.password, device);
  const route = (await call('GET', 'sync/route', { token: access, deviceId: device })).body.data as JsonObject;
  await standin.fault({ path: 'sync/route', method: 'GET', status: 200, body: { data: bigRoute(route) } });
  // The server is out of reach for the line's pages: the snapshot answers with the whole line at once.
  await standin.fault({ path: 'segments/s-4/customers', method: 'GET', status: 503 });

  const browser = await launchBrowser();
  const app: Measures = { firstRenders: [], frames: [] };
  const bare: Measures = { firstRenders: [], frames: [] };
  let appLong: number[] = [];
  let bareLong: number[] = [];
  try {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await chooseEnglish(page);
    await fillSignIn(page, agent);
    await chooseFirstPin(page);
    await top(page).getByRole('button').filter({ hasText: 'Tenali Circle' }).click();
    await top(page).getByRole('button', { name: 'Line' }).click();
    await page.getByRole('listbox', { name: 'Line' }).getByRole('option').filter({ hasText: 'Kollur Road' }).click();
    const tile = top(page).getByRole('button', { name: 'Customers', exact: true }).first();
    await tile.waitFor();
    await throttle(cdp);
    await watchLongTasks(page);
    for (let round = 0; round < rounds; round++) {
      await page.evaluate(() => ((window as unknown as { tapAt: number }).tapAt = performance.now()));
      await tile.click();
      app.firstRenders.push(await firstFrame(page));
      app.frames.push(...(await scrollFrames(page)));
      await page.goBack();
      await tile.waitFor();
    }
    appLong = await longTasksOf(page);

    const barePage = await context.newPage();
    const bareCdp = await context.newCDPSession(barePage);
    await barePage.goto('/e2e/harness/bench-customers.html');
    await barePage.waitForFunction(() => 'customersBench' in window);
    await throttle(bareCdp);
    await watchLongTasks(barePage);
    for (let round = 0; round < rounds; round++) {
      await barePage.evaluate((n) => {
        (window as unknown as { tapAt: number }).tapAt = performance.now();
        window.customersBench.show(n);
      }, rows);
      bare.firstRenders.push(await firstFrame(barePage));
      bare.frames.push(...(await scrollFrames(barePage)));
      await barePage.evaluate(() => window.customersBench.hide());
    }
    bareLong = await longTasksOf(barePage);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(`Customers list, ${rows} customers of one line, CPU ×${rate} (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  for (const [name, m, long] of [
    ['customers page', app, appLong],
    ['bare list', bare, bareLong],
  ] as const) {
    console.log(`  ${name}:`);
    console.log(`    first render after the tap: median ${ms(median(m.firstRenders))}, each ${m.firstRenders.map(ms).join(', ')}`);
    console.log(`    scroll frames: median ${ms(median(m.frames))}, p95 ${ms(quantile(m.frames, 0.95))}, worst ${ms(Math.max(...m.frames))}`);
    console.log(`    main-thread tasks over 50 ms: ${long.length}${long.length ? `, longest ${ms(Math.max(...long))}` : ''}`);
  }
  console.log(`  ratio, page to bare list: first render ×${(median(app.firstRenders) / median(bare.firstRenders)).toFixed(1)}, scroll frame p95 ×${(quantile(app.frames, 0.95) / quantile(bare.frames, 0.95)).toFixed(2)}`);
}

void main();
