import Box from '@mui/material/Box';
import { usePalette } from '../../kit/colors';
import { barFraction } from '../../kit/figures';

// The kit's bar grows into place; a loan row's bar is drawn at once, so it only shares the clamp.
export { barFraction as progressFraction } from '../../kit/figures';

/** A thin bar of a fraction, read out with its label and a whole percent. */
export function LoanProgressBar({ fraction, label }: { fraction: number; label: string }) {
  const palette = usePalette();
  const shown = barFraction(fraction);
  const percent = Math.round(shown * 100);
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
      sx={{ height: 6, borderRadius: 999, bgcolor: palette.track, overflow: 'hidden', width: '100%' }}
    >
      <Box data-part="fill" sx={{ height: '100%', width: `${shown * 100}%`, borderRadius: 999, bgcolor: palette.accent }} />
    </Box>
  );
}
