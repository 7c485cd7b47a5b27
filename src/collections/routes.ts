/*
 * Ties URL patterns to the collection screens, in one group for paths within a circle and one for
 * paths from home. On a match, `props` turns the path parameters and query into what the screen
 * takes, and `screen` loads its module. Each import sits inside a function, so listing a route
 * does not load its screen.
 */
import { noProps, route, type RouteMatch, type RouteParts } from '../core/router/match';
import { lineProps, loanProps } from '../core/router/routeProps';

export const collectionsRoutes: RouteParts = {
  circle: [
    route({ pattern: 'segments/:segment/today', name: 'LineTodayScreen', title: ['Today', 'ఈరోజు'], props: lineProps, screen: () => import('./today/LineTodayScreen').then((m) => m.LineTodayScreen) }),
    route({
      pattern: 'segments/:segment/collections',
      name: 'CollectionsListScreen',
      title: ['Collections', 'వసూళ్లు'],
      props: lineProps,
      // The screen is a named export, so it is picked off the loaded module.
      screen: () => import('./list/CollectionsListScreen').then((m) => m.CollectionsListScreen),
    }),
    route({
      pattern: 'segments/:segment/bulk',
      name: 'BulkPostingScreen',
      title: ['Bulk posting', 'సామూహిక నమోదు'],
      props: lineProps,
      screen: () => import('./bulk/BulkPostingScreen').then((m) => m.BulkPostingScreen),
    }),
    route({
      pattern: 'collect/:loan',
      name: 'RecordCollectionScreen',
      title: ['Record collection', 'వసూలు నమోదు'],
      // The circle is part of the path but not given.
      props: loanProps,
      screen: () => import('./record/RecordCollectionScreen').then((m) => m.RecordCollectionScreen),
    }),
  ],
  home: [
    route({
      pattern: 'collections/:payment',
      name: 'CollectionPage',
      title: ['Collection', 'వసూలు'],
      keyParam: 'payment',
      // Only the exact text `new=1` gives true; a missing parameter or `new=true` gives false.
      props: (m: RouteMatch) => ({ paymentId: m.params.payment, isNew: m.query.get('new') === '1' }),
      // This `m` is the imported module, not the route match of the line above.
      screen: () => import('./receipt/CollectionPage').then((m) => m.CollectionPage),
    }),
    route({
      pattern: 'outbox',
      name: 'OutboxScreen',
      title: ['Collections on this phone', 'ఈ ఫోన్‌లోని వసూళ్లు'],
      props: noProps,
      screen: () => import('./onPhone/OutboxScreen').then((m) => m.OutboxScreen),
    }),
    route({
      pattern: 'held/:key',
      name: 'HeldCollectionPage',
      title: ['Collection on this phone', 'ఈ ఫోన్‌లోని వసూలు'],
      // The `:key` segment reaches the page as its idempotencyKey.
      props: (m: RouteMatch) => ({ idempotencyKey: m.params.key }),
      screen: () => import('./onPhone/HeldCollectionPage').then((m) => m.HeldCollectionPage),
    }),
  ],
};
