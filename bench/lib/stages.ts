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
  args?: { name?: string };
}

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
  for (const e of events) {
    if (e.ph !== 'X' || `${e.pid}:${e.tid}` !== main || !spent.has(e.name)) continue;
    spent.set(e.name, spent.get(e.name)! + (e.dur ?? 0) / 1000 / frames.length);
  }
  return spent;
}

/** One line per stage: the app's time a frame beside the reference's. */
export function stageLines(app: Map<string, number>, bare: Map<string, number>): string[] {
  return [...app]
    .filter(([name, t]) => t >= 0.05 || (bare.get(name) ?? 0) >= 0.05)
    .map(([name, t]) => `${name.padEnd(20)} ${t.toFixed(2).padStart(6)} ms against ${(bare.get(name) ?? 0).toFixed(2).padStart(6)} ms`);
}
