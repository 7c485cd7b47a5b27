/*
 * Checks the loan reads through a data service over an in-memory vault: when the cache answers,
 * that the server's order is kept, that a refusal reaches the caller, and that a paged list is
 * read to its end. The recorded calls show how often the server was asked and with which query.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api/errors';
import { dataOverMemoryVault, flush } from '../core/data/testing';
import { fetchBlueprints, fetchCircleLoans, fetchInstallments, fetchLoan } from './api';

describe('reading loans through the data service', () => {
  it('a fresh read never answers from the cache, and the cached read then gives the new copy', async () => {
    const { data, caller } = dataOverMemoryVault();
    // The version is the number of calls so far, so the value returned tells which request it came
    // from: 1 twice means the second read was cached.
    caller.on('GET loans/a%2Fb', () => ({ id: 'a/b', version: caller.calls.length }));
    expect((await fetchLoan(data, 'a/b')).version).toBe(1);
    expect((await fetchLoan(data, 'a/b')).version).toBe(1);
    expect(caller.calls).toHaveLength(1);
    expect((await fetchLoan(data, 'a/b', true)).version).toBe(2);
    await flush();
    expect((await fetchLoan(data, 'a/b')).version).toBe(2);
    expect(caller.calls).toHaveLength(2);
  });

  it('reads installments and quick loans in the server\'s order, and passes a refusal on', async () => {
    const { data, caller } = dataOverMemoryVault();
    // The numbers arrive as 2, then 1, so sorting by number anywhere on the way would fail the
    // test.
    caller.on('GET loans/l1/installments', () => [{ id: 'i2', number: 2 }, { id: 'i1', number: 1 }]);
    caller.on('GET circles/c%201/blueprints', () => [{ id: 'b2' }, { id: 'b1', is_active: false }]);
    caller.on('GET loans/gone', () => Promise.reject(new ApiError(404, 'not_found')));
    expect((await fetchInstallments(data, 'l1')).map((i) => i.id)).toEqual(['i2', 'i1']);
    expect((await fetchBlueprints(data, 'c 1')).map((b) => [b.id, b.isActive])).toEqual([['b2', true], ['b1', false]]);
    await expect(fetchLoan(data, 'gone')).rejects.toMatchObject({ status: 404 });
  });
});

describe('a circle\'s loans', () => {
  it('reads every page, so a target past the first 100 loans is offered', async () => {
    const { data, caller } = dataOverMemoryVault();
    // The first page holds closed loans only and the one active loan is on the second, so stopping
    // after 100 would lose it.
    caller.on('GET loans', (call) => {
      const cursor = (call.options.query as Record<string, string> | undefined)?.cursor;
      if (cursor === undefined) return { data: Array.from({ length: 100 }, (_, i) => ({ id: `l${i}`, status: 'closed' })), meta: { has_more: true, next_cursor: 'p2' } };
      return { data: [{ id: 'l100', status: 'active' }], meta: { has_more: false, next_cursor: null } };
    });
    const loans = await fetchCircleLoans(data, 'c 1');
    expect(loans).toHaveLength(101);
    expect(loans.at(-1)).toMatchObject({ id: 'l100', status: 'active' });
    // The second request repeats the filter and the limit and adds the cursor from the first
    // page's `meta`.
    expect(caller.calls.map((c) => c.options.query)).toEqual([
      { 'filter[circle_id]': 'c 1', limit: '100' },
      { 'filter[circle_id]': 'c 1', limit: '100', cursor: 'p2' },
    ]);
  });
});
