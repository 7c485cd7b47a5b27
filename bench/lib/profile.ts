// Where a page's time goes while something runs: a sampling profile of its main thread, summed
// by each function's own time.
import type { CDPSession } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Runs `work` under the profiler; its result, and lines naming the functions that held the thread longest. */
export async function profiled<T>(cdp: CDPSession, work: () => Promise<T>, top = 10): Promise<{ result: T; lines: string[] }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)!.callFrame;
    const file = frame.url.split('/').pop() || '(native)';
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const busy = [...self].filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(program)'));
  const lines = [
    `the page's script was busy ${ms(busy.reduce((n, [, t]) => n + t, 0))} in all`,
    ...busy
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, t]) => `${ms(t).padStart(7)}  ${name}`),
  ];
  return { result, lines };
}
