import { vi } from 'vitest';

/** Resize observers that never answer: a box keeps what it was first drawn with. Undo with `vi.unstubAllGlobals()`. */
export const silentResizeObservers = () =>
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
