// A harness for the collection screens' tests: the real outbox, data service, settings, router and
// kit over the in-memory phone and a scripted server, with one signed-in user.
import { act, render, screen, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { AppProviders } from '../../app/providers';
import { DataService } from '../../core/data/dataService';
import { FakeCaller, flush } from '../../core/data/testing';
import type { LockController } from '../../core/lock/controller';
import { createMemoryPlatform, type MemoryPlatform } from '../../core/platform/memory';
import { MemoryPreferences } from '../../core/platform/preferences';
import { MemoryHistory } from '../../core/router/history';
import { noProps, route, type RouteDef, type RouteMatch } from '../../core/router/match';
import { Router } from '../../core/router/router';
import { RouterProvider, RouterView, useRouteParams } from '../../core/router/RouterView';
import type { SessionController } from '../../core/session/controller';
import type { SessionState } from '../../core/session/types';
import { SettingsController } from '../../core/settings/controller';
import { PreferenceStore } from '../../core/settings/preferences';
import { defaultBrandTheme } from '../../core/settings/brandTheme';
import { lightTheme } from '../../kit/theme';
import { english, LocalizationsContext, type AppLocalizations } from '../../core/text/localizations';
import { KitProvider } from '../../kit/context';
import { SnackController } from '../../kit/snack';
import { OutboxController } from '../outbox/controller';
import { type OutboxItem } from '../../records/outboxItem';
import { outboxEntryName } from '../../core/data/entryNames';
import { collector, storedOutbox, Ticks } from '../outbox/testing';

/**
 * Snake-case wire objects kept loose on purpose: a test can leave a field out or give it a wrong
 * type without a cast.
 */
export type Json = Record<string, unknown>;

/** A sync/route payload as the server sends it, for one line "s-1" of circle "c-1". */
export function routePayload(parts: { date?: string; loans?: Json[]; customers?: Json[]; circles?: Json[]; segments?: Json[] } = {}): Json {
  // Each list passed in replaces its default whole, and since the fallback is `??`, an empty array
  // stays empty. Passing `customers: []` therefore leaves the default loan "l-1" pointing at
  // "cu-1", a customer the payload does not list. The cities and the empty recorded_keys cannot be
  // changed from here.
  return {
    date: parts.date ?? '2025-03-10',
    circles: parts.circles ?? [{ id: 'c-1', name: 'Guntur', is_locked: false, last_closed_on: null }],
    segments: parts.segments ?? [{ id: 's-1', circle_id: 'c-1', name: 'Main road', collection_day: 'daily', is_active: true }],
    cities: [{ segment_id: 's-1', id: 'ct-1', name: 'Brodipet' }],
    customers: parts.customers ?? [customerJson()],
    loans: parts.loans ?? [loanJson()],
    recorded_keys: [],
  };
}

/**
 * The changes are spread last, so they win over the defaults, an explicit null included: `{
 * latitude: null, longitude: null }` gives a customer with no saved place.
 */
export function customerJson(changes: Json = {}): Json {
  return {
    id: 'cu-1',
    circle_id: 'c-1',
    segment_id: 's-1',
    display_name: 'Ramesh Naidu',
    status: 'active',
    phone: '9848012301',
    city_id: 'ct-1',
    color_code: null,
    temp_color_code: null,
    grade: 'A',
    loan_serial: '12',
    route_position: 1,
    latitude: 16.3,
    longitude: 80.45,
    ...changes,
  };
}

/** A running loan with ₹500 due today, one open installment of ₹500 and ₹2,000 owed in all. */
export function loanJson(changes: Json = {}): Json {
  // Amounts are in hundredths of a rupee, so 50000 is ₹500, and the figures agree with each other:
  // 10 installments of 50000 make 500000, 6 paid make 300000, and the 200000 left is the four
  // listed installments, 7 to 10. The spread is shallow and works nothing out again, so a test
  // that changes outstanding_amount must also pass matching installments if the code it drives
  // reads both.
  return {
    id: 'l-1',
    version: 3,
    serial: '12',
    customer_id: 'cu-1',
    circle_id: 'c-1',
    segment_id: 's-1',
    status: 'active',
    installment_amount: 50000,
    total_installments: 10,
    paid_installments: 6,
    collectible_amount: 500000,
    paid_amount: 300000,
    outstanding_amount: 200000,
    overdue_amount: 0,
    due_yesterday_amount: 0,
    due_today_amount: 50000,
    collected_today_amount: 0,
    next_due_on: '2025-03-10',
    installments: [
      { id: 'i-7', number: 7, due_on: '2025-03-10', due_amount: 50000, paid_amount: 0 },
      { id: 'i-8', number: 8, due_on: '2025-03-11', due_amount: 50000, paid_amount: 0 },
      { id: 'i-9', number: 9, due_on: '2025-03-12', due_amount: 50000, paid_amount: 0 },
      { id: 'i-10', number: 10, due_on: '2025-03-13', due_amount: 50000, paid_amount: 0 },
    ],
    last_visit: null,
    ...changes,
  };
}

/**
 * Shows the route's name followed by its parameter values, so a test can tell from the text alone
 * which screen was opened and with which ids; a held item with key "k-1" reads "Held k-1".
 */
function Probe({ name }: { name: string }) {
  const params = useRouteParams();
  return (
    <p>
      {name} {Object.values(params).join(' ')}
    </p>
  );
}

/**
 * Two layers, because a route's `screen` is an async loader that resolves to a component. The name
 * is held in the closure, so the component needs no props.
 */
const probe = (name: string) => async () =>
  function NamedProbe() {
    return <Probe name={name} />;
  };

export interface ScreenRoute {
  readonly pattern: string;
  readonly props: (m: RouteMatch) => object;
  /**
   * `never` lets a component with any props type be assigned here. The price is that the compiler
   * does not check `props` above against what the component expects; a mismatch shows only when
   * the screen renders.
   */
  readonly screen: ComponentType<never>;
}

/** The app's paths that the collection screens open, as probes, with the screen under test among them. */
function routesWith(under: ScreenRoute): RouteDef[] {
  // The screen under test takes the place of a probe only when its pattern equals one of the
  // strings below exactly, written relative to "/home" and without a leading slash. With any other
  // pattern the table holds nothing but probes, and the screen is never mounted.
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
      ],
    }),
  ];
}

