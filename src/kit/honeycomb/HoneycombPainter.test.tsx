/*
 * Checks the honeycomb drawing at two levels: the SVG string is parsed back into a document and
 * read attribute by attribute, and the component is rendered and fed sizes by hand. Expected cells
 * and glow come from the geometry helpers, so these tests prove that the parts agree, not that the
 * geometry itself is right. The component tests share one current size and one list of fake
 * observers, both reset before each test. A panel has to be rendered before it is resized, because
 * its observer joins the list only when constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { honeycombStrokes } from './geometry';
import { glowGeometry, honeycombPaths, honeycombSvg, HoneycombPainter } from './HoneycombPainter';

const parse = (svg: string) => new DOMParser().parseFromString(svg, 'image/svg+xml');

describe('the honeycomb SVG', () => {
  it.each([
    [390, 300, '#B388FF'],
    [360, 844, 'rgba(255, 255, 255, 0.5)'],
    [100, 1, '#123456'],
  ])('a %d × %d panel in %s: every visible cell at its opacity, over the glow', (width, height, color) => {
    const doc = parse(honeycombSvg(width, height, color, true, 'glow-1'));
    // The XML parser does not throw on malformed markup; it puts a parsererror element in the
    // document instead.
    expect(doc.querySelector('parsererror')).toBeNull();
    const svg = doc.documentElement;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([`${width}`, `${height}`]);

    const group = svg.querySelector('g')!;
    expect([group.getAttribute('stroke'), group.getAttribute('fill'), group.getAttribute('stroke-width')]).toEqual([color, 'none', '1']);
    // Opacity is compared as a number, so how it is written does not matter, but the order of the
    // paths does.
    const drawn = [...group.querySelectorAll('path')].map((p) => ({ d: p.getAttribute('d'), opacity: Number(p.getAttribute('stroke-opacity')) }));
    expect(drawn).toEqual(honeycombPaths(width, height));
    // Counted against the strokes as well: a cell lost inside honeycombPaths would be missing from
    // both sides of the comparison above.
    expect(drawn).toHaveLength(honeycombStrokes(width, height).length);

    const gradient = svg.querySelector('radialGradient')!;
    expect(gradient.id).toBe('glow-1');
    const g = glowGeometry(width, height);
    expect(['cx', 'cy', 'r'].map((a) => Number(gradient.getAttribute(a)))).toEqual([g.cx, g.cy, g.r]);
    // Without this the gradient's centre and radius would be read as fractions of the rect, not as
    // pixels.
    expect(gradient.getAttribute('gradientUnits')).toBe('userSpaceOnUse');
    const stops = [...gradient.querySelectorAll('stop')].map((s) => [s.getAttribute('offset'), s.getAttribute('stop-color'), s.getAttribute('stop-opacity')]);
    expect(stops).toEqual([
      ['0', color, '0.46'],
      ['1', color, '0'],
    ]);
    // The glow covers the whole panel, under the cells.
    const rect = svg.querySelector('rect')!;
    expect([rect.getAttribute('width'), rect.getAttribute('height'), rect.getAttribute('fill')]).toEqual([`${width}`, `${height}`, 'url(#glow-1)']);
    // SVG paints in document order, so the group has to follow the rect to lie over it. The result
    // is a bit mask, hence the truthiness check.
    expect(rect.compareDocumentPosition(group) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('leaves the glow out when asked, and is empty for a panel with no size', () => {
    const svg = parse(honeycombSvg(390, 300, '#fff', false, 'glow-1')).documentElement;
    expect(svg.querySelector('radialGradient, rect')).toBeNull();
    expect(svg.querySelectorAll('path').length).toBeGreaterThan(10);
    expect(honeycombSvg(0, 300, '#fff', true, 'glow-1')).toBe('');
    expect(honeycombSvg(390, -1, '#fff', true, 'glow-1')).toBe('');
  });

  it('made again for the same size, it names each panel its own glow and keeps to its colour and size', () => {
    const first = honeycombSvg(391, 301, '#B388FF', true, 'a');
    const second = honeycombSvg(391, 301, '#B388FF', true, 'b');
    // The id appears in two forms, quoted as an attribute and inside url(#a). Matching the quote
    // or the bracket too leaves every other letter a in the markup alone.
    expect(second).toBe(first.replaceAll('"a"', '"b"').replaceAll('#a)', '#b)'));
    expect(parse(second).querySelector('rect')!.getAttribute('fill')).toBe('url(#b)');
    expect(honeycombSvg(391, 301, '#B388FF', true, 'a')).toBe(first);
    expect(parse(honeycombSvg(391, 301, '#000000', true, 'a')).querySelector('g')!.getAttribute('stroke')).toBe('#000000');
    expect(parse(honeycombSvg(391, 302, '#B388FF', true, 'a')).documentElement.getAttribute('height')).toBe('302');
    // Many other sizes later, the SVG for a size is still right.
    for (let w = 200; w < 240; w++) honeycombSvg(w, 100, '#B388FF', true, 'a');
    // Forty other widths, 200 to 239, have been drawn since the first call.
    expect(honeycombSvg(391, 301, '#B388FF', true, 'a')).toBe(first);
  });

  it('takes a colour as an attribute value only, whatever it holds', () => {
    // Written raw, this value would end its attribute and open new elements. Getting it back whole
    // from getAttribute shows that it was escaped.
    const color = '"/><script>alert(1)</script><g x="';
    const svg = parse(honeycombSvg(390, 300, color, true, 'a'));
    expect(svg.querySelector('script')).toBeNull();
    expect(svg.querySelector('g')!.getAttribute('stroke')).toBe(color);
    expect(svg.querySelector('stop')!.getAttribute('stop-color')).toBe(color);
  });
});

describe('HoneycombPainter', () => {
  let size = { width: 0, height: 0 };
  let observers: { callback: ResizeObserverCallback; disconnected: boolean }[] = [];
  const resize = (width: number, height: number) => {
    size = { width, height };
    // The callbacks get no entries, so the size has to come from the element's mocked clientWidth
    // and clientHeight. It is set before they run for that reason.
    act(() => observers.forEach((o) => !o.disconnected && o.callback([], {} as ResizeObserver)));
  };

  beforeEach(() => {
    observers = [];
    size = { width: 0, height: 0 };
    // The getter reads the size at call time, so a later resize needs no new spy.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => size.width);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => size.height);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * The same object sits in the shared list, so a disconnect here is seen by resize and by
         * the tests.
         */
        private readonly entry: (typeof observers)[number];
        constructor(callback: ResizeObserverCallback) {
          this.entry = { callback, disconnected: false };
          observers.push(this.entry);
        }
        /**
         * A real observer reports soon after it starts observing; this one stays silent until a
         * test calls it, which lets the empty state be checked.
         */
        observe() {}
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

  const cells = (layer: Element) => [...layer.querySelectorAll('g > path')].map((p) => ({ d: p.getAttribute('d'), opacity: Number(p.getAttribute('stroke-opacity')) }));

  it('draws the panel once its size is known, and again when it changes', () => {
    const { container, unmount } = render(<HoneycombPainter />);
    const layer = container.firstElementChild!;
    // Nothing is read in React's commit: the size comes from the observer, after layout.
    expect(layer.childElementCount).toBe(0);
    resize(390, 300);
    expect(layer.querySelectorAll('svg')).toHaveLength(1);
    expect(cells(layer)).toEqual(honeycombPaths(390, 300));

    resize(360, 520);
    // Still one svg: the new drawing replaces the old one.
    expect(layer.querySelectorAll('svg')).toHaveLength(1);
    expect(cells(layer)).toEqual(honeycombPaths(360, 520));
    expect(layer.querySelector('svg')!.getAttribute('height')).toBe('520');
    unmount();
    expect(observers.every((o) => o.disconnected)).toBe(true);
  });

  it("draws from the observer's own size, without reading the element", () => {
    let reads = 0;
    // Counts the read and returns 0, so a drawing based on the element would also have the wrong
    // size.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => (reads++, 0));
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => (reads++, 0));
    const { container } = render(<HoneycombPainter />);
    const layer = container.firstElementChild!;
    const entry = { target: layer, contentRect: { width: 390, height: 300 } } as unknown as ResizeObserverEntry;
    // Called directly, because resize passes no entry.
    act(() => observers.forEach((o) => o.callback([entry], {} as ResizeObserver)));
    expect(cells(layer)).toEqual(honeycombPaths(390, 300));
    expect(reads).toBe(0);
  });

  it('gives two panels of one size their own glow, and draws in its own colour when asked', () => {
    const { container } = render(
      <>
        <div>
          <HoneycombPainter />
        </div>
        <div>
          <HoneycombPainter />
        </div>
        <div>
          <HoneycombPainter lineColor="#FFFFFF" glow={false} />
        </div>
      </>,
    );
    resize(390, 300);
    const [a, b, plain] = [...container.children].map((d) => d.firstElementChild!);
    // Ids are shared by the whole page: with a duplicate, both fills would point to the first
    // panel's gradient.
    const ids = [a, b].map((l) => l.querySelector('radialGradient')!.id);
    expect(new Set(ids).size).toBe(2);
    expect([a, b].map((l) => l.querySelector('rect')!.getAttribute('fill'))).toEqual(ids.map((id) => `url(#${id})`));
    expect(plain.querySelector('radialGradient, rect')).toBeNull();
    expect(plain.querySelector('g')!.getAttribute('stroke')).toBe('#FFFFFF');
  });
});
