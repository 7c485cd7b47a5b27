/*
 * Checks how report reads are addressed and what they answer, using a real data service over a
 * fake caller and an in-memory vault. The fake caller records paths and queries, so the tests can
 * tell a request that was refused beforehand from one that failed. Sharing one vault between two
 * services stands for restarting the app.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api/errors';
import { DataService } from '../core/data/dataService';
import { FakeCaller, memoryVault } from '../core/data/testing';
import { fetchReport, fetchReportCatalogue } from './api';

/**
 * Made afresh at each call, with status 0 and the code "network", as when the server cannot be
 * reached.
 */
const network = () => Promise.reject(new ApiError(0, 'network'));

describe('fetchReport', () => {
  it('reads the circle of the path first, drops one in the query, and keeps the route\'s other keys', async () => {
    const caller = new FakeCaller().on('GET reports/collections', () => ({ type: 'collections' }));
    const data = new DataService(caller, memoryVault().vault);
    expect(await fetchReport(data, 'collections', 'c1', { circle_id: 'c9', from: '2025-06-01', to: '2025-06-10', segment_id: 's2' })).toEqual({ type: 'collections' });
    const query = caller.calls[0]!.options.query as Record<string, string>;
    // Compared as a list of entries because the order of the keys is checked too; comparing plain
    // objects would ignore it.
    expect(Object.entries(query)).toEqual([
      ['circle_id', 'c1'],
      ['from', '2025-06-01'],
      ['to', '2025-06-10'],
      ['segment_id', 's2'],
    ]);
    data.close();
  });

  it('sends the type as one encoded segment, and never reads a bare dot segment', async () => {
    const caller = new FakeCaller().on('GET reports/a%2F..%2Fcircles', () => ({}));
    const data = new DataService(caller, memoryVault().vault);
    await fetchReport(data, 'a/../circles', 'c1', {});
    expect(caller.calls.map((c) => c.path)).toEqual(['reports/a%2F..%2Fcircles']);
    // Percent-encoding leaves dots as they are, so "reports/.." would resolve to a different path.
    // Such types must be rejected outright.
    for (const type of ['.', '..']) {
      // Not an ApiError: the screen shows the generic error.
      await expect(fetchReport(data, type, 'c1', {})).rejects.not.toBeInstanceOf(ApiError);
    }
    // Still the one call from the encoded type above, so neither dot segment reached the caller.
    expect(caller.calls).toHaveLength(1);
    data.close();
  });

  it('opens a report read before from the phone\'s copy after a restart without a connection, and fails one never read', async () => {
    const { vault } = memoryVault();
    const online = new FakeCaller().on('GET reports/circle_day', () => ({ type: 'circle_day', opening_balance: 5000 }));
    const before = new DataService(online, vault);
    await fetchReport(before, 'circle_day', 'c1', { date: '2025-06-10' });
    // The second service finds only what has reached the shared vault, so the cache must settle
    // before the first one closes.
    await before.cache.idle();
    before.close();

    const offline = new FakeCaller().on('GET reports/circle_day', network).on('GET reports/collections', network);
    const after = new DataService(offline, vault);
    after.invalidateAll();
    // The same report, even from a link that names another circle in its query.
    expect(await fetchReport(after, 'circle_day', 'c1', { circle_id: 'c9', date: '2025-06-10' })).toEqual({ type: 'circle_day', opening_balance: 5000 });
    // Another date is another query, so the copy kept for 2025-06-10 must not answer for
    // 2025-06-09.
    await expect(fetchReport(after, 'circle_day', 'c1', { date: '2025-06-09' })).rejects.toMatchObject({ code: 'network' });
    await expect(fetchReport(after, 'collections', 'c1', {})).rejects.toMatchObject({ code: 'network' });
    after.close();
  });
});

describe('fetchReportCatalogue', () => {
  it('gives each item\'s type as text in the server\'s order, and refuses a reply that is not a list of maps', async () => {
    // The number 7 becomes the text "7", and the extra title is ignored.
    let reply: unknown = [{ type: 'segment' }, { type: 'circle_day', title: 'x' }, { type: 7 }];
    const caller = new FakeCaller().on('GET reports/catalogue', () => reply);
    const data = new DataService(caller, memoryVault().vault);
    expect(await fetchReportCatalogue(data)).toEqual(['segment', 'circle_day', '7']);
    for (const bad of [{ types: [] }, ['segment'], null]) {
      reply = bad;
      data.invalidateAll();
      // Drops the good list held from the first read, so that each bad reply is really parsed.
      data.cache.remove('data reports/catalogue?');
      await expect(fetchReportCatalogue(data)).rejects.not.toBeInstanceOf(ApiError);
    }
    data.close();
  });
});
