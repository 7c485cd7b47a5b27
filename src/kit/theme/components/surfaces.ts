// Surfaces and text: the page, cards, bars, tables, the tooltip and the snack bar.
import { withAlpha } from '../../../core/settings/color';
import { panelInk, shadowInk } from '../../../core/settings/palette';
import type { Theme } from '@mui/material/styles';
import type { ThemeComponents, ThemeParts } from '../parts';
import { typeStyle } from '../typography';
import { focusRing } from '../focus';

export function surfacesComponents({ p, elevation3 }: ThemeParts): ThemeComponents {
  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor: p.page, color: p.ink },
        // Controls take the app's fonts (the bundled Telugu one too), not the browser's own.
        'button, input, select, textarea': { fontFamily: 'inherit' },
        // One focus ring for every control reached from a keyboard. Fields show focus by their border.
        'body :focus-visible:not(input):not(textarea), body .Mui-focusVisible': focusRing(p),
        // A page's heading takes the focus when the page opens, as a place to start from: no ring.
        'h1[tabindex="-1"]:focus-visible': { outline: 'none', boxShadow: 'none' },
      },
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
    MuiDivider: {
      styleOverrides: { root: { borderColor: p.outline, borderBottomWidth: 1 } },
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
  };
}
