// The day's collections list at CPU ×4 with a long day: the first render after the tap on
// "Collections" with 2,000 collections (20 pages read one after another) against the same with a
// 50-collection day, and the frame times while the 2,000 rows are scrolled against a bare
// @tanstack/react-virtual list of plain text rows of the same height scrolled the same way.
// Build first: npx vite build --mode e2e; then: npx tsx bench/collections-list.ts (or npm run bench)
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
import type { RunningStandin } from '../standin/server';
import { apiCaller, agent, signIn } from '../standin/testClient';
import type { JsonObject } from '../standin/types';
import { median, quantile, reportFigure } from './lib/figures';
import { listFromTile, type ListOnPhone, measureListByTurns, openCircle, topPage as top } from './lib/listBench';

const longDay = 2000;
const shortDay = 50;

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

/** A stand-in with a day of `count` collections, and a phone signed in on the circle's page. */
async function openApp(browser: Browser, count: number): Promise<{ app: ListOnPhone; server: RunningStandin }> {
  const server = await startApp();
  await recordDay(server, count);
  const app = await listFromTile(browser, server.url, agent, {
    arrive: openCircle('Guntur Central'),
    tile: (page: Page) => top(page).getByRole('button', { name: 'Collections', exact: true }).first(),
    shows: `Receipt R-${String(count).padStart(6, '0')} `,
    timeout: 120_000,
  });
  return { app, server };
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const servers: RunningStandin[] = [];
  try {
    const long = await openApp(browser, longDay);
    const short = await openApp(browser, shortDay);
    servers.push(long.server, short.server);
    const figures = await measureListByTurns({
      title: `Collections list, ${longDay} collections`,
      shortLabel: `a ${shortDay}-collection day`,
      long: long.app,
      short: short.app,
      bareContext: await phoneContext(browser, long.server.url),
      bareRows: longDay,
    });
    reportFigure({
      name: `Collections list, ${longDay} collections: scroll frames p95 against a bare virtual list`,
      value: quantile(figures.frames, 0.95) / quantile(figures.bareFrames, 0.95),
      budget: 1.25,
      unit: '×',
    });
    // The long day is 20 pages read one after another against the short day's one: the reads, not the
    // rows, are most of the difference.
    reportFigure({
      name: `Collections list: first render of a ${longDay}-collection day against a ${shortDay}-collection day`,
      value: median(figures.longRenders) / median(figures.shortRenders),
      budget: 3,
      unit: '×',
    });
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}

await main();
