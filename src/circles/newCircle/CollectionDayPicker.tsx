/*
 * Offers the known collection-day codes in a drop-down and hands the chosen code, not its
 * translated label, to the caller. It keeps no choice of its own: a new day shows only once the
 * caller passes it back as code.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useL10n } from '../../core/text/localizations';
import { collectionDayCodes, collectionDayLabel } from '../../records/circle';

/** The collection-day drop-down of the wizard's lines. */
export function CollectionDayPicker({ code, onChange, label }: { code: string; onChange: (code: string) => void; label?: string }) {
  const l10n = useL10n();
  return (
    <TextField
      select
      fullWidth
      variant="filled"
      label={label ?? l10n.t('Collection day', 'వసూలు రోజు')}
      value={code}
      onChange={(e) => onChange(e.target.value)}
    >
      {collectionDayCodes.map((c) => (
        <MenuItem key={c} value={c} sx={{ minHeight: 48 }}>
          {collectionDayLabel(l10n, c)}
        </MenuItem>
      ))}
    </TextField>
  );
}
