// The day accounts with a long day of 2,000 entries at CPU ×4: the first render after the tap on
// "Day accounts" and the frame times while the entries are scrolled, against a bare virtualised
// list of as many plain rows.
// Build first: npx vite build --mode e2e; then: npx tsx bench/day-accounts.ts
// Budget: frames near 16.7 ms while scrolling, no main-thread task over 50 ms.
import { cpus, loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
import { chooseEnglish, chooseFirstPin, fillSignIn } from '../e2e/journeys';
import { control } from '../standin/control';
import type { JsonObject } from '../standin/types';
import { median, quantile, reportFigure } from './lib/figures';

const rate = 4;
const rows = 2000;
const rounds = 3;
const manager = { login: 'manager@halvex.test', password: 'Manager@2024x' };

const ms = (x: number) => `${x.toFixed(1)} ms`;

function longDay(): JsonObject {
  const methods = ['cash', 'phonepe', 'googlepay', 'bank_transfer'];
  const entries: JsonObject[] = Array.from({ length: rows }, (_, i) => ({
    id: `be-${i}`,
    category_id: 'lc-9',
    category_code: i % 9 === 0 ? 'business_expense' : 'repayment',
    category_name: 'Repayment',
    direction: i % 9 === 0 ? 'out' : 'in',
    amount: 10000 + i,
    method: methods[i % methods.length]!,
    business_date: '2025-06-10',
    is_reversed: i % 50 === 0,
    manual: i % 9 === 0,
    day_closed: false,
    segment_id: 's-1',
    occurred_at: '2025-06-10T04:00:00Z',
    description: `Entry ${i}`,
    member_user_id: null,
    member_name: null,
    vehicle_number: null,
    loan_id: 'ln-1',
    payment_id: null,
    reverses_entry_id: null,
    recorded_by_name: 'Ravi Kumar',
    editable_until: null,
  }));
  return { data: { business_date: '2025-06-10', is_closed: false, opening_balance: 5000000, cash_in: 0, cash_out: 0, closing_balance: 5000000, cash_balance: 5000000, bank_balance: 0, entries } };
}

const top = (page: Page) => page.locator('[data-route-location]:not([aria-hidden="true"])').last();

/**
 * Scrolls the first long scroller by 120 px a frame for 180 frames; each frame's time. With no
 * pointer over the page, as on a phone and as the other list benches do: the tap that opened the
 * list leaves the test's mouse on it, and the browser then moves the hover through the rows passing
 * under it every frame, which the bare list (never tapped) does not pay.
 */
async function scrollFrames(page: Page, withinTopPage: boolean): Promise<number[]> {
  await page.mouse.move(-10, -10);
  return page.evaluate(async (inTop) => {
    const pages = document.querySelectorAll('[data-route-location]');
    const root = (inTop ? pages[pages.length - 1] : document.body) as HTMLElement;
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
  }, withinTopPage);
}

async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; longTaskStarts: number[] };
    w.longTasks = [];
    w.longTaskStarts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        w.longTasks.push(entry.duration);
        w.longTaskStarts.push(entry.startTime);
      }
    }).observe({ type: 'longtask', buffered: false });
  });
}
const longTasksOf = (page: Page) => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
const longTaskStartsOf = (page: Page) => page.evaluate(() => (window as unknown as { longTaskStarts: number[] }).longTaskStarts);
const now = (page: Page) => page.evaluate(() => performance.now());
const throttle = (cdp: CDPSession) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

