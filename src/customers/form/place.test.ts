/*
 * Checks the two pure helpers that turn a place into text: a table of points for the rounded
 * label, and two points for the search address.
 */
import { describe, expect, it } from 'vitest';
import { formatLatLng, mapSearchUri } from './place';

describe('the place as shown and opened', () => {
  it.each([
    [17.385, 78.4867, '17.38500, 78.48670'],
    [16.306712345, -80.1, '16.30671, -80.10000'],
    [0, 0, '0.00000, 0.00000'],
  ])('formatLatLng(%s, %s) is %s', (lat, lng, text) => {
    expect(formatLatLng(lat, lng)).toBe(text);
  });

  it('searches the maps service for the point, each number in its shortest exact form', () => {
    expect(mapSearchUri(17.385, 78.4867)).toBe('https://www.google.com/maps/search/?api=1&query=17.385%2C78.4867');
    // JavaScript prints this number as 1e-7 by default, so it proves the decimals are written out
    // in full.
    expect(mapSearchUri(1e-7, -0.5)).toBe('https://www.google.com/maps/search/?api=1&query=0.0000001%2C-0.5');
  });
});
