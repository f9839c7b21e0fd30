/*
 * Checks which breeds breedGroups keeps for a search text and how the language decides the key
 * they are filed under.
 */
import { describe, expect, it } from 'vitest';
import type { DictionaryEntry } from '@/api/pets';
import { breedGroups } from './breeds';

const breed = (name: string, firstletter: string, value = name): DictionaryEntry => ({
  name,
  value,
  firstletter,
});

/**
 * The order matters, since groups follow first appearance. Several initials differ from the name's
 * first character, so the two ways of filing give different groups.
 */
const cats = [
  breed('😺 Emoji Cat', 'E'),
  breed('Siamese', 'X'),
  breed('Abyssinian', 'A'),
  breed('暹罗猫', 'X'),
  breed('Sphynx', 'S'),
  breed('阿比西尼亚猫', 'A'),
  breed('𠮷野猫', 'J'),
  breed('siberian', 'X'),
];

/**
 * Pairs each key with its names, so toEqual checks the order of groups and of breeds.
 */
const shape = (groups: ReturnType<typeof breedGroups>) =>
  groups.map((group) => [group.key, group.breeds.map((entry) => entry.name)]);

describe('breed groups', () => {
  // 𠮷 takes two UTF-16 units, so text[0] would give half of it. S and s stay separate groups.
  it('file breeds under the first whole character of the name outside Chinese', () => {
    expect(shape(breedGroups(cats, '', 'en'))).toEqual([
      ['😺', ['😺 Emoji Cat']],
      ['S', ['Siamese', 'Sphynx']],
      ['A', ['Abyssinian']],
      ['暹', ['暹罗猫']],
      ['阿', ['阿比西尼亚猫']],
      ['𠮷', ['𠮷野猫']],
      ['s', ['siberian']],
    ]);
  });

  it('file breeds under their initial letter in Chinese, groups in order of first appearance', () => {
    expect(shape(breedGroups(cats, '', 'zh'))).toEqual([
      ['E', ['😺 Emoji Cat']],
      ['X', ['Siamese', '暹罗猫', 'siberian']],
      ['A', ['Abyssinian', '阿比西尼亚猫']],
      ['S', ['Sphynx']],
      ['J', ['𠮷野猫']],
    ]);
  });

  it('fall back to the name where a Chinese entry has no initial', () => {
    expect(shape(breedGroups([breed('🐈 Mix', '')], '', 'zh'))).toEqual([['🐈', ['🐈 Mix']]]);
  });

  it.each<[string, string[]]>([
    ['Si', ['Siamese']],
    ['si', ['Abyssinian', 'siberian']],
    ['猫', ['暹罗猫', '阿比西尼亚猫', '𠮷野猫']],
    ['😺', ['😺 Emoji Cat']],
    ['Persian', []],
  ])('keep only names holding %j, case and all', (search, names) => {
    // "si" also matches inside Abyssinian, but not Siamese with its capital S.
    const groups = breedGroups(cats, search, 'en');
    expect(groups.flatMap((group) => group.breeds.map((entry) => entry.name))).toEqual(names);
    // The flattened names would be empty for groups without breeds too; no group may remain.
    if (names.length === 0) expect(groups).toEqual([]);
  });
});
