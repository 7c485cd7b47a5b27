// A circle's accounts for a period: the overview with its tiles, one figure's breakdown, and the
// profit with the partners' shares. Links carry the period the server answered with.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import BalanceOutlined from '@mui/icons-material/BalanceOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { useDataService, useSession } from '../core/context';
import { figuresRoute, profitRoute, useRouter } from '../core/router';
import { useHolder } from '../core/state/useHolder';
import { formatDate } from '../core/text/dates';
import { ledgerCategoryLabel } from '../core/text/labels';
import { useL10n } from '../core/text/localizations';
import { formatRupees } from '../core/text/money';
import {
  DateRangeButton,
  DividedCard,
  HeaderPage,
  HeaderStat,
  HeaderStatRow,
  IconBadge,
  ListRow,
  LoaderView,
  MoneyFigure,
  NavRow,
  Notice,
  PercentLabel,
  ProgressBar,
  SectionLabel,
  SectionTitle,
  StatCard,
  useKit,
  useLoaderController,
  usePalette,
  ValueCard,
  ValueRow,
  usePageTitle,
} from '../kit';
import { fetchCircle } from '../circles';
import type { Circle } from '../records/circle';
import { fetchAccountsFigures, fetchAccountsOverview, fetchProfit } from './api';
import { LedgerEntryRow, openEntryDetail } from './EntryViews';
import { costsPercent, incomeAndCosts, overviewAmount, profitFigure, shareText, type AccountsFigures, type AccountsOverview, type LedgerEntry, type ProfitSummary } from './records';
import { figureKindIcon, figureKindLabel, figureKinds, figureTotalKeys, type FigureIcon } from './rules';

/**
 * The rules name an icon by a plain key and this table turns it into an element. As a `Record`
 * over `FigureIcon`, it stops compiling when a new key gets no icon.
 */
const icons: Record<FigureIcon, ReactNode> = {
  payments: <PaymentsOutlined />,
  handshake: <HandshakeOutlined />,
  receipt: <ReceiptLongOutlined />,
  savings: <SavingsOutlined />,
  wallet: <AccountBalanceWalletOutlined />,
  scales: <BalanceOutlined />,
};

/**
 * Collects through hooks what `openEntryDetail` needs and returns a plain function, because hooks
 * may not be called inside a tap handler. Call it at the top of a component, as `EntryList` does.
 */
function useEntryOpener(circle: Circle) {
  const kit = useKit();
  const router = useRouter();
  const data = useDataService();
  const user = useHolder(useSession()).user;
  return (entry: LedgerEntry) => openEntryDetail({ kit, router, data }, entry, circle, user);
}

/**
 * Shared by the overview and the breakdown. Rows show their date because the list can span many
 * days; entry ids must be unique within it, being the React keys.
 */
function EntryList({ entries, circle }: { entries: readonly LedgerEntry[]; circle: Circle }) {
  const open = useEntryOpener(circle);
  return (
    <Box>
      {entries.map((e) => (
        <LedgerEntryRow key={e.id} entry={e} showDate onTap={() => open(e)} />
      ))}
    </Box>
  );
}

/**
 * Holds the chosen period and the loading, and leaves the drawing to `OverviewView`. Until a value
 * has arrived and the session has a user, the loader's placeholder stands on a page with the same
 * title.
 */
export function MainAccountsScreen({ circleId }: { circleId: string }) {
  const l10n = useL10n();
  const title = l10n.t('Main accounts', 'ప్రధాన ఖాతాలు');
  usePageTitle(title);
  // Empty at first, so the first request names no dates and the answer brings its own. The state
  // is also the loader's `key`, as JSON: another range gives another string, so React mounts a new
  // loader with the new period, while picking the range already held gives the same string and
  // keeps the old one.
  const [period, setPeriod] = useState<Record<string, string>>({});
  const user = useHolder(useSession()).user;
  return (
    <>
      <LoaderView
        key={JSON.stringify(period)}
        load={async (data) => {
          // Fetched one after the other: if the circle cannot be had, the overview is not
          // requested and the load fails as a whole. The view needs both, since its links and
          // entry rows are tied to the circle.
          const circle = await fetchCircle(data, circleId);
          return { circle, overview: await fetchAccountsOverview(data, circleId, period) };
        }}
      >
        {(value, placeholder) =>
          value === null || !user ? (
            <HeaderPage title={title}>{placeholder}</HeaderPage>
          ) : (
            <OverviewView circle={value.circle} overview={value.overview} pick={(from, to) => setPeriod({ from, to })} />
          )
        }
      </LoaderView>
    </>
  );
}

