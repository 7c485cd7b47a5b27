import { alpha } from '@mui/material/styles';
import { panelInk } from '../core/settings/palette';

export { boxShadow, panelInk, type Palette, type ToneColors } from '../core/settings/palette';
export { usePalette, useTones } from './theme';

/** Secondary text on a brand panel. */
export const panelInkSoft = alpha(panelInk, 0.78);
/** The glow and the honeycomb lines of every brand panel. */
export const glowColor = '#B388FF';

export const white = (opacity: number): string => `rgba(255,255,255,${opacity})`;
export { alpha };
