import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import { panelInk, panelInkSoft, usePalette, white, type Palette } from '../colors';
import { cellHeight, combGap, combLayout, hexClipPath, observedSize, type CombCell } from './geometry';

export interface HexCellProps {
  size: number;
  base: string;
  /** With a second colour the lower half is drawn in it, with a hard edge. */
  second?: string | null;
  children?: ReactNode;
}

/** One hexagon, as tall as 32/28 of its width. */
export function HexCell({ size, base, second, children }: HexCellProps) {
  return (
    <Box
      aria-hidden="true"
      data-part="hex"
      sx={{
        width: size,
        height: cellHeight(size),
        flex: 'none',
        clipPath: hexClipPath,
        background: second ? `linear-gradient(180deg, ${base} 0%, ${base} 50%, ${second} 50%, ${second} 100%)` : base,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

interface CellLook {
  fill: string;
  lower: string | null;
  number: string;
}

/** How a cell of each state looks in a comb on the page or on a brand panel. */
export function combCellLook(state: CombCell, palette: Palette, light: boolean, base: string): CellLook {
  switch (state) {
    case 'done':
      return { fill: palette.accent, lower: null, number: palette.onAccent };
    case 'part':
      return { fill: base, lower: palette.accent, number: light ? panelInk : palette.ink };
    case 'next':
      return { fill: light ? '#FFFFFF' : palette.ink, lower: null, number: light ? palette.brandSecond : palette.surface };
    default:
      return { fill: base, lower: null, number: light ? panelInkSoft : palette.mutedInk };
  }
}

function useWidth(guess: number): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(guess);
  const drawn = useRef(guess);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      setWidth(el.clientWidth);
      return;
    }
    // Read after the frame's layout, not in React's task; drawn before that frame is shown. The
    // observer's own size is used: another observer may have changed the page since that layout,
    // and a read of the element would lay it out again. The width it expected costs nothing more.
    const observer = new ResizeObserver((entries) => {
      const { width } = observedSize(entries, el);
      if (width === drawn.current) return;
      drawn.current = width;
      flushSync(() => setWidth(width));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface InstallmentCombProps {
  cells: readonly CombCell[];
  label: string;
  light?: boolean;
  numbers?: boolean;
  cellSize?: number;
  maxCount?: number;
  /**
   * The width the comb expects before it reads its own: laid out for no width, it is built a second
   * time, cell by cell, in the frame that shows it. A wrong guess only costs that second build.
   */
  expectedWidth?: number;
}

/**
 * Installments as interlocking rows of hexagons; read out as one element, its label. Plain elements:
 * a comb is dozens of cells, built in the frame that opens its page.
 */
export function InstallmentComb({ cells, label, light = false, numbers = false, cellSize = 28, maxCount = Number.MAX_SAFE_INTEGER, expectedWidth = 0 }: InstallmentCombProps) {
  const palette = usePalette();
  const [ref, width] = useWidth(expectedWidth);
  const s = cellSize;
  const layout = combLayout(cells.length, maxCount, width, s);
  const base = light ? white(0.14) : palette.track;
  const rowHeight = cellHeight(s);
  return (
    <div ref={ref} role="img" aria-label={label} style={{ width: '100%', height: layout.height, position: 'relative' }}>
      {layout.rows.map((row) => (
        <div key={row.row} data-part="comb-row" style={{ display: 'flex', transform: `translate(${row.shiftX}px, ${-row.shiftY}px)`, height: rowHeight }}>
          {row.numbers.map((n, i) => {
            const look = combCellLook(cells[row.first + i], palette, light, base);
            return (
              <div key={n} style={{ marginRight: combGap, display: 'flex' }}>
                <div
                  aria-hidden="true"
                  data-part="hex"
                  style={{
                    width: s,
                    height: rowHeight,
                    flex: 'none',
                    clipPath: hexClipPath,
                    background: look.lower ? `linear-gradient(180deg, ${look.fill} 0%, ${look.fill} 50%, ${look.lower} 50%, ${look.lower} 100%)` : look.fill,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {numbers && <span style={{ fontSize: `${0.38 * s}px`, fontWeight: 700, lineHeight: 1, color: look.number, WebkitTextSizeAdjust: 'none', textSizeAdjust: 'none' }}>{n}</span>}
                </div>
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/** A legend of cell states with their labels. */
export function CombLegend({ items, light = false }: { items: readonly (readonly [CombCell, string])[]; light?: boolean }) {
  const palette = usePalette();
  const base = light ? white(0.2) : palette.track;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '6px', alignItems: 'center' }}>
      {items.map(([state, text], i) => {
        const look = combCellLook(state, palette, light, base);
        return (
          <Box key={i} sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
            <HexCell size={11} base={look.fill} second={look.lower} />
            <Box component="span" sx={{ fontSize: 12, fontWeight: 600, color: light ? panelInkSoft : palette.mutedInk }}>
              {text}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
