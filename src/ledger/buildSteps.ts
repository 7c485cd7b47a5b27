import { startTransition, useEffect, useState } from 'react';

/**
 * A count from 0 at the first render up to `last`, one more each frame, each step in a render React
 * may pause. A screen drawn whole in one go holds a cheap phone's main thread for hundreds of ms;
 * drawn a part a frame, each part is a short task.
 */
export function useBuildSteps(last: number): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step >= last) return;
    const frame = requestAnimationFrame(() => startTransition(() => setStep((n) => n + 1)));
    return () => cancelAnimationFrame(frame);
  }, [step, last]);
  return Math.min(step, last);
}
