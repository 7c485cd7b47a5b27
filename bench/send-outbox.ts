// Sending 1,000 waiting collections to the stand-in at CPU ×4: how many POSTs to "sync/outbox" it
// takes, and the whole send, from the moment the phone comes back online until the server has
// answered the last batch and the phone has stored every answer, against 20 bare sequential
// POSTs of the same bodies from a page to a fresh stand-in.
// The bare page posts from a fresh, idle page, so the measured send starts from a settled one too:
// after the unlock the bench waits until the page has had no long task and no request of its own
// for a while (measured in the page), then puts it online. The send right after the unlock, as it
// was measured before, is printed apart and is not in the verdict.
// Build first: npx vite build --mode e2e; then: npx tsx bench/send-outbox.ts (or npm run bench)
import { cpus, loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
import { chooseEnglish, chooseFirstPin, enterPin, fillSignIn, writeVaultEntry } from '../e2e/journeys';
import type { RunningStandin } from '../standin/server';
import { agent, apiCaller, signIn } from '../standin/testClient';
import { batchBody, batchLimit } from '../src/collections/outbox/protocol';
import { parseOutboxList } from '../src/records/outboxItem';
import { median, reportFigure } from './lib/figures';
import { profiled } from './lib/profile';

const rate = 4;
const waiting = 1000;
const rounds = 3;
const expectedPosts = 20;
const pin = '1234';

const ms = (x: number) => `${x.toFixed(0)} ms`;

/** The page counts as settled after this long with no long task and no request of its own... */
const quietMs = 1500;
/** ...and the bench stops waiting for that after this long (and says so). */
const settleLimitMs = 15_000;

function waitingItems(date: string): unknown[] {
  const at = new Date().toISOString();
  return Array.from({ length: waiting }, (_, i) => ({
    key: `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`,
    loan_id: i % 2 ? 'ln-1' : 'ln-2',
    circle_id: 'c-1',
    segment_id: 's-1',
    customer_name: 'Ramesh Naidu',
    serial: '101',
    amount: 10,
    method: 'cash',
    business_date: date,
    collected_at: at,
    state: 'waiting',
    latitude: 16.3067,
    longitude: 80.4365,
    note: null,
    hold_extra: false,
    set_customer_location: false,
    receipt_number: null,
    payment_id: null,
    error_code: null,
    error: null,
    sent_at: null,
    reason: null,
    replaces_key: null,
  }));
}

/** When the stand-in received each POST to sync/outbox and when it had its answer ready, in the bench's clock. */
interface ServerTimes {
  readonly arrived: number;
  answered: number | null;
}

/**
 * Notes the stand-in's side of every POST to sync/outbox: the page's turn (the server's answer to
 * the next POST's arrival) against the server's own time, for the app and the bare page alike.
 */
function timeServer(server: RunningStandin): ServerTimes[] {
  const times: ServerTimes[] = [];
  const store = server.store;
  const log = store.logRequest.bind(store);
  store.logRequest = (entry, pathOnly) => {
    const logged = log(entry, pathOnly);
    if (logged.method !== 'POST' || pathOnly !== 'sync/outbox') return logged;
    const t: ServerTimes = { arrived: Date.now(), answered: null };
    times.push(t);
    let status = logged.status;
    Object.defineProperty(logged, 'status', {
      get: () => status,
      set: (value: number | null) => {
        status = value;
        t.answered ??= Date.now();
      },
      enumerable: true,
    });
    return logged;
  };
  return times;
}

/** The page's turns (answer to next POST) and the server's own times, from the last run of POSTs. */
interface Turns {
  readonly turns: number[];
  readonly server: number[];
}

function turnsOf(times: readonly ServerTimes[], count: number): Turns {
  const last = times.slice(-count);
  const turns: number[] = [];
  for (let i = 1; i < last.length; i++) turns.push(last[i].arrived - (last[i - 1].answered ?? NaN));
  return { turns, server: last.map((t) => (t.answered ?? NaN) - t.arrived) };
}

const sum = (xs: readonly number[]) => xs.reduce((n, x) => n + x, 0);

const outboxPosts = (server: RunningStandin) => server.store.counters.log.filter((e) => e.method === 'POST' && e.path === 'sync/outbox');

/** Resolves with the time at which `count` POSTs to sync/outbox had all been answered, and no more came for a while. */
async function answered(server: RunningStandin, count: number, settleMs = 1500): Promise<number> {
  const started = Date.now();
  for (;;) {
    const posts = outboxPosts(server);
    if (posts.length >= count && posts.every((p) => p.status !== null)) {
      const at = Date.now();
      // Any POST beyond the expected ones is counted too.
      await new Promise((r) => setTimeout(r, settleMs));
      return at;
    }
    if (Date.now() - started > 120_000) throw new Error(`only ${posts.length} POSTs to sync/outbox answered`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Notes, in the page, the moment a write of the list that leaves no item waiting is on the phone
 * (its transaction complete): measured where it happens, and with nothing read while the app works.
 */
function noteWhenStored(entry: string): void {
  // When the page hears that it is online: the send cannot start before.
  window.addEventListener('online', () => {
    (window as unknown as { onlineAt?: number }).onlineAt ??= Date.now();
  });
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (key === entry && typeof value === 'string' && value.startsWith('[') && !value.includes('"state":"waiting"')) {
      this.transaction.addEventListener('complete', () => {
        (window as unknown as { outboxStoredAt?: number }).outboxStoredAt ??= Date.now();
      });
    }
    return put.call(this, value, key);
  } as typeof put;
}

/**
 * For the printout only, in one more send that is not measured: each POST's start, answer and
 * body read, each write of the list (put and complete), the page's other API calls, and its long
 * tasks and frames with their scripts.
 */
function noteTimeline(entry: string): void {
  const marks: Array<[string, number, number?]> = [];
  (window as unknown as { sendMarks?: typeof marks }).sendMarks = marks;
  const realFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const reply = realFetch.call(window, input, init);
    if (url.includes('sync/outbox')) {
      marks.push(['post', Date.now()]);
      void reply.then(
        (response) => {
          marks.push(['answer', Date.now()]);
          const read = response.arrayBuffer.bind(response);
          response.arrayBuffer = () => read().then((b) => (marks.push(['body', Date.now()]), b));
        },
        () => marks.push(['failed', Date.now()]),
      );
    } else if (url.includes('/api/')) {
      const what = `${init?.method ?? 'GET'} ${url.replace(/^.*\/api\/v1\//, '')}`;
      marks.push([`(${what}`, Date.now()]);
      void reply.then(
        () => marks.push([`${what})`, Date.now()]),
        () => {},
      );
    }
    return reply;
  } as typeof fetch;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.push(['long', Date.now() - (performance.now() - e.startTime), e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // What ran in each long frame, by its scripts (where the browser tells).
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Array<{ startTime: number; duration: number; scripts?: Array<{ invoker: string; invokerType: string; sourceFunctionName: string; duration: number; forcedStyleAndLayoutDuration: number }> }>) {
        if (e.duration < 40) continue;
        const scripts = (e.scripts ?? [])
          .filter((x) => x.duration >= 4)
          .map((x) => `${x.invokerType}:${x.invoker}/${x.sourceFunctionName} ${x.duration.toFixed(0)}${x.forcedStyleAndLayoutDuration >= 2 ? ` (layout ${x.forcedStyleAndLayoutDuration.toFixed(0)})` : ''}`);
        marks.push([`frame[${scripts.join('; ')}]`, Date.now() - (performance.now() - e.startTime), e.duration]);
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // An older browser has no such entries.
  }
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (key === entry && typeof value === 'string') {
      marks.push(['put', Date.now()]);
      this.transaction.addEventListener('complete', () => marks.push(['stored', Date.now()]));
    }
    return put.call(this, value, key);
  } as typeof put;
  // The entry's lock: asked for, and held (the write's work starts there).
  const locks = navigator.locks as (LockManager & { request: (...args: unknown[]) => Promise<unknown> }) | undefined;
  if (locks) {
    const request = locks.request.bind(locks) as (...args: unknown[]) => Promise<unknown>;
    locks.request = (...args: unknown[]) => {
      const fn = args[args.length - 1] as (lock: unknown) => unknown;
      if (typeof args[0] === 'string' && args[0].endsWith(entry)) {
        marks.push(['lock asked', Date.now()]);
        args[args.length - 1] = (lock: unknown) => (marks.push(['lock held', Date.now()]), fn(lock));
      }
      return request(...args);
    };
  }
  // A read of the list: the read-back before a write, or the read inside a checked write.
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    const request = get.call(this, query);
    if (query === entry) {
      marks.push([`read(${this.transaction.mode})`, Date.now()]);
      request.addEventListener('success', () => marks.push(['read back', Date.now()]));
    }
    return request;
  } as typeof get;
}

/**
 * Notes, in the page, when it last did work of its own that a send would wait behind: a long task
 * ended, or one of its requests (a fetch, a script or other resource) started or ended, and how
 * many of its fetches are still open. The route worker's own work is seen only as the tasks it
 * causes on the page.
 */
function noteActivity(): void {
  // Helpers live on one object: a named function here would be renamed by the bench's own build
  // with a helper the page does not have.
  const w = window as unknown as {
    lastActivity?: { at: number; what: string };
    openFetches: number;
    noteActivity: (at: number, what: string) => void;
    stopNotingActivity: () => void;
  };
  w.openFetches = 0;
  let noting = true;
  w.noteActivity = (at, what) => {
    if (w.lastActivity === undefined || at >= w.lastActivity.at) w.lastActivity = { at, what };
  };
  const longTasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.noteActivity(Date.now() - (performance.now() - e.startTime - e.duration), `long task ${e.duration.toFixed(0)} ms`);
  });
  longTasks.observe({ type: 'longtask', buffered: true });
  const requests = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const end = (e as PerformanceResourceTiming).responseEnd || e.startTime + e.duration;
      w.noteActivity(Date.now() - (performance.now() - end), `request ${e.name.replace(/^.*\/\/[^/]+/, '')}`);
    }
  });
  requests.observe({ type: 'resource', buffered: true });
  // Once the page has settled, nothing of this costs the send anything more.
  w.stopNotingActivity = () => {
    noting = false;
    longTasks.disconnect();
    requests.disconnect();
  };
  const realFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    if (!noting) return realFetch.call(window, input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const what = `fetch ${url.replace(/^.*\/\/[^/]+/, '')}`;
    w.noteActivity(Date.now(), what);
    w.openFetches += 1;
    const reply = realFetch.call(window, input, init);
    void reply.then(
      () => {
        w.openFetches -= 1;
        w.noteActivity(Date.now(), what);
      },
      () => {
        w.openFetches -= 1;
        w.noteActivity(Date.now(), what);
      },
    );
    return reply;
  } as typeof fetch;
}

