// A line's Today list with 2,000 rows at CPU ×4: the first render after the tap on "Today", and
// the frame times while the list is scrolled.
// Build first: npx vite build --mode e2e; then: npx tsx bench/today-list.ts
// Budget: frames near 16.7 ms while scrolling, no main-thread task over 50 ms.
import { cpus, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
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

/** The sample's route with line s-1 grown to 2,000 customers, each with one loan due today. */
function bigRoute(route: JsonObject): JsonObject {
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

async function signInThroughPage(page: Page): Promise<void> {
  await chooseEnglish(page);
  await fillSignIn(page, agent);
  await chooseFirstPin(page);
}

const top = (page: Page) => page.locator('[data-route-location]:not([aria-hidden="true"])').last();

async function metricsOf(cdp: import('playwright-core').CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

async function main(): Promise<void> {
  const server = await startApp();
  const standin = control(server.url);
  const call = apiCaller(fetch, server.url);
  const device = 'f'.repeat(63) + '1';
  const { access } = await signIn(call, agent.login, agent.password, device);
  const route = (await call('GET', 'sync/route', { token: access, deviceId: device })).body.data as JsonObject;
  await standin.fault({ path: 'sync/route', method: 'GET', status: 200, body: { data: bigRoute(route) } });

  const browser = await launchBrowser();
  const firstRenders: number[] = [];
  const frames: number[] = [];
  const longTasks: number[] = [];
  const spent: Record<string, number> = {};
  try {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signInThroughPage(page);
    await top(page).getByRole('button').filter({ hasText: 'Guntur Central' }).click();
    await top(page).getByRole('button', { name: 'Today', exact: true }).first().waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });

    for (let round = 0; round < rounds; round++) {
      // Tap "Today" to the first frame that shows rows.
      await page.evaluate(() => ((window as unknown as { tapAt: number }).tapAt = performance.now()));
      await top(page).getByRole('button', { name: 'Today', exact: true }).first().click();
      const shown = await page.waitForFunction(
        () => {
          const pages = document.querySelectorAll('[data-route-location]');
          const page = pages[pages.length - 1];
          return page?.textContent?.includes('Customer 3') ? performance.now() - (window as unknown as { tapAt: number }).tapAt : null;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      firstRenders.push((await shown.jsonValue()) as number);

      // Scroll the list by 120 px a frame for 180 frames, noting each frame's time.
      await cdp.send('Performance.enable');
      const metricsBefore = await metricsOf(cdp);
      const deltas = await page.evaluate(async () => {
        const pages = document.querySelectorAll('[data-route-location]');
        const page = pages[pages.length - 1] as HTMLElement;
        const scroller = [...page.querySelectorAll<HTMLElement>('*')].find(
          (el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight + 1000,
        )!;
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
      frames.push(...deltas);
      const metricsAfter = await metricsOf(cdp);
      for (const name of ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskDuration']) {
        spent[name] = (spent[name] ?? 0) + (metricsAfter[name] - metricsBefore[name]) * 1000;
      }
      await page.goBack();
      await top(page).getByRole('button', { name: 'Today', exact: true }).first().waitFor();
    }
    longTasks.push(...(await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(`Today list, ${rows} rows, CPU ×${rate} (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(`  first render after the tap: median ${ms(median(firstRenders))}, each ${firstRenders.map(ms).join(', ')}`);
  console.log(`  scroll frames: median ${ms(median(frames))}, p95 ${ms(quantile(frames, 0.95))}, worst ${ms(Math.max(...frames))}`);
  console.log(`  while scrolling, per frame: ${Object.entries(spent).map(([k, v]) => `${k.replace('Duration', '')} ${ms(v / frames.length)}`).join(', ')}`);
  console.log(`  main-thread tasks over 50 ms: ${longTasks.length}${longTasks.length ? `, longest ${ms(Math.max(...longTasks))}` : ''}`);
}

void main();
