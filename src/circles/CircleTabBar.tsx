// The bottom tabs of a line's screens: each tab only with its permission, and never "More" alone.
import Box from '@mui/material/Box';
import HexagonOutlined from '@mui/icons-material/HexagonOutlined';
import PeopleOutlineOutlined from '@mui/icons-material/PeopleOutlineOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { useSession } from '../core/context';
import {
  circleRoute,
  dayAccountsRoute,
  lineCustomersRoute,
  lineLoansRoute,
  lineTodayRoute,
  useRouter,
  type Navigator,
} from '../core/router';
import { hasPermission, type PermissionHolder } from '../core/session/permissions';
import { useHolder } from '../core/state/useHolder';
import { useL10n, type AppLocalizations } from '../core/text/localizations';
import { BottomTabBar, type CircleTabItem } from '../kit';

/** The tabs in the order the bar shows them; the bar compares them only for identity. */
export const CircleTab = { today: 'today', customers: 'customers', loans: 'loans', accounts: 'accounts', more: 'more' } as const;
/**
 * The type shares its name with the constant and is the union of its values, so a tab added to the
 * constant is accepted here without a second list.
 */
export type CircleTab = (typeof CircleTab)[keyof typeof CircleTab];

/**
 * Keeps the tab's identity beside what the bar draws, because a position alone says nothing once
 * some tabs have been left out.
 */
export interface CircleTabEntry {
  readonly tab: CircleTab;
  readonly item: CircleTabItem;
}

/** The entries the user may see; empty when only "More" would be left. */
export function circleTabEntries(
  l10n: AppLocalizations,
  user: PermissionHolder | null,
  circleId: string,
  lineId: string,
  nav: Pick<Navigator, 'go' | 'push'>,
): CircleTabEntry[] {
  const entries: CircleTabEntry[] = [];
  // Entries are pushed in the order of the calls, so that order is the order on screen. A null
  // permission means the tab is added without a check.
  const add = (tab: CircleTab, permission: string | null, item: CircleTabItem) => {
    if (permission === null || hasPermission(user, permission)) entries.push({ tab, item });
  };
  add(CircleTab.today, 'collection.post', {
    icon: <HexagonOutlined />,
    label: l10n.t('Today', 'ఈరోజు'),
    onClick: () => nav.go(lineTodayRoute(circleId, lineId)),
  });
  add(CircleTab.customers, 'customer.view', {
    icon: <PeopleOutlineOutlined />,
    label: l10n.t('Customers', 'కస్టమర్లు'),
    onClick: () => nav.go(lineCustomersRoute(circleId, lineId)),
  });
  // Shares its permission with Today, so these two tabs come and go together.
  add(CircleTab.loans, 'collection.post', {
    icon: <PaymentsOutlined />,
    label: l10n.t('Loans', 'రుణాలు'),
    onClick: () => nav.go(lineLoansRoute(circleId, lineId)),
  });
  // Pushed, so that back comes to the line screen again.
  add(CircleTab.accounts, 'ledger.view_day', {
    icon: <BarChartRounded />,
    label: l10n.t('Accounts', 'ఖాతాలు'),
    onClick: () => nav.push(dayAccountsRoute(circleId)),
  });
  // Must stand before More is added: More has no permission to fail, so after it the list could no
  // longer be empty.
  if (entries.length === 0) return [];
  add(CircleTab.more, null, {
    icon: <MoreHoriz />,
    label: l10n.t('More', 'మరిన్ని'),
    // Leads to the circle's own page, so the line id is not part of the route.
    onClick: () => nav.go(circleRoute(circleId)),
  });
  return entries;
}

/**
 * Follows the session through useHolder, so the tabs are worked out from the current user at each
 * render.
 */
export function CircleTabBar({ circleId, lineId, current }: { circleId: string; lineId: string; current: CircleTab }) {
  const l10n = useL10n();
  const router = useRouter();
  const { user } = useHolder(useSession());
  const entries = circleTabEntries(l10n, user, circleId, lineId, router);
  // An element without size stands in for the bar when the user has no tab of their own.
  if (entries.length === 0) return <Box sx={{ width: 0, height: 0 }} />;
  // The index is taken from the filtered entries, not from the full set of tabs: with only
  // Customers and More, Customers is 0. A current tab the user lacks gives -1, which leaves
  // nothing selected.
  return <BottomTabBar items={entries.map((e) => e.item)} selected={entries.findIndex((e) => e.tab === current)} />;
}
