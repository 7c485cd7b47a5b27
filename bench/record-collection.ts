// Recording a collection at CPU ×4, from the tap on "Record" to the page that says it is saved,
// with 1,000 items already kept on the phone against the same with 10. The phones are offline, so
// the figure is the phone's own work (the position, the write of the list, the page that follows),
// not the network's. One tap with 1,000 items is profiled to show where the time goes.
// The two phones tap by turns, so that a slow stretch of a shared machine falls on both; the first
// tap of each is a warm-up (the screens' code and the list's texts made for the first time): it is
// printed but not in the figure.
// Build first: npx vite build --mode e2e; then: npx tsx bench/record-collection.ts (or npm run bench)
import { cpus, loadavg } from 'node:os';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
import { chooseFirstPin, fillSignIn, writeVaultEntry } from '../e2e/journeys';
import { agent } from '../standin/testClient';
import { median, reportFigure } from './lib/figures';
import { profiled } from './lib/profile';

const rate = 4;
const many = 1000;
const few = 10;
/** Measured taps on each phone, after one warm-up tap each. */
const rounds = 9;

const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Collections the server recorded within the last hour: kept on the phone, never sent again. */
function keptItems(count: number): unknown[] {
  const sentAt = new Date(Date.now() - 30 * 60_000).toISOString();
  return Array.from({ length: count }, (_, i) => ({
    key: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    loan_id: 'ln-1',
    circle_id: 'c-1',
    segment_id: 's-1',
    customer_name: 'Ramesh Naidu',
    serial: '101',
    amount: 100 + i,
    method: 'cash',
    business_date: '2020-01-01',
    collected_at: sentAt,
    state: 'sent',
    latitude: 16.3067,
    longitude: 80.4365,
    note: null,
    hold_extra: false,
    set_customer_location: false,
    receipt_number: `R-${i}`,
    payment_id: `pay-${i}`,
    error_code: null,
    error: null,
    sent_at: sentAt,
    reason: null,
    replaces_key: null,
  }));
}

/**
 * Notes, in the page, when the list's write after a tap is handed to the database (put) and when
 * it is on the phone (complete), for the printout of where a tap's time goes.
 */
function noteWrites(entry: string): void {
  const w = window as unknown as { writeMarks: Array<[string, number]> };
  w.writeMarks = [];
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (key === entry) {
      w.writeMarks.push(['put', performance.now()]);
      this.transaction.addEventListener('complete', () => w.writeMarks.push(['stored', performance.now()]));
    }
    return put.call(this, value, key);
  } as typeof put;
}

/** One tap: the whole time, and from the tap to the write's put and to its complete. */
interface Tap {
  readonly ms: number;
  readonly put: number;
  readonly stored: number;
}

const top = (page: Page) => page.locator('[data-route-location]:not([aria-hidden="true"])').last();

/** A phone with `count` items kept, signed in, on the line's Today list, offline and throttled. */
async function openPhone(browser: Browser, url: string, count: number): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser, url);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 16.3071, longitude: 80.4372 });
  await context.addInitScript(noteWrites, 'outbox-u-2');
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  await page.evaluate(() => localStorage.setItem('halvex.location_explained', 'true'));
  await writeVaultEntry(page, 'outbox-u-2', JSON.stringify(keptItems(count)));
  // The explainer flag is read at start: load once more with it in place.
  await page.reload();
  await fillSignIn(page, agent);
  await chooseFirstPin(page);
  await top(page).getByRole('button').filter({ hasText: 'Guntur Central' }).click();
  await top(page).getByRole('button', { name: 'Today', exact: true }).first().click();
  await top(page).getByText('Route order').waitFor();
  // Offline only once the worker serves the screens' parts, as on a phone that has the app installed.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

