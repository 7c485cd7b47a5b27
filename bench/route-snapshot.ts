// A route snapshot of 5,000 customers at CPU ×4, read as the app reads it: fetched, parsed and kept
// in the route worker, the page's copy handed over in parts, then overlayOutbox (1,000 collections
// kept on the phone) and routeRows on the page; the page's task time as a ratio to a bare
// JSON.parse of the same text, and the longest main-thread task. The page-only reading (the
// fallback where no worker starts) is measured beside it and printed.
// Build first: npx vite build --mode e2e; then: npx tsx bench/route-snapshot.ts (or npm run bench)
// Budget: long work off the main thread where one task exceeds 50 ms at ×4.
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { distDir, launchBrowser, phoneContext, startApp } from '../e2e/support';
import { apiCaller, agent, signIn } from '../standin/testClient';
import type { JsonObject } from '../standin/types';
import type { RoundTimes, WorkerRoundTimes } from '../e2e/harness/bench-route';
import { median, reportFigure } from './lib/figures';

const rate = 4;
const customerCount = 5000;
const heldCount = 1000;
const rounds = 10;
const taskBudgetMs = 50;
// The snapshot was read an hour before; collections sent since then are not in its figures yet.
const readAgoMs = 60 * 60_000;

const ms = (x: number) => `${x.toFixed(1)} ms`;
const mb = (chars: number) => `${(chars / 1_000_000).toFixed(1)} MB`;

const firstNames = ['Ramesh', 'Padma', 'Suresh', 'Lakshmi', 'Venkata', 'Sarojini', 'Naga', 'Srinivas', 'Anjali', 'Krishna', 'Durga', 'Ravi'];
const lastNames = ['Naidu', 'Rani', 'Reddy', 'Devi', 'Rao', 'Kumari', 'Chowdary', 'Babu', 'Sharma', 'Prasad'];

/**
 * The stand-in's own route for the sample agent, grown to 5,000 customers over its active lines:
 * each customer has a running loan copied from one of the sample's (their open installments and
 * all), every eighth a second one, and the server already holds a few hundred of today's keys.
 */
function bigRoute(sample: JsonObject): JsonObject {
  const lines = (sample.segments as JsonObject[]).filter((s) => s.is_active === true);
  const cities = sample.cities as JsonObject[];
  const templates = sample.loans as JsonObject[];
  const customers: JsonObject[] = [];
  const loans: JsonObject[] = [];
  for (let i = 0; i < customerCount; i++) {
    const line = lines[i % lines.length];
    const lineCities = cities.filter((c) => c.segment_id === line.id);
    const position = Math.floor(i / lines.length) + 1;
    const id = `bc-${i}`;
    const serial = String(1000 + i);
    customers.push({
      id,
      circle_id: line.circle_id,
      segment_id: line.id,
      display_name: `${firstNames[i % firstNames.length]} ${lastNames[(i * 7) % lastNames.length]}`,
      phone: `98480${String(10000 + i)}`,
      city_id: lineCities.length ? lineCities[i % lineCities.length].id : null,
      city_name: null,
      status: 'active',
      color_code: i % 11 === 0 ? '#EF4444' : null,
      temp_color_code: i % 29 === 0 ? '#F59E0B' : null,
      route_position: position,
      grade: ['A', 'B', 'C', null][i % 4],
      latitude: i % 6 === 0 ? null : 16.3 + (i % 500) / 10000,
      longitude: i % 6 === 0 ? null : 80.43 + (i % 500) / 10000,
      loan_serial: serial,
    });
    const count = i % 8 === 0 ? 2 : 1;
    for (let k = 0; k < count; k++) {
      const template = templates[(i * 3 + k) % templates.length];
      const loanId = `bl-${i}-${k}`;
      loans.push({
        ...template,
        id: loanId,
        serial: k === 0 ? serial : `${serial}-${k}`,
        customer_id: id,
        circle_id: line.circle_id,
        segment_id: line.id,
        installments: (template.installments as JsonObject[]).map((inst) => ({ ...inst, id: `${loanId}-i${inst.number}` })),
      });
    }
  }
  const recordedKeys = Array.from({ length: 600 }, (_, i) => heldKey(i));
  return { ...sample, customers, loans, recorded_keys: recordedKeys };
}

const heldKey = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

/**
 * 1,000 collections on the phone: 600 the server already holds (sent before or after the
 * snapshot was read), 200 sent since the read, 200 still waiting.
 */
