// Sending 1,000 waiting collections to the stand-in at CPU ×4: how many POSTs to "sync/outbox" it
// takes, and the whole send, from the moment the phone comes back online until the server has
// answered the last batch and the phone has stored every answer, against 20 bare sequential
// POSTs of the same bodies from a page to a fresh stand-in.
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
  return [`answer to next POST: ${gaps.map((g) => g.toFixed(0)).join(' ')} ms`, line.join(', ')];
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

/** The app's own send: the list kept offline, the phone unlocked, then online. */
async function appSend(browser: Browser, profile = false, withTimeline = false): Promise<{ ms: number; posts: number; lines: string[]; marks: string[]; parts: SendParts }> {
  const server = await startApp();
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
    if (withTimeline) await context.addInitScript(noteTimeline, 'outbox-u-2');
    await page.reload();
    await enterPin(page, pin);
    await page.getByText('Guntur Central').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const before = outboxPosts(server).length;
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
    const { result: end, lines } = profile ? await profiled(cdp, sent) : { result: await sent(), lines: [] };
    // Any POST beyond the expected ones is counted too.
    await new Promise((r) => setTimeout(r, 1500));
    const posts = outboxPosts(server).length - before;
    const online = (await onlineAt(page)) ?? start;
    const marks = withTimeline ? timeline(await sendMarks(page)) : [];
    await context.close();
    return { ms: end - start, posts, lines, marks, parts: { online: online - start, lastAnswer: lastAnswer - start } };
  } finally {
    await server.close();
  }
}

/** The bare reference: the same bodies, posted one after the other by a page, to a fresh stand-in. */
async function bareSend(browser: Browser, bodies: string[]): Promise<number> {
  const server = await startApp();
  try {
    const device = 'e'.repeat(63) + '1';
    const { access } = await signIn(apiCaller(fetch, server.url), agent.login, agent.password, device);
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto('/e2e/harness/bench-bare.html');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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
    await context.close();
    return end - start;
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const app: number[] = [];
  const bare: number[] = [];
  const posts: number[] = [];
  const parts: SendParts[] = [];
  const timelines: string[][] = [];
  let profile: string[] = [];
  try {
    const items = parseOutboxList(JSON.stringify(waitingItems(new Date().toISOString().slice(0, 10))));
    for (let round = 0; round < rounds; round++) {
      const run = await appSend(browser);
      app.push(run.ms);
      posts.push(run.posts);
      parts.push(run.parts);
      // The bodies as the app sends them, dated with the fresh stand-in's business day.
      const probe = await startApp();
      const date = probe.store.businessDate();
      await probe.close();
      const bodies: string[] = [];
      for (let i = 0; i < items.length; i += batchLimit) {
        bodies.push(JSON.stringify(batchBody(items.slice(i, i + batchLimit).map((item) => ({ ...item, businessDate: date })))));
      }
      bare.push(await bareSend(browser, bodies));
    }
    timelines.push((await appSend(browser, false, true)).marks);
    profile = (await appSend(browser, true)).lines;
  } finally {
    await browser.close();
  }
  console.log(`Send ${waiting} waiting collections, CPU ×${rate} (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(`  POSTs to "sync/outbox" per send: ${posts.join(', ')}`);
  console.log(`  the whole send, online to the last answer stored on the phone: median ${ms(median(app))}, each ${app.map(ms).join(', ')}`);
  console.log(
    `  where it goes (medians): the page online after ${ms(median(parts.map((p) => p.online)))}, ` +
      `its first POST to the server's last answer ${ms(median(parts.map((p) => p.lastAnswer - p.online)))}, ` +
      `the last answer to every answer stored ${ms(median(app.map((t, i) => t - parts[i].lastAnswer)))}`,
  );
  console.log(`  ${expectedPosts} bare sequential POSTs of the same bodies: median ${ms(median(bare))}, each ${bare.map(ms).join(', ')}`);
  console.log(`  one more send, not measured: its timeline in ms from its first POST`);
  for (const t of timelines) for (const l of t) console.log(`    ${l}`);
  console.log(`  one more send, profiled: the page's functions by their own time`);
  for (const line of profile) console.log(`    ${line}`);
  reportFigure({
    name: `Send ${waiting} waiting collections: POSTs to "sync/outbox"`,
    value: Math.max(...posts),
    budget: expectedPosts,
    unit: 'POSTs',
    exact: true,
  });
  reportFigure({
    name: `Send ${waiting} waiting collections: the whole send against ${expectedPosts} bare sequential POSTs`,
    value: median(app) / median(bare),
    budget: 1.3,
    unit: '×',
  });
}

await main();
