import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { usePalette } from '../../kit/colors';
import { useReducedMotion } from '../../kit/motion';

const cardRadius = '26px';

/** One row of a list whose rows together read as one card: rounded at its two ends, divided between. */
export function GroupedRowTile({ index, count, children }: { index: number; count: number; children?: ReactNode }) {
  const palette = usePalette();
  const reduced = useReducedMotion();
  const first = index === 0;
  const last = index === count - 1;
  const top = first ? cardRadius : 0;
  const bottom = last ? cardRadius : 0;
  return (
    <Box
      data-first={first || undefined}
      data-last={last || undefined}
      sx={{
        bgcolor: palette.surface,
        color: palette.ink,
        overflow: 'hidden',
        borderTopLeftRadius: top,
        borderTopRightRadius: top,
        borderBottomLeftRadius: bottom,
        borderBottomRightRadius: bottom,
        // A row that becomes the first or the last as the list changes rounds over 200 ms.
        transition: reduced ? 'none' : 'border-radius 200ms ease',
        px: '16px',
      }}
    >
      {!first && <Box role="separator" sx={{ height: '1px', bgcolor: palette.outline }} />}
      {children}
    </Box>
  );
}

/**
 * The same card piece as a plain style, for the rows of long lists: no style rules are built while
 * they scroll, and the row keeps its fixed height.
 */
export function groupedRowStyle(palette: { surface: string; ink: string; outline: string }, index: number, count: number, height: number, padding: string, gap: number): CSSProperties {
  return {
    height,
    boxSizing: 'border-box',
    overflow: 'hidden',
    ...groupedRowLook(palette, index, count),
    padding,
    display: 'flex',
    alignItems: 'center',
    gap,
  };
}

/**
 * Only the colours, the divider and the rounded ends of that card piece, for a row whose fixed parts
 * come from a class: a row between the ends sets no radius at all.
 */
export function groupedRowLook(palette: { surface: string; ink: string; outline: string }, index: number, count: number): CSSProperties {
  const top = index === 0 ? cardRadius : 0;
  const bottom = index === count - 1 ? cardRadius : 0;
  return {
    background: palette.surface,
    color: palette.ink,
    borderRadius: top || bottom ? `${top} ${top} ${bottom} ${bottom}` : undefined,
    borderTop: index === 0 ? undefined : `1px solid ${palette.outline}`,
  };
}
