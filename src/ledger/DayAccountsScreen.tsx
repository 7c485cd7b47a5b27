// The day book of one circle: a day's balances, its entries for the whole circle or one line, and
// the ways from there to record an entry, receive cash and close the day.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import { useDataService, useSession } from '../core/context';
import { cashHandoverRoute, dayCloseRoute, ledgerEntryRoute, useRouter } from '../core/router';
import { canChangeCircle, hasPermission, isAllowed } from '../core/session/permissions';
import { useHolder } from '../core/state/useHolder';
import { businessDateOf, formatDate, parseBusinessDate } from '../core/text/dates';
import { useL10n } from '../core/text/localizations';
import { formatRupees } from '../core/text/money';
import { firstSelectableDay, HeaderPage, HeaderStat, HeaderStatRow, LoaderView, MoneyFigure, Notice, pickDate, SectionLabel, useKit, useLoaderController, usePalette, ValueCard, ValueRow, usePageTitle, useFrameCount } from '../kit';
import { fetchCircle } from '../circles';
import type { Circle } from '../records/circle';
import { fetchDayBook } from './api';
import { LedgerEntryRow, ledgerRowHeight, openEntryDetail } from './EntryViews';
import type { SessionUser } from '../core/session/types';
import type { DayBook, LedgerEntry } from './records';

export function DayAccountsScreen({ circleId }: { circleId: string }) {
  const l10n = useL10n();
  const title = l10n.t('Day accounts', 'రోజు ఖాతాలు');
  usePageTitle(title);
  const [date, setDate] = useState<string | null>(null);
  const [lineId, setLineId] = useState('');
  return (
    <>
      <LoaderView
        key={`${date ?? ''}|${lineId}`}
        load={async (data) => {
          const circle = await fetchCircle(data, circleId);
          return { circle, day: await fetchDayBook(data, circleId, date, lineId) };
        }}
      >
        {(value, placeholder) => <DayView value={value} placeholder={placeholder} lineId={lineId} pickDay={setDate} pickLine={setLineId} />}
      </LoaderView>
    </>
  );
}

const actionSx = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 800, fontSize: 14 } as const;

const noEntries: readonly LedgerEntry[] = [];

/** Rows drawn outside the virtual list, right under the balances. */
const firstRows = 3;

/**
 * The page is drawn in steps, a frame apart, top first: the header and the day's buttons; the line
 * select and the balances card; the first rows; the list. The day's answer is read in a task of its
 * own, before the header. The middle steps are the body's own, so they draw neither the header nor
 * anything an earlier step drew. Nothing drawn moves when the next part comes.
 */
const bodySteps = { select: 1, firstRows: 2, done: 3 } as const;

