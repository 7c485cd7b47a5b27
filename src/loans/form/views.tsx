// Small views of the loan form: the customer header, the server's schedule, and the sheet of a
// line's free loan numbers.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { describeError } from '../../core/api/describeError';
import { formatDate } from '../../core/text/dates';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import { Avatar, clampLines, Notice, useReducedMotion, usePalette, ValueCard, ValueRow, type KitContext } from '../../kit';
import { percentText } from '../../records/loan';
import type { LoanPreview } from '../records';

/** A visible ring for keyboard focus on the form's own buttons and chips. */
export const focusRing = (color: string) => ({ '&.Mui-focusVisible, &:focus-visible': { outline: `3px solid ${color}`, outlineOffset: '2px' } });

/**
 * The name takes the width left beside the avatar; minWidth 0 lets it shrink below its natural
 * width, so a long name wraps and is cut after two lines.
 */
export function CustomerHeader({ name }: { name: string }) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}>
      <Avatar name={name} size={44} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 800, color: palette.ink, ...clampLines(2) }}>{name}</Typography>
    </Box>
  );
}

/** The server's schedule: interest and rate, a differing last installment, the first and last due dates. */
export function PreviewTerms({ preview }: { preview: LoanPreview }) {
  const l10n = useL10n();
  // All figures come from the preview as the server gave them; nothing is calculated here but
  // their text. The last installment has a row only when the preview flags it as different, so an
  // even schedule shows three rows.
  return (
    <ValueCard>
      <ValueRow label={l10n.t('Interest', 'వడ్డీ')} value={`${formatRupees(preview.interestAmount)} · ${percentText(preview.rateHundredthsPercent)}`} emphasis />
      {preview.lastInstallmentDiffers && <ValueRow label={l10n.t('Last installment', 'చివరి వాయిదా')} value={formatRupees(preview.lastInstallmentAmount)} />}
      <ValueRow label={l10n.t('First due', 'మొదటి గడువు')} value={formatDate(preview.firstDueOn)} />
      <ValueRow label={l10n.t('Ends on', 'ముగిసే తేదీ')} value={formatDate(preview.endsOn)} />
    </ValueCard>
  );
}

/**
 * Both fields null means the read is still running. An empty array is a finished read with no free
 * numbers, so it must not be treated like null.
 */
type SerialsState = { numbers: string[] | null; error: unknown };

/** The free-numbers sheet's content: a spinner, the error, or one chip per free number. */
export function SerialPicker({ load, pick }: { load: () => Promise<string[]>; pick: (serial: string) => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  const [state, setState] = useState<SerialsState>({ numbers: null, error: null });
  // The sheet reads once, when it opens.
  const [read] = useState(() => load);
  // read never changes after the first render, so the effect does not run again when the parent
  // passes a new load function. After a failure the sheet has no retry of its own; opening it
  // again mounts a new picker, which reads again.
  useEffect(() => {
    // Cleared when the sheet goes away, so an answer that comes after closing is dropped.
    let live = true;
    read().then(
      (numbers) => live && setState({ numbers, error: null }),
      (error: unknown) => live && setState({ numbers: null, error }),
    );
    return () => {
      live = false;
    };
  }, [read]);
  // The error is tested first, because numbers is null after a failure too and would otherwise
  // leave the spinner turning. An empty list shows the heading without chips. Each number is also
  // its chip's key, so the list must not hold duplicates.
  return (
    <Box sx={{ px: 'max(20px, env(safe-area-inset-left, 0px))', pt: '20px', pb: 'calc(20px + env(safe-area-inset-bottom, 0px))', maxHeight: '70vh', overflowY: 'auto', boxSizing: 'border-box' }}>
      {state.error !== null ? (
        <Notice kind="error" message={describeError(l10n, state.error)} />
      ) : state.numbers === null ? (
        <Box sx={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={l10n.t('Loading', 'లోడ్ అవుతోంది')} sx={{ color: palette.accent }} />
        </Box>
      ) : (
        <>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: palette.ink, mb: '12px' }}>
            {l10n.t('Free numbers', 'ఖాళీ నంబర్లు')}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' }}>
            {state.numbers.map((n) => (
              <Chip key={n} label={n} onClick={() => pick(n)} sx={{ minHeight: 48, minWidth: 48, borderRadius: 999, fontSize: 15, fontWeight: 700, ...focusRing(palette.brandPrimary) }} />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Has no open state of its own: the drawer is open for as long as it is mounted, and both ways out
 * go through done, with the tapped number or with null.
 */
function SerialSheet({ load, done }: { load: () => Promise<string[]>; done: (serial: string | null) => void }) {
  const reduced = useReducedMotion();
  const l10n = useL10n();
  // The drawer calls onClose for a tap on the backdrop or the Escape key. With reduced motion the
  // slide takes no time; undefined keeps the drawer's default duration. The label goes on the
  // paper, the panel that holds the content.
  return (
    <Drawer anchor="bottom" open onClose={() => done(null)} transitionDuration={reduced ? 0 : undefined} slotProps={{ paper: { 'aria-label': l10n.t('Free numbers', 'ఖాళీ నంబర్లు') } as object }}>
      <SerialPicker load={load} pick={(n) => done(n)} />
    </Drawer>
  );
}

/** Opens the free-numbers sheet; gives the tapped number, or none when closed without one. */
export function openSerialSheet(kit: KitContext, load: () => Promise<string[]>): Promise<string | null> {
  // The service supplies done, and the sheet reports its result through it. Nothing is stored here
  // between openings, so numbers taken in the meantime are not offered from an old list.
  return kit.services.dialogs.open<string | null>((done) => <SerialSheet load={load} done={done} />, null);
}
