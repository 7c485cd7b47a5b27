// A first visit as Lighthouse's mobile preset measures it (simulated slow 4G and a ×4 CPU), on the
// first page served by the build of npm start (dist/) through the stand-in: the performance score,
// LCP and TBT, and what Lighthouse would change. The median run of three. Also Lighthouse's own
// accessibility audit of that page (the journeys scan every screen with axe).
// Build first: npx vite build; then: npx tsx bench/lighthouse.ts (or npm run bench)
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { Audit } from 'lighthouse/core/audits/audit.js';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { TotalBlockingTime } from 'lighthouse/core/computed/metrics/total-blocking-time.js';
import { FirstContentfulPaint } from 'lighthouse/core/computed/metrics/first-contentful-paint.js';
import { MainThreadTasks } from 'lighthouse/core/computed/main-thread-tasks.js';
import { chromiumPath } from '../e2e/support';
import { startStandin } from '../standin/server';
import { median, reportFigure } from './lib/figures';

const runs = 3;
const dist = path.resolve(import.meta.dirname, '..', 'dist');

interface Run {
  /** Lighthouse's own measure of the machine's speed at the time: a busy machine scores low and inflates TBT. */
  benchmarkIndex: number;
  score: number;
  accessibility: number;
  /** The accessibility audits that failed, by title. */
  accessFindings: string[];
  lcp: number;
  tbt: number;
  fcp: number;
  findings: string[];
  /** What Lighthouse's simulation counts before the LCP, by its simulated end. */
  lcpWaitsFor: string[];
  /** The main-thread tasks the simulated TBT counts, with what runs in them. */
  blockingTasks: string[];
}

interface SimulatedNode {
  type: string;
  request?: { url: string; transferSize: number };
}

/**
 * The requests of the simulated (pessimistic) LCP graph with their simulated times: Lighthouse
 * counts every request that ended before the LCP in the observed load, so this shows what a change
 * must take off the first page's way.
 */
async function lcpWaitsFor(result: NonNullable<Awaited<ReturnType<typeof lighthouse>>>): Promise<string[]> {
  const context = { settings: result.lhr.configSettings, computedCache: new Map() };
  const data = Audit.makeMetricComputationDataInput(result.artifacts as never, context as never);
  const lcp = (await LanternLargestContentfulPaint.request(data, context as never)) as unknown as {
    pessimisticEstimate: { nodeTimings: Map<SimulatedNode, { startTime: number; endTime: number }> };
  };
  return [...lcp.pessimisticEstimate.nodeTimings.entries()]
    .filter(([node]) => node.type === 'network' && node.request)
    .sort((a, b) => a[1].endTime - b[1].endTime)
    .map(([node, t]) => {
      const url = node.request!.url.startsWith('data:') ? 'data: URL' : new URL(node.request!.url).pathname;
      return `${t.startTime.toFixed(0).padStart(5)}–${t.endTime.toFixed(0).padStart(5)} ms  ${(node.request!.transferSize / 1024).toFixed(1).padStart(6)} KB  ${url}`;
    });
}

interface TaskNode {
  event: { name: string; args?: { data?: { url?: string; functionName?: string; type?: string } } };
  startTime: number;
  duration: number;
  selfTime: number;
  group: { label: string };
  children: TaskNode[];
  attributableURLs: string[];
}

interface CpuNode {
  type: string;
  event?: unknown;
}

