import { memo, useEffect, useRef } from 'react';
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

/** The glow and the honeycomb of a panel of this size, as the text of one SVG image. */
export function honeycombSvg(width: number, height: number, lineColor: string, glow: boolean): string {
  if (!(width > 0) || !(height > 0)) return '';
  const g = glowGeometry(width, height);
  const glowPart = glow
    ? `<defs><radialGradient id="g" gradientUnits="userSpaceOnUse" cx="${g.cx}" cy="${g.cy}" r="${g.r}">` +
      `<stop offset="0" stop-color="${lineColor}" stop-opacity="0.46"/><stop offset="1" stop-color="${lineColor}" stop-opacity="0"/>` +
      `</radialGradient></defs><rect width="${width}" height="${height}" fill="url(#g)"/>`
    : '';
  const cells = honeycombPaths(width, height)
    .map((p) => `<path d="${p.d}" stroke-opacity="${p.opacity}"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${glowPart}` +
    `<g fill="none" stroke="${lineColor}" stroke-width="1">${cells}</g></svg>`
  );
}

// Panels come in a handful of sizes (a gate header, a page header, a card), and a resize comes back
// to one seen before: keep the last few images.
const imageCache = new Map<string, string>();
const cachedImages = 12;

/** The panel's picture as a CSS background image, made once for each size, colour and glow. */
export function honeycombImage(width: number, height: number, lineColor: string = glowColor, glow = true): string {
  if (!(width > 0) || !(height > 0)) return 'none';
  const key = `${width}x${height} ${lineColor} ${glow}`;
  let image = imageCache.get(key);
  if (image === undefined) {
    image = `url("data:image/svg+xml,${encodeURIComponent(honeycombSvg(width, height, lineColor, glow))}")`;
    if (imageCache.size >= cachedImages) imageCache.delete(imageCache.keys().next().value!);
  } else {
    imageCache.delete(key);
  }
  imageCache.set(key, image);
  return image;
}

/**
 * The glow and the faint honeycomb behind a brand panel: one background image, set straight on
 * the element when its size is known or changes, so neither React nor the page's layout has an
 * element per cell.
 */
export const HoneycombPainter = memo(function HoneycombPainter({
  lineColor = glowColor,
  glow = true,
}: {
  lineColor?: string;
  glow?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let drawn = '';
    const draw = () => {
      const image = honeycombImage(el.clientWidth, el.clientHeight, lineColor, glow);
      if (image === drawn) return;
      drawn = image;
      el.style.backgroundImage = image;
    };
    if (typeof ResizeObserver === 'undefined') {
      draw();
      return;
    }
    // Its first answer comes after the frame's layout (a read here would force one in React's task)
    // and is drawn before that frame is shown.
    const observer = new ResizeObserver(draw);
    observer.observe(el);
    return () => observer.disconnect();
  }, [lineColor, glow]);
  return (
    <div
      ref={ref}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', backgroundRepeat: 'no-repeat' }}
    />
  );
});
