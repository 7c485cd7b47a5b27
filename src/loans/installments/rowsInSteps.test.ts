/*
 * Runs the hook on a faked frame clock, so each step of rows can be counted exactly.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRowsInSteps } from './rowsInSteps';

describe('rows built in steps', () => {
  // Only the frame functions are faked; other timers stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  // `act` lets the new count render and its effect ask for the following frame.
  const frame = () => act(() => vi.advanceTimersToNextFrame());

  it('builds a screenful at once, then a few more each frame, until every row is built', () => {
    const { result } = renderHook(() => useRowsInSteps(15));
    expect(result.current).toBe(6);
    const seen = [];
    for (let i = 0; i < 4; i++) {
      frame();
      seen.push(result.current);
    }
    // The count goes 6, 10, 14, 18 and is capped at 15, after which no frame is asked for.
    expect(seen).toEqual([10, 14, 15, 15]);
  });

  it('a short list is built whole, and a list that grows goes on building', () => {
    const { result, rerender } = renderHook(({ total }) => useRowsInSteps(total), { initialProps: { total: 3 } });
    expect(result.current).toBe(3);
    rerender({ total: 9 });
    // The inner count was 6 even for three rows, so six show at once; the next step, 10, is capped
    // at 9.
    expect(result.current).toBe(6);
    frame();
    expect(result.current).toBe(9);
  });
});
