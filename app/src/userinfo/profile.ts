import type { UserRecord } from '@/api/records';
import { useAppState } from '@/core/appState';
import { settings } from '@/core/settings';

export type StoredUser = Partial<UserRecord>;

/** The signed-in user as stored now; a screen reads it each time it opens. */
export function storedUser(): StoredUser {
  return settings.loadRecord<UserRecord>('userinfo') ?? {};
}

/** Writes the stored record back whole, with the changed fields over it. */
export function saveUser(changes: StoredUser): StoredUser {
  const user = { ...storedUser(), ...changes };
  useAppState().setState('userinfo', user);
  return user;
}

export const GENDERS = [
  { value: '1', key: 'genderdata.male' },
  { value: '2', key: 'genderdata.girl' },
  { value: '3', key: 'genderdata.other' },
] as const;

export type Gender = (typeof GENDERS)[number]['value'];

/** "1", "2" or "3" as text or number; anything else is no gender. */
export function genderOf(value: unknown): Gender | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  return GENDERS.find((gender) => gender.value === text)?.value;
}

/** The catalogue key of the gender's name, or undefined for one that shows nothing. */
export function genderKeyOf(value: unknown): string | undefined {
  const gender = genderOf(value);
  return GENDERS.find((entry) => entry.value === gender)?.key;
}

/** A text field of the record as text; anything else shows nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