/** One collection from the Today list: the tap on "Record" to "Saved on this phone", then back. */
async function recordOnce(page: Page): Promise<Tap> {
  await top(page).getByText('Padma Rani').first().click();
  await top(page).getByRole('button', { name: 'Check and confirm' }).click();
  await top(page).getByRole('button', { name: /^Record ₹/ }).waitFor();
  await page.evaluate(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith('Record ₹'))!;
    (window as unknown as { tapAt: number }).tapAt = performance.now();
    (window as unknown as { writeMarks: unknown[] }).writeMarks.length = 0;
    button.click();
  });
  const saved = await page.waitForFunction(
    () => {
      const pages = document.querySelectorAll('[data-route-location]');
      const at = pages[pages.length - 1]?.getAttribute('data-route-location') ?? '';
      return at.startsWith('/home/held/') && pages[pages.length - 1].textContent?.includes('Saved on this phone')
        ? performance.now() - (window as unknown as { tapAt: number }).tapAt
        : null;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const time = (await saved.jsonValue()) as number;
  const marks = await page.evaluate(() => {
    const w = window as unknown as { tapAt: number; writeMarks: Array<[string, number]> };
    // No named helper here: the bench's build would wrap it with one the page does not have.
    const [put, stored] = ['put', 'stored'].map((kind) => (w.writeMarks.find((m) => m[0] === kind)?.[1] ?? NaN) - w.tapAt);
    return { put, stored };
  });
  await top(page).getByRole('button', { name: 'Done' }).click();
  await top(page).getByText('Route order').waitFor();
  return { ms: time, ...marks };
}

async function main(): Promise<void> {
  const server = await startApp();
  const browser = await launchBrowser();
  const manyTaps: Tap[] = [];
  const fewTaps: Tap[] = [];
  const warmUp: Tap[] = [];
  let profile: string[] = [];
  try {
    const big = await openPhone(browser, server.url, many);
    const small = await openPhone(browser, server.url, few);
    warmUp.push(await recordOnce(big.page), await recordOnce(small.page));
    for (let round = 0; round < rounds; round++) {
      // Which phone goes first alternates, so neither always follows the other's tap.
      if (round % 2 === 0) {
        manyTaps.push(await recordOnce(big.page));
        fewTaps.push(await recordOnce(small.page));
      } else {
        fewTaps.push(await recordOnce(small.page));
        manyTaps.push(await recordOnce(big.page));
      }
    }
    const { result, lines } = await profiled(big.cdp, () => recordOnce(big.page));
    profile = [`tap to saved ${ms(result.ms)} (profiled)`, ...lines];
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`Record collection, CPU ×${rate}, offline (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  const whole = (taps: readonly Tap[]) => taps.map((t) => t.ms);
  const parts = (taps: readonly Tap[]) =>
    `tap to the write handed to the database ${ms(median(taps.map((t) => t.put)))}, to the write on the phone ${ms(median(taps.map((t) => t.stored)))}, to the page ${ms(median(whole(taps)))}`;
  console.log(`  tap on "Record" to "Saved on this phone", ${many} items on the phone: median ${ms(median(whole(manyTaps)))}, each ${whole(manyTaps).map(ms).join(', ')}`);
  console.log(`    where it goes (medians): ${parts(manyTaps)}`);
  console.log(`  the same with ${few} items: median ${ms(median(whole(fewTaps)))}, each ${whole(fewTaps).map(ms).join(', ')}`);
  console.log(`    where it goes (medians): ${parts(fewTaps)}`);
  console.log(`  not in the figure, the first tap of each (warm-up): ${ms(warmUp[0].ms)} with ${many} items, ${ms(warmUp[1].ms)} with ${few}`);
  console.log(`  where the time goes with ${many} items, by the functions' own time:`);
  for (const line of profile) console.log(`    ${line}`);
  reportFigure({
    name: `Record collection: tap to saved with ${many} items on the phone against ${few}`,
    value: median(whole(manyTaps)) / median(whole(fewTaps)),
    budget: 1.3,
    unit: '×',
  });
}

await main();
