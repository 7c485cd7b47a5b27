// The toolkit's theme of the app: the palette and type scale onto the toolkit's options, and each
// component family's overrides from its own file under components/.
import { createTheme, useTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { defaultBrandTheme, type BrandTheme } from '../../core/settings/brandTheme';
import { withAlpha } from '../../core/settings/color';
import { buildPalette, darkTones, lightTones, type Palette, type ToneColors } from '../../core/settings/palette';
import { buttonsComponents } from './components/buttons';
import { dialogsComponents } from './components/dialogs';
import { inputsComponents } from './components/inputs';
import { navigationComponents } from './components/navigation';
import { progressComponents } from './components/progress';
import { surfacesComponents } from './components/surfaces';
import { themeParts } from './parts';
import { fontFamily, typeStyle, type TypeStyleName, type TypeStyles } from './typography';

export { fontFamily, typeStyle, type TypeStyleName };

declare module '@mui/material/styles' {
  interface Theme {
    tones: ToneColors;
    appPalette: Palette;
  }
  interface ThemeOptions {
    tones?: ToneColors;
    appPalette?: Palette;
  }
  interface TypographyVariants extends TypeStyles {}
  interface TypographyVariantsOptions extends Partial<TypeStyles> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    /** The raised button: neutral fill that lifts when hovered, focused or pressed. */
    elevated: true;
  }
}

/** The toolkit theme of one palette and its status colours. */
export function buildTheme(p: Palette, tones: ToneColors): Theme {
  const parts = themeParts(p, tones);
  const { t, white } = parts;
  const options: ThemeOptions = {
    tones,
    appPalette: p,
    palette: {
      mode: p.dark ? 'dark' : 'light',
      primary: { main: p.accent, contrastText: p.onAccent },
      secondary: { main: p.brandPrimary, contrastText: p.dark ? p.onAccent : white },
      error: { main: tones.red, contrastText: p.dark ? '#2A0D07' : white },
      warning: { main: tones.amber, light: p.warningFill, contrastText: p.dark ? p.page : white },
      success: { main: tones.green, light: p.successFill, contrastText: p.dark ? p.page : white },
      info: { main: tones.violet, contrastText: p.dark ? p.page : white },
      background: { default: p.page, paper: p.surface },
      text: { primary: p.ink, secondary: p.mutedInk, disabled: p.mutedInk },
      divider: p.outline,
      action: {
        active: p.ink,
        hover: withAlpha(p.ink, 0.08 * 255),
        hoverOpacity: 0.08,
        focus: withAlpha(p.ink, 0.1 * 255),
        focusOpacity: 0.1,
        disabled: p.mutedInk,
        disabledBackground: p.track,
      },
    },
    typography: {
      fontFamily,
      ...t,
      // The toolkit's own variants, onto the nearest style of the scale.
      h1: t.displayLarge,
      h2: t.displayMedium,
      h3: t.displaySmall,
      h4: t.headlineLarge,
      h5: t.headlineSmall,
      h6: t.titleLarge,
      subtitle1: t.titleMedium,
      subtitle2: t.titleSmall,
      body1: t.bodyLarge,
      body2: t.bodyMedium,
      caption: t.bodySmall,
      button: { ...typeStyle('labelLarge'), textTransform: 'none' },
      overline: { ...t.labelSmall, textTransform: 'none' },
    },
    components: {
      ...surfacesComponents(parts),
      ...dialogsComponents(parts),
      ...buttonsComponents(parts),
      ...navigationComponents(parts),
      ...inputsComponents(parts),
      ...progressComponents(parts),
    },
  };
  const theme = createTheme(options);
  // Kept as given: the toolkit's deep merge would hand out copies.
  theme.tones = tones;
  theme.appPalette = p;
  return theme;
}

export function lightTheme(brand: BrandTheme): Theme {
  return buildTheme(buildPalette(brand, false), lightTones);
}

export function darkTheme(brand: BrandTheme): Theme {
  return buildTheme(buildPalette(brand, true), darkTones);
}

// A view outside the app's theme still gets colours: those of the default light look.
const fallbackPalette = buildPalette(defaultBrandTheme, false);

/** The palette of a theme; never missing. */
export function paletteOf(theme: Theme): Palette {
  return theme.appPalette ?? fallbackPalette;
}

export function tonesOf(theme: Theme): ToneColors {
  return theme.tones ?? lightTones;
}

export function usePalette(): Palette {
  return paletteOf(useTheme());
}

export function useTones(): ToneColors {
  return tonesOf(useTheme());
}
