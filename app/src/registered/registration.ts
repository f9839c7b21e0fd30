/*
 * Sends one registration request for a phone or e-mail account and, once it succeeds, signs the
 * new account in without asking for the password again. The password is hashed once, and the same
 * digest serves both requests. Network calls, the agreement record and messages come in through
 * the deps object, so the flow keeps no state of its own.
 */
import type { ApiResult } from '@/api/request';
import { isApiFailure } from '@/api/request';
import type { AuthReply } from '@/api/account';
import { md5Hex } from '@/core/md5';
import type { AccountKindCode } from '@/account/accountKind';
import { t } from '@/i18n';
import { failureMessage, replyMessage } from '@/account/replies';

export const REGISTERED_CODE = 10021;

export interface RegistrationDeps {
  registerByPhone: (
    phone: string,
    password: string,
    code: string,
    nationcode: string,
  ) => Promise<ApiResult>;
  registerByEmail: (
    email: string,
    password: string,
    code: string,
    nationcode: string,
  ) => Promise<ApiResult>;
  authLogin: (param: string, password: string, type: string) => Promise<ApiResult<AuthReply>>;
  completeSignIn: (reply: AuthReply | null | undefined) => Promise<boolean>;
  recordAgreement: () => void;
  alert: (message: string, titleKey: string) => Promise<void>;
  toast: (message: string) => void;
}

export interface Registration {
  account: string;
  kind: Exclude<AccountKindCode, 0>;
  password: string;
  code: string;
  nationcode: string;
}

/**
 * Registers the account and signs it in once the success alert is closed. Answers when the
 * registration request is over, so that DONE can be enabled again.
 */
export async function register(form: Registration, deps: RegistrationDeps): Promise<void> {
  // Runs before the request, so the agreement is recorded even when registration then fails.
  deps.recordAgreement();
  const digest = md5Hex(form.password);
  // Both functions take the same four arguments in the same order, so one call below serves either
  // kind.
  const send = form.kind === 1 ? deps.registerByPhone : deps.registerByEmail;
  let reply: ApiResult;
  try {
    reply = await send(form.account, digest, form.code, form.nationcode);
  } catch (failure) {
    void deps.alert(failureMessage(failure), 'public.prompt');
    return;
  }
  if (reply.code !== 200) {
    void deps.alert(replyMessage(reply), 'public.prompt');
    return;
  }
  // Not awaited, so register resolves while the alert is still open; the login request waits until
  // it closes.
  void deps
    .alert(t('registeredsuccess'), 'public.success')
    .then(() => signInAfterRegistration(form.account, digest, String(form.kind), deps));
}

async function signInAfterRegistration(
  account: string,
  digest: string,
  type: string,
  deps: RegistrationDeps,
): Promise<void> {
  try {
    const reply = await deps.authLogin(account, digest, type);
    // A 200 reply whose completeSignIn answers false ends in the same toast as a refused login.
    if (reply.code === 200 && (await deps.completeSignIn(reply.data))) return;
    deps.toast(t('loginpage.content8'));
  } catch (failure) {
    // a transport failure has had its network alert already
    if (isApiFailure(failure) && failure.kind === 'reply') deps.toast(t('loginpage.content8'));
  }
}
