// "Collections on this phone": what still waits to be sent, what the server refused and what it
// recorded. The list can hold hundreds of items on a busy day, so its rows are drawn lazily.
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { format } from 'date-fns';
import { enIN } from 'date-fns/locale/en-IN';
import { te } from 'date-fns/locale/te';
import { describeError } from '../../core/api/describeError';
import { useDataService, usePlatform } from '../../core/context';
import { useOutbox } from '../outbox/context';
import { heldItemRoute, useRouter } from '../../core/router';
import { useHolder } from '../../core/state/useHolder';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import { BottomBar, BusyButton, HeaderPage, MoneyFigure, Notice, SectionLabel, useKit, usePalette } from '../../kit';
import { GroupedRowTile } from '../rowViews';
import type { OutboxItem } from '../../records/outboxItem';
import { askDoNotRecord, sendAgain } from './refusedFlows';
import { outboxSections } from './texts';
import { PendingRow, RefusedItemCard, SentRow } from './views';

/**
 * One drawn line of the screen. Headings, refused cards and rows share a single flat list because
 * the page asks for its content by one running number. The index and count of a pending or sent
 * item are those within its own section, not within the whole list, so that GroupedRowTile can
 * tell where a group begins and ends.
 */
type Entry =
  | { readonly kind: 'label'; readonly text: string }
  | { readonly kind: 'refused'; readonly item: OutboxItem }
  | { readonly kind: 'pending' | 'sent'; readonly item: OutboxItem; readonly index: number; readonly count: number };

export const unreadableOutboxText = (l10n: { t(en: string, te: string): string }) =>
  l10n.t(
    'The collections kept on this phone cannot be read. Nothing new can be collected until they can. Restart the phone, and tell your office if this stays.',
    'ఈ ఫోన్‌లో ఉంచిన వసూళ్లను చదవడం కుదరడం లేదు. అవి చదవగలిగే వరకు కొత్తగా ఏదీ వసూలు చేయలేరు. ఫోన్‌ను మళ్లీ ప్రారంభించండి, ఇలాగే ఉంటే మీ ఆఫీసుకు చెప్పండి.',
  );

/**
 * Subscribes to the outbox through useHolder, splits its items into sections, flattens those into
 * entries and hands HeaderPage a count and a function that draws one entry. It holds no copy of
 * the list, so a change made by a flow shows up once the outbox publishes it.
 */
export function OutboxScreen() {
  const l10n = useL10n();
  const palette = usePalette();
  const kit = useKit();
  const data = useDataService();
  const phone = usePlatform();
  const router = useRouter();
  const outbox = useOutbox();
  const state = useHolder(outbox);
  const t = (en: string, te: string) => l10n.t(en, te);
  // Keyed on the items alone: a change of syncing or error that keeps the same array does not
  // split the list again.
  const sections = useMemo(() => outboxSections(state.items), [state.items]);

  const entries = useMemo(() => {
    const list: Entry[] = [];
    const section = (label: string, items: readonly OutboxItem[], kind: 'pending' | 'sent') => {
      // An empty section gets no heading, so "Sent (0)" is not shown.
      if (items.length === 0) return;
      list.push({ kind: 'label', text: `${label} (${items.length})` });
      items.forEach((item, index) => list.push({ kind, item, index, count: items.length }));
    };
    // Refused items come first and skip the helper above, since each is a card of its own and
    // needs no place in a group. With 2 refused, 1 pending and none sent, the list is label,
    // refused, refused, label, pending: 5 entries.
    if (sections.refused.length > 0) {
      list.push({ kind: 'label', text: `${t('Needs attention', 'శ్రద్ధ అవసరం')} (${sections.refused.length})` });
      for (const item of sections.refused) list.push({ kind: 'refused', item });
    }
    section(t('Waiting to be sent', 'పంపడానికి వేచి ఉన్నవి'), sections.pending, 'pending');
    section(t('Sent', 'పంపినవి'), sections.sent, 'sent');
    return list;
    // The texts follow the language, which rebuilds the screen anyway.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sections, l10n]);

  const flows = { kit, data, outbox, phone };
  // The number must be below entries.length, which is the itemCount given to the page. A new kind
  // of entry needs a case here too, or its place in the list stays empty.
  const renderEntry = (i: number): ReactNode => {
    const entry = entries[i];
    switch (entry.kind) {
      case 'label':
        return <SectionLabel text={entry.text} topGap={20} />;
      case 'refused':
        return (
          <Box sx={{ mb: '10px' }}>
            <RefusedItemCard
              item={entry.item}
              onGiveUp={() => void askDoNotRecord(flows, entry.item)}
              onSendAgain={() => void sendAgain(flows, entry.item)}
            />
          </Box>
        );
      case 'pending':
        return (
          <GroupedRowTile index={entry.index} count={entry.count}>
            <PendingRow item={entry.item} onOpen={() => router.push(heldItemRoute(entry.item.key))} />
          </GroupedRowTile>
        );
      case 'sent':
        return (
          <GroupedRowTile index={entry.index} count={entry.count}>
            <SentRow item={entry.item} />
          </GroupedRowTile>
        );
    }
  };

  // Null until something has been sent, which leaves out the line below the amount. The time is
  // shown without its date.
  const lastSent = state.lastSentAt
    ? t('Last sent at ', 'చివరిసారి పంపినది ') + format(state.lastSentAt, 'h:mm a', { locale: l10n.isTelugu ? te : enIN })
    : null;
  // Decides both the "Send now" bar and the warning about the last error: with nothing pending
  // there is nothing to send, so an old error is not shown either.
  const pending = sections.pending.length > 0;
  // An unreadable list can have no items as well, so the "Nothing is waiting" notice also checks
  // unreadable; otherwise it would appear right below the error.
  return (
    <HeaderPage
      title={t('Collections on this phone', 'ఈ ఫోన్‌లోని వసూళ్లు')}
      subHeader={<MoneyFigure label={t('Waiting to be sent', 'పంపడానికి వేచి ఉంది')} amount={formatRupees(sections.waitingAmount)} below={lastSent} />}
      bottomBar={
        pending ? (
          <BottomBar>
            <BusyButton label={t('Send now', 'ఇప్పుడే పంపండి')} busy={state.syncing} onClick={() => void outbox.send()} />
          </BottomBar>
        ) : null
      }
      itemCount={entries.length}
      item={renderEntry}
      itemHeight={72}
    >
      <Box sx={{ pt: '16px' }}>
        {state.unreadable && (
          <>
            <Notice kind="error" message={unreadableOutboxText(l10n)} />
            <Button
              variant="text"
              onClick={() => void outbox.loadOutbox()}
              sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, color: palette.brandPrimary }}
            >
              {t('Try again', 'మళ్లీ ప్రయత్నించండి')}
            </Button>
          </>
        )}
        {state.error !== null && pending && <Notice kind="warning" message={describeError(l10n, state.error)} />}
        {!state.unreadable && state.items.length === 0 && (
          <Notice kind="ok" message={t('Nothing is waiting on this phone.', 'ఈ ఫోన్‌లో ఏదీ వేచి లేదు.')} />
        )}
      </Box>
    </HeaderPage>
  );
}
