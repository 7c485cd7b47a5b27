/*
 * Checks both ways withEntryLock can serialise changes: the in-process queue, used when the
 * navigator has no locks, and Web Locks, supplied here by a stubbed navigator. The queue lives as
 * long as the module, so each test uses its own entry names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withEntryLock } from './entryLock';
import { deferred } from '../../test/deferred';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('withEntryLock without Web Locks', () => {
  it('runs the changes of one entry one after another, and of other entries side by side', async () => {
    // Guards the set-up: with Web Locks present, these tests would not reach the queue.
    expect(navigator.locks).toBeUndefined();
    const order: string[] = [];
    const gate = deferred();
    const first = withEntryLock('outbox-1', async () => {
      order.push('first starts');
      await gate.promise;
      order.push('first ends');
      return 1;
    });
    const second = withEntryLock('outbox-1', () => {
      order.push('second');
      return 2;
    });
    const other = withEntryLock('outbox-2', () => {
      order.push('other');
      return 3;
    });
    // This settles while the first change still waits at the gate, so another entry's change does
    // not queue behind it.
    expect(await other).toBe(3);
    expect(order).toEqual(['first starts', 'other']);
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(order).toEqual(['first starts', 'other', 'first ends', 'second']);
  });

  it('passes a failure on and frees the entry for the next change', async () => {
    const failing = withEntryLock('route-1', async () => {
      throw new Error('disk');
    });
    // Queued before the failure settles: the queue goes on from a promise that swallows the error,
    // while the caller's own promise still rejects.
    const next = withEntryLock('route-1', () => 'ran');
    await expect(failing).rejects.toThrow('disk');
    expect(await next).toBe('ran');
  });
});

describe('withEntryLock with Web Locks', () => {
  it('asks the browser for a lock named after the entry and gives fn\'s result', async () => {
    const request = vi.fn(async (_name: string, cb: () => Promise<unknown>) => await cb());
    vi.stubGlobal('navigator', { ...navigator, locks: { request } });
    expect(await withEntryLock('outbox-9', async () => 'done')).toBe('done');
    expect(request).toHaveBeenCalledWith('halvex:outbox-9', expect.any(Function));
  });
});
