/*
 * Tests useBuildSteps under faked animation frames, checking the count after each frame and that
 * no frame stays requested at the end or after unmounting.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBuildSteps } from './buildSteps';

describe('a screen built in steps', () => {
  // Only the frame functions are faked, so the timer count is the number of pending frames.
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  const frame = () => act(() => vi.advanceTimersToNextFrame());

  it('starts at nothing, takes one step a frame, and stays at the last', () => {
    const { result } = renderHook(() => useBuildSteps(3));
    expect(result.current).toBe(0);
    const seen = [];
    // Five frames against a last step of 3 show the count holding there.
    for (let i = 0; i < 5; i++) {
      frame();
      seen.push(result.current);
    }
    expect(seen).toEqual([1, 2, 3, 3, 3]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for no frame once unmounted', () => {
    const { unmount } = renderHook(() => useBuildSteps(3));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
