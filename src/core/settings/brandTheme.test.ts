/*
 * Pins down which server payloads count as a brand theme, from a single colour up to the whole
 * theme. Colours must be exact six-digit hex text, a named colour needs its base, ink and soft
 * parts, and a theme needs its light and dark halves. The accent alone may be missing. Refused
 * input gives null, while a payload marked as default gives the shared default theme.
 */
import { describe, expect, it } from 'vitest';
import { defaultBrandTheme, readBrandColor, readBrandTheme, readColor } from './brandTheme';

/** A complete server theme; pieces are taken out per case. */
function serverTheme(): Record<string, unknown> {
  // Each call builds a new object with new nested ones, so a case can delete members without
  // spoiling the next.
  return {
    primary: '#12ab9f',
    light: {
      primary: '#112233',
      primary_ink: '#FFFFFF',
      primary_soft: '#EEEEEE',
      secondary: '#445566',
      secondary_ink: '#FFFFFF',
      secondary_soft: '#DDDDDD',
    },
    dark: {
      primary: '#778899',
      primary_ink: '#000000',
      primary_soft: '#222222',
      secondary: '#AABBCC',
      secondary_ink: '#000000',
      secondary_soft: '#333333',
    },
  };
}

describe('readColor', () => {
  it.each([
    ['#ab12cd', '#AB12CD'],
    ['#AB12CD', '#AB12CD'],
    ['#000000', '#000000'],
  ])('accepts %j', (value, colour) => {
    expect(readColor(value)).toBe(colour);
  });

  // The refused texts are one digit too long or short, lack the #, carry a blank, use a non-hex
  // letter or add an alpha pair. The number shows that a colour has to be text.
  it.each([['#ab12cde'], ['#ab12c'], ['ab12cd'], [' #ab12cd'], ['#ab12cd '], ['#gg0000'], ['#ab12cdff'], [0xab12cd], [null], [undefined]])(
    'refuses %j',
    (value) => {
      expect(readColor(value)).toBeNull();
    },
  );
});

describe('readBrandColor', () => {
  it('needs the base, ink and soft colours of the name', () => {
    expect(readBrandColor({ primary: '#010203', primary_ink: '#040506', primary_soft: '#070809' }, 'primary')).toEqual({
      base: '#010203',
      ink: '#040506',
      soft: '#070809',
    });
    expect(readBrandColor({ primary: '#010203', primary_ink: '#040506' }, 'primary')).toBeNull();
    expect(readBrandColor('#010203', 'primary')).toBeNull();
    expect(readBrandColor([], 'primary')).toBeNull();
  });
});

describe('readBrandTheme', () => {
  it('reads the light primary, light secondary, dark primary and the accent', () => {
    // The accent comes from the top-level `primary` and is raised to upper case, #12ab9f to
    // #12AB9F. The dark secondary is absent from the result.
    expect(readBrandTheme(serverTheme())).toEqual({
      lightPrimary: { base: '#112233', ink: '#FFFFFF', soft: '#EEEEEE' },
      lightSecondary: { base: '#445566', ink: '#FFFFFF', soft: '#DDDDDD' },
      darkPrimary: { base: '#778899', ink: '#000000', soft: '#222222' },
      accent: '#12AB9F',
    });
  });

  it('gives the default theme for is_default true, whatever else the payload holds', () => {
    // toBe compares identity, so the shared default object itself must come back, not an equal
    // copy.
    expect(readBrandTheme({ ...serverTheme(), is_default: true })).toBe(defaultBrandTheme);
    expect(readBrandTheme({ is_default: true, light: 'junk' })).toBe(defaultBrandTheme);
    // only exactly true counts
    expect(readBrandTheme({ is_default: 'true' })).toBeNull();
    // With 1 the flag does not count and the payload is read as an ordinary theme, which the
    // accent shows.
    expect(readBrandTheme({ ...serverTheme(), is_default: 1 })?.accent).toBe('#12AB9F');
  });

  // The dark secondary colours are required although the result leaves them out, so a payload
  // lacking one is refused as a whole.
  it.each([
    ['the dark secondary soft colour', (t: any) => delete t.dark.secondary_soft],
    ['the dark secondary', (t: any) => delete t.dark.secondary],
    ['the light primary ink', (t: any) => delete t.light.primary_ink],
    ['a valid dark object', (t: any) => (t.dark = ['#778899'])],
    ['the light object', (t: any) => delete t.light],
  ])('refuses the whole theme without %s', (_what, spoil) => {
    const theme = serverTheme();
    spoil(theme);
    expect(readBrandTheme(theme)).toBeNull();
  });

  it('keeps a theme whose accent is missing or invalid, with no accent', () => {
    const noAccent = serverTheme();
    delete noAccent.primary;
    expect(readBrandTheme(noAccent)?.accent).toBeNull();
    expect(readBrandTheme({ ...serverTheme(), primary: 'gold' })?.accent).toBeNull();
  });

  // it.each spreads each inner array into arguments, so the third case passes a list holding a
  // valid theme, not the theme itself.
  it.each([[null], ['{}'], [[serverTheme()]], [42], [undefined]])('refuses a payload that is not an object: %j', (v) => {
    expect(readBrandTheme(v)).toBeNull();
  });
});
