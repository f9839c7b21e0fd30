/*
 * Checks that the Chinese and English tables can stand in for one another, that a language value
 * resolves to one of the two, and that filling a text replaces only the places it has values for.
 */
import { describe, expect, it } from 'vitest';
import { TEXTS, fill, langOf } from './texts';

/**
 * Sorted, since two languages may order the same placeholders differently; a repeated one counts
 * each time.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the page’s texts', () => {
  it('say every key in both languages, with the same placeholders', () => {
    expect(Object.keys(TEXTS.zh).sort()).toEqual(Object.keys(TEXTS.en).sort());
    for (const [key, english] of Object.entries(TEXTS.en)) {
      const chinese = TEXTS.zh[key as keyof typeof TEXTS.en];
      expect(english.trim(), key).not.toBe('');
      expect(chinese.trim(), key).not.toBe('');
      expect(placeholders(chinese), key).toEqual(placeholders(english));
    }
  });

  it.each([
    ['en', 'en'],
    ['en-GB', 'en'],
    ['zh', 'zh'],
    ['zh-CN', 'zh'],
    [undefined, 'zh'],
    [42, 'zh'],
    ['english', 'zh'],
  ])('language %j reads %s', (value, lang) => {
    expect(langOf(value)).toBe(lang);
  });

  it('fills the named places and leaves unknown ones', () => {
    expect(fill('{level} % of {level}, {other}', { level: 20 })).toBe('20 % of 20, {other}');
  });
});
