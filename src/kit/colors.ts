import { alpha, useTheme } from '@mui/material/styles';

/** Text and icons on a brand panel. */
export const panelInk = '#F6F3FD';
/** Secondary text on a brand panel. */
export const panelInkSoft = alpha(panelInk, 0.78);
/** The glow and the honeycomb lines of every brand panel. */
export const glowColor = '#B388FF';

/** The colour roles the kit reads; filled from the app theme. */
export interface KitPalette {
  dark: boolean;
  page: string;
  surface: string;
  neutralFill: string;
  track: string;
  ink: string;
  mutedInk: string;
  outline: string;
  accent: string;
  onAccent: string;
  eyebrow: string;
  brandPrimary: string;
  brandFirst: string;
  brandSecond: string;
  warningFill: string;
  warningInk: string;
  errorFill: string;
  errorInk: string;
  successFill: string;
  successInk: string;
  tabHighlight: string;
  tabInk: string;
  cardShadows: readonly KitShadow[];
}

export interface KitShadow {
  readonly color: string;
  readonly x: number;
  readonly y: number;
  readonly blur: number;
  readonly spread: number;
}

/** A CSS box-shadow of a list of shadows. */
export function shadowCss(shadows: readonly KitShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows.map((s) => `${s.x}px ${s.y}px ${s.blur}px ${s.spread}px ${s.color}`).join(', ');
}

export interface KitTones {
  green: string;
  amber: string;
  red: string;
  violet: string;
  grey: string;
}

const lightFallback: KitPalette = {
  dark: false,
  page: '#F8F6FC',
  surface: '#FFFFFF',
  neutralFill: '#F1EDF9',
  track: '#E4DDF1',
  ink: '#171528',
  mutedInk: '#6E6A7E',
  outline: '#EAE5F2',
  accent: '#F7BE2D',
  onAccent: '#171528',
  eyebrow: '#FAD98A',
  brandPrimary: '#3B0F9A',
  brandFirst: '#3B0F9A',
  brandSecond: '#330D85',
  warningFill: '#FCF0CC',
  warningInk: '#7A5200',
  errorFill: '#FBE4DF',
  errorInk: '#A5321F',
  successFill: '#DDF3E8',
  successInk: '#14734C',
  tabHighlight: '#3B0F9A',
  tabInk: '#FFFFFF',
  cardShadows: [
    { color: 'rgba(23,21,40,0.05)', x: 0, y: 1, blur: 2, spread: 0 },
    { color: 'rgba(59,15,154,0.18)', x: 0, y: 12, blur: 32, spread: -12 },
  ],
};

const darkFallback: KitPalette = {
  ...lightFallback,
  dark: true,
  page: '#0E0C18',
  surface: '#171528',
  neutralFill: '#211E36',
  track: '#302B4A',
  ink: '#F1EEF9',
  mutedInk: '#9C97AD',
  outline: 'rgba(255,255,255,0.09)',
  warningFill: 'rgba(247,190,45,0.14)',
  warningInk: '#FAD36B',
  errorFill: 'rgba(207,70,48,0.18)',
  errorInk: '#FF9C8A',
  successFill: 'rgba(30,158,106,0.18)',
  successInk: '#5FD3A2',
  tabHighlight: '#F7BE2D',
  tabInk: '#171528',
  cardShadows: [{ color: 'rgba(0,0,0,0.7)', x: 0, y: 16, blur: 36, spread: -14 }],
};

const lightTones: KitTones = { green: '#14734C', amber: '#7A5200', red: '#A5321F', violet: '#4B2FB0', grey: '#6E6A7E' };
const darkTones: KitTones = { green: '#5FD3A2', amber: '#FAD36B', red: '#FF9C8A', violet: '#C3A8FF', grey: '#9C97AD' };

/** The palette of the current theme. */
export function useKitPalette(): KitPalette {
  const theme = useTheme();
  return theme.palette.mode === 'dark' ? darkFallback : lightFallback;
}

export function useKitTones(): KitTones {
  const theme = useTheme();
  return theme.palette.mode === 'dark' ? darkTones : lightTones;
}

export const white = (opacity: number): string => `rgba(255,255,255,${opacity})`;
export { alpha };
