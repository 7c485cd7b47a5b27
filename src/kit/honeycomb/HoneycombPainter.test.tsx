import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { honeycombStrokes } from './geometry';
import { glowGeometry, honeycombImage, honeycombPaths, honeycombSvg, HoneycombPainter } from './HoneycombPainter';

const parse = (svg: string) => new DOMParser().parseFromString(svg, 'image/svg+xml');
/** The SVG text inside a CSS `url("data:...")`, as the browser reads it. */
const imageText = (css: string) => decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(css)![1]);

describe('the honeycomb image', () => {
  it.each([
    [390, 300, '#B388FF'],
    [360, 844, 'rgba(255, 255, 255, 0.5)'],
    [100, 1, '#123456'],
  ])('a %d × %d panel in %s: every visible cell at its opacity, and the glow', (width, height, color) => {
    const doc = parse(honeycombSvg(width, height, color, true));
    expect(doc.querySelector('parsererror')).toBeNull();
    const svg = doc.documentElement;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([`${width}`, `${height}`]);

    const group = svg.querySelector('g')!;
    expect([group.getAttribute('stroke'), group.getAttribute('fill'), group.getAttribute('stroke-width')]).toEqual([color, 'none', '1']);
    const drawn = [...group.querySelectorAll('path')].map((p) => ({ d: p.getAttribute('d'), opacity: Number(p.getAttribute('stroke-opacity')) }));
    expect(drawn).toEqual(honeycombPaths(width, height));
    expect(drawn).toHaveLength(honeycombStrokes(width, height).length);

    const gradient = svg.querySelector('radialGradient')!;
    const g = glowGeometry(width, height);
    expect(['cx', 'cy', 'r'].map((a) => Number(gradient.getAttribute(a)))).toEqual([g.cx, g.cy, g.r]);
    expect(gradient.getAttribute('gradientUnits')).toBe('userSpaceOnUse');
    const stops = [...gradient.querySelectorAll('stop')].map((s) => [s.getAttribute('offset'), s.getAttribute('stop-color'), s.getAttribute('stop-opacity')]);
    expect(stops).toEqual([
      ['0', color, '0.46'],
      ['1', color, '0'],
    ]);
    // The glow covers the whole panel, under the cells.
    const rect = svg.querySelector('rect')!;
    expect([rect.getAttribute('width'), rect.getAttribute('height'), rect.getAttribute('fill')]).toEqual([`${width}`, `${height}`, `url(#${gradient.id})`]);
    expect(rect.compareDocumentPosition(group) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('leaves the glow out when asked, and is empty for a panel with no size', () => {
    const svg = parse(honeycombSvg(390, 300, '#fff', false)).documentElement;
    expect(svg.querySelector('radialGradient, rect')).toBeNull();
    expect(svg.querySelectorAll('path').length).toBeGreaterThan(10);
    expect(honeycombSvg(0, 300, '#fff', true)).toBe('');
    expect(honeycombImage(390, 0)).toBe('none');
  });

  it('is a data URL that survives CSS and URL parsing: no bare #, quote or space', () => {
    const css = honeycombImage(390, 300, '#B388FF', true);
    const data = /^url\("(.*)"\)$/.exec(css)![1];
    // A bare # would end the image at a fragment; a quote would end the CSS string.
    expect(data).not.toMatch(/[#"' ]/);
    expect(imageText(css)).toBe(honeycombSvg(390, 300, '#B388FF', true));
  });

  it('is made once per size, colour and glow', () => {
    const a = honeycombImage(391, 301, '#B388FF', true);
    expect(honeycombImage(391, 301, '#B388FF', true)).toBe(a);
    expect(imageText(honeycombImage(391, 301, '#000000', true))).toBe(honeycombSvg(391, 301, '#000000', true));
    expect(imageText(honeycombImage(391, 301, '#B388FF', false))).toBe(honeycombSvg(391, 301, '#B388FF', false));
    expect(imageText(honeycombImage(391, 302, '#B388FF', true))).toBe(honeycombSvg(391, 302, '#B388FF', true));
    // Many other sizes later, the image for a size is still right.
    for (let w = 200; w < 240; w++) honeycombImage(w, 100);
    expect(honeycombImage(391, 301, '#B388FF', true)).toBe(a);
  });
});

describe('HoneycombPainter', () => {
  let size = { width: 0, height: 0 };
  let observers: { callback: ResizeObserverCallback; targets: Element[]; disconnected: boolean }[] = [];
  const resize = (width: number, height: number) => {
    size = { width, height };
    act(() => observers.forEach((o) => !o.disconnected && o.callback([], {} as ResizeObserver)));
  };

  beforeEach(() => {
    observers = [];
    size = { width: 0, height: 0 };
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => size.width);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => size.height);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly entry: (typeof observers)[number];
        constructor(callback: ResizeObserverCallback) {
          this.entry = { callback, targets: [], disconnected: false };
          observers.push(this.entry);
        }
        observe(el: Element) {
          this.entry.targets.push(el);
        }
        unobserve() {}
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('paints the panel as one background image once its size is known, and again when it changes', () => {
    const { container, unmount } = render(<HoneycombPainter />);
    const layer = container.firstElementChild as HTMLElement;
    // Nothing is read in React's commit: the size comes from the observer, after layout.
    expect(layer.style.backgroundImage).toBe('');
    resize(390, 300);
    expect(layer.style.backgroundImage).toBe(honeycombImage(390, 300));
    // No element per cell.
    expect(layer.childElementCount).toBe(0);

    resize(360, 520);
    expect(layer.style.backgroundImage).toBe(honeycombImage(360, 520));
    unmount();
    expect(observers.every((o) => o.disconnected)).toBe(true);
  });

  it('draws in its own colour and without the glow when asked', () => {
    const { container } = render(<HoneycombPainter lineColor="#FFFFFF" glow={false} />);
    resize(390, 300);
    const text = imageText((container.firstElementChild as HTMLElement).style.backgroundImage);
    expect(text).toBe(honeycombSvg(390, 300, '#FFFFFF', false));
  });
});
