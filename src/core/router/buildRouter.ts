import { BrowserHistory, type HistoryPort } from './history';
import { routeRedirect, type RouterSessionState, type RouterSettingsState, type Watchable } from './redirect';
import { RouterRefresh } from './refresh';
import { Router } from './router';
import { appRoutes } from '../../app/routes';
import type { RouteDef } from './match';

/**
 * The app's router: the route table, the gate redirect over the settings and the session, run
 * again for every state either publishes. The app root builds it once and disposes of it.
 */
export function buildRouter(
  settings: Watchable<RouterSettingsState>,
  session: Watchable<RouterSessionState>,
  history: HistoryPort = new BrowserHistory(),
  routes: readonly RouteDef[] = appRoutes,
): Router {
  return new Router({
    routes,
    redirect: (location) => routeRedirect(settings.state, session.state, location),
    refresh: new RouterRefresh(session, settings),
    history,
  });
}
