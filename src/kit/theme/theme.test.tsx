/*
 * Checks the finished themes in two ways: by reading fields of the built theme object, and by
 * rendering components and comparing their computed colours with the palette. Most expected
 * colours come from a palette built out of the same brand settings, so they follow a change there.
 * The type sizes, the fallback accent and the green tones are written out and have to be updated
 * by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { defaultBrandTheme } from '../../core/settings/brandTheme';
import { buildPalette, darkTones, lightTones } from '../../core/settings/palette';
import { buildTheme, darkTheme, fontFamily, lightTheme, usePalette, useTones } from './index';

// Needed because queries such as `getByTestId('probe')` search the whole document body and fail on
// a second match left by an earlier test.
afterEach(cleanup);

/**
 * Computed styles give colours as `rgb(...)` while the palette holds hex, so the expected side is
 * converted: `#F7BE2D` is cut into F7, BE and 2D and becomes `rgb(247, 190, 45)`. It needs a
 * leading # and exactly six digits.
 */
const rgb = (hex: string): string => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('the themes', () => {
  it.each([
    ['light', lightTheme(defaultBrandTheme), buildPalette(defaultBrandTheme, false), lightTones],
    ['dark', darkTheme(defaultBrandTheme), buildPalette(defaultBrandTheme, true), darkTones],
  ])('%s: carries its palette and tones and maps the colour roles', (_look, theme, palette, tones) => {
    // The theme and the expected palette come from separate `buildPalette` calls, so they are
    // compared by content and not by identity.
    expect(theme.appPalette).toEqual(palette);
    expect(theme.tones).toEqual(tones);
    expect(theme.palette.mode).toBe(palette.dark ? 'dark' : 'light');
    expect(theme.palette.background).toMatchObject({ default: palette.page, paper: palette.surface });
    expect(theme.palette.primary).toMatchObject({ main: palette.accent, contrastText: palette.onAccent });
    expect(theme.palette.secondary).toMatchObject({
      main: palette.brandPrimary,
      contrastText: palette.dark ? palette.onAccent : '#FFFFFF',
    });
    expect(theme.palette.error).toMatchObject({ main: tones.red, contrastText: palette.dark ? '#2A0D07' : '#FFFFFF' });
    expect(theme.palette.text).toMatchObject({ primary: palette.ink, secondary: palette.mutedInk });
    expect(theme.palette.divider).toBe(palette.outline);
  });

  it('sets every text in DM Sans, then Mallanna for Telugu, then Roboto', () => {
    const theme = lightTheme(defaultBrandTheme);
    expect(fontFamily.startsWith('"DM Sans", "Mallanna", "Roboto"')).toBe(true);
    // The list mixes the app's own names with `h1`, `body1` and `button`, which the theme fills by
    // separate assignments.
    for (const v of ['displayLarge', 'titleMedium', 'bodySmall', 'labelLarge', 'h1', 'body1', 'button'] as const) {
      expect(theme.typography[v].fontFamily).toBe(fontFamily);
    }
  });

  it.each([
    ['displayLarge', '3.5rem', 800, 1.0],
    ['titleLarge', '1.25rem', 800, 1.25],
    ['titleMedium', '1rem', 700, 1.3],
    ['bodyMedium', '0.875rem', 500, 1.45],
    ['labelSmall', '0.75rem', 700, 1.2],
  ] as const)('type style %s: %s at weight %d, height %d', (name, size, weight, height) => {
    // Sizes are px / 16 in rem: 56 gives 3.5rem and 14 gives 0.875rem.
    const style = lightTheme(defaultBrandTheme).typography[name];
    expect([style.fontSize, style.fontWeight, style.lineHeight]).toEqual([size, weight, height]);
  });

  it('keeps letter spacing in proportion to the size: -2.4 px at 56 px', () => {
    const style = lightTheme(defaultBrandTheme).typography.displayLarge;
    // The spacing is stored in em: -2.4 / 56 rounds to -0.04286em, and times 56 that is -2.40016,
    // inside the 0.005 that two digits allow.
    expect(parseFloat(String(style.letterSpacing)) * 56).toBeCloseTo(-2.4, 2);
  });

  it('writes body small and label small in the muted ink, the rest in the ink', () => {
    const theme = darkTheme(defaultBrandTheme);
    const p = theme.appPalette;
    expect(theme.typography.bodySmall.color).toBe(p.mutedInk);
    expect(theme.typography.labelSmall.color).toBe(p.mutedInk);
    expect(theme.typography.bodyMedium.color).toBe(p.ink);
    expect(theme.typography.headlineSmall.color).toBe(p.ink);
  });
});

describe('palette lookup', () => {
  function Probe() {
    const p = usePalette();
    const tones = useTones();
    return (
      <span data-testid="probe">
        {p.dark ? 'dark' : 'light'} {p.accent} {tones.green}
      </span>
    );
  }

  it('reads the palette and tones of the theme in force', () => {
    // An accent unlike the default one, so a lookup that fell back to the default palette would
    // show up as a wrong colour.
    const brand = { ...defaultBrandTheme, accent: '#0A7E8C' };
    render(
      <ThemeProvider theme={darkTheme(brand)}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('dark #0A7E8C #5FD3A2');
  });

  it('never comes back empty, even outside the app’s theme', () => {
    // With no provider `useTheme` hands back the toolkit's default theme, which has no
    // `appPalette` or `tones`, so both lookups take their light fallbacks.
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('light #F7BE2D #14734C');
  });
});

describe('component looks', () => {
  it.each([false, true])('filled button in the accent with the on-accent (dark look %s)', (dark) => {
    const p = buildPalette({ ...defaultBrandTheme, accent: '#3B0F9A' }, dark);
    render(
      <ThemeProvider theme={buildTheme(p, dark ? darkTones : lightTones)}>
        <Button variant="contained">Save</Button>
        <Button variant="text">Later</Button>
      </ThemeProvider>,
    );
    const filled = getComputedStyle(screen.getByRole('button', { name: 'Save' }));
    expect(filled.backgroundColor).toBe(rgb(p.accent));
    expect(filled.color).toBe(rgb(p.onAccent));
    expect(getComputedStyle(screen.getByRole('button', { name: 'Later' })).color).toBe(rgb(p.brandPrimary));
  });

  it('a selected chip takes the tab highlight and the tab ink', () => {
    const theme = lightTheme(defaultBrandTheme);
    render(
      <ThemeProvider theme={theme}>
        <Chip label="All" aria-pressed="true" onClick={() => {}} />
        <Typography variant="labelMedium">label</Typography>
      </ThemeProvider>,
    );
    const chip = getComputedStyle(screen.getByRole('button', { name: 'All' }));
    expect(chip.backgroundColor).toBe(rgb(theme.appPalette.tabHighlight));
    expect(chip.color).toBe(rgb(theme.appPalette.tabInk));
    // Shows that a variant name of the app's own reaches the DOM: `labelMedium` has weight 700,
    // which a computed style returns as a string.
    expect(getComputedStyle(screen.getByText('label')).fontWeight).toBe('700');
  });
});
