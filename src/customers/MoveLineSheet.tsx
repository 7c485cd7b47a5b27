// The dialog that moves a customer to another line of any of the user's circles, optionally into
// one of that line's cities. The customer goes to the end of the new line's route.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { describeError } from '../core/api/describeError';
import { ApiError } from '../core/api/errors';
import { useDataService } from '../core/context';
import { asViewError } from '../core/data/holders';
import { useL10n } from '../core/text/localizations';
import { BusyButton, Notice, useBusyGuard, useReducedMotion, usePalette, type KitContext } from '../kit';
import { listCircles, segmentCities } from '../circles';
import type { Circle, City } from '../records/circle';
import type { CustomerSummary } from '../records/customer';
import { moveCustomer } from './api/customers';

/**
 * The states of one read. `value` exists only once read and `error` only once failed, so the
 * compiler forces a check of `state` before either is used.
 */
type Read<T> = { state: 'reading' } | { state: 'failed'; error: ApiError } | { state: 'read'; value: T };

/** The lines a customer may move to: every active line of the user's circles but its own, in order. */
export function lineChoices(circles: readonly Circle[], currentLineId: string): Array<{ id: string; label: string }> {
  // Flattens the circles into one list and keeps their order. Each label carries the circle's name
  // too, as in "Guntur · Brodipet", because lines in different circles may share a name. A circle
  // with no fitting line adds nothing.
  return circles.flatMap((circle) =>
    circle.segments.filter((line) => line.isActive && line.id !== currentLineId).map((line) => ({ id: line.id, label: `${circle.name} · ${line.name}` })),
  );
}

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Works in two stages: the circles are read when the dialog opens, and the cities of a line once
 * that line is chosen. `done(true)` is called only after a successful move; cancelling or
 * dismissing gives false.
 */
export function MoveLineSheet({ customer, done }: { customer: CustomerSummary; done: (moved: boolean) => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  const data = useDataService();
  const reduced = useReducedMotion();
  const [circles, setCircles] = useState<Read<Circle[]>>({ state: 'reading' });
  // Null until the user picks a line. While it is null, the city select is hidden and "Move" has
  // no action.
  const [lineId, setLineId] = useState<string | null>(null);
  const [cityId, setCityId] = useState('');
  // The list is stored with the line it belongs to, so that the drawing code can check it against
  // the line chosen now.
  const [cities, setCities] = useState<{ lineId: string; list: readonly City[] } | null>(null);
  // `guard` is the state to draw, busy or failed; `holder` runs the move and tells whether the
  // dialog is still shown.
  const [guard, holder] = useBusyGuard();
  const title = l10n.t('Move to another line', 'మరో లైన్‌కు మార్చండి');
  const noCity = l10n.t('No city', 'ఊరు లేదు');

  useEffect(() => {
    // Turned off by the cleanup, so an answer that comes after the dialog has closed, or after
    // `data` has changed, does not set state.
    let live = true;
    listCircles(data).then(
      (value) => live && setCircles({ state: 'read', value }),
      (error: unknown) => live && setCircles({ state: 'failed', error: asViewError(error) }),
    );
    return () => {
      live = false;
    };
  }, [data]);

  // Called when another line is picked. The chosen city is reset along with the line because it
  // belongs to the old one; without that, the move would send a city of a different line. When the
  // cities cannot be read, no error is shown: the select offers only "No city", and the customer
  // can still be moved.
  const chooseLine = (id: string) => {
    setLineId(id);
    setCityId('');
    setCities(null);
    // A late answer for a line no longer chosen is dropped: the state remembers whose list it is.
    segmentCities(data, id).then(
      (list) => setCities((now) => (now === null || now.lineId === id ? { lineId: id, list } : now)),
      () => {},
    );
  };

  // Sends the move through the guard, so a failure is shown inside the dialog and the user's
  // choices are kept for another try.
  const move = async () => {
    // The button has no action without a line; this check also narrows the type for the call
    // below.
    if (lineId === null) return;
    const ok = await holder.run(() => moveCustomer(data, customer.id, lineId, cityId));
    // The dialog may have been dismissed while the request ran. It has then already reported
    // false, and must not report again.
    if (ok && holder.shown) done(true);
  };

  // A list that belongs to another line counts as empty, so its cities are never offered under the
  // line now chosen.
  const shownCities = cities !== null && cities.lineId === lineId ? cities.list : [];
  let content;
  if (circles.state === 'reading') {
    content = (
      <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={l10n.t('Loading', 'లోడ్ అవుతోంది')} sx={{ color: palette.accent }} />
      </Box>
    );
  } else if (circles.state === 'failed') {
    content = <Notice kind="error" message={describeError(l10n, circles.error)} />;
  } else {
    // The customer's present line is left out. If no other active line exists, the select has no
    // entries and "Move" stays without an action.
    const choices = lineChoices(circles.value, customer.segmentId);
    content = (
      <>
        <Typography sx={{ fontSize: 14, color: palette.mutedInk }}>{l10n.t('They are placed at the end of the new route.', 'వారిని కొత్త రూట్ చివరలో ఉంచుతాము.')}</Typography>
        {guard.error && (
          <Box sx={{ mt: '12px' }}>
            <Notice kind="error" message={describeError(l10n, guard.error)} />
          </Box>
        )}
        <TextField select fullWidth label={l10n.t('New line', 'కొత్త లైన్')} value={lineId ?? ''} onChange={(e) => chooseLine(e.target.value)} sx={{ mt: '16px' }}>
          {choices.map((c) => (
            <MenuItem key={c.id} value={c.id} sx={{ minHeight: 48 }}>
              <Box component="span" sx={ellipsis}>
                {c.label}
              </Box>
            </MenuItem>
          ))}
        </TextField>
        {lineId !== null && (
          <TextField key={lineId} select fullWidth label={l10n.t('City', 'ఊరు')} value={cityId} onChange={(e) => setCityId(e.target.value)} sx={{ mt: '16px' }}>
            <MenuItem value="" sx={{ minHeight: 48 }}>
              {noCity}
            </MenuItem>
            {shownCities.map((c) => (
              <MenuItem key={c.id} value={c.id} sx={{ minHeight: 48 }}>
                <Box component="span" sx={ellipsis}>
                  {c.name}
                </Box>
              </MenuItem>
            ))}
          </TextField>
        )}
      </>
    );
  }

  // Open for as long as it is mounted, so closing depends on `done`. The title's id is what names
  // the dialog for screen readers, and the two must stay equal.
  return (
    <Dialog open onClose={() => done(false)} fullWidth scroll="paper" transitionDuration={reduced ? 0 : undefined} aria-labelledby="move-line-title">
      <DialogTitle id="move-line-title" sx={{ fontWeight: 800 }}>
        {title}
      </DialogTitle>
      <DialogContent>{content}</DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px', gap: '8px' }}>
        <Button onClick={() => done(false)} sx={{ minHeight: 48, textTransform: 'none', fontWeight: 700, borderRadius: 999 }}>
          {l10n.t('Cancel', 'రద్దు చేయి')}
        </Button>
        <BusyButton label={l10n.t('Move', 'మార్చు')} busy={guard.busy} onClick={lineId !== null ? () => void move() : undefined} />
      </DialogActions>
    </Dialog>
  );
}

/** Opens the dialog; gives whether the customer was moved. */
export function openMoveLineSheet(kit: KitContext, customer: CustomerSummary): Promise<boolean> {
  // False is the last argument so that a dialog closed from outside counts as "not moved", the
  // same as "Cancel".
  return kit.services.dialogs.open<boolean>((done) => <MoveLineSheet customer={customer} done={done} />, false);
}
