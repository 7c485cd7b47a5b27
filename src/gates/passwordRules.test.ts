import { describe, expect, test } from 'vitest';
import { canSavePassword, meetsPasswordRules, passwordRules } from './passwordRules';

describe('password rules', () => {
  test.each([
    // text, long enough, has a capital, has a number
    ['abcdefghij1', true, false, true], // eleven lower-case letters and digits: two of three
    ['Abcdefgh1x', true, true, true], // ten with one capital and one digit
    ['Abcdefg1x', false, true, true], // nine
    ['Дbcdefgh12', true, true, true], // a capital of another script with case
    ['ßbcdefgh12', true, false, true], // lower-casing leaves ß as it is
    ['అఆఇఈఉఊఋఎ12', true, false, true], // a script without case has no capitals
    ['ABCDEFGHIJ', true, true, false],
    ['Abcdefghi１', true, true, false], // a full-width digit is not 0 to 9
    ['😀😀😀😀A1', true, true, true], // counted in UTF-16 code units: 4 × 2 + 2
    ['', false, false, false],
  ])('%j', (text, longEnough, hasCapital, hasNumber) => {
    expect(passwordRules(text)).toEqual({ longEnough, hasCapital, hasNumber });
    expect(meetsPasswordRules(text)).toBe(longEnough && hasCapital && hasNumber);
  });

  test.each([
    ['Abcdefgh1x', 'Abcdefgh1x', true],
    ['Abcdefgh1x', 'Abcdefgh1x ', false], // the repetition must be exactly equal
    ['Abcdefgh1x', 'abcdefgh1x', false],
    ['abcdefghij1', 'abcdefghij1', false], // equal, but the rules do not hold
    ['Abcdefgh1x', '', false],
  ])('may save %j repeated as %j: %s', (password, repeated, can) => {
    expect(canSavePassword(password, repeated)).toBe(can);
  });
});
