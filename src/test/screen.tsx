// The one harness of the screens' tests: the real data service, outbox, settings, router and kit
// over the in-memory phone and a scripted server (a FakeCaller), with one signed-in user. A test
// either opens its screen at its path among probe pages (`show`), or renders a view inside the
// app's own route table (`renderScreen`).
import { act, render, screen, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import { AppProviders } from '../app/providers';
import { appRoutes } from '../app/routes';
import { OutboxController } from '../collections/outbox/controller';
import { collector, storedOutbox, Ticks } from '../collections/outbox/testing';
import { DataService } from '../core/data/dataService';
import { outboxEntryName } from '../core/data/entryNames';
import { FakeCaller, flush } from '../core/data/testing';
import type { LockController } from '../core/lock/controller';
import { createMemoryPlatform, type MemoryPlatform } from '../core/platform/memory';
import { MemoryPreferences } from '../core/platform/preferences';
import { MemoryHistory } from '../core/router/history';
import { noProps, route, type RouteDef, type RouteMatch } from '../core/router/match';
import { Router } from '../core/router/router';
import { RouterProvider, RouterView, useRouteParams } from '../core/router/RouterView';
import type { SessionController } from '../core/session/controller';
import { initialSessionState, type CallOptions, type HttpMethod, type SessionCaller, type SessionState } from '../core/session/types';
import { defaultBrandTheme } from '../core/settings/brandTheme';
import { SettingsController } from '../core/settings/controller';
import { PreferenceStore } from '../core/settings/preferences';
import { StateHolder } from '../core/state/holder';
import { english, LocalizationsContext, type AppLocalizations } from '../core/text/localizations';
import { KitProvider } from '../kit/context';
import { SnackController } from '../kit/snack';
import { lightTheme } from '../kit/theme';
import type { OutboxItem } from '../records/outboxItem';
import type { Json } from './wire';

/** The session as the screens see it: its state, its calls (answered by the caller), the phone and refreshMe. */
export class TestSession extends StateHolder<SessionState> implements SessionCaller {
  refreshes = 0;

  constructor(
    readonly caller: FakeCaller,
    state: SessionState,
    readonly platform: MemoryPlatform,
  ) {
    super(state);
  }

  call(method: HttpMethod, path: string, options?: CallOptions): Promise<unknown> {
    return this.caller.call(method, path, options);
  }

  set(state: SessionState): void {
    this.emit(state);
  }

  async refreshMe(): Promise<void> {
    this.refreshes++;
  }
}

export interface UserOptions {
  readonly permissions?: readonly string[];
  readonly role?: string;
  readonly businessName?: string;
  readonly fromStorage?: boolean;
}

/** User "u1", an agent of Sri Lakshmi Finance unless told otherwise. */
export function signedIn({ permissions = [], role = 'agent', businessName = 'Sri Lakshmi Finance', fromStorage = false }: UserOptions = {}): SessionState {
  return {
    ...initialSessionState,
    stage: 'signedIn',
    fromStorage,
    user: { id: 'u1', name: 'Ravi Kumar', role, businessName, permissions: new Set(permissions) },
  };
}

export interface ScreenRoute {
  readonly pattern: string;
  readonly props: (m: RouteMatch) => object;
  readonly screen: ComponentType<never>;
}

function Probe({ name }: { name: string }) {
  const params = useRouteParams();
  return (
    <p>
      {name} {Object.values(params).join(' ')}
    </p>
  );
}

const probe = (name: string) => async () =>
  function NamedProbe() {
    return <Probe name={name} />;
  };

/** The app's paths that screens open, as probes, with the screen under test among them. */
function routesWith(under: ScreenRoute): RouteDef[] {
  const own = (pattern: string, name: string): RouteDef =>
    pattern === under.pattern
      ? route({ pattern, name: 'UnderTest', title: ['Under test', 'పరీక్ష'], props: under.props, screen: async () => under.screen as ComponentType<object> })
      : route({ pattern, name, title: [name, name], props: noProps, screen: probe(name) });
  return [
    route({
      pattern: '/home',
      name: 'Home',
      title: ['Home', 'హోమ్'],
      props: noProps,
      screen: probe('Home'),
      children: [
        own('circles/:circle/collect/:loan', 'Collect'),
        own('circles/:circle/segments/:segment/today', 'Today'),
        own('circles/:circle/segments/:segment/collections', 'Collections list'),
        own('circles/:circle', 'Circle home'),
        own('collections/:payment', 'Receipt'),
        own('outbox', 'Outbox'),
        own('held/:key', 'Held'),
        own('loans/:loan', 'Loan'),
        own('circles/:circle/segments/:segment/customers', 'Customers'),
        own('customers/:customer', 'Customer'),
      ],
    }),
  ];
}

export interface HarnessOptions {
  readonly session?: SessionState;
  /** Answers the session's calls; a new one otherwise (reachable as `server`). */
  readonly caller?: FakeCaller;
  readonly preferences?: Record<string, string | boolean>;
  /** Items already kept on the phone. */
  readonly outbox?: readonly OutboxItem[];
  readonly l10n?: AppLocalizations;
  /** Where the router starts: "/home" unless told otherwise. */
  readonly location?: string;
}

export interface ScreenHarness {
  readonly server: FakeCaller;
  readonly session: TestSession;
  readonly platform: MemoryPlatform;
  readonly data: DataService;
  readonly outbox: OutboxController;
  readonly settings: SettingsController;
  readonly preferences: MemoryPreferences;
  readonly snacks: SnackController;
  readonly history: MemoryHistory;
  router: Router;
  view: RenderResult | null;
  /** Opens the location with "/home" below it, among probe pages, and waits for the screen to load. */
  show(under: ScreenRoute, location: string): Promise<RenderResult>;
  /** Renders the view inside the app's route table, with the router at the harness's location. */
  render(view: ReactNode): RenderResult & { rerender(next: ReactNode): void };
  /** Replaces what the outbox holds, as a change made elsewhere would. */
  setOutbox(items: readonly OutboxItem[]): Promise<void>;
  /** The outbox as stored on the phone. */
  stored(): Json[];
  close(): void;
}

export function screenHarness(options: HarnessOptions = {}): ScreenHarness {
  const state = options.session ?? collector('u-2', { permissions: ['collection.post', 'loan.view'] });
  const server = options.caller ?? new FakeCaller(state);
  server.on('PUT sync/holding', () => ({}));
  const platform = createMemoryPlatform();
  const userId = state.user?.id ?? '';
  if (options.outbox) platform.memory.vaultEntries.set(outboxEntryName(userId), storedOutbox(options.outbox));
  const session = new TestSession(server, state, platform);
  const data = new DataService(session, platform.vault);
  const outbox = new OutboxController(new Ticks(), () => data.invalidateAll(), session, platform.vault);
  const preferences = new MemoryPreferences({ location_explained: true, sound: true, ...options.preferences });
  const settings = new SettingsController({ getUnauthenticated: async () => ({}) }, new PreferenceStore(preferences));
  const snacks = new SnackController();
  const history = new MemoryHistory(options.location ?? '/home');
  const tree = (router: Router, view: ReactNode) => (
    <AppProviders objects={{ data, settings, session: session as unknown as SessionController, lock: {} as LockController, outbox, platform }}>
      <LocalizationsContext.Provider value={options.l10n ?? english}>
        <ThemeProvider theme={lightTheme(defaultBrandTheme)}>
          <RouterProvider router={router}>
            <KitProvider session={session} snacks={snacks}>
              {view}
            </KitProvider>
          </RouterProvider>
        </ThemeProvider>
      </LocalizationsContext.Provider>
    </AppProviders>
  );
  const harness: ScreenHarness = {
    server,
    session,
    platform,
    data,
    outbox,
    settings,
    preferences,
    snacks,
    history,
    router: null as unknown as Router,
    view: null,
    async show(under, location) {
      const router = new Router({ routes: routesWith(under), history });
      harness.router = router;
      const view = render(tree(router, <RouterView />));
      harness.view = view;
      await screen.findByText(/^Home/);
      await act(async () => router.push(location));
      await act(() => flush());
      return view;
    },
    render(view) {
      const router = new Router({ routes: appRoutes, history });
      harness.router = router;
      const result = render(tree(router, view));
      harness.view = result;
      return { ...result, rerender: (next: ReactNode) => result.rerender(tree(router, next)) };
    },
    async setOutbox(items) {
      await outbox.updateOutbox(() => items);
    },
    stored() {
      const text = platform.memory.vaultEntries.get(outboxEntryName(userId));
      return text === undefined ? [] : (JSON.parse(text) as Json[]);
    },
    close() {
      harness.view?.unmount();
      harness.view = null;
      outbox.close();
      data.close();
      harness.router?.dispose();
    },
  };
  return harness;
}

// ---- views rendered inside the app's route table ----

const closers: (() => void)[] = [];

/**
 * jsdom lays nothing out, so a virtualised list would build no row: give every element a phone's
 * screen and every list row a card's height.
 */
export function layOutAsPhone(): void {
  const proto = HTMLElement.prototype;
  const saved = (['clientHeight', 'clientWidth', 'offsetHeight'] as const).map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  const define = (name: string, get: (el: HTMLElement) => number) => Object.defineProperty(proto, name, { configurable: true, get() { return get(this as HTMLElement); } });
  define('clientHeight', () => 844);
  define('clientWidth', () => 390);
  define('offsetHeight', (el) => (el.hasAttribute('data-index') ? 96 : 844));
  closers.push(() => {
    for (const [name, descriptor] of saved) if (descriptor) Object.defineProperty(proto, name, descriptor);
  });
}

/** Closes what the views of the last test left open; call it after each test. */
export function closeScreens(): void {
  for (const close of closers.splice(0)) close();
}

export interface ScreenOptions extends UserOptions {
  readonly caller?: FakeCaller;
  readonly location?: string;
  readonly l10n?: AppLocalizations;
}

/** One view inside the app's route table, signed in as user "u1" (see `signedIn`); closed by closeScreens. */
export function renderScreen(view: ReactNode, options: ScreenOptions = {}) {
  const h = screenHarness({ session: signedIn(options), caller: options.caller ?? new FakeCaller(signedIn(options)), location: options.location, l10n: options.l10n });
  closers.push(() => h.close());
  const result = h.render(view);
  return { view: result, rerender: result.rerender, caller: h.server, session: h.session, data: h.data, outbox: h.outbox, router: h.router, harness: h };
}
