/*
 * Maps paths under a circle to the screens of its books. A route pairs its pattern with an English
 * and a Telugu title, a function that turns the match into the screen's props, and a dynamic
 * import that loads the screen's module when called. The entry page is a child of the day route
 * and the one route here with its own check on the query.
 */
import { route, type RouteMatch, type RouteParts } from '../core/router/match';
import { circleProps, queryMap } from '../core/router/routeProps';

export const ledgerRoutes: RouteParts = {
  circle: [
    route({
      pattern: 'day',
      name: 'DayAccountsScreen',
      title: ['Day accounts', 'రోజు ఖాతాలు'],
      props: circleProps,
      screen: () => import('./DayAccountsScreen').then((m) => m.DayAccountsScreen),
      children: [
        route({
          pattern: 'entry',
          name: 'LedgerEntryPage',
          title: ['Ledger entry', 'ఖాతా పద్దు'],
          // Every link to the entry carries its business date; one without it opens nothing.
          accepts: (q) => (q.get('date') ?? '') !== '',
          // An absent `id` and an empty one (`?date=2025-06-10&id=`) both become null, which `??`
          // alone would not do for the empty string.
          props: (m: RouteMatch) => ({ circleId: m.params.circle, date: m.query.get('date') ?? '', entryId: m.query.get('id') || null }),
          screen: () => import('./LedgerEntryPage').then((m) => m.LedgerEntryPage),
        }),
      ],
    }),
    route({ pattern: 'close', name: 'DayCloseScreen', title: ['Day close', 'రోజు ముగింపు'], props: circleProps, screen: () => import('./DayCloseScreen').then((m) => m.DayCloseScreen) }),
    route({ pattern: 'closed-days', name: 'ClosedDaysScreen', title: ['Closed days', 'ముగిసిన రోజులు'], props: circleProps, screen: () => import('./ClosedDaysScreen').then((m) => m.ClosedDaysScreen) }),
    route({
      pattern: 'accounts',
      name: 'MainAccountsScreen',
      title: ['Main accounts', 'ప్రధాన ఖాతాలు'],
      props: circleProps,
      screen: () => import('./AccountsScreens').then((m) => m.MainAccountsScreen),
    }),
    route({
      pattern: 'figures/:kind',
      name: 'FiguresScreen',
      title: ['Figures', 'అంకెలు'],
      // `kind` goes on as the path gives it, unchecked against `figureKinds`; `figureKindLabel`
      // and `figureKindIcon` have a fallback for kinds outside that list.
      props: (m: RouteMatch) => ({ circleId: m.params.circle, kind: m.params.kind, query: queryMap(m) }),
      screen: () => import('./AccountsScreens').then((m) => m.FiguresScreen),
    }),
    route({
      pattern: 'profit',
      name: 'ProfitScreen',
      title: ['Profit and partners', 'లాభం, భాగస్వాములు'],
      props: (m: RouteMatch) => ({ circleId: m.params.circle, query: queryMap(m) }),
      screen: () => import('./AccountsScreens').then((m) => m.ProfitScreen),
    }),
    route({ pattern: 'handover', name: 'CashHandoverScreen', title: ['Cash handover', 'నగదు అప్పగింత'], props: circleProps, screen: () => import('./CashHandoverScreen').then((m) => m.CashHandoverScreen) }),
  ],
};
