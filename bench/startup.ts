// Start-up at CPU ×4 with a stored session and cached data: from the navigation's start to the
// first frame that shows "/home", and the lock screen that lies over it, against the first paint
// of a bare React + MUI page with one card served the same way (by the service worker). The sample agent signs
// in once through the screens and chooses a PIN; then the page is reloaded, as an installed app
// is opened again (the service worker serves the shell).
// Build first: npx vite build --mode e2e; then: npx tsx bench/startup.ts (or npm run bench)
import { cpus, loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
import { chooseEnglish, chooseFirstPin, fillSignIn } from '../e2e/journeys';
import { agent } from '../standin/testClient';
import { median, reportFigure } from './lib/figures';

const rate = 4;
const reloads = 5;
const pin = '1234';

const ms = (x: number | null) => (x === null ? '—' : `${x.toFixed(0)} ms`);

interface Marks {
  /** The browser's first contentful paint. */
  firstPaint: number | null;
  /** Lock screen with its keypad. */
  lock: number | null;
  /** The "/home" page in the stack, whatever it shows yet (its loader's spinner, say). */
  homePage: number | null;
  /** The home page's own screen ("My circles"), drawn in the page layer. */
  home: number | null;
  /** The home page with a circle from the stored data. */
  homeData: number | null;
  /** Whether a full-screen, opaque lock screen lay over the home page in that frame. */
  covered: boolean | null;
  /** The page the first frame with a page in it showed, and whether the lock lay over it. */
  firstScreen: string | null;
}

// Runs from the document's start on every load. Each frame it looks at what the frame will show;
// a task posted from the frame's callback runs after that frame was painted, which gives the time
// of the first paint that showed it. Written as text: the page must not see the bench's helpers.
const probe = `(() => {
  const marks = { firstPaint: null, lock: null, homePage: null, home: null, homeData: null, covered: null, firstScreen: null };
  window.__startupMarks = marks;
  const lockShown = () => {
    const el = document.querySelector('[data-testid="lock-screen"]');
    return el && el.textContent.includes('Enter your app PIN') ? el : null;
  };
  const homePage = () => {
    const pages = document.querySelectorAll('[data-route-location]');
    const top = pages[pages.length - 1];
    return top && top.getAttribute('data-route-location') === '/home' ? top : null;
  };
  const covers = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const bg = getComputedStyle(el).backgroundColor;
    const opaque = bg.startsWith('rgb(') || /rgba\\(.*,\\s*1\\)$/.test(bg);
    return r.left <= 0 && r.top <= 0 && r.right >= innerWidth && r.bottom >= innerHeight && opaque;
  };
  const afterPaint = (name) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { marks[name] = performance.now(); };
    channel.port2.postMessage(null);
  };
  const seen = {};
  const frame = () => {
    const lock = lockShown();
    const home = homePage();
    if (marks.firstScreen === null) {
      const pages = document.querySelectorAll('[data-route-location]');
      const top = pages[pages.length - 1];
      if (top) marks.firstScreen = top.getAttribute('data-route-location') + (document.querySelector('[data-testid="lock-screen"]') ? ' under the lock' : '');
    }
    if (!seen.lock && lock) { seen.lock = true; afterPaint('lock'); }
    if (!seen.homePage && home) { seen.homePage = true; afterPaint('homePage'); }
    if (!seen.home && home && home.textContent.includes('My circles')) {
      seen.home = true;
      marks.covered = covers(lock || document.querySelector('[data-testid="lock-screen"]'));
      afterPaint('home');
    }
    if (!seen.homeData && home && home.textContent.includes('Guntur Central')) { seen.homeData = true; afterPaint('homeData'); }
    if (!(seen.lock && seen.home && seen.homeData)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.firstPaint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
})();`;

declare global {
  interface Window {
    __startupMarks: Marks;
  }
}

async function signInOnce(page: Page): Promise<void> {
  await chooseEnglish(page);
  await fillSignIn(page, agent);
  await chooseFirstPin(page, pin);
  // The home page has read and stored its data, and the service worker holds the shell.
  await page.getByText('Guntur Central').first().waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const barePage = '/e2e/harness/bench-bare.html';

/** The bare page's first contentful paint, loaded as the app is. */
async function bareOnce(page: Page, cdp: CDPSession, cpuRate: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.goto(barePage, { waitUntil: 'commit' });
  const done = await page.waitForFunction(() => window.__startupMarks?.firstPaint ?? null, undefined, { polling: 100, timeout: 60_000 });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('The bare page was not served by the worker');
  return (await done.jsonValue()) as number;
}

async function reloadOnce(page: Page, cdp: CDPSession, cpuRate: number): Promise<Marks> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.goto('/', { waitUntil: 'commit' });
  const done = await page.waitForFunction(
    () => {
      const m = window.__startupMarks;
      return m && m.lock !== null && m.home !== null && m.homeData !== null ? m : null;
    },
    undefined,
    { polling: 100, timeout: 60_000 },
  );
  const marks = (await done.jsonValue()) as Marks;
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('The shell was not served by the worker');
  return marks;
}

async function series(page: Page, cdp: CDPSession, cpuRate: number): Promise<{ app: Marks[]; bare: number[] }> {
  // One load of each unmeasured first: the browser has compiled the scripts and holds them as a phone would.
  await reloadOnce(page, cdp, cpuRate);
  await bareOnce(page, cdp, cpuRate);
  const app: Marks[] = [];
  const bare: number[] = [];
  // By turns, so that a slow patch of the machine hits both alike.
  for (let i = 0; i < reloads; i++) {
    app.push(await reloadOnce(page, cdp, cpuRate));
    bare.push(await bareOnce(page, cdp, cpuRate));
  }
  return { app, bare };
}

function report(title: string, runs: Marks[]): void {
  const col = (f: (m: Marks) => number | null) => runs.map(f).filter((x): x is number => x !== null);
  const line = (label: string, f: (m: Marks) => number | null) => {
    const xs = col(f);
    console.log(`    ${label.padEnd(40)} median ${ms(xs.length ? median(xs) : null)}, each ${runs.map((m) => ms(f(m))).join(', ')}`);
  };
  console.log(`  ${title}:`);
  line('first contentful paint', (m) => m.firstPaint);
  line('lock screen with its keypad', (m) => m.lock);
  line('"/home" page in place (under the lock)', (m) => m.homePage);
  line('"/home" screen drawn (under the lock)', (m) => m.home);
  line('"/home" with the stored circles', (m) => m.homeData);
}

async function main(): Promise<void> {
  const server = await startApp();
  const browser = await launchBrowser();
  let throttled: Marks[] = [];
  let plain: Marks[] = [];
  let bare: number[] = [];
  let barePlain: number[] = [];
  try {
    const context = await phoneContext(browser, server.url);
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signInOnce(page);
    ({ app: throttled, bare } = await series(page, cdp, rate));
    ({ app: plain, bare: barePlain } = await series(page, cdp, 1));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(`Start-up to "/home", stored session and data, shell from the service worker (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(`  from the navigation's start to the first paint that shows it, ${reloads} reloads after one unmeasured:`);
  report(`CPU ×${rate}`, throttled);
  console.log(`    ${'bare React + MUI page, first paint'.padEnd(40)} median ${ms(median(bare))}, each ${bare.map(ms).join(', ')}`);
  report('CPU ×1, for comparison', plain);
  console.log(`    ${'bare React + MUI page, first paint'.padEnd(40)} median ${ms(median(barePlain))}, each ${barePlain.map(ms).join(', ')}`);
  const after = throttled.map((m) => (m.lock !== null && m.firstPaint !== null ? m.lock - m.firstPaint : NaN));
  console.log(`  at ×${rate}, the keypad after the app's own first paint: median ${ms(median(after))}, each ${after.map(ms).join(', ')}`);
  const firsts = [...new Set(throttled.map((m) => m.firstScreen ?? 'none'))];
  console.log(`  the first frame with a page showed: ${firsts.map((f) => `"${f}"`).join(' or ')}`);
  const covered = throttled.filter((m) => m.covered).length;
  console.log(
    `  the lock screen covered "/home" in the frame it first showed: ${covered} of ${throttled.length} reloads` +
      ' (a stored session always starts locked; the home page is drawn beneath it, inert)',
  );
  reportFigure({
    name: `Start-up with a stored session: lock screen with its keypad against a bare React + MUI page's first paint`,
    value: median(throttled.map((m) => m.lock ?? NaN)) / median(bare),
    budget: 1.6,
    unit: '×',
  });
}

await main();
