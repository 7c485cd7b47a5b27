// How long one app-PIN check takes at CPU ×4, and whether it blocks the page.
// Build the harness first: npx vite build --mode e2e; then: npx tsx bench/pin-check.ts (or npm run bench)
// Budget: a check under 300 ms, no main-thread task over 50 ms.
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { distDir, launchBrowser, phoneContext, startApp } from '../e2e/support';
import { hashPinBlocking, newSalt } from '../src/core/lock/pinHash';
import { lockRecordJson } from '../src/core/lock/record';
import { reportFigure } from './lib/figures';

const rate = 4;
const pin = '2580';
const wrongPin = '1397';
const budgetMs = 300;
const taskBudgetMs = 50;
const rounds = 6;
const tracedRounds = 6;

interface Check {
  readonly ms: number;
  readonly stage: string;
  readonly tries: number;
}

interface LockHarness {
  usesWorker: boolean;
  setUp(pin: string): Promise<void>;
  relock(): void;
  verify(pin: string): Promise<{ ms: number; ok: boolean }>;
  stage(): string;
  checks(): Check[];
  longest(): number;
  longTasks(): number[];
  /** Absent from a harness built before it printed them. */
  places?(): string[];
  resetChecks(): void;
  resetTimings(): void;
  mark(on: boolean): void;
}

declare const lockHarness: LockHarness;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function open(context: BrowserContext, query: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`/e2e/harness/lock.html?${query}`);
  await page.waitForFunction(() => typeof lockHarness === 'object');
  return { page, cdp };
}

type Keys = Record<string, { x: number; y: number }>;

/** Where each key sits: found once, so that a tap runs no query script on the page. */
async function keyPositions(page: Page): Promise<Keys> {
  const keys: Keys = {};
  for (const d of '0123456789') {
    const box = await page.getByRole('button', { name: d, exact: true }).boundingBox();
    if (!box) throw new Error(`No key ${d}`);
    keys[d] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  return keys;
}

async function tapPin(page: Page, keys: Keys, digits: string): Promise<void> {
  for (const d of digits) await page.touchscreen.tap(keys[d].x, keys[d].y);
}

async function waitForChecks(page: Page, n: number): Promise<void> {
  await page.waitForFunction((count) => lockHarness.checks().length >= count, n, { polling: 50 });
}

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string; functionName?: string; url?: string; lineNumber?: number } };
}

async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing', 'toplevel'],
    },
  } as never);
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

const label = (e: TraceEvent): string => {
  const d = e.args?.data;
  if (e.name === 'EventDispatch' && d?.type) return `${e.name} ${d.type}`;
  if (e.name === 'FunctionCall' && d) return `${e.name} ${d.functionName || '(anonymous)'} ${(d.url ?? '').split('/').pop()}:${(d.lineNumber ?? 0) + 1}`;
  return e.name;
};

/**
 * Each main-thread task over 50 ms in the trace, placed against the harness's marks (the taps, the
 * lock's answers, the relocks) and opened into the work that ran in it.
 */
