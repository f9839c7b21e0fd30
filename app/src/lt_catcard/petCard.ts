import dayjs, { type Dayjs } from 'dayjs';
import * as v from 'valibot';
import { petCard, type CardOrder, type DictionaryKind, type PetCard } from '@/api/pets';
import { diffTime } from '@/core/dateHelpers';

export type { PetCard };

/** The day fields of a card. */
export const DAY_PATTERN = 'YYYY.MM.DD';

export type PetType = '1' | '2' | '3';

export const PET_TYPES: readonly { type: PetType; key: string; breeds: DictionaryKind }[] = [
  { type: '1', key: 'catcard.cat', breeds: 'CarPetBreed' },
  { type: '2', key: 'catcard.dog', breeds: 'DogPetBreed' },
  { type: '3', key: 'catcard.other', breeds: 'OtherPetBreed' },
];

function petTypeOf(type: string) {
  return PET_TYPES.find((entry) => entry.type === type);
}

/** Catalogue key of a kind's name; a kind not known has none. */
export function petTypeKey(type: string): string | undefined {
  return petTypeOf(type)?.key;
}

/** The breed dictionary of a kind; a kind not known reads as a cat, the default kind. */
export function breedKindOf(type: string): DictionaryKind {
  return (petTypeOf(type) ?? PET_TYPES[0]!).breeds;
}

/** Whole years from the birthday to now; none for a birthday that does not read as a day. */
export function petAge(card: Pick<PetCard, 'birthDate'>, now?: Dayjs): number | undefined {
  if (!dayjs(card.birthDate, DAY_PATTERN).isValid()) return undefined;
  return diffTime(card.birthDate, 'years', DAY_PATTERN, now);
}

/** The weight rounded to two decimals, trailing zeros dropped: "4.567" is 4.57, "4.50" is 4.5. */
export function weightLabel(weight: string): string {
  const value = Number(weight);
  if (weight.trim() === '' || !Number.isFinite(value)) return '';
  // shifting by exponent rounds 4.565 up, where value * 100 would give 456.49999...
  return String(Number(`${Math.round(Number(`${value}e2`))}e-2`));
}

export function isMale(card: Pick<PetCard, 'petGender'>): boolean {
  return card.petGender === '1';
}

/** The address of a picture the cloud keeps in "/photo/" (pets, skins); none for no file. */
export function photoAddress(base: string, file: string | undefined): string {
  return file ? `${base}/photo/${encodeURIComponent(file)}` : '';
}

/** Every card with its place, counted from 1. */
export function sortOrderOf(cards: readonly Pick<PetCard, '_id'>[]): CardOrder[] {
  return cards.map((card, index) => ({ id: card._id ?? '', sort: index + 1 }));
}

/** The list with one entry moved from one place to another. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [entry] = next.splice(from, 1);
  if (entry === undefined) return next;
  next.splice(Math.max(0, Math.min(to, next.length)), 0, entry);
  return next;
}

/** A card handed from one screen to the next, once it has its id; anything else is absent. */
export function handedCard(value: unknown): PetCard | undefined {
  const checked = v.safeParse(petCard, value);
  return checked.success && checked.output._id ? checked.output : undefined;
}

/** The card as the next screen receives it in the history state: plain values only. */
export function cardState(card: PetCard): { card: Record<string, string> } {
  return { card: JSON.parse(JSON.stringify(card)) as Record<string, string> };
}
