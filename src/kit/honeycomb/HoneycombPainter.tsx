import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { glowColor } from '../colors';
import { honeycombCellPath, honeycombStrokes } from './geometry';

/** One path per visible cell: the closed hexagon and its stem to the next row. */
export function honeycombPaths(width: number, height: number): { d: string; opacity: number }[] {
  return honeycombStrokes(width, height).map((cell) => {
    const [hex, stem] = honeycombCellPath(cell.x, cell.y);
    const d = `M${hex.map((p) => `${p.x} ${p.y}`).join('L')}Z M${stem[0].x} ${stem[0].y}L${stem[1].x} ${stem[1].y}`;
    return { d, opacity: cell.opacity };
  });
}

/** Where the panel's glow sits: beyond the top-right corner, reaching 1.1 × the shorter side. */
export function glowGeometry(width: number, height: number): { cx: number; cy: number; r: number } {
  return {
    cx: width / 2 + (1.15 * width) / 2,
    cy: height / 2 - (1.25 * height) / 2,
    r: 1.1 * Math.min(width, height),
  };
}

function useBoxSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    if (typeof ResizeObserver === 'undefined') {
      read();
      return;
    }
    // Its first answer comes after the frame's layout (a read here would force one in React's task)
    // and is drawn before that frame is shown.
    const observer = new ResizeObserver(() => flushSync(read));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

let glowIds = 0;

/**
 * The glow and the faint honeycomb behind a brand panel. What it draws depends on its
 * size alone, so it is drawn again only when the panel's size changes.
 */
export const HoneycombPainter = memo(function HoneycombPainter({
  lineColor = glowColor,
  glow = true,
}: {
  lineColor?: string;
  glow?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [glowId] = useState(() => `kit-glow-${++glowIds}`);
  const { width, height } = useBoxSize(ref);
  const paths = useMemo(() => honeycombPaths(width, height), [width, height]);
  const g = glowGeometry(width, height);
  return (
    <div ref={ref} aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      {width > 0 && height > 0 && (
        <svg width={width} height={height} style={{ display: 'block' }}>
          {glow && (
            <>
              <defs>
                <radialGradient id={glowId} gradientUnits="userSpaceOnUse" cx={g.cx} cy={g.cy} r={g.r}>
                  <stop offset="0" stopColor={lineColor} stopOpacity={0.46} />
                  <stop offset="1" stopColor={lineColor} stopOpacity={0} />
                </radialGradient>
              </defs>
              <rect width={width} height={height} fill={`url(#${glowId})`} />
            </>
          )}
          <g fill="none" stroke={lineColor} strokeWidth={1}>
            {paths.map((p, i) => (
              <path key={i} d={p.d} strokeOpacity={p.opacity} />
            ))}
          </g>
        </svg>
      )}
    </div>
  );
});
