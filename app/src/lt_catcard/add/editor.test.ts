/*
 * Covers the pet card editor from the starting card through the required fields to the date
 * columns. The translation function is a small local table, so expected names do not depend on the
 * app's language.
 */
import { describe, expect, it } from 'vitest';
import type { PetCard } from '@/api/pets';
import { cardToEdit, dayOf, missingField, newCard, pickerValue, withPetType } from './editor';

const names: Record<string, string> = {
  'catcard.select1': 'Edit',
  'catcard.cat': 'Cat',
  'catcard.dog': 'Dog',
  'catcard.other': 'Other',
};
/**
 * A key without an entry comes back as itself.
 */
const t = (key: string) => names[key] ?? key;

const dogCard: PetCard = {
  ...newCard(new Date(2020, 2, 5), t),
  _id: 'c9',
  petType: '2',
  breed: 'corgi',
  breedName: 'Corgi',
  skinUrl: 'skin-meadow.png',
};

describe('the working card', () => {
  it('starts a new card as a male, sterilized cat of today with nothing chosen', () => {
    // Months count from zero, so month 4 is May. One minute before midnight, a date taken in UTC
    // would already be 7 May in zones west of Greenwich.
    expect(newCard(new Date(2024, 4, 6, 23, 59), t)).toEqual({
      avatar: '',
      petName: '',
      petType: '1',
      petTypeName: 'Edit',
      breed: '',
      breedName: 'Edit',
      weight: '',
      birthDate: '2024.05.06',
      homeTime: '2024.05.06',
      petGender: '1',
      isSterilization: '1',
      motto: '',
    });
  });

  it('keeps every field of a card opened for editing, naming its kind anew', () => {
    // The stored kind name is in another language and gets replaced, while `chipId`, which the
    // editor does not use here, must survive.
    const card = { ...dogCard, petTypeName: '狗', chipId: 'x9' };
    expect(cardToEdit(card, t)).toEqual({ ...card, petTypeName: 'Dog' });
  });

  it('clears the breed when the kind changes, also to the same kind', () => {
    // Type '2' is the card's present kind, and choosing it again still drops the corgi.
    for (const type of ['1', '2']) {
      expect(withPetType(dogCard, type, t)).toMatchObject({
        petType: type,
        petTypeName: type === '1' ? 'Cat' : 'Dog',
        breed: '',
        breedName: 'Edit',
      });
    }
  });
});

describe('saving', () => {
  const complete = {
    ...newCard(new Date(), t),
    avatar: 'a.jpg',
    petName: 'Tom',
    breed: 'b',
    weight: '4',
  };

  // Each row fills in one more field than the row before, so the first gap in the order picture,
  // name, breed, weight decides the message.
  it.each<[string, Partial<typeof complete>, string | undefined]>([
    ['nothing given', { avatar: '', petName: '', breed: '', weight: '' }, 'catcard.msg1'],
    ['a picture only', { petName: '', breed: '', weight: '' }, 'catcard.msg2'],
    ['no breed or weight', { breed: '', weight: '' }, 'catcard.msg3'],
    ['no weight', { weight: '' }, 'catcard.msg4'],
    ['every required field', {}, undefined],
  ])('with %s asks for %s', (_what, change, toast) => {
    expect(missingField({ ...complete, ...change })).toBe(toast);
  });
});

describe('the date dialogs', () => {
  const fallback = new Date(2024, 4, 6);

  // An empty day or an impossible one, such as month 13, shows the fallback of 6 May 2024.
  it.each<[string, string[]]>([
    ['1800.01.01', ['1800', '01', '01']],
    ['2020.03.05', ['2020', '03', '05']],
    ['', ['2024', '05', '06']],
    ['2020.13.45', ['2024', '05', '06']],
  ])('show %j as the columns %j', (day, columns) => {
    expect(pickerValue(day, fallback)).toEqual(columns);
    // The way back joins the columns '2020', '03', '05' into the stored form, zeros included.
    if (day === '2020.03.05') expect(dayOf(columns)).toBe(day);
  });
});
