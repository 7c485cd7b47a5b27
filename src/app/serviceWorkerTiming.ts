/** The longest the worker waits for a first screen, so that a start that never shows one still installs it. */
export const firstScreenWaitMs = 5_000;
/** The longest it then waits for the page to be idle. */
export const idleWaitMs = 2_000;

/**
 * Runs `register` once, when the first screen's heading has been drawn and the page is idle (or
 * after `firstScreenWaitMs` with no screen). On a first visit the worker's install downloads every
 * built file: begun with the entry, it shares the phone's connection and main thread with what the
 * first screen waits for.
 */
export function registerAfterFirstScreen(register: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    observer.disconnect();
    clearTimeout(cap);
    whenIdle(register);
  };
  const shown = () => document.body.querySelector('h1') !== null;
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    afterPaint(start);
  });
  const cap = setTimeout(start, firstScreenWaitMs);
  if (shown()) afterPaint(start);
  else observer.observe(document.body, { childList: true, subtree: true });
}

// Two frames: the first draws the heading; by the second it has been shown.
function afterPaint(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => void setTimeout(run, 0)));
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: idleWaitMs });
  else setTimeout(run, 0);
}
