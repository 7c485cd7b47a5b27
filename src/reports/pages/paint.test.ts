import { describe, expect, it } from 'vitest';
import type { PageLayout, PlacedText } from './pageLayout';
import { canvasFont, paintReportPage } from './paint';

/** A 2D context that notes the font and alignment each text is drawn with. */
function recordingContext() {
  const drawn: { text: string; font: string; align: string }[] = [];
  const saved: { font: string; textAlign: string }[] = [];
  const ctx = {
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    fillStyle: '#000',
    save() {
      saved.push({ font: ctx.font, textAlign: ctx.textAlign });
    },
    restore() {
      Object.assign(ctx, saved.pop());
    },
    setTransform() {},
    fillRect() {},
    fillText(text: string) {
      drawn.push({ text, font: ctx.font, align: ctx.textAlign });
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, drawn };
}

const text = (t: string, size: number, bold: boolean, align: 'left' | 'right'): PlacedText => ({ text: t, x: 0, y: 0, size, bold, align });

describe('painting a page', () => {
  it('draws every text in its own style and alignment, however the styles follow one another', () => {
    // Styles that repeat, change one part at a time, and come back: a style kept from the text
    // before would show here.
    const texts = [
      text('Business', 15, true, 'left'),
      text('Title', 12, true, 'left'),
      text('Receipt', 9, true, 'left'),
      text('Amount', 9, true, 'right'),
      text('R-1', 9, false, 'left'),
      text('R-2', 9, false, 'left'),
      text('₹500', 9, false, 'right'),
      text('₹1,00,000', 7.25, false, 'right'),
      text('₹5', 9, false, 'right'),
      text('Total', 9, true, 'left'),
      text('Page 1 of 2', 9, false, 'right'),
    ];
    const layout: PageLayout = { texts, rules: [] };
    const { ctx, drawn } = recordingContext();
    paintReportPage(ctx, layout, 2);
    // The same context again: it is back to its own state, and nothing may be taken as still set.
    paintReportPage(ctx, { texts: texts.slice().reverse(), rules: [] }, 2);
    const expected = (list: PlacedText[]) => list.map((t) => ({ text: t.text, font: canvasFont(t), align: t.align }));
    expect(drawn).toEqual([...expected(texts), ...expected(texts.slice().reverse())]);
  });
});
