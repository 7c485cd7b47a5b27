// "Security held": what the business keeps for a loan until it is given back.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddRounded from '@mui/icons-material/AddRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { useDataService } from '../../core/data/context';
import { textOf } from '../../core/data/fields';
import { formatDate } from '../../core/text/dates';
import type { AppLocalizations } from '../../core/text/localizations';
import { useL10n } from '../../core/text/localizations';
import { DividedCard, IconBadge, ListRow, Notice, SectionLabel, showFormDialog, useKit, usePalette } from '../../kit';
import { addSecurity, fetchSecurities, returnSecurity } from '../api';
import { isHeld, type Security } from '../records';

/**
 * The order here is the order of the choices in the add form. A kind added here also needs a case
 * in securityKindLabel, or it will read as "Other".
 */
export const securityKinds = ['cheque', 'promissory_note', 'gold', 'vehicle_papers', 'land_papers', 'other'] as const;

/**
 * The default serves both 'other' and any kind not listed, so a row with an unknown or missing
 * kind still gets a title.
 */
export function securityKindLabel(l10n: AppLocalizations, kind: string): string {
  switch (kind) {
    case 'cheque':
      return l10n.t('Cheque', 'చెక్');
    case 'promissory_note':
      return l10n.t('Promissory note', 'ప్రామిసరీ నోటు');
    case 'gold':
      return l10n.t('Gold', 'బంగారం');
    case 'vehicle_papers':
      return l10n.t('Vehicle papers', 'వాహన పత్రాలు');
    case 'land_papers':
      return l10n.t('Land papers', 'భూమి పత్రాలు');
    default:
      return l10n.t('Other', 'ఇతర');
  }
}

/**
 * Missing and null fields both come back as null, which leaves the choice to the caller: the
 * titles put an empty text in their place, while the subtitle leaves the reference out.
 */
const text = (s: Security, key: string): string | null => (s[key] === undefined || s[key] === null ? null : textOf(s[key]));

