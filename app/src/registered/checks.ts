import { AccountKind, type AccountKindCode } from '@/login/accountKind';

export interface AccountState {
  account: string;
  kind: AccountKindCode;
  registered: boolean;
}

export interface SendForm extends AccountState {
  counting: boolean;
}

export type SendVerdict =
  | {
      action: 'alert';
      key:
        | 'registeredpage.content7'
        | 'registeredpage.content14'
        | 'registeredpage.content8'
        | 'registeredpage.content13';
      buttonKey?: 'public.determine1';
    }
  | { action: 'send'; kind: 1 | 2 };

/** The checks of the send button, in order. */
export function checkSend(form: SendForm): SendVerdict {
  if (form.counting) return { action: 'alert', key: 'registeredpage.content7' };
  if (form.account === '') return { action: 'alert', key: 'registeredpage.content14' };
  if (form.kind === AccountKind.invalid)
    return { action: 'alert', key: 'registeredpage.content8', buttonKey: 'public.determine1' };
  if (form.registered) return { action: 'alert', key: 'registeredpage.content13' };
  return { action: 'send', kind: form.kind };
}

export interface SignUpForm extends AccountState {
  agreed: boolean;
  code: string;
}

export type SignUpVerdict =
  | {
      action: 'alert';
      key:
        | 'registeredpage.content5'
        | 'registeredpage.content14'
        | 'registeredpage.content12'
        | 'registeredpage.content6'
        | 'registeredpage.content8'
        | 'registeredpage.content13';
      buttonKey?: 'public.determine1';
    }
  | { action: 'checkCode'; kind: 1 | 2 };

export const CODE_LENGTH = 6;

/** The checks of SIGN UP on the first step, in order. */
export function checkSignUp(form: SignUpForm): SignUpVerdict {
  if (!form.agreed) return { action: 'alert', key: 'registeredpage.content5' };
  if (form.account === '') return { action: 'alert', key: 'registeredpage.content14' };
  if (form.code === '') return { action: 'alert', key: 'registeredpage.content12' };
  if (form.code.length < CODE_LENGTH) return { action: 'alert', key: 'registeredpage.content6' };
  if (form.kind === AccountKind.invalid)
    return { action: 'alert', key: 'registeredpage.content8', buttonKey: 'public.determine1' };
  if (form.registered) return { action: 'alert', key: 'registeredpage.content13' };
  return { action: 'checkCode', kind: form.kind };
}

/** A typed code keeps its digits only, six at most. */
export function codeDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, CODE_LENGTH);
}

/** The `msg` of a failed request's reply body, or empty when no body came back. */
export function failureMessage(failure: unknown): string {
  if (failure === null || typeof failure !== 'object') return '';
  const body = (failure as { body?: unknown }).body;
  if (body === null || typeof body !== 'object') return '';
  const msg = (body as { msg?: unknown }).msg;
  return typeof msg === 'string' ? msg : '';
}

/** A cloud `msg` as text, whatever arrived. */
export function replyMessage(reply: { msg?: unknown } | undefined): string {
  return typeof reply?.msg === 'string' ? reply.msg : '';
}
