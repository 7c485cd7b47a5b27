import type { BrandTheme } from './brandTheme';
import { argb, blend, relativeLuminance } from './color';

export interface Shadow {
  readonly color: string;
  readonly x: number;
  readonly y: number;
  readonly blur: number;
  readonly spread: number;
}

/** Every colour of the app, for one look and one brand theme. */
export interface Palette {
  readonly dark: boolean;
  readonly page: string;
  readonly surface: string;
  readonly neutralFill: string;
  readonly track: string;
  readonly ink: string;
  readonly mutedInk: string;
  readonly outline: string;
  readonly accent: string;
  readonly onAccent: string;
  readonly eyebrow: string;
  readonly brandPrimary: string;
  /** The brand pair: the gradient of the brand panels runs from the first to the second. */
  readonly brandFirst: string;
  readonly brandSecond: string;
  readonly warningFill: string;
  readonly warningInk: string;
  readonly errorFill: string;
  readonly errorInk: string;
  readonly successFill: string;
  readonly successInk: string;
  readonly tabHighlight: string;
  readonly tabInk: string;
  readonly cardShadows: readonly Shadow[];
}

/** The fixed status colours. */
export interface ToneColors {
  readonly green: string;
  readonly amber: string;
  readonly red: string;
  readonly violet: string;
  readonly grey: string;
}

export const lightTones: ToneColors = {
  green: '#14734C',
  amber: '#7A5200',
  red: '#A5321F',
  violet: '#4B2FB0',
  grey: '#6E6A7E',
};

export const darkTones: ToneColors = {
  green: '#5FD3A2',
  amber: '#FAD36B',
  red: '#FF9C8A',
  violet: '#C3A8FF',
  grey: '#9C97AD',
};

/** Text and icons on brand panels. */
export const panelInk = '#F6F3FD';
export const shadowInk = '#171528';

const white = '#FFFFFF';
const black = '#000000';

/** The ink on an accent of this luminance: dark above 0.18, white at 0.18 and below. */
export function inkForLuminance(luminance: number): string {
  return luminance > 0.18 ? shadowInk : white;
}

type FixedRoles = Omit<
  Palette,
  'accent' | 'onAccent' | 'eyebrow' | 'brandPrimary' | 'brandFirst' | 'brandSecond' | 'tabHighlight' | 'tabInk'
>;

const lightRoles: FixedRoles = {
  dark: false,
  page: '#F8F6FC',
  surface: '#FFFFFF',
  neutralFill: '#F1EDF9',
  track: '#E4DDF1',
  ink: '#171528',
  // At least 4.5:1 on the page, the cards and the neutral fills (field labels, the rupee sign).
  mutedInk: '#5F5B70',
  outline: '#EAE5F2',
  warningFill: '#FCF0CC',
  warningInk: '#7A5200',
  errorFill: '#FBE4DF',
  errorInk: '#A5321F',
  successFill: '#DDF3E8',
  successInk: '#14734C',
  cardShadows: [
    { color: argb(0x0d171528), x: 0, y: 1, blur: 2, spread: 0 },
    { color: argb(0x2e3b0f9a), x: 0, y: 12, blur: 32, spread: -12 },
  ],
};

const darkRoles: FixedRoles = {
  dark: true,
  page: '#0E0C18',
  surface: '#171528',
  neutralFill: '#211E36',
  track: '#302B4A',
  ink: '#F1EEF9',
  mutedInk: '#9C97AD',
  outline: argb(0x17ffffff),
  warningFill: argb(0x24f7be2d),
  warningInk: '#FAD36B',
  errorFill: argb(0x2ecf4630),
  errorInk: '#FF9C8A',
  successFill: argb(0x2e1e9e6a),
  successInk: '#5FD3A2',
  cardShadows: [{ color: argb(0xb3000000), x: 0, y: 16, blur: 36, spread: -14 }],
};

/** Only the bases and the accent of the brand theme enter the palette. */
export function buildPalette(brand: BrandTheme, dark: boolean): Palette {
  const accent = brand.accent ?? brand.lightPrimary.base;
  const onAccent = inkForLuminance(relativeLuminance(accent));
  const brandFirst = brand.lightSecondary.base;
  const roles = dark ? darkRoles : lightRoles;
  return {
    ...roles,
    accent,
    onAccent,
    eyebrow: blend(accent, white, 0.35),
    brandPrimary: dark ? brand.darkPrimary.base : brand.lightPrimary.base,
    brandFirst,
    brandSecond: blend(brandFirst, black, 0.14),
    tabHighlight: dark ? accent : brandFirst,
    tabInk: dark ? onAccent : white,
  };
}

/** A CSS box-shadow value of a list of shadows. */
export function boxShadow(shadows: readonly Shadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows.map((s) => `${s.x}px ${s.y}px ${s.blur}px ${s.spread}px ${s.color}`).join(', ');
}

/** Status colours move smoothly while one theme turns into the other. */
export function lerpTones(from: ToneColors, to: ToneColors | null, t: number): ToneColors {
  if (!to) return from;
  return {
    green: blend(from.green, to.green, t),
    amber: blend(from.amber, to.amber, t),
    red: blend(from.red, to.red, t),
    violet: blend(from.violet, to.violet, t),
    grey: blend(from.grey, to.grey, t),
  };
}

/** The palette does not blend: it switches to the other one at the halfway point. */
export function lerpPalette(from: Palette, to: Palette | null, t: number): Palette {
  return to && t >= 0.5 ? to : from;
}
