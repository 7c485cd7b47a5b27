/*
 * Drives the controller against a fake caller whose replies the tests settle by hand, so that
 * loads can overlap and end in any chosen order. Each test builds its own caller, data service and
 * controller, lets pending promises run with flush, then looks at the published state. Together
 * they pin down that the newest load wins, that a failure keeps the last cards, and that a closed
 * controller stays silent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../core/api/errors';
import { DataService } from '../core/data/dataService';
import { FakeCaller, flush, memoryVault } from '../core/data/testing';
import { CirclesController, type CirclesState } from './CirclesController';

/**
 * A circle as the server sends it, with snake_case fields. extra is spread last, so it can
 * override the defaults.
 */
const circle = (id: string, extra: object = {}) => ({ id, name: `Circle ${id}`, is_locked: false, last_closed_on: null, ...extra });

const owned: { data: DataService; controller: CirclesController }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so nothing is closed a second time
  // after the next test. The controller is closed before the data service it listens to.
  for (const { data, controller } of owned.splice(0)) {
    controller.closeWithChanges();
    data.close();
  }
});

function setUp() {
  const caller = new FakeCaller();
  const data = new DataService(caller, memoryVault().vault);
  const controller = new CirclesController(data);
  owned.push({ data, controller });
  const states: CirclesState[] = [];
  // The constructor has already started the first load by now, so the "loading" state it published
  // then is not in states; only later ones are collected.
  controller.subscribe((s) => states.push(s));
  return { caller, data, controller, states };
}

/**
 * Null means that no list has arrived yet, which an empty array would hide.
 */
const names = (s: CirclesState) => s.items?.map((i) => i.name) ?? null;

describe('CirclesController', () => {
  it('loads at once and gives the cards in the order of the reply', async () => {
    const { caller, controller } = setUp();
    // Read before anything is awaited: loading is already true straight after construction.
    expect(controller.state).toEqual({ items: null, error: null, loading: true });
    await flush();
    // Circle 2 is sent before circle 1, so a sort by id or name would make the expectation below
    // fail.
    caller.to('GET circles')[0].resolve([circle('2', { is_locked: true, last_closed_on: '2024-03-05' }), circle('1')]);
    await flush();
    expect(controller.state.loading).toBe(false);
    expect(controller.state.items).toEqual([
      { id: '2', name: 'Circle 2', locked: true, lastClosedOn: '2024-03-05' },
      { id: '1', name: 'Circle 1', locked: false, lastClosedOn: null },
    ]);
    expect(caller.to('GET circles')[0].options.query).toEqual({ limit: '100' });
  });

  it('keeps the newer list when an older load answers last', async () => {
    const { caller, controller } = setUp();
    await flush();
    // A pull to refresh while the first load is still out.
    const refresh = controller.loadCircles();
    await flush();
    // Calls are kept in the order they were made, so the first is the load from the constructor
    // and the second the refresh.
    const [older, newer] = caller.to('GET circles');
    newer.resolve([circle('new')]);
    await refresh;
    expect(names(controller.state)).toEqual(['Circle new']);
    // The older reply arrives when the newer list is already shown, and its request number no
    // longer matches the latest.
    older.resolve([circle('old')]);
    await flush();
    expect(names(controller.state)).toEqual(['Circle new']);
    expect(controller.state.loading).toBe(false);
  });

  it('drops an older failure too, and keeps loading shown until the newest load ends', async () => {
    const { caller, controller } = setUp();
    await flush();
    void controller.loadCircles();
    await flush();
    const [older, newer] = caller.to('GET circles');
    older.reject(new ApiError(500, 'server_error'));
    await flush();
    // The failure belongs to a load that has been overtaken, so neither its error nor an end of
    // loading may be seen while the second load is still out.
    expect(controller.state).toEqual({ items: null, error: null, loading: true });
    newer.resolve([circle('1')]);
    await flush();
    expect(controller.state).toMatchObject({ error: null, loading: false });
  });

  it('keeps the last cards with the error of a failed load, and loads again after a change in the app', async () => {
    const { caller, data, controller } = setUp();
    await flush();
    caller.to('GET circles')[0].resolve([circle('1')]);
    await flush();
    caller.on('POST circles/1/lock', () => null);
    // A successful mutation is announced as a change, which the controller answers with a second
    // load; that is the call at index 1 below.
    await data.mutate('POST', 'circles/1/lock');
    await flush();
    caller.to('GET circles')[1].reject(new ApiError(403, 'forbidden'));
    await flush();
    expect(names(controller.state)).toEqual(['Circle 1']);
    expect(controller.state.error?.code).toBe('forbidden');
    expect(controller.state.loading).toBe(false);
  });

  it('shows a reply that does not read as the generic error, not a spinner', async () => {
    const { caller, controller } = setUp();
    await flush();
    // The request itself succeeds, but its content cannot be read as a circle, so the error arises
    // in the controller's try block and still ends the loading.
    caller.to('GET circles')[0].resolve([{ id: '1', name: 'X', notes: 5 }]);
    await flush();
    expect(controller.state).toMatchObject({ items: null, loading: false });
    expect(controller.state.error).toBeInstanceOf(ApiError);
  });

  it('publishes nothing once closed, and stops following changes', async () => {
    const { caller, data, controller, states } = setUp();
    await flush();
    // Closed while the first request is still out, so the reply below comes too late to be
    // published.
    controller.closeWithChanges();
    caller.to('GET circles')[0].resolve([circle('1')]);
    caller.on('POST x', () => null);
    await data.mutate('POST', 'x');
    await flush();
    expect(states).toEqual([]);
    // Only the load from the constructor was ever sent; the mutation after closing did not lead to
    // another.
    expect(caller.to('GET circles')).toHaveLength(1);
  });
});
