// The collections the server has recorded for one day: one row per receipt, the day's total, and
// filters by line, payment method and collector. It follows every change in the app by itself.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import { useDataService, useSession } from '../../core/context';
import { LoaderController } from '../../core/data/holders';
import { collectionReceiptRoute, useRouter } from '../../core/router';
import { useHolder } from '../../core/state/useHolder';
import { businessDateOf, formatDate, parseBusinessDate } from '../../core/text/dates';
import { paymentMethodLabel } from '../../core/text/labels';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import { firstSelectableDay, HeaderPage, LoaderPlaceholder, Notice, pickDate, pressOnKeys, RowInitials, SurfaceCard, TonePill, useKit, usePageTitle, usePalette } from '../../kit';
import { useOwned } from '../../kit/useOwned';
import { fetchCircle } from '../../circles';
import type { Circle } from '../../records/circle';
import { paymentMethods } from '../receipt/changes';
import type { Collection } from '../receipt/records';
import type { CollectionsPage } from '../api/collections';
import { collectionsQuery, loadCollections, mergeByReceipt, type CollectionsFilters } from './collectionsPage';

/**
 * `circleId` decides whose lines the line filter offers. `lineId` is used once, as the starting
 * value of that filter; a later change of the prop does not move the filter. An empty `lineId`
 * starts the list on every line.
 */
export interface CollectionsListScreenProps {
  readonly circleId: string;
  readonly lineId: string;
}

/** A fixed height keeps the long list cheap to lay out and scroll. */
export const collectionRowHeight = 88;

// A select cannot show the empty value as a choice of its own.
const ALL = '*';

/**
 * Gives two filter objects with equal values the same string, so lists can be matched by content
 * although `change` builds a new object each time. A field added to the filters has to be added
 * here too; otherwise changing it would start no new load and would leave the old list on screen.
 */
const filterKey = (f: CollectionsFilters) => JSON.stringify([f.date, f.lineId, f.method, f.onlyMine]);

/**
 * A page kept together with the key of the filters it was read under, since a page by itself does
 * not tell which day or line it answers.
 */
interface LoadedList {
  readonly key: string;
  readonly page: CollectionsPage;
}

/**
 * A filter change sets new state, which gives a new `key`. That key hides the page read under the
 * old filters in the same render, and the effect below starts a load whose result carries its own
 * key back for comparison.
 */
