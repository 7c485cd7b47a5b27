import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import { panelInk, panelInkSoft, usePalette, white, type Palette } from '../colors';
import { cellHeight, combGap, combLayout, hexClipPath, type CombCell } from './geometry';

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

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') {
      read();
      return;
    }
    // Read after the frame's layout, not in React's task; drawn before that frame is shown.
    const observer = new ResizeObserver(() => flushSync(read));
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
}

/** Installments as interlocking rows of hexagons; read out as one element, its label. */
export function InstallmentComb({ cells, label, light = false, numbers = false, cellSize = 28, maxCount = Number.MAX_SAFE_INTEGER }: InstallmentCombProps) {
  const palette = usePalette();
  const [ref, width] = useWidth();
  const s = cellSize;
  const layout = combLayout(cells.length, maxCount, width, s);
  const base = light ? white(0.14) : palette.track;
  return (
    <Box ref={ref} role="img" aria-label={label} sx={{ width: '100%', height: layout.height, position: 'relative' }}>
      {layout.rows.map((row) => (
        <Box
          key={row.row}
          data-part="comb-row"
          sx={{
            display: 'flex',
            transform: `translate(${row.shiftX}px, ${-row.shiftY}px)`,
            height: cellHeight(s),
          }}
        >
          {row.numbers.map((n, i) => {
            const look = combCellLook(cells[row.first + i], palette, light, base);
            return (
              <Box key={n} sx={{ mr: `${combGap}px`, display: 'flex' }}>
                <HexCell size={s} base={look.fill} second={look.lower}>
                  {numbers && (
                    <Box component="span" sx={{ fontSize: `${0.38 * s}px`, fontWeight: 700, lineHeight: 1, color: look.number, textSizeAdjust: 'none' }}>
                      {n}
                    </Box>
                  )}
                </HexCell>
              </Box>
            );
          })}
        </Box>
      ))}
    </Box>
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
