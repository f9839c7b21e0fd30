/*
 * Checks how a pet is read from route query values, and how its weight is kept with two decimals
 * but shown without trailing zeros.
 */
import { describe, expect, it } from 'vitest';
import { petOfQuery, weightShown } from './petQuery';

describe('the pet of the route query', () => {
  it.each<[string, string | string[] | null, string, string]>([
    ['a weight of one decimal', '4.5', '4.50', '4.5'],
    ['a weight of more decimals', '4.456', '4.46', '4.46'],
    ['a whole weight', '5', '5.00', '5'],
    ['the first of two', ['3.2', '9'], '3.20', '3.2'],
    ['no number', 'heavy', '', ''],
    ['an empty one', '', '', ''],
    ['none', null, '', ''],
  ])('%s', (_case, weight, kept, shown) => {
    // With avatar and birthDate absent and _id given twice, the result must hold empty texts and
    // the first id.
    const pet = petOfQuery({ weight, petName: 'Mochi', _id: ['cat-1', 'cat-2'] });
    expect(pet).toEqual({
      avatar: '',
      petName: 'Mochi',
      birthDate: '',
      weight: kept,
      _id: 'cat-1',
    });
    expect(weightShown(pet.weight)).toBe(shown);
  });
});
