/*
 * Non-digits go before the cut to six, so a blank or letter never uses up a place.
 */
import { describe, expect, it } from 'vitest';
import { codeDigits } from './code';

describe('code digits', () => {
  it.each([
    ['12 34a56789', '123456'],
    ['12345', '12345'],
    ['12a3', '123'],
    ['1234567', '123456'],
    [' 9 8 ', '98'],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});
