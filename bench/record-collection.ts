// Recording a collection at CPU ×4, from the tap on "Record" to the page that says it is saved,
// with 1,000 items already kept on the phone against the same with 10. The phones are offline, so
// the figure is the phone's own work (the position, the write of the list, the page that follows),
// not the network's. One tap with 1,000 items is profiled to show where the time goes.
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
const rounds = 5;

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

const top = (page: Page) => page.locator('[data-route-location]:not([aria-hidden="true"])').last();

/** A phone with `count` items kept, signed in, on the line's Today list, offline and throttled. */
async function openPhone(browser: Browser, url: string, count: number): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser, url);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 16.3071, longitude: 80.4372 });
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
async function recordOnce(page: Page): Promise<number> {
  await top(page).getByText('Padma Rani').first().click();
  await top(page).getByRole('button', { name: 'Check and confirm' }).click();
  await top(page).getByRole('button', { name: /^Record ₹/ }).waitFor();
  await page.evaluate(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith('Record ₹'))!;
    (window as unknown as { tapAt: number }).tapAt = performance.now();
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
  await top(page).getByRole('button', { name: 'Done' }).click();
  await top(page).getByText('Route order').waitFor();
  return time;
}

async function main(): Promise<void> {
  const server = await startApp();
  const browser = await launchBrowser();
  const manyTaps: number[] = [];
  const fewTaps: number[] = [];
  let profile: string[] = [];
  try {
    const big = await openPhone(browser, server.url, many);
    const small = await openPhone(browser, server.url, few);
    for (let round = 0; round < rounds; round++) {
      manyTaps.push(await recordOnce(big.page));
      fewTaps.push(await recordOnce(small.page));
    }
    const { result, lines } = await profiled(big.cdp, () => recordOnce(big.page));
    profile = [`tap to saved ${ms(result)} (profiled)`, ...lines];
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`Record collection, CPU ×${rate}, offline (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(`  tap on "Record" to "Saved on this phone", ${many} items on the phone: median ${ms(median(manyTaps))}, each ${manyTaps.map(ms).join(', ')}`);
  console.log(`  the same with ${few} items: median ${ms(median(fewTaps))}, each ${fewTaps.map(ms).join(', ')}`);
  console.log(`  where the time goes with ${many} items, by the functions' own time:`);
  for (const line of profile) console.log(`    ${line}`);
  reportFigure({
    name: `Record collection: tap to saved with ${many} items on the phone against ${few}`,
    value: median(manyTaps) / median(fewTaps),
    budget: 1.3,
    unit: '×',
  });
}

await main();