function heldItems(loans: readonly JsonObject[], date: string): JsonObject[] {
  const now = Date.now();
  return Array.from({ length: heldCount }, (_, i) => {
    const loan = loans[(i * 5) % loans.length];
    const waiting = i >= 800;
    const sentAt = waiting ? null : new Date(now - (i % 2 ? 30 : 90) * 60_000).toISOString();
    return {
      key: heldKey(i),
      loan_id: loan.id,
      circle_id: loan.circle_id,
      segment_id: loan.segment_id,
      customer_name: 'Ramesh Naidu',
      serial: loan.serial,
      amount: 6000 + (i % 4) * 3000,
      method: 'cash',
      business_date: date,
      collected_at: new Date(now - 120 * 60_000 + i * 1000).toISOString(),
      state: waiting ? 'waiting' : 'sent',
      latitude: 16.3067,
      longitude: 80.4365,
      note: null,
      hold_extra: false,
      set_customer_location: false,
      receipt_number: waiting ? null : `R-${i}`,
      payment_id: waiting ? null : `pay-${i}`,
      error_code: null,
      error: null,
      sent_at: sentAt,
      reason: null,
      replaces_key: null,
    };
  });
}

interface BenchPage {
  load(routeUrl: string, outboxUrl: string, envelopeUrl: string): Promise<number>;
  round(readAtMs: number): Promise<RoundTimes>;
  workerRound(readAtMs: number): Promise<WorkerRoundTimes>;
  bareParse(): Promise<number>;
}

/** A worker round with the main thread's task time during it (CDP's TaskDuration). */
interface WorkerRound extends WorkerRoundTimes {
  readonly pageTaskTime: number;
}

declare const routeBench: BenchPage;

