import Box from '@mui/material/Box';
import { usePalette } from '../../kit/colors';

/** The share of a bar that is filled: 0..1, and 0 for what is not a number. */
export function progressFraction(fraction: number): number {
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/** A thin bar of a fraction, read out with its label and a whole percent. */
export function LoanProgressBar({ fraction, label }: { fraction: number; label: string }) {
  const palette = usePalette();
  const shown = progressFraction(fraction);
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
