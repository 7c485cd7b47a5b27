// The small views of the collections kept on this phone: the header tile, the row of one item,
// and the card of a refused one with its two ways out.
import { memo, useCallback } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { useOutbox } from '../outbox/context';
import { collectionReceiptRoute, outboxRoute, useRouter } from '../../core/router';
import { useHolder } from '../../core/state/useHolder';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import { HomeTile, IconBadge, ListRow, SurfaceCard, TonePill, usePalette } from '../../kit';
import type { OutboxItem } from '../../records/outboxItem';
import { givingUpText, itemLine, outboxTileLook, refusalText } from './texts';

const tileIcon = <SyncRounded />;
// Every change of the outbox reaches the tile; the tile itself is built again only when its look changes.
const Tile = memo(HomeTile);

/** The outbox's tile for a page header. */
export function OutboxTile() {
  const l10n = useL10n();
  const router = useRouter();
  const state = useHolder(useOutbox());
  const look = outboxTileLook(l10n, state);
  const open = useCallback(() => router.push(outboxRoute), [router]);
  return <Tile icon={tileIcon} label={look.label} badge={look.badge} alert={look.alert} onClick={open} />;
}

export function outboxTile() {
  return <OutboxTile />;
}

/** A pending item: waiting, or given up and waiting to tell the office why. */
export function PendingRow({ item, onOpen }: { item: OutboxItem; onOpen: () => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  return (
    <ListRow
      leading={<IconBadge icon={<ScheduleRounded />} tone="warn" />}
      title={item.customerName}
      subtitle={itemLine(l10n, item)}
      value={formatRupees(item.amount)}
      pill={<TonePill text={l10n.t('Waiting', 'వేచి ఉంది')} tone="warn" />}
      below={
        item.state === 'givingUp' ? (
          <Typography sx={{ mt: '4px', fontSize: 13, fontWeight: 600, color: palette.mutedInk }}>{givingUpText(l10n)}</Typography>
        ) : undefined
      }
      onClick={onOpen}
    />
  );
}

export function SentRow({ item }: { item: OutboxItem }) {
  const l10n = useL10n();
  const router = useRouter();
  const paymentId = item.paymentId;
  return (
    <ListRow
      leading={<IconBadge icon={<CheckCircleOutline />} tone="ok" />}
      title={item.customerName}
      subtitle={`${l10n.t('Receipt ', 'రసీదు ')}${item.receiptNumber ?? '\u2014'} · ${itemLine(l10n, item)}`}
      value={formatRupees(item.amount)}
      pill={<TonePill text={l10n.t('Sent', 'పంపబడింది')} tone="ok" />}
      onClick={paymentId ? () => router.push(collectionReceiptRoute(paymentId)) : null}
    />
  );
}

/** The ways out ("Do not record", "Send again") are shown when the outbox offers them. */
export function RefusedItemCard({ item, onGiveUp, onSendAgain }: { item: OutboxItem; onGiveUp?: () => void; onSendAgain?: () => void }) {
  const l10n = useL10n();
  const buttonSx = { flex: '1 1 0', textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 800, fontSize: 14 } as const;
  return (
    <SurfaceCard padding="4px 16px 14px">
      <ListRow
        leading={<IconBadge icon={<ErrorOutline />} tone="bad" />}
        title={item.customerName}
        subtitle={itemLine(l10n, item)}
        value={formatRupees(item.amount)}
        pill={<TonePill text={l10n.t('Refused', 'తిరస్కరించబడింది')} tone="bad" />}
      />
      <Typography sx={{ fontSize: 14, fontWeight: 800, mb: '12px' }}>{refusalText(l10n, item)}</Typography>
      {onGiveUp && onSendAgain && (
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Button variant="text" onClick={onGiveUp} sx={buttonSx}>
            {l10n.t('Do not record', 'నమోదు చేయవద్దు')}
          </Button>
          <Button variant="outlined" onClick={onSendAgain} sx={buttonSx}>
            {l10n.t('Send again', 'మళ్లీ పంపండి')}
          </Button>
        </Box>
      )}
    </SurfaceCard>
  );
}