function longTaskLines(events: TraceEvent[]): string[] {
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const marks = events.filter((e) => e.name.startsWith('lock harness: ') && mains.has(`${e.pid}:${e.tid}`));
  const thread = marks[0] ? `${marks[0].pid}:${marks[0].tid}` : undefined;
  if (!thread) return ['  (no marks in the trace)'];
  const own = events.filter((e) => `${e.pid}:${e.tid}` === thread && e.ph === 'X' && typeof e.dur === 'number');
  const tasks = own.filter((e) => e.name === 'RunTask' && e.dur! > taskBudgetMs * 1000);
  const lines: string[] = [];
  // Every task that ran a tap's click, long or not: steadier than the longest alone for comparing builds.
  const clicks = own.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  const tapTasks = own
    .filter((e) => e.name === 'RunTask' && clicks.some((c) => c.ts >= e.ts && c.ts <= e.ts + e.dur!))
    .map((e) => e.dur! / 1000)
    .sort((a, b) => a - b);
  if (tapTasks.length) {
    const at = (q: number) => tapTasks[Math.min(tapTasks.length - 1, Math.floor(q * tapTasks.length))];
    lines.push(
      `  the ${tapTasks.length} taps' own tasks (the click and the frame it ran with): median ${at(0.5).toFixed(0)} ms, ` +
        `p90 ${at(0.9).toFixed(0)} ms, longest ${tapTasks[tapTasks.length - 1].toFixed(0)} ms`,
    );
  }
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const before = marks.filter((m) => m.ts <= task.ts).slice(-3);
    const inside = marks.filter((m) => m.ts > task.ts && m.ts <= end);
    const at = (m: TraceEvent) => `${m.name.slice('lock harness: '.length)} ${((task.ts - m.ts) / 1000).toFixed(0)} ms before`;
    lines.push(`  task of ${(task.dur! / 1000).toFixed(0)} ms; after: ${before.map(at).join(', ') || '(nothing)'}`);
    if (inside.length) lines.push(`    marks inside: ${inside.map((m) => m.name.slice('lock harness: '.length)).join(', ')}`);
    const all = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
    // Each kind of work by its own time (its time less that of the work inside it).
    const self = new Map<string, { ms: number; n: number }>();
    for (const e of all) {
      const inner = all.filter((o) => o !== e && o.ts >= e.ts && o.ts + o.dur! <= e.ts + e.dur! && o.dur! < e.dur!);
      const direct = inner.filter((o) => !inner.some((p) => p !== o && p.ts <= o.ts && p.ts + p.dur! >= o.ts + o.dur! && p.dur! > o.dur!));
      const t = (e.dur! - direct.reduce((n, o) => n + o.dur!, 0)) / 1000;
      const k = label(e);
      const was = self.get(k) ?? { ms: 0, n: 0 };
      self.set(k, { ms: was.ms + t, n: was.n + 1 });
    }
    const covered = all.filter((e) => !all.some((p) => p !== e && p.ts <= e.ts && p.ts + p.dur! >= e.ts + e.dur! && p.dur! > e.dur!));
    const untraced = task.dur! / 1000 - covered.reduce((n, e) => n + e.dur! / 1000, 0);
    lines.push(
      `    by own time: ${[...self]
        .sort((a, b) => b[1].ms - a[1].ms)
        .slice(0, 8)
        .map(([k, v]) => `${k} ${v.ms.toFixed(1)} ms (×${v.n})`)
        .join('; ')}; outside any traced event ${untraced.toFixed(1)} ms`,
    );
    const parts = all.filter((e) => e.dur! >= 2000);
    // Nesting by containment: an event's depth is the number of the task's parts around it.
    for (const e of parts.slice(0, 24)) {
      const depth = parts.filter((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur! && o.dur! > e.dur!).length;
      lines.push(`    ${'  '.repeat(depth)}${(e.dur! / 1000).toFixed(1).padStart(5)} ms  ${label(e)}`);
    }
  }
  return lines.length ? lines : ['  (no task over 50 ms in the trace)'];
}

interface Figures {
  readonly cold: number;
  readonly taps: number[];
  readonly direct: number[];
  /** The longest main-thread task while a PIN was typed and checked. */
  readonly longest: number;
  readonly longTasks: number;
  /** Each long task of the untraced rounds, with what it came after. */
  readonly places: string[];
  /** The long tasks of the typing, from a trace. */
  readonly traced: string[];
}

/** The keypad as a user works it: a first check just after the lock came up, then wrong and right PINs. */
async function measure(context: BrowserContext, worker: boolean): Promise<Figures> {
  const salt = newSalt();
  const record = lockRecordJson({ salt, hash: hashPinBlocking(salt, pin), tries: 0, biometrics: false });
  const { page, cdp } = await open(context, `worker=${worker ? 1 : 0}&record=${encodeURIComponent(record)}`);
  await page.getByRole('heading', { name: 'Enter your app PIN' }).waitFor();
  const keys = await keyPositions(page);
  let longest = 0;
  let longTasks = 0;
  const places: string[] = [];
  let round = 'first check';
  const typeAndCheck = async (digits: string): Promise<Check> => {
    await page.evaluate(() => lockHarness.resetTimings());
    await tapPin(page, keys, digits);
    await waitForChecks(page, 1);
    const [check] = await page.evaluate(() => lockHarness.checks());
    longest = Math.max(longest, await page.evaluate(() => lockHarness.longest()));
    longTasks += (await page.evaluate(() => lockHarness.longTasks())).length;
    if (round) for (const place of await page.evaluate(() => (lockHarness.places ? lockHarness.places() : []))) places.push(`${round}: ${place}`);
    return check;
  };

  // At once, as a quick user would: the worker was only started when the lock came up.
  const first = await typeAndCheck(pin);
  if (first.stage !== 'open') throw new Error(`The first check gave ${first.stage}`);

  const taps: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    await page.evaluate(() => lockHarness.relock());
    await page.waitForFunction(() => lockHarness.stage() === 'locked' && document.querySelector('h1') !== null);
    const right = i % 2 === 1;
    round = `round ${i + 1} (${right ? 'right' : 'wrong'} PIN)`;
    const check = await typeAndCheck(right ? pin : wrongPin);
    if (check.stage !== (right ? 'open' : 'locked')) throw new Error(`A ${right ? 'right' : 'wrong'} PIN gave ${check.stage}`);
    taps.push(check.ms);
  }

  // One more pass, traced and marked, for where its long tasks lie; the trace slows the page, so
  // it is kept out of the figures above.
  await page.evaluate(() => lockHarness.mark(true));
  round = '';
  const stopTrace = await startTrace(cdp);
  for (let i = 0; i < tracedRounds; i += 1) {
    await page.evaluate(() => lockHarness.relock());
    await page.waitForFunction(() => lockHarness.stage() === 'locked' && document.querySelector('h1') !== null);
    await typeAndCheck(i % 2 === 1 ? pin : wrongPin);
  }
  const traced = longTaskLines(await stopTrace());
  await page.evaluate(() => lockHarness.mark(false));

  await page.evaluate(() => lockHarness.relock());
  const direct: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const r = await page.evaluate((p) => lockHarness.verify(p), i % 2 ? pin : wrongPin);
    direct.push(r.ms);
    if (r.ok) await page.evaluate(() => lockHarness.relock());
  }
  await page.close();
  return { cold: first.ms, taps, direct, longest, longTasks, places, traced };
}

