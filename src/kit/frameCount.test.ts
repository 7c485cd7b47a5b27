/*
 * Runs the hook against faked animation frames, so each call to the helper is one frame and the
 * counts can be listed step by step. Also checks that no frame stays requested after the limit or
 * after unmounting.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFrameCount } from './frameCount';

describe('a count that grows a frame at a time', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  const frame = () => act(() => vi.advanceTimersToNextFrame());
  // As a loan's installments are built: a screenful at once, then a few more each frame.
  const rows = { from: 6, by: 4, pausable: true };

  it('starts at nothing, takes one step a frame, and stays at the last', () => {
    const { result } = renderHook(() => useFrameCount(3));
    expect(result.current).toBe(0);
    const seen = [];
    for (let i = 0; i < 5; i++) {
      frame();
      seen.push(result.current);
    }
    expect(seen).toEqual([1, 2, 3, 3, 3]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for no frame once unmounted', () => {
    const { unmount } = renderHook(() => useFrameCount(3));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('builds a screenful at once, then a few more each frame, until every row is built', () => {
    const { result } = renderHook(() => useFrameCount(15, rows));
    expect(result.current).toBe(6);
    const seen = [];
    for (let i = 0; i < 4; i++) {
      frame();
      seen.push(result.current);
    }
    // 6 + 4 = 10, then 14, then 18, which the hook cuts to the limit of 15.
    expect(seen).toEqual([10, 14, 15, 15]);
  });

  it('a short list is built whole, and a list that grows goes on building', () => {
    const { result, rerender } = renderHook(({ total }) => useFrameCount(total, rows), { initialProps: { total: 3 } });
    expect(result.current).toBe(3);
    rerender({ total: 9 });
    // The inner count began at 6 and was only cut to 3, so the longer limit shows 6 before any
    // frame runs. The next step makes it 10, cut to 9.
    expect(result.current).toBe(6);
    frame();
    expect(result.current).toBe(9);
  });
});