/** The page while its day loads and once it is in: one page, so the header is not built twice. */
function DayView({
  value,
  placeholder,
  lineId,
  pickDay,
  pickLine,
}: {
  value: { circle: Circle; day: DayBook } | null;
  placeholder: ReactNode;
  lineId: string;
  pickDay: (date: string) => void;
  pickLine: (id: string) => void;
}) {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const router = useRouter();
  const user = useHolder(useSession()).user;
  const loader = useLoaderController<unknown>();
  // The header comes a frame after the day; the list once the body above it is drawn.
  const header = useFrameCount(value === null ? 0 : 1);
  const [listed, setListed] = useState(false);
  const list = useCallback(() => setListed(true), []);
  const t = (en: string, te: string) => l10n.t(en, te);
  const title = t('Day accounts', 'రోజు ఖాతాలు');
  const circle = value?.circle ?? null;
  const entries = value?.day.entries ?? noEntries;
  const first = Math.min(entries.length, firstRows);
  // One function for as long as the day and the user stay: the list's slots keep their rows.
  const row = useCallback(
    (index: number) => (
      <LedgerEntryRow key={entries[index].id} entry={entries[index]} showDate={false} onTap={() => openEntryDetail({ kit, router, data }, entries[index], circle!, user)} />
    ),
    [entries, kit, router, data, circle, user],
  );
  const listItem = useCallback((index: number) => row(index + firstRows), [row]);
  const refresh = useMemo(() => (loader ? () => loader.load() : null), [loader]);
  // Each part is its own element, kept while its inputs stay.
  const day = value?.day ?? null;
  const subHeader = useMemo(() => (day ? <DayBalances day={day} /> : null), [day]);
  const mayAdd = !!day && !!circle && !!user && canChangeCircle(user, circle, 'ledger.create') && !day.is_closed;
  const fab = useMemo(
    () =>
      mayAdd && circle && day ? (
        <Fab variant="extended" color="primary" onClick={() => router.push(ledgerEntryRoute(circle.id, day.business_date))} sx={{ textTransform: 'none', fontWeight: 800, minHeight: 56, borderRadius: 999 }}>
          <AddRounded sx={{ mr: '6px' }} />
          {t('Add entry', 'పద్దు చేర్చండి')}
        </Fab>
      ) : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [mayAdd, circle, day, router, l10n],
  );
  const rows = useMemo(() => Array.from({ length: first }, (_, i) => row(i)), [first, row]);
  // The spinner's page as last drawn: it stays, not drawn again, the frame the day comes in, whose
  // task is spent reading the answer.
  const spinnerPage = useRef<ReactElement | null>(null);
  // With the same pull to refresh as the day's page: a frame of another shape would be built anew.
  const spinner = () => (spinnerPage.current = <HeaderPage title={title} onRefresh={refresh}>{placeholder}</HeaderPage>);
  if (value === null || circle === null || day === null) return spinner();
  if (header < 1) return spinnerPage.current ?? spinner();
  if (!user) return <HeaderPage title={title} />;

  return (
    <HeaderPage
      title={title}
      onRefresh={refresh}
      subHeader={subHeader}
      itemCount={listed ? entries.length - first : 0}
      item={listItem}
      itemHeight={ledgerRowHeight}
      // Every row is drawn at that height: none is measured while a long day scrolls.
      fixedItemHeight
      fab={fab}
    >
      <DayBody day={day} circle={circle} user={user} lineId={lineId} pickDay={pickDay} pickLine={pickLine} rows={rows} drawn={list} />
    </HeaderPage>
  );
}

/** What lies between the header and the list, drawn in its own steps; `drawn` once it is all there. */
const DayBody = memo(function DayBody({
  day,
  circle,
  user,
  lineId,
  pickDay,
  pickLine,
  rows,
  drawn,
}: {
  day: DayBook;
  circle: Circle;
  user: SessionUser;
  lineId: string;
  pickDay: (date: string) => void;
  pickLine: (id: string) => void;
  rows: ReactNode;
  drawn: () => void;
}) {
  const step = useFrameCount(bodySteps.done);
  useEffect(() => {
    if (step >= bodySteps.done) drawn();
  }, [step, drawn]);
  return (
    <Box sx={columnSx}>
      <DayActions day={day} circle={circle} user={user} pickDay={pickDay} />
      {step >= bodySteps.select && <LineSelect circle={circle} lineId={lineId} pickLine={pickLine} />}
      {step >= bodySteps.select && <DayTotals day={day} lineId={lineId} />}
      {step >= bodySteps.firstRows && <Box>{rows}</Box>}
    </Box>
  );
});

