import { useEffect, useMemo, useState } from 'react';
import type { AppLocalizations } from '../../core/text/localizations';
import type { ReportData, ReportRow } from '../data/reportData';
import { layoutReportPage, type Measure, type PageLayout } from '../pages/pageLayout';

// Laying out 30 full pages takes well over 50 ms on a slow phone: the pages are laid out a few at
// a time, the first first, so the thread stays free and the top of the report shows at once.
const sliceMs = 8;

/** The layout of every shown page, filled in within a moment of the pages changing; none yet for a page still waiting. */
export function usePageLayouts(l10n: AppLocalizations, report: ReportData, shown: readonly (readonly ReportRow[])[], count: number, measure: Measure): readonly (PageLayout | null)[] {
  const store = useMemo(() => ({ layouts: shown.map((): PageLayout | null => null) }), [shown]);
  const [, setVersion] = useState(0);
  useEffect(() => {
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
    };
    // The first page alone, at once: it is the one on screen.
    if (shown.length > 0) work(0);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [store, l10n, report, shown, count, measure]);
  return store.layouts;
}
