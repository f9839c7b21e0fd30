/*
 * Checks that a code of white space alone counts as blank, and that the hint has one line in
 * English and two in Chinese; the locale is put back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '@/i18n';
import { isBlankCode, joinHint } from './joinCode';

afterEach(() => setLocale('en'));

describe('the join code', () => {
  it.each([
    ['', true],
    ['   \t', true],
    [' K7MP2QXA ', false],
  ])('"%s" is blank: %s', (typed, blank) => {
    expect(isBlankCode(typed)).toBe(blank);
  });
});

describe('the join hint', () => {
  it.each([
    ['en', ['Ask family owner for the invitation code.']],
    ['zh', ['请向家庭所有者索取邀请码,', '输入邀请码即可加入家庭。']],
  ] as const)('reads in %s', (lang, lines) => {
    setLocale(lang);
    expect(joinHint(lang)).toEqual(lines);
  });
});
