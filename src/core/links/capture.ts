// The slip preview as a PNG. We paint the laid-out area onto a canvas of our own (boxes, text at
// the positions the browser gave it, images) instead of serialising the DOM into an SVG
// foreignObject: such an SVG cannot reach the app's bundled fonts, needs every computed style
// copied in, and taints the canvas in some WebViews so that encoding fails. Our canvas uses the
// fonts the page already loaded and always encodes. Slips are text and ruled boxes, which is
// what this painter draws.

/** Pixels per logical pixel: a slip comes out about 8000 pixels high, at least 1 and at most 3 times its size. */
export function captureRatio(heightPx: number): number {
  if (!(heightPx > 0)) return 1;
  return Math.min(3, Math.max(1, 8000 / heightPx));
}

/** The area rendered at captureRatio and encoded as PNG; none when it is not laid out or cannot be drawn. */
export async function capturePreview(area: HTMLElement | null): Promise<Uint8Array | null> {
  if (!area || !area.isConnected) return null;
  const box = area.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  const ratio = captureRatio(box.height);
  const canvas = document.createElement('canvas');
  try {
    // The bundled fonts must be ready, or the canvas would draw in a fallback face.
    await document.fonts?.ready;
    canvas.width = Math.ceil(box.width * ratio);
    canvas.height = Math.ceil(box.height * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.scale(ratio, ratio);
    ctx.translate(-box.left, -box.top);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(box.left, box.top, box.width, box.height);
    paintElement(ctx, area);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) return null;
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    // A picture that cannot be made is a missing picture, which the sheet reports.
    return null;
  } finally {
    // Frees the bitmap at once rather than when the collector gets to it.
    canvas.width = 0;
    canvas.height = 0;
  }
}

const px = (value: string): number => {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
};

const isVisibleColour = (colour: string): boolean =>
  colour !== '' && colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/u.test(colour) && !/\/\s*0\)$/u.test(colour);

function paintElement(ctx: CanvasRenderingContext2D, el: Element): void {
  const style = getComputedStyle(el);
  if (style.display === 'none') return;
  const opacity = px(style.opacity || '1');
  if (opacity <= 0) return;
  const rect = el.getBoundingClientRect();
  ctx.save();
  try {
    ctx.globalAlpha *= opacity;
    if (style.visibility === 'visible') paintBox(ctx, el, style, rect);
    if (style.overflow !== 'visible' || style.clip.startsWith('rect')) {
      // Clipped content stays clipped: hidden overflow and text meant only for screen readers.
      ctx.beginPath();
      ctx.rect(rect.left, rect.top, rect.width, rect.height);
      ctx.clip();
    }
    for (const child of Array.from(el.childNodes)) {
      if (child.nodeType === Node.ELEMENT_NODE) paintElement(ctx, child as Element);
      else if (child.nodeType === Node.TEXT_NODE && style.visibility === 'visible') paintText(ctx, child as Text, style);
    }
  } finally {
    ctx.restore();
  }
}

function paintBox(ctx: CanvasRenderingContext2D, el: Element, style: CSSStyleDeclaration, r: DOMRect): void {
  if (r.width <= 0 || r.height <= 0) return;
  if (isVisibleColour(style.backgroundColor)) {
    ctx.fillStyle = style.backgroundColor;
    const radius = Math.min(px(style.borderTopLeftRadius), r.width / 2, r.height / 2);
    ctx.beginPath();
    if (radius > 0 && typeof ctx.roundRect === 'function') ctx.roundRect(r.left, r.top, r.width, r.height, radius);
    else ctx.rect(r.left, r.top, r.width, r.height);
    ctx.fill();
  }
  const sides: [string, string, string, number, number, number, number][] = [
    ['Top', style.borderTopStyle, style.borderTopColor, r.left, r.top, r.width, px(style.borderTopWidth)],
    ['Bottom', style.borderBottomStyle, style.borderBottomColor, r.left, r.bottom - px(style.borderBottomWidth), r.width, px(style.borderBottomWidth)],
    ['Left', style.borderLeftStyle, style.borderLeftColor, r.left, r.top, px(style.borderLeftWidth), r.height],
    ['Right', style.borderRightStyle, style.borderRightColor, r.right - px(style.borderRightWidth), r.top, px(style.borderRightWidth), r.height],
  ];
  for (const [side, kind, colour, x, y, w, h] of sides) {
    const thickness = side === 'Top' || side === 'Bottom' ? h : w;
    if (kind === 'none' || kind === 'hidden' || thickness <= 0 || !isVisibleColour(colour)) continue;
    ctx.fillStyle = colour;
    ctx.fillRect(x, y, w, h);
  }
  if ((el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0) || el instanceof HTMLCanvasElement) {
    ctx.drawImage(el, r.left, r.top, r.width, r.height);
  }
}

export interface PlacedText {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly height: number;
}

/**
 * Joins the laid-out pieces of a text (grapheme clusters with their boxes) into words, each
 * drawn whole at its own place: a word is never split, so joined letters (Telugu) keep their
 * shapes, and justified or wrapped lines keep their spacing. White space only separates.
 */
export function wordsOf(pieces: readonly PlacedText[]): PlacedText[] {
  const words: PlacedText[] = [];
  let current: { text: string; left: number; top: number; right: number; height: number } | null = null;
  for (const piece of pieces) {
    if (/^\s+$/u.test(piece.text)) {
      current = null;
      continue;
    }
    const sameLine =
      current !== null && Math.abs(piece.top - current.top) < Math.max(1, current.height / 2) && piece.left >= current.right - 1;
    if (current !== null && sameLine) {
      current.text += piece.text;
      current.right = Math.max(current.right, piece.right);
    } else {
      current = { ...piece };
      words.push(current);
    }
  }
  return words;
}

function transformed(text: string, transform: string): string {
  if (transform === 'uppercase') return text.toUpperCase();
  if (transform === 'lowercase') return text.toLowerCase();
  return text;
}

const graphemes = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

function paintText(ctx: CanvasRenderingContext2D, node: Text, style: CSSStyleDeclaration): void {
  const data = node.data;
  if (data.trim() === '') return;
  const range = document.createRange();
  const pieces: PlacedText[] = [];
  const segments = graphemes ? Array.from(graphemes.segment(data), (s) => ({ text: s.segment, at: s.index })) : Array.from(data, (text, i) => ({ text, at: i }));
  for (const { text, at } of segments) {
    range.setStart(node, at);
    range.setEnd(node, at + text.length);
    const box = Array.from(range.getClientRects()).find((b) => b.width > 0 && b.height > 0);
    if (box) pieces.push({ text, left: box.left, top: box.top, right: box.right, height: box.height });
  }
  range.detach();
  ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  ctx.fillStyle = style.color;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  if ('letterSpacing' in ctx) ctx.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
  for (const word of wordsOf(pieces)) {
    const text = transformed(word.text, style.textTransform);
    const metrics = ctx.measureText(text);
    const ascent = metrics.fontBoundingBoxAscent ?? word.height * 0.8;
    const descent = metrics.fontBoundingBoxDescent ?? word.height * 0.2;
    // The text's box may be its font's height or its line's; the glyphs sit in its middle either way.
    const baseline = word.top + (word.height - (ascent + descent)) / 2 + ascent;
    ctx.fillText(text, word.left, baseline);
  }
}
