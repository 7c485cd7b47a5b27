// A long line's customers list at CPU ×4: the first render after the tap on "Customers" with 2,000
// customers against the same with a 50-customer line, and the frame times while the 2,000 rows are
// scrolled against a bare @tanstack/react-virtual list of 2,000 plain rows of the same height.
// The line's pages come from the route snapshot (the server is out of reach for them), so that the
// whole line is on the list at once.
// Build first: npx vite build --mode e2e; then: npx tsx bench/customers-list.ts (or npm run bench)
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support';
import { control } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { agent } from '../standin/testClient';
import type { JsonObject } from '../standin/types';
import { median, quantile, reportFigure } from './lib/figures';
import { standinWithRoute } from './lib/route';
import { listFromTile, type ListOnPhone, measureListByTurns, openCircle, topPage as top } from './lib/listBench';

const bigLine = 2000;
const smallLine = 50;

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

const tile = (page: Page) => top(page).getByRole('button', { name: 'Customers', exact: true }).first();

/** A stand-in whose line s-4 has `rows` customers, and a phone signed in on the line's circle page. */
async function openApp(browser: Browser, rows: number): Promise<{ app: ListOnPhone; server: RunningStandin }> {
  const server = await standinWithRoute((route) => bigRoute(route, rows));
  await control(server.url).fault({ path: 'segments/s-4/customers', method: 'GET', status: 503 });
  const app = await listFromTile(browser, server.url, agent, {
    arrive: async (page) => {
      await openCircle('Tenali Circle')(page);
      await top(page).getByRole('button', { name: 'Line' }).click();
      await page.getByRole('listbox', { name: 'Line' }).getByRole('option').filter({ hasText: 'Kollur Road' }).click();
    },
    tile,
    shows: 'Customer 3',
  });
  return { app, server };
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const servers: RunningStandin[] = [];
  try {
    const big = await openApp(browser, bigLine);
    const small = await openApp(browser, smallLine);
    servers.push(big.server, small.server);
    const figures = await measureListByTurns({
      title: `Customers list, ${bigLine} customers of one line`,
      shortLabel: `a ${smallLine}-customer line`,
      long: big.app,
      short: small.app,
      bareContext: await phoneContext(browser, big.server.url),
      bareRows: bigLine,
    });
    reportFigure({
      name: `Customers list, ${bigLine} customers: scroll frames p95 against a bare virtual list`,
      value: quantile(figures.frames, 0.95) / quantile(figures.bareFrames, 0.95),
      budget: 1.25,
      unit: '×',
    });
    reportFigure({
      name: `Customers list: first render of ${bigLine} customers against a ${smallLine}-customer line`,
      value: median(figures.longRenders) / median(figures.shortRenders),
      budget: 1.5,
      unit: '×',
    });
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}

await main();
