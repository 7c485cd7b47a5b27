import { useCallback, useEffect, useMemo, useState } from 'react';
import type { AppLocalizations } from '../../core/text/localizations';
import type { ReportData, ReportRow } from '../data/reportData';
import { layoutReportPage, type Measure, type PageLayout } from '../pages/pageLayout';

// Laying out 30 full pages takes well over 50 ms on a slow phone: the pages are laid out a few at
// a time, the first first, so the thread stays free and the top of the report shows at once.
const sliceMs = 8;

type Layouts = readonly (PageLayout | null)[];

export interface PageLayouts {
  /** Every shown page's layout, filled in within a moment of the pages changing; none yet for a page still waiting. */
  readonly layouts: Layouts;
  /** All of them once made; the ones made so far if the pages change or leave first. */
  readonly whenLaidOut: () => Promise<Layouts>;
}

export function usePageLayouts(l10n: AppLocalizations, report: ReportData, shown: readonly (readonly ReportRow[])[], count: number, measure: Measure): PageLayouts {
  const store = useMemo(() => ({ layouts: shown.map((): PageLayout | null => null), done: false, waiting: new Set<() => void>() }), [shown]);
  const [, setVersion] = useState(0);
  useEffect(() => {
    const settle = () => {
      for (const wake of store.waiting) wake();
      store.waiting.clear();
    };
    store.done = false;
    let next = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const work = (budgetMs: number) => {
      const start = performance.now();
      do {
        store.layouts[next] = layoutReportPage(l10n, report, shown[next], next + 1, count, measure);
        next++;
      } while (next < shown.length && performance.now() - start < budgetMs);
      setVersion((v) => v + 1);
      timer = next < shown.length ? setTimeout(() => work(sliceMs), 0) : null;
      if (timer === null) {
        store.done = true;
        settle();
      }
    };
    // The first page alone, at once: it is the one on screen.
    if (shown.length > 0) work(0);
    else store.done = true;
    return () => {
      if (timer !== null) clearTimeout(timer);
      // A waiting export is not left hanging: it gets what exists, and fails for the rest.
      settle();
    };
  }, [store, l10n, report, shown, count, measure]);
  const whenLaidOut = useCallback(
    () =>
      new Promise<Layouts>((resolve) => {
        const give = () => resolve(store.layouts.slice());
        if (store.done) give();
        else store.waiting.add(give);
      }),
    [store],
  );
  return { layouts: store.layouts, whenLaidOut };
}
