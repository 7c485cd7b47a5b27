/*
 * Drives the `usePageLayouts` hook through both ends of a waiting export: every slice runs, or the
 * hook unmounts first. Real paginated rows go in with a deliberately slow measure, and faked
 * timeouts hold the hook after its first page until a test releases them. Each test asks for the
 * layouts while some are still null, then checks what the promise delivers.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { english } from '../../core/text/localizations';
import { buildReportRows } from '../data/reportData';
import { paginateReport } from '../pages/paginate';
import type { Measure } from '../pages/pageLayout';
import { usePageLayouts } from './usePageLayouts';

// A slow measure, so that the pages after the first take several slices.
const measure: Measure = (text, style) => {
  const until = performance.now() + 0.05;
  while (performance.now() < until);
  return text.length * style.size * 0.5;
};

const receipts = Array.from({ length: 200 }, (_, i) => ({ receipt_no: `R-${i}`, customer_name: `Customer ${i}`, amount_paise: 10000 + i, method: 'cash', collected_at: '2024-05-31T10:00:00+05:30' }));
const report = { type: 'collections', from: '2024-05-31', to: '2024-05-31', rows: receipts, receipts };

// Only the timeouts are faked. `performance.now` must keep real time, or the loop in `measure`
// would never end.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('laying out the shown pages', () => {
  const pages = paginateReport(buildReportRows(english, report));

  it('an export asking early waits until every page is laid out', async () => {
    expect(pages.length).toBeGreaterThan(2);
    const { result } = renderHook(() => usePageLayouts(english, report, pages, pages.length, measure));
    expect(result.current.layouts[0]).not.toBeNull();
    expect(result.current.layouts.some((l) => l === null)).toBe(true);
    let got: readonly unknown[] | null = null;
    void result.current.whenLaidOut().then((l) => (got = l));
    // One microtask turn would deliver an already resolved promise, so null afterwards shows that
    // the export is really waiting.
    await act(async () => {
      await Promise.resolve();
    });
    expect(got).toBeNull();
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(got).toHaveLength(pages.length);
    expect(got!.every((l) => l !== null)).toBe(true);
    // Asked again once done: at once.
    await expect(result.current.whenLaidOut()).resolves.toHaveLength(pages.length);
  });

  it('a viewer that closes while an export waits gives it what exists, so it ends', async () => {
    const { result, unmount } = renderHook(() => usePageLayouts(english, report, pages, pages.length, measure));
    const waiting = result.current.whenLaidOut();
    // Unmounting runs the effect's cleanup, which clears the pending slice and wakes the waiter
    // with a null for each page not yet laid out.
    unmount();
    const got = await waiting;
    expect(got[0]).not.toBeNull();
    expect(got.some((l) => l === null)).toBe(true);
  });
});
