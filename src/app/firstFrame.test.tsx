/*
 * Checks in which order drawFirstFrame renders, commits and begins the start-up tasks, using a
 * real React root. The first test lets a slow page compete with a timer probe and logs commits in
 * a shared list. The second holds the tasks open by hand to show that the page does not wait for
 * them. The render count and the list are shared, so afterEach clears them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { drawFirstFrame } from './firstFrame';

const parts = 20;
let rendered = 0;

/** A first page of many parts, each a little slow to render. */
function SlowPart({ n }: { n: number }) {
  // At 2 ms each, 20 parts take at least 40 ms, long enough for React's scheduler to give way
  // between parts.
  const until = performance.now() + 2;
  while (performance.now() < until) {
    // busy, as a component on a slow phone
  }
  rendered++;
  return <span>{n}</span>;
}

function FirstPage() {
  return (
    <h1>
      {Array.from({ length: parts }, (_, n) => (
        <SlowPart key={n} n={n} />
      ))}
    </h1>
  );
}

const commits: string[] = [];

function Committed({ name }: { name: string }) {
  // With no dependency list the effect runs after each commit that rendered it. `void` drops the
  // number push returns, which React would otherwise take for a cleanup.
  useEffect(() => void commits.push(name));
  return null;
}

let root: Root | null = null;
let container: HTMLElement;

function newRoot(): Root {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  return root;
}

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container.remove();
  rendered = 0;
  commits.length = 0;
});

describe('the first frame', () => {
  test('a first page that stands alone is drawn in short tasks after the shell, and the start-up tasks begin once it is committed', async () => {
    // Not act(): the render must run on React's own scheduler, as in the browser.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const seenAtStart: string[] = [];
      const startTasks = vi.fn(() => {
        seenAtStart.push(container.querySelector('h1')?.textContent ?? '');
        commits.push('start-up tasks');
        return Promise.resolve();
      });
      // Other tasks of the page get their turn while it is rendered: some run after a part
      // has rendered and before the page is committed.
      const between: boolean[] = [];
      let probing = true;
      const probe = () => {
        if (!probing) return;
        // True only part-way through the page's render. The shell adds no element, so the
        // container stays empty until the page is committed.
        between.push(rendered > 0 && rendered < parts && container.childElementCount === 0);
        setTimeout(probe, 0);
      };
      setTimeout(probe, 0);

      const app = (withPages: boolean) => (
        <>
          <Committed name={withPages ? 'shell and page' : 'shell'} />
          {withPages && <FirstPage />}
        </>
      );
      const drawn = drawFirstFrame({ root: newRoot(), app, standsAlone: true, startTasks });
      // The first step waits for a new task, so nothing is rendered inside the caller's own.
      expect(rendered).toBe(0);
      expect(startTasks).not.toHaveBeenCalled();
      await drawn;
      probing = false;

      expect(startTasks).toHaveBeenCalledTimes(1);
      // The tasks must find the whole page: the numbers 0 to 19 joined into one text.
      expect(seenAtStart).toEqual([Array.from({ length: parts }, (_, n) => n).join('')]);
      expect(between).toContain(true);
      expect(commits).toEqual(['shell', 'shell and page', 'start-up tasks']);
    } finally {
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  test('a first page that waits for the start-up tasks is drawn at once, with the tasks already begun', async () => {
    const order: string[] = [];
    let finish!: () => void;
    const startTasks = vi.fn(() => {
      order.push(`tasks begun, page ${container.childElementCount === 0 ? 'not drawn' : 'drawn'}`);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    let drawn!: Promise<void>;
    act(() => {
      drawn = drawFirstFrame({ root: newRoot(), app: () => <FirstPage />, standsAlone: false, startTasks });
      order.push(`call returned, page ${container.childElementCount === 0 ? 'not drawn' : 'drawn'}`);
    });
    // The tasks see an empty container because they begin before the render, which then finishes
    // within the call itself.
    expect(order).toEqual(['tasks begun, page not drawn', 'call returned, page drawn']);
    let done = false;
    void drawn.then(() => (done = true));
    await Promise.resolve();
    // The page is already drawn, but the promise stays pending until `finish` settles the tasks.
    expect(done).toBe(false);
    finish();
    await drawn;
  });
});
