import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { FitText } from './FitText';

// jsdom lays nothing out: a text is 10 px a character wide, its box as wide as `room`.
let room = 200;
let frames: FrameRequestCallback[] = [];
let observers: { callback: ResizeObserverCallback; targets: Element[] }[] = [];
/** At each width read: every fitted text's zoom just then. */
let readsSaw: string[][] = [];

const inners = () => [...document.querySelectorAll<HTMLElement>('span[style*="inline-block"]')];
const zooms = () => inners().map((i) => i.style.zoom);

function runFrame(): void {
  const due = frames;
  frames = [];
  act(() => due.forEach((run) => run(performance.now())));
}

function resize(): void {
  act(() => observers.forEach((o) => o.callback([], {} as ResizeObserver)));
}

beforeEach(() => {
  room = 200;
  frames = [];
  observers = [];
  readsSaw = [];
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly entry: { callback: ResizeObserverCallback; targets: Element[] };
      constructor(callback: ResizeObserverCallback) {
        this.entry = { callback, targets: [] };
        observers.push(this.entry);
      }
      observe(target: Element) {
        this.entry.targets.push(target);
      }
      disconnect() {
        observers = observers.filter((o) => o !== this.entry);
      }
    },
  );
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    readsSaw.push(zooms());
    return (this.textContent ?? '').length * 10;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => room);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('FitText', () => {
  it('measures in the next frame, not while React commits, every text in one pass', () => {
    render(
      <>
        <FitText>{'x'.repeat(40)}</FitText>
        <FitText>{'y'.repeat(10)}</FitText>
      </>,
    );
    // Nothing read in the commit: that read would lay out the whole new page in React's task.
    expect(readsSaw).toEqual([]);
    expect(frames).toHaveLength(1);
    runFrame();
    // Every text back at its own size before any is read, so one layout serves them all.
    expect(readsSaw).toEqual([
      ['1', '1'],
      ['1', '1'],
    ]);
    expect(zooms()).toEqual(['0.5', '1']);
  });

  it('fits again when its width or its text changes, and reads nothing when neither did', () => {
    const { rerender } = render(<FitText>{'x'.repeat(40)}</FitText>);
    runFrame();
    expect(zooms()).toEqual(['0.5']);
    readsSaw = [];
    // The observer's first answer, same width: already fitted.
    resize();
    expect(readsSaw).toEqual([]);
    room = 100;
    resize();
    expect(zooms()).toEqual(['0.25']);
    rerender(<FitText>{'x'.repeat(5)}</FitText>);
    runFrame();
    // Scaled down only, never up.
    expect(zooms()).toEqual(['1']);
  });

  it('lets a text that went before its frame go without reading it', () => {
    const { unmount } = render(<FitText>{'x'.repeat(40)}</FitText>);
    unmount();
    runFrame();
    expect(readsSaw).toEqual([]);
    expect(observers).toEqual([]);
  });
});
