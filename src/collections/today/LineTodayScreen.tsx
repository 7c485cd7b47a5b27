// A line's working list for the business day: who still has to pay, in which order to walk, who is
// next, and how much of the day's money is in. Built from the route snapshot with the phone's
// unsent collections laid over it, so it works offline and moves the moment a collection is saved.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import NearMeOutlined from '@mui/icons-material/NearMeOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Typography from '@mui/material/Typography';
import { useDataService, usePlatform, useSession } from '../../core/context';
import { useOutbox } from '../outbox/context';
import { routeCircleById, type RouteSnapshot } from '../../records/routeSnapshot';
import type { LoaderController } from '../../core/data/holders';
import { readLocation } from '../../kit/links/location';
import type { GeoPoint } from '../../core/platform/contracts';
import { lineCollectionsRoute, useRouter } from '../../core/router';
import { hasPermission } from '../../core/session/permissions';
import { useHolder } from '../../core/state/useHolder';
import { formatDate } from '../../core/text/dates';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import {
  HeaderIconButton,
  HeaderPage,
  LoaderView,
  LoadingSpinner,
  MoneyFigure,
  Notice,
  PercentLabel,
  SectionLabel,
  showSnack,
  StatCard,
  useFrameCount,
  useKit,
  useLoaderController,
} from '../../kit';
import { CircleTabBar, lineSwitcher } from '../../circles';
import { routeRows, sumRouteTotals } from '../../records/routeRows';
import { mayCollectNow } from '../collectRules';
import { OutboxTile } from '../onPhone/views';
import { loadRouteSnapshot, overlayOutbox } from '../routeLoad';
import { PanelIconTheme, RouteBanner } from '../rowViews';
import { collectedPercent, isDueOrCollected, matchesTodayFilter, nearestFirst, pickNextStop, todayFilterLabel, todayFilters, type TodayFilter } from './todayRules';
import { NextStopCard, RouteProgress, TodayRow, todayRowHeight } from './views';

export interface LineTodayScreenProps {
  readonly circleId: string;
  readonly lineId: string;
}

export function LineTodayScreen({ circleId, lineId }: LineTodayScreenProps) {
  return (
    <LoaderView load={(data) => loadRouteSnapshot(data)}>
      {(snapshot, placeholder) => <TodayPage circleId={circleId} lineId={lineId} snapshot={snapshot} placeholder={placeholder} />}
    </LoaderView>
  );
}

// The list's page is too big to build in one task on a cheap phone. The first snapshot is drawn in a
// transition, which React builds in short slices between frames while the loading page stays up;
// later snapshots (a refresh, a saved collection) only change a page already built, at once.
function TodayPage({ circleId, lineId, snapshot, placeholder }: { circleId: string; lineId: string; snapshot: RouteSnapshot | null; placeholder: ReactNode }) {
  const l10n = useL10n();
  const [drawn, setDrawn] = useState(false);
  const arrived = snapshot !== null;
  const loading = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!arrived || drawn) return;
    // The loading page's heading holds the focus. Taken away with its page in the commit that draws
    // the list, it would be blurred there (its events and a style pass, in the longest task of the
    // opening): it lets go of the focus in a task of its own first. The list's heading takes the
    // focus once drawn, as it would after the old one was gone.
    const timer = setTimeout(() => {
      releaseHeadingFocus(loading.current);
      startTransition(() => setDrawn(true));
    }, 0);
    return () => clearTimeout(timer);
  }, [arrived, drawn]);
  if (snapshot === null || !drawn) {
    return (
      <HeaderPage title={l10n.t('Today', 'ఈరోజు')}>
        <div ref={loading} style={{ display: 'contents' }}>
          {placeholder}
        </div>
      </HeaderPage>
    );
  }
  return <TodayList circleId={circleId} pathLineId={lineId} snapshot={snapshot} />;
}

/** Blurs the heading of the page around `inside` if it holds the focus (and nothing else). */
function releaseHeadingFocus(inside: HTMLElement | null): void {
  const page = inside?.closest('[data-route-location]');
  const active = inside?.ownerDocument.activeElement;
  if (page && active instanceof HTMLElement && active.tagName === 'H1' && page.contains(active)) active.blur();
}

// The spinner of a page still being drawn: the loading page's own.
const building = <LoadingSpinner />;
// The place of the next stop's card under its strip, while the card is still to come.
const cardPending = <Box sx={{ pt: '42px' }} />;