async function main(): Promise<void> {
  if (!existsSync(path.join(distDir, 'e2e', 'harness', 'bench-route.html'))) {
    throw new Error('Build the harness first: npx vite build --mode e2e');
  }
  const server = await startApp();
  const call = apiCaller(fetch, server.url);
  const device = 'f'.repeat(63) + '2';
  const { access } = await signIn(call, agent.login, agent.password, device);
  const sample = (await call('GET', 'sync/route', { token: access, deviceId: device })).body.data as JsonObject;
  const route = bigRoute(sample);
  const routeText = JSON.stringify(route);
  const outboxText = JSON.stringify(heldItems(route.loans as JsonObject[], route.date as string));

  const browser = await launchBrowser();
  const results: RoundTimes[] = [];
  const workerResults: WorkerRound[] = [];
  const bare: number[] = [];
  try {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    // Handed to the page as if they were served, so that no timing includes passing them in.
    await page.route('**/__bench/route.json', (r) => r.fulfill({ body: routeText, contentType: 'application/json' }));
    await page.route('**/__bench/outbox.json', (r) => r.fulfill({ body: outboxText, contentType: 'application/json' }));
    // The worker's fetch: routed for the whole context, which reaches requests from workers.
    const envelopeText = `{"data":${routeText}}`;
    await context.route('**/__bench/route-envelope.json', (r) => r.fulfill({ body: envelopeText, contentType: 'application/json' }));
    await page.goto('/e2e/harness/bench-route.html');
    await page.waitForFunction(() => typeof routeBench === 'object');
    await page.evaluate(() => routeBench.load('/__bench/route.json', '/__bench/outbox.json', '/__bench/route-envelope.json'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    const taskTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    // Bare parses and full rounds by turns, so that a slow patch of the machine hits both alike;
    // each from a collected heap, so that one round's garbage is not swept in the next one's time.
    const readAt = Date.now() - readAgoMs;
    for (let i = 0; i < rounds; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      results.push(await page.evaluate((at) => routeBench.round(at), readAt));
      await cdp.send('HeapProfiler.collectGarbage');
      bare.push(await page.evaluate(() => routeBench.bareParse()));
      await cdp.send('HeapProfiler.collectGarbage');
      const before = await taskTime();
      const times = await page.evaluate((at) => routeBench.workerRound(at), readAt);
      workerResults.push({ ...times, pageTaskTime: (await taskTime()) - before });
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }

  const [cold, ...warm] = results;
  const pick = (f: (r: RoundTimes) => number) => median(warm.map(f));
  const added = (r: RoundTimes) => r.parseSnapshot + r.overlay + r.rows;
  const jsonMedian = median([...bare.slice(1), ...warm.map((r) => r.jsonParse)]);
  const loanCount = (route.loans as JsonObject[]).length;
  const installments = (route.loans as JsonObject[]).reduce((n, l) => n + (l.installments as unknown[]).length, 0);
  const readTask = (r: RoundTimes) => r.jsonParse + r.parseSnapshot;
  const renderTask = (r: RoundTimes) => r.overlay + r.rows;
  const longTasks = results.flatMap((r) => r.longTasks);
  const longest = longTasks.length ? Math.max(...longTasks) : 0;

  console.log(`Route snapshot, CPU ×${rate} (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(
    `  ${customerCount} customers, ${loanCount} loans, ${installments} open installments, ${mb(routeText.length)} of JSON; ` +
      `${heldCount} collections on the phone (${warm[0]?.waitingLoans ?? cold.waitingLoans} loans with waiting money)`,
  );
  console.log(`  rows built: ${cold.rowCount}`);
  console.log(`  median of ${warm.length} warm rounds (first, cold round in brackets):`);
  console.log(`    JSON.parse          ${ms(jsonMedian)}  (${ms(cold.jsonParse)})`);
  console.log(`    parseRouteSnapshot  ${ms(pick((r) => r.parseSnapshot))}  (${ms(cold.parseSnapshot)})`);
  console.log(`    overlayOutbox       ${ms(pick((r) => r.overlay))}  (${ms(cold.overlay)})`);
  console.log(`    routeRows           ${ms(pick((r) => r.rows))}  (${ms(cold.rows)})`);
  // Each round against its own JSON.parse: a busy machine slows both alike.
  const ratio = median(warm.map((r) => added(r) / r.jsonParse));
  const [low, high] = [Math.min(...warm.map((r) => added(r) / r.jsonParse)), Math.max(...warm.map((r) => added(r) / r.jsonParse))];
  console.log(
    `  ratio to a bare JSON.parse: parse + overlay + rows ${ratio.toFixed(2)}× (rounds ${low.toFixed(2)}–${high.toFixed(2)}×, ` +
      `cold ${(added(cold) / cold.jsonParse).toFixed(2)}×); the whole read with its JSON.parse ${(1 + ratio).toFixed(2)}×`,
  );
  console.log(
    `  one task as a load gives it: reply read (JSON.parse + parseRouteSnapshot) ${ms(pick(readTask))}, ` +
      `render (overlay + rows) ${ms(pick(renderTask))}`,
  );
  console.log(
    `  longest main-thread task: ${longest > 0 ? ms(longest) : `none over ${taskBudgetMs} ms`} ` +
      `(${longTasks.length} tasks over ${taskBudgetMs} ms in ${rounds} rounds)`,
  );
  const over = [
    ['the bare JSON.parse', jsonMedian],
    ['parseRouteSnapshot', pick((r) => r.parseSnapshot)],
    ['the reply read', pick(readTask)],
    ['the render (overlay + rows)', pick(renderTask)],
  ].filter(([, t]) => (t as number) > taskBudgetMs);
  console.log(
    `  work over ${taskBudgetMs} ms in one main-thread task at ×${rate}: ` +
      (over.length ? `yes: ${over.map(([what, t]) => `${what} ${ms(t as number)}`).join(', ')}` : 'no'),
  );
  // The app reads the route through the worker; the page's own reading above is the fallback.
  const [wCold, ...wWarm] = workerResults;
  const wPick = (f: (r: WorkerRound) => number) => median(wWarm.map(f));
  const wLong = workerResults.flatMap((r) => r.longTasks);
  const wLongest = wLong.length ? Math.max(...wLong) : 0;
  // The page's whole task time in a worker round (its share of the read, the overlay and the rows) to a bare JSON.parse.
  const wRatio = median(wWarm.map((r, i) => r.pageTaskTime / bare[i + 1]));
  console.log('  through the route worker (what the app does; the above is the page-only fallback):');
  console.log(`    fetch + parse in the worker  ${ms(wPick((r) => r.fetchParse))}  (${ms(wCold.fetchParse)})`);
  console.log(`    kept to IndexedDB by it      ${ms(wPick((r) => r.keep))}  (${ms(wCold.keep)})`);
  console.log(`    page's copy handed over      ${ms(wPick((r) => r.view))}  (${ms(wCold.view)}), rows built: ${wCold.rowCount}`);
  console.log(`    overlayOutbox                ${ms(wPick((r) => r.overlay))}  (${ms(wCold.overlay)})`);
  console.log(`    routeRows                    ${ms(wPick((r) => r.rows))}  (${ms(wCold.rows)})`);
  console.log(`    main-thread task time of the round ${ms(wPick((r) => r.pageTaskTime))}: ${wRatio.toFixed(2)}× a bare JSON.parse`);
  console.log(
    `    longest main-thread task: ${wLongest > 0 ? ms(wLongest) : `none over ${taskBudgetMs} ms`} ` +
      `(${wLong.length} tasks over ${taskBudgetMs} ms in ${rounds} rounds${wLong.length ? `, in: ${workerResults.flatMap((r) => r.longTaskPhases).join(', ')}` : ''}); ` +
      `page-only fallback: ${longest > 0 ? ms(longest) : 'none'}`,
  );
  reportFigure({ name: `Route snapshot of ${customerCount} customers: longest main-thread task`, value: wLongest, budget: taskBudgetMs, unit: 'ms' });
  reportFigure({
    name: `Route snapshot of ${customerCount} customers: parse, overlay and rows against a bare JSON.parse`,
    value: wRatio,
    budget: 1,
    unit: '×',
  });
}

await main();
