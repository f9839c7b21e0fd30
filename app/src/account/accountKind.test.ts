/*
 * Runs tables of typed texts through the account classifier, the login type and the whitespace
 * filter. The classifier matches whole patterns while the login type looks for an "@", so the two
 * can disagree on one text.
 */
import { describe, expect, it } from 'vitest';
import { AccountKind, accountKindOf, loginTypeOf, withoutWhitespace } from './accountKind';

describe('accountKindOf', () => {
  // The second digit must be 3 to 8, so 149… passes while 128… and 198… fail. An address must end
  // in two to four letters: "info" fits, "museum" does not.
  const cases: [string, number][] = [
    ['13812345678', AccountKind.phone],
    ['18800000000', AccountKind.phone],
    ['14912345678', AccountKind.phone],
    ['12812345678', AccountKind.invalid],
    ['19812345678', AccountKind.invalid],
    ['1381234567', AccountKind.invalid],
    ['138123456789', AccountKind.invalid],
    ['128123456789', AccountKind.invalid],
    ['+8613812345678', AccountKind.invalid],
    ['23812345678', AccountKind.invalid],
    ['a.b-c_d@mail.example.com', AccountKind.email],
    ['demo@lattimo.io', AccountKind.email],
    ['x@y.info', AccountKind.email],
    ['x@y.c', AccountKind.invalid],
    ['x@y.museum', AccountKind.invalid],
    ['x@y.c0m', AccountKind.invalid],
    ['@y.com', AccountKind.invalid],
    ['x y@z.com', AccountKind.invalid],
    ['x@z.com ', AccountKind.invalid],
    ['', AccountKind.invalid],
  ];
  it.each(cases)('%j is kind %i', (text, kind) => {
    expect(accountKindOf(text)).toBe(kind);
  });
});

describe('loginTypeOf', () => {
  it.each([
    ['demo@lattimo.io', '2'],
    ['@lattimo.io', '1'],
    ['@a@b', '2'],
    ['13812345678', '1'],
    ['not-an-address@', '2'],
  ])('%j logs in as type %s', (text, type) => {
    expect(loginTypeOf(text)).toBe(type);
  });
});

describe('withoutWhitespace', () => {
  it('drops blanks, tabs and line breaks anywhere', () => {
    expect(withoutWhitespace(' pa ss\tw\nord ')).toBe('password');
  });
});
