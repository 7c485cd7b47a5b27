// Test fixtures for the circle screens: a signed-in session over a scripted server, an outbox whose
// items the test sets, the data service, a router and the kit around one screen.
import { appRoutes } from '../app/routes';
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppProviders, type AppObjects } from '../app/providers';
import { DataService } from '../core/data/dataService';
import { createMemoryPlatform } from '../core/platform/memory';
import { FakeCaller, memoryVault } from '../core/data/testing';
import { MemoryHistory, Router, RouterProvider } from '../core/router';
import type { SessionController } from '../core/session/controller';
import { initialSessionState, type CallOptions, type HttpMethod, type SessionCaller, type SessionState } from '../core/session/types';
import { defaultBrandTheme } from '../core/settings/brandTheme';
import { lightTheme } from '../kit/theme';
import { StateHolder } from '../core/state/holder';
import { english, LocalizationsContext, type AppLocalizations } from '../core/text/localizations';
import { KitProvider } from '../kit';
import { initialOutboxState, type OutboxItem, type OutboxState } from '../records/outboxItem';
import { outboxItem as anOutboxItem } from '../collections/outbox/testing';

/** The session as the screens see it: its state, its calls (answered by the caller) and refreshMe. */
export class TestSession extends StateHolder<SessionState> implements SessionCaller {
  /**
   * How often a screen has asked for a refresh, for a test to check.
   */
  refreshes = 0;

  constructor(
    readonly caller: FakeCaller,
    state: SessionState,
  ) {
    super(state);
  }

  /**
   * Passes the call on unchanged, so a screen gets the reply or the rejection that the test
   * scripted on `caller`.
   */
  call(method: HttpMethod, path: string, options?: CallOptions): Promise<unknown> {
    return this.caller.call(method, path, options);
  }

  /**
   * Replaces the whole state, so pass a complete one, such as the result of `signedIn`.
   */
  set(state: SessionState): void {
    this.emit(state);
  }

  /**
   * Counts only; a test that needs the refreshed user to differ must call `set` itself.
   */
  async refreshMe(): Promise<void> {
    this.refreshes++;
  }
}

/**
 * Starts as already loaded, so screens do not wait for an outbox that nothing here would load.
 */
export class TestOutbox extends StateHolder<OutboxState> {
  constructor() {
    super({ ...initialOutboxState, loaded: true });
  }

  /**
   * The other fields of the state stay as they are.
   */
  setItems(items: readonly OutboxItem[]): void {
    this.emit({ ...this.state, items });
  }

  /**
   * Resolves at once and leaves the items alone; only `setItems` changes them.
   */
  async send(): Promise<void> {}
}

export interface UserOptions {
  readonly permissions?: readonly string[];
  readonly role?: string;
  readonly businessName?: string;
  readonly fromStorage?: boolean;
}

/**
 * The `= {}` at the end lets a test call it with no argument. The user then is an agent without
 * permissions, so a test of a guarded action has to name the permission it needs.
 */
export function signedIn({ permissions = [], role = 'agent', businessName = 'Sri Lakshmi Finance', fromStorage = false }: UserOptions = {}): SessionState {
  return {
    ...initialSessionState,
    stage: 'signedIn',
    fromStorage,
    user: { id: 'u1', name: 'Ravi Kumar', role, businessName, permissions: new Set(permissions) },
  };
}

export interface ScreenOptions extends UserOptions {
  readonly caller?: FakeCaller;
  readonly location?: string;
  readonly l10n?: AppLocalizations;
}

/**
 * Shared by `layOutAsPhone` and `renderScreen`, which add to it, and `closeScreens`, which runs
 * and empties it.
 */
const closers: (() => void)[] = [];

/**
 * jsdom lays nothing out, so a virtualised list would build no row: give every element a phone's
 * screen and every list row a card's height.
 */
export function layOutAsPhone(): void {
  const proto = HTMLElement.prototype;
  const saved = (['clientHeight', 'clientWidth', 'offsetHeight'] as const).map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  // The getter is a method and not an arrow function because it needs `this`, the element being
  // asked. `configurable` lets a later call define the property again.
  const define = (name: string, get: (el: HTMLElement) => number) => Object.defineProperty(proto, name, { configurable: true, get() { return get(this as HTMLElement); } });
  define('clientHeight', () => 844);
  define('clientWidth', () => 390);
  // An element with `data-index` counts as a list row and is 96 high; every other one is as high
  // as the screen.
  define('offsetHeight', (el) => (el.hasAttribute('data-index') ? 96 : 844));
  closers.push(() => {
    for (const [name, descriptor] of saved) if (descriptor) Object.defineProperty(proto, name, descriptor);
  });
}

