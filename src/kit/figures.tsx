/*
 * Draws a large amount, a progress bar and bars that compare amounts. Pure helpers first split the
 * amount text or clamp numbers to 0..1, and the components turn the results into markup and
 * widths. Only the progress bar keeps state, the width it currently shows, which an effect moves
 * to the target a frame later so that CSS can animate it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, panelInk, panelInkSoft, usePalette, white } from './colors';
import { FitText, ScreenReaderText } from './FitText';
import { kitEase, useReducedMotion } from './motion';

/**
 * The sign is the minus character U+2212, not the keyboard hyphen: −₹500 splits into −₹ and 500,
 * while -₹500 doesn't match and counts as no amount. The optional mark sits inside the group, so
 * without a sign the group is an empty string, not undefined.
 */
const MONEY = /^(\u2212?)₹(.*)$/su;

/** Splits an amount text into its small sign-and-rupee part and its large rest; none when it is no amount. */
export function splitMoneyText(text: string): { sign: string; rest: string } | null {
  const m = MONEY.exec(text);
  return m ? { sign: `${m[1]}₹`, rest: m[2] } : null;
}

export interface MoneyFigureProps {
  caption?: string | null;
  label: string;
  amount: string;
  below?: ReactNode;
}

/** A large amount on a brand panel; read out as "label: amount". */
export function MoneyFigure({ caption, label, amount, below }: MoneyFigureProps) {
  const palette = usePalette();
  // Text that is no amount is drawn whole at the large size. Both forms are hidden from screen
  // readers, which get the amount in one piece instead of two spans.
  const split = splitMoneyText(amount);
  const big = { fontSize: 56, fontWeight: 800, letterSpacing: '-2.4px', lineHeight: 1, color: panelInk };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
      {caption && <Typography sx={{ fontSize: 14, fontWeight: 500, color: panelInkSoft, mb: '4px' }}>{caption}</Typography>}
      <ScreenReaderText>{`${label}: ${amount}`}</ScreenReaderText>
      <Typography
        aria-hidden="true"
        sx={{ fontSize: 13, fontWeight: 700, letterSpacing: '1.5px', textTransform: 'uppercase', color: palette.eyebrow }}
      >
        {label}
      </Typography>
      <FitText ariaHidden sx={{ mt: '6px' }}>
        {split ? (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'baseline' }}>
            <Box component="span" data-part="sign" sx={{ fontSize: 30, fontWeight: 600, color: alpha(panelInk, 0.65), mr: '3px', lineHeight: 1 }}>
              {split.sign}
            </Box>
            <Box component="span" data-part="figure" sx={big}>
              {split.rest}
            </Box>
          </Box>
        ) : (
          <Box component="span" data-part="figure" sx={big}>
            {amount}
          </Box>
        )}
      </FitText>
      {below && <Box sx={{ mt: '10px', fontSize: 14, fontWeight: 500, color: panelInkSoft, width: '100%' }}>{below}</Box>}
    </Box>
  );
}

/** The fraction a bar shows: clamped to 0..1, and 0 for what is not a number. */
export function barFraction(fraction: number): number {
  // NaN has to be caught here: it passes through min and max unchanged and would end up in a CSS
  // width. Positive infinity fills the bar, negative infinity empties it.
  if (!Number.isFinite(fraction)) return Number.isNaN(fraction) ? 0 : fraction > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, fraction));
}

export interface ProgressBarProps {
  fraction: number;
  label: string;
  onPanel?: boolean;
  height?: number;
}

/** A bar that grows to its fraction; at once when the phone asks for less motion. */
export function ProgressBar({ fraction, label, onPanel = false, height = 8 }: ProgressBarProps) {
  const palette = usePalette();
  const reduced = useReducedMotion();
  const target = barFraction(fraction);
  // Starts empty so the first showing grows from 0.
  const [shown, setShown] = useState(reduced ? target : 0);
  useEffect(() => {
    // Keeps the state in step even though the width then comes straight from the target, so
    // turning motion back on doesn't replay the growth from 0.
    if (reduced) {
      setShown(target);
      return;
    }
    // Waits for a frame so the old width is in place as the start of the transition. The cleanup
    // cancels a frame still pending when the target changes or the bar goes.
    const frame = requestAnimationFrame(() => setShown(target));
    return () => cancelAnimationFrame(frame);
  }, [target, reduced]);
  // Taken from the target, not the moving width, so 0.456 is announced as 46% from the start.
  const percent = Math.round(target * 100);
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
      sx={{ height, borderRadius: 999, bgcolor: onPanel ? white(0.1) : palette.track, overflow: 'hidden', width: '100%' }}
    >
      <Box
        data-part="fill"
        sx={{
          height: '100%',
          width: `${(reduced ? target : shown) * 100}%`,
          borderRadius: 999,
          background: `linear-gradient(90deg, ${palette.accent}, ${onPanel ? palette.eyebrow : palette.accent})`,
          transition: reduced ? 'none' : `width 800ms ${kitEase}`,
        }}
      />
    </Box>
  );
}

export interface ShareEntry {
  label: string;
  value: string;
  amount: number;
}

/** Each entry's share of the largest amount, clamped to 0..1; 0 when the largest is 0. */
export function shareFractions(entries: readonly ShareEntry[]): number[] {
  // Starting from 0 makes an empty or all-negative list yield 0, which the next step checks to
  // avoid dividing by it. Amounts of 200, 50 and -10 give 1, 0.25 and 0.
  const largest = entries.reduce((m, e) => Math.max(m, e.amount), 0);
  return entries.map((e) => (largest > 0 ? Math.min(1, Math.max(0, e.amount / largest)) : 0));
}

/** Bars as wide as their share of the largest amount, or as their texts need. */
export function ShareBars({ entries }: { entries: readonly ShareEntry[] }) {
  const palette = usePalette();
  const looks = [
    { fill: palette.neutralFill, ink: palette.ink },
    { fill: palette.brandSecond, ink: panelInk },
    { fill: palette.accent, ink: palette.onAccent },
  ];
  // Same order as the entries, so one index serves both. Each share becomes a minimum width, so a
  // share of 0 still leaves room for its texts.
  const shares = shareFractions(entries);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'flex-start' }}>
      {entries.map((e, i) => {
        const look = looks[i % 3];
        return (
          <Box
            key={i}
            data-share={shares[i]}
            sx={{
              minWidth: `${shares[i] * 100}%`,
              maxWidth: '100%',
              minHeight: 44,
              boxSizing: 'border-box',
              borderRadius: 999,
              px: '16px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: '12px',
              bgcolor: look.fill,
              color: look.ink,
            }}
          >
            <Box component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
              {e.label}
            </Box>
            <Box component="span" sx={{ fontSize: 15, fontWeight: 800, whiteSpace: 'nowrap' }}>
              {e.value}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
