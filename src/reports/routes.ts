import { route, type RouteMatch, type RouteParts } from '../core/router/match';
import { circleProps, queryMap } from '../core/router/routeProps';

export const reportsRoutes: RouteParts = {
  circle: [
    route({
      pattern: 'figures/:kind',
      name: 'FiguresScreen',
      title: ['Figures', 'అంకెలు'],
      props: (m: RouteMatch) => ({ circleId: m.params.circle, kind: m.params.kind, query: queryMap(m) }),
    }),
    route({
      pattern: 'profit',
      name: 'ProfitScreen',
      title: ['Profit and partners', 'లాభం, భాగస్వాములు'],
      props: (m: RouteMatch) => ({ circleId: m.params.circle, query: queryMap(m) }),
    }),
    route({
      pattern: 'reports',
      name: 'ReportsScreen',
      title: ['Reports', 'నివేదికలు'],
      props: circleProps,
      children: [
        route({
          pattern: ':type',
          name: 'ReportScreen',
          title: ['Report', 'నివేదిక'],
          props: (m: RouteMatch) => ({ circleId: m.params.circle, type: m.params.type, query: queryMap(m) }),
        }),
      ],
    }),
  ],
};
