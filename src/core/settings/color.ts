// Colours are CSS strings everywhere ("#RRGGBB" when opaque, "rgba(...)" otherwise), so a
// palette value can go straight into a style. These helpers do the arithmetic on them.

/** One colour with 8-bit channels; alpha 255 is opaque. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

const hex2 = (n: number): string => n.toString(16).padStart(2, '0').toUpperCase();
const channel = (n: number): number => Math.min(255, Math.max(0, Math.round(n)));

/** The CSS form: "#RRGGBB" when opaque, else "rgba(r, g, b, alpha)" with the alpha to 4 places. */
export function formatColor(c: Rgba): string {
  if (c.a >= 255) return `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`;
  // Four places keep every 8-bit alpha exact through a parse and back.
  const alpha = Math.round((c.a / 255) * 10000) / 10000;
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${alpha})`;
}

/** A colour written as 0xAARRGGBB, alpha first. */
export function argb(value: number): string {
  return formatColor({
    a: (value >>> 24) & 0xff,
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
  });
}

const hexForm = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/;
const functionForm = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(\d*\.?\d+)\s*)?\)$/;

/** Reads "#RRGGBB", "#RRGGBBAA", "rgb(r, g, b)" or "rgba(r, g, b, alpha)"; anything else is null. */
export function parseColor(css: string): Rgba | null {
  const text = css.trim();
  const hex = hexForm.exec(text);
  if (hex) {
    const v = parseInt(hex[1], 16);
    return { r: (v >> 16) & 0xff, g: (v >> 8) & 0xff, b: v & 0xff, a: hex[2] ? parseInt(hex[2], 16) : 255 };
  }
  const fn = functionForm.exec(text);
  if (fn) {
    const [r, g, b] = [fn[1], fn[2], fn[3]].map(Number);
    const alpha = fn[4] === undefined ? 1 : Number(fn[4]);
    if (r > 255 || g > 255 || b > 255 || alpha > 1) return null;
    return { r, g, b, a: channel(alpha * 255) };
  }
  return null;
}

function mustParse(css: string): Rgba {
  const c = parseColor(css);
  if (!c) throw new Error(`Not a colour: "${css}"`);
  return c;
}

/** Moves alpha, red, green and blue each by t of the way from a to b. */
export function blend(a: string, b: string, t: number): string {
  const x = mustParse(a);
  const y = mustParse(b);
  const step = (p: number, q: number): number => channel(p + (q - p) * t);
  return formatColor({ r: step(x.r, y.r), g: step(x.g, y.g), b: step(x.b, y.b), a: step(x.a, y.a) });
}

/** The same colour at another alpha (0 to 255). */
export function withAlpha(css: string, alpha: number): string {
  return formatColor({ ...mustParse(css), a: channel(alpha) });
}

/** Relative luminance after WCAG 2 (sRGB); alpha plays no part. */
export function relativeLuminance(css: string): number {
  const c = mustParse(css);
  const linear = (v: number): number => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b);
}
