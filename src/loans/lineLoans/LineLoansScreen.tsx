// A line's running loans as the phone knows them: the route snapshot with the phone's unsent
// collections laid over it, so the list works with no connection and moves the moment a collection
// is saved. Searched, filtered and sorted on the phone; the figures always count the whole line.
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CheckRounded from '@mui/icons-material/CheckRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import { useDataService, useSession } from '../../core/context';
import type { LoaderController } from '../../core/data/holders';
import { useHolder } from '../../core/state/useHolder';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import { HeaderIconButton, HeaderPage, HeaderStat, HeaderStatRow, LoaderView, MoneyFigure, Notice, useKit, useLoaderController } from '../../kit';
import { routeCircleById, type RouteSnapshot } from '../../records/routeSnapshot';
import { routeRows, sumRouteTotals } from '../../records/routeRows';
import { CircleTabBar, lineSwitcher } from '../../circles';
import { mayCollectNow, overlayOutbox, RouteBanner, RouteLoanRow, routeLoanRowHeight, routeSnapshotLoader, useOutbox } from '../../collections';
import { filterAndSortLoans, initialLineLoansState, isNarrowed, loanShowLabel, loanShows, loanSortLabel, loanSorts, type LineLoansState } from './rules';

/**
 * Shrinks an element to a clipped pixel instead of using `display: none`, which would also take it
 * away from screen readers.
 */
