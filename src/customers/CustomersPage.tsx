// A line's customers tab: searched by name or phone, filtered and sorted, read page by page from the
// server, or from the route snapshot on the phone when the server is out of reach.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import { describeError } from '../core/api/describeError';
import { useDataService, useSession, useSettings } from '../core/context';
import { LoaderController } from '../core/data/holders';
import { addCustomerRoute, routeOrderRoute, useRouter } from '../core/router';
import { canChangeCircle } from '../core/session/permissions';
import { useHolder } from '../core/state/useHolder';
import { useL10n, type AppLocalizations } from '../core/text/localizations';
import { HeaderIconButton, HeaderPage, MoneyFigure, Notice, TonePill, useKit, usePageTitle, usePalette } from '../kit';
import { useOwned } from '../kit/useOwned';
import { CircleTabBar, fetchCircle, segmentCities } from '../circles';
import type { Circle, City } from '../records/circle';
import { fetchLineCustomers } from './api/customers';
import { openCustomerFilterSheet } from './CustomerFilterSheet';
import { CustomersListModel, hasFilters, type CustomerFilters } from './customersList';
import { colourName } from '../records/customer';
import { customerStatusLabel } from './records';
import { CustomerRow, customerRowHeight, CustomersTable } from './rows';

/** The list asks for its next page while less than this much of it is left below the screen. */
const nextPageMargin = 400;

/**
 * Both ids come from the route. The line's own record is found later inside the loaded circle, so
 * an id that is not in that circle gives a page with a general title.
 */
export interface CustomersPageProps {
  readonly circleId: string;
  readonly lineId: string;
}

/**
 * The order must match the two reads in the `Promise.all` that fills it, as the page takes the
 * parts out by index.
 */
type CircleAndCities = readonly [Circle, readonly City[]];

/**
 * Joins two separate sources: a list model for the customers, and a loader for the circle and its
 * cities. They load independently, so customers can show while the circle is still unknown; the
 * title, the two permission buttons and the city names then use fallbacks until it arrives.
 */
