import { startTransition, useEffect, useState } from 'react';

const firstRows = 6;
const rowsPerStep = 4;

/**
 * How many rows to build: a screenful at once, then the rest a few at a time in renders React may
 * pause. A long schedule of heavy rows built in one go holds a cheap phone's screen for seconds.
 */
export function useRowsInSteps(total: number): number {
  const [built, setBuilt] = useState(firstRows);
  useEffect(() => {
    if (built >= total) return;
    const frame = requestAnimationFrame(() => startTransition(() => setBuilt((n) => n + rowsPerStep)));
    return () => cancelAnimationFrame(frame);
  }, [built, total]);
  return Math.min(built, total);
}