async function main(): Promise<void> {
  const server = await startApp();
  const standin = control(server.url);
  await standin.fault({ path: 'circles/c-1/ledger/day', method: 'GET', status: 200, body: longDay() });
  const browser = await launchBrowser();
  const app = { first: [] as number[], frames: [] as number[], long: [] as number[] };
  // When each round's tap and scroll began, to tell the long tasks of the opening from the scroll's.
  const taps: number[] = [];
  const scrolls: number[] = [];
  let starts: number[] = [];
  const bare = { first: [] as number[], frames: [] as number[], long: [] as number[] };
  try {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await chooseEnglish(page);
    await fillSignIn(page, manager);
    await chooseFirstPin(page);
    await top(page).getByRole('button').filter({ hasText: 'Guntur Central' }).click();
    await top(page).getByRole('button', { name: 'Day accounts', exact: true }).waitFor();
    await throttle(cdp);
    await watchLongTasks(page);
    for (let round = 0; round < rounds; round++) {
      taps.push(await now(page));
      await page.evaluate(() => ((window as unknown as { tapAt: number }).tapAt = performance.now()));
      await top(page).getByRole('button', { name: 'Day accounts', exact: true }).click();
      const shown = await page.waitForFunction(
        () => {
          const pages = document.querySelectorAll('[data-route-location]');
          return pages[pages.length - 1]?.textContent?.includes('Entry 3') ? performance.now() - (window as unknown as { tapAt: number }).tapAt : null;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      app.first.push((await shown.jsonValue()) as number);
      scrolls.push(await now(page));
      app.frames.push(...(await scrollFrames(page, true)));
      await page.goBack();
      await top(page).getByRole('button', { name: 'Day accounts', exact: true }).waitFor();
    }
    app.long.push(...(await longTasksOf(page)));
    starts = await longTaskStartsOf(page);
    await context.close();

    const baseline = await phoneContext(browser, server.url);
    const plain = await baseline.newPage();
    const plainCdp = await baseline.newCDPSession(plain);
    await throttle(plainCdp);
    for (let round = 0; round < rounds; round++) {
      const started = Date.now();
      await plain.goto(`/e2e/harness/bench-list.html?rows=${rows}&height=84`);
      await plain.getByText('Customer 3', { exact: true }).waitFor();
      bare.first.push(Date.now() - started);
      await watchLongTasks(plain);
      bare.frames.push(...(await scrollFrames(plain, false)));
      bare.long.push(...(await longTasksOf(plain)));
    }
    await baseline.close();
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`Day accounts, ${rows} entries, CPU ×${rate} (${cpus().length} cores, load ${loadavg()[0]!.toFixed(2)})`);
  for (const [name, r] of [['day accounts', app], ['bare list (page load included)', bare]] as const) {
    console.log(`  ${name}: first render median ${ms(median(r.first))} (${r.first.map(ms).join(', ')})`);
    console.log(`    scroll frames: median ${ms(median(r.frames))}, p95 ${ms(quantile(r.frames, 0.95))}, worst ${ms(Math.max(...r.frames))}`);
    console.log(`    main-thread tasks over 50 ms: ${r.long.length}${r.long.length ? `, longest ${ms(Math.max(...r.long))}` : ''}`);
  }
  // Each round: from its tap to its scroll, then its scroll and the way back.
  const phase = (from: number[], to: (round: number) => number) => app.long.filter((_, i) => from.some((t, round) => starts[i]! >= t && starts[i]! < to(round)));
  const opening = phase(taps, (round) => scrolls[round]!);
  const scrolled = phase(scrolls, (round) => taps[round + 1] ?? Infinity);
  const listed = (xs: number[]) => (xs.length ? `${xs.length}, longest ${ms(Math.max(...xs))} (${xs.map((x) => x.toFixed(0)).join(', ')})` : 'none');
  console.log(`  day accounts' tasks over 50 ms from the tap to the rows shown: ${listed(opening)}`);
  console.log(`  day accounts' tasks over 50 ms from the scroll to the next tap: ${listed(scrolled)}`);
  reportFigure({
    name: `Day accounts, ${rows} entries: scroll frames p95 against a bare virtual list`,
    value: quantile(app.frames, 0.95) / quantile(bare.frames, 0.95),
    budget: 1.25,
    unit: '×',
  });
  reportFigure({ name: `Day accounts, ${rows} entries: main-thread tasks over 50 ms while shown and scrolled`, value: app.long.length, budget: 0, unit: '' });
}

void main();