function TodayList({ circleId, pathLineId, snapshot }: { circleId: string; pathLineId: string; snapshot: RouteSnapshot }) {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const phone = usePlatform();
  const router = useRouter();
  const user = useHolder(useSession()).user;
  const outboxState = useHolder(useOutbox());
  const loader = useLoaderController<RouteSnapshot>() as LoaderController<RouteSnapshot>;
  const loaderError = useHolder(loader).error;
  const [lineId, setLineId] = useState(pathLineId);
  const [filter, setFilter] = useState<TodayFilter>('all');
  const [position, setPosition] = useState<GeoPoint | null>(null);
  const [finding, setFinding] = useState(false);
  const t = useCallback((en: string, te: string) => l10n.t(en, te), [l10n]);
  // The page is drawn in four steps a frame apart, so that no frame has the whole page to style, lay
  // out and paint: the header and its figures, with the spinner still under them; then the next stop
  // and the figure cards, the spinner under them; then "Route order", the chips and the tab bar; then
  // the list's rows, which start below a phone's screen. The later steps are small enough to build in
  // one go: a render React may pause brought them several frames later.
  const step = useFrameCount(3);
  const bodyShown = step >= 1;
  const chipsShown = step >= 2;
  const rowsShown = step >= 3;

  const S = useMemo(() => overlayOutbox(snapshot, outboxState.items), [snapshot, outboxState.items]);
  const view = useMemo(() => {
    const routed = routeRows(S, lineId);
    const lineRows = position ? nearestFirst(routed, position) : routed;
    const dueOrCollected = lineRows.filter((r) => isDueOrCollected(r.loan));
    const next = pickNextStop(dueOrCollected, S.date);
    const listed = lineRows.filter((r) => r !== next && matchesTodayFilter(filter, r));
    const totals = sumRouteTotals(lineRows);
    const overdue = lineRows.reduce((sum, r) => sum + r.loan.overdueAmount, 0);
    return { dueOrCollected, next, listed, shownCount: listed.length + (next && matchesTodayFilter(filter, next) ? 1 : 0), totals, overdue };
  }, [S, lineId, position, filter]);

  // A list from the saved copy reads the server again when the phone says the connection changed (it
  // came back), one read at a time, instead of keeping the old copy until the user pulls or leaves.
  const saved = S.saved;
  const rereading = useRef(false);
  useEffect(() => {
    if (!saved) return;
    return phone.networkChanges.subscribe(() => {
      if (rereading.current) return;
      rereading.current = true;
      data.markRouteStale();
      void loader.load().finally(() => (rereading.current = false));
    });
  }, [saved, phone, data, loader]);

  const circle = routeCircleById(S, circleId);
  const collectingOpen = loaderError === null && circle?.isLocked !== true && !S.saved;
  const { next, listed, totals, dueOrCollected } = view;
  // Each part is kept as it was while the page's later steps come in: a step then builds only what it
  // adds, not the header and cards again.
  const nextCard = useMemo(() => (next ? <NextStopCard row={next} mayCollect={mayCollectNow(user, S, next.loan)} /> : null), [next, user, S]);
  const dueInAll = totals.collectedToday + totals.stillToCollect;

  const toggleNearest = useCallback(async () => {
    if (position !== null) {
      setPosition(null);
      return;
    }
    setFinding(true);
    const found = await readLocation(phone);
    if (!kit.shown) return;
    setFinding(false);
    setPosition(found);
    if (found === null) {
      showSnack(kit, t('The location was not found. Check that location is on and allowed.', 'స్థానం దొరకలేదు. లొకేషన్ ఆన్‌లో ఉందో, అనుమతి ఇచ్చారో చూడండి.'));
    }
  }, [position, phone, kit, t]);

  const actions = useMemo(() => {
    const list: ReactNode[] = [];
    if (hasPermission(user, 'loan.view')) {
      list.push(
        <HeaderIconButton
          icon={<ReceiptLongOutlined />}
          tooltip={l10n.t('Collections', 'వసూళ్లు')}
          onClick={() => router.push(lineCollectionsRoute(circleId, lineId))}
        />,
      );
    }
    list.push(
      <PanelIconTheme>
        <OutboxTile />
      </PanelIconTheme>,
    );
    return list;
  }, [user, l10n, router, circleId, lineId]);

  // Until the body is drawn, the spinner stands where the body will be, under the card's strip when
  // the next stop stands over the header.
  const cardOverHeader = collectingOpen && nextCard !== null;
  const cards = useMemo(() => (
    <>
      <RouteBanner snapshot={S} circle={circle} error={loaderError} />
      {!collectingOpen && nextCard && <Box sx={{ mb: '12px' }}>{nextCard}</Box>}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: '12px', mb: '8px' }}>
        <StatCard
          label={t('Still to collect', 'ఇంకా వసూలు చేయాల్సినది')}
          value={formatRupees(totals.stillToCollect)}
          note={totals.waitingToSend >= 1 ? formatRupees(totals.waitingToSend) + t(' waiting to be sent', ' పంపడానికి వేచి ఉంది') : null}
        />
        <StatCard label={t('Overdue', 'గడువు దాటినది')} value={formatRupees(view.overdue)} />
      </Box>
    </>
  ), [S, circle, loaderError, collectingOpen, nextCard, totals, view.overdue, t]);
  const chips = useMemo(() => (
    <>
      <SectionLabel text={t('Route order', 'రూట్ క్రమం')} topGap={12} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', my: '8px' }}>
        {todayFilters.map((f) => (
          <Chip
            key={f}
            label={todayFilterLabel(l10n, f)}
            color={filter === f ? 'primary' : 'default'}
            variant={filter === f ? 'filled' : 'outlined'}
            aria-pressed={filter === f}
            onClick={() => setFilter(f)}
            sx={{ minHeight: 40, fontWeight: 700 }}
          />
        ))}
        <Chip
          icon={finding ? <SyncRounded /> : <NearMeOutlined />}
          label={t('Nearest first', 'దగ్గరివారు ముందు')}
          color={position !== null ? 'primary' : 'default'}
          variant={position !== null ? 'filled' : 'outlined'}
          aria-pressed={position !== null}
          disabled={finding}
          onClick={() => void toggleNearest()}
          sx={{ minHeight: 40, fontWeight: 700 }}
        />
      </Box>
      {view.shownCount === 0 && <Notice kind="info" message={t('Nothing to collect here.', 'ఇక్కడ వసూలు చేయాల్సినది ఏమీ లేదు.')} />}
    </>
  ), [view.shownCount, filter, position, finding, l10n, t, toggleNearest]);
  // The spinner keeps its place (and its element) under what is drawn until the chips take it.
  const body = (
    <Box sx={{ pt: '16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {bodyShown ? cards : null}
      {chipsShown ? chips : building}
    </Box>
  );

  const titleView = useMemo(() => lineSwitcher(kit, circleId, setLineId, S, lineId) ?? undefined, [kit, circleId, S, lineId]);
  const subHeader = useMemo(
    () => (
      <Box>
        <MoneyFigure
          caption={formatDate(S.date)}
          label={l10n.t('Collected today', 'ఈరోజు వసూలైనది')}
          amount={formatRupees(totals.collectedToday)}
          below={
            dueInAll !== 0 ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 500, color: 'inherit' }}>
                  {`${l10n.t('Due in all', 'మొత్తం బాకీ')} ${formatRupees(dueInAll)}`}
                </Typography>
                <PercentLabel text={`${collectedPercent(totals.collectedToday, totals.stillToCollect)}%`} />
              </Box>
            ) : null
          }
        />
        {dueOrCollected.length > 0 && <RouteProgress rows={dueOrCollected} next={next} />}
      </Box>
    ),
    [S.date, l10n, totals, dueInAll, dueOrCollected, next],
  );
  const refresh = useCallback(async () => {
    data.markRouteStale();
    await loader.load();
  }, [data, loader]);
  const item = useCallback(
    (i: number) => {
      const row = listed[i];
      return <TodayRow row={row} mayCollect={mayCollectNow(user, S, row.loan)} index={i} count={listed.length} />;
    },
    [listed, user, S],
  );
  const tabBar = useMemo(() => <CircleTabBar circleId={circleId} lineId={lineId} current="today" />, [circleId, lineId]);

  return (
    <HeaderPage
      title={t('Today', 'ఈరోజు')}
      titleView={titleView}
      actions={actions}
      subHeader={subHeader}
      extension={cardOverHeader ? bodyShown ? nextCard : cardPending : null}
      onRefresh={refresh}
      itemCount={rowsShown ? listed.length : 0}
      itemHeight={todayRowHeight}
      fixedItemHeight
      item={item}
      tabBar={chipsShown ? tabBar : undefined}
    >
      {body}
    </HeaderPage>
  );
}
