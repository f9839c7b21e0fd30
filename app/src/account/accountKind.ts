/** How a typed account text is told apart; the codes are the ones the cloud takes as `type`. */
export const AccountKind = { invalid: 0, phone: 1, email: 2 } as const;
export type AccountKindCode = (typeof AccountKind)[keyof typeof AccountKind];

// mainland-China mobile numbers
const PHONE_NUMBER = /^1[345678]\d{9}$/;
const EMAIL_ADDRESS = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/;

export function accountKindOf(text: string): AccountKindCode {
  if (PHONE_NUMBER.test(text)) return AccountKind.phone;
  if (EMAIL_ADDRESS.test(text)) return AccountKind.email;
  return AccountKind.invalid;
}

/** The login `type`: "2" for an "@" anywhere after the first character, whatever the pattern says. */
export function loginTypeOf(account: string): '1' | '2' {
  return account.includes('@', 1) ? '2' : '1';
}

/** Account and password fields keep no whitespace at all. */
export function withoutWhitespace(text: string): string {
  return text.replace(/\s+/g, '');
}