export function CustomersPage({ circleId, lineId }: CustomersPageProps) {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const router = useRouter();
  const palette = usePalette();
  const user = useHolder(useSession()).user;
  const customerTable = useHolder(useSettings()).customerTable;

  // The fetcher comes in two steps: the outer function fixes search, filters and sort, the inner
  // one takes a cursor for each page. Pages of one list are thus read with one and the same query,
  // and a cursor is not mixed with other filters.
  const model = useOwned(
    () =>
      new CustomersListModel(
        (query) => (cursor) => fetchLineCustomers(data, lineId, cursor, { search: query.search, filters: query.filters, sort: query.sort }),
        data.changes,
      ),
  );
  // Two subscriptions are needed. The model itself tells of the query, `model.list` of the items,
  // cursor and error; dropping either would leave that half of the page out of date.
  const query = useHolder(model);
  const list = useHolder(model.list);
  // Both reads finish as one result, so the page never sees a freshly loaded circle without its
  // cities.
  const lineData = useOwned(
    () => new LoaderController<CircleAndCities>(() => Promise.all([fetchCircle(data, circleId), segmentCities(data, lineId)] as const), data.changes),
  );
  const loaded = useHolder(lineData).data;
  const circle = loaded?.[0] ?? null;
  const cities = loaded?.[1] ?? [];
  // Null while loading and also when the circle has no such line; the title then reads
  // "Customers".
  const line = circle?.segments.find((s) => s.id === lineId) ?? null;
  const title = line?.name ?? l10n.t('Customers', 'కస్టమర్లు');
  usePageTitle(title);

  // False until the circle is known, because the permission depends on the circle as well as the
  // user. The buttons therefore appear late instead of showing and then vanishing.
  const mayOrder = circle !== null && canChangeCircle(user, circle, 'customer.update');
  const mayAdd = circle !== null && canChangeCircle(user, circle, 'customer.create');
  const filterLabel = l10n.t('Filter and sort', 'ఫిల్టర్, క్రమం');

  // Opens the sheet with the query in force and waits for it. The page may have gone away
  // meanwhile, so the model is touched only while `kit.shown` holds. The sheet gets the cities
  // known at the time of the tap.
  const openFilters = async () => {
    const choice = await openCustomerFilterSheet(kit, cities, query.filters, query.sort);
    if (choice !== null && kit.shown) model.apply(choice.filters, choice.sort);
  };

  const actions: ReactNode[] = [
    <HeaderIconButton key="filter" icon={<FilterListRounded />} tooltip={filterLabel} dot={hasFilters(query.filters)} onClick={() => void openFilters()} />,
  ];
  if (mayOrder) {
    actions.push(
      <HeaderIconButton
        key="order"
        icon={<SwapVertRounded />}
        tooltip={l10n.t('Route order', 'రూట్ క్రమం')}
        onClick={() => router.push(routeOrderRoute(circleId, lineId))}
      />,
    );
  }

  const customers = list.items;
  // The plus sign says that the server has more. Two customers read and a cursor left gives "2+";
  // without a cursor it gives "2"; before the first answer it is a dash.
  const count = list.loaded ? String(customers.length) + (list.nextCursor !== null ? '+' : '') : '\u2014';
  const asTable = customerTable;
  // As a table, all customers are drawn as one list item, so the count is 1, or 0 when there are
  // none and only the footer is left. As rows, each customer is an item.
  const shownCount = asTable ? (customers.length > 0 ? 1 : 0) : customers.length;

  // The footer carries every state of the list besides its items. `empty` requires a finished
  // load, so the "no customers" notice does not flash up before the first answer.
  const footer = (
    <ListFooter
      l10n={l10n}
      error={list.error ? describeError(l10n, list.error) : null}
      loading={list.loading}
      hasMore={list.nextCursor !== null}
      empty={list.loaded && customers.length === 0}
      narrowed={model.narrowed}
      onRetry={() => void model.list.retryPage()}
      onMore={() => void model.list.loadMore()}
    />
  );

  // In table form the index is ignored, since the only item is the whole table. In row form the
  // first and last flags follow the customers read so far, so the last mark moves down as pages
  // are added.
  const item = (i: number): ReactNode => {
    if (asTable) return <CustomersTable customers={customers} />;
    return <CustomerRow customer={customers[i]} first={i === 0} last={i === customers.length - 1} />;
  };

  return (
    <HeaderPage
      title={title}
      actions={actions}
      subHeader={<MoneyFigure label={l10n.t('Customers', 'కస్టమర్లు')} amount={count} />}
      onRefresh={() => model.list.loadFirst()}
      onScroll={(el) => {
        // Reading the scroller's sizes forces a layout: only while there is a page to ask for.
        const s = model.list.state;
        // Uses the model's current state and not the one from the last drawing, since scroll
        // events can come faster than drawings. An error also stops automatic reading; otherwise
        // each scroll would repeat the failing request. From there the footer's "Try again"
        // continues.
        if (s.nextCursor === null || s.loading || s.error !== null) return;
        // The part left below the screen is the full height less what is scrolled past and what is
        // visible. With 2000 in all, 844 visible and 900 scrolled, 256 is left, which is under
        // 400, so the next page is read; at 700 scrolled, 456 is left and nothing happens.
        if (el.scrollHeight - el.scrollTop - el.clientHeight < nextPageMargin) void model.list.loadMore();
      }}
      itemCount={shownCount}
      itemHeight={customerRowHeight}
      fixedItemHeight={!asTable}
      item={item}
      footer={footer}
      fab={
        mayAdd ? (
          <Fab
            variant="extended"
            color="primary"
            onClick={() => router.push(addCustomerRoute(circleId, lineId))}
            sx={{ textTransform: 'none', fontWeight: 700, minHeight: 48 }}
          >
            <PersonAddAlt1Outlined sx={{ mr: '8px' }} />
            {l10n.t('Add customer', 'కస్టమర్‌ను చేర్చండి')}
          </Fab>
        ) : null
      }
      tabBar={<CircleTabBar circleId={circleId} lineId={lineId} current="customers" />}
    >
      <GlobalStyles
        styles={{
          '.customer-row-open:focus-visible': { outline: `3px solid ${palette.brandPrimary}`, outlineOffset: '-3px', borderRadius: 22 },
          '.customer-row-call:focus-visible': { outline: `3px solid ${palette.brandPrimary}`, outlineOffset: '2px' },
        }}
      />
      <Box sx={{ pt: '16px', pb: '8px' }}>
        <TextField
          fullWidth
          type="search"
          label={l10n.t('Search by name or phone', 'పేరు లేదా ఫోన్‌తో వెతకండి')}
          value={query.search}
          onChange={(e) => model.setSearch(e.target.value)}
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
        <FilterPills l10n={l10n} filters={query.filters} cities={cities} />
      </Box>
    </HeaderPage>
  );
}

