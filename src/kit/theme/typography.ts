// The app's type scale: its own names, sizes and weights, and the styles the theme gives them.
import type { CSSProperties } from '@mui/material/styles';
import type { Palette } from '../../core/settings/palette';

/** The app's type scale, by its own names; the toolkit's variants map onto these. */
export type TypeStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TypeStyles = Record<TypeStyleName, CSSProperties>;

export const fontFamily = '"DM Sans", "Mallanna", "Roboto", sans-serif';

// size px, weight, letter spacing px, line height factor
const scale: Record<TypeStyleName, [number, number, number, number]> = {
  displayLarge: [56, 800, -2.4, 1.0],
  displayMedium: [44, 800, -1.6, 1.05],
  displaySmall: [34, 800, -1.1, 1.1],
  headlineLarge: [30, 800, -0.9, 1.15],
  headlineMedium: [28, 800, -0.8, 1.15],
  headlineSmall: [24, 800, -0.6, 1.2],
  titleLarge: [20, 800, -0.4, 1.25],
  titleMedium: [16, 700, -0.1, 1.3],
  titleSmall: [14, 700, 0, 1.3],
  bodyLarge: [15, 500, 0, 1.45],
  bodyMedium: [14, 500, 0, 1.45],
  bodySmall: [13, 500, 0, 1.35],
  labelLarge: [15, 800, 0, 1.2],
  labelMedium: [13, 700, 0, 1.2],
  labelSmall: [12, 700, 0, 1.2],
};

/** A style of the scale without its colour, for components that choose their own foreground. */
export function typeStyle(name: TypeStyleName, size?: number): CSSProperties {
  const [px, weight, spacing, height] = scale[name];
  const fontSize = size ?? px;
  return {
    fontFamily,
    // rem, so the phone's text size setting scales every text alike
    fontSize: `${fontSize / 16}rem`,
    fontWeight: weight,
    letterSpacing: spacing === 0 ? 0 : `${(spacing / px).toFixed(5)}em`,
    lineHeight: height,
  };
}

const mutedStyles = new Set<TypeStyleName>(['bodySmall', 'labelSmall']);

export function typeStyles(p: Palette): TypeStyles {
  const out = {} as TypeStyles;
  for (const name of Object.keys(scale) as TypeStyleName[]) {
    out[name] = { ...typeStyle(name), color: mutedStyles.has(name) ? p.mutedInk : p.ink };
  }
  return out;
}
