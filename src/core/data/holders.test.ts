/*
 * Runs the loader and the paged list against promises the test settles by hand, so each test
 * decides which request answers first. Both holders send their first request from the constructor,
 * so runs[0] exists as soon as one is built and later indexes follow the order of requests.
 * Settling a run only queues the holder's next step, which is why flush or an awaited load comes
 * before the state is checked. The last suite swaps the scripted function for a real DataService
 * over a fake caller and an in-memory vault.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/errors';
import { describeError } from '../api/describeError';
import { english } from '../text/localizations';
import { Broadcast } from '../state/broadcast';
import { LoaderController, PagedListController, type PagedListState } from './holders';
import type { Page } from './page';
import { DataService } from './dataService';
import { FakeCaller, flush, memoryVault } from './testing';

interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/** A load function whose every run waits until the test answers it. */
function scripted<T, A extends unknown[] = []>() {
  // Runs stay in call order and are never removed, so an index keeps naming the same request. A
  // promise's executor runs synchronously, so the entry is there as soon as fn returns.
  const runs: Array<Pending<T> & { args: A }> = [];
  const fn = (...args: A) =>
    new Promise<T>((resolve, reject) => {
      // The arguments are kept with the run, so paged tests can check which cursor was asked for.
      runs.push({ resolve, reject, args });
    });
  return { fn, runs };
}

const page = (items: string[], nextCursor: string | null = null): Page<string> => ({ items, nextCursor });

describe('LoaderController', () => {
  it('loads at once, keeps shown data while loading again, and shows an error with the earlier data', async () => {
    const changes = new Broadcast<void>();
    const { fn, runs } = scripted<string>();
    const loader = new LoaderController(fn, changes);
    expect(loader.state).toEqual({ data: null, error: null });
    runs[0].resolve('one');
    await flush();
    expect(loader.state).toEqual({ data: 'one', error: null });

    const failure = new ApiError(0, 'network');
    // load calls the loader before its first await, so runs[1] can be settled on the next line
    // without a flush.
    void loader.load();
    runs[1].reject(failure);
    await flush();
    expect(loader.state).toEqual({ data: 'one', error: failure });

    // The error is cleared synchronously, while the earlier data stays. The third run is left
    // waiting, so the state checked here is the one shown while loading.
    changes.emit();
    expect(loader.state).toEqual({ data: 'one', error: null });
    expect(runs).toHaveLength(3);
    loader.closeWithChanges();
    // Closing must also give up the subscription, or the change stream would keep calling a closed
    // holder.
    expect(changes.size).toBe(0);
  });

  it('two change events in a row: only the second run is shown, even when the first answers later', async () => {
    const changes = new Broadcast<void>();
    const { fn, runs } = scripted<string>();
    const loader = new LoaderController(fn, changes);
    runs[0].resolve('start');
    await flush();
    changes.emit();
    changes.emit();
    // The constructor made request 1 and the two events made requests 2 and 3. runs[2] is
    // therefore the newest and gets published; runs[1] answers later as request 2, no longer
    // equals the counter of 3, and is dropped.
    runs[2].resolve('second');
    await flush();
    runs[1].resolve('first');
    await flush();
    expect(loader.state).toEqual({ data: 'second', error: null });
  });

  it('an outdated failure is dropped as well', async () => {
    const { fn, runs } = scripted<string>();
    const loader = new LoaderController(fn, new Broadcast<void>());
    // The constructor's request is still waiting when this one overtakes it. Its rejection then
    // lands in the catch branch, which makes the same newest-request check, so no error covers
    // 'newer'.
    const newer = loader.load();
    runs[1].resolve('newer');
    await newer;
    runs[0].reject(new ApiError(503, 'server_error'));
    await flush();
    expect(loader.state).toEqual({ data: 'newer', error: null });
  });

  it('publishes nothing after it was closed', async () => {
    const { fn, runs } = scripted<string>();
    const loader = new LoaderController(fn, new Broadcast<void>());
    const seen = vi.fn();
    // Subscribed after the constructor has put out its loading state, so any call to seen would
    // come from the late rejection.
    loader.subscribe(seen);
    loader.closeWithChanges();
    runs[0].reject(new ApiError(403, 'forbidden'));
    await flush();
    expect(seen).not.toHaveBeenCalled();
    // A closed holder returns before it calls the loader, so the run count stays at 1.
    await loader.load();
    expect(runs).toHaveLength(1);
  });

  it('a reply that cannot be read ends in an error the view can show with "Try again", never a spinner', async () => {
    const { fn, runs } = scripted<string>();
    const loader = new LoaderController(fn, new Broadcast<void>());
    // A plain Error, as the field readers throw. asViewError wraps it in an ApiError with code
    // 'unreadable_reply', which reads as the generic message.
    runs[0].reject(new Error('notes: expected a text'));
    await flush();
    expect(loader.state.data).toBeNull();
    expect(loader.state.error).toBeInstanceOf(ApiError);
    expect(describeError(english, loader.state.error)).toBe('Something went wrong. Please try again.');

    // "Try again" clears it and loads again.
    const retry = loader.load();
    expect(loader.state.error).toBeNull();
    runs[1].resolve('ok');
    await retry;
    expect(loader.state).toEqual({ data: 'ok', error: null });
  });

  it('a loader that throws at once fails the same way', async () => {
    // The throw happens before there is a promise to reject. The loader is called inside load's
    // try block, so the constructor still completes and the error reaches the state.
    const loader = new LoaderController<string>(() => {
      throw new TypeError('bad');
    }, new Broadcast<void>());
    await flush();
    expect(loader.state.error).toBeInstanceOf(ApiError);
  });
});