export function CollectionsListScreen({ circleId, lineId }: CollectionsListScreenProps) {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const session = useSession();
  const t = (en: string, te: string) => l10n.t(en, te);
  usePageTitle(t('Collections', 'వసూళ్లు'));

  // The initializer runs once, so "today" is the day on which the screen was opened, and it stays
  // chosen until the user picks another.
  const [filters, setFilters] = useState<CollectionsFilters>(() => ({ date: businessDateOf(new Date()), lineId, method: '', onlyMine: false }));
  const key = filterKey(filters);
  // The loader's function is created once and would keep seeing the filters of the first render.
  // This ref is rewritten on each render, so a load started at any later time reads the present
  // ones.
  const latest = useRef(filters);
  latest.current = filters;

  // One loader for the screen's life: it always reads the filters of now, and the key it read
  // them under tells whether the list on screen still matches them.
  const list = useOwned(
    () =>
      new LoaderController<LoadedList>(async () => {
        // Taken once, before the wait. Reading the ref again after the reply could label a page of
        // the old filters with the new key, and the wrong day's receipts would pass as current.
        const f = latest.current;
        // The user is looked up at load time. With `onlyMine` on and nobody signed in, the query
        // leaves out the collector and covers everyone.
        const page = await loadCollections(data, collectionsQuery(f, session.state.user?.id ?? null));
        return { key: filterKey(f), page };
      }, data.changes),
  );
  // Loaded apart from the list, so a circle that cannot be read costs the user the line choice and
  // nothing else; the receipts and the other filters go on working.
  const circle = useOwned(() => new LoaderController<Circle>(() => fetchCircle(data, circleId), data.changes));
  const listState = useHolder(list);
  const circleState = useHolder(circle);

  const first = useRef(true);
  // Effects also run after the first render, and the flag turns that run into a no-op. After that,
  // the string `key` and not the filters object decides, so choosing the value already set causes
  // no second read.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void list.load();
  }, [key, list]);

  // Null on an error, before the first page, and while the page held belongs to other filters.
  // Going from 10 to 11 March changes `key` at once, so the rows and total of the 10th disappear
  // before the reply for the 11th arrives, and a late reply for the 10th is not shown either.
  const shown = listState.error === null && listState.data?.key === key ? listState.data.page : null;
  // Kept until the page itself changes, so a render caused by something else hands the memoized
  // rows the same objects and they can skip their work. The merge makes `rows` shorter than the
  // page's items when a receipt spans installments.
  const rows = useMemo(() => (shown ? mergeByReceipt(shown.items) : []), [shown]);

  // Patches the state of the moment, not the filters this render saw. `chooseDate` calls it after
  // a wait, and must not bring back an older line or method.
  const change = (patch: Partial<CollectionsFilters>) => setFilters((f) => ({ ...f, ...patch }));
  const chooseDate = async () => {
    // The picker opens on the filtered day, or on today if that text cannot be parsed, and today
    // is also its last day.
    const picked = await pickDate(kit, firstSelectableDay, parseBusinessDate(filters.date) ?? new Date(), new Date());
    // Null means that no day was picked. `kit.shown` is asked after the wait because it can change
    // while the picker is open.
    if (picked !== null && kit.shown) change({ date: businessDateOf(picked) });
  };

  // Drawn whatever the list's state, so the filters stay usable during a load or after an error.
  // The line select waits for the circle because its value needs a matching choice. In both
  // selects `ALL` stands for the empty filter and is turned back into it before it reaches the
  // state.
  const filterCard = (
    <SurfaceCard padding={12} sx={{ mt: '16px', mb: '12px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Button
          variant="outlined"
          startIcon={<CalendarMonthOutlined />}
          onClick={() => void chooseDate()}
          sx={{ alignSelf: 'flex-start', textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700 }}
        >
          {t('Date: ', 'తేదీ: ') + formatDate(filters.date)}
        </Button>
        {circleState.data !== null && circleState.error === null && (
          <TextField
            select
            variant="filled"
            label={t('Line', 'లైన్')}
            value={filters.lineId === '' ? ALL : filters.lineId}
            onChange={(e) => change({ lineId: e.target.value === ALL ? '' : e.target.value })}
          >
            <MenuItem value={ALL}>{t('All my lines', 'నా అన్ని లైన్లు')}</MenuItem>
            {circleState.data.segments.map((line) => (
              <MenuItem key={line.id} value={line.id}>
                {line.name}
              </MenuItem>
            ))}
          </TextField>
        )}
        <TextField
          select
          variant="filled"
          label={t('Paid by', 'చెల్లింపు విధానం')}
          value={filters.method === '' ? ALL : filters.method}
          onChange={(e) => change({ method: e.target.value === ALL ? '' : e.target.value })}
        >
          <MenuItem value={ALL}>{t('Any', 'ఏదైనా')}</MenuItem>
          {paymentMethods.map((code) => (
            <MenuItem key={code} value={code}>
              {paymentMethodLabel(l10n, code)}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          control={<Switch checked={filters.onlyMine} onChange={(e) => change({ onlyMine: e.target.checked })} />}
          label={t('Only mine', 'నావి మాత్రమే')}
          sx={{ minHeight: 48, mx: 0 }}
        />
      </Box>
    </SurfaceCard>
  );

  // The rows set the same `collectionRowHeight` on themselves, so the two uses must change
  // together. The placeholder is handed null data on purpose: the loader may still hold a page of
  // other filters, which must not count as loaded. The empty notice needs a shown page, so a load
  // in progress does not read as a day without collections.
  return (
    <HeaderPage
      title={t('Collections', 'వసూళ్లు')}
      subHeader={<DayTotal date={filters.date} total={shown?.totalAmount ?? null} />}
      onRefresh={shown ? () => list.load() : null}
      itemCount={rows.length}
      itemHeight={collectionRowHeight}
      fixedItemHeight
      item={(i) => <CollectionRow row={rows[i]} first={i === 0} last={i === rows.length - 1} />}
    >
      {filterCard}
      {shown === null ? (
        <LoaderPlaceholder state={{ data: null, error: listState.error }} onRetry={() => void list.load()} />
      ) : (
        rows.length === 0 && <Notice kind="info" message={t('No collections for this day.', 'ఈ రోజుకు వసూళ్లు లేవు.')} />
      )}
    </HeaderPage>
  );
}

/**
 * Shows a dash while the total is unknown, so a day still loading is not mistaken for one with no
 * money. The figure is the one the server sent with the first page, not a sum of the rows, so it
 * can be larger than what a cut-off list adds up to.
 */
function DayTotal({ date, total }: { date: string; total: number | null }) {
  const l10n = useL10n();
  return (
    <Box sx={{ color: 'inherit' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 500, color: 'inherit', opacity: 0.85 }}>{formatDate(date)}</Typography>
      <Typography component="p" sx={{ mt: '4px', color: 'inherit', display: 'flex', alignItems: 'baseline', gap: '8px', flexWrap: 'wrap' }}>
        <Box component="span" sx={{ fontSize: 15, fontWeight: 700 }}>
          {l10n.t('Total ', 'మొత్తం ')}
        </Box>
        <Box component="span" data-part="total" sx={{ fontSize: 40, fontWeight: 800, letterSpacing: '-1.5px', lineHeight: 1.1 }}>
          {total === null ? '\u2014' : formatRupees(total)}
        </Box>
      </Typography>
    </Box>
  );
}

/**
 * Browsers give paragraphs margins of their own, which would eat into the fixed row height. The
 * ellipsis needs the hidden overflow to appear.
 */
const rowText = { margin: 0, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * One receipt, from plain elements with inline styles: a fast scroll mounts rows every frame, and the
 * toolkit's styled components cost several times more to build.
 */
const CollectionRow = memo(function CollectionRow({ row, first, last }: { row: Collection; first: boolean; last: boolean }) {
  const l10n = useL10n();
  const palette = usePalette();
  const router = useRouter();
  const name = row.customerName ?? '\u2014';
  // Empty and null parts go before the join, so no separator is left dangling: without a serial or
  // a collector the line reads "Receipt R1 · Cash".
  const subtitle = [
    l10n.t('Receipt ', 'రసీదు ') + row.receipt,
    row.serial !== null ? l10n.t('Loan ', 'రుణం ') + row.serial : null,
    paymentMethodLabel(l10n, row.method),
    row.collectedByName,
  ]
    .filter((s): s is string => !!s)
    .join(' · ');
  // For a receipt merged from several installments this is the id of its first listed item, as the
  // merge keeps that item's fields.
  const open = () => router.push(collectionReceiptRoute(row.id));
  return (
    <div
      style={{
        height: collectionRowHeight,
        boxSizing: 'border-box',
        background: palette.surface,
        color: palette.ink,
        borderRadius: `${first ? 26 : 0}px ${first ? 26 : 0}px ${last ? 26 : 0}px ${last ? 26 : 0}px`,
        borderTop: first ? undefined : `1px solid ${palette.outline}`,
        padding: '4px 8px',
        display: 'flex',
      }}
    >
      <div
        role="button"
        tabIndex={0}
        onClick={open}
        onKeyDown={pressOnKeys(open)}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12, padding: '0 8px', borderRadius: 18, cursor: 'pointer' }}
      >
        <RowInitials name={name} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <p style={{ ...rowText, whiteSpace: 'nowrap', fontSize: 16, fontWeight: 700 }}>{name}</p>
          <p style={{ ...rowText, marginTop: 2, fontSize: 13, fontWeight: 500, color: palette.mutedInk, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
            {subtitle}
          </p>
        </div>
        <div style={{ flex: 'none', maxWidth: '40%', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
          <span style={{ fontSize: 16, fontWeight: 800 }}>{formatRupees(row.amount)}</span>
          {row.reversed && <TonePill text={l10n.t('Reversed', 'రద్దు చేయబడింది')} tone="bad" />}
        </div>
      </div>
    </div>
  );
});
