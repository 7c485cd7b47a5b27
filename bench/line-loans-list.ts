// A line's loans list at CPU ×4: the first render after the tap on "Loans" with 2,000 running loans
// against the same with a 50-loan line, and the frame times while the 2,000 rows are scrolled against
// a bare @tanstack/react-virtual list of 2,000 plain text rows of the same height scrolled the same way.
// Build first: npx vite build --mode e2e --outDir dist-e2e; then: npx tsx bench/line-loans-list.ts
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
import { control } from '../standin/control';
import type { RunningStandin } from '../standin/server';
import { apiCaller, agent, signIn } from '../standin/testClient';
import type { JsonObject } from '../standin/types';
import { median, quantile, reportFigure } from './lib/figures';
import { measureListByTurns, signedInPhone, tapToText, topPage as top, type ListOnPhone } from './lib/listBench';

const bigLine = 2000;
const smallLine = 50;

/** The sample's route with line s-1 grown to `rows` customers, each with one running loan, some due or collected today. */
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

/** A stand-in whose route has line s-1 of `rows` rows, and a phone signed in on the circle's page. */
async function openApp(browser: Browser, rows: number): Promise<{ app: ListOnPhone; server: RunningStandin }> {
  const server = await startApp();
  const call = apiCaller(fetch, server.url);
  const device = 'f'.repeat(63) + '2';
  const { access } = await signIn(call, agent.login, agent.password, device);
  const route = (await call('GET', 'sync/route', { token: access, deviceId: device })).body.data as JsonObject;
  await control(server.url).fault({ path: 'sync/route', method: 'GET', status: 200, body: { data: bigRoute(route, rows) } });
  const loans = (page: Page) => top(page).getByRole('button', { name: 'Loans', exact: true }).first();
  const { page, cdp } = await signedInPhone(browser, server.url, agent, async (page) => {
    await top(page).getByRole('button').filter({ hasText: 'Guntur Central' }).click();
    await loans(page).waitFor();
  });
  const app: ListOnPhone = {
    page,
    cdp,
    firstRender: () => tapToText(page, () => loans(page).click(), `Customer ${Math.min(rows - 1, 3)}`),
    async back() {
      await page.goBack();
      await loans(page).waitFor();
    },
  };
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
      title: `Line loans list, ${bigLine} rows`,
      shortLabel: `a ${smallLine}-loan line`,
      long: big.app,
      short: small.app,
      bareContext: await phoneContext(browser, big.server.url),
      bareRows: bigLine,
    });
    reportFigure({
      name: `Line loans list, ${bigLine} rows: scroll frames p95 against a bare virtual list`,
      value: quantile(figures.frames, 0.95) / quantile(figures.bareFrames, 0.95),
      budget: 1.25,
      unit: '×',
    });
    reportFigure({
      name: `Line loans list: first render of ${bigLine} loans against a ${smallLine}-loan line`,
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
