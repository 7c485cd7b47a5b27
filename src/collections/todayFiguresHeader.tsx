import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useOutbox } from './outbox/context';
import { useHolder } from '../core/state/useHolder';
import { formatDate } from '../core/text/dates';
import { formatRupees } from '../core/text/money';
import { useL10n } from '../core/text/localizations';
import { HeaderStat, HeaderStatRow, LoaderView, MoneyFigure, Notice, ProgressBar } from '../kit';
import type { OutboxItem } from '../records/outboxItem';
import { savedAtText } from './rowViews/RouteBanner';
import { loadTodayFigures, todayFigures, type TodayFiguresValue } from './todayFigures';

/** What the header hands the circle home's page: any of the three may be missing. */
export interface TodayFiguresPieces {
  readonly figures?: ReactNode;
  readonly notice?: ReactNode;
  readonly placeholder?: ReactNode;
}

export interface TodayFiguresHeaderProps {
  readonly circleId: string;
  readonly lineId: string;
  readonly buildPage: (pieces: TodayFiguresPieces) => ReactNode;
}

/** Loads the day's figures of the chosen line and builds the circle home around them. */
export function TodayFiguresHeader({ circleId, lineId, buildPage }: TodayFiguresHeaderProps) {
  // Built again on every change of the outbox, so a collection just recorded moves the figures at once.
  const outboxItems = useHolder(useOutbox()).items;
  return (
    // Another circle starts a load of its own.
    <LoaderView<TodayFiguresValue> key={circleId} load={loadTodayFigures}>
      {(value, placeholder) => <FiguresPieces value={value} placeholder={placeholder} items={outboxItems} lineId={lineId} buildPage={buildPage} />}
    </LoaderView>
  );
}

// One component whether or not the figures are there, so that the page keeps its place when they arrive.
function FiguresPieces({
  value,
  placeholder,
  items,
  lineId,
  buildPage,
}: {
  value: TodayFiguresValue | null;
  placeholder: ReactNode;
  items: readonly OutboxItem[];
  lineId: string;
  buildPage: (pieces: TodayFiguresPieces) => ReactNode;
}) {
  const l10n = useL10n();
  if (!value) return <>{buildPage({ placeholder })}</>;
  const { overlaid, totals, cashWithYou, paidOtherWays } = todayFigures(value, items, lineId);
  const { collectedToday, stillToCollect, waitingToSend } = totals;
  const collectedLabel = l10n.t('Collected today', 'ఈరోజు వసూలైనది');
  const cashLines =
    cashWithYou === null ? null : (
      <>
        <Box>{l10n.t('Cash with you today: ', 'ఈరోజు మీ దగ్గర ఉన్న నగదు: ') + formatRupees(cashWithYou)}</Box>
        {paidOtherWays !== null && paidOtherWays > 0 && (
          <Box>{l10n.t('Paid other ways: ', 'ఇతర మార్గాల్లో చెల్లించినది: ') + formatRupees(paidOtherWays)}</Box>
        )}
      </>
    );
  const figures = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <MoneyFigure label={`${collectedLabel} · ${formatDate(value.snapshot.date)}`} amount={formatRupees(collectedToday)} below={cashLines} />
      {collectedToday + stillToCollect > 0 && (
        <ProgressBar fraction={collectedToday / (collectedToday + stillToCollect)} label={collectedLabel} onPanel height={10} />
      )}
      <HeaderStatRow>
        <HeaderStat label={l10n.t('Still to collect', 'ఇంకా వసూలు చేయాల్సినది')} value={formatRupees(stillToCollect)} />
        <HeaderStat label={l10n.t('Waiting to be sent', 'పంపడానికి వేచి ఉన్నవి')} value={formatRupees(waitingToSend)} />
      </HeaderStatRow>
    </Box>
  );
  const savedAt = savedAtText(l10n, overlaid.readAt);
  const notice = overlaid.saved ? (
    <Notice
      kind="info"
      message={l10n.t(`No answer from the server. Saved list from ${savedAt}.`, `సర్వర్ నుండి సమాధానం లేదు. ${savedAt} నాటి సేవ్ చేసిన జాబితా.`)}
    />
  ) : null;
  return <>{buildPage({ figures, notice })}</>;
}