describe('PagedListController', () => {
  function list() {
    const changes = new Broadcast<void>();
    const { fn, runs } = scripted<Page<string>, [string | null]>();
    const holder = new PagedListController(fn, changes);
    return { changes, runs, holder };
  }

  // The full state after a successful page. Comparing all five fields with toEqual also catches an
  // error or loading flag left over from before.
  const loaded = (items: string[], nextCursor: string | null): PagedListState<string> => ({
    items,
    nextCursor,
    error: null,
    loading: false,
    loaded: true,
  });

  it('loads the first page, then appends the next pages until no cursor comes back', async () => {
    const { runs, holder } = list();
    expect(holder.state).toMatchObject({ items: [], loading: true, loaded: false });
    runs[0].resolve(page(['a', 'b'], 'c2'));
    await flush();
    expect(holder.state).toEqual(loaded(['a', 'b'], 'c2'));

    void holder.loadMore();
    expect(runs[1].args).toEqual(['c2']);
    // Items stay visible while the next page loads; loaded tells this apart from the very first
    // load, where it is still false.
    expect(holder.state).toMatchObject({ items: ['a', 'b'], loading: true, loaded: true });
    runs[1].resolve(page(['c'], null));
    await flush();
    expect(holder.state).toEqual(loaded(['a', 'b', 'c'], null));
  });

  it('loadMore does nothing while loading, without a cursor, or while an error is shown', async () => {
    const { runs, holder } = list();
    void holder.loadMore(); // first page still loading
    expect(runs).toHaveLength(1);
    runs[0].resolve(page(['a'], null));
    await flush();
    void holder.loadMore(); // no cursor
    expect(runs).toHaveLength(1);

    // loadFirst has none of loadMore's guards, so it sends a request even though the list has no
    // next cursor.
    void holder.loadFirst();
    runs[1].reject(new ApiError(0, 'network'));
    await flush();
    expect(holder.state.error?.code).toBe('network');
    void holder.loadMore();
    expect(runs).toHaveLength(2);
  });

  it('retryPage asks for the first page until one arrived, then for the page that failed', async () => {
    const { runs, holder } = list();
    runs[0].reject(new ApiError(503, 'server_error'));
    await flush();
    // With loaded still false, retryPage passes null whatever the cursor is.
    expect(holder.state).toMatchObject({ items: [], loading: false, loaded: false, error: { status: 503 } });
    void holder.retryPage();
    expect(runs[1].args).toEqual([null]);
    expect(holder.state.error).toBeNull();
    runs[1].resolve(page(['a'], 'c2'));
    await flush();

    void holder.loadMore();
    runs[2].reject(new ApiError(0, 'network'));
    await flush();
    // A failed next page keeps the items and the cursor 'c2' that was asked for. retryPage can
    // therefore repeat that page, and its items are appended to 'a'.
    expect(holder.state).toMatchObject({ items: ['a'], nextCursor: 'c2', loaded: true, error: { code: 'network' } });
    void holder.retryPage();
    expect(runs[3].args).toEqual(['c2']);
    runs[3].resolve(page(['b'], null));
    await flush();
    expect(holder.state).toEqual(loaded(['a', 'b'], null));
  });

  it('a change while page 3 shows: loading with the three pages, then only the first page', async () => {
    const { changes, runs, holder } = list();
    runs[0].resolve(page(['a'], 'c2'));
    await flush();
    void holder.loadMore();
    runs[1].resolve(page(['b'], 'c3'));
    await flush();
    void holder.loadMore();
    runs[2].resolve(page(['c'], 'c4'));
    await flush();
    expect(holder.state.items).toEqual(['a', 'b', 'c']);

    // The change asks with a null cursor, and a page asked for that way replaces the items instead
    // of extending them: the result is ['a2'], not ['a', 'b', 'c', 'a2'].
    changes.emit();
    expect(runs[3].args).toEqual([null]);
    expect(holder.state).toMatchObject({ items: ['a', 'b', 'c'], loading: true });
    runs[3].resolve(page(['a2'], 'n2'));
    await flush();
    expect(holder.state).toEqual(loaded(['a2'], 'n2'));
  });

  it('a next page still on its way when a change arrives is dropped', async () => {
    const { changes, runs, holder } = list();
    runs[0].resolve(page(['a'], 'c2'));
    await flush();
    void holder.loadMore();
    // This makes request 3 while the page for 'c2' is waiting as request 2. If that late page were
    // used, 'b' from the old list would follow 'a*' and the new cursor 'c2*' would be lost.
    changes.emit();
    runs[2].resolve(page(['a*'], 'c2*'));
    await flush();
    runs[1].resolve(page(['b'], null));
    await flush();
    expect(holder.state).toEqual(loaded(['a*'], 'c2*'));
  });

  it('restart empties the list at once, uses the new fetcher and drops the old request', async () => {
    const { runs, holder } = list();
    runs[0].resolve(page(['a'], 'c2'));
    await flush();
    void holder.loadMore();
    const other = scripted<Page<string>, [string | null]>();
    const states: PagedListState<string>[] = [];
    // Subscribed before restart, because the empty state is followed at once by the loading state
    // and could not be seen afterwards.
    holder.subscribe((s) => states.push(s));
    void holder.restart(other.fn);
    expect(states[0]).toEqual({ items: [], nextCursor: null, error: null, loading: false, loaded: false });
    expect(holder.state).toMatchObject({ items: [], loading: true, loaded: false });
    // This belongs to the old fetcher's request 2. The restart made request 3, so 'old' is dropped
    // even though the new fetcher has not answered yet.
    runs[1].resolve(page(['old'], null));
    await flush();
    expect(holder.state.items).toEqual([]);
    other.runs[0].resolve(page(['x'], null));
    await flush();
    expect(holder.state).toEqual(loaded(['x'], null));
  });

  it('a page that cannot be read ends the spinner with an error that "Try again" clears', async () => {
    const { runs, holder } = list();
    runs[0].reject(new Error('expected a list'));
    await flush();
    expect(holder.state.loading).toBe(false);
    expect(holder.state.error).toBeInstanceOf(ApiError);
    expect(describeError(english, holder.state.error)).toBe('Something went wrong. Please try again.');
    // No page has arrived, so this asks for the first one again.
    void holder.retryPage();
    expect(holder.state).toMatchObject({ loading: true, error: null });
  });

  it('publishes nothing after close, and stops following changes', async () => {
    const { changes, runs, holder } = list();
    const seen = vi.fn();
    holder.subscribe(seen);
    holder.closeWithChanges();
    // The reply and the change both come after the close: the first is not published, the second
    // starts no request.
    runs[0].resolve(page(['a'], null));
    changes.emit();
    await flush();
    expect(seen).not.toHaveBeenCalled();
    expect(runs).toHaveLength(1);
  });
});

describe('holders over the data service', () => {
  it('a write anywhere makes an open loader read again, and it shows the server\'s new answer', async () => {
    const caller = new FakeCaller();
    const data = new DataService(caller, memoryVault().vault);
    let served = 'before';
    // The responder reads served on each call, so changing the variable changes the next answer.
    caller.on('GET circles/1', () => ({ name: served }));
    caller.on('POST circles/1/lock', () => ({}));
    const loader = new LoaderController(() => data.get('circles/1'), data.changes);
    await flush();
    expect(loader.state.data).toEqual({ name: 'before' });

    served = 'after';
    // Nothing calls the loader directly; the write reaches it only through data.changes.
    await data.mutate('POST', 'circles/1/lock');
    await flush();
    expect(loader.state.data).toEqual({ name: 'after' });
    // One read from the constructor and one after the write.
    expect(caller.to('GET circles/1')).toHaveLength(2);
    loader.closeWithChanges();
    expect(data.changes.size).toBe(0);
  });
});