/** Read once when first shown, and again only after this section's own add or give-back. */
export function LoanSecuritiesSection({ loanId, running, mayChange }: { loanId: string; running: boolean; mayChange: boolean }) {
  const data = useDataService();
  const kit = useKit();
  const l10n = useL10n();
  const palette = usePalette();
  // None while the read runs or after it failed: then the list counts as empty, and no notice says so.
  const [read, setRead] = useState<{ list: Security[] | null }>({ list: null });
  // A counter whose value is not used for anything else. Raising it changes the effect's
  // dependencies, and that is what makes the list be read again.
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Each run of the effect has its own flag. When the loan changes or the section goes away, the
    // cleanup clears it, so a late reply for the previous loan cannot overwrite the current list.
    let live = true;
    // Success and failure are handled in the same then, so a failed read does not end as an
    // unhandled rejection. During a second read the earlier rows stay, because the state changes
    // only when an outcome arrives.
    fetchSecurities(data, loanId).then(
      (list) => live && setRead({ list }),
      () => live && setRead({ list: null }),
    );
    return () => {
      live = false;
    };
  }, [data, loanId, round]);
  const load = () => setRound((n) => n + 1);
  const list = read.list ?? [];
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render. Someone who may not change anything sees no section at all while the list is loading,
  // empty or failed.
  if (list.length === 0 && !mayChange) return null;

  const add = async () => {
    const saved = await showFormDialog(
      kit,
      l10n.t('Add security', 'హామీ చేర్చండి'),
      null,
      [
        { key: 'kind', label: l10n.t('What is held', 'ఏమి ఉంచారు'), initialText: 'cheque', lines: 1, options: new Map(securityKinds.map((k) => [k, securityKindLabel(l10n, k)])) },
        { key: 'description', label: l10n.t('Description', 'వివరణ'), initialText: '', minLength: 2, maxLength: 255, lines: 1 },
        { key: 'reference', label: l10n.t('Number', 'నంబర్'), initialText: '', minLength: 0, maxLength: 80, lines: 1 },
      ],
      l10n.t('Save', 'సేవ్ చేయి'),
      async (values) => {
        // The kind uses || so that an empty text also becomes 'cheque'. The other two use ??,
        // which keeps an empty text as it was typed.
        await addSecurity(data, loanId, { kind: values.kind || 'cheque', description: values.description ?? '', reference: values.reference ?? '' });
      },
    );
    // The list is read again only after a completed save, and only while the section is still on
    // screen. The new row comes from that read and is not added by hand.
    if (saved && kit.shown) load();
  };
  // The dialog repeats the item's kind and description, so that the person can see which security
  // they are about to hand over when a loan has several.
  const giveBack = async (s: Security) => {
    const saved = await showFormDialog(
      kit,
      l10n.t('Give back', 'తిరిగి ఇవ్వండి'),
      `${securityKindLabel(l10n, text(s, 'kind') ?? '')} · ${text(s, 'description') ?? ''}`,
      [{ key: 'returned_to', label: l10n.t('Given back to', 'ఎవరికి తిరిగి ఇచ్చారు'), initialText: '', minLength: 2, maxLength: 160, lines: 1 }],
      l10n.t('Give back', 'తిరిగి ఇవ్వండి'),
      async (values) => {
        // A give-back is addressed by the security's own id, not by the loan, unlike adding one.
        await returnSecurity(data, text(s, 'id') ?? '', values.returned_to ?? '');
      },
    );
    if (saved && kit.shown) load();
  };

  // The parts are joined in a fixed order. A held item with number 123 reads "123 · Received" and
  // its date; a returned one shows the return date instead, followed by who took it.
  const subtitle = (s: Security) => {
    const parts: string[] = [];
    const reference = text(s, 'reference');
    if (reference !== null) parts.push(reference);
    if (isHeld(s)) parts.push(l10n.t(`Received ${formatDate(text(s, 'received_on'))}`, `అందినది ${formatDate(text(s, 'received_on'))}`));
    else parts.push(l10n.t(`Given back ${formatDate(text(s, 'returned_on'))}`, `తిరిగి ఇచ్చినది ${formatDate(text(s, 'returned_on'))}`), text(s, 'returned_to') ?? '');
    return parts.join(' · ');
  };
  // Without as const, 'none' would widen to a plain string, which the typing of sx does not accept
  // for textTransform.
  const buttonSx = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14, color: palette.brandPrimary } as const;
  // An unknown list, an empty one and a filled one are kept apart: null shows neither rows nor the
  // "nothing is held" notice. The warning needs both a loan that no longer runs and at least one
  // item still held. The add button depends on mayChange alone, so a closed loan can offer it too.
  return (
    <Box>
      <SectionLabel text={l10n.t('Security held', 'ఉంచిన హామీ')} topGap={14} />
      {!running && list.some(isHeld) && (
        <Box sx={{ mb: '8px' }}>
          <Notice kind="warning" message={l10n.t('This loan is closed, but something is still held. Give it back.', 'ఈ రుణం ముగిసింది, కానీ ఇంకా ఏదో ఉంచబడి ఉంది. దాన్ని తిరిగి ఇవ్వండి.')} />
        </Box>
      )}
      {read.list !== null && list.length === 0 && <Notice kind="info" message={l10n.t('Nothing is held for this loan.', 'ఈ రుణం కోసం ఏదీ ఉంచలేదు.')} />}
      {list.length > 0 && (
        <DividedCard>
          {list.map((s, i) => (
            <ListRow
              key={text(s, 'id') ?? String(i)}
              leading={<IconBadge icon={isHeld(s) ? <LockRounded /> : <LockOpenRounded />} size={44} />}
              title={`${securityKindLabel(l10n, text(s, 'kind') ?? '')} · ${text(s, 'description') ?? ''}`}
              subtitle={subtitle(s)}
              trailing={
                isHeld(s) && mayChange ? (
                  <Button variant="text" onClick={() => void giveBack(s)} sx={buttonSx}>
                    {l10n.t('Give back', 'తిరిగి ఇవ్వండి')}
                  </Button>
                ) : null
              }
            />
          ))}
        </DividedCard>
      )}
      {mayChange && (
        <Button variant="text" startIcon={<AddRounded />} onClick={() => void add()} sx={{ ...buttonSx, mt: '6px' }}>
          {l10n.t('Add security', 'హామీ చేర్చండి')}
        </Button>
      )}
    </Box>
  );
}
