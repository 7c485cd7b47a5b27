/*
 * Covers the capture's scale, its early exits and the joining of text pieces into words, all
 * without painting anything.
 */
import { describe, expect, it } from 'vitest';
import { capturePreview, captureRatio, wordsOf, type PlacedText } from './capture';

describe('captureRatio', () => {
  // 8000 / 2666 is just over 3 and is capped; 8000 / 10000 is 0.8 and is raised to 1. Zero and NaN
  // both fail the check for a positive height and give 1.
  it.each([
    [2000, 3],
    [2666, 3],
    [4000, 2],
    [8000, 1],
    [10000, 1],
    [500, 3],
    [0, 1],
    [Number.NaN, 1],
  ])('a preview %d px high is drawn at %d', (height, ratio) => {
    expect(captureRatio(height)).toBeCloseTo(ratio, 10);
  });

  it('makes a slip between 2667 and 8000 px high come out 8000 px high', () => {
    expect(5000 * captureRatio(5000)).toBeCloseTo(8000, 6);
  });
});

describe('capturePreview', () => {
  it('gives none for an area that is missing or not laid out', async () => {
    expect(await capturePreview(null)).toBeNull();
    const detached = document.createElement('div');
    expect(await capturePreview(detached)).toBeNull();
    // Attached but without a size, so it passes the isConnected check and stops at the box check.
    const unlaid = document.body.appendChild(document.createElement('div'));
    expect(await capturePreview(unlaid)).toBeNull();
  });
});

describe('wordsOf', () => {
  const at = (text: string, left: number, top = 0, width = 8): PlacedText => ({ text, left, top, right: left + width, height: 20 });

  it('joins the pieces of one word on one line and splits at white space and at line ends', () => {
    // The second '0' starts at 64, where '₹50' ends, but its top is 20 lower, beyond half the
    // height of 20, so a new word begins.
    const pieces = [at('P', 0), at('a', 8), at('i', 16), at('d', 24), at(' ', 32), at('₹', 40), at('5', 48), at('0', 56), at('0', 64, 20), at('x', 72, 20)];
    expect(wordsOf(pieces).map((w) => [w.text, w.left, w.top, w.right])).toEqual([
      ['Paid', 0, 0, 32],
      ['₹50', 40, 0, 64],
      ['0x', 64, 20, 80],
    ]);
  });

  it('keeps a cluster of joined letters whole and starts anew when the text runs back to the left', () => {
    // The second piece starts at 10, left of the first one's end at 130.
    const pieces = [at('క్ష్మి', 100, 0, 30), at('ల', 10, 0)];
    expect(wordsOf(pieces).map((w) => w.text)).toEqual(['క్ష్మి', 'ల']);
  });
});
