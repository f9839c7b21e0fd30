import type { LocationQuery } from 'vue-router';
import { firstOf, stringOf } from '@/core/guards';

/** The pet that the analytics and its log are opened with; the weight with exactly two decimals. */
export interface QueryPet {
  avatar: string;
  petName: string;
  birthDate: string;
  weight: string;
  _id: string;
}

/** Kilograms with exactly two decimals, or "" for a text that is no number. */
export function twoDecimals(weight: string): string {
  const value = Number(weight);
  return weight.trim() !== '' && Number.isFinite(value) ? value.toFixed(2) : '';
}

export function petOfQuery(query: LocationQuery): QueryPet {
  const field = (name: keyof QueryPet) => stringOf(firstOf(query[name]));
  return {
    avatar: field('avatar'),
    petName: field('petName'),
    birthDate: field('birthDate'),
    weight: twoDecimals(field('weight')),
    _id: field('_id'),
  };
}

/** The weight as a plain number, trailing zeros dropped: "4.50" reads 4.5. */
export function weightShown(weight: string): string {
  return weight === '' ? '' : String(Number(weight));
}
