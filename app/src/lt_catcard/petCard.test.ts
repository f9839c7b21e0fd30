/*
 * Checks the plain functions behind the pet card screens: age, weight label, picture address,
 * breed list, reordering and the reading of a handed card. Each is called directly with fixed
 * values, without mounting a screen.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { PetCard } from '@/api/pets';
import {
  breedKindOf,
  handedCard,
  moved,
  petAge,
  photoAddress,
  sortOrderOf,
  weightLabel,
} from './petCard';

const tomCard: PetCard = {
  _id: 'c1',
  avatar: 'tom.jpg',
  petName: 'Tom',
  petType: '2',
  petTypeName: 'Dog',
  breed: 'beagle',
  breedName: 'Beagle',
  weight: '12.5',
  birthDate: '2020.03.05',
  homeTime: '2020.06.01',
  petGender: '1',
  isSterilization: '2',
  motto: 'Woof',
  skinUrl: 'skin2.png',
};

describe('pet card readers', () => {
  // A fixed moment, so the ages do not change with the day the tests run.
  const now = dayjs('2024-05-06T10:00:00');

  // The day before the fourth birthday still counts 3 years. A birthday a year and some hours
  // ahead gives 1, without a minus sign.
  it.each<[string, number | undefined]>([
    ['2020.05.06', 4],
    ['2020.05.07', 3],
    ['2024.01.01', 0],
    ['2025.05.07', 1],
    ['', undefined],
    ['someday', undefined],
  ])('give a pet born %j the age %j', (birthDate, age) => {
    expect(petAge({ birthDate }, now)).toBe(age);
  });

  // 4.565 is shifted to 456.5, rounded to 457 and shifted back to 4.57. Empty text needs its own
  // check, since Number('') is 0 and would show as a weight.
  it.each([
    ['4.567', '4.57'],
    ['4.565', '4.57'],
    ['4.50', '4.5'],
    ['4', '4'],
    ['0.1', '0.1'],
    ['', ''],
    ['heavy', ''],
  ])('show the weight %j as %j', (weight, label) => {
    expect(weightLabel(weight)).toBe(label);
  });

  it('address pictures in the photo folder, and none without a file', () => {
    expect(photoAddress('https://h/uapi/download', 'a b.jpg')).toBe(
      'https://h/uapi/download/photo/a%20b.jpg',
    );
    expect(photoAddress('https://h/uapi/download', '')).toBe('');
    expect(photoAddress('https://h/uapi/download', undefined)).toBe('');
  });

  it('take the breed list of each kind, a cat’s for a kind not known', () => {
    expect(['1', '2', '3', '9'].map(breedKindOf)).toEqual([
      'CarPetBreed',
      'DogPetBreed',
      'OtherPetBreed',
      'CarPetBreed',
    ]);
  });
});

describe('the order of the cards', () => {
  const cards = [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }];

  // The target index counts after the removal: taking a from 0 leaves b, c, and inserting at 2
  // puts it last.
  it.each<[number, number, string[]]>([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
  ])('moves the card at %i to %i', (from, to, ids) => {
    const next = moved(cards, from, to);
    expect(next.map((card) => card._id)).toEqual(ids);
    expect(sortOrderOf(next)).toEqual(ids.map((id, index) => ({ id, sort: index + 1 })));
  });
});

describe('a card handed to the editor', () => {
  it('keeps every field, those it does not know too', () => {
    // The editor sends back what it was handed, so a field dropped here would be missing from the
    // saved card.
    expect(handedCard({ ...tomCard, chipId: 'x9' })).toEqual({ ...tomCard, chipId: 'x9' });
  });

  // A new card has no id yet and is still a PetCard, so handedCard asks for the id besides the
  // schema check.
  it.each([
    ['nothing', undefined],
    ['a card without an id', { ...tomCard, _id: undefined }],
    ['a card whose fields are not texts', { ...tomCard, weight: { kg: 4 } }],
    ['text', 'c1'],
  ])('is absent for %s', (_what, value) => {
    expect(handedCard(value)).toBeUndefined();
  });
});
