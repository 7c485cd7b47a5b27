// The extra numbers of one person. It keeps nothing itself: every change hands a new list to its owner.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddIcCallOutlined from '@mui/icons-material/AddIcCallOutlined';
import CallOutlined from '@mui/icons-material/CallOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { useL10n } from '../core/text/localizations';
import { IconBadge, ListRow, showFormDialog, useKit, usePalette } from '../kit';
import type { PersonPhone } from './records';

/** A person keeps at most this many extra numbers. */
export const maxExtraPhones = 5;

/**
 * Both changes build a new array and leave phones untouched, so a change shows only once the owner
 * passes the new list back in. An entry has no id of its own and nothing here refuses the same
 * number twice, so rows are keyed and removed by position: of two equal numbers, only the one
 * whose button was pressed goes.
 */
export function PhoneNumbersEditor({ phones, onChanged }: { phones: readonly PersonPhone[]; onChanged: (phones: PersonPhone[]) => void }) {
  const l10n = useL10n();
  const kit = useKit();
  const palette = usePalette();
  const remove = l10n.t('Remove', 'తీసివేయి');
  const addTitle = l10n.t('Add another number', 'మరో నంబర్ చేర్చండి');

  const add = () =>
    void showFormDialog(
      kit,
      addTitle,
      null,
      [
        { key: 'phone', label: l10n.t('Mobile number', 'మొబైల్ నంబర్'), minLength: 10, maxLength: 10, lines: 1, keyboard: 'phone', digitsOnly: true },
        { key: 'label', label: l10n.t('Whose number (optional)', 'ఎవరి నంబర్ (ఐచ్ఛికం)'), minLength: 0, maxLength: 40, lines: 1 },
      ],
      l10n.t('Add', 'చేర్చు'),
      async (values) => {
        // An untouched label field becomes null, so a number without a label has one form in the
        // list instead of two.
        const label = values.label ?? '';
        // The new number goes to the end, so the existing ones keep their positions.
        onChanged([...phones, { phone: values.phone ?? '', label: label === '' ? null : label }]);
      },
    );

  // With 4 numbers the add button still shows; the fifth makes it disappear until one is removed.
  // A list that arrives with more than 5 is still shown whole, and each row can be removed.
  return (
    <Box>
      {phones.map((p, i) => (
        <ListRow
          key={i}
          leading={<IconBadge icon={<CallOutlined />} size={44} />}
          title={p.phone}
          subtitle={p.label}
          trailing={
            <Tooltip title={remove}>
              <IconButton aria-label={remove} onClick={() => onChanged(phones.filter((_, j) => j !== i))} sx={{ width: 48, height: 48, color: palette.ink }}>
                <DeleteOutlineRounded />
              </IconButton>
            </Tooltip>
          }
        />
      ))}
      {phones.length < maxExtraPhones && (
        <Button
          variant="text"
          startIcon={<AddIcCallOutlined />}
          onClick={add}
          sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14, color: palette.brandPrimary }}
        >
          {addTitle}
        </Button>
      )}
    </Box>
  );
}
