// The pieces of work a circle's home offers, as its permissions allow: the first line's work as big
// tiles, the rest as the rows of "More in this circle".
import type { ReactNode } from 'react';
import HexagonOutlined from '@mui/icons-material/HexagonOutlined';
import PeopleOutlineOutlined from '@mui/icons-material/PeopleOutlineOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import LocationCityOutlined from '@mui/icons-material/LocationCityOutlined';
import Sync from '@mui/icons-material/Sync';
import PlaylistAddCheck from '@mui/icons-material/PlaylistAddCheck';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import {
  cashHandoverRoute,
  circleAccountsRoute,
  circleQuickLoansRoute,
  circleReportsRoute,
  closedDaysRoute,
  dayAccountsRoute,
  dayCloseRoute,
  lineBulkRoute,
  lineCitiesRoute,
  lineCollectionsRoute,
  lineCustomersRoute,
  lineLoansRoute,
  lineTodayRoute,
  outboxRoute,
} from '../core/router';
import { hasPermission, type PermissionHolder } from '../core/session/permissions';
import type { AppLocalizations } from '../core/text/localizations';

/**
 * A tile ready to draw: the label is already in the user's language and the route already carries
 * its ids.
 */
export interface CircleTile {
  readonly icon: ReactNode;
  readonly route: string;
  readonly label: string;
}

/**
 * The big group is either empty or holds two to four tiles; a tile is never in both lists.
 */
export interface CircleTiles {
  readonly big: readonly CircleTile[];
  readonly more: readonly CircleTile[];
}

/**
 * A tile before it is tied to a circle: the conditions for showing it, and how to build it once
 * they hold.
 */
interface TileRule {
  readonly permission: string;
  /** Shown only while a line is chosen. */
  readonly onLine: boolean;
  /**
   * Without a chosen line, lineId arrives as an empty string. That is harmless as long as each
   * rule with onLine false builds a route from the circle id alone.
   */
  readonly make: (circleId: string, lineId: string) => CircleTile;
}

/**
 * Array order is display order, and the split matters too: tiles in first can become big, those in
 * rest never do. The table is built per call because its labels depend on l10n.
 */
function rules(l10n: AppLocalizations): { first: TileRule[]; rest: TileRule[] } {
  // The route builder is called with both ids. Rules for circle-wide screens wrap theirs in a
  // one-argument function, so the line id is dropped instead of reaching the builder as a second
  // argument.
  const tile = (permission: string, onLine: boolean, icon: ReactNode, label: string, route: (c: string, l: string) => string): TileRule => ({
    permission,
    onLine,
    make: (c, l) => ({ icon, label, route: route(c, l) }),
  });
  // One permission may open several tiles: collection.post brings Today, Loans and Collections on
  // this phone, while loan.view brings Collections and Quick loans. The tile labelled Loans
  // therefore does not follow loan.view.
  return {
    first: [
      tile('collection.post', true, <HexagonOutlined />, l10n.t('Today', 'ఈరోజు'), lineTodayRoute),
      tile('customer.view', true, <PeopleOutlineOutlined />, l10n.t('Customers', 'కస్టమర్లు'), lineCustomersRoute),
      tile('collection.post', true, <PaymentsOutlined />, l10n.t('Loans', 'రుణాలు'), lineLoansRoute),
      tile('loan.view', true, <ReceiptLongOutlined />, l10n.t('Collections', 'వసూళ్లు'), lineCollectionsRoute),
      tile('ledger.view_day', false, <MenuBookOutlined />, l10n.t('Day accounts', 'రోజు ఖాతాలు'), (c) => dayAccountsRoute(c)),
    ],
    rest: [
      tile('customer.view', true, <LocationCityOutlined />, l10n.t('Cities', 'ఊర్లు'), lineCitiesRoute),
      tile('collection.post', true, <Sync />, l10n.t('Collections on this phone', 'ఈ ఫోన్‌లోని వసూళ్లు'), () => outboxRoute),
      tile('collection.bulk_post', true, <PlaylistAddCheck />, l10n.t('Bulk posting', 'సామూహిక నమోదు'), lineBulkRoute),
      tile('cash_handover.receive', true, <HandshakeOutlined />, l10n.t('Cash handover', 'నగదు అప్పగింత'), (c) => cashHandoverRoute(c)),
      tile('report.view', false, <SummarizeOutlined />, l10n.t('Reports', 'నివేదికలు'), (c) => circleReportsRoute(c)),
      tile('loan.view', false, <BoltOutlined />, l10n.t('Quick loans', 'త్వరిత రుణాలు'), (c) => circleQuickLoansRoute(c)),
      tile('day_close.perform', false, <LockClockOutlined />, l10n.t('Day close', 'రోజు ముగింపు'), (c) => dayCloseRoute(c)),
      tile('ledger.view_range', false, <AccountBalanceOutlined />, l10n.t('Main accounts', 'ప్రధాన ఖాతాలు'), (c) => circleAccountsRoute(c)),
      tile('ledger.view_range', false, <EventAvailableOutlined />, l10n.t('Closed days', 'ముగిసిన రోజులు'), (c) => closedDaysRoute(c)),
    ],
  };
}

/** The permissions alone decide: a locked circle hides no tile. */
export function circleTiles(l10n: AppLocalizations, user: PermissionHolder | null, circleId: string, lineId: string | null): CircleTiles {
  const { first, rest } = rules(l10n);
  // Filtering comes before make, so no route is built for a tile that is not shown. The fallback
  // for a null line only satisfies the type, as rules that need a line are gone by then.
  const present = (list: TileRule[]) =>
    list.filter((r) => hasPermission(user, r.permission) && (!r.onLine || lineId !== null)).map((r) => r.make(circleId, lineId ?? ''));
  // The threshold below counts the tiles left after filtering, not the rules, so the same circle
  // can show big tiles to one user and only a list to another.
  const group = present(first);
  // A single big tile would look lost: below two, the whole group goes into the list.
  const big = group.length >= 2 ? group.slice(0, 4) : [];
  // Uses the same threshold as big; if the two differed, tiles would vanish or appear twice. With
  // five present, four are big and the fifth leads the list; with one present, that one leads it.
  const more = [...(group.length >= 2 ? group.slice(4) : group), ...present(rest)];
  return { big, more };
}