const shortUrl = (url: string | undefined) => {
  if (!url) return '';
  try {
    return new URL(url).pathname.replace(/^\/assets\//, '');
  } catch {
    return url.slice(0, 40);
  }
};

/** One task's time by kind of work, and the scripts, timers and frames it ran (observed ms). */
function describeTask(task: TaskNode): string {
  const byGroup = new Map<string, number>();
  const calls = new Map<string, number>();
  const walk = (t: TaskNode, depth: number) => {
    byGroup.set(t.group.label, (byGroup.get(t.group.label) ?? 0) + t.selfTime);
    const data = t.event.args?.data;
    if (depth <= 3 && ['EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'ParseHTML', 'Layout', 'UpdateLayoutTree', 'Paint', 'ParseAuthorStyleSheet', 'FireIdleCallback'].includes(t.event.name) && t.duration >= 2) {
      const what = `${t.event.name}${data?.url ? ` ${shortUrl(data.url)}` : ''}${data?.functionName ? ` ${data.functionName}` : ''}${data?.type ? ` ${data.type}` : ''}`;
      calls.set(what, (calls.get(what) ?? 0) + t.duration);
    }
    for (const child of t.children) walk(child, depth + 1);
  };
  walk(task, 0);
  const groups = [...byGroup].filter(([, ms]) => ms >= 1).sort((a, b) => b[1] - a[1]).map(([g, ms]) => `${g} ${ms.toFixed(0)}`).join(', ');
  const top = [...calls].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([w, ms]) => `${w} ${ms.toFixed(0)}`).join('; ');
  return `${groups}\n           in it: ${top || '(nothing named)'}`;
}

/**
 * The tasks of the simulated (pessimistic) TBT graph that block after the simulated FCP: their
 * simulated start and length (×4), the blocking time they add, and their observed start, length
 * and contents, so a change knows which work to move or split.
 */
async function blockingTasks(result: NonNullable<Awaited<ReturnType<typeof lighthouse>>>): Promise<string[]> {
  const context = { settings: result.lhr.configSettings, computedCache: new Map() };
  const data = Audit.makeMetricComputationDataInput(result.artifacts as never, context as never);
  const tbt = (await TotalBlockingTime.request(data, context as never)) as unknown as {
    pessimisticEstimate: { nodeTimings: Map<CpuNode, { startTime: number; endTime: number; duration: number }> };
  };
  const fcp = (await FirstContentfulPaint.request(data, context as never)) as unknown as { optimisticEstimate: { timeInMs: number }; pessimisticEstimate: { timeInMs: number } };
  const tasks = (await MainThreadTasks.request((data as unknown as { trace: never }).trace, context as never)) as unknown as TaskNode[];
  const byEvent = new Map<unknown, TaskNode>(tasks.map((t) => [t.event, t]));
  const lines = [`simulated FCP ${fcp.optimisticEstimate.timeInMs.toFixed(0)}–${fcp.pessimisticEstimate.timeInMs.toFixed(0)} ms; tasks over 50 ms simulated:`];
  const cpu = [...tbt.pessimisticEstimate.nodeTimings].filter(([node, t]) => node.type === 'cpu' && t.duration > 50).sort((a, b) => a[1].startTime - b[1].startTime);
  for (const [node, t] of cpu) {
    const task = byEvent.get(node.event);
    const after = Math.max(0, t.endTime - Math.max(t.startTime, fcp.optimisticEstimate.timeInMs));
    const blocking = Math.max(0, after - 50);
    lines.push(
      `${t.startTime.toFixed(0).padStart(5)} ms  ${t.duration.toFixed(0).padStart(4)} ms simulated, blocks ${blocking.toFixed(0).padStart(4)} ms after FCP; observed at ${task ? task.startTime.toFixed(0) : '?'} ms, ${task ? task.duration.toFixed(1) : '?'} ms: ${task ? describeTask(task) : ''}`,
    );
  }
  return lines;
}

async function once(url: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const audit = (id: string) => lhr.audits[id];
    const findings = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && (a.details?.type === 'opportunity' || a.scoreDisplayMode === 'metricSavings'))
      .map((a) => `${a.title}${a.displayValue ? `: ${a.displayValue}` : ''}`);
    if (process.env.LIGHTHOUSE_JSON) (await import('node:fs')).writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(lhr));
    const lcpElement = lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
    const element = lcpElement?.items?.[0]?.items?.[0]?.node?.snippet;
    if (element) findings.push(`LCP element ${element}`);
    const accessAudits = lhr.categories.accessibility.auditRefs.map((ref) => lhr.audits[ref.id]);
    return {
      benchmarkIndex: lhr.environment.benchmarkIndex,
      score: lhr.categories.performance.score ?? NaN,
      accessibility: lhr.categories.accessibility.score ?? NaN,
      accessFindings: accessAudits.filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary').map((a) => a.title),
      lcp: audit('largest-contentful-paint').numericValue ?? NaN,
      tbt: audit('total-blocking-time').numericValue ?? NaN,
      fcp: audit('first-contentful-paint').numericValue ?? NaN,
      findings,
      lcpWaitsFor: await lcpWaitsFor(result).catch((error: unknown) => [`(not simulated: ${error instanceof Error ? error.message : String(error)})`]),
      blockingTasks: await blockingTasks(result).catch((error: unknown) => [`(not simulated: ${error instanceof Error ? error.message : String(error)})`]),
    };
  } finally {
    await chrome.kill();
  }
}

async function main(): Promise<void> {
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error('Build the app first: npx vite build (this script reads dist/)');
  const server = await startStandin({ staticDir: dist });
  const results: Run[] = [];
  try {
    for (let i = 0; i < runs; i++) results.push(await once(`${server.url}/`));
  } finally {
    await server.close();
  }
  // The run of the median score, so that its figures belong together.
  const byScore = [...results].sort((a, b) => a.score - b.score);
  const mid = byScore[Math.floor(byScore.length / 2)];
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  console.log(`Lighthouse mobile preset, first visit of ${server.url}/ (${runs} runs)`);
  console.log(`  scores ${results.map((r) => r.score.toFixed(2)).join(', ')}; LCP ${results.map((r) => ms(r.lcp)).join(', ')}; TBT ${results.map((r) => ms(r.tbt)).join(', ')}`);
  console.log(`  machine: load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores, Lighthouse's benchmark index ${results.map((r) => r.benchmarkIndex.toFixed(0)).join(', ')}`);
  console.log(`  median run: score ${mid.score.toFixed(2)}, FCP ${ms(mid.fcp)}, LCP ${ms(mid.lcp)}, TBT ${ms(mid.tbt)}`);
  console.log(`  its findings: ${mid.findings.length ? mid.findings.join('; ') : 'none'}`);
  console.log(`  accessibility: ${mid.accessibility.toFixed(2)}; failed audits: ${mid.accessFindings.length ? mid.accessFindings.join('; ') : 'none'}`);
  console.log(`  what its simulated LCP waits for (median run; simulated start–end, transfer, request):`);
  for (const line of mid.lcpWaitsFor) console.log(`    ${line}`);
  console.log(`  what its simulated TBT counts (median run; ${mid.blockingTasks[0]})`);
  for (const line of mid.blockingTasks.slice(1)) console.log(`    ${line}`);
  reportFigure({ name: 'First visit (Lighthouse mobile): performance score', value: mid.score, budget: 0.9, unit: '', atLeast: true });
  reportFigure({ name: 'First visit (Lighthouse mobile): accessibility score', value: Math.min(...results.map((r) => r.accessibility)), budget: 1, unit: '', atLeast: true });
  reportFigure({ name: 'First visit (Lighthouse mobile): LCP', value: median(results.map((r) => r.lcp)), budget: 2500, unit: 'ms' });
  reportFigure({ name: 'First visit (Lighthouse mobile): TBT', value: median(results.map((r) => r.tbt)), budget: 200, unit: 'ms' });
}

await main();
