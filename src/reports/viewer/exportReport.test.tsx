import { describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../test/kit';
import { deferred } from '../../test/deferred';
import type { ShareGate } from '../../kit/links';
import type { PageLayout } from '../pages/pageLayout';
import { exportReport, type ExportPlan } from './exportReport';

const layout: PageLayout = { texts: [], rules: [] };
const png = new Uint8Array([137, 80, 78, 71]);
/**
 * The name is built from the type and the last day only, giving "collections-2024-05-31"; the
 * first day plays no part.
 */
const report = { type: 'collections', from: '2024-05-01', to: '2024-05-31' };
const sorry = 'This phone could not open sharing.';

function setUp() {
  const h = renderKit();
  const changes: boolean[] = [];
  const gate: ShareGate = { kit: h.kit, busy: false, onBusyChange: (b) => changes.push(b) };
  return { h, gate, changes };
}

/**
 * Layouts that are ready at once, a send that succeeds and a PDF wanted, unless a test says
 * otherwise.
 */
const plan = (layouts: readonly (PageLayout | null)[], capture: ExportPlan['capture'], send = vi.fn(async () => true), forPdf = true) => ({
  layouts: async () => layouts,
  capture,
  send,
  forPdf,
});

describe('exporting the shown pages', () => {
  it('hands every page, in order, with the type and last day as the name; a print asks for no PDF', async () => {
    const { h, gate, changes } = setUp();
    const send = vi.fn(async () => true);
    const other: PageLayout = { texts: [], rules: [] };
    // Both layouts have equal content, so they are told apart by identity; the bytes that reach
    // send then show the order.
    const capture = vi.fn(async (ls: readonly PageLayout[]) => ls.map((l) => (l === layout ? png : new Uint8Array([1]))));
    await exportReport(gate, report, plan([layout, other], capture, send, false));
    expect(capture).toHaveBeenCalledWith([layout, other], false);
    expect(send).toHaveBeenCalledWith([png, new Uint8Array([1])], 'collections-2024-05-31');
    // Busy goes on once and off once; a successful send leaves no message.
    expect(changes).toEqual([true, false]);
    expect(h.snacks.state.current).toBeNull();
  });

  it('a tap before the pages are all laid out is busy at once and waits for them', async () => {
    const { gate, changes } = setUp();
    const laidOut = deferred<readonly PageLayout[]>();
    const send = vi.fn(async () => true);
    const capture = vi.fn(async (ls: readonly PageLayout[]) => ls.map(() => png));
    const running = exportReport(gate, report, { layouts: () => laidOut.promise, capture, send, forPdf: true });
    // Only one microtask passes and the layouts are still pending, so busy must come from the tap
    // itself.
    await Promise.resolve();
    expect(changes).toEqual([true]);
    // A second tap meanwhile adds nothing.
    await exportReport(gate, report, { layouts: () => laidOut.promise, capture, send, forPdf: true });
    // The second export has already returned although the layouts are still pending, so it did not
    // wait for them; had it done so, the test would hang above.
    expect(capture).not.toHaveBeenCalled();
    laidOut.resolve([layout, layout]);
    await running;
    expect(capture).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith([png, png], 'collections-2024-05-31');
    expect(changes).toEqual([true, false]);
  });

  // The first two cases stop before the capture, though theirs would give an image; the third has
  // good layouts and fails in the capture.
  it.each([
    ['a page that could not be laid out', [layout, null], async () => [png]],
    ['no pages', [], async () => [png]],
    ['images that could not be made', [layout, layout], async () => null],
  ])('%s sends nothing and says the phone could not share', async (_name, layouts, capture) => {
    const { h, gate } = setUp();
    const send = vi.fn(async () => true);
    await exportReport(gate, report, plan(layouts, capture, send));
    expect(send).not.toHaveBeenCalled();
    expect(h.snacks.state.current?.text).toBe(sorry);
    expect(gate.busy).toBe(false);
  });

  it('a capture that throws still clears busy', async () => {
    const { gate, changes } = setUp();
    const send = vi.fn(async () => true);
    // The error reaches the caller instead of becoming a message, yet the gate is freed for the
    // next tap.
    await expect(
      exportReport(
        gate,
        report,
        plan([layout], async () => {
          throw new Error('no canvas');
        }, send),
      ),
    ).rejects.toThrow('no canvas');
    expect(gate.busy).toBe(false);
    expect(changes).toEqual([true, false]);
    expect(send).not.toHaveBeenCalled();
  });
});