/** Closes what the screens of the last test left open; call it after each test. */
export function closeScreens(): void {
  // `splice(0)` empties the list before the first closer runs, so each runs once and a second call
  // does nothing.
  for (const close of closers.splice(0)) close();
}

/**
 * Builds fresh objects for each call and mounts the screen in the app's providers. They are
 * returned so that a test can change the session or the outbox, or look at the calls, after the
 * first render.
 */
export function renderScreen(screen: ReactNode, options: ScreenOptions = {}) {
  // A screen may send its first request as soon as it mounts, so a test that needs replies scripts
  // them on its own caller and passes that in.
  const caller = options.caller ?? new FakeCaller();
  const session = new TestSession(caller, signedIn(options));
  const data = new DataService(session, memoryVault().vault);
  const outbox = new TestOutbox();
  const router = new Router({ routes: appRoutes, history: new MemoryHistory(options.location ?? '/home') });
  closers.push(() => {
    router.dispose();
    data.close();
  });
  // `settings` and `lock` are null behind a cast, so this setup suits only screens that use
  // neither.
  const objects = {
    data,
    session: session as unknown as SessionController,
    outbox: outbox as unknown as AppObjects['outbox'],
    settings: null as unknown as AppObjects['settings'],
    lock: null as unknown as AppObjects['lock'],
    platform: createMemoryPlatform(),
  } satisfies AppObjects;
  // Kept as a function so that a rerender wraps the next view in the same objects and providers;
  // only the view differs.
  const tree = (view: ReactNode) => (
    <AppProviders objects={objects}>
      <LocalizationsContext.Provider value={options.l10n ?? english}>
        <ThemeProvider theme={lightTheme(defaultBrandTheme)}>
          <RouterProvider router={router}>
            <KitProvider session={session}>{view}</KitProvider>
          </RouterProvider>
        </ThemeProvider>
      </LocalizationsContext.Provider>
    </AppProviders>
  );
  const view = render(tree(screen));
  // Use this `rerender` and not `view.rerender`, which would replace the providers along with the
  // screen.
  return { view, caller, session, data, outbox, router, rerender: (next: ReactNode) => view.rerender(tree(next)) };
}

// ---- replies of the stand-in's shape ----

export function lineJson(id: string, circleId: string, name: string, day = 'daily', active = true) {
  return { id, circle_id: circleId, name, collection_day: day, is_active: active };
}

/**
 * `extra` is spread last, so it can replace a default as well as add a field; the other builders
 * with `extra` work the same way.
 */
export function circleJson(id: string, name: string, extra: Record<string, unknown> = {}) {
  return { id, name, notes: null, customer_loan_limit: null, is_locked: false, lock_weekdays: [], last_closed_on: null, segments: [], ...extra };
}

/**
 * The defaults agree with each other: 10 installments of 10000 make 100000, all of it still
 * outstanding. Nothing is worked out again when `extra` changes a figure, so a test that sets
 * `paid_amount` to 10000 should also set `outstanding_amount` to 90000 and `paid_installments` to
 * 1.
 */
export function routeLoanJson(id: string, customerId: string, circleId: string, lineId: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    version: 1,
    serial: id,
    customer_id: customerId,
    circle_id: circleId,
    segment_id: lineId,
    status: 'active',
    installment_amount: 10000,
    total_installments: 10,
    paid_installments: 0,
    collectible_amount: 100000,
    paid_amount: 0,
    outstanding_amount: 100000,
    overdue_amount: 0,
    due_yesterday_amount: 0,
    due_today_amount: 0,
    collected_today_amount: 0,
    next_due_on: null,
    installments: [],
    ...extra,
  };
}

export function customerJson(id: string, circleId: string, lineId: string) {
  return { id, circle_id: circleId, segment_id: lineId, display_name: `Customer ${id}`, status: 'active' };
}

/**
 * A list that is left out becomes an empty array, so a test names only the parts it is about.
 */
export function routeJson(parts: { date?: string; circles?: unknown[]; segments?: unknown[]; customers?: unknown[]; loans?: unknown[] } = {}) {
  return { date: parts.date ?? '2025-06-10', circles: [], segments: [], cities: [], customers: [], loans: [], recorded_keys: [], ...parts };
}

/** The outbox's own builder, with this file's names and figures. */
export function outboxItem(changes: Partial<OutboxItem> = {}): OutboxItem {
  // Each item gets the key `k1` unless `changes` names another, so a test with several items
  // should give each its own.
  return anOutboxItem({
    key: 'k1',
    loanId: 'L1',
    circleId: 'c1',
    segmentId: 's1',
    customerName: 'Customer',
    serial: '1',
    amount: 10000,
    businessDate: '2025-06-10',
    collectedAt: '2025-06-10T04:00:00Z',
    ...changes,
  });
}
