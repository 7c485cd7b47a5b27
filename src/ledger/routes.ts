import { route, type RouteMatch, type RouteParts } from '../core/router/match';
import { circleProps } from '../core/router/routeProps';

export const ledgerRoutes: RouteParts = {
  circle: [
    route({
      pattern: 'day',
      name: 'DayAccountsScreen',
      title: ['Day accounts', 'రోజు ఖాతాలు'],
      props: circleProps,
      children: [
        route({
          pattern: 'entry',
          name: 'LedgerEntryPage',
          title: ['Ledger entry', 'ఖాతా పద్దు'],
          // Every link to the entry carries its business date; one without it opens nothing.
          accepts: (q) => (q.get('date') ?? '') !== '',
          props: (m: RouteMatch) => ({ circleId: m.params.circle, date: m.query.get('date') ?? '', entryId: m.query.get('id') || null }),
        }),
      ],
    }),
    route({ pattern: 'close', name: 'DayCloseScreen', title: ['Day close', 'రోజు ముగింపు'], props: circleProps }),
    route({ pattern: 'closed-days', name: 'ClosedDaysScreen', title: ['Closed days', 'ముగిసిన రోజులు'], props: circleProps }),
    route({ pattern: 'accounts', name: 'MainAccountsScreen', title: ['Main accounts', 'ప్రధాన ఖాతాలు'], props: circleProps }),
    route({ pattern: 'handover', name: 'CashHandoverScreen', title: ['Cash handover', 'నగదు అప్పగింత'], props: circleProps }),
  ],
};
