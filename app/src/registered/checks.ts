/*
 * Decides what the send button and SIGN UP do, without doing it: each function returns a verdict
 * that names either an alert or the next step. Checks run from top to bottom and the first failure
 * wins, so their order decides which alert the user sees. The account text is only tested for
 * being empty; its form is judged by `kind`.
 */
import { AccountKind, type AccountKindCode } from '@/account/accountKind';
import { CODE_LENGTH } from '@/account/code';

/**
 * `kind` and `registered` must belong to the current `account`, as nothing here works them out
 * again from the text.
 */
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
      /**
       * Set only for the malformed-account alert; the other alerts leave it out.
       */
      buttonKey?: 'public.determine1';
    }
  | { action: 'send'; kind: 1 | 2 };

/** The checks of the send button, in order. */
export function checkSend(form: SendForm): SendVerdict {
  if (form.counting) return { action: 'alert', key: 'registeredpage.content7' };
  if (form.account === '') return { action: 'alert', key: 'registeredpage.content14' };
  // Returning here also narrows `kind` to 1 or 2, which the send verdict's type requires.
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

/** The checks of SIGN UP on the first step, in order. */
export function checkSignUp(form: SignUpForm): SignUpVerdict {
  if (!form.agreed) return { action: 'alert', key: 'registeredpage.content5' };
  if (form.account === '') return { action: 'alert', key: 'registeredpage.content14' };
  if (form.code === '') return { action: 'alert', key: 'registeredpage.content12' };
  // An empty code has its own alert above, so this one is for a code that was started but is too
  // short.
  if (form.code.length < CODE_LENGTH) return { action: 'alert', key: 'registeredpage.content6' };
  if (form.kind === AccountKind.invalid)
    return { action: 'alert', key: 'registeredpage.content8', buttonKey: 'public.determine1' };
  if (form.registered) return { action: 'alert', key: 'registeredpage.content13' };
  // Whether the code is correct is still open; the verdict only asks for that check.
  return { action: 'checkCode', kind: form.kind };
}
