/**
 * Resolves in a task of its own, after what the current task still has to do. A message, not a
 * timer: a chain of nested timers is held to 4 ms each.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') return void setTimeout(resolve, 0);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs `run` in a task of its own once the next frame has been painted (a task posted from the
 * frame's callback); the returned function cancels it.
 */
export function afterNextPaint(run: () => void): () => void {
  let cancelled = false;
  const go = () => {
    if (!cancelled) run();
  };
  if (typeof requestAnimationFrame === 'undefined') {
    const timer = setTimeout(go, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => setTimeout(go, 0));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
