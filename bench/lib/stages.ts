// Where a page's main thread spends a scroll's frames, by the renderer's own stages (style, layout,
// paint, layerize, the events that ran script), from a trace: the profile names script only, and
// the page's metrics lump paint and compositing into the task time.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: {
    name?: string;
    elementCount?: number;
    beginData?: { dirtyObjects?: number; totalObjects?: number };
  };
}

// Counts a frame next to the times: how much of the document each stage touched (elements whose
// style was recalculated, layout objects dirty and in all), which shows work done for boxes that
// are not on screen.
const counts: [string, (e: TraceEvent) => number | undefined][] = [
  ['# elements restyled', (e) => (e.name === 'UpdateLayoutTree' ? e.args?.elementCount : undefined)],
  ['# layout objects dirty', (e) => (e.name === 'Layout' ? e.args?.beginData?.dirtyObjects : undefined)],
  ['# layout objects in all', (e) => (e.name === 'Layout' ? e.args?.beginData?.totalObjects : undefined)],
];

/** The stages worth naming; an event inside another (a forced layout inside a handler) counts in both. */
const stages = ['EventDispatch', 'FireAnimationFrame', 'FunctionCall', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest', 'MinorGC', 'MajorGC'];

/** Runs `work` (which gives its frames' times) under a trace; each stage's main-thread time per frame, in ms. */
export async function stagesPerFrame(cdp: CDPSession, work: () => Promise<number[]>): Promise<Map<string, number>> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'] },
  } as never);
  const frames = await work();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  // A trace covers every renderer of the browser: the scrolled page's main thread is the one that
  // ran the scroll's animation frames.
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const framesRun = new Map<string, number>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.name === 'FireAnimationFrame' && mains.has(thread)) framesRun.set(thread, (framesRun.get(thread) ?? 0) + (e.dur ?? 0));
  }
  const main = [...framesRun].sort((a, b) => b[1] - a[1])[0]?.[0];
  const spent = new Map<string, number>(stages.map((s) => [s, 0]));
  const totals = counts.map(() => 0);
  let layouts = 0;
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== main) continue;
    counts.forEach(([, of], i) => (totals[i] += of(e) ?? 0));
    if (e.name === 'Layout' && e.args?.beginData) layouts++;
    if (e.ph !== 'X' || !spent.has(e.name)) continue;
    spent.set(e.name, spent.get(e.name)! + (e.dur ?? 0) / 1000 / frames.length);
  }
  // Restyled and dirty are a frame's sums; the layout tree's size is the mean over its layouts.
  counts.forEach(([name], i) => spent.set(name, i === 2 ? totals[i] / Math.max(1, layouts) : totals[i] / frames.length));
  return spent;
}

/** One line per stage: the app's time a frame beside the reference's. */
export function stageLines(app: Map<string, number>, bare: Map<string, number>): string[] {
  return [...app]
    .filter(([name, t]) => t >= 0.05 || (bare.get(name) ?? 0) >= 0.05)
    .map(([name, t]) =>
      name.startsWith('#')
        ? `${name.padEnd(26)} ${t.toFixed(0).padStart(6)} against ${(bare.get(name) ?? 0).toFixed(0).padStart(6)} a frame`
        : `${name.padEnd(26)} ${t.toFixed(2).padStart(6)} ms against ${(bare.get(name) ?? 0).toFixed(2).padStart(6)} ms`,
    );
}

/**
 * The compositor's layers of the page as it stands, and how many draw content: every layer is
 * layerized, painted into and committed each frame that changes paint.
 */
export async function layerCount(cdp: CDPSession): Promise<{ layers: number; drawing: number }> {
  const tree = new Promise<{ layers?: { drawsContent: boolean }[] }>((resolve) => {
    const seen = (e: { layers?: { drawsContent: boolean }[] }) => {
      if (!e.layers) return;
      cdp.off('LayerTree.layerTreeDidChange', seen);
      resolve(e);
    };
    cdp.on('LayerTree.layerTreeDidChange', seen);
  });
  await cdp.send('LayerTree.enable');
  // The tree comes with the next frame that paints: a still page draws none by itself.
  await cdp.send('Runtime.evaluate', {
    expression: `requestAnimationFrame(() => { const s = document.body.style; s.outline = s.outline ? '' : '0 solid transparent'; })`,
  });
  const { layers = [] } = await Promise.race([tree, new Promise<{ layers?: { drawsContent: boolean }[] }>((r) => setTimeout(() => r({}), 3000))]);
  await cdp.send('LayerTree.disable');
  return { layers: layers.length, drawing: layers.filter((l) => l.drawsContent).length };
}
