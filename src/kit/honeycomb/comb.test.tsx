/*
 * Checks that InstallmentComb takes its width from ResizeObserver entries and leaves the element
 * unread. A stub observer records callbacks with their targets, answer() hands them a chosen width
 * inside act so the DOM has settled before the next check, and a counting clientWidth getter
 * catches direct reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { CombCell } from './geometry';
import { InstallmentComb } from './comb';

// Observers that answer when told, with entries as the browser gives them.
let observers: { callback: ResizeObserverCallback; targets: Element[] }[] = [];
const answer = (width: number) =>
  act(() =>
    observers.forEach((o) =>
      o.callback(
        o.targets.map((target) => ({ target, contentRect: { width, height: 0 } }) as unknown as ResizeObserverEntry),
        {} as ResizeObserver,
      ),
    ),
  );

describe('InstallmentComb', () => {
  let reads = 0;
  beforeEach(() => {
    observers = [];
    reads = 0;
    // Returning 0 also makes a width taken from the element show up in the layout: the comb would
    // fall to one cell per row.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => {
      reads++;
      return 0;
    });
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly entry: (typeof observers)[number];
        constructor(callback: ResizeObserverCallback) {
          this.entry = { callback, targets: [] };
          observers.push(this.entry);
        }
        observe(target: Element) {
          this.entry.targets.push(target);
        }
        unobserve() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const cells: CombCell[] = Array.from({ length: 40 }, () => 'todo');
  const firstRow = () => screen.getByRole('img').querySelector('[data-part="comb-row"]')!.querySelectorAll('[data-part="hex"]').length;

  // A read of the element in the observer's answer lays the page out again, when another observer
  // (the panel's honeycomb) has just changed it in the same frame.
  it('takes its width from the observer, without reading the element, and lays out again only when it changed', () => {
    // With 30 px cells, 346 px holds floor((346 - 18 + 5) / 35) = 9 per row and 200 px holds
    // floor(187 / 35) = 5. The 40 cells overfill either row, so the first row's count depends on
    // width alone.
    render(<InstallmentComb cells={cells} label="route" cellSize={30} expectedWidth={346} />);
    const wide = firstRow();
    answer(346);
    expect(firstRow()).toBe(wide);
    answer(200);
    expect(firstRow()).toBeLessThan(wide);
    answer(346);
    expect(firstRow()).toBe(wide);
    expect(reads).toBe(0);
  });
});
