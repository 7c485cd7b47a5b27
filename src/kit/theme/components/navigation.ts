// Lists, tabs and the bottom navigation.
import type { ThemeComponents, ThemeParts } from '../parts';
import { typeStyle } from '../typography';

/**
 * Styles rows, tabs and the bottom bar. List rows have no block padding of their own; the 12 px
 * margins of the text give them their height, so a row without that text gets no such space.
 * Weights stand after the typeStyle spread, or the spread's own weight could replace them.
 */
export function navigationComponents({ p, t, stadium }: ThemeParts): ThemeComponents {
  // The pill is the icon's own padding: with content-box, a 20 px icon grows to 60 by 28 px, while
  // border-box would leave the drawing no width. The selected label repeats its type style because
  // the toolkit enlarges the selected label otherwise.
  return {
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
  };
}
