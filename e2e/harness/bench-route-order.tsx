// The route order's reorderable list against a bare virtualised list of the same rows, for
// bench/route-order.ts. ?rows=800&list=sortable|bare. Test-only.
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/700.css';
import '@fontsource/dm-sans/800.css';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { defaultBrandTheme } from '../../src/core/settings/brandTheme';
import { lightTheme } from '../../src/kit/theme';
import { english, LocalizationsContext } from '../../src/core/text/localizations';
import { moveItem } from '../../src/circles/routeOrder/controller';
import { routeOrderRowHeight, SortableRouteList } from '../../src/circles/routeOrder/RouteOrderScreen';
import type { CustomerSummary } from '../../src/records/customer';
import { useState } from 'react';

const query = new URLSearchParams(location.search);
/**
 * Without ?rows the list has 800 rows. A value that is not a number becomes NaN, which Array.from
 * below treats as a length of 0, so the list is then empty.
 */
const count = Number(query.get('rows') ?? '800');
/**
 * Only the exact word picks the bare list; a missing or different value leaves the sortable one.
 */
const bare = query.get('list') === 'bare';

/**
 * Both lists start from this one array, so they differ only in how the rows are drawn and moved.
 * Ids count from 0 and positions from 1: index 3 gives cu-3, Customer 4, position 4 and, since 3 %
 * 3 is 0, Brodipet.
 */
const customers: CustomerSummary[] = Array.from({ length: count }, (_, i) => ({
  id: `cu-${i}`,
  circleId: 'c-1',
  segmentId: 's-1',
  displayName: `Customer ${i + 1}`,
  status: 'active',
  phone: null,
  cityId: null,
  cityName: i % 3 === 0 ? 'Brodipet' : 'Kothapet',
  colorCode: null,
  tempColorCode: null,
  grade: null,
  loanSerial: null,
  routePosition: i + 1,
  latitude: null,
  longitude: null,
}));

function Sortable() {
  const [list, setList] = useState(customers);
  // The updater form works from the newest list, so two moves before a redraw both count.
  return <SortableRouteList customers={list} onMove={(from, to) => setList((l) => moveItem(l, from, to))} />;
}

/** The same rows' text in a plain virtual list: what the drag and drop adds is the difference. */
function Bare() {
  const scroller = useRef<HTMLDivElement>(null);
  // No row is measured, so the offsets and the total height rest on routeOrderRowHeight alone. The
  // scroll element is given as a function because the ref is still null during the first render.
  const virtualizer = useVirtualizer({ count, getScrollElement: () => scroller.current, estimateSize: () => routeOrderRowHeight, overscan: 8 });
  return (
    <Box ref={scroller} data-testid="route-order-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', height: virtualizer.getTotalSize(), mx: '16px', mt: '16px' }}>
        {virtualizer.getVirtualItems().map((v) => (
          <li key={v.key} data-customer-id={customers[v.index].id} style={{ position: 'absolute', top: v.start, left: 0, right: 0, height: 72 }}>
            {v.index + 1}. {customers[v.index].displayName} · {customers[v.index].cityName}
          </li>
        ))}
      </Box>
    </Box>
  );
}

// Stamped before render is called, so time counted from it includes building the first tree but
// not loading the modules.
(window as unknown as { mountedAt: number }).mountedAt = performance.now();
createRoot(document.getElementById('root')!).render(
  <LocalizationsContext.Provider value={english}>
    <ThemeProvider theme={lightTheme(defaultBrandTheme)}>
      <CssBaseline />
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>{bare ? <Bare /> : <Sortable />}</Box>
    </ThemeProvider>
  </LocalizationsContext.Provider>,
);
