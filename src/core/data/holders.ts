// The generic state holders of screens that show server data: they load, load again on every
// change of the data service, and publish only the newest request's outcome.
import { ApiError } from '../api/errors';
import { StateHolder } from '../state/holder';
import type { Page } from './page';

/** The data service's change stream, as the holders listen to it. */
export interface ChangeStream {
  subscribe(listener: () => void): () => void;
}

/**
 * What a holder shows for a failure that is not the server's (say, a reply that does not parse):
 * the generic error, so the view offers "Try again" instead of spinning for ever.
 */
export function asViewError(error: unknown): ApiError {
  return error instanceof ApiError ? error : new ApiError(0, 'unreadable_reply');
}

/** A holder that follows the change stream until it is closed. */
export class ChangeFollowingHolder<S> extends StateHolder<S> {
  private unsubscribeChanges: (() => void) | null = null;

  protected followChanges(changes: ChangeStream, onChange: () => void): void {
    this.unsubscribeChanges = changes.subscribe(onChange);
  }

  closeWithChanges(): void {
    this.unsubscribeChanges?.();
    this.unsubscribeChanges = null;
    super.close();
  }

  override close(): void {
    this.closeWithChanges();
  }
}

export interface LoaderState<T> {
  readonly data: T | null;
  readonly error: ApiError | null;
}

export class LoaderController<T> extends ChangeFollowingHolder<LoaderState<T>> {
  private requests = 0;

  constructor(
    private readonly loader: () => Promise<T>,
    changes: ChangeStream,
  ) {
    super({ data: null, error: null });
    this.followChanges(changes, () => void this.load());
    void this.load();
  }

  /** Completes when this request has finished, whether or not its result was used. */
  async load(): Promise<void> {
    const request = ++this.requests;
    if (!this.emitIfOpen({ data: this.state.data, error: null })) return;
    try {
      const value = await this.loader();
      if (this.isCurrent(request)) this.emit({ data: value, error: null });
    } catch (error) {
      if (this.isCurrent(request)) this.emit({ data: this.state.data, error: asViewError(error) });
    }
  }

  private isCurrent(request: number): boolean {
    return !this.closed && request === this.requests;
  }
}

export interface PagedListState<T> {
  readonly items: readonly T[];
  readonly nextCursor: string | null;
  readonly error: ApiError | null;
  readonly loading: boolean;
  /** At least one page has arrived since the last start. */
  readonly loaded: boolean;
}

export type PageFetcher<T> = (cursor: string | null) => Promise<Page<T>>;

const initialPagedState: PagedListState<never> = { items: [], nextCursor: null, error: null, loading: false, loaded: false };

export class PagedListController<T> extends ChangeFollowingHolder<PagedListState<T>> {
  private requests = 0;

  constructor(
    private fetcher: PageFetcher<T>,
    changes: ChangeStream,
  ) {
    super(initialPagedState);
    this.followChanges(changes, () => void this.loadFirst());
    void this.loadFirst();
  }

  loadFirst(): Promise<void> {
    return this.loadPage(null);
  }

  loadMore(): Promise<void> {
    const s = this.state;
    if (s.loading || s.nextCursor === null || s.error !== null) return Promise.resolve();
    return this.loadPage(s.nextCursor);
  }

  /** "Try again": the page that failed, which is the first one until a page has arrived. */
  retryPage(): Promise<void> {
    return this.loadPage(this.state.loaded ? this.state.nextCursor : null);
  }

  /** A new search, filter or sort: the list empties at once and starts again. */
  restart(fetcher: PageFetcher<T>): Promise<void> {
    this.fetcher = fetcher;
    if (!this.emitIfOpen(initialPagedState)) return Promise.resolve();
    return this.loadFirst();
  }

  async loadPage(cursor: string | null): Promise<void> {
    const request = ++this.requests;
    if (!this.emitIfOpen({ ...this.state, error: null, loading: true })) return;
    try {
      const page = await this.fetcher(cursor);
      if (!this.isCurrent(request)) return;
      const items = cursor === null ? page.items : [...this.state.items, ...page.items];
      this.emit({ items, nextCursor: page.nextCursor, error: null, loading: false, loaded: true });
    } catch (error) {
      if (this.isCurrent(request)) this.emit({ ...this.state, error: asViewError(error), loading: false });
    }
  }

  private isCurrent(request: number): boolean {
    return !this.closed && request === this.requests;
  }
}
