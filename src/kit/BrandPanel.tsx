import { createContext, useContext, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { panelInk, usePalette } from './colors';
import { HoneycombPainter } from './honeycomb/HoneycombPainter';
import { sxEntries } from './layout';

const InBrandPanel = createContext(false);

/** Whether a view stands inside a brand panel (some views look different there). */
export function useInBrandPanel(): boolean {
  return useContext(InBrandPanel);
}

export interface CornerRadii {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

export interface BrandPanelProps {
  children?: ReactNode;
  /** Corner radii in px; square where not given. */
  radii?: CornerRadii;
  /** Inner margins (CSS lengths or px numbers). */
  padding?: { top?: number | string; right?: number | string; bottom?: number | string; left?: number | string };
  sx?: SxProps<Theme>;
  component?: React.ElementType;
}

const px = (v: number | string | undefined): string => (v === undefined ? '0px' : typeof v === 'number' ? `${v}px` : v);

/** The coloured surface of the brand: gradient, glow, honeycomb, and panel ink for its content. */
export function BrandPanel({ children, radii = {}, padding = {}, sx, component = 'div' }: BrandPanelProps) {
  const palette = usePalette();
  const radius = `${radii.topLeft ?? 0}px ${radii.topRight ?? 0}px ${radii.bottomRight ?? 0}px ${radii.bottomLeft ?? 0}px`;
  return (
    <Box
      component={component}
      sx={[
        {
          position: 'relative',
          overflow: 'hidden',
          borderRadius: radius,
          background: `linear-gradient(180deg, ${palette.brandFirst} 0%, ${palette.brandSecond} 100%)`,
          color: panelInk,
        },
        ...sxEntries(sx),
      ]}
    >
      <HoneycombPainter />
      <Box
        sx={{
          position: 'relative',
          paddingTop: px(padding.top),
          paddingRight: px(padding.right),
          paddingBottom: px(padding.bottom),
          paddingLeft: px(padding.left),
          height: '100%',
          boxSizing: 'border-box',
        }}
      >
        <InBrandPanel.Provider value={true}>{children}</InBrandPanel.Provider>
      </Box>
    </Box>
  );
}