/**
 * Draws a loaded overview. A new date range goes up through `pick` into the parent's state, which
 * replaces this view along with its loader, so nothing chosen here outlives a change of period.
 */
function OverviewView({ circle, overview, pick }: { circle: Circle; overview: AccountsOverview; pick: (from: string, to: string) => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  const router = useRouter();
  // Can be null, and the page then gets null for `onRefresh`. Otherwise a refresh loads the same
  // period again, since the parent's state is untouched.
  const loader = useLoaderController<unknown>();
  const t = (en: string, te: string) => l10n.t(en, te);
  const amount = (key: string) => formatRupees(overviewAmount(overview, key));
  // Taken from the answer and not from the parent's state, which is empty on a first visit. The
  // pages opened from here thus ask for the same days as the totals shown.
  const period = { from: overview.from, to: overview.to };
  // One kind decides a tile's label, total, icon and target, so the amount on the tile and the
  // page behind it belong together.
  const tile = (kind: (typeof figureKinds)[number]) => (
    <StatCard key={kind} label={figureKindLabel(l10n, kind)} value={amount(figureTotalKeys[kind])} icon={icons[figureKindIcon(kind)]} onClick={() => router.push(figuresRoute(circle.id, kind, period))} />
  );
  // Five tiles fill the two columns as 2 + 2 + 1, so the last one spans the full width; the 100%
  // height evens out neighbours whose content differs in height. Excess and shortage are two
  // amounts with one breakdown page, `cash-adjustments`, and so share a row instead of taking a
  // tile each.
  return (
    <HeaderPage
      title={t('Main accounts', 'ప్రధాన ఖాతాలు')}
      onRefresh={loader ? () => loader.load() : null}
      subHeader={
        <Box>
          <MoneyFigure label={t('Balance', 'నిల్వ')} amount={amount('closing_balance')} />
          <Box sx={{ height: 18 }} />
          <HeaderStatRow>
            <HeaderStat label={t('Money in', 'వచ్చిన డబ్బు')} value={amount('money_in')} />
            <HeaderStat label={t('Money out', 'వెళ్లిన డబ్బు')} value={amount('money_out')} />
          </HeaderStatRow>
        </Box>
      }
    >
      <Box sx={{ pt: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box>
          <DateRangeButton start={overview.from} end={overview.to} onChange={pick} />
        </Box>
        <ValueCard>
          <ValueRow label={t('Opening balance', 'ప్రారంభ నిల్వ')} value={amount('opening_balance')} />
          <ValueRow label={t('Balance', 'నిల్వ')} value={amount('closing_balance')} emphasis />
        </ValueCard>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: '12px', alignItems: 'stretch', '& > *': { height: '100%' } }}>
          {tile('collections')}
          {tile('loans')}
          {tile('expenses')}
          {tile('investments')}
          <Box sx={{ gridColumn: '1 / -1' }}>{tile('withdrawals')}</Box>
        </Box>
        <DividedCard>
          <ListRow
            leading={<IconBadge icon={<BalanceOutlined />} size={44} />}
            title={t('Excess and shortage', 'అదనం, కొరత')}
            below={
              <Box>
                <Typography sx={{ fontSize: 12, color: palette.mutedInk }}>{`${t('Excess', 'అదనం')}: ${amount('cash_excess_amount')}`}</Typography>
                <Typography sx={{ fontSize: 12, color: palette.mutedInk }}>{`${t('Shortage', 'కొరత')}: ${amount('cash_shortage_amount')}`}</Typography>
              </Box>
            }
            trailing={<ChevronRightRounded aria-hidden="true" sx={{ color: palette.mutedInk }} />}
            onClick={() => router.push(figuresRoute(circle.id, 'cash-adjustments', period))}
          />
          <NavRow icon={<TrendingUpRounded />} title={t('Profit and partners', 'లాభం, భాగస్వాములు')} onClick={() => router.push(profitRoute(circle.id, period))} />
        </DividedCard>
        <SectionLabel text={t('Latest entries', 'తాజా పద్దులు')} />
        {overview.recent.length === 0 && <Notice kind="info" message={t('No entries.', 'పద్దులు లేవు.')} />}
        <EntryList entries={overview.recent} circle={circle} />
      </Box>
    </HeaderPage>
  );
}

/**
 * Shows one kind of figure for the period in `query`, which is handed to the request as it came.
 * There is no date picker and no period state here, unlike on the overview: another period has to
 * come in through the props.
 */
export function FiguresScreen({ circleId, kind, query }: { circleId: string; kind: string; query: ReadonlyMap<string, string> }) {
  const l10n = useL10n();
  const title = figureKindLabel(l10n, kind);
  usePageTitle(title);
  const user = useHolder(useSession()).user;
  return (
    <>
      <LoaderView
        load={async (data) => {
          // The totals do not need the circle, but the entry rows do, to open their details. The
          // same goes for the user, which is why the placeholder stays until there is one.
          const circle = await fetchCircle(data, circleId);
          return { circle, figures: await fetchAccountsFigures(data, circleId, kind, query) };
        }}
      >
        {(value, placeholder) =>
          value === null || !user ? <HeaderPage title={title}>{placeholder}</HeaderPage> : <FiguresView title={title} circle={value.circle} figures={value.figures} />
        }
      </LoaderView>
    </>
  );
}

function FiguresView({ title, circle, figures }: { title: string; circle: Circle; figures: AccountsFigures }) {
  const l10n = useL10n();
  const t = (en: string, te: string) => l10n.t(en, te);
  // The number of rows sent, which can be lower than `entry_count`. With 50 sent and a count of
  // 120, a notice says that the newest 50 of 120 are shown; with equal numbers it is left out.
  const received = figures.entries.length;
  // The section by line appears from one segment on, and a segment whose name is null is labelled
  // as the whole circle. The one by category needs two or more, so a single category gets no
  // section.
  return (
    <HeaderPage
      title={title}
      subHeader={<MoneyFigure label={t('Total', 'మొత్తం')} amount={formatRupees(figures.total_amount)} below={`${formatDate(figures.from)} – ${formatDate(figures.to)}`} />}
    >
      <Box sx={{ pt: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {figures.by_segment.length > 0 && (
          <>
            <SectionLabel text={t('By line', 'లైన్ వారీగా')} />
            <ValueCard>
              {figures.by_segment.map((s, i) => (
                <ValueRow key={i} label={s.name ?? t('Whole circle', 'మొత్తం సర్కిల్')} value={formatRupees(s.amount)} />
              ))}
            </ValueCard>
          </>
        )}
        {figures.by_category.length >= 2 && (
          <>
            <SectionLabel text={t('By category', 'రకం వారీగా')} />
            <ValueCard>
              {figures.by_category.map((c, i) => (
                <ValueRow key={i} label={ledgerCategoryLabel(l10n, c.code, c.name)} value={formatRupees(c.amount)} />
              ))}
            </ValueCard>
          </>
        )}
        <SectionLabel text={t('Entries', 'పద్దులు')} />
        {received < figures.entry_count && (
          <Notice kind="info" message={t(`The newest ${received} of ${figures.entry_count} are shown.`, `${figures.entry_count}లో తాజా ${received} చూపిస్తున్నాం.`)} />
        )}
        {received === 0 && <Notice kind="info" message={t('No entries.', 'పద్దులు లేవు.')} />}
        <EntryList entries={figures.entries} circle={circle} />
      </Box>
    </HeaderPage>
  );
}

/**
 * Fetches no circle and reads no user, unlike the other two screens, since no entry can be opened
 * from here. The query goes to the view as well as to the request, because the view prints the
 * period from it.
 */
export function ProfitScreen({ circleId, query }: { circleId: string; query: ReadonlyMap<string, string> }) {
  const l10n = useL10n();
  const title = l10n.t('Profit and partners', 'లాభం, భాగస్వాములు');
  usePageTitle(title);
  return (
    <>
      <LoaderView load={(data) => fetchProfit(data, circleId, query)}>
        {(value, placeholder) => (value === null ? <HeaderPage title={title}>{placeholder}</HeaderPage> : <ProfitView title={title} summary={value} query={query} />)}
      </LoaderView>
    </>
  );
}

/**
 * Shows two profits that can differ. The header and the first card use the keyed figures of this
 * circle, while the partners' part uses `profit_amount`, which goes with the `circles_covered`
 * circles named in its heading.
 */
function ProfitView({ title, summary, query }: { title: string; summary: ProfitSummary; query: ReadonlyMap<string, string> }) {
  const l10n = useL10n();
  const t = (en: string, te: string) => l10n.t(en, te);
  const f = (key: string) => profitFigure(summary, key);
  // Can be negative. The header then says Loss and drops the sign, so -250000 reads as a loss of
  // 2,500 rupees, while the row in the card keeps the label Profit and the minus. Zero counts as a
  // profit.
  const profit = f('profit');
  const { income, costs } = incomeAndCosts(summary);
  // Null leaves out the bar, and with it the division `costs / income`. Otherwise the bar takes
  // the raw ratio, such as 50000 / 200000 = 0.25, and the label takes this percent. Costs above
  // income give a ratio over 1, which the bar draws as full.
  const percent = costsPercent(income, costs);
  // Turns the sign round, so that the card reads as a sum: the income rows add, the cost rows take
  // away, and the profit closes it. A figure of 30000 is shown as minus 300 rupees.
  const cost = (key: string) => formatRupees(-f(key));
  const shareLabel = t('Costs as a share of income', 'ఆదాయంలో ఖర్చుల వాటా');
  // The warning about incomplete shares needs at least one partner; with none, the notice that no
  // partners are set up stands alone. The partners' heading has its own wording for exactly one
  // circle, because the noun changes with the number in both languages.
  return (
    <HeaderPage
      title={title}
      subHeader={
        <Box>
          <MoneyFigure
            label={profit < 0 ? t('Loss', 'నష్టం') : t('Profit', 'లాభం')}
            amount={formatRupees(Math.abs(profit))}
            below={`${formatDate(query.get('from'))} – ${formatDate(query.get('to'))}`}
          />
          {percent !== null && (
            <Box sx={{ mt: '16px' }}>
              <ProgressBar fraction={costs / income} label={shareLabel} onPanel height={10} />
              <Box sx={{ mt: '8px', display: 'flex', alignItems: 'center', gap: '8px' }}>
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{shareLabel}</Typography>
                <PercentLabel text={`${percent}%`} />
              </Box>
            </Box>
          )}
          <Box sx={{ height: 18 }} />
          <HeaderStatRow>
            <HeaderStat label={t('Income', 'ఆదాయం')} value={formatRupees(income)} />
            <HeaderStat label={t('Costs', 'ఖర్చులు')} value={formatRupees(costs)} />
          </HeaderStatRow>
        </Box>
      }
    >
      <Box sx={{ pt: '16px', display: 'flex', flexDirection: 'column' }}>
        <ValueCard title={t('This circle', 'ఈ సర్కిల్')}>
          <ValueRow label={t('Interest earned', 'వచ్చిన వడ్డీ')} value={formatRupees(f('interest_earned'))} />
          <ValueRow label={t('Penalties', 'జరిమానాలు')} value={formatRupees(f('penalties'))} />
          <ValueRow label={t('Other income', 'ఇతర ఆదాయం')} value={formatRupees(f('other_income'))} />
          <ValueRow label={t('Expenses', 'ఖర్చులు')} value={cost('expenses')} />
          <ValueRow label={t('Salary', 'జీతం')} value={cost('salary')} />
          <ValueRow label={t('Business loss', 'వ్యాపార నష్టం')} value={cost('business_loss')} />
          <ValueRow label={t('Profit', 'లాభం')} value={formatRupees(profit)} emphasis />
        </ValueCard>
        <SectionTitle
          text={
            summary.circles_covered === 1
              ? t('Partners, in your circle', 'భాగస్వాములు, మీ సర్కిల్‌లో')
              : t(`Partners, across your ${summary.circles_covered} circles`, `భాగస్వాములు, మీ ${summary.circles_covered} సర్కిళ్లలో`)
          }
        />
        <ValueCard>
          <ValueRow label={t('Profit', 'లాభం')} value={formatRupees(summary.profit_amount)} emphasis />
        </ValueCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '12px' }}>
          {!summary.shares_complete && summary.partners.length > 0 && (
            <Notice
              kind="warning"
              message={t(
                `The shares do not add up to the whole. ${formatRupees(summary.unshared_profit_amount)} is not shared out.`,
                `వాటాలు మొత్తానికి సరిపోవడం లేదు. ${formatRupees(summary.unshared_profit_amount)} ఎవరికీ పంచలేదు.`,
              )}
            />
          )}
          {summary.partners.length === 0 && <Notice kind="info" message={t('No partners are set up.', 'భాగస్వాములు ఎవరూ లేరు.')} />}
          {summary.partners.map((p, i) => (
            <ValueCard key={i} title={`${p.name} · ${shareText(p.share_hundredths_percent)}%`}>
              <ValueRow label={t('Part of the profit', 'లాభంలో వాటా')} value={formatRupees(p.profit_share_amount)} emphasis />
              <ValueRow label={t('Investments', 'పెట్టుబడులు')} value={formatRupees(p.invested_amount)} />
              <ValueRow label={t('Withdrawals', 'ఉపసంహరణలు')} value={formatRupees(p.withdrawn_amount)} />
              <ValueRow label={t('Capital', 'మూలధనం')} value={formatRupees(p.capital_amount)} />
            </ValueCard>
          ))}
        </Box>
      </Box>
    </HeaderPage>
  );
}
