// Progress bars and spinners.
import type { ThemeComponents, ThemeParts } from '../parts';

/**
 * The bar uses a least height of 8 px, which overrides the toolkit's thinner fixed height; track
 * and bar share the rounding so their ends match.
 */
export function progressComponents({ p, stadium }: ThemeParts): ThemeComponents {
  return {
    MuiLinearProgress: {
      styleOverrides: {
        root: { minHeight: 8, borderRadius: stadium, backgroundColor: p.track },
        bar: { backgroundColor: p.accent, borderRadius: stadium },
      },
    },
    MuiCircularProgress: {
      styleOverrides: { root: { color: p.accent } },
    },
  };
}
