/*
 * Hangs the reports list and, nested under it, the page of one report type into the circle's
 * routes, loading each screen's code only when it is opened.
 */
import { route, type RouteMatch, type RouteParts } from '../core/router/match';
import { circleProps, queryMap } from '../core/router/routeProps';

export const reportsRoutes: RouteParts = {
  circle: [
    route({
      pattern: 'reports',
      name: 'ReportsScreen',
      title: ['Reports', 'నివేదికలు'],
      props: circleProps,
      screen: () => import('./ReportsScreen').then((m) => m.ReportsScreen),
      children: [
        route({
          pattern: ':type',
          name: 'ReportScreen',
          title: ['Report', 'నివేదిక'],
          // For the path reports/collections, type is "collections"; the circle id comes from a
          // parameter matched further up.
          props: (m: RouteMatch) => ({ circleId: m.params.circle, type: m.params.type, query: queryMap(m) }),
          screen: () => import('./viewer/ReportScreen').then((m) => m.ReportScreen),
        }),
      ],
    }),
  ],
};
