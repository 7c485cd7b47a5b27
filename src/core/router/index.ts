export { buildRouter } from './buildRouter';
export { BrowserHistory, MemoryHistory, type HistoryPort } from './history';
export { matchLocation, noProps, route, type RouteDef, type RouteMatch, type RouteParts, type RouteTitle } from './match';
export * from './routeProps';
export * from './paths';
export { pathOf, routeRedirect, type RouterSessionState, type RouterSettingsState, type Watchable } from './redirect';
export { RouterRefresh } from './refresh';
export {
  Router,
  RouterError,
  redirectLimit,
  type LeaveGuard,
  type Navigator,
  type Page,
  type RouterFailure,
  type RouterOptions,
  type RouterState,
} from './router';
export {
  RouterProvider,
  RouterView,
  useBackHandler,
  useCanGoBack,
  useIsTopPage,
  useLeaveGuard,
  useQuery,
  useRouteParams,
  useRouter,
} from './RouterView';
export { PlaceholderScreen } from './PlaceholderScreen';
