import { firstOf } from '@/core/guards';

/** A mobile number as its first 3 characters, "****" and its characters from the 8th on. */
export function maskPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7);
}

/** An e-mail address as its first character, "**", "@" and what follows the first "@". */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  return email.slice(0, 1) + '**@' + (at < 0 ? '' : email.slice(at + 1));
}

export function maskAccount(account: string, kind: number): string {
  return kind === 2 ? maskEmail(account) : maskPhone(account);
}

export function subtitleKey(titlechange: number, kind: number): string {
  if (titlechange !== 0) return 'resetpwdpage.content6';
  return kind === 2 ? 'resetpwdpage.contentto' : 'resetpwdpage.content';
}

export function titleKey(titlechange: number): string {
  return titlechange === 0 ? 'resetpwd0' : 'resetpwd1';
}

export interface ResetParams {
  user: string;
  usertype: 1 | 2;
  fromForgotpwd: boolean;
  titlechange: number;
}

/** The reset screen's parameters from the route query, whatever shape they arrived in. */
export function resetParamsOf(query: Record<string, unknown>): ResetParams {
  const user = firstOf(query.user);
  const usertype = Number(firstOf(query.usertype));
  const from = firstOf(query.fromForgotpwd);
  const titlechange = Number(firstOf(query.titlechange));
  return {
    user: typeof user === 'string' ? user : '',
    usertype: usertype === 2 ? 2 : 1,
    fromForgotpwd: from === true || from === 'true',
    titlechange: Number.isFinite(titlechange) ? titlechange : 1,
  };
}
