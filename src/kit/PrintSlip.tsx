/*
 * Lays out a slip as one column of plain strings: title, header lines, a rule, an emphasised line,
 * label and value rows, then an optional three-column table and footer, each behind its own rule.
 * The rows' widths come from slipRowWeights, which goes by character counts, so nothing is
 * measured in the DOM. Colours are fixed here rather than read from the palette, and the forwarded
 * ref hands the caller the root element.
 */
import { forwardRef, Fragment } from 'react';
import Box from '@mui/material/Box';

export interface PrintSlipProps {
  title: string;
  headerLines?: readonly string[];
  bigLine?: string | null;
  rows?: readonly (readonly [label: string, value: string])[];
  /**
   * Matched by exact equality, so two rows with this same label are both highlighted; null or
   * undefined highlights none.
   */
  highlightedLabel?: string | null;
  tableRows?: readonly (readonly [string, string, string])[];
  footer?: string | null;
}

/**
 * Counts code points, so an emoji outside the basic plane is one here though its length is two.
 */
const chars = (s: string): number => Array.from(s).length;
/**
 * Keeps a very short text from being squeezed out and a very long one from taking the row: 3 gives
 * 8, 60 gives 40.
 */
const clampWeight = (n: number): number => Math.min(40, Math.max(8, n));

/** How a slip row shares its width between label and value. */
export function slipRowWeights(label: string, value: string, highlighted: boolean): [number, number] {
  // The bonus is added after clamping, so a highlighted value can reach 44. A 4-character label
  // with an 8-character value gives [8, 8], or [8, 12] when highlighted.
  return [clampWeight(chars(label)), clampWeight(chars(value)) + (highlighted ? 4 : 0)];
}

const ink = '#111827';
const divider = <Box sx={{ height: '1px', bgcolor: '#9CA3AF', my: '8px' }} />;

/** The paper slip shared as a picture or printed: always black on white. */
export const PrintSlip = forwardRef<HTMLDivElement, PrintSlipProps>(function PrintSlip(
  { title, headerLines = [], bigLine, rows = [], highlightedLabel, tableRows = [], footer },
  ref,
) {
  return (
    <Box
      ref={ref}
      sx={{
        bgcolor: '#FFFFFF',
        color: ink,
        p: '20px',
        fontSize: 15,
        lineHeight: 1.4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        colorScheme: 'light',
      }}
    >
      <Box sx={{ textAlign: 'center', fontSize: 19, fontWeight: 700 }}>{title}</Box>
      {headerLines.map((line, i) => (
        <Box key={i} sx={{ textAlign: 'center', fontSize: 15 }}>
          {line}
        </Box>
      ))}
      {divider}
      {bigLine && <Box sx={{ textAlign: 'center', fontSize: 22, fontWeight: 700 }}>{bigLine}</Box>}
      {rows.map(([label, value], i) => {
        const highlighted = highlightedLabel !== null && highlightedLabel !== undefined && label === highlightedLabel;
        // Used as flex-grow on a zero basis, so the weights alone set the ratio: [8, 12] gives the
        // value 60% of the width left after the gap.
        const [lw, vw] = slipRowWeights(label, value, highlighted);
        return (
          <Box key={i} sx={{ display: 'flex', gap: '8px', py: '2px', alignItems: 'baseline' }}>
            <Box sx={{ flex: `${lw} 1 0`, minWidth: 0, fontSize: 15, overflowWrap: 'anywhere' }}>{label}</Box>
            <Box sx={{ flex: `${vw} 1 0`, minWidth: 0, textAlign: 'right', fontWeight: 700, fontSize: highlighted ? 19 : 15, overflowWrap: 'anywhere' }}>
              {value}
            </Box>
          </Box>
        );
      })}
      {tableRows.length > 0 && (
        <>
          {divider}
          {tableRows.map(([a, b, c], i) => (
            <Box key={i} sx={{ display: 'flex', gap: '8px' }}>
              <Box sx={{ flex: '1 1 0', minWidth: 0 }}>{a}</Box>
              <Box sx={{ flex: '2 1 0', minWidth: 0 }}>{b}</Box>
              <Box sx={{ flex: '2 1 0', minWidth: 0, textAlign: 'right' }}>{c}</Box>
            </Box>
          ))}
        </>
      )}
      {footer && (
        <Fragment>
          {divider}
          <Box sx={{ textAlign: 'center' }}>{footer}</Box>
        </Fragment>
      )}
    </Box>
  );
});
