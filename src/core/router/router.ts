import { StateHolder } from '../state/holder';
import type { HistoryPort } from './history';
import { hasPage, matchLocation, splitLocation, type LocationMatch, type RouteDef } from './match';

/** More redirects in a row than this are an error of the router. */
export const redirectLimit = 5;

export class RouterError extends Error {
  override readonly name = 'RouterError';
}

export type RouterFailure =
  | { readonly kind: 'notFound' }
  | { readonly kind: 'tooManyRedirects'; readonly error: RouterError };

/** One page of the stack. Pages never change: a new location is a new page. */
export interface Page {
  readonly id: string;
  /** Path and query of this page, as the browser's address shows it. */
  readonly location: string;
  /** Null for the router's own error page. */
  readonly route: RouteDef | null;
  readonly params: Readonly<Record<string, string>>;
  /** The page's query with its "?"; pages below the top of a nested path get none. */
  readonly search: string;
  readonly failure: RouterFailure | null;
}

export interface RouterState {
  /** From the bottom of the stack to the page on top. */
  readonly pages: readonly Page[];
}

/** The navigation that screens use. */
export interface Navigator {
  /** Replaces the location: the stack becomes the pages that the path's nesting gives. */
  go(location: string): void;
  /** Lays the location's screen over the current one. */
  push(location: string): void;
  /** Replaces the top screen. */
  pushReplacement(location: string): void;
  /** Removes the top screen at once, without asking its leave guards. */
  pop(): void;
  canPop(): boolean;
  /** What the system's back does: open dialogs and the page's leave guards are asked first. */
  back(): Promise<void>;
}

/** Gives true to let the page go; false keeps it. */
export type LeaveGuard = () => boolean | Promise<boolean>;

export interface RouterOptions {
  readonly routes: readonly RouteDef[];
  /** The global redirect: a location to go to instead, or null to stay. */
  readonly redirect?: (location: string) => string | null;
  /** Each notification runs the redirect again for the current location; the router owns it. */
  readonly refresh?: { subscribe(listener: () => void): () => void; dispose?(): void };
  readonly history: HistoryPort;
  /** Defaults to the history's current location. */
  readonly initialLocation?: string;
}

type Resolution =
  | { readonly ok: true; readonly location: string; readonly redirected: boolean; readonly match: LocationMatch | null }
  | { readonly ok: false; readonly location: string; readonly error: RouterError };

const stampKey = 'halvexIndex';

function indexIn(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const v = (state as Record<string, unknown>)[stampKey];
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;
}

// A location that is not a path on our own origin ("//host", "/\host", "https:") must never
// reach pushState: it would throw, or leave the app.
function historyUrl(location: string): string {
  return /^\/(?![/\\])/.test(location) ? location : '/';
}

/**
 * The app's page stack. Every entry of the browser's history stands for one page of the stack
 * (its depth is stamped into the entry's state), so the system's back gesture arrives as a
 * popstate and pops one page. Lower pages stay in the state, and so stay mounted.
 */
export class Router extends StateHolder<RouterState> implements Navigator {
  private readonly routes: readonly RouteDef[];
  private readonly redirect: (location: string) => string | null;
  private readonly history: HistoryPort;
  private readonly offs: (() => void)[] = [];
  private nextId = 1;

  // The history index of page 0, and of the entry the browser shows as far as we know.
  private base: number;
  private browserIndex: number;
  // A traversal of our own is under way; its popstate is not the user's back.
  private traversing = false;

  private backBlocked = false;
  // At the root, one back was let through to the browser; do not trap the next one again.
  private trapReleased = false;
  private leaving = false;
  private handlers: { fn: () => boolean; pageId: string | null }[] = [];
  private guards: { fn: LeaveGuard; pageId: string }[] = [];

  constructor(options: RouterOptions) {
    super({ pages: [] });
    this.routes = options.routes;
    this.redirect = options.redirect ?? (() => null);
    this.history = options.history;
    // After a reload the entry keeps its index, so the entries behind it keep theirs.
    const start = indexIn(this.history.state) ?? 0;
    this.base = start;
    this.browserIndex = start;
    this.offs.push(this.history.listen((state) => this.onPop(state)));
    const refresh = options.refresh;
    if (refresh) {
      const off = refresh.subscribe(() => this.onRefresh());
      this.offs.push(() => {
        off();
        refresh.dispose?.();
      });
    }
    this.go(options.initialLocation ?? this.history.location);
  }

