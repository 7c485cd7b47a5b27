import { BrowserHistory, type HistoryPort } from './history';
import { routeRedirect, type RouterSessionState, type RouterSettingsState, type Watchable } from './redirect';
import { RouterRefresh } from './refresh';
import { Router } from './router';
import type { RouteDef } from './match';

/**
 * The app's router: the route table, the gate redirect over the settings and the session, run
 * again for every state either publishes. The app root builds it once and disposes of it.
 */
export function buildRouter(
  routes: readonly RouteDef[],
  settings: Watchable<RouterSettingsState>,
  session: Watchable<RouterSessionState>,
  history: HistoryPort = new BrowserHistory(),
): Router {
  return new Router({
    routes,
    redirect: (location) => routeRedirect(settings.state, session.state, location),
    refresh: new RouterRefresh(session, settings),
    history,
  });
}
