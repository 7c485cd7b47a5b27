// The bottom sheet that sets a customer's colour tag and temporary tag. Both codes are always sent,
// a code set elsewhere (outside the app's eight) unchanged unless another chip was chosen.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { describeError } from '../core/api/describeError';
import { useDataService } from '../core/context';
import { useL10n } from '../core/text/localizations';
import { BusyButton, Notice, useBusyGuard, useReducedMotion, usePalette, type KitContext } from '../kit';
import { colourName, colourTagCodes, parseColourCode, type CustomerSummary } from '../records/customer';
import { saveColourTags } from './api/customers';

/**
 * Keeps no choice of its own: it shows the code it is given and reports a click through onChoose,
 * with null for the "None" chip.
 */
function TagChips({ label, code, onChoose }: { label: string; code: string | null; onChoose: (code: string | null) => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  // Upper case is used for comparing only, so a code stored as "abc" matches a listed "ABC"; null
  // stays null and matches no colour.
  const current = code?.toUpperCase() ?? null;
  return (
    <Box role="group" aria-label={label} sx={{ mt: '16px' }}>
      <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700, color: palette.mutedInk, mb: '8px' }}>
        {label}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Chip
          label={l10n.t('None', 'ఏదీ లేదు')}
          color={code === null ? 'primary' : 'default'}
          variant={code === null ? 'filled' : 'outlined'}
          aria-pressed={code === null}
          onClick={() => onChoose(null)}
          sx={{ minHeight: 48, fontWeight: 700 }}
        />
        {colourTagCodes.map((c) => {
          // A code outside the list marks no chip at all, not even "None", which needs null.
          const chosen = current === c;
          // Clicking the chosen chip hands back the code as it was stored, not the listed
          // spelling, so it neither clears the tag nor changes its letter case. Only "None" clears
          // it.
          return (
            <Chip
              key={c}
              label={colourName(l10n, c)}
              icon={<Box component="span" aria-hidden="true" sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: parseColourCode(c) ?? undefined, ml: '8px !important' }} />}
              color={chosen ? 'primary' : 'default'}
              variant={chosen ? 'filled' : 'outlined'}
              aria-pressed={chosen}
              onClick={() => onChoose(chosen ? code : c)}
              sx={{ minHeight: 48, fontWeight: 700 }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Choices live in this component until Save, so closing the drawer drops them. The result leaves
 * through done: false when the drawer is closed, true after a successful save.
 */
export function ColourTagSheet({ customer, done }: { customer: CustomerSummary; done: (saved: boolean) => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  const data = useDataService();
  const reduced = useReducedMotion();
  // The customer's codes only seed the two states; a later change of the customer prop does not
  // replace what the user has chosen.
  const [tag, setTag] = useState<string | null>(customer.colorCode);
  const [temporary, setTemporary] = useState<string | null>(customer.tempColorCode);
  // The guard supplies the busy flag and the error shown below, while the holder runs the save.
  const [guard, holder] = useBusyGuard();
  const title = l10n.t('Colour tag', 'రంగు ట్యాగ్');

  // Sends the two codes as they stood in the render whose button was clicked.
  const save = async () => {
    const ok = await holder.run(() => saveColourTags(data, customer.id, tag, temporary));
    // The drawer can be closed while the save is awaited, and done(false) has then already been
    // called, so the holder is asked whether the sheet is still shown. Without a success the sheet
    // stays open with its choices, ready for another try.
    if (ok && holder.shown) done(true);
  };

  // The drawer is open for as long as it is mounted; it has no closing state of its own, so
  // whoever supplied done has to remove it. With reduced motion it appears without a transition.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => done(false)}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{ paper: { sx: { maxHeight: '100dvh', borderRadius: '26px 26px 0 0' }, role: 'dialog', 'aria-label': title } as object }}
    >
      <Box sx={{ overflowY: 'auto', px: '20px', pt: '20px', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: palette.ink }}>
          {customer.displayName}
        </Typography>
        <TagChips label={title} code={tag} onChoose={setTag} />
        <TagChips label={l10n.t('Temporary tag', 'తాత్కాలిక ట్యాగ్')} code={temporary} onChoose={setTemporary} />
        {guard.error && (
          <Box sx={{ mt: '16px' }}>
            <Notice kind="error" message={describeError(l10n, guard.error)} />
          </Box>
        )}
        <Box sx={{ mt: '20px', display: 'flex', flexDirection: 'column' }}>
          <BusyButton label={l10n.t('Save', 'సేవ్ చేయి')} busy={guard.busy} onClick={() => void save()} />
        </Box>
      </Box>
    </Drawer>
  );
}

/** Opens the sheet; gives whether the tags were saved. */
export function openColourTagSheet(kit: KitContext, customer: CustomerSummary): Promise<boolean> {
  // The service's done goes straight to the sheet, which passes true only once a save has
  // succeeded.
  return kit.services.dialogs.open<boolean>((done) => <ColourTagSheet customer={customer} done={done} />, false);
}
