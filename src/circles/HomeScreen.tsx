// "My circles": the circles the user works in, and for a collector the day's money across all of them.
import { createContext, memo, useCallback, useContext, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Search from '@mui/icons-material/Search';
import { describeError } from '../core/api/describeError';
import type { ApiError } from '../core/api/errors';
import { useDataService, useSession } from '../core/context';
import type { RouteSnapshot } from '../records/routeSnapshot';
import { approvalsRoute, circleRoute, newCircleRoute, profileRoute, useRouter } from '../core/router';
import { hasPermission } from '../core/session/permissions';
import { useHolder } from '../core/state/useHolder';
import { formatRupees } from '../core/text/money';
import { useL10n, type AppLocalizations } from '../core/text/localizations';
import {
  Avatar,
  HeaderIconButton,
  HeaderPage,
  HeaderStat,
  HeaderStatRow,
  ListRow,
  LoaderView,
  MoneyFigure,
  Notice,
  ProgressBar,
  SectionLabel,
  SurfaceCard,
  TonePill,
  useLoaderController,
  usePalette,
} from '../kit';
import { useOwned } from '../kit/useOwned';
import { ApprovalsTile, NotificationsBell } from '../approvals';
import { loadRouteSnapshot, OutboxTile, overlayOutbox } from '../collections';
import { closedUpToText } from './CircleHomeScreen';
import { CirclesController, type CircleListItem } from './CirclesController';
import { useOutboxItems } from './outboxItems';
import { sumLoanTotals, type RouteTotals } from '../records/routeRows';

/** Names match when the circle's name holds the search text, ignoring case. */
export function circleMatchesSearch(item: CircleListItem, search: string): boolean {
  // An empty search is contained in any name, so the full list shows until something is typed. The
  // search text is not trimmed: "east" finds "East", while "east " with a trailing blank does not.
  return item.name.toLowerCase().includes(search.toLowerCase());
}

/**
 * Works from totals that are already summed, so the caller decides what a circle without loans
 * shows; CircleProgress passes noLoans for it.
 */
export function circleProgressText(l10n: AppLocalizations, totals: RouteTotals): string {
  const collected = formatRupees(totals.collectedToday);
  const toCollect = formatRupees(totals.stillToCollect);
  return l10n.t(`Collected ${collected} · to collect ${toCollect}`, `వసూలైనది ${collected} · వసూలు చేయాల్సినది ${toCollect}`);
}

/** The day's figures the home shows: across all the user's circles, and per circle. */
export interface HomeFigures {
  /**
   * Summed from all the snapshot's loans, not from the cards on the page, so a loan counts here
   * even when its circle is not in the loaded list or is filtered out by the search.
   */
  readonly totals: RouteTotals;
  /**
   * Holds an entry only for a circle with at least one loan. A reader has to handle a missing id,
   * as CircleProgress does.
   */
  readonly byCircle: ReadonlyMap<string, RouteTotals>;
}

/**
 * The totals of an empty list, worked out once when the module loads and shared by the cards of
 * all circles without loans, so it must not be changed in place.
 */
const noLoans = sumLoanTotals([]);

/** One walk over the loans, whatever the number of circles. */
export function homeFigures(snapshot: RouteSnapshot): HomeFigures {
  // Groups the loans first, so that sumLoanTotals runs once per circle on a ready list. Loans of
  // circles c1, c2, c1 give c1 a list of two and c2 a list of one, in snapshot order.
  const loansByCircle = new Map<string, RouteSnapshot['loans'][number][]>();
  for (const loan of snapshot.loans) {
    const list = loansByCircle.get(loan.circleId);
    // The list is the one already held by the map, so pushing to it is enough and nothing has to
    // be set again.
    if (list) list.push(loan);
    else loansByCircle.set(loan.circleId, [loan]);
  }
  const byCircle = new Map<string, RouteTotals>();
  for (const [circleId, loans] of loansByCircle) byCircle.set(circleId, sumLoanTotals(loans));
  // The grand total is summed from the loans themselves, so it does not depend on how they were
  // grouped.
  return { totals: sumLoanTotals(snapshot.loans), byCircle };
}

/**
 * The figures reach the header card and each circle's card through this context, so that a change
 * of the outbox (every answer of a send) rebuilds those few views, not the whole page.
 */
const HomeFiguresContext = createContext<HomeFigures | null>(null);

/** More circles than this bring the search field. */
const searchFrom = 6;

/**
 * Picks between two homes by permission. Without collection.post the list is shown plain and no
 * route snapshot is loaded for figures; with it the list sits under a loader whose snapshot feeds
 * the figures.
 */
export function HomeScreen() {
  const data = useDataService();
  const { user } = useHolder(useSession());
  // Made above the permission check, so both branches use the same controller and the hooks run in
  // the same order whichever return is taken.
  const controller = useOwned(() => new CirclesController(data));
  if (!hasPermission(user, 'collection.post')) return <MyCirclesView controller={controller} figures={false} />;
  return (
    <LoaderView<RouteSnapshot> key="figures" load={loadRouteSnapshot}>
      {(snapshot) => <FiguresHome controller={controller} snapshot={snapshot} />}
    </LoaderView>
  );
}

/** The home with the route snapshot under the loader: the outbox laid over it on every change of its items. */
function FiguresHome({ controller, snapshot }: { controller: CirclesController; snapshot: RouteSnapshot | null }) {
  // Finds the controller of the LoaderView around it. The non-null assertions below rest on this
  // component being rendered inside that loader.
  const routeLoader = useLoaderController<RouteSnapshot>();
  // A failed load hides the figures even if a snapshot is still at hand, so that sums from before
  // the failure are not shown as the day's money.
  const failed = useHolder(routeLoader!).error !== null;
  const items = useOutboxItems();
  // Null figures turn the page back to the plain greeting and to cards without progress. The sums
  // are worked out again when the snapshot, the failure flag or the outbox items change, not on
  // other renders.
  const figures = useMemo(() => (snapshot && !failed ? homeFigures(overlayOutbox(snapshot, items)) : null), [snapshot, failed, items]);
  // Keeps one identity for as long as the loader controller stays the same. A new function on each
  // render would defeat the memo of MyCirclesView, and every outbox change would rebuild the whole
  // page.
  const reload = useCallback(() => routeLoader!.load(), [routeLoader]);
  return (
    <HomeFiguresContext.Provider value={figures}>
      <MyCirclesView controller={controller} figures={figures !== null} reloadSnapshot={figures !== null ? reload : null} />
    </HomeFiguresContext.Provider>
  );
}

/** The list of circles as the page shows it. */
interface CirclesView {
  /**
   * Null means no list has been loaded yet, while an empty array means the user has no circles.
   * Only the second brings the "no circle yet" notice.
   */
  readonly items: readonly CircleListItem[] | null;
  /**
   * Can be set while items holds a list; the page then shows the error above the circles it has.
   */
  readonly error: ApiError | null;
  /** Loading with nothing to show yet. */
  readonly spinning: boolean;
}

/**
 * Compares position by position, so a changed order counts as a change. Only these four fields are
 * compared: a further field shown on the card must be added here, or a reload that changes nothing
 * else would not reach the page.
 */
function sameCircles(a: readonly CircleListItem[] | null, b: readonly CircleListItem[] | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  return a.every((x, i) => x.id === b[i].id && x.name === b[i].name && x.locked === b[i].locked && x.lastClosedOn === b[i].lastClosedOn);
}

/**
 * Every change in the app (a send's end among them) reloads the circles: a reload that brings back
 * the same circles leaves the page as it is instead of building it twice.
 */
function useCirclesView(controller: CirclesController): CirclesView {
  // The view handed out last. It is a ref, not state, because read replaces it while React is
  // reading the store, where setting state would not be allowed.
  const last = useRef<CirclesView | null>(null);
  // Memoised because useSyncExternalStore unsubscribes and subscribes again whenever it is given a
  // different subscribe function.
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  // Has to return the very same object while nothing has changed: React compares snapshots by
  // identity, and a fresh object on each call would make it render again without end.
  const read = useCallback(() => {
    const state = controller.state;
    const before = last.current;
    // Keeps the earlier array when the reloaded one has equal content, which lets the identity
    // check on items below succeed.
    const items = before !== null && sameCircles(before.items, state.items) ? before.items : state.items;
    // A reload over an existing list does not count as spinning, so the loading flag going on and
    // off leaves the view unchanged.
    const spinning = state.loading && state.items === null;
    // Example: a reload brings back the same three circles in a new array. items is then the old
    // array, error and spinning are as before, and the old view is returned, so nothing renders.
    if (before !== null && before.items === items && before.error === state.error && before.spinning === spinning) return before;
    last.current = { items, error: state.error, spinning };
    return last.current;
  }, [controller]);
  return useSyncExternalStore(subscribe, read, read);
}

interface MyCirclesViewProps {
  readonly controller: CirclesController;
  /** Whether the day's figures are shown (they come through the figures' context). */
  readonly figures: boolean;
  /**
   * Null while no figures are shown; refreshHome then skips the snapshot and reloads the rest.
   */
  readonly reloadSnapshot?: (() => Promise<void>) | null;
}

/**
 * The memo works because its props stay equal across outbox changes: figures is a boolean, not the
 * sums, and the other two keep their identity. New sums pass this component by and reach only the
 * readers of the context.
 */
export const MyCirclesView = memo(function MyCirclesView({ controller, figures, reloadSnapshot = null }: MyCirclesViewProps) {
  const l10n = useL10n();
  const router = useRouter();
  const data = useDataService();
  const session = useSession();
  const sessionState = useHolder(session);
  const state = useCirclesView(controller);
  const [search, setSearch] = useState('');
  const user = sessionState.user;
  const may = (name: string) => hasPermission(user, name);

  const refreshHome = async () => {
    // Comes before the loads are started, so that the snapshot reload already finds the route
    // marked as stale.
    data.markRouteStale();
    // The three run side by side, and the refresh ends when all have finished or as soon as one
    // rejects. With no reloadSnapshot the optional call gives undefined, which Promise.all accepts
    // as already done.
    await Promise.all([reloadSnapshot?.(), session.refreshMe(), controller.loadCircles()]);
  };

  // The order of pushing is the order in the header. The keys let React keep the later buttons in
  // place when a permission change adds or removes an earlier one.
  const actions: ReactNode[] = [];
  if (may('collection.post')) actions.push(<OutboxTile key="outbox" />);
  // Either permission is enough for the tile, which is told about the two separately. A signed-in
  // user with neither gets a plain button to the approvals page, and without a user there is no
  // approvals button.
  if (may('approval.decide') || may('device.authorise')) {
    actions.push(<ApprovalsTile key="approvals" mayDecide={may('approval.decide')} mayAuthorise={may('device.authorise')} />);
  } else if (user) {
    actions.push(
      <HeaderIconButton
        key="approvals"
        icon={<FactCheckOutlined />}
        tooltip={l10n.t('Approvals', 'ఆమోదాలు')}
        onClick={() => router.push(approvalsRoute)}
      />,
    );
  }
  actions.push(<NotificationsBell key="bell" />);
  actions.push(
    <HeaderIconButton
      key="profile"
      icon={<AccountCircleOutlined />}
      tooltip={l10n.t('Profile and settings', 'ప్రొఫైల్, సెట్టింగ్‌లు')}
      onClick={() => router.push(profileRoute)}
    />,
  );

  const greeting = l10n.t('Welcome, ', 'స్వాగతం, ') + (user?.name ?? '');
  const items = state.items;
  // Also empty while items is null, so the row count is 0 during the first load. The notice for an
  // empty list therefore checks items !== null as well.
  const shown = items ? items.filter((item) => circleMatchesSearch(item, search)) : [];

  const body = (
    <>
      {sessionState.fromStorage && (
        <Box sx={{ pt: '16px' }}>
          <Notice kind="warning" message={l10n.t('No connection. What you see may be old.', 'కనెక్షన్ లేదు. మీరు చూస్తున్నది పాతది కావచ్చు.')} />
        </Box>
      )}
      <SectionLabel text={l10n.t('My circles', 'నా సర్కిళ్లు')} topGap={16} />
      {items && items.length >= searchFrom && (
        <TextField
          label={l10n.t('Search', 'వెతకండి')}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          fullWidth
          sx={{ mt: '4px', mb: '12px' }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      )}
      {state.error && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ alignSelf: 'stretch' }}>
            <Notice kind="error" message={describeError(l10n, state.error)} />
          </Box>
          <Button variant="text" onClick={() => void refreshHome()} sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700 }}>
            {l10n.t('Try again', 'మళ్లీ ప్రయత్నించండి')}
          </Button>
        </Box>
      )}
      {state.spinning && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <CircularProgress aria-label={l10n.t('Loading', 'లోడ్ అవుతోంది')} />
        </Box>
      )}
      {items !== null && shown.length === 0 && (
        <Notice
          kind="info"
          message={
            search !== ''
              ? l10n.t('Nothing matches.', 'ఏదీ సరిపోలలేదు.')
              : l10n.t('You have no circle yet. Your office adds you to one.', 'మీకు ఇంకా ఏ సర్కిల్ లేదు. మీ ఆఫీసు మిమ్మల్ని ఒకదానిలో చేరుస్తుంది.')
          }
        />
      )}
    </>
  );

  // The page asks for rows by index. itemCount is the length of shown, the same filtered array
  // that item reads, so an index below the count has a circle behind it.
  return (
    <HeaderPage
      title={user?.businessName ? user.businessName : 'Halvex'}
      back={false}
      actions={actions}
      subHeader={figures ? <HomeTotalsCard greeting={greeting} /> : <Greeting text={greeting} />}
      onRefresh={refreshHome}
      itemCount={shown.length}
      itemHeight={96}
      item={(i) => (
        <Box sx={{ pb: '10px' }}>
          <CircleCard item={shown[i]} figures={figures} onOpen={() => router.push(circleRoute(shown[i].id))} />
        </Box>
      )}
      fab={
        may('circle.create') ? (
          <Fab variant="extended" color="primary" onClick={() => router.push(newCircleRoute)} sx={{ textTransform: 'none', fontWeight: 700 }}>
            <Add sx={{ mr: '8px' }} />
            {l10n.t('New circle', 'కొత్త సర్కిల్')}
          </Fab>
        ) : null
      }
    >
      {body}
    </HeaderPage>
  );
});

