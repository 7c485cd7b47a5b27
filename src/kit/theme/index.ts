import { createTheme, useTheme, type CSSProperties, type Theme, type ThemeOptions } from '@mui/material/styles';
import { defaultBrandTheme, type BrandTheme } from '../../core/settings/brandTheme';
import { blend, withAlpha } from '../../core/settings/color';
import { buildPalette, darkTones, lightTones, panelInk, shadowInk, type Palette, type ToneColors } from '../../core/settings/palette';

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

type TypeStyles = Record<TypeStyleName, CSSProperties>;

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

function typeStyles(p: Palette): TypeStyles {
  const out = {} as TypeStyles;
  for (const name of Object.keys(scale) as TypeStyleName[]) {
    out[name] = { ...typeStyle(name), color: mutedStyles.has(name) ? p.mutedInk : p.ink };
  }
  return out;
}

const stadium = 9999;

// Shadows of the toolkit's elevations, cast in a chosen colour.
const elevation3 = (c: string): string => `0 1px 3px 0 ${c}, 0 4px 8px 3px ${c}`;
const elevation6 = (c: string): string => `0 3px 5px -1px ${c}, 0 6px 10px 0 ${c}, 0 1px 18px 0 ${c}`;

/** The toolkit theme of one palette and its status colours. */
export function buildTheme(p: Palette, tones: ToneColors): Theme {
  const t = typeStyles(p);
  const white = '#FFFFFF';
  const overlay = (base: string, amount: number): string => blend(base, p.ink, amount);
  const raisedButton = {
    backgroundColor: p.neutralFill,
    color: p.ink,
    '@media (hover: hover)': { '&:hover': { backgroundColor: overlay(p.neutralFill, 0.08) } },
    '&:active, &.Mui-focusVisible': { backgroundColor: overlay(p.neutralFill, 0.1) },
  };
  const buttonShape = {
    ...typeStyle('labelLarge'),
    textTransform: 'none' as const,
    borderRadius: stadium,
    minHeight: 52,
    minWidth: 52,
    paddingInline: 22,
  };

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
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: p.page, color: p.ink } },
      },
      MuiTypography: {
        defaultProps: { variantMapping: { bodyLarge: 'p', bodyMedium: 'p', bodySmall: 'p' } },
      },
      MuiSvgIcon: {
        styleOverrides: { fontSizeMedium: { fontSize: 22 } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: { backgroundColor: p.page, color: p.ink, boxShadow: 'none', backgroundImage: 'none' },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { gap: 4, '& > .MuiTypography-root': { ...typeStyle('titleLarge') } },
        },
      },
      MuiBadge: {
        styleOverrides: {
          badge: { ...typeStyle('labelSmall'), fontWeight: 800, backgroundColor: p.accent, color: p.onAccent },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: { backgroundColor: p.surface, backgroundImage: 'none' },
          root: { '&.MuiDrawer-anchorBottom .MuiDrawer-paper': { borderTopLeftRadius: 36, borderTopRightRadius: 36 } },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: p.surface,
            backgroundImage: 'none',
            margin: 0,
            overflow: 'hidden',
            borderRadius: 26,
            ...(p.dark
              ? { boxShadow: 'none', border: `1px solid ${p.outline}` }
              : { boxShadow: elevation3(withAlpha(shadowInk, 0x26)) }),
          },
        },
      },
      MuiCheckbox: {
        styleOverrides: {
          root: { color: p.mutedInk, '&.Mui-checked, &.MuiCheckbox-indeterminate': { color: p.accent } },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            ...typeStyle('labelMedium'),
            height: 'auto',
            padding: '8px 6px',
            borderRadius: stadium,
            border: `1px solid ${p.outline}`,
            backgroundColor: p.dark ? p.neutralFill : p.surface,
            color: p.ink,
            '&.Mui-disabled': { backgroundColor: p.track, opacity: 1 },
            // A chip marked selected, by the toolkit's class or by its pressed state.
            '&.Mui-selected, &[aria-pressed="true"], &[aria-selected="true"]': {
              backgroundColor: p.tabHighlight,
              color: p.tabInk,
            },
          },
          label: { padding: '0 6px' },
        },
      },
      MuiTableRow: {
        // A row's height acts as its least height; the cells' text keeps it under 64 px.
        styleOverrides: { root: { height: 52 }, head: { height: 44 } },
      },
      MuiTableCell: {
        styleOverrides: {
          root: {
            ...typeStyle('bodyMedium'),
            color: p.ink,
            padding: '0 10px',
            borderBottom: `1px solid ${p.outline}`,
            '&:first-of-type': { paddingLeft: 16 },
            '&:last-of-type': { paddingRight: 16 },
          },
          head: { ...typeStyle('labelSmall'), color: p.mutedInk, letterSpacing: '0.7px' },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: p.surface, backgroundImage: 'none', borderRadius: 26 } },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { ...t.titleLarge } },
      },
      MuiDialogContent: {
        styleOverrides: { root: { ...t.bodyMedium } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { ...typeStyle('bodyMedium') } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: p.outline, borderBottomWidth: 1 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            ...buttonShape,
            variants: [
              {
                props: { variant: 'elevated' },
                style: ({ theme }: { theme: Theme }) => ({
                  ...raisedButton,
                  boxShadow: 'none',
                  '@media (hover: hover)': {
                    '&:hover': { backgroundColor: overlay(p.neutralFill, 0.08), boxShadow: theme.shadows[2] },
                  },
                  '&.Mui-focusVisible': { backgroundColor: overlay(p.neutralFill, 0.1), boxShadow: theme.shadows[2] },
                  '&:active': { backgroundColor: overlay(p.neutralFill, 0.1), boxShadow: theme.shadows[6] },
                  '&.Mui-disabled': { boxShadow: 'none', color: p.mutedInk, backgroundColor: p.track },
                }),
              },
            ],
          },
          contained: {
            backgroundColor: p.accent,
            color: p.onAccent,
            boxShadow: 'none',
            '&:hover, &:active, &.Mui-focusVisible': { boxShadow: 'none', backgroundColor: p.accent },
            '&.Mui-disabled': { backgroundColor: p.track, color: p.mutedInk },
          },
          outlined: {
            ...raisedButton,
            border: 'none',
            '&:hover': { border: 'none' },
            '&.Mui-disabled': { border: 'none', color: p.mutedInk },
          },
          text: {
            ...typeStyle('labelMedium', 14),
            color: p.brandPrimary,
            minHeight: 48,
            minWidth: 48,
            paddingInline: 12,
          },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { color: p.ink, minWidth: 48, minHeight: 48 } },
      },
      MuiFab: {
        styleOverrides: {
          root: ({ theme }: { theme: Theme }) => ({
            backgroundColor: p.accent,
            color: p.onAccent,
            borderRadius: stadium,
            boxShadow: theme.shadows[2],
            '&:hover, &:active, &.Mui-focusVisible': { backgroundColor: p.accent, boxShadow: theme.shadows[2] },
          }),
          extended: { ...typeStyle('labelLarge'), textTransform: 'none' },
        },
      },
      MuiListItem: {
        styleOverrides: { root: { borderRadius: 26, paddingInline: 16, paddingBlock: 0, color: p.ink } },
      },
      MuiListItemButton: {
        styleOverrides: { root: { borderRadius: 26, paddingInline: 16, paddingBlock: 0, color: p.ink } },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: p.ink } },
      },
      MuiListItemText: {
        styleOverrides: {
          root: { marginBlock: 12 },
          primary: { ...t.titleMedium },
          secondary: { ...t.bodySmall },
        },
      },
      MuiMenu: {
        styleOverrides: {
          paper: {
            backgroundColor: p.surface,
            backgroundImage: 'none',
            borderRadius: 18,
            boxShadow: elevation6(withAlpha(shadowInk, 0x40)),
          },
        },
      },
      MuiMenuItem: {
        styleOverrides: { root: { ...t.bodyLarge } },
      },
      MuiPopover: {
        styleOverrides: { paper: { backgroundColor: p.surface, backgroundImage: 'none', borderRadius: 18 } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 72, backgroundColor: p.surface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: p.mutedInk,
            '& .MuiSvgIcon-root': {
              fontSize: 20,
              padding: '4px 20px',
              borderRadius: stadium,
              boxSizing: 'content-box',
            },
            // The pill behind the selected icon stands in for the indicator.
            '&.Mui-selected': { color: p.ink, '& .MuiSvgIcon-root': { backgroundColor: p.tabHighlight, color: p.tabInk } },
          },
          label: {
            ...typeStyle('labelSmall'),
            fontWeight: 600,
            '&.Mui-selected': { ...typeStyle('labelSmall'), fontWeight: 800 },
          },
        },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { minHeight: 8, borderRadius: stadium, backgroundColor: p.track },
          bar: { backgroundColor: p.accent, borderRadius: stadium },
        },
      },
      MuiCircularProgress: {
        styleOverrides: { root: { color: p.accent } },
      },
      MuiRadio: {
        styleOverrides: { root: { color: p.mutedInk, '&.Mui-checked': { color: p.brandPrimary } } },
      },
      MuiToggleButtonGroup: {
        styleOverrides: { root: { borderRadius: stadium, gap: 4 } },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            ...typeStyle('labelMedium'),
            textTransform: 'none',
            minHeight: 48,
            minWidth: 48,
            paddingInline: 16,
            border: 'none',
            borderRadius: `${stadium}px !important`,
            backgroundColor: p.dark ? p.neutralFill : p.surface,
            color: p.ink,
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: p.tabHighlight, color: p.tabInk },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: ({ theme }: { theme: Theme }) => ({
            ...typeStyle('bodyMedium'),
            fontWeight: 600,
            backgroundColor: p.dark ? p.neutralFill : p.brandFirst,
            color: panelInk,
            borderRadius: 18,
            boxShadow: theme.shadows[4],
          }),
          action: { color: p.eyebrow, '& .MuiButton-root': { color: p.eyebrow } },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: p.surface,
            '&.Mui-checked': { color: p.onAccent },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: p.accent, opacity: 1 },
          },
          track: { backgroundColor: p.track, opacity: 1, border: 'none' },
        },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: `1px solid ${p.outline}` },
          indicator: { backgroundColor: p.accent },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            ...typeStyle('labelMedium', 14),
            fontWeight: 600,
            textTransform: 'none',
            color: p.mutedInk,
            '&.Mui-selected': { ...typeStyle('labelLarge', 14), color: p.ink },
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined' },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            ...typeStyle('bodyLarge'),
            color: p.ink,
            borderRadius: 18,
            backgroundColor: p.dark ? p.neutralFill : p.surface,
            '& .MuiOutlinedInput-notchedOutline': {
              // The gap in the line fits the floating label's text and place.
              padding: '0 10px',
              '& legend': { fontSize: 13, fontWeight: 700 },
              ...(p.dark ? { border: 'none' } : { borderColor: p.outline, borderWidth: 1 }),
            },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': p.dark
              ? { border: 'none' }
              : { borderColor: p.outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              border: `2px solid ${p.accent}`,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline, &.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              border: `2px solid ${tones.red}`,
            },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { border: 'none' },
          },
          input: {
            padding: '14px 16px',
            '&::placeholder': { ...typeStyle('bodyMedium'), color: p.mutedInk, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            ...typeStyle('bodyMedium'),
            color: p.mutedInk,
            transform: 'translate(16px, 15px) scale(1)',
            // Floats in the label medium style: 14 px scaled to 13 px at its weight.
            '&.MuiInputLabel-shrink': {
              fontWeight: 700,
              lineHeight: 1.2,
              color: p.ink,
              transform: 'translate(16px, -8px) scale(0.9286)',
            },
            '&.Mui-focused': { color: p.ink },
            '&.Mui-error': { color: tones.red },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: { ...typeStyle('bodySmall'), color: p.mutedInk, '&.Mui-error': { color: tones.red } },
        },
      },
      MuiInputAdornment: {
        styleOverrides: { root: { color: p.mutedInk, '& .MuiSvgIcon-root': { color: p.mutedInk } } },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            ...typeStyle('labelSmall'),
            color: panelInk,
            backgroundColor: p.dark ? p.track : p.brandFirst,
            borderRadius: 10,
          },
        },
      },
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
