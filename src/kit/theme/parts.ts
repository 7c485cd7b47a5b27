// What every component family of the theme is built from: the palette, its status colours, the
// type styles, and the shapes several families share.
import type { ThemeOptions } from '@mui/material/styles';
import { blend } from '../../core/settings/color';
import type { Palette, ToneColors } from '../../core/settings/palette';
import { typeStyle, typeStyles, type TypeStyles } from './typography';

export type ThemeComponents = NonNullable<ThemeOptions['components']>;

/**
 * Far more than half of a button's height, so CSS scales the corner radii down and the ends come
 * out as half circles.
 */
const stadium = 9999;

// Shadows of the toolkit's elevations, cast in a chosen colour.
const elevation3 = (c: string): string => `0 1px 3px 0 ${c}, 0 4px 8px 3px ${c}`;
const elevation6 = (c: string): string => `0 3px 5px -1px ${c}, 0 6px 10px 0 ${c}, 0 1px 18px 0 ${c}`;

export interface ThemeParts {
  readonly p: Palette;
  readonly tones: ToneColors;
  readonly t: TypeStyles;
  readonly white: string;
  readonly overlay: (base: string, amount: number) => string;
  readonly raisedButton: ReturnType<typeof raised>;
  readonly buttonShape: ReturnType<typeof shape>;
  readonly stadium: number;
  readonly elevation3: (c: string) => string;
  readonly elevation6: (c: string) => string;
}

/**
 * The overlay comes in as an argument because it is a closure over the same palette's ink, made in
 * `themeParts`. Hover sits behind a media query, so a touch screen does not keep the hover fill
 * after a tap; pressed and keyboard focus share the slightly stronger 0.1.
 */
function raised(p: Palette, overlay: (base: string, amount: number) => string) {
  return {
    backgroundColor: p.neutralFill,
    color: p.ink,
    '@media (hover: hover)': { '&:hover': { backgroundColor: overlay(p.neutralFill, 0.08) } },
    '&:active, &.Mui-focusVisible': { backgroundColor: overlay(p.neutralFill, 0.1) },
  };
}

/**
 * Built on the colourless `typeStyle`, so a family using this shape keeps its own foreground; `as
 * const` holds the literal type that a style's `textTransform` needs.
 */
function shape() {
  return {
    ...typeStyle('labelLarge'),
    textTransform: 'none' as const,
    borderRadius: stadium,
    minHeight: 52,
    minWidth: 52,
    paddingInline: 22,
  };
}

export function themeParts(p: Palette, tones: ToneColors): ThemeParts {
  const overlay = (base: string, amount: number): string => blend(base, p.ink, amount);
  return { p, tones, t: typeStyles(p), white: '#FFFFFF', overlay, raisedButton: raised(p, overlay), buttonShape: shape(), stadium, elevation3, elevation6 };
}
