// Buttons, chips and toggles.
import type { Theme } from '@mui/material/styles';
import type { ThemeComponents, ThemeParts } from '../parts';
import { typeStyle } from '../typography';
import { hitArea48 } from '../focus';

/**
 * Builds the overrides from the parts once per call: the palette's colours are copied into the
 * result, so another palette needs another call. Where a shared style such as raisedButton or a
 * typeStyle is spread, the keys written after it win; moving the spread down would bring back, for
 * example, the border that the outlined button removes.
 */
export function buttonsComponents({ p, overlay, raisedButton, buttonShape, stadium }: ThemeParts): ThemeComponents {
  // Toggle buttons need the important mark on their radius because the toolkit's group squares the
  // corners where neighbours meet, with a stronger selector; the 4 px gap then separates full
  // pills. A disabled chip sets opacity 1 so that the toolkit's fading is not added to the track
  // colour.
  return {
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          ...buttonShape,
          variants: [
            {
              props: { variant: 'elevated' },
              // A function, because the shadows come from the finished theme and not from the
              // parts. The order of the states matters: they weigh the same in CSS, so a button
              // both hovered and pressed takes the later rule, with 0.1 and shadow 6 in place of
              // 0.08 and shadow 2. The hover rule is kept to devices that can hover, since a touch
              // screen may leave the hover look on after a tap.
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
        // Takes the theme for its shadow. Hover, press and keyboard focus repeat the resting
        // colour and shadow, which cancels the toolkit's own changes for those states.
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
          // The chip looks 40 px tall; a finger's target is 48 px.
          '&.MuiChip-clickable': { position: 'relative', overflow: 'visible', '&::after': hitArea48 },
          // A chip marked selected, by the toolkit's class or by its pressed state.
          '&.Mui-selected, &[aria-pressed="true"], &[aria-selected="true"]': {
            backgroundColor: p.tabHighlight,
            color: p.tabInk,
          },
        },
        label: { padding: '0 6px' },
      },
    },
  };
}
