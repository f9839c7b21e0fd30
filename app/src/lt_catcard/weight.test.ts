/*
 * Checks the text shown while a weight is typed and the text kept once it is confirmed. Typing
 * leaves unfinished input such as '4.' alone; confirming normalises it through a number.
 */
import { describe, expect, it } from 'vitest';
import { confirmedWeight, weightWhileTyping } from './weight';

describe('the weight field while typing', () => {
  it.each([
    ['100', '99.99'],
    ['99.999', '99.99'],
    ['-3', '0'],
    ['-', '0'],
    ['-0.5', '0'],
    ['4.567', '4.56'],
    ['4.569', '4.56'],
    ['4.5', '4.5'],
    ['4.', '4.'],
    ['.', '.'],
    ['.5', '.5'],
    ['007', '7'],
    ['04', '4'],
    ['0', '0'],
    ['', '0'],
    ['99.99', '99.99'],
  ])('shows %j as %j', (typed, shown) => {
    expect(weightWhileTyping(typed)).toBe(shown);
  });
});

describe('the confirmed weight', () => {
  // '4.50' becomes the number 4.5 and then '4.5'; '-' reads as 0.
  it.each<[string, string | undefined]>([
    ['4.', '4'],
    ['4.50', '4.5'],
    ['0.5', '0.5'],
    ['.5', '0.5'],
    ['99.99', '99.99'],
    ['0', undefined],
    ['0.00', undefined],
    ['', undefined],
    ['-', undefined],
  ])('of %j is %j', (field, weight) => {
    expect(confirmedWeight(field)).toBe(weight);
  });
});
