/*
 * Drives the timing of the worker's registration with a spy in its place and fake timers, stepping
 * through the two frames, the idle wait and the cap. The cases differ in when a heading appears:
 * later, before the start, or not at all. MutationObserver is left real, so its callbacks need a
 * turn of the microtask queue before the frames are asked for.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import { firstScreenWaitMs, idleWaitMs, registerAfterFirstScreen } from './serviceWorkerTiming';

const registerSW = vi.fn();
const registerServiceWorker = () => registerAfterFirstScreen(registerSW);

function addHeading(): void {
  const main = document.createElement('main');
  main.innerHTML = '<header><h1>Choose your language</h1></header>';
  document.body.append(main);
}

/** Lets MutationObserver callbacks (microtasks) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the service worker is registered after the first screen', () => {
  beforeEach(() => {
    registerSW.mockReset();
    document.body.innerHTML = '<div id="root"></div>';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  test('nothing is registered while the page has no heading; once it is drawn and the page is idle, the worker is registered once', async () => {
    registerServiceWorker();
    await vi.advanceTimersByTimeAsync(1_000);
    // A change without an `h1` wakes the observer, which must go on watching and not take it for a
    // screen.
    document.getElementById('root')!.append(document.createElement('span'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(registerSW).not.toHaveBeenCalled();

    addHeading();
    await settle();
    expect(registerSW).not.toHaveBeenCalled(); // not in the frame that draws the heading
    // 100 ms covers two frames of about 16 ms and the zero timeout after them; `idleWaitMs` is the
    // longest the idle callback may then take.
    await vi.advanceTimersByTimeAsync(100 + idleWaitMs);
    expect(registerSW).toHaveBeenCalledTimes(1);

    // Later screens and the cap change nothing.
    addHeading();
    // Ten seconds, twice the cap: its timer was cleared at the start.
    await vi.advanceTimersByTimeAsync(firstScreenWaitMs * 2);
    expect(registerSW).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a heading already in the page', () => addHeading(), 100 + idleWaitMs],
    ['no screen ever shown', () => {}, firstScreenWaitMs + idleWaitMs],
  ])('with %s the worker is still registered', async (_case, arrange, withinMs) => {
    arrange();
    registerServiceWorker();
    await vi.advanceTimersByTimeAsync(withinMs);
    expect(registerSW).toHaveBeenCalledTimes(1);
  });
});
