/*
 * Pins the pure geometry behind the installment comb and the brand panel: how many cells fit a
 * row, how rows are cut and shifted, which honeycomb cells stay visible, and where the glow sits.
 * Expected values are worked out by hand or restated as the formula, so changing a constant in the
 * geometry breaks them.
 */
import { describe, expect, it } from 'vitest';
import { cellHeight, cellsPerRow, combLayout, hexPoints, honeycombStrokes } from './geometry';
import { honeycombPaths, glowGeometry } from './HoneycombPainter';

describe('comb geometry', () => {
  // The last two rows straddle a step: (77 - 16.8 + 5) / 33 is 1.98, so one cell, and 78 gives
  // 2.01, so two. Zero and negative widths fall back to 1.
  it.each([
    // width, cell size, cells per row
    [360, 28, 10],
    [360, 40, 7],
    [100, 28, 2],
    [20, 28, 1],
    [0, 28, 1],
    [-50, 28, 1],
    [33.2, 28, 1],
    [77, 28, 1],
    [78, 28, 2],
  ])('a comb %d px wide with %d px cells has %d cells per row', (width, size, n) => {
    expect(cellsPerRow(width, size)).toBe(n);
  });

  it('cuts to the maximum, numbers the cells from 1 and shifts odd rows right and every row up', () => {
    const l = combLayout(45, 30, 360, 28);
    expect(l.shown).toBe(30);
    expect(l.rows.map((r) => r.numbers)).toEqual([
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      [11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
      [21, 22, 23, 24, 25, 26, 27, 28, 29, 30],
    ]);
    // Exact equality holds because the products are multiplied in the same order as in combLayout;
    // 16.5 is half of 28 + 5.
    expect(l.rows.map((r) => [r.shiftX, r.shiftY])).toEqual([
      [0, 0],
      [16.5, 0.14 * 28],
      [0, 2 * 0.14 * 28],
    ]);
    // The shifts move the drawing only: the comb keeps the full height of its rows.
    expect(l.height).toBeCloseTo(3 * 32);
  });

  it('draws nothing for no cells, and a short last row', () => {
    expect(combLayout(0, 30, 360, 28)).toMatchObject({ rows: [], height: 0, shown: 0 });
    const l = combLayout(5, 100, 100, 28);
    expect(l.rows.map((r) => r.numbers)).toEqual([[1, 2], [3, 4], [5]]);
    expect(l.rows[2].first).toBe(4);
  });

  it('gives the hexagon with a point at top and bottom', () => {
    expect(hexPoints(28, 32)).toEqual([
      { x: 14, y: 0 },
      { x: 28, y: 8 },
      { x: 28, y: 24 },
      { x: 14, y: 32 },
      { x: 0, y: 24 },
      { x: 0, y: 8 },
    ]);
    expect(cellHeight(28)).toBe(32);
  });
});

describe('the brand panel honeycomb', () => {
  it('starts at the last 28 px column before 30% of the width and is strongest at the top right', () => {
    const strokes = honeycombStrokes(390, 300);
    // The columns start at 28 × 4 = 112, but this is only a lower bound: in the top row 112 to 168
    // are too faint, and 196 is the first one kept.
    expect(Math.min(...strokes.map((s) => s.x))).toBeGreaterThanOrEqual(28 * Math.floor((0.3 * 390) / 28));
    const topRight = strokes.find((s) => s.y === 0 && s.x === 28 * Math.floor(389 / 28))!;
    expect(topRight.opacity).toBeCloseTo(0.22 * (1 - (1.7 * (390 - topRight.x)) / 390));
    expect(Math.max(...strokes.map((s) => s.opacity))).toBeLessThanOrEqual(0.22);
    // Every cell drawn is visible; faint ones are left out.
    expect(strokes.every((s) => s.opacity > 0.01)).toBe(true);
    const rows = new Set(strokes.map((s) => s.y));
    expect([...rows].every((y) => y % 48 === 0 && y < 300)).toBe(true);
  });

  it('still draws the top row on a canvas 1 px high', () => {
    // Row 0 adds nothing to the vertical fade, so its opacity doesn't depend on the height.
    const strokes = honeycombStrokes(390, 1);
    expect(strokes.length).toBeGreaterThan(0);
    expect(strokes.every((s) => s.y === 0)).toBe(true);
  });

  it('draws each cell as one path: the hexagon and its stem', () => {
    // At 48 px high only row 0 fits; its first cell has x = 196, giving M210 0L224 8 and a stem
    // from 210 32 to 210 48.
    const [first] = honeycombPaths(390, 48);
    expect(first.d).toMatch(/^M\d+ 0L\d+ 8L\d+ 24L\d+ 32L\d+ 24L\d+ 8Z M\d+ 32L\d+ 48$/);
    expect(honeycombPaths(0, 100)).toEqual([]);
  });

  it('places the glow beyond the top-right corner', () => {
    const g = glowGeometry(400, 200);
    expect(g.cx).toBeCloseTo(430);
    expect(g.cy).toBeCloseTo(-25);
    expect(g.r).toBeCloseTo(220);
  });
});
