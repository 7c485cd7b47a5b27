import { memo, useEffect, useRef, useState } from 'react';
import { glowColor } from '../colors';
import { honeycombCellPath, honeycombStrokes, observedSize } from './geometry';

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

/** The glow and the honeycomb of a panel of this size, as the text of one SVG element. */
export function honeycombSvg(width: number, height: number, lineColor: string, glow: boolean, gradientId: string): string {
  if (!(width > 0) || !(height > 0)) return '';
  const key = `${width}x${height} ${lineColor} ${glow}`;
  let text = svgCache.get(key);
  if (text === undefined) {
    text = svgText(width, height, lineColor, glow);
    if (svgCache.size >= cachedSvgs) svgCache.delete(svgCache.keys().next().value!);
  } else {
    svgCache.delete(key);
  }
  svgCache.set(key, text);
  // Ids are the document's: each panel's glow has its own.
  return glow ? text.replaceAll(idMark, gradientId) : text;
}

const idMark = '{glow}';

// The text goes in as markup: a colour is only ever an attribute's value, never markup of its own.
const attributeText = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function svgText(width: number, height: number, color: string, glow: boolean): string {
  const lineColor = attributeText(color);
  const g = glowGeometry(width, height);
  const glowPart = glow
    ? `<defs><radialGradient id="${idMark}" gradientUnits="userSpaceOnUse" cx="${g.cx}" cy="${g.cy}" r="${g.r}">` +
      `<stop offset="0" stop-color="${lineColor}" stop-opacity="0.46"/><stop offset="1" stop-color="${lineColor}" stop-opacity="0"/>` +
      `</radialGradient></defs><rect width="${width}" height="${height}" fill="url(#${idMark})"/>`
    : '';
  const cells = honeycombPaths(width, height)
    .map((p) => `<path d="${p.d}" stroke-opacity="${p.opacity}"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" style="display:block">${glowPart}` +
    `<g fill="none" stroke="${lineColor}" stroke-width="1">${cells}</g></svg>`
  );
}

// Panels come in a handful of sizes (a gate header, a page header, a card), and a resize comes back
// to one seen before: keep the last few.
const svgCache = new Map<string, string>();
const cachedSvgs = 12;

let glowIds = 0;

/**
 * The glow and the faint honeycomb behind a brand panel: one SVG written from a string straight
 * into the layer when its size is known or changes, so React has no element per cell. Not a
 * background image: that is decoded after the frame (the panel would show a frame without it) and
 * would count as the page's largest paint.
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
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let drawn = '';
    const draw = (entries: readonly ResizeObserverEntry[] = []) => {
      // The observer's own size: another observer may have changed the page since the frame's layout,
      // and a read of the element would lay it out again.
      const { width, height } = observedSize(entries, el);
      const svg = honeycombSvg(width, height, lineColor, glow, glowId);
      if (svg === drawn) return;
      drawn = svg;
      el.innerHTML = svg;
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
  }, [lineColor, glow, glowId]);
  return <div ref={ref} aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }} />;
});
