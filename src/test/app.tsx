// The whole app over a scripted API, for the root, start-up and the gate screens (which need the
// real session controller); every other screen renders through ./screen.tsx.
import { appRoutes } from '../app/routes';
import type { ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { KitProvider } from '../kit/context';
import { DataService } from '../core/data/dataService';
import { buildRouter } from '../core/router/buildRouter';
import type { Router } from '../core/router/router';
import { RouterProvider } from '../core/router/RouterView';
import { lightTheme } from '../kit/theme';
import { english, LocalizationsContext, telugu } from '../core/text/localizations';
import { AppProviders } from '../app/providers';
import { AppLifecycle } from '../core/state/appLifecycle';
import { createOutbox } from '../app/outbox';
import { ApiClient } from '../core/api/client';
import { ApiError } from '../core/api/errors';
import { LockController } from '../core/lock/controller';
import { HeldHasher } from '../core/lock/testing';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../core/platform/memory';
import { MemoryPreferences } from '../core/platform/preferences';
import { MemoryHistory } from '../core/router/history';
import { SessionController } from '../core/session/controller';
import { FakeApi } from '../core/session/testing';
import { SettingsController } from '../core/settings/controller';
import { PreferenceStore } from '../core/settings/preferences';
import { AppRoot } from '../app/AppRoot';
import { runStartupTasks } from '../app/startup';

export interface AppFixtureOptions {
  readonly preferences?: Record<string, string | boolean>;
  readonly platform?: MemoryPlatformOptions;
  readonly location?: string;
  /** The server check's answers: reachable with no update by default. */
  readonly server?: 'reachable' | 'unreachable' | 'updateRequired';
}

/**
 * The same objects that are wired into the rendered tree, so a test can change or inspect one of
 * them and the app sees it.
 */
export interface AppFixture {
  readonly platform: MemoryPlatform;
  readonly preferences: MemoryPreferences;
  readonly api: FakeApi;
  /** The file moves a real client makes; nothing here uploads, but server URLs resolve. */
  readonly files: ApiClient;
  readonly settings: SettingsController;
  readonly session: SessionController<MemoryPlatform>;
  readonly lock: LockController;
  readonly history: MemoryHistory;
  readonly hasher: HeldHasher;
  /** Shows the root and starts the two start-up tasks, as main does. */
  start(): { view: RenderResult; tasks: Promise<void> };
  /** Shows one screen on its own, with the app's providers, a router and the kit around it. */
  renderScreen(screen: ReactNode, options?: ScreenOptions): { view: RenderResult; router: Router; lifecycle: AppLifecycle };
}

export interface ScreenOptions {
  readonly language?: 'en' | 'te';
  readonly lifecycle?: AppLifecycle;
}

/**
 * Builds the objects in dependency order and renders nothing: settings come before the session,
 * which reports a required update to them, and the session before the lock, which signs out
 * through it.
 */
export function appFixture(options: AppFixtureOptions = {}): AppFixture {
  const platform = createMemoryPlatform(options.platform);
  const preferences = new MemoryPreferences(options.preferences);
  const api = new FakeApi();
  // Separate from the scripted `api`: requests made through this client would not be answered by
  // the handlers below.
  const files = new ApiClient({ baseUrl: 'https://halvex.test/api/v1', requestLanguage: () => 'en' });
  const server = options.server ?? 'reachable';
  // The theme call is the one that carries reachability. With 'unreachable' it throws an
  // `ApiError` with status 0, while the version call below still answers.
  api.always('GET app/theme', () => {
    if (server === 'unreachable') throw new ApiError(0, 'network');
    return {};
  });
  // True only for 'updateRequired'; both 'reachable' and 'unreachable' answer false here.
  api.always('GET app/version', () => ({ update_required: server === 'updateRequired' }));
  // Settings read through `api` directly, not through the session, so they need no signed-in user
  // and can be built first.
  const settings = new SettingsController(
    { getUnauthenticated: (path) => api.request('GET', path) },
    new PreferenceStore(preferences),
  );
  const session = new SessionController({
    api,
    secureStore: platform.secureStore,
    platform,
    onUpdateRequired: () => settings.markUpdateRequired(),
  });
  const hasher = new HeldHasher();
  // Shares the platform's secure store with the session, so both work on the same stored values
  // within one fixture.
  const lock = new LockController({
    secureStore: platform.secureStore,
    fingerprint: platform.memory.fingerprint,
    signOut: () => session.logOut(),
    hasher,
  });
  // One history serves both `start` and `renderScreen`, so a router built later begins from
  // wherever this history then stands.
  const history = new MemoryHistory(options.location ?? '/');
  return {
    platform,
    preferences,
    api,
    files,
    settings,
    session,
    lock,
    history,
    hasher,
    // The root is rendered before the tasks begin, and `tasks` is handed back without being
    // awaited. A test can therefore look at the screen while start-up is still running, and must
    // await `tasks` before checking its outcome.
    start() {
      const view = render(
        <AppRoot settings={settings} session={session} lock={lock} vault={platform.vault} platform={platform} files={files} history={history} />,
      );
      return { view, tasks: runStartupTasks({ settings, session }) };
    },
    // Makes a new router, data service and outbox on each call, around the fixture's own settings,
    // session, lock and history. The start-up tasks are not run here, so the screen sees settings
    // and session as the test left them. The brand theme is read once, when the tree is built: set
    // it before calling.
    renderScreen(screen, screenOptions = {}) {
      const router = buildRouter(appRoutes, settings, session, history);
      // Pass a lifecycle in to share it with other code in the test; otherwise the new one is
      // returned for the test to use.
      const lifecycle = screenOptions.lifecycle ?? new AppLifecycle();
      // Built before the outbox, whose `afterSync` callback invalidates everything in this same
      // data service.
      const data = new DataService(session, platform.vault, { files });
      const outbox = createOutbox({ networkChanges: platform.networkChanges, afterSync: () => data.invalidateAll(), session, vault: platform.vault });
      // Only 'te' selects Telugu; leaving the language out gives English.
      const l10n = screenOptions.language === 'te' ? telugu : english;
      const view = render(
        <AppProviders objects={{ data, settings, session, lock, outbox, platform, lifecycle }}>
          <LocalizationsContext.Provider value={l10n}>
            <ThemeProvider theme={lightTheme(settings.state.brandTheme)}>
              <RouterProvider router={router}>
                <KitProvider session={session}>{screen}</KitProvider>
              </RouterProvider>
            </ThemeProvider>
          </LocalizationsContext.Provider>
        </AppProviders>,
      );
      return { view, router, lifecycle };
    },
  };
}

/** The location of the page on top. */
export function shownLocation(container: HTMLElement): string | null {
  // Matches come in document order, so the last one is taken as the top page: with '/home'
  // followed by '/home/outbox' the result is '/home/outbox'. With no match the result is null.
  const pages = container.querySelectorAll<HTMLElement>('[data-route-location]');
  return pages.length === 0 ? null : pages[pages.length - 1].getAttribute('data-route-location');
}
