/** The state of one cell of an installment comb, in this order. */
export const CombCell = { done: 'done', part: 'part', next: 'next', todo: 'todo' } as const;
export type CombCell = (typeof CombCell)[keyof typeof CombCell];
export const combCellOrder: readonly CombCell[] = ['done', 'part', 'next', 'todo'];

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A hexagon with points at top and bottom and vertical sides, filling a w × h box. */
export function hexPoints(w: number, h: number): Point[] {
  return [
    { x: w / 2, y: 0 },
    { x: w, y: 0.25 * h },
    { x: w, y: 0.75 * h },
    { x: w / 2, y: h },
    { x: 0, y: 0.75 * h },
    { x: 0, y: 0.25 * h },
  ];
}

/** The CSS clip-path of a hexagon cell (relative, so it fits any box). */
export const hexClipPath = 'polygon(50% 0%, 100% 25%, 100% 75%, 50% 100%, 0% 75%, 0% 25%)';

/** A cell is as tall as 32/28 of its width. */
export const cellHeight = (size: number): number => (size * 32) / 28;

export const combGap = 5;

export interface CombRowLayout {
  /** Row number, counting from 0. */
  readonly row: number;
  /** Drawing shift to the right (odd rows interlock). */
  readonly shiftX: number;
  /** Drawing shift upwards. */
  readonly shiftY: number;
  /** The numbers shown in the row's cells, counting from 1. */
  readonly numbers: readonly number[];
  /** Index of the row's first cell in the cut list. */
  readonly first: number;
}

export interface CombLayout {
  readonly perRow: number;
  readonly rows: readonly CombRowLayout[];
  /** Height the comb takes: every row's full height, the upward shifts notwithstanding. */
  readonly height: number;
  readonly shown: number;
}

/** Cells per row of a comb W px wide with cells s px wide; never fewer than 1. */
export function cellsPerRow(width: number, size: number): number {
  const n = Math.floor((width - 0.6 * size + combGap) / (size + combGap));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

export function combLayout(count: number, maxCount: number, width: number, size: number): CombLayout {
  const shown = Math.max(0, Math.min(count, maxCount));
  const perRow = cellsPerRow(width, size);
  const rows: CombRowLayout[] = [];
  for (let r = 0; r * perRow < shown; r++) {
    const first = r * perRow;
    const last = Math.min(shown, first + perRow);
    const numbers: number[] = [];
    for (let i = first; i < last; i++) numbers.push(i + 1);
    rows.push({ row: r, shiftX: r % 2 === 1 ? (size + combGap) / 2 : 0, shiftY: r * 0.14 * size, numbers, first });
  }
  return { perRow, rows, height: rows.length * cellHeight(size), shown };
}

export interface HoneycombStroke {
  /** Left and top of the cell's 28 × 48 box. */
  readonly x: number;
  readonly y: number;
  readonly opacity: number;
}

export const honeycombColumn = 28;
export const honeycombRow = 48;

/**
 * The faint honeycomb of a brand panel: strongest at the top right, fading left and
 * down, absent from the left 30 %. Cells too faint to see are left out.
 */
export function honeycombStrokes(width: number, height: number): HoneycombStroke[] {
  const out: HoneycombStroke[] = [];
  if (!(width > 0) || !(height > 0)) return out;
  const x0 = honeycombColumn * Math.floor((0.3 * width) / honeycombColumn);
  for (let y = 0; y < height; y += honeycombRow) {
    for (let x = x0; x < width; x += honeycombColumn) {
      const raw = 1 - ((1.7 * (width - x)) / width + (1.3 * y) / Math.max(height, 1));
      const t = Math.min(1, Math.max(0, raw)) * 0.22;
      if (t <= 0.01) continue;
      out.push({ x, y, opacity: t });
    }
  }
  return out;
}

/** The closed hexagon and the stem down to the next row, for one honeycomb cell. */
export function honeycombCellPath(x: number, y: number): Point[][] {
  return [
    [
      { x: x + 14, y },
      { x: x + 28, y: y + 8 },
      { x: x + 28, y: y + 24 },
      { x: x + 14, y: y + 32 },
      { x, y: y + 24 },
      { x, y: y + 8 },
    ],
    [
      { x: x + 14, y: y + 32 },
      { x: x + 14, y: y + 48 },
    ],
  ];
}

/**
 * The size a resize observer saw for `el`, in whole pixels as `clientWidth` gives it; the element's
 * own without an entry. Read from the entry, it needs no layout: another observer may have changed
 * the page since the frame's.
 */
export function observedSize(entries: readonly ResizeObserverEntry[], el: HTMLElement): { width: number; height: number } {
  const entry = entries.find((e) => e.target === el);
  return entry
    ? { width: Math.round(entry.contentRect.width), height: Math.round(entry.contentRect.height) }
    : { width: el.clientWidth, height: el.clientHeight };
}
