import { startTransition, useEffect, useState } from 'react';

/**
 * A count from `from` up to `limit`, `by` more each frame: a screen too heavy to draw whole in one
 * task on a cheap phone draws a part a frame. `pausable` puts each step in a render React may pause;
 * such a render waits behind every other update, so the parts come later.
 */
export function useFrameCount(limit: number, options: { from?: number; by?: number; pausable?: boolean } = {}): number {
  const { from = 0, by = 1, pausable = false } = options;
  const [count, setCount] = useState(from);
  useEffect(() => {
    if (count >= limit) return;
    const more = () => setCount((n) => n + by);
    const frame = requestAnimationFrame(() => (pausable ? startTransition(more) : more()));
    return () => cancelAnimationFrame(frame);
  }, [count, limit, by, pausable]);
  return Math.min(count, limit);
}
