import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { sxEntries } from './layout';

interface Fitting {
  readonly outer: HTMLElement;
  readonly inner: HTMLElement;
  /** The width it was last fitted to; -1 before its first fitting. */
  room: number;
}

// Measured at the start of the next frame, not in the commit: the read would lay out the whole new
// page inside React's task (the longest part of opening a long list on a slow phone). Frame
// callbacks run before that frame is drawn, so no frame shows the text unfitted.
const waiting = new Set<Fitting>();
let frameAsked = false;

const nextFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};

/** Every text at once: all sizes reset, then all read (one layout however many), then all scaled. */
function fitAll(list: readonly Fitting[]): void {
  for (const f of list) f.inner.style.zoom = '1';
  const sizes = list.map((f) => [f.inner.scrollWidth, f.outer.clientWidth] as const);
  list.forEach((f, k) => {
    const [natural, room] = sizes[k];
    f.room = room;
    f.inner.style.zoom = String(natural > room && natural > 0 && room > 0 ? room / natural : 1);
  });
}

function fitWaiting(): void {
  frameAsked = false;
  const list = [...waiting].filter((f) => f.outer.isConnected);
  waiting.clear();
  fitAll(list);
}

function fitSoon(f: Fitting): void {
  waiting.add(f);
  if (frameAsked) return;
  frameAsked = true;
  nextFrame(fitWaiting);
}

/** One line that is scaled down (never up) to fit its width, aligned to the start. */
export function FitText({ children, sx, ariaHidden }: { children: ReactNode; sx?: SxProps<Theme>; ariaHidden?: boolean }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const fitting = useRef<Fitting | null>(null);
  // After every render: the text may have changed.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    let f = fitting.current;
    if (!f || f.outer !== o || f.inner !== i) f = fitting.current = { outer: o, inner: i, room: -1 };
    fitSoon(f);
  });
  useLayoutEffect(() => {
    const o = outer.current;
    if (!o || typeof ResizeObserver === 'undefined') return;
    // Its answers come after the frame's layout, so reading the width here costs no layout of its own.
    const observer = new ResizeObserver(() => {
      const f = fitting.current;
      if (!f) return;
      const due = waiting.delete(f);
      if (due || f.outer.clientWidth !== f.room) fitAll([f]);
    });
    observer.observe(o);
    return () => {
      observer.disconnect();
      if (fitting.current) waiting.delete(fitting.current);
    };
  }, []);
  return (
    <Box ref={outer} aria-hidden={ariaHidden || undefined} sx={[{ width: '100%', minWidth: 0, overflow: 'hidden' }, ...sxEntries(sx)]}>
      <span ref={inner} style={{ display: 'inline-block', whiteSpace: 'nowrap' }}>
        {children}
      </span>
    </Box>
  );
}

/** Text for screen readers only. */
export function ScreenReaderText({ children }: { children: ReactNode }) {
  return (
    <span
      style={{
        position: 'absolute',
        width: 1,
        height: 1,
        padding: 0,
        margin: -1,
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
        border: 0,
      }}
    >
      {children}
    </span>
  );
}

/** Clamps text to a number of lines with an ellipsis. */
export const clampLines = (n: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: n,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  overflowWrap: 'anywhere' as const,
});
