import { describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../test/kit';
import type { ShareGate } from '../../kit/links';
import type { PageLayout } from '../pages/pageLayout';
import { exportReport } from './exportReport';

const layout: PageLayout = { texts: [], rules: [] };
const png = new Uint8Array([137, 80, 78, 71]);
const report = { type: 'collections', from: '2024-05-01', to: '2024-05-31' };
const sorry = 'This phone could not open sharing.';

function setUp() {
  const h = renderKit();
  const changes: boolean[] = [];
  const gate: ShareGate = { kit: h.kit, busy: false, onBusyChange: (b) => changes.push(b) };
  return { h, gate, changes };
}

describe('exporting the shown pages', () => {
  it('hands every page, in order, with the type and last day as the name', async () => {
    const { h, gate, changes } = setUp();
    const send = vi.fn(async () => true);
    const image = vi.fn(async (l: PageLayout) => (l === layout ? png : new Uint8Array([1])));
    await exportReport(gate, report, [layout, { texts: [], rules: [] }], send, image);
    expect(send).toHaveBeenCalledWith([png, new Uint8Array([1])], 'collections-2024-05-31');
    expect(changes).toEqual([true, false]);
    expect(h.snacks.state.current).toBeNull();
  });

  it.each([
    ['a page not laid out yet', [layout, null], async () => png],
    ['an image that could not be made', [layout, layout], async () => null],
    ['an empty image', [layout], async () => new Uint8Array()],
  ])('%s sends nothing and says the phone could not share', async (_name, layouts, image) => {
    const { h, gate } = setUp();
    const send = vi.fn(async () => true);
    await exportReport(gate, report, layouts, send, image);
    expect(send).not.toHaveBeenCalled();
    expect(h.snacks.state.current?.text).toBe(sorry);
    expect(gate.busy).toBe(false);
  });

  it('a second export while one runs does nothing; a capture that throws still clears busy', async () => {
    const { gate, changes } = setUp();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const send = vi.fn(async () => true);
    const first = exportReport(gate, report, [layout], send, async () => {
      await held;
      return png;
    });
    await exportReport(gate, report, [layout], send, async () => png);
    release();
    await first;
    expect(send).toHaveBeenCalledTimes(1);
    await expect(
      exportReport(gate, report, [layout], send, async () => {
        throw new Error('no canvas');
      }),
    ).rejects.toThrow('no canvas');
    expect(gate.busy).toBe(false);
    expect(changes).toEqual([true, false, true, false]);
  });
});