const visuallyHidden = { position: 'absolute', width: '1px', height: '1px', p: 0, m: '-1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0 } as const;

/**
 * `lineId` is only the line to start on; the list can move to another without these props
 * changing.
 */
export interface LineLoansScreenProps {
  readonly circleId: string;
  readonly lineId: string;
}

/**
 * Until a snapshot exists, a plain page holds the loader's placeholder, which is where a failed
 * first read offers its retry. `LoansList` is mounted only with a snapshot, so its hooks never
 * have to deal with null.
 */
export function LineLoansScreen({ circleId, lineId }: LineLoansScreenProps) {
  const l10n = useL10n();
  const data = useDataService();
  // Memoised so that a re-render hands `LoaderView` the same function until the data service
  // itself changes.
  const load = useMemo(() => routeSnapshotLoader(data), [data]);
  return (
    <LoaderView load={load}>
      {(snapshot, placeholder) =>
        snapshot === null ? (
          <HeaderPage title={l10n.t('Loans', 'రుణాలు')}>{placeholder}</HeaderPage>
        ) : (
          <LoansList circleId={circleId} pathLineId={lineId} snapshot={snapshot} />
        )
      }
    </LoaderView>
  );
}

/**
 * Works in steps: snapshot and outbox give the overlay `S`, `S` and the line give `lineRows`, and
 * those with the search state give `shown`. The header figures stop at `lineRows`, while the list
 * and the empty notice use `shown`. Keep that split, or a search would change the totals.
 * `pathLineId` is read only at mount, as the first value of `lineId`.
 */
function LoansList({ circleId, pathLineId, snapshot }: { circleId: string; pathLineId: string; snapshot: RouteSnapshot }) {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const user = useHolder(useSession()).user;
  const outboxItems = useHolder(useOutbox()).items;
  // The controller belongs to the `LoaderView` around this list. Its error feeds the banner, so a
  // failed refresh is reported above rows that stay on screen, and its `load` serves the pull to
  // refresh.
  const loader = useLoaderController<RouteSnapshot>() as LoaderController<RouteSnapshot>;
  const loaderError = useHolder(loader).error;
  // The path keeps the first line; a switch only changes what this page shows.
  const [lineId, setLineId] = useState(pathLineId);
  // Held apart from `lineId`, so switching lines keeps the search, the filter and the sort.
  const [state, setState] = useState<LineLoansState>(initialLineLoansState);
  // Does two jobs: the element the sort menu hangs from, and whether the menu is open, with null
  // meaning closed.
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  const sortButton = useRef<HTMLDivElement>(null);
  const t = (en: string, te: string) => l10n.t(en, te);

  // Use `S`, not `snapshot`, for whatever is shown below. A loan with 50000 due and an unsent
  // collection of 50000 has nothing left due in `S`, but still has it in `snapshot`.
  const S = useMemo(() => overlayOutbox(snapshot, outboxItems), [snapshot, outboxItems]);
  const lineRows = useMemo(() => routeRows(S, lineId), [S, lineId]);
  const shown = useMemo(() => filterAndSortLoans(state, lineRows), [state, lineRows]);
  // Depends on `lineRows` alone, so typing in the search does not add the sums up again. An empty
  // line gives 0 owed. Amounts stay in paise until `formatRupees`: 200000 + 900000 + 100000 is
  // shown as ₹12,000.
  const figures = useMemo(() => {
    let owed = 0;
    for (const row of lineRows) owed += row.loan.outstandingAmount;
    return { owed, totals: sumRouteTotals(lineRows) };
  }, [lineRows]);
  // Looked up by the circle in the path, which a switch of line leaves alone.
  const circle = routeCircleById(S, circleId);
  // Gets `setLineId`, so picking a line changes the state here and the rows, figures and tab links
  // follow. When there is no chip, the header falls back to its plain title.
  const chip = lineSwitcher(kit, circleId, setLineId, S, lineId);
  // One text for both the button's tooltip and the menu's accessible name, so the two cannot drift
  // apart.
  const sortBy = t('Sort by', 'క్రమం');
  const { totals } = figures;

  return (
    <HeaderPage
      title={t('Loans', 'రుణాలు')}
      titleView={
        chip ? (
          <>
            {/* The chip names the line; the page and the window are still "Loans". */}
            <Box component="h1" sx={visuallyHidden}>
              {t('Loans', 'రుణాలు')}
            </Box>
            {chip}
          </>
        ) : undefined
      }
      actions={[
        <Box key="sort" ref={sortButton} sx={{ display: 'flex' }}>
          <HeaderIconButton icon={<SortRounded />} tooltip={sortBy} onClick={() => setSortAnchor(sortButton.current)} />
        </Box>,
      ]}
      subHeader={
        <Box>
          <MoneyFigure
            caption={`${t('Loans', 'రుణాలు')}: ${lineRows.length}`}
            label={t('Still owed', 'ఇంకా రావలసినది')}
            amount={formatRupees(figures.owed)}
          />
          <Box sx={{ mt: '14px' }}>
            <HeaderStatRow>
              <HeaderStat label={t('Still to collect', 'ఇంకా వసూలు చేయాల్సినది')} value={formatRupees(totals.stillToCollect)} />
              <HeaderStat
                label={t('Collected today', 'ఈరోజు వసూలైనది')}
                value={formatRupees(totals.collectedToday)}
                note={totals.waitingToSend > 0 ? formatRupees(totals.waitingToSend) + t(' waiting to be sent', ' పంపడానికి వేచి ఉంది') : null}
              />
            </HeaderStatRow>
          </Box>
        </Box>
      }
      onRefresh={async () => {
        // The route is marked stale before the load begins, so the load does not start from a
        // route still held to be fresh. Awaiting it keeps the refresh pending until the load has
        // settled.
        data.markRouteStale();
        await loader.load();
      }}
      itemCount={shown.length}
      itemHeight={routeLoanRowHeight}
      fixedItemHeight
      item={(i) => <RouteLoanRow row={shown[i]} mayCollect={mayCollectNow(user, S, shown[i].loan)} index={i} count={shown.length} />}
      tabBar={<CircleTabBar circleId={circleId} lineId={lineId} current="loans" />}
    >
      <Box sx={{ pt: '16px', pb: '8px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <RouteBanner snapshot={S} circle={circle} error={loaderError} />
        <TextField
          fullWidth
          type="search"
          label={t('Search by loan number or name', 'రుణ సంఖ్య లేదా పేరుతో వెతకండి')}
          value={state.search}
          onChange={(e) => setState((s) => ({ ...s, search: e.target.value }))}
          slotProps={{
            htmlInput: { enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px', mb: '4px' }}>
          {loanShows.map((show) => {
            // Exactly one chip is on, since `show` holds a single value. A tap sets that value and
            // never toggles it, so "All" is the way back from a filter. `aria-pressed` tells a
            // screen reader what the colour tells the eye.
            const on = state.show === show;
            return (
              <Chip
                key={show}
                label={loanShowLabel(l10n, show)}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                aria-pressed={on}
                onClick={() => setState((s) => ({ ...s, show }))}
                sx={{ minHeight: 48, fontWeight: 700 }}
              />
            );
          })}
        </Box>
        {shown.length === 0 && (
          <Box sx={{ mt: '8px' }}>
            <Notice
              kind="info"
              message={isNarrowed(state) ? t('Nothing matches.', 'ఏదీ సరిపోలలేదు.') : t('No running loans here.', 'ఇక్కడ నడుస్తున్న రుణాలు లేవు.')}
            />
          </Box>
        )}
      </Box>
      <Menu anchorEl={sortAnchor} open={sortAnchor !== null} onClose={() => setSortAnchor(null)} slotProps={{ list: { 'aria-label': sortBy } }}>
        {loanSorts.map((sort) => {
          // The chosen order is marked three ways: the selected style, `aria-current` and a tick.
          // The icon slot is drawn even when empty, so the labels stay in line.
          const on = state.sort === sort;
          return (
            <MenuItem
              key={sort}
              selected={on}
              aria-current={on ? 'true' : undefined}
              sx={{ minHeight: 48 }}
              onClick={() => {
                // Closes the menu even when the order picked is the one already in use, where the
                // state change alone would show nothing.
                setSortAnchor(null);
                setState((s) => ({ ...s, sort }));
              }}
            >
              <ListItemIcon>{on ? <CheckRounded fontSize="small" /> : null}</ListItemIcon>
              {loanSortLabel(l10n, sort)}
            </MenuItem>
          );
        })}
      </Menu>
    </HeaderPage>
  );
}
