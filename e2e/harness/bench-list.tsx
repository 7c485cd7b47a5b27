// The bare reference of bench/today-list.ts: a @tanstack/react-virtual list of plain text rows
// as tall as the Today list's, in a full-screen scroller. Test-only.
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';

const rows = Number(new URLSearchParams(location.search).get('rows') ?? 2000);
const height = Number(new URLSearchParams(location.search).get('height') ?? 132);

function BareList() {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({ count: rows, getScrollElement: () => scroller.current, estimateSize: () => height, overscan: 6 });
  return (
    <div ref={scroller} style={{ height: '100dvh', overflowY: 'auto' }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div key={v.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, height, transform: `translateY(${v.start}px)` }}>
            Customer {v.index}
          </div>
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<BareList />);
