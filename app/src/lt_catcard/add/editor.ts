import dayjs from 'dayjs';
import type { PetCard } from '@/api/pets';
import { DAY_PATTERN, petTypeKey } from '../petCard';

/** Characters, counted as the field counts them. */
export const NAME_MAX = 30;
export const MOTTO_MAX = 150;

/** The earliest day the date dialogs offer. */
export const FIRST_DAY = new Date(1800, 0, 1);

/** Texts the working record takes from the catalogue. */
export type Lookup = (key: string) => string;

/** A card to be created: no picture, name, breed, weight or tagline yet; a male, sterilized cat. */
export function newCard(now: Date, t: Lookup): PetCard {
  const today = dayjs(now).format(DAY_PATTERN);
  return {
    avatar: '',
    petName: '',
    petType: '1',
    petTypeName: t('catcard.select1'),
    breed: '',
    breedName: t('catcard.select1'),
    weight: '',
    birthDate: today,
    homeTime: today,
    petGender: '1',
    isSterilization: '1',
    motto: '',
  };
}

/** A card opened for editing: every field it came with, its kind named in today's language. */
export function cardToEdit(card: PetCard, t: Lookup): PetCard {
  const key = petTypeKey(card.petType);
  return { ...card, petTypeName: key ? t(key) : card.petTypeName };
}

/** The card with another kind, whose breed is then still to be chosen. */
export function withPetType(card: PetCard, type: string, t: Lookup): PetCard {
  const key = petTypeKey(type);
  return {
    ...card,
    petType: type,
    petTypeName: key ? t(key) : card.petTypeName,
    breed: '',
    breedName: t('catcard.select1'),
  };
}

/** The toast of the first field a card cannot be saved without, in the order they are checked. */
export function missingField(card: PetCard): string | undefined {
  if (card.avatar === '') return 'catcard.msg1';
  if (card.petName === '') return 'catcard.msg2';
  if (card.breed === '') return 'catcard.msg3';
  if (card.weight === '') return 'catcard.msg4';
  return undefined;
}

/** The date picker's columns of a day text; a text that is no day gives the fallback. */
export function pickerValue(day: string, fallback: Date): string[] {
  const parsed = dayjs(day, DAY_PATTERN, true);
  return (parsed.isValid() ? parsed : dayjs(fallback)).format('YYYY-MM-DD').split('-');
}

/** A day text from the picker's columns. */
export function dayOf(columns: readonly string[]): string {
  const [year = '', month = '', day = ''] = columns;
  return `${year.padStart(4, '0')}.${month.padStart(2, '0')}.${day.padStart(2, '0')}`;
}
