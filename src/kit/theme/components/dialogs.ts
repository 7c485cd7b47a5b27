// Dialogs, menus and popovers.
import { withAlpha } from '../../../core/settings/color';
import { shadowInk } from '../../../core/settings/palette';
import type { ThemeComponents, ThemeParts } from '../parts';
import { typeStyle } from '../typography';

/**
 * Gives the floating panels the palette's surface colour. The background image is switched off
 * because the toolkit lays a light gradient over raised paper in dark mode, which would shift that
 * colour. A menu opens in a popover, so both entries use 18 px corners and should change together;
 * only the menu sets its own shadow here.
 */
export function dialogsComponents({ p, t, elevation6 }: ThemeParts): ThemeComponents {
  return {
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
  };
}
