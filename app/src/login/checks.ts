/*
 * Decides what pressing the login button leads to, without showing or sending anything itself; the
 * caller acts on the returned verdict.
 */
import { loginTypeOf } from '@/account/accountKind';

export interface LoginForm {
  agreed: boolean;
  account: string;
  password: string;
}

export type LoginVerdict =
  | { action: 'alert'; key: 'registeredpage.content5' }
  | { action: 'toast'; key: 'loginpage.content5' | 'loginpage.content6' }
  | { action: 'send'; type: '1' | '2' };

/** The checks of LOG IN, in order; the first one that fails decides. */
export function checkLogin(form: LoginForm): LoginVerdict {
  if (!form.agreed) return { action: 'alert', key: 'registeredpage.content5' };
  if (form.account === '') return { action: 'toast', key: 'loginpage.content5' };
  if (form.password === '') return { action: 'toast', key: 'loginpage.content6' };
  // The account's form is not validated at this point; the text only selects the type to send.
  return { action: 'send', type: loginTypeOf(form.account) };
}
