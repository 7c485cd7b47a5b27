/*
 * Draws a button that can be tapped only when it has a handler and is not busy; the parent owns
 * the busy flag. While busy, a spinner takes the label's place and the label moves to the
 * accessible name.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { usePalette } from './colors';
import { sxEntries } from './layout';

export interface BusyButtonProps {
  label: string;
  busy: boolean;
  /** None disables the button. */
  onClick?: (() => void) | null;
  /**
   * Applied after the button's own styles, so the caller's value wins for the same property.
   */
  sx?: SxProps<Theme>;
  /**
   * A submit button needs onClick too, since without one it stays disabled.
   */
  type?: 'button' | 'submit';
}

/** A filled button that shows a spinner and takes no taps while busy. */
export function BusyButton({ label, busy, onClick, sx, type = 'button' }: BusyButtonProps) {
  const palette = usePalette();
  const enabled = !busy && !!onClick;
  // The spinner's thickness counts in its 44-unit view box: 2.4 × 44 / 20 = 5.28 draws a 2.4px
  // line at 20px.
  return (
    <Button
      variant="contained"
      type={type}
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={enabled ? () => onClick() : undefined}
      disableElevation
      sx={[
        {
          minHeight: 52,
          borderRadius: 999,
          px: '22px',
          fontSize: 15,
          fontWeight: 800,
          lineHeight: 1.2,
          textTransform: 'none',
          bgcolor: palette.accent,
          color: palette.onAccent,
          '&:hover': { bgcolor: palette.accent },
          '&.Mui-disabled': { bgcolor: palette.track, color: palette.mutedInk },
        },
        ...sxEntries(sx),
      ]}
    >
      {busy ? (
        <CircularProgress size={20} thickness={(2.4 * 44) / 20} sx={{ color: palette.onAccent }} aria-hidden="true" />
      ) : (
        label
      )}
    </Button>
  );
}
