/*
 * Checks the colour helpers from both ends: texts parsed into 8-bit channels, and channels written
 * back as CSS. The blending and luminance cases build on that same text form, so a fault in
 * parsing or formatting shows up there too. Most cases are tables of input and exact expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { argb, blend, formatColor, parseColor, relativeLuminance, withAlpha } from './color';

describe('colour texts', () => {
  it.each([
    ['#6F2FFF', { r: 0x6f, g: 0x2f, b: 0xff, a: 255 }],
    ['#6f2fff', { r: 0x6f, g: 0x2f, b: 0xff, a: 255 }],
    ['#FFFFFF17', { r: 255, g: 255, b: 255, a: 0x17 }],
    ['rgb(1, 2, 3)', { r: 1, g: 2, b: 3, a: 255 }],
    ['rgba(255, 255, 255, 0.0902)', { r: 255, g: 255, b: 255, a: 23 }],
    ['rgba(0,0,0,.5)', { r: 0, g: 0, b: 0, a: 128 }],
  ])('reads %s', (text, rgba) => {
    // An alpha fraction is scaled to 0–255 and rounded: .5 gives 127.5, hence 128.
    expect(parseColor(text)).toEqual(rgba);
  });

  it.each(['6F2FFF', '#6F2FF', '#6F2FFFF', 'rgba(256, 0, 0, 1)', 'rgba(0, 0, 0, 2)', 'red', ''])(
    'refuses %j',
    (text) => {
      // The value 256 fits the three-digit pattern and is refused only by the range check
      // afterwards.
      expect(parseColor(text)).toBeNull();
    },
  );

  it('writes opaque colours as #RRGGBB and keeps every alpha exact through a round trip', () => {
    expect(formatColor({ r: 0x3b, g: 0x0f, b: 0x9a, a: 255 })).toBe('#3B0F9A');
    // Stops at 254 because 255 is written in the hex form, which has no "rgba(" prefix.
    for (let a = 0; a < 255; a++) {
      const text = formatColor({ r: 10, g: 20, b: 30, a });
      expect(text.startsWith('rgba(')).toBe(true);
      expect(parseColor(text)?.a).toBe(a);
    }
  });

  it('takes 0xAARRGGBB with the alpha first', () => {
    expect(argb(0x17ffffff)).toBe('rgba(255, 255, 255, 0.0902)');
    expect(argb(0xff171528)).toBe('#171528');
    expect(argb(0xb3000000)).toBe('rgba(0, 0, 0, 0.702)');
  });
});

describe('blending', () => {
  it.each([
    ['#000000', '#FFFFFF', 0.35, '#595959'],
    ['#3B0F9A', '#FFFFFF', 0.35, '#8063BD'],
    ['#3B0F9A', '#000000', 0.14, '#330D84'],
    ['#3B0F9A', '#FFFFFF', 0, '#3B0F9A'],
    ['#3B0F9A', '#FFFFFF', 1, '#FFFFFF'],
    // alpha moves too
    ['rgba(0, 0, 0, 0)', '#000000', 0.5, 'rgba(0, 0, 0, 0.502)'],
  ])('%s towards %s by %d gives %s', (a, b, t, out) => {
    // Each channel is rounded by itself: 0x3B is 59, and 59 + 196 × 0.35 = 127.6 gives 128, or
    // 0x80.
    expect(blend(a, b, t)).toBe(out);
  });

  it('sets an alpha on a colour', () => {
    expect(withAlpha('#171528', 0x26)).toBe('rgba(23, 21, 40, 0.149)');
  });
});

describe('relative luminance', () => {
  it.each([
    ['#FFFFFF', 1],
    ['#000000', 0],
    ['#FF0000', 0.2126],
    ['#808080', 0.2159],
  ])('of %s is %d', (c, l) => {
    expect(relativeLuminance(c)).toBeCloseTo(l, 4);
  });

  it('ignores the alpha', () => {
    expect(relativeLuminance('rgba(255, 255, 255, 0.1)')).toBe(1);
  });
});
