// A customer's history at CPU ×4 with 600 events on the list: the frame times while it is scrolled,
// against a bare @tanstack/react-virtual list of as many plain rows of the same height. The server's
// answer is one page of all the events (a fault in place of the history read), so that the whole
// list is there at once.
// Build first: npx vite build --mode e2e; then: npx tsx bench/customer-history.ts (or npm run bench)
import { cpus, loadavg } from 'node:os';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
import { control } from '../standin/control';
import { agent } from '../standin/testClient';
import { median, quantile, reportFigure } from './lib/figures';
import { bareListPage, blankFrames, cpuRate, ms, rowHeightOf, scrollFrames, signedInPhone, topPage as top } from './lib/listBench';

const events = 600;
const rounds = 3;
const frameCount = 180;
const codes = ['customer.updated', 'customer.phones_changed', 'customer.blacklisted', 'customer.document_added', 'customer.visit_noted'];

async function main(): Promise<void> {
  const server = await startApp();
  const browser = await launchBrowser();
  const frames: number[] = [];
  let blank = 0;
  const bareFrames: number[] = [];
  try {
    const standin = control(server.url);
    const now = Date.now();
    const data = Array.from({ length: events }, (_, i) => ({
      id: `ev-b${i}`,
      action: codes[i % codes.length],
      actor_name: i % 4 === 0 ? null : `Actor ${i}`,
      created_at: new Date(now - i * 3_600_000).toISOString(),
    }));
    await standin.fault({ path: 'customers/cu-101/history', method: 'GET', status: 200, body: { data, meta: { has_more: false, next_cursor: null } } });

    const { page } = await signedInPhone(browser, server.url, agent, async (page) => {
      await top(page).getByRole('button').filter({ hasText: 'Guntur Central' }).click();
      await top(page).getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
      await top(page).locator('.customer-row-open').filter({ hasText: 'Ramesh Naidu' }).first().click();
      await top(page).getByRole('button', { name: 'History', exact: true }).click();
      await top(page).locator('[data-event]').first().waitFor();
    });
    const bare = (await bareListPage(await phoneContext(browser, server.url), events, await rowHeightOf(page))).page;

    // By turns, so that a slow patch of the machine hits the app and its reference alike.
    for (let round = 0; round < rounds; round++) {
      frames.push(...(await scrollFrames(page, '[data-route-location]', frameCount)));
      bareFrames.push(...(await scrollFrames(bare, 'body', frameCount)));
    }
    blank = await blankFrames(page, '[data-route-location]', frameCount);
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(`Customer history, ${events} events, CPU ×${cpuRate} (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(`  scroll frames: median ${ms(median(frames))}, p95 ${ms(quantile(frames, 0.95))}, worst ${ms(Math.max(...frames))}`);
  console.log(`  bare list, the same scroll: median ${ms(median(bareFrames))}, p95 ${ms(quantile(bareFrames, 0.95))}, worst ${ms(Math.max(...bareFrames))}`);
  console.log(`  frames that show a band no row covers, in one more scroll: ${blank} of ${frameCount}`);
  reportFigure({
    name: `Customer history, ${events} events: scroll frames p95 against a bare virtual list`,
    value: quantile(frames, 0.95) / quantile(bareFrames, 0.95),
    budget: 1.25,
    unit: '×',
  });
}

await main();