/**
 * Shows the filters in force as pills under the search field, in the order city, status, colour.
 * The sort gets no pill, and with no filter set nothing is drawn, so no empty gap appears.
 */
function FilterPills({ l10n, filters, cities }: { l10n: AppLocalizations; filters: CustomerFilters; cities: readonly City[] }) {
  if (!hasFilters(filters)) return null;
  const icon = <FilterListRounded aria-hidden="true" />;
  const pills: string[] = [];
  // The filter keeps only an id. When the cities are not loaded or no longer hold that id, the
  // pill reads "City", so the user still sees that the list is narrowed.
  if (filters.city_id !== undefined) pills.push(cities.find((c) => c.id === filters.city_id)?.name ?? l10n.t('City', 'ఊరు'));
  if (filters.status !== undefined) pills.push(customerStatusLabel(l10n, filters.status));
  // The colour name gets its label in front, as a bare "Red" would not say what it refers to.
  if (filters.color_code !== undefined) pills.push(l10n.t('Colour tag', 'రంగు ట్యాగ్') + ': ' + colourName(l10n, filters.color_code));
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }} data-part="filter-pills">
      {pills.map((text) => (
        <TonePill key={text} tone="neutral" icon={icon} text={text} />
      ))}
    </Box>
  );
}

/**
 * Shows at most one state below the list. The order of the checks decides: an error comes before
 * loading, loading before "Load more", and that before the empty notice. While a page is being
 * read, the button is replaced by the spinner, so it cannot be pressed twice.
 */
function ListFooter({
  l10n,
  error,
  loading,
  hasMore,
  empty,
  narrowed,
  onRetry,
  onMore,
}: {
  l10n: AppLocalizations;
  error: string | null;
  loading: boolean;
  hasMore: boolean;
  empty: boolean;
  narrowed: boolean;
  onRetry: () => void;
  onMore: () => void;
}) {
  const palette = usePalette();
  // `as const` keeps `'none'` as a literal type; as a plain string it would not fit the `sx` prop.
  const textButton = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14, color: palette.brandPrimary } as const;
  // Stays null when all customers are read and there is at least one. The box below is drawn even
  // then and keeps its small minimum height.
  let content: ReactNode = null;
  if (error !== null) {
    content = (
      <>
        <Box sx={{ alignSelf: 'stretch' }}>
          <Notice kind="error" message={error} />
        </Box>
        <Button variant="text" onClick={onRetry} sx={textButton}>
          {l10n.t('Try again', 'మళ్లీ ప్రయత్నించండి')}
        </Button>
      </>
    );
  } else if (loading) {
    content = <CircularProgress aria-label={l10n.t('Loading', 'లోడ్ అవుతోంది')} sx={{ color: palette.accent }} />;
  } else if (hasMore) {
    content = (
      <Button variant="text" onClick={onMore} sx={textButton}>
        {l10n.t('Load more', 'మరిన్ని చూపించు')}
      </Button>
    );
  } else if (empty) {
    // An empty list has two meanings: a search or filter that matches nothing, or a line without
    // customers. `narrowed` tells them apart, so a user with a filter set is not told that the
    // line is empty.
    content = (
      <Box sx={{ alignSelf: 'stretch' }}>
        <Notice
          kind="info"
          message={narrowed ? l10n.t('Nothing matches.', 'ఏదీ సరిపోలలేదు.') : l10n.t('No customers in this line yet.', 'ఈ లైన్‌లో ఇంకా కస్టమర్లు లేరు.')}
        />
      </Box>
    );
  }
  return <Box sx={{ pt: '12px', minHeight: 24, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>{content}</Box>;
}

