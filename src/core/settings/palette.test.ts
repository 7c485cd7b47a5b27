/*
 * Pins down the palette built from a brand theme for the light and the dark look, and how one look
 * passes into the other. Fixed roles are compared with literal colours, while roles derived from
 * the brand are checked by changing one input and watching the result. Tones are blended
 * gradually, whereas whole palettes switch at the midpoint.
 */
import { describe, expect, it } from 'vitest';
import { defaultBrandTheme, type BrandTheme } from './brandTheme';
import { parseColor } from './color';
import { boxShadow, buildPalette, darkTones, inkForLuminance, lerpPalette, lerpTones, lightTones } from './palette';

/**
 * Changes nothing but the accent, so any difference from the default palette comes from it.
 */
const withAccent = (accent: string | null): BrandTheme => ({ ...defaultBrandTheme, accent });

describe('buildPalette', () => {
  it('takes the look’s fixed roles and the brand’s bases', () => {
    const light = buildPalette(defaultBrandTheme, false);
    const dark = buildPalette(defaultBrandTheme, true);
    expect([light.dark, light.page, light.surface, light.ink, light.outline]).toEqual([
      false,
      '#F8F6FC',
      '#FFFFFF',
      '#171528',
      '#EAE5F2',
    ]);
    expect([dark.dark, dark.page, dark.surface, dark.ink]).toEqual([true, '#0E0C18', '#171528', '#F1EEF9']);
    // Compared as channels because the CSS text holds a rounded fraction: 0x17 is 23, written as
    // 0.0902 and read back as 23.
    expect(parseColor(dark.outline)).toEqual({ r: 255, g: 255, b: 255, a: 0x17 });
    expect(parseColor(dark.warningFill)).toEqual({ r: 0xf7, g: 0xbe, b: 0x2d, a: 0x24 });
    expect(light.brandPrimary).toBe('#6F2FFF');
    expect(dark.brandPrimary).toBe('#B388FF');
  });

  // The bases equal the defaults while ink and soft get odd values, so the palettes would differ
  // if either of those two were used.
  it('uses only the bases and the accent of the brand theme', () => {
    const inks = { ...defaultBrandTheme.lightPrimary, ink: '#000001', soft: '#000002' };
    const other: BrandTheme = { ...defaultBrandTheme, lightPrimary: inks, lightSecondary: { ...inks, base: '#3B0F9A' } };
    expect(buildPalette(other, false)).toEqual(buildPalette(defaultBrandTheme, false));
  });

  // The light primary steps in even for the dark look. In the light look the tab highlight does
  // not depend on the accent and stays #3B0F9A.
  it.each([false, true])('without an accent uses the light primary’s base (dark look %s)', (dark) => {
    const brand: BrandTheme = { ...withAccent(null), lightPrimary: { base: '#0A5C36', ink: '#FFFFFF', soft: '#DDEEDD' } };
    const p = buildPalette(brand, dark);
    expect(p.accent).toBe('#0A5C36');
    expect(p.tabHighlight).toBe(dark ? '#0A5C36' : '#3B0F9A');
  });

  // The two greys are neighbours on either side of the 0.18 luminance limit, so a small shift of
  // the limit or the formula changes one of them.
  it.each([
    ['#F7BE2D', '#171528'], // the default, pale
    ['#3B0F9A', '#FFFFFF'], // dark
    ['#767676', '#171528'], // luminance 0.1812
    ['#757575', '#FFFFFF'], // luminance 0.1779
    ['#FFFFFF', '#171528'],
    ['#000000', '#FFFFFF'],
  ])('the accent %s gets the on-accent %s', (accent, on) => {
    expect(buildPalette(withAccent(accent), false).onAccent).toBe(on);
    expect(buildPalette(withAccent(accent), true).onAccent).toBe(on);
  });

  // The limit itself belongs to white; dark ink needs a luminance strictly above it.
  it('gives white on an accent of exactly 0.18 luminance', () => {
    expect(inkForLuminance(0.18)).toBe('#FFFFFF');
    expect(inkForLuminance(0.1800001)).toBe('#171528');
  });

  it.each([
    ['#000000', '#595959'],
    ['#3B0F9A', '#8063BD'],
    ['#FFFFFF', '#FFFFFF'],
  ])('blends the accent %s 35%% towards white for the eyebrow: %s', (accent, eyebrow) => {
    expect(buildPalette(withAccent(accent), false).eyebrow).toBe(eyebrow);
    expect(buildPalette(withAccent(accent), true).eyebrow).toBe(eyebrow);
  });

  // Each channel keeps 86%: 59 becomes 50.74, so 51 (0x33), 15 becomes 13 (0x0D) and 154 becomes
  // 132 (0x84).
  it.each([false, true])('runs the brand pair from #3B0F9A to it 14%% towards black (dark look %s)', (dark) => {
    const p = buildPalette(defaultBrandTheme, dark);
    expect([p.brandFirst, p.brandSecond]).toEqual(['#3B0F9A', '#330D84']);
  });

  it.each([
    [false, '#3B0F9A', '#FFFFFF'],
    [true, '#F7BE2D', '#171528'],
  ])('tab highlight and ink (dark look %s): %s on %s', (dark, highlight, ink) => {
    const p = buildPalette(defaultBrandTheme, dark);
    expect([p.tabHighlight, p.tabInk]).toEqual([highlight, ink]);
  });

  // With the default accent a fixed dark ink would pass as well; a dark accent shows that the ink
  // is really derived.
  it('tab ink in the dark look follows the on-accent of a dark accent', () => {
    const p = buildPalette(withAccent('#3B0F9A'), true);
    expect([p.tabHighlight, p.tabInk]).toEqual(['#3B0F9A', '#FFFFFF']);
  });

  // The whole CSS text is compared, so the order of the shadows matters too. The alphas are 8-bit
  // steps, for instance 46 / 255 = 0.1804.
  it('casts two card shadows in the light look and one in the dark', () => {
    expect(boxShadow(buildPalette(defaultBrandTheme, false).cardShadows)).toBe(
      '0px 1px 2px 0px rgba(23, 21, 40, 0.051), 0px 12px 32px -12px rgba(59, 15, 154, 0.1804)',
    );
    expect(boxShadow(buildPalette(defaultBrandTheme, true).cardShadows)).toBe('0px 16px 36px -14px rgba(0, 0, 0, 0.702)');
  });
});

