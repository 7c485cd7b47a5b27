import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { sxEntries } from './layout';

/** One line that is scaled down (never up) to fit its width, aligned to the start. */
export function FitText({ children, sx, ariaHidden }: { children: ReactNode; sx?: SxProps<Theme>; ariaHidden?: boolean }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      i.style.zoom = '1';
      const natural = i.scrollWidth;
      const room = o.clientWidth;
      const scale = natural > room && natural > 0 && room > 0 ? room / natural : 1;
      i.style.zoom = String(scale);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(o);
    return () => observer.disconnect();
  });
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
