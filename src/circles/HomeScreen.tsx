// "My circles": the circles the user works in, and for a collector the day's money across all of them.
import { useState, type ReactNode } from 'react';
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
import { sumLoanTotals } from '../records/routeRows';

/** Names match when the circle's name holds the search text, ignoring case. */
export function circleMatchesSearch(item: CircleListItem, search: string): boolean {
  return item.name.toLowerCase().includes(search.toLowerCase());
}

export function circleProgressText(l10n: AppLocalizations, snapshot: RouteSnapshot, circleId: string): string {
  const totals = sumLoanTotals(snapshot.loans.filter((loan) => loan.circleId === circleId));
  const collected = formatRupees(totals.collectedToday);
  const toCollect = formatRupees(totals.stillToCollect);
  return l10n.t(`Collected ${collected} · to collect ${toCollect}`, `వసూలైనది ${collected} · వసూలు చేయాల్సినది ${toCollect}`);
}

/** More circles than this bring the search field. */
const searchFrom = 6;

export function HomeScreen() {
  const data = useDataService();
  const { user } = useHolder(useSession());
  const controller = useOwned(() => new CirclesController(data));
  if (!hasPermission(user, 'collection.post')) return <MyCirclesView controller={controller} snapshot={null} />;
  return (
    <LoaderView<RouteSnapshot> key="figures" load={loadRouteSnapshot}>
      {(snapshot) => <FiguresHome controller={controller} snapshot={snapshot} />}
    </LoaderView>
  );
}

/** The home with the route snapshot under the loader: the outbox laid over it on every change of the outbox. */
function FiguresHome({ controller, snapshot }: { controller: CirclesController; snapshot: RouteSnapshot | null }) {
  const routeLoader = useLoaderController<RouteSnapshot>();
  const failed = useHolder(routeLoader!).error !== null;
  const items = useOutboxItems();
  const shown = snapshot && !failed ? overlayOutbox(snapshot, items) : null;
  return <MyCirclesView controller={controller} snapshot={shown} reloadSnapshot={shown ? () => routeLoader!.load() : null} />;
}

interface MyCirclesViewProps {
  readonly controller: CirclesController;
  /** The route snapshot with the outbox laid over it, or none. */
  readonly snapshot: RouteSnapshot | null;
  readonly reloadSnapshot?: (() => Promise<void>) | null;
}

export function MyCirclesView({ controller, snapshot, reloadSnapshot = null }: MyCirclesViewProps) {
  const l10n = useL10n();
  const router = useRouter();
  const data = useDataService();
  const session = useSession();
  const sessionState = useHolder(session);
  const state = useHolder(controller);
  const [search, setSearch] = useState('');
  const user = sessionState.user;
  const may = (name: string) => hasPermission(user, name);

  const refreshHome = async () => {
    data.markRouteStale();
    await Promise.all([reloadSnapshot?.(), session.refreshMe(), controller.loadCircles()]);
  };

  const actions: ReactNode[] = [];
  if (may('collection.post')) actions.push(<OutboxTile key="outbox" />);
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
      {state.loading && items === null && (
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

  return (
    <HeaderPage
      title={user?.businessName ? user.businessName : 'Halvex'}
      back={false}
      actions={actions}
      subHeader={<HomeTotalsCard greeting={greeting} snapshot={snapshot} />}
      onRefresh={refreshHome}
      itemCount={shown.length}
      itemHeight={96}
      item={(i) => (
        <Box sx={{ pb: '10px' }}>
          <CircleCard item={shown[i]} snapshot={snapshot} onOpen={() => router.push(circleRoute(shown[i].id))} />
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
}

function HomeTotalsCard({ greeting, snapshot }: { greeting: string; snapshot: RouteSnapshot | null }) {
  const l10n = useL10n();
  if (!snapshot) {
    // The header's sub-header: it takes the panel's ink, as every text on the panel does.
    return <Typography sx={{ fontSize: 28, fontWeight: 800, letterSpacing: '-0.6px', lineHeight: 1.15, color: 'inherit' }}>{greeting}</Typography>;
  }
  const totals = sumLoanTotals(snapshot.loans);
  const collectedLabel = l10n.t('Collected today', 'ఈరోజు వసూలైనది');
  const sum = totals.collectedToday + totals.stillToCollect;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <MoneyFigure
        caption={greeting}
        label={collectedLabel}
        amount={formatRupees(totals.collectedToday)}
        below={
          <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {l10n.t('Across all your circles', 'మీ అన్ని సర్కిళ్లలో కలిపి')}
          </Box>
        }
      />
      {sum > 0 && <ProgressBar fraction={totals.collectedToday / sum} label={collectedLabel} onPanel height={10} />}
      <HeaderStatRow>
        <HeaderStat label={l10n.t('Still to collect', 'ఇంకా వసూలు చేయాల్సినది')} value={formatRupees(totals.stillToCollect)} />
        <HeaderStat label={l10n.t('Waiting to be sent', 'పంపడానికి వేచి ఉన్నవి')} value={formatRupees(totals.waitingToSend)} />
      </HeaderStatRow>
    </Box>
  );
}

function CircleCard({ item, snapshot, onOpen }: { item: CircleListItem; snapshot: RouteSnapshot | null; onOpen: () => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  return (
    <SurfaceCard padding="0 12px 0 16px" onClick={onOpen}>
      <ListRow
        leading={<Avatar name={item.name} size={44} />}
        title={item.name}
        subtitle={closedUpToText(l10n, item.lastClosedOn)}
        below={
          snapshot ? (
            <Typography
              sx={{ mt: '2px', fontSize: 13, fontWeight: 500, color: palette.ink, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {circleProgressText(l10n, snapshot, item.id)}
            </Typography>
          ) : null
        }
        pill={item.locked ? <TonePill text={l10n.t('Locked', 'లాక్ అయింది')} tone="warn" icon={<LockOutlined />} /> : null}
        trailing={<ChevronRight aria-hidden="true" sx={{ color: palette.mutedInk }} />}
      />
    </SurfaceCard>
  );
}