  get pages(): readonly Page[] {
    return this.state.pages;
  }

  /** The page on top. */
  get top(): Page {
    return this.state.pages[this.state.pages.length - 1];
  }

  /** The location on top: path and query. */
  get location(): string {
    return this.top.location;
  }

  go(location: string): void {
    this.navigate('go', location);
  }

  push(location: string): void {
    this.navigate('push', location);
  }

  pushReplacement(location: string): void {
    this.navigate('replace', location);
  }

  pop(): void {
    if (this.canPop()) this.commit(this.state.pages.slice(0, -1));
  }

  canPop(): boolean {
    return this.state.pages.length > 1;
  }

  back(): Promise<void> {
    return this.handleBack();
  }

  /** While blocked, the system's back does nothing at all (the app is locked). */
  setBackBlocked(blocked: boolean): void {
    if (this.backBlocked === blocked) return;
    this.backBlocked = blocked;
    this.registrationsChanged();
  }

  /**
   * A handler that may take the back action (a dialog that closes first). The newest handler is
   * asked first; a handler of a page counts only while its page is on top, one without a page
   * always. Gives the function that removes it.
   */
  addBackHandler(handler: () => boolean, pageId: string | null = null): () => void {
    const entry = { fn: handler, pageId };
    this.handlers.push(entry);
    this.registrationsChanged();
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
      this.registrationsChanged();
    };
  }

  /** A page's veto on being left by back; asked only while the page is on top. */
  addLeaveGuard(pageId: string, guard: LeaveGuard): () => void {
    const entry = { fn: guard, pageId };
    this.guards.push(entry);
    return () => {
      this.guards = this.guards.filter((g) => g !== entry);
    };
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.handlers = [];
    this.guards = [];
    this.close();
  }

  // Navigation.

  private navigate(kind: 'go' | 'push' | 'replace', location: string): void {
    if (this.closed) return;
    const res = this.resolve(location);
    const pages = this.state.pages;
    // The result of every redirect is a go.
    if (kind === 'go' || pages.length === 0 || (res.ok && res.redirected)) {
      this.commit(this.stackFor(res));
      return;
    }
    const page = this.leafPage(res);
    this.commit(kind === 'push' ? [...pages, page] : [...pages.slice(0, -1), page]);
  }

  private resolve(location: string): Resolution {
    let current = location;
    for (let redirects = 0; ; redirects++) {
      let target = this.redirect(current);
      let match: LocationMatch | null = null;
      if (target === null) {
        match = matchLocation(this.routes, current);
        const leaf = match?.chain[match.chain.length - 1];
        if (match && leaf?.route.redirect) {
          target = leaf.route.redirect({ params: leaf.params, query: new URLSearchParams(match.search) });
        }
      }
      if (target === null) return { ok: true, location: current, redirected: redirects > 0, match };
      if (redirects >= redirectLimit) {
        const error = new RouterError(`More than ${redirectLimit} redirects in a row from ${location}`);
        return { ok: false, location, error };
      }
      current = target;
    }
  }

  private stackFor(res: Resolution): Page[] {
    if (!res.ok) return [this.failurePage(res.location, { kind: 'tooManyRedirects', error: res.error })];
    const match = res.match;
    const shown = match ? match.chain.filter((m) => hasPage(m.route)) : [];
    if (!match || shown.length === 0) return [this.failurePage(res.location, { kind: 'notFound' })];
    const old = this.state.pages;
    const pages: Page[] = [];
    let reusing = true;
    shown.forEach((m, i) => {
      const search = i === shown.length - 1 ? match.search : '';
      const location = m.path + search;
      const prev = old[i];
      // The pages that the old and the new stack share keep their state.
      if (reusing && prev && prev.route === m.route && prev.location === location) {
        pages.push(prev);
        return;
      }
      reusing = false;
      pages.push(this.newPage(location, m.route, m.params, search, null));
    });
    return pages;
  }

  private leafPage(res: Resolution): Page {
    if (!res.ok) return this.failurePage(res.location, { kind: 'tooManyRedirects', error: res.error });
    const match = res.match;
    const shown = match ? match.chain.filter((m) => hasPage(m.route)) : [];
    const leaf = shown[shown.length - 1];
    if (!match || !leaf) return this.failurePage(res.location, { kind: 'notFound' });
    return this.newPage(leaf.path + match.search, leaf.route, leaf.params, match.search, null);
  }

  private failurePage(location: string, failure: RouterFailure): Page {
    return this.newPage(location, null, {}, splitLocation(location).search, failure);
  }

  private newPage(
    location: string,
    route: RouteDef | null,
    params: Readonly<Record<string, string>>,
    search: string,
    failure: RouterFailure | null,
  ): Page {
    return { id: `page-${this.nextId++}`, location, route, params, search, failure };
  }

  private commit(pages: Page[]): void {
    if (this.closed) return;
    this.trapReleased = false;
    const old = this.state.pages;
    const same = old.length === pages.length && old.every((p, i) => p === pages[i]);
    if (!same) this.emit({ pages });
    this.syncHistory();
  }

  private onRefresh(): void {
    if (this.closed || this.state.pages.length === 0) return;
    const top = this.top;
    const res = this.resolve(top.location);
    if (!res.ok || res.redirected || top.failure?.kind === 'tooManyRedirects') this.commit(this.stackFor(res));
  }

  // Back.

  private async handleBack(): Promise<void> {
    if (this.closed) return;
    if (this.backBlocked) return this.syncHistory();
    const top = this.top;
    for (const h of [...this.handlers].reverse()) {
      if (h.pageId !== null && h.pageId !== top.id) continue;
      if (h.fn()) return this.syncHistory();
    }
    // One guard at a time decides; a second back meanwhile only reaches the dialogs.
    if (this.leaving) return this.syncHistory();
    if (!this.canPop()) {
      this.trapReleased = true;
      return this.syncHistory();
    }
    const guards = this.guards.filter((g) => g.pageId === top.id);
    if (guards.length > 0) {
      // While the guard asks (a dialog, say), the history shows the page again, as it still is.
      this.syncHistory();
      this.leaving = true;
      let allowed = true;
      try {
        for (const g of guards) {
          if (!(await g.fn())) {
            allowed = false;
            break;
          }
        }
      } catch {
        // A guard that fails keeps the page: nothing typed is lost.
        allowed = false;
      } finally {
        this.leaving = false;
      }
      if (this.closed) return;
      if (!allowed || this.top !== top) return this.syncHistory();
    }
    this.commit(this.state.pages.slice(0, -1));
  }

  // The browser's history.

  private onPop(state: unknown): void {
    if (this.closed) return;
    const previous = this.browserIndex;
    // An entry without our stamp (a fragment link, say) counts as the one we were on.
    this.browserIndex = indexIn(state) ?? previous;
    if (this.traversing) {
      this.traversing = false;
      this.syncHistory();
      return;
    }
    if (this.browserIndex < previous) void this.handleBack();
    // Forward again: the pages ahead are gone, so undo it.
    else this.syncHistory();
  }

  private registrationsChanged(): void {
    this.trapReleased = false;
    this.syncHistory();
  }

  // At the root there is no entry behind ours, and back would leave the app: an extra entry on
  // top catches that back while a dialog or the lock must see it.
  private needsTrap(): boolean {
    if (this.state.pages.length !== 1 || this.trapReleased) return false;
    if (this.backBlocked) return true;
    const top = this.top;
    return this.handlers.some((h) => h.pageId === null || h.pageId === top.id);
  }

  private syncHistory(): void {
    if (this.closed || this.traversing) return;
    const pages = this.state.pages;
    if (pages.length === 0) return;
    if (this.browserIndex < this.base) this.base = this.browserIndex;
    const want = pages.length - 1 + (this.needsTrap() ? 1 : 0);
    const depth = this.browserIndex - this.base;
    if (depth > want) {
      this.traversing = true;
      this.history.go(want - depth);
      return;
    }
    const urlAt = (d: number) => historyUrl(pages[Math.min(d, pages.length - 1)].location);
    const here = urlAt(depth);
    if (this.history.location !== here || indexIn(this.history.state) !== this.browserIndex) {
      this.history.replace({ [stampKey]: this.browserIndex }, here);
    }
    for (let d = depth + 1; d <= want; d++) {
      this.browserIndex++;
      this.history.push({ [stampKey]: this.browserIndex }, urlAt(d));
    }
  }
}