/** The day's balance, opening balance and money in and out, in the header. */
const DayBalances = memo(function DayBalances({ day }: { day: DayBook }) {
  const l10n = useL10n();
  const t = (en: string, te: string) => l10n.t(en, te);
  return (
    <Box>
      <MoneyFigure
        label={t('Balance', 'నిల్వ')}
        amount={formatRupees(day.closing_balance)}
        below={
          <Typography sx={{ fontSize: 14, fontWeight: 500, color: 'inherit', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {`${t('Opening balance', 'ప్రారంభ నిల్వ')}: ${formatRupees(day.opening_balance)}`}
          </Typography>
        }
      />
      <Box sx={{ height: 18 }} />
      <HeaderStatRow>
        <HeaderStat label={t('Money in', 'వచ్చిన డబ్బు')} value={formatRupees(day.cash_in)} />
        <HeaderStat label={t('Money out', 'వెళ్లిన డబ్బు')} value={formatRupees(day.cash_out)} />
      </HeaderStatRow>
    </Box>
  );
});

const columnSx = { pt: '16px', display: 'flex', flexDirection: 'column', gap: '12px' } as const;

/** The day's buttons: its date, the cash handover and the day close. */
const DayActions = memo(function DayActions({ day, circle, user, pickDay }: { day: DayBook; circle: Circle; user: SessionUser; pickDay: (date: string) => void }) {
  const l10n = useL10n();
  const kit = useKit();
  const router = useRouter();
  const t = (en: string, te: string) => l10n.t(en, te);
  const chooseDay = async () => {
    const initial = parseBusinessDate(day.business_date) ?? new Date();
    const picked = await pickDate(kit, firstSelectableDay, initial, new Date());
    if (picked && kit.shown) pickDay(businessDateOf(picked));
  };
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      <Button variant="outlined" startIcon={<CalendarMonthOutlined />} onClick={() => void chooseDay()} sx={actionSx}>
        {`${t('Date', 'తేదీ')}: ${formatDate(day.business_date)}`}
      </Button>
      {hasPermission(user, 'cash_handover.receive') && (
        <Button variant="outlined" startIcon={<HandshakeOutlined />} onClick={() => router.push(cashHandoverRoute(circle.id))} sx={actionSx}>
          {t('Cash handover', 'నగదు అప్పగింత')}
        </Button>
      )}
      {isAllowed(user, 'day_close.perform') && !day.is_closed && (
        <Button variant="outlined" startIcon={<LockClockOutlined />} onClick={() => router.push(dayCloseRoute(circle.id))} sx={actionSx}>
          {t('Day close', 'రోజు ముగింపు')}
        </Button>
      )}
    </Box>
  );
});

/** The line the rows are for, or the whole circle. */
const LineSelect = memo(function LineSelect({ circle, lineId, pickLine }: { circle: Circle; lineId: string; pickLine: (id: string) => void }) {
  const l10n = useL10n();
  const t = (en: string, te: string) => l10n.t(en, te);
  return (
    <TextField
      select
      label={t('Line', 'లైన్')}
      value={lineId}
      onChange={(e) => pickLine(e.target.value ?? '')}
      fullWidth
      slotProps={{ select: { MenuProps: { disablePortal: false } } }}
    >
      <MenuItem value="">{t('Whole circle', 'మొత్తం సర్కిల్')}</MenuItem>
      {circle.segments.map((line) => (
        <MenuItem key={line.id} value={line.id} sx={{ minHeight: 48 }}>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {line.name}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
});

/** Under the controls: whether the day is closed, its balances card and the "Entries" label. */
const DayTotals = memo(function DayTotals({ day, lineId }: { day: DayBook; lineId: string }) {
  const l10n = useL10n();
  const palette = usePalette();
  const t = (en: string, te: string) => l10n.t(en, te);
  return (
    <>
      {day.is_closed && <Notice kind="info" message={t('This day is closed. Nothing on it can change.', 'ఈ రోజు ముగిసింది. దీనిలో ఏదీ మారదు.')} />}
      <ValueCard>
        <ValueRow label={t('Balance', 'నిల్వ')} value={formatRupees(day.closing_balance)} emphasis />
        <ValueRow label={t('Cash', 'నగదు')} value={formatRupees(day.cash_balance)} />
        <ValueRow label={t('Bank and digital', 'బ్యాంక్, డిజిటల్')} value={formatRupees(day.bank_balance)} />
        {lineId !== '' && (
          <Typography sx={{ fontSize: 12, fontWeight: 500, color: palette.mutedInk, py: '8px' }}>
            {t('Balances are for the whole circle; only the rows are for this line.', 'నిల్వలు మొత్తం సర్కిల్‌వి; వరుసలు మాత్రమే ఈ లైన్‌వి.')}
          </Typography>
        )}
      </ValueCard>
      <SectionLabel text={t('Entries', 'పద్దులు')} />
      {day.entries.length === 0 && <Notice kind="info" message={t('No entries.', 'పద్దులు లేవు.')} />}
    </>
  );
});
