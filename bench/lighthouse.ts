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
  reportFigure({ name: 'First visit (Lighthouse mobile): performance score', value: mid.score, budget: 0.9, unit: '', atLeast: true });
  reportFigure({ name: 'First visit (Lighthouse mobile): accessibility score', value: Math.min(...results.map((r) => r.accessibility)), budget: 1, unit: '', atLeast: true });
  reportFigure({ name: 'First visit (Lighthouse mobile): LCP', value: median(results.map((r) => r.lcp)), budget: 2500, unit: 'ms' });
  reportFigure({ name: 'First visit (Lighthouse mobile): TBT', value: median(results.map((r) => r.tbt)), budget: 200, unit: 'ms' });
}

await main();
