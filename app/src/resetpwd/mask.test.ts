/*
 * Tables of inputs and expected results for the reset screen's helpers: the masked account, the
 * title and subtitle keys, and the parameters read from the route query. The helpers depend only
 * on their arguments, so nothing is set up between rows.
 */
import { describe, expect, it } from 'vitest';
import { maskAccount, resetParamsOf, subtitleKey, titleKey } from './mask';

describe('maskAccount', () => {
  // Seven digits leave nothing after the stars, since the tail starts at the eighth character.
  // With two "@" signs the cut is at the first.
  it.each([
    ['13812345678', 1, '138****5678'],
    ['1381234', 1, '138****'],
    ['alice@example.com', 2, 'a**@example.com'],
    ['a@b@c.org', 2, 'a**@b@c.org'],
    ['x.y_z@mail.co', 2, 'x**@mail.co'],
  ])('%s (kind %i) shows as %s', (account, kind, shown) => {
    expect(maskAccount(account, kind)).toBe(shown);
  });
});

describe('titles of the reset screen', () => {
  it.each([
    [0, 1, 'resetpwd0', 'resetpwdpage.content'],
    [0, 2, 'resetpwd0', 'resetpwdpage.contentto'],
    [1, 1, 'resetpwd1', 'resetpwdpage.content6'],
    [1, 2, 'resetpwd1', 'resetpwdpage.content6'],
    [7, 2, 'resetpwd1', 'resetpwdpage.content6'],
  ])('titlechange %i, kind %i', (titlechange, kind, title, subtitle) => {
    expect(titleKey(titlechange)).toBe(title);
    expect(subtitleKey(titlechange, kind)).toBe(subtitle);
  });
});

describe('resetParamsOf', () => {
  // An array counts by its first element; 'zz' and 'no' become NaN and fall back to 1.
  it.each([
    [
      { user: 'a@b.cn', usertype: '2', fromForgotpwd: 'true', titlechange: '1' },
      { user: 'a@b.cn', usertype: 2, fromForgotpwd: true, titlechange: 1 },
    ],
    [
      { user: '13812345678', usertype: '1', titlechange: '0' },
      { user: '13812345678', usertype: 1, fromForgotpwd: false, titlechange: 0 },
    ],
    [
      { user: ['x', 'y'], usertype: 'zz', titlechange: 'no' },
      { user: 'x', usertype: 1, fromForgotpwd: false, titlechange: 1 },
    ],
    [{}, { user: '', usertype: 1, fromForgotpwd: false, titlechange: 1 }],
  ])('%o', (query, params) => {
    expect(resetParamsOf(query)).toEqual(params);
  });
});