export interface HarnessOptions {
  readonly session?: SessionState;
  readonly preferences?: Record<string, string | boolean>;
  /** Items already kept on the phone. */
  readonly outbox?: readonly OutboxItem[];
  readonly l10n?: AppLocalizations;
}

export interface CollectionHarness {
  readonly server: FakeCaller;
  readonly platform: MemoryPlatform;
  readonly data: DataService;
  readonly outbox: OutboxController;
  readonly settings: SettingsController;
  readonly preferences: MemoryPreferences;
  readonly snacks: SnackController;
  readonly history: MemoryHistory;
  /**
   * Null until the first `show`, whatever the type says, and replaced by a new router on each
   * later one, so read it from the harness each time instead of keeping a reference.
   */
  router: Router;
  view: RenderResult | null;
  /** Opens the location with "/home" below it, and waits for the screen to load. */
  show(under: ScreenRoute, location: string): Promise<RenderResult>;
  /** The outbox as stored on the phone. */
  stored(): Json[];
  close(): void;
}

/**
 * Builds everything but the router and the view, which wait for `show`. A test can therefore
 * script the server or change the phone's memory between the two calls, before any screen renders.
 */
export function collectionHarness(options: HarnessOptions = {}): CollectionHarness {
  const state = options.session ?? collector('u-2', { permissions: ['collection.post', 'loan.view'] });
  // This same object becomes the session below, with the platform added onto it, so replies
  // scripted on `harness.server` are the ones the data service and the outbox meet.
  const server = new FakeCaller(state);
  // A standing empty reply, so that tests need not script this call themselves.
  server.on('PUT sync/holding', () => ({}));
  const platform = createMemoryPlatform();
  // Read once: `stored` keeps looking at the entry of the user the harness started with, even if
  // the session changes later.
  const userId = state.user?.id ?? '';
  // Written before the outbox controller is built, so the items are on the phone from the start.
  // An empty array still writes an entry, while leaving the option out writes none.
  if (options.outbox) platform.memory.vaultEntries.set(outboxEntryName(userId), storedOutbox(options.outbox));
  // The hooks reach the phone through the session, as the app root sets it up.
  const session = Object.assign(server, { platform }) as unknown as SessionController;
  const data = new DataService(session, platform.vault);
  const outbox = new OutboxController(new Ticks(), () => data.invalidateAll(), session, platform.vault);
  // Both flags start true and the test's own values win. A test of the location explanation has to
  // pass `location_explained: false`, because the record flow asks only while that has not been
  // explained.
  const preferences = new MemoryPreferences({ location_explained: true, sound: true, ...options.preferences });
  // The stub answers `getUnauthenticated` with an empty object, so the settings' calls through it
  // never reach the scripted server.
  const settings = new SettingsController({ getUnauthenticated: async () => ({}) }, new PreferenceStore(preferences));
  const snacks = new SnackController();
  // Starts at "/home" because `show` first waits for the Home probe. This one history serves every
  // router the harness makes.
  const history = new MemoryHistory('/home');
  const harness: CollectionHarness = {
    server,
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
      // `lock` is an empty object cast to its type, so a screen under test that calls the lock
      // would throw.
      const view = render(
        <AppProviders objects={{ data, settings, session, lock: {} as LockController, outbox, platform }}>
          <LocalizationsContext.Provider value={options.l10n ?? english}>
            <ThemeProvider theme={lightTheme(defaultBrandTheme)}>
              <RouterProvider router={router}>
                <KitProvider session={session} snacks={snacks}>
                  <RouterView />
                </KitProvider>
              </RouterProvider>
            </ThemeProvider>
          </LocalizationsContext.Provider>
        </AppProviders>,
      );
      harness.view = view;
      // The probe's loader is async, so its text appears only after the router has resolved the
      // first route. Pushing after that puts the location on top of a Home that is already
      // mounted.
      await screen.findByText(/^Home/);
      await act(async () => router.push(location));
      // Lets the promises started by the push settle inside `act`, so that the state they set is
      // rendered before the test makes its first assertion.
      await act(() => flush());
      return view;
    },
    // Parses the vault's own text instead of asking the controller, so a test sees what was really
    // written. No entry reads as an empty list.
    stored() {
      const text = platform.memory.vaultEntries.get(outboxEntryName(userId));
      return text === undefined ? [] : (JSON.parse(text) as Json[]);
    },
    // The view goes first, so that no mounted screen is still using the controllers when they
    // close. The optional calls let a harness that was never shown be closed too.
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
