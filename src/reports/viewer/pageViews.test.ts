/*
 * Steps the painting queue by hand, with captured animation frames and fake timers, to show that
 * pages asked for together are painted one per frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paintInTurn } from './pageViews';

describe('pages painted in turn', () => {
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // The new length returned by push serves as the frame's id.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  // One frame painted, then the task after it.
  const nextFrame = () => {
    // The list is emptied before the callbacks run, so a frame they ask for waits for the next
    // step.
    const due = frames.splice(0);
    due.forEach((run) => run(0));
    vi.runOnlyPendingTimers();
  };

  it('paints the first page at once and each page asked with it a frame later, in order; a cancelled one never', () => {
    const painted: string[] = [];
    paintInTurn(() => painted.push('1'));
    paintInTurn(() => painted.push('2'));
    const cancelThird = paintInTurn(() => painted.push('3'));
    paintInTurn(() => painted.push('4'));
    expect(painted).toEqual(['1']);
    cancelThird();
    nextFrame();
    expect(painted).toEqual(['1', '2']);
    nextFrame();
    expect(painted).toEqual(['1', '2', '4']);
    nextFrame();
    // Once the queue has run dry, the next page asked is painted at once again.
    paintInTurn(() => painted.push('5'));
    expect(painted).toEqual(['1', '2', '4', '5']);
    // Lets the queue run dry, since it is shared between calls.
    nextFrame();
  });
});