describe('between the looks', () => {
  const light = buildPalette(defaultBrandTheme, false);
  const dark = buildPalette(defaultBrandTheme, true);

  it('blends every tone colour linearly', () => {
    expect(lerpTones(lightTones, darkTones, 0)).toEqual(lightTones);
    expect(lerpTones(lightTones, darkTones, 1)).toEqual(darkTones);
    // #14734C halfway to #5FD3A2
    expect(lerpTones(lightTones, darkTones, 0.5).green).toBe('#3AA377');
    // Red goes from 165 to 255, so a quarter of the way is 187.5, rounded to 188.
    const quarter = parseColor(lerpTones(lightTones, darkTones, 0.25).red)!;
    expect(quarter.r).toBe(Math.round(0xa5 + (0xff - 0xa5) * 0.25));
  });

  // The very same object comes back, whatever t is.
  it('keeps the tones when there is nothing to blend towards', () => {
    expect(lerpTones(lightTones, null, 0.7)).toBe(lightTones);
  });

  // The switch comes at 0.5, which already belongs to the target. Comparing by identity also rules
  // out a rebuilt copy.
  it.each([
    [0, 'from'],
    [0.49, 'from'],
    [0.5, 'to'],
    [1, 'to'],
  ] as const)('the palette at t=%d is the %s palette, never a blend', (t, which) => {
    expect(lerpPalette(light, dark, t)).toBe(which === 'from' ? light : dark);
  });

  // Here t is past the midpoint, where the target would normally be returned, so the null has to
  // be handled first.
  it('keeps the palette when there is no other', () => {
    expect(lerpPalette(light, null, 0.9)).toBe(light);
  });
});