/** How long the bench waited for the page to settle, and what the page did last; `settled` is off when the bench gave up. */
interface Settling {
  readonly ms: number;
  readonly settled: boolean;
  readonly last: string;
}

/** A task that holds the page's main thread this long counts as work of its own while it settles. */
const busyMs = 20;

/**
 * Waits until the page has been quiet for quietMs (no long task, no task of busyMs or more, no
 * request, none open), or gives up at settleLimitMs. Tasks shorter than a long task are seen by a
 * timer in the page that notes when it runs late; it runs only while the bench waits.
 */
async function settle(page: Page): Promise<Settling> {
  const started = Date.now();
  await page.evaluate((busy) => {
    const w = window as unknown as { noteActivity: (at: number, what: string) => void; probe?: { timer: number; last: number; tick: () => void } };
    const probe = { timer: 0, last: performance.now() } as { timer: number; last: number; tick: () => void };
    // Assigned, not written in the literal: the bench's build would name it with a helper the page lacks.
    probe.tick = () => {
      const now = performance.now();
      if (now - probe.last >= busy) w.noteActivity(Date.now(), `a task of ${(now - probe.last).toFixed(0)} ms`);
      probe.last = now;
      probe.timer = window.setTimeout(probe.tick, 2);
    };
    probe.timer = window.setTimeout(probe.tick, 2);
    w.probe = probe;
  }, busyMs);
  try {
    for (;;) {
      const seen = await page.evaluate(() => {
        const w = window as unknown as { lastActivity?: { at: number; what: string }; openFetches?: number };
        return { at: w.lastActivity?.at ?? 0, what: w.lastActivity?.what ?? 'nothing', open: w.openFetches ?? 0, now: Date.now() };
      });
      const quietSince = Math.max(seen.at, started);
      const last = `${seen.what}, ${seen.at >= started ? `${ms(seen.at - started)} into the wait` : 'before the wait'}`;
      if (seen.open === 0 && seen.now - quietSince >= quietMs) return { ms: Date.now() - started, settled: true, last };
      if (Date.now() - started > settleLimitMs) return { ms: Date.now() - started, settled: false, last: seen.open > 0 ? `${seen.open} fetch(es) open` : last };
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    await page.evaluate(() => {
      const w = window as unknown as { probe?: { timer: number }; stopNotingActivity: () => void };
      if (w.probe) window.clearTimeout(w.probe.timer);
      w.stopNotingActivity();
    });
  }
}

const sendMarks = (page: Page) => page.evaluate(() => (window as unknown as { sendMarks?: Array<[string, number, number?]> }).sendMarks ?? []);

/** The send's timeline in ms from its first POST: answers and the gaps to the next POST, writes, long tasks. */
function timeline(marks: ReadonlyArray<[string, number, number?]>): string[] {
  // From the first POST after the last one that failed (the send started offline at the reload).
  const lastFailed = marks.reduce((at, m, i) => (m[0] === 'failed' ? i : at), -1);
  const first = marks.slice(lastFailed + 1).find((m) => m[0] === 'post')?.[1];
  if (first === undefined) return [];
  const at = (t: number) => (t - first).toFixed(0);
  const gaps: number[] = [];
  let answer: number | null = null;
  const line: string[] = [];
  for (const [kind, t, d] of marks) {
    if (t < first - 200) continue;
    if (kind === 'failed') {
      gaps.length = 0;
      line.length = 0;
      answer = null;
      continue;
    }
    if (kind === 'post' && answer !== null) gaps.push(t - answer);
    if (kind === 'answer') answer = t;
    line.push(d !== undefined ? `${kind} ${at(t)}+${d.toFixed(0)}` : `${kind} ${at(t)}`);
  }
  // The tail: from the last answer to the write that stores it, step by step.
  const lastAnswer = marks.reduce((i, m, j) => (m[0] === 'answer' ? j : i), -1);
  const tail: string[] = [];
  let previous = lastAnswer >= 0 ? marks[lastAnswer][1] : 0;
  for (const [kind, t] of lastAnswer >= 0 ? marks.slice(lastAnswer + 1) : []) {
    if (!['body', 'lock asked', 'lock held', 'put', 'stored', 'read back'].includes(kind) && !kind.startsWith('read(')) continue;
    tail.push(`${kind} +${(t - previous).toFixed(0)}`);
    previous = t;
    if (kind === 'stored') break;
  }
  return [`answer to next POST: ${gaps.map((g) => g.toFixed(0)).join(' ')} ms`, `the tail, from the last answer: ${tail.join(', ')} ms`, line.join(', ')];
}

const storedAt = (page: Page) => page.evaluate(() => (window as unknown as { outboxStoredAt?: number }).outboxStoredAt ?? null);
const onlineAt = (page: Page) => page.evaluate(() => (window as unknown as { onlineAt?: number }).onlineAt ?? null);

/** Where a send's time goes, in ms from the moment the bench puts the phone online. */
interface SendParts {
  /** The page's "online" event. */
  readonly online: number;
  /** The server's last answer to a batch. */
  readonly lastAnswer: number;
}

/** One measured send of the app's. */
interface AppRun {
  readonly ms: number;
  readonly posts: number;
  readonly lines: string[];
  readonly marks: string[];
  readonly parts: SendParts;
  /** How the page settled before it went online; null for a send right after the unlock. */
  readonly settling: Settling | null;
  /** Seen by the server: the page's turns between POSTs and the server's own time for each. */
  readonly seen: Turns;
  /** The page's main thread during the send: its tasks, script, style and layout (ms), and its heap at the start (MB). */
  readonly thread: { readonly tasks: number; readonly script: number; readonly styleAndLayout: number; readonly heapMb: number };
  /** The machine's load when the send ended. */
  readonly load: number;
  /** Where the page's main thread went (traced sends only). */
  readonly split: string[];
}

interface AppSendOptions {
  /** Online as soon as the unlocked page shows, rather than once it has settled. */
  readonly atUnlock?: boolean;
  readonly profile?: boolean;
  readonly withTimeline?: boolean;
  /** Traces the page's main thread during the send, for the printout. */
  readonly traced?: boolean;
}

/** The app's own send: the list kept offline, the phone unlocked, left to settle (unless atUnlock), then online. */
async function appSend(browser: Browser, { atUnlock = false, profile = false, withTimeline = false, traced = false }: AppSendOptions = {}): Promise<AppRun> {
  const server = await startApp();
  const times = timeServer(server);
  try {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await chooseEnglish(page);
    await fillSignIn(page, agent);
    await chooseFirstPin(page, pin);
    await page.getByText('Guntur Central').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await writeVaultEntry(page, 'outbox-u-2', JSON.stringify(waitingItems(server.store.businessDate())));
    await context.addInitScript(noteWhenStored, 'outbox-u-2');
    await context.addInitScript(noteActivity);
    if (withTimeline) await context.addInitScript(noteTimeline, 'outbox-u-2');
    await page.reload();
    await enterPin(page, pin);
    await page.getByText('Guntur Central').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    // The unlocked page's own start-up (the home page, the route worker's first read) is over
    // before the phone comes online, as the bare page is idle when it starts posting.
    const settling = atUnlock ? null : await settle(page);
    if (atUnlock) await page.evaluate(() => (window as unknown as { stopNotingActivity: () => void }).stopNotingActivity());
    const before = outboxPosts(server).length;
    const metrics = async () => {
      const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      const value = (name: string) => list.find((m) => m.name === name)?.value ?? NaN;
      return {
        tasks: value('TaskDuration') * 1000,
        script: value('ScriptDuration') * 1000,
        styleAndLayout: (value('RecalcStyleDuration') + value('LayoutDuration')) * 1000,
        heap: value('JSHeapUsedSize') / 1e6,
      };
    };
    const atStart = await metrics();
    const start = Date.now();
    // Until the server has answered the last batch and the phone has stored every answer.
    let lastAnswer = 0;
    const sent = async () => {
      await context.setOffline(false);
      lastAnswer = await answered(server, before + expectedPosts, 0);
      for (;;) {
        const at = await storedAt(page);
        if (at !== null) return at;
        if (Date.now() - start > 120_000) throw new Error('the phone never stored the answers');
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    if (traced) await browser.startTracing(page, { categories: traceCategories });
    const { result: end, lines } = profile ? await profiled(cdp, sent) : { result: await sent(), lines: [] };
    const split = traced ? mainThreadSplit(await browser.stopTracing()) : [];
    const atEnd = await metrics();
    const load = loadavg()[0];
    // Any POST beyond the expected ones is counted too.
    await new Promise((r) => setTimeout(r, 1500));
    const posts = outboxPosts(server).length - before;
    const online = (await onlineAt(page)) ?? start;
    const marks = withTimeline ? timeline(await sendMarks(page)) : [];
    await context.close();
    return {
      ms: end - start,
      posts,
      lines,
      marks,
      parts: { online: online - start, lastAnswer: lastAnswer - start },
      settling,
      seen: turnsOf(times, expectedPosts),
      thread: {
        tasks: atEnd.tasks - atStart.tasks,
        script: atEnd.script - atStart.script,
        styleAndLayout: atEnd.styleAndLayout - atStart.styleAndLayout,
        heapMb: atStart.heap,
      },
      load,
      split,
    };
  } finally {
    await server.close();
  }
}

/** One send of the bare page's. */
interface BareRun {
  readonly ms: number;
  readonly seen: Turns;
  readonly load: number;
  readonly split: string[];
}

/** The bare reference: the same bodies, posted one after the other by a page, to a fresh stand-in. */
async function bareSend(browser: Browser, bodies: string[], { underWorker = false, traced = false } = {}): Promise<BareRun> {
  const server = await startApp();
  const times = timeServer(server);
  try {
    const device = 'e'.repeat(63) + '1';
    const { access } = await signIn(apiCaller(fetch, server.url), agent.login, agent.password, device);
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    if (underWorker) {
      // The app's service worker installed and in charge of the page, as it is of the app's.
      await page.goto('/');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    }
    await page.goto('/e2e/harness/bench-bare.html');
    if (underWorker && !(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the bare page is not under the worker');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (traced) await browser.startTracing(page, { categories: traceCategories });
    const start = Date.now();
    const sent = page.evaluate(
      async ({ texts, token, deviceId }) => {
        for (const body of texts) {
          const response = await fetch('/api/v1/sync/outbox', {
            method: 'POST',
            headers: {
              Accept: 'application/json',
              'Content-Type': 'application/json; charset=utf-8',
              'X-App-Version': '6',
              'X-App-Platform': 'android',
              Authorization: `Bearer ${token}`,
              'X-Device-Id': deviceId,
            },
            body,
          });
          await response.json();
        }
      },
      { texts: bodies, token: access, deviceId: device },
    );
    const end = await answered(server, bodies.length);
    await sent;
    const split = traced ? mainThreadSplit(await browser.stopTracing()) : [];
    await context.close();
    return { ms: end - start, seen: turnsOf(times, bodies.length), load: loadavg()[0], split };
  } finally {
    await server.close();
  }
}

/** Trace categories for the split of the page's main thread: tasks and what ran in them. */
const traceCategories = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading', 'IndexedDB', 'disabled-by-default-v8.gc', 'mojom', 'ipc'];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly url?: string; readonly requestId?: string } };
}

/** What an event's own time (its time less its children's) counts as. */
function kindOf(name: string): string {
  if (/GC|Scavenge|Sweep|Mark/i.test(name)) return 'garbage collection';
  if (/^IDB|Serialized/.test(name)) return 'IndexedDB';
  if (/URLLoader|ResourceFetcher|ResourceRequest|ResponseBody|Resource|Mojo|mojo|SimpleWatcher|TextResourceDecoder/.test(name)) return "the fetches' own loading work and messages";
  if (/FunctionCall|callFunction|Microtask|EventDispatch|TimerFire|v8\.|V8\.|EvaluateScript|FireAnimationFrame|AsyncTask/.test(name)) return 'script (with the microtasks it runs)';
  if (/Layout|Style|Paint|Frame|Lifecycle|Animate|Commit|Layer|HitTest|Composit|Blink\./.test(name)) return 'style, layout, paint and frames';
  if (/RunTask|Scheduler|ThreadController/.test(name)) return 'task running (the scheduler itself)';
  return 'other';
}

/**
 * The page's main-thread task time from its first POST to sync/outbox to the end of the last task
 * of the send (the bare page: its last answer), split by what the time went on.
 */
function mainThreadSplit(trace: Buffer): string[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const counts = new Map<string, number>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && names.get(thread) === 'CrRendererMain') counts.set(thread, (counts.get(thread) ?? 0) + 1);
  }
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const posts = events.filter((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes('sync/outbox')).sort((a, b) => a.ts - b.ts);
  if (main === undefined || posts.length === 0) return ['(no trace of the send)'];
  const ids = new Set(posts.map((e) => e.args?.data?.requestId));
  const finished = events.filter((e) => e.name === 'ResourceFinish' && ids.has(e.args?.data?.requestId)).map((e) => e.ts);
  const own = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const from = posts[0].ts;
  const lastAnswer = Math.max(...finished);
  // The app's send ends with the task that stores the last answers; the bare page's with its last answer.
  const stored = own.find((e) => e.name === 'IDBTransaction::onComplete' && e.ts > lastAnswer);
  const to = stored ? stored.ts + (stored.dur ?? 0) : lastAnswer;
  const split = new Map<string, number>();
  let total = 0;
  const stack: Array<{ end: number; kids: number; name: string; dur: number }> = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!;
      const kind = kindOf(done.name);
      split.set(kind, (split.get(kind) ?? 0) + done.dur - done.kids);
      if (stack.length > 0) stack[stack.length - 1].kids += done.dur;
      else total += done.dur;
    }
  };
  for (const e of own) {
    if (e.ts < from || e.ts > to) continue;
    close(e.ts);
    stack.push({ end: e.ts + (e.dur ?? 0), kids: 0, name: e.name, dur: e.dur ?? 0 });
  }
  close(Number.POSITIVE_INFINITY);
  return [
    `${ms((to - from) / 1000)} from the first POST, ${ms(total / 1000)} of it in tasks: ` +
      [...split].sort((a, b) => b[1] - a[1]).map(([kind, t]) => `${kind} ${ms(t / 1000)}`).join(', '),
  ];
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const app: AppRun[] = [];
  const atUnlock: AppRun[] = [];
  const bareRuns: BareRun[] = [];
  const underWorker: BareRun[] = [];
  const timelines: Array<[string, string[]]> = [];
  let profile: string[] = [];
  const split: Array<[string, string[]]> = [];
  let bareBodies: string[] = [];
  try {
    const items = parseOutboxList(JSON.stringify(waitingItems(new Date().toISOString().slice(0, 10))));
    for (let round = 0; round < rounds; round++) {
      app.push(await appSend(browser));
      // The bodies as the app sends them, dated with the fresh stand-in's business day.
      const probe = await startApp();
      const date = probe.store.businessDate();
      await probe.close();
      const bodies: string[] = [];
      for (let i = 0; i < items.length; i += batchLimit) {
        bodies.push(JSON.stringify(batchBody(items.slice(i, i + batchLimit).map((item) => ({ ...item, businessDate: date })))));
      }
      bareRuns.push(await bareSend(browser, bodies));
      bareBodies = bodies;
      atUnlock.push(await appSend(browser, { atUnlock: true }));
      underWorker.push(await bareSend(browser, bodies, { underWorker: true }));
    }
    timelines.push(['after the page settled', (await appSend(browser, { withTimeline: true })).marks]);
    timelines.push(['right after the unlock', (await appSend(browser, { atUnlock: true, withTimeline: true })).marks]);
    profile = (await appSend(browser, { profile: true })).lines;
    split.push(['the app, after the page settled', (await appSend(browser, { traced: true })).split]);
    split.push(['the bare page', (await bareSend(browser, bareBodies, { traced: true })).split]);
  } finally {
    await browser.close();
  }
  const bare = bareRuns.map((r) => r.ms);
  const posts = [...app, ...atUnlock].map((r) => r.posts);
  const whole = (runs: readonly AppRun[]) => runs.map((r) => r.ms);
  const where = (runs: readonly AppRun[]) =>
    `the page online after ${ms(median(runs.map((r) => r.parts.online)))}, ` +
    `its first POST to the server's last answer ${ms(median(runs.map((r) => r.parts.lastAnswer - r.parts.online)))}, ` +
    `the last answer to every answer stored ${ms(median(runs.map((r) => r.ms - r.parts.lastAnswer)))}`;
  console.log(`Send ${waiting} waiting collections, CPU ×${rate} (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(`  POSTs to "sync/outbox" per send: ${posts.join(', ')}`);
  console.log(
    `  before going online, the bench waited for the unlocked page to settle (${ms(quietMs)} with no long task, no task of ${ms(busyMs)} or more and no request of its own): ` +
      app.map((r) => (r.settling?.settled ? `${ms(r.settling.ms)} (its last: ${r.settling.last})` : `NOT settled within ${ms(settleLimitMs)} (its last: ${r.settling?.last})`)).join('; '),
  );
  console.log(`  the whole send, online to the last answer stored on the phone: median ${ms(median(whole(app)))}, each ${whole(app).map(ms).join(', ')}`);
  console.log(`  where it goes (medians): ${where(app)}`);
  console.log(`  ${expectedPosts} bare sequential POSTs of the same bodies: median ${ms(median(bare))}, each ${bare.map(ms).join(', ')}`);
  console.log(`  not in the verdict, the same bare POSTs from a page under the app's service worker: median ${ms(median(underWorker.map((r) => r.ms)))}, each ${underWorker.map((r) => ms(r.ms)).join(', ')}`);
  console.log(`  not in the verdict, the send right after the unlock (as measured before): median ${ms(median(whole(atUnlock)))}, each ${whole(atUnlock).map(ms).join(', ')}; ${(median(whole(atUnlock)) / median(bare)).toFixed(2)}× the bare POSTs`);
  console.log(`    where it goes (medians): ${where(atUnlock)}`);
  // Why one run differs from another: the same rounds, seen from the server and the page's thread.
  const seenLine = (seen: Turns) =>
    `the page's turns (the server's answer to the next POST) ${ms(sum(seen.turns))} in all, median ${ms(median(seen.turns))}; the server's own ${ms(sum(seen.server))}`;
  console.log(`  each round, in the order run (the app's send from a settled page, the bare POSTs, the app's send right after the unlock, the bare POSTs under the worker):`);
  const appLine = (what: string, r: AppRun) =>
    `      ${what}: ${ms(r.ms)} (load ${r.load.toFixed(1)}); ${seenLine(r.seen)}; main thread ${ms(r.thread.tasks)} of tasks, ${ms(r.thread.script)} of script, ${ms(r.thread.styleAndLayout)} of style and layout, heap ${r.thread.heapMb.toFixed(0)} MB at the start`;
  for (let i = 0; i < rounds; i++) {
    console.log(`    round ${i + 1}:`);
    console.log(appLine('app, settled', app[i]));
    console.log(`      bare: ${ms(bareRuns[i].ms)} (load ${bareRuns[i].load.toFixed(1)}); ${seenLine(bareRuns[i].seen)}`);
    console.log(appLine('app, at the unlock', atUnlock[i]));
    console.log(`      bare, under the app's service worker: ${ms(underWorker[i].ms)} (load ${underWorker[i].load.toFixed(1)}); ${seenLine(underWorker[i].seen)}`);
  }
  for (const [what, lines] of timelines) {
    console.log(`  one more send, not measured, ${what}: its timeline in ms from its first POST`);
    for (const l of lines) console.log(`    ${l}`);
  }
  console.log(`  one more send, profiled: the page's functions by their own time`);
  for (const line of profile) console.log(`    ${line}`);
  console.log(`  one more send each, traced (not measured): where the page's main thread went, by each trace event's own time`);
  for (const [what, lines] of split) for (const line of lines) console.log(`    ${what}: ${line}`);
  if (app.some((r) => !r.settling?.settled)) console.log(`  NOTE: some pages did not settle within ${ms(settleLimitMs)}; those sends started at the limit`);
  reportFigure({
    name: `Send ${waiting} waiting collections: POSTs to "sync/outbox"`,
    value: Math.max(...posts),
    budget: expectedPosts,
    unit: 'POSTs',
    exact: true,
  });
  reportFigure({
    name: `Send ${waiting} waiting collections: the whole send against ${expectedPosts} bare sequential POSTs`,
    value: median(whole(app)) / median(bare),
    budget: 1.3,
    unit: '×',
  });
}

await main();
