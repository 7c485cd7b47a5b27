// The yardstick of bench/customers-list.ts: a bare virtualised list of the same rows (plain elements,
// fixed heights, no theme, no toolkit), to compare the customers page's first render and scrolling
// against. Test-only.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useVirtualizer } from '@tanstack/react-virtual';

const rowHeight = 96;

function BareList({ count }: { count: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({ count, getScrollElement: () => scroller.current, estimateSize: () => rowHeight, overscan: 6 });
  return (
    <div ref={scroller} style={{ height: '100vh', overflowY: 'auto' }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div key={v.key} style={{ position: 'absolute', top: 0, left: 16, right: 16, height: rowHeight, transform: `translateY(${v.start}px)`, display: 'flex', alignItems: 'center', gap: 12 }}>
            <span style={{ width: 44, height: 44, borderRadius: '50%', background: '#eee', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>{v.index + 1}</span>
            <div style={{ flex: 1, minWidth: 0 }}>
              <p style={{ margin: 0, fontWeight: 700 }}>{`Customer ${v.index}`}</p>
              <p style={{ margin: 0, fontSize: 13 }}>{`Loan ${1000 + v.index} · 98480${10000 + v.index} · Kollur`}</p>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

let setCount: (n: number) => void = () => {};

function Root() {
  const [count, set] = useState(0);
  setCount = set;
  return count > 0 ? <BareList count={count} /> : null;
}

createRoot(document.getElementById('root')!).render(<Root />);

const harness = {
  show(count: number) {
    flushSync(() => setCount(count));
  },
  hide() {
    flushSync(() => setCount(0));
  },
};

declare global {
  interface Window {
    customersBench: typeof harness;
  }
}
window.customersBench = harness;
