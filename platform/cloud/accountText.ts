import type { AccountType } from './repositories/users';

const MOBILE = /^1[3-8]\d{9}$/;
// wider than the app's own check, which the seeded addresses would not pass
const EMAIL = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,63}$/;

/** Whether the text is an account of that kind: a mainland mobile number or an e-mail address. */
export function fitsKind(type: AccountType, text: string): boolean {
  return (type === '1' ? MOBILE : EMAIL).test(text);
}

/** The app sends only digests of passwords: 32 lower-case hexadecimal characters. */
export const PASSWORD_DIGEST = /^[0-9a-f]{32}$/;

/** The digest of an empty password, which no account may be given. */
export const EMPTY_PASSWORD_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e';

export function isUsablePasswordDigest(digest: string): boolean {
  return PASSWORD_DIGEST.test(digest) && digest !== EMPTY_PASSWORD_DIGEST;
}

/** The longest nickname, in characters. */
export const NICKNAME_MAX = 20;

// control, format, private-use and unassigned characters, and line or paragraph breaks
const UNPRINTABLE = /[\p{C}\p{Zl}\p{Zp}]/u;

/** Why a nickname is refused, or undefined for one that may be shown. */
export function nicknameProblem(nickname: string): 'empty' | 'long' | 'characters' | undefined {
  const text = nickname.trim();
  if (text === '') return 'empty';
  if (UNPRINTABLE.test(text)) return 'characters';
  if ([...text].length > NICKNAME_MAX) return 'long';
  return undefined;
}
