// One ledger entry as a row of a list, and the sheet a tap on it opens: everything known about the
// entry and, for one recorded by hand, the ways to edit it in its window or reverse it.
import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import { format } from 'date-fns';
import { IdempotencyKey, keyFor } from '../core/api/idempotency';
import type { DataService } from '../core/data/dataService';
import { collectionReceiptRoute, editLedgerEntryRoute, loanRoute, type Navigator } from '../core/router';
import type { PermissionHolder } from '../core/session/permissions';
import { formatDate } from '../core/text/dates';
import { ledgerCategoryLabel, paymentMethodLabel } from '../core/text/labels';
import { useL10n, type AppLocalizations } from '../core/text/localizations';
import { formatRupees } from '../core/text/money';
import { boxShadow, IconBadge, pressOnKeys, showFormDialog, TonePill, toneColors, usePalette, useReducedMotion, ValueRow, type KitContext } from '../kit';
import type { Circle } from '../records/circle';
import { isMoneyIn, type LedgerEntry } from './records';
import { reverseLedgerEntry } from './api';
import { editMinutesLeft, mayChangeEntry } from './rules';
import ledgerRowSheet from './ledgerRow.css?inline';
import { addModuleSheet } from '../kit/moduleSheet';

// Runs once, when the module is first loaded, so the classes are in place before the first row is
// drawn. With `?inline` the bundler hands over the CSS as a string and does not add it to the page
// itself, which is why it has to be done here.
addModuleSheet(ledgerRowSheet);

/**
 * The row, the sheet's heading and the drawer's spoken name all take their title from here, so an
 * entry is called the same in each place.
 */
export const entryLabel = (l10n: AppLocalizations, entry: LedgerEntry): string => ledgerCategoryLabel(l10n, entry.category_code, entry.category_name);

/**
 * The direction mark of the sheet; rows draw their own from plain elements. The arrow is hidden
 * from screen readers and the wrapper carries the label, so the direction is read out once and
 * does not depend on the colour or the shape being seen.
 */
function DirectionBadge({ entry }: { entry: LedgerEntry }) {
  const l10n = useL10n();
  const moneyIn = isMoneyIn(entry);
  return (
    <Box role="img" aria-label={moneyIn ? l10n.t('Money in', 'వచ్చిన డబ్బు') : l10n.t('Money out', 'వెళ్లిన డబ్బు')} sx={{ display: 'flex' }}>
      <IconBadge size={44} tone={moneyIn ? 'ok' : 'neutral'} icon={moneyIn ? <CallReceivedRounded aria-hidden="true" /> : <CallMadeRounded aria-hidden="true" />} />
    </Box>
  );
}

/**
 * Collects the parts first and joins them last, so a missing one leaves no doubled separator. The
 * payment method is added without a condition, which means there is at least one part. An entry
 * with a vehicle number but no person or description, shown without its date, gives two parts and
 * one dot.
 */
export function entrySubtitle(l10n: AppLocalizations, entry: LedgerEntry, showDate: boolean): string {
  const parts: string[] = [];
  if (showDate) parts.push(formatDate(entry.business_date));
  parts.push(paymentMethodLabel(l10n, entry.method));
  if (entry.member_name !== null) parts.push(entry.member_name);
  if (entry.vehicle_number !== null) parts.push(entry.vehicle_number);
  // An empty description is skipped like a null one; otherwise the line would end in a bare
  // separator.
  if (entry.description !== null && entry.description !== '') parts.push(entry.description);
  return parts.join(' · ');
}

/** A row's height with the gap under it (`ledgerRow.css` draws it so). */
export const ledgerRowHeight = 84;

// The toolkit's rounded "call received" and "call made" arrows as plain paths: its icon component
// costs a styled element and a style insert in every row that scrolls in.
const arrowIn = 'M19.3 4.71a.996.996 0 0 0-1.41 0L7 15.59V10c0-.55-.45-1-1-1s-1 .45-1 1v8c0 .55.45 1 1 1h8c.55 0 1-.45 1-1s-.45-1-1-1H8.41L19.3 6.11c.38-.38.38-1.02 0-1.4';
const arrowOut = 'M9 6c0 .56.45 1 1 1h5.59L4.7 17.89c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0L17 8.41V14c0 .55.45 1 1 1s1-.45 1-1V6c0-.55-.45-1-1-1h-8c-.55 0-1 .45-1 1';