function Greeting({ text }: { text: string }) {
  // The header's sub-header: it takes the panel's ink, as every text on the panel does.
  return <Typography sx={{ fontSize: 28, fontWeight: 800, letterSpacing: '-0.6px', lineHeight: 1.15, color: 'inherit' }}>{text}</Typography>;
}

/**
 * Reads the context and hands plain numbers on. They are compared by value, so a new figures
 * object with the same three amounts does not rebuild HomeTotalsView.
 */
function HomeTotalsCard({ greeting }: { greeting: string }) {
  const figures = useContext(HomeFiguresContext);
  if (!figures) return <Greeting text={greeting} />;
  const { collectedToday, stillToCollect, waitingToSend } = figures.totals;
  return <HomeTotalsView greeting={greeting} collectedToday={collectedToday} stillToCollect={stillToCollect} waitingToSend={waitingToSend} />;
}

/** Built again only when a figure it shows changes. */
const HomeTotalsView = memo(function HomeTotalsView({
  greeting,
  collectedToday,
  stillToCollect,
  waitingToSend,
}: {
  greeting: string;
  collectedToday: number;
  stillToCollect: number;
  waitingToSend: number;
}) {
  const l10n = useL10n();
  const collectedLabel = l10n.t('Collected today', 'ఈరోజు వసూలైనది');
  // The bar's whole: 300 collected and 700 still to collect give 1000 and a fraction of 0.3. With
  // a sum of 0 the bar is left out, which also avoids dividing 0 by 0. The amount waiting to be
  // sent is not part of the sum.
  const sum = collectedToday + stillToCollect;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <CollectedFigure greeting={greeting} label={collectedLabel} collectedToday={collectedToday} />
      {sum > 0 && <CollectedBar fraction={collectedToday / sum} label={collectedLabel} />}
      <HeaderStatRow>
        <StatFigure label={l10n.t('Still to collect', 'ఇంకా వసూలు చేయాల్సినది')} amount={stillToCollect} />
        <StatFigure label={l10n.t('Waiting to be sent', 'పంపడానికి వేచి ఉన్నవి')} amount={waitingToSend} />
      </HeaderStatRow>
    </Box>
  );
});