/** The worker alone, unthrottled and throttled: shows whether the ×4 reached the worker's thread too. */
async function workerScaling(context: BrowserContext): Promise<{ plain: number; throttled: number }> {
  const { page, cdp } = await open(context, 'worker=1');
  await page.evaluate((p) => lockHarness.setUp(p), pin);
  // Wrong and right by turns, so that the wrong tries never reach the sign-out.
  const time = async () => {
    const xs: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const r = await page.evaluate((p) => lockHarness.verify(p), i % 2 ? pin : wrongPin);
      xs.push(r.ms);
      if (r.ok) await page.evaluate(() => lockHarness.relock());
    }
    return median(xs);
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const plain = await time();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const throttled = await time();
  await page.close();
  return { plain, throttled };
}

async function main(): Promise<void> {
  if (!existsSync(path.join(distDir, 'e2e', 'harness', 'lock.html'))) {
    throw new Error('Build the harness first: npx vite build --mode e2e');
  }
  const server = await startApp();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, server.url);
    const results: Array<[string, Figures]> = [];
    for (const worker of [true, false]) results.push([worker ? 'worker' : 'on the page, sliced', await measure(context, worker)]);
    const scaling = await workerScaling(context);

    console.log(`One app-PIN check (20,000 rounds of SHA-256), Chromium, CPU ×${rate}`);
    // Other work on the machine inflates every figure: read them against the load.
    console.log(`machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
    for (const [name, f] of results) {
      console.log(`\n${name}:`);
      console.log(`  first check just after the lock came up: ${ms(f.cold)} (tap to answer)`);
      console.log(`  keypad, tap of the 4th digit to answer:  median ${ms(median(f.taps))}, longest ${ms(Math.max(...f.taps))}`);
      console.log(`  verifyPin alone:                         median ${ms(median(f.direct))}, longest ${ms(Math.max(...f.direct))}`);
      console.log(`  longest main-thread task: ${f.longest > 0 ? ms(f.longest) : 'none over 50 ms'} (${f.longTasks} long tasks while typing)`);
      for (const place of f.places) console.log(`    ${place}`);
      console.log(`  long tasks of ${tracedRounds} more rounds, traced (relock, 4 taps, answer; the trace's own cost included):`);
      for (const line of f.traced) console.log(`  ${line}`);
    }
    // Chromium throttles only a page's own thread ("only supported for pages, not workers"), so
    // the worker's hash runs at full speed above: its time is scaled by hand, message overhead and all.
    const workerExtra = (rate - 1) * scaling.plain;
    console.log(
      `\nworker alone (hash and messages): ${ms(scaling.plain)} unthrottled, ${ms(scaling.throttled)} with ×${rate} on the page`,
    );
    const [, main] = results[0];
    const worst = Math.max(main.cold, ...main.taps);
    const estimate = worst + workerExtra;
    console.log(
      `\nbudget: slowest check ${ms(worst)} + ${ms(workerExtra)} for the worker at ×${rate} = ${ms(estimate)} of ${budgetMs} ms; ` +
        `longest main-thread task ${main.longest > 0 ? ms(main.longest) : 'under 50 ms'} (${taskBudgetMs} ms allowed)`,
    );
    const [, sliced] = results[1];
    const slicedWorst = Math.max(sliced.cold, ...sliced.taps);
    console.log(
      `without workers: slowest check ${ms(slicedWorst)} of ${budgetMs} ms; longest main-thread task ` +
        `${sliced.longest > 0 ? ms(sliced.longest) : 'under 50 ms'}`,
    );
    reportFigure({ name: 'One app-PIN check (worker), slowest', value: estimate, budget: budgetMs, unit: 'ms' });
    reportFigure({ name: 'One app-PIN check (worker): longest main-thread task', value: main.longest, budget: taskBudgetMs, unit: 'ms' });
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