/**
 * One entry, from plain elements with the classes of `ledgerRow.css` and only its colours inline: a
 * long day scrolls rows in every frame, and the toolkit's styled components cost several times more
 * to build.
 */
export const LedgerEntryRow = memo(function LedgerEntryRow({ entry, showDate, onTap }: { entry: LedgerEntry; showDate: boolean; onTap: () => void }) {
  // `memo` skips the redraw only while `entry`, `showDate` and `onTap` are the same values by
  // identity. A list that passes a new arrow function for `onTap` at each render loses that saving
  // for every row it shows.
  const l10n = useL10n();
  const palette = usePalette();
  const moneyIn = isMoneyIn(entry);
  const badge = toneColors(palette, moneyIn ? 'ok' : 'neutral');
  // The order settles an entry that is both: one that reverses another and has since been reversed
  // itself reads "Reversed". The amount is struck through on `is_reversed` alone, so a reversal
  // that still stands keeps a plain amount.
  const pill = entry.is_reversed ? l10n.t('Reversed', 'రద్దయింది') : entry.reverses_entry_id !== null ? l10n.t('Reversal', 'రద్దు పద్దు') : null;
  const amount = (moneyIn ? '+' : '\u2212') + formatRupees(entry.amount);
  // A `div` with the role of a button gets neither focus nor key presses turned into clicks by the
  // browser. `tabIndex` and the key handler supply both, and without either one the sheet could
  // not be opened from a keyboard.
  return (
    <div className="ledger-row">
      <div
        role="button"
        tabIndex={0}
        onClick={onTap}
        onKeyDown={pressOnKeys(onTap)}
        className="ledger-row-tap"
        style={{
          background: palette.surface,
          color: palette.ink,
          // 'none' also keeps the focus ring's halo off a dark row, as before.
          boxShadow: palette.dark ? 'none' : boxShadow(palette.cardShadows),
          border: palette.dark ? `1px solid ${palette.outline}` : undefined,
        }}
      >
        <span
          role="img"
          aria-label={moneyIn ? l10n.t('Money in', 'వచ్చిన డబ్బు') : l10n.t('Money out', 'వెళ్లిన డబ్బు')}
          className="ledger-row-badge"
          style={{ background: badge.fill, color: badge.ink }}
        >
          <svg aria-hidden="true" focusable="false" viewBox="0 0 24 24" className="ledger-row-arrow">
            <path d={moneyIn ? arrowIn : arrowOut} />
          </svg>
        </span>
        <div className="ledger-row-text">
          <p className="ledger-row-label" style={{ color: palette.ink }}>
            {entryLabel(l10n, entry)}
          </p>
          <p className="ledger-row-sub" style={{ color: palette.mutedInk }}>
            {entrySubtitle(l10n, entry, showDate)}
          </p>
        </div>
        <div className="ledger-row-end">
          <span data-part="amount" className={entry.is_reversed ? 'ledger-row-amount ledger-row-struck' : 'ledger-row-amount'} style={{ color: palette.ink }}>
            {amount}
          </span>
          {pill && (
            <span className="ledger-row-pill">
              <TonePill text={pill} tone="neutral" />
            </span>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * What the sheet borrows from the page that opens it. It is handed over as a value and not looked
 * up by hooks inside the sheet, so the reversal dialog, the request and the navigation all act
 * through the opener's own objects.
 */
export interface EntryDetailContext {
  readonly kit: KitContext;
  readonly router: Navigator;
  readonly data: DataService;
}

/** "dd/MM/yyyy h:mm a" in the phone's time; none when the moment cannot be read. */
function occurredText(value: string | null): string | null {
  if (value === null) return null;
  // `Date.parse` reports bad text as NaN, while `format` throws on an invalid date. Checking in
  // between means that one unreadable moment costs the sheet its "Time" row and not the whole
  // sheet.
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : format(new Date(ms), 'dd/MM/yyyy h:mm a');
}

const sheetButtonSx = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 800, fontSize: 15, mt: '10px' } as const;

/**
 * Has no open or closed state of its own: the drawer is open for as long as it is rendered, and
 * dismissing it, following a link and completing a reversal all end in `done`. It loads nothing
 * either. The entry is shown as it was handed over, and the only thing that moves by itself is the
 * clock, which can take the edit button away while the user is looking.
 */
export function EntryDetailSheet({
  entry,
  circle,
  user,
  context,
  done,
}: {
  entry: LedgerEntry;
  circle: Circle;
  user: PermissionHolder | null;
  context: EntryDetailContext;
  done: () => void;
}) {
  const l10n = useL10n();
  const palette = usePalette();
  const reduced = useReducedMotion();
  const t = (en: string, te: string) => l10n.t(en, te);
  // Between ticks this is up to 30 seconds old, so the minutes shown and the edit button can trail
  // the real limit by that much.
  const [now, setNow] = useState(() => Date.now());
  // One key object for the life of the sheet, so that a reversal tried again after a failure can
  // be recognised as the same one. Created inside `reverse`, it would be new each time the dialog
  // is opened, and nothing would link the second attempt to the first.
  const [reversal] = useState(() => new IdempotencyKey());
  useEffect(() => {
    // Drawn again every 30 s, so the minutes left follow the clock.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    // Without this the timer would go on ticking after the sheet is gone, one more for each sheet
    // that was opened.
    return () => clearInterval(timer);
  }, []);
  const moneyIn = isMoneyIn(entry);
  // Null means that the time to edit is over. It is worked out again at each tick, so the sheet
  // changes by itself from the edit button to the advice to reverse and record again.
  const minutes = editMinutesLeft(entry.editable_until, now);
  // Gates the whole block of changes, while the minutes only choose what it holds. With `may`
  // false there is neither edit nor reverse, however many minutes are left; with it true,
  // reversing is offered before and after the limit.
  const may = mayChangeEntry(entry, user, circle);
  const open = (location: string) => {
    // Closes the sheet before moving on, so the new page does not open underneath a sheet that is
    // still up.
    done();
    context.router.push(location);
  };
  const reverse = async () => {
    // The sheet stays open behind this dialog, so giving up the reversal leads back to the entry.
    // The reason must have 5 to 255 characters, so it cannot be left out.
    const ok = await showFormDialog(
      context.kit,
      t('Reverse this entry', 'ఈ పద్దును రద్దు చేయండి'),
      t('An opposite entry is written today. The old one stays in the book.', 'ఈరోజు వ్యతిరేక పద్దు రాయబడుతుంది. పాత పద్దు పుస్తకంలోనే ఉంటుంది.'),
      [{ key: 'reason', label: t('Reason', 'కారణం'), initialText: '', minLength: 5, maxLength: 255, lines: 2 }],
      t('Reverse', 'రద్దు చేయండి'),
      (values) => {
        const reason = values.reason ?? '';
        // The request is returned and not awaited here, which leaves its outcome to the dialog.
        // The key is asked for together with the reason, the one part of the request that the user
        // can change between two attempts.
        return reverseLedgerEntry(context.data, entry.id, reason, keyFor(reversal, reason));
      },
    );
    // The sheet still holds the entry as it was before the reversal, so it is closed and not left
    // showing an outdated state with the same buttons.
    if (ok) done();
  };
  const time = occurredText(entry.occurred_at);
  // The receipt and loan links depend on their own ids and not on `may`, so someone who cannot
  // change the entry can still follow them. Reduced motion sets the slide to 0, while undefined
  // keeps the toolkit's usual duration. The inset added to the bottom padding keeps the last
  // button clear of a phone's home bar and counts as 0 where there is none.
  return (
    <Drawer anchor="bottom" open onClose={done} transitionDuration={reduced ? 0 : undefined} slotProps={{ paper: { 'aria-label': entryLabel(l10n, entry), sx: { maxHeight: '100dvh', borderRadius: '26px 26px 0 0' } } as object }}
    >
      <>
        <Box
          sx={{ px: '20px', pt: '20px', pb: 'calc(20px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', bgcolor: palette.surface, color: palette.ink }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '8px' }}>
            <DirectionBadge entry={entry} />
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
              {entryLabel(l10n, entry)}
            </Typography>
          </Box>
          <ValueRow label={moneyIn ? t('Money in', 'వచ్చిన డబ్బు') : t('Money out', 'వెళ్లిన డబ్బు')} value={formatRupees(entry.amount)} emphasis />
          <ValueRow label={t('Paid by', 'చెల్లించిన విధానం')} value={paymentMethodLabel(l10n, entry.method)} />
          <ValueRow label={t('Date', 'తేదీ')} value={formatDate(entry.business_date)} />
          {time !== null && <ValueRow label={t('Time', 'సమయం')} value={time} />}
          {entry.member_name !== null && <ValueRow label={t('Person', 'వ్యక్తి')} value={entry.member_name} />}
          {entry.vehicle_number !== null && <ValueRow label={t('Vehicle number', 'వాహనం నంబర్')} value={entry.vehicle_number} />}
          {entry.description !== null && entry.description !== '' && <ValueRow label={t('Notes', 'గమనికలు')} value={entry.description} />}
          {entry.recorded_by_name !== null && <ValueRow label={t('Recorded by', 'నమోదు చేసినవారు')} value={entry.recorded_by_name} />}
          {entry.is_reversed && <ValueRow label={t('Status', 'స్థితి')} value={t('Reversed', 'రద్దయింది')} />}
          {entry.payment_id !== null && (
            <Button variant="outlined" onClick={() => open(collectionReceiptRoute(entry.payment_id!))} sx={sheetButtonSx}>
              {t('Open receipt', 'రసీదు తెరవండి')}
            </Button>
          )}
          {entry.loan_id !== null && (
            <Button variant="outlined" onClick={() => open(loanRoute(entry.loan_id!))} sx={sheetButtonSx}>
              {t('Loan details', 'రుణ వివరాలు')}
            </Button>
          )}
          {may && (
            <Box sx={{ mt: '14px', display: 'flex', flexDirection: 'column' }}>
              {minutes === null ? (
                <Typography sx={{ fontSize: 13, fontWeight: 500, color: palette.mutedInk }}>
                  {t('The time to edit is over. Reverse it and record it again.', 'మార్చే సమయం ముగిసింది. దీన్ని రద్దు చేసి మళ్లీ నమోదు చేయండి.')}
                </Typography>
              ) : (
                <>
                  <Typography sx={{ fontSize: 13, fontWeight: 500, color: palette.mutedInk }}>
                    {t(`Can be edited for ${minutes} more minutes.`, `ఇంకా ${minutes} నిమిషాలు మార్చవచ్చు.`)}
                  </Typography>
                  <Button variant="contained" disableElevation onClick={() => open(editLedgerEntryRoute(circle.id, entry.business_date, entry.id))} sx={sheetButtonSx}>
                    {t('Edit entry', 'పద్దు మార్చండి')}
                  </Button>
                </>
              )}
              <Button variant="outlined" color="error" onClick={() => void reverse()} sx={sheetButtonSx}>
                {t('Reverse this entry', 'ఈ పద్దును రద్దు చేయండి')}
              </Button>
            </Box>
          )}
        </Box>
      </>
    </Drawer>
  );
}

/** Opens the entry's sheet over the page; pages opened from it are opened by that page's router. */
export function openEntryDetail(context: EntryDetailContext, entry: LedgerEntry, circle: Circle, user: PermissionHolder | null): void {
  // Null is the only result the sheet can give, so the caller does not learn from here whether the
  // entry was reversed or the sheet just dismissed. A page that must show a reversal has to hear
  // of it another way.
  void context.kit.services.dialogs.open<null>(
    (done) => <EntryDetailSheet entry={entry} circle={circle} user={user} context={context} done={() => done(null)} />,
    null,
  );
}
