// A line's Today list at CPU ×4: the first render after the tap on "Today" with 2,000 rows against
// the same with a 50-row line, and the frame times while the 2,000 rows are scrolled against a bare
// @tanstack/react-virtual list of 2,000 plain text rows of the same height scrolled the same way.
// Build first: npx vite build --mode e2e; then: npx tsx bench/today-list.ts (or npm run bench)
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support';
import type { RunningStandin } from '../standin/server';
import { agent } from '../standin/testClient';
import { median, quantile, reportFigure } from './lib/figures';
import { longLineRoute, standinWithRoute } from './lib/route';
import { listFromTile, type ListOnPhone, measureListByTurns, openCircle, topPage as top } from './lib/listBench';

const bigLine = 2000;
const smallLine = 50;

/** A stand-in whose route has line s-1 of `rows` rows, and a phone signed in on the circle's page. */
async function openApp(browser: Browser, rows: number): Promise<{ app: ListOnPhone; server: RunningStandin }> {
  const server = await standinWithRoute((route) => longLineRoute(route, rows));
  const app = await listFromTile(browser, server.url, agent, {
    arrive: openCircle('Guntur Central'),
    tile: (page: Page) => top(page).getByRole('button', { name: 'Today', exact: true }).first(),
    shows: `Customer ${Math.min(rows - 1, 3)}`,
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
      title: `Today list, ${bigLine} rows`,
      shortLabel: `a ${smallLine}-row line`,
      long: big.app,
      short: small.app,
      bareContext: await phoneContext(browser, big.server.url),
      bareRows: bigLine,
    });
    reportFigure({
      name: `Today list, ${bigLine} rows: scroll frames p95 against a bare virtual list`,
      value: quantile(figures.frames, 0.95) / quantile(figures.bareFrames, 0.95),
      budget: 1.25,
      unit: '×',
    });
    reportFigure({
      name: `Today list: first render of ${bigLine} rows against a ${smallLine}-row line`,
      value: median(figures.longRenders) / median(figures.shortRenders),
      budget: 1.5,
      unit: '×',
    });
    reportFigure({
      name: `Today list: longest main-thread task of the first render of ${bigLine} rows`,
      value: figures.renderLongTasks.length ? Math.max(...figures.renderLongTasks) : 0,
      budget: 50,
      unit: 'ms',
    });
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}

await main();
