import type { ReactNode } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { panelInk } from '../../kit/colors';

// Kept as a function of the outer theme so that the palette and tones travel with it unchanged.
const onPanel = (outer: Theme): Theme => ({
  ...outer,
  components: {
    ...outer.components,
    MuiIconButton: {
      ...outer.components?.MuiIconButton,
      styleOverrides: { root: { color: panelInk, minWidth: 48, minHeight: 48 } },
    },
  },
});

/** Icon buttons and tiles inside read light on a brand panel's colour. */
export function PanelIconTheme({ children }: { children?: ReactNode }) {
  return <ThemeProvider theme={onPanel}>{children}</ThemeProvider>;
}
