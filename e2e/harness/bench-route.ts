// The route snapshot's reading on the page, step by step, against a bare JSON.parse of the same
// text; for bench/route-snapshot.ts. Test-only.
import { parseRouteSnapshot } from '../../src/records/routeSnapshot';
import { overlayOutbox } from '../../src/collections/routeLoad';
import { routeRows } from '../../src/records/routeRows';
import { parseOutboxList, type OutboxItem } from '../../src/records/outboxItem';
import { RouteReader } from '../../src/records/routeReader';
import { buildHeaders } from '../../src/core/api/client';

export interface RoundTimes {
  readonly jsonParse: number;
  readonly parseSnapshot: number;
  readonly overlay: number;
  readonly rows: number;
  readonly rowCount: number;
  readonly waitingLoans: number;
  /** Main-thread tasks over 50 ms during the round. */
  readonly longTasks: readonly number[];
}

let text = '';
let items: OutboxItem[] = [];
// The reply as the worker fetches it: the route in the server's envelope.
let envelopeUrl = '';
const reader = new RouteReader(() => new Worker(new URL('../../src/app/routeWorker.ts', import.meta.url), { type: 'module', name: 'route' }));

export interface WorkerRoundTimes {
  /** From the ask to the ticket: the worker's fetch, JSON.parse and parseRouteSnapshot. */
  readonly fetchParse: number;
  /** The copy written to IndexedDB by the worker. */
  readonly keep: number;
  /** The page's copy handed over part by part. */
  readonly view: number;
  readonly overlay: number;
  readonly rows: number;
  readonly rowCount: number;
  readonly longTasks: readonly number[];
  /** Where each long task fell: "fetch", "keep", "view", "render" or "between". */
  readonly longTaskPhases: readonly string[];
}

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

// A fresh task, so that each step below runs in the task the app would give it.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
// Long-task entries are delivered a little after their task.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 100));
const longTasksSince = (start: number) => longTasks.filter((t) => t.start >= start).map((t) => t.duration);

const harness = {
  /** Fetches the texts once; they stay on the page so that no timing includes their transfer. */
  async load(routeUrl: string, outboxUrl: string, envelopeAt: string): Promise<number> {
    text = await (await fetch(routeUrl)).text();
    items = parseOutboxList(await (await fetch(outboxUrl)).text());
    envelopeUrl = new URL(envelopeAt, location.href).toString();
    return text.length;
  },
  /** One load as the app does it with the worker: fetched, parsed and kept there, then the page's part. */
  async workerRound(readAtMs: number): Promise<WorkerRoundTimes> {
    const start = performance.now();
    await nextTask();
    const request = { method: 'GET' as const, url: envelopeUrl, headers: buildHeaders('en', { token: 'bench', deviceId: 'bench' }), timeoutMs: 60_000 };
    const t0 = performance.now();
    const ticket = await reader.fetch(request, new Date(readAtMs));
    const t1 = performance.now();
    await reader.keep(ticket, 'route-bench', new Date(readAtMs).toISOString());
    const t2 = performance.now();
    const snapshot = await reader.view(ticket, false);
    const t3 = performance.now();
    reader.release(ticket);
    await nextTask();
    const t4 = performance.now();
    const overlaid = overlayOutbox(snapshot, items);
    const t5 = performance.now();
    const rows = routeRows(overlaid);
    const t6 = performance.now();
    await settle();
    const phases: [string, number, number][] = [['fetch', t0, t1], ['keep', t1, t2], ['view', t2, t3], ['render', t4, t6]];
    const phaseOf = (at: number) => phases.find(([, from, to]) => at >= from - 1 && at <= to)?.[0] ?? 'between';
    return {
      longTaskPhases: longTasks.filter((t) => t.start >= start).map((t) => phaseOf(t.start)),
      fetchParse: t1 - t0,
      keep: t2 - t1,
      view: t3 - t2,
      overlay: t5 - t4,
      rows: t6 - t5,
      rowCount: rows.length,
      longTasks: longTasksSince(start),
    };
  },
  /**
   * One round as a load does it: the reply's text read and turned into the snapshot in one task,
   * then, in the next (a render), the outbox laid over it and the rows built.
   */
  async round(readAtMs: number): Promise<RoundTimes> {
    // Before the round's first task began, so that its entry counts.
    const start = performance.now();
    await nextTask();
    const t0 = performance.now();
    const value: unknown = JSON.parse(text);
    const t1 = performance.now();
    const snapshot = parseRouteSnapshot(value, new Date(readAtMs), false);
    const t2 = performance.now();
    await nextTask();
    const t3 = performance.now();
    const overlaid = overlayOutbox(snapshot, items);
    const t4 = performance.now();
    const rows = routeRows(overlaid);
    const t5 = performance.now();
    await settle();
    return {
      jsonParse: t1 - t0,
      parseSnapshot: t2 - t1,
      overlay: t4 - t3,
      rows: t5 - t4,
      rowCount: rows.length,
      waitingLoans: overlaid.loans.filter((l) => l.waitingAmount > 0).length,
      longTasks: longTasksSince(start),
    };
  },
  /** A bare JSON.parse alone in its task, nothing else around it. */
  async bareParse(): Promise<number> {
    await nextTask();
    const t0 = performance.now();
    JSON.parse(text);
    const t1 = performance.now();
    await nextTask();
    return t1 - t0;
  },
};

declare global {
  interface Window {
    routeBench: typeof harness;
  }
}
window.routeBench = harness;
