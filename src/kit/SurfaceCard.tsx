/*
 * Gives content a themed card, and builds a divided list on top of it. SurfaceCard works out one
 * base style from the palette, then renders it as a button or a plain box depending on `onClick`;
 * DividedCard passes its separated children through SurfaceCard, so both share the same look.
 */
import { Children, Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';
import { boxShadow, usePalette } from './colors';
import { sxEntries } from './layout';

export interface SurfaceCardProps {
  children?: ReactNode;
  /** Inner margins as CSS padding. */
  padding?: number | string;
  /**
   * Its presence decides whether the card is a button; without it `label` is not used.
   */
  onClick?: (() => void) | null;
  /** Accessible name of a tappable card. */
  label?: string;
  sx?: SxProps<Theme>;
}

/** The card surface: rounded, shadowed (bordered in the dark look), tappable as a whole. */
export function SurfaceCard({ children, padding = 0, onClick, label, sx }: SurfaceCardProps) {
  const palette = usePalette();
  const base = {
    display: 'block',
    width: '100%',
    textAlign: 'start' as const,
    bgcolor: palette.surface,
    color: palette.ink,
    borderRadius: '26px',
    boxShadow: palette.dark ? 'none' : boxShadow(palette.cardShadows),
    border: palette.dark ? `1px solid ${palette.outline}` : 'none',
    boxSizing: 'border-box' as const,
    padding,
    overflow: 'hidden',
  };
  // Placed after the base style in the sx array, so the caller's values win where both set the
  // same property.
  const extra = sxEntries(sx);
  if (onClick) {
    return (
      <ButtonBase component="div" role="button" aria-label={label} onClick={onClick} sx={[base, ...extra]}>
        {children}
      </ButtonBase>
    );
  }
  return <Box sx={[base, ...extra]}>{children}</Box>;
}

/** A card whose children are stretched and separated by outline dividers. */
export function DividedCard({ children, sx }: { children?: ReactNode; sx?: SxProps<Theme> }) {
  const palette = usePalette();
  // toArray drops null, undefined and booleans, so a conditional child that is absent leaves no
  // stray divider. A fragment counts as one child, and three children get two dividers.
  const items = Children.toArray(children);
  return (
    <SurfaceCard padding="4px 16px" sx={sx}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {items.map((child, i) => (
          <Fragment key={i}>
            {i > 0 && <Box role="separator" sx={{ height: '1px', bgcolor: palette.outline }} />}
            {child}
          </Fragment>
        ))}
      </Box>
    </SurfaceCard>
  );
}