// Each piece of the card on its own, so that a send (which changes only what waits) rebuilds one figure.
const CollectedFigure = memo(function CollectedFigure({ greeting, label, collectedToday }: { greeting: string; label: string; collectedToday: number }) {
  const l10n = useL10n();
  return (
    <MoneyFigure
      caption={greeting}
      label={label}
      amount={formatRupees(collectedToday)}
      below={
        <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {l10n.t('Across all your circles', 'మీ అన్ని సర్కిళ్లలో కలిపి')}
        </Box>
      }
    />
  );
});

/**
 * Takes the finished fraction, so a change in the waiting amount alone leaves its props equal and
 * the bar is not drawn again.
 */
const CollectedBar = memo(function CollectedBar({ fraction, label }: { fraction: number; label: string }) {
  return <ProgressBar fraction={fraction} label={label} onPanel height={10} />;
});

/**
 * Takes the raw amount and formats it inside, so an unchanged number skips the formatting too.
 */
const StatFigure = memo(function StatFigure({ label, amount }: { label: string; amount: number }) {
  return <HeaderStat label={label} value={formatRupees(amount)} />;
});

/**
 * Gets figures as a boolean and leaves the amounts to CircleProgress, so new sums do not rebuild
 * the avatar, title and pill.
 */
function CircleCard({ item, figures, onOpen }: { item: CircleListItem; figures: boolean; onOpen: () => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  return (
    <SurfaceCard padding="0 12px 0 16px" onClick={onOpen}>
      <ListRow
        leading={<Avatar name={item.name} size={44} />}
        title={item.name}
        subtitle={closedUpToText(l10n, item.lastClosedOn)}
        below={figures ? <CircleProgress circleId={item.id} /> : null}
        pill={item.locked ? <TonePill text={l10n.t('Locked', 'లాక్ అయింది')} tone="warn" icon={<LockOutlined />} /> : null}
        trailing={<ChevronRight aria-hidden="true" sx={{ color: palette.mutedInk }} />}
      />
    </SurfaceCard>
  );
}

/**
 * Runs again for each card shown whenever the figures change, but passes down only the finished
 * text. If a send changes one circle's amounts, the lines of the other circles keep equal text and
 * are not rendered again.
 */
function CircleProgress({ circleId }: { circleId: string }) {
  const l10n = useL10n();
  const figures = useContext(HomeFiguresContext);
  if (!figures) return null;
  // A circle without loans has no entry in the map and shows the zero totals instead of an empty
  // line.
  return <CircleProgressLine text={circleProgressText(l10n, figures.byCircle.get(circleId) ?? noLoans)} />;
}

const CircleProgressLine = memo(function CircleProgressLine({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <Typography sx={{ mt: '2px', fontSize: 13, fontWeight: 500, color: palette.ink, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
      {text}
    </Typography>
  );
});
