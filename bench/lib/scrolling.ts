// Scrolling a page's long list frame by frame, and the DevTools figures of what the page spent.
import type { CDPSession, Page } from 'playwright-core';

export const frameCount = 180;

export async function metricsOf(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Scrolls the page's tallest scroller by 120 px a frame, in the page; each frame's time. */
export async function scrollFrames(page: Page, rootSelector: string): Promise<number[]> {
  // Found first, in a call of its own, so that the search is in no frame's time nor in the profile.
  await page.evaluate((selector) => {
    const roots = document.querySelectorAll(selector);
    const root = roots[roots.length - 1] as HTMLElement;
    document.querySelector('[data-bench-scroller]')?.removeAttribute('data-bench-scroller');
    const scroller = [...root.querySelectorAll<HTMLElement>('*')].find(
      (el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight + 1000,
    )!;
    scroller.setAttribute('data-bench-scroller', '');
    scroller.scrollTop = 0;
  }, rootSelector);
  return page.evaluate(async (frames) => {
    const scroller = document.querySelector<HTMLElement>('[data-bench-scroller]')!;
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const out: number[] = [];
    let last = performance.now();
    for (let i = 0; i < frames; i++) {
      scroller.scrollTop += 120;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const now = performance.now();
      out.push(now - last);
      last = now;
    }
    return out;
  }, frameCount);
}

