// Start-up at CPU ×4 with a stored session and cached data: from the navigation's start to the
// first frame that shows "/home", and the lock screen that lies over it. The sample agent signs
// in once through the screens and chooses a PIN; then the page is reloaded, as an installed app
// is opened again (the service worker serves the shell).
// Build first: npx vite build --mode e2e; then: npx tsx bench/startup.ts
import { cpus, loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
import { chooseEnglish, chooseFirstPin, fillSignIn } from '../e2e/journeys';
import { agent } from '../standin/testClient';

const rate = 4;
const reloads = 5;
const pin = '1234';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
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

async function reloadOnce(page: Page, cdp: CDPSession, cpuRate: number): Promise<Marks> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.reload({ waitUntil: 'commit' });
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

async function series(page: Page, cdp: CDPSession, cpuRate: number): Promise<Marks[]> {
  // One load unmeasured first: the browser has compiled the scripts and holds them as a phone would.
  await reloadOnce(page, cdp, cpuRate);
  const out: Marks[] = [];
  for (let i = 0; i < reloads; i++) out.push(await reloadOnce(page, cdp, cpuRate));
  return out;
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
  try {
    const context = await phoneContext(browser, server.url);
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signInOnce(page);
    throttled = await series(page, cdp, rate);
    plain = await series(page, cdp, 1);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(`Start-up to "/home", stored session and data, shell from the service worker (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(`  from the navigation's start to the first paint that shows it, ${reloads} reloads after one unmeasured:`);
  report(`CPU ×${rate}`, throttled);
  report('CPU ×1, for comparison', plain);
  const firsts = [...new Set(throttled.map((m) => m.firstScreen ?? 'none'))];
  console.log(`  the first frame with a page showed: ${firsts.map((f) => `"${f}"`).join(' or ')}`);
  const covered = throttled.filter((m) => m.covered).length;
  console.log(
    `  the lock screen covered "/home" in the frame it first showed: ${covered} of ${throttled.length} reloads` +
      ' (a stored session always starts locked; the home page is drawn beneath it, inert)',
  );
}

void main();
