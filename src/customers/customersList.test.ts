/*
 * Checks the timing of the list model on a fake clock: when typing turns into a request, which
 * query a next page carries, and what sends the list back to its start. A scripted fetcher notes
 * each request as it is made and leaves its answer pending, so a test decides when a page arrives.
 * Building the model already sends the opening request with an empty search, so the tests count
 * from that one at index 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../core/state/broadcast';
import { flush } from '../core/data/testing';
import type { Page } from '../core/data/page';
import { deferred, type Deferred } from '../test/deferred';
import { CustomersListModel, type CustomersQuery } from './customersList';
import { parseCustomerSummary, type CustomerSummary } from '../records/customer';

const customer = (id: string) => parseCustomerSummary({ id, circle_id: 'c', segment_id: 's', display_name: id, status: 'active' });

/** A fetcher that records each request (its query and cursor) and holds its answer until the test gives it. */
function scriptedFetcher() {
  const requests: Array<{ query: CustomersQuery; cursor: string | null; answer: Deferred<Page<CustomerSummary>> }> = [];
  // The outer call fixes the query and the inner one runs per page, so a recorded request shows
  // which query its page belongs to.
  const fetcherFor = (query: CustomersQuery) => (cursor: string | null) => {
    const answer = deferred<Page<CustomerSummary>>();
    requests.push({ query, cursor, answer });
    return answer.promise;
  };
  return { requests, fetcherFor };
}

describe('CustomersListModel', () => {
  let changes: Broadcast<void>;
  let model: CustomersListModel;
  let script: ReturnType<typeof scriptedFetcher>;

  beforeEach(() => {
    vi.useFakeTimers();
    changes = new Broadcast<void>();
    script = scriptedFetcher();
    model = new CustomersListModel(script.fetcherFor, changes);
  });

  afterEach(() => {
    // Closing comes before the real clock returns, so a search still waiting is cleared on the
    // clock that holds it. One test has closed the model already, so a second close must do no
    // harm.
    model.close();
    vi.useRealTimers();
  });

  it('sends one request for typing that pauses less than 350 ms between keys, for the whole text', async () => {
    expect(script.requests).toHaveLength(1);
    model.setSearch('ra');
    vi.advanceTimersByTime(349);
    // This key lands at 349 ms, drops the first wait and starts another that ends at 349 + 350 =
    // 699 ms; at 698 ms there is still just the opening request.
    model.setSearch('ravi');
    vi.advanceTimersByTime(349);
    expect(script.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(script.requests.map((r) => r.query.search)).toEqual(['', 'ravi']);
    expect(model.list.state).toMatchObject({ items: [], loaded: false, loading: true });
  });

  it('sends nothing once closed while a search waits', () => {
    model.setSearch('ravi');
    model.close();
    vi.advanceTimersByTime(1000);
    expect(script.requests).toHaveLength(1);
  });

  it('a next page asked for while a new search waits belongs to the list on screen', async () => {
    script.requests[0].answer.resolve({ items: [customer('1')], nextCursor: 'c2' });
    await flush();
    model.setSearch('ravi');
    // The wait has not ended, so the list still holds the opening query's fetcher; the restart at
    // 350 ms then begins from a null cursor.
    void model.list.loadMore();
    expect(script.requests[1]).toMatchObject({ cursor: 'c2', query: { search: '' } });
    vi.advanceTimersByTime(350);
    expect(script.requests[2]).toMatchObject({ cursor: null, query: { search: 'ravi' } });
  });

  it('the sheet\'s choice restarts at once, with the waiting search, and that search is not sent again', () => {
    model.setSearch('ra');
    // The state already holds "ra" when the choice is applied, and the cancelled timer leaves two
    // requests in total.
    model.apply({ status: 'inactive' }, 'name');
    expect(script.requests[1].query).toEqual({ search: 'ra', filters: { status: 'inactive' }, sort: 'name' });
    vi.advanceTimersByTime(1000);
    expect(script.requests).toHaveLength(2);
  });

  it.each([
    ['nothing set', '', {}, false],
    ['spaces only', '   ', {}, false],
    ['a search', ' ra ', {}, true],
    ['a filter', '', { city_id: 'g' }, true],
  ])('with %s the empty list is "narrowed": %s', (_name, search, filters, narrowed) => {
    // The wait this starts is cancelled by the next line; the result comes from the state alone,
    // with the search trimmed.
    model.setSearch(search);
    model.apply(filters, 'serial');
    expect(model.narrowed).toBe(narrowed);
  });

  it('a change elsewhere brings the list back to its first page, with the same query', async () => {
    model.apply({ status: 'active' }, 'name');
    script.requests[1].answer.resolve({ items: [customer('1')], nextCursor: 'c2' });
    await flush();
    void model.list.loadMore();
    script.requests[2].answer.resolve({ items: [customer('2')], nextCursor: 'c3' });
    await flush();
    // Two pages are in and "c3" would be next, so the null cursor below proves a restart.
    changes.emit();
    expect(script.requests[3]).toMatchObject({ cursor: null, query: { filters: { status: 'active' }, sort: 'name' } });
  });
});
