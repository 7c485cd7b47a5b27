import { useEffect, useState } from 'react';

/**
 * A count from 0 at the first render up to `last`, one more each frame. A screen drawn whole in one
 * go holds a cheap phone's main thread for hundreds of ms; drawn a part a frame, each part is a short
 * task. Not in a pausable render: that one waits behind every other update and comes frames later.
 */
export function useBuildSteps(last: number): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step >= last) return;
    const frame = requestAnimationFrame(() => setStep((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, [step, last]);
  return Math.min(step, last);
}
