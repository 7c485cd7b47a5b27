import { isJsonObject } from '../api/errors';

/** Three opaque colours of one brand role, named after their JSON keys; the palette uses the base. */
export interface BrandColor {
  readonly base: string;
  readonly ink: string;
  readonly soft: string;
}

/** The business's colours, as the server sends them and the last start stored them. */
export interface BrandTheme {
  readonly lightPrimary: BrandColor;
  readonly lightSecondary: BrandColor;
  readonly darkPrimary: BrandColor;
  readonly accent: string | null;
}

export const defaultBrandTheme: BrandTheme = {
  lightPrimary: { base: '#6F2FFF', ink: '#FFFFFF', soft: '#EFE7FF' },
  lightSecondary: { base: '#3B0F9A', ink: '#FFFFFF', soft: '#E7E1F5' },
  darkPrimary: { base: '#B388FF', ink: '#171528', soft: '#2B2450' },
  accent: '#F7BE2D',
};

const colourText = /^#[0-9a-fA-F]{6}$/;

/** An opaque "#RRGGBB" colour from a text of exactly that form (either case), else null. */
export function readColor(value: unknown): string | null {
  if (typeof value !== 'string' || !colourText.test(value)) return null;
  return value.toUpperCase();
}

/** The base, "_ink" and "_soft" colours of `name` inside the object `group`; null unless all three are valid. */
export function readBrandColor(group: unknown, name: string): BrandColor | null {
  if (!isJsonObject(group)) return null;
  const base = readColor(group[name]);
  const ink = readColor(group[`${name}_ink`]);
  const soft = readColor(group[`${name}_soft`]);
  if (base === null || ink === null || soft === null) return null;
  return { base, ink, soft };
}

/** The brand theme of a payload of "app/theme" (or of the stored copy); null when it is refused. */
export function readBrandTheme(value: unknown): BrandTheme | null {
  if (!isJsonObject(value)) return null;
  if (value.is_default === true) return defaultBrandTheme;
  const lightPrimary = readBrandColor(value.light, 'primary');
  const lightSecondary = readBrandColor(value.light, 'secondary');
  const darkPrimary = readBrandColor(value.dark, 'primary');
  // The dark secondary is not used, but a theme without it is incomplete and refused.
  const darkSecondary = readBrandColor(value.dark, 'secondary');
  if (!lightPrimary || !lightSecondary || !darkPrimary || !darkSecondary) return null;
  return { lightPrimary, lightSecondary, darkPrimary, accent: readColor(value.primary) };
}
