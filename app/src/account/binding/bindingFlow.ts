import { reactive } from 'vue';
import type * as accountApi from '@/api/account';
import type { AuthReply } from '@/api/account';
import { isApiFailure, type ApiResult } from '@/api/request';
import { md5Hex } from '@/core/md5';
import { AccountKind, accountKindOf, withoutWhitespace } from '../accountKind';
import { codeDigits } from '../code';
import { passwordProblem, type NewPassword } from '../passwordRule';
import { replyMessage } from '../replies';

/** 1 mobile number, 2 e-mail address, 0 neither (the add-binding screen without a region). */
export type BindingKind = 0 | 1 | 2;

/** Mainland numbers in "CN", e-mail addresses in any other region; `whenNone` without one. */
export function bindingKindOf(nationcode: string | undefined, whenNone: BindingKind): BindingKind {
  if (nationcode === undefined || nationcode === '') return whenNone;
  return nationcode === 'CN' ? 1 : 2;
}

/** Kind 1 asks for a mobile number; kinds 2 and 0 show the e-mail field and its pattern. */
export function isAccountMarked(text: string, kind: BindingKind): boolean {
  if (text === '') return true;
  const wanted = kind === 1 ? AccountKind.phone : AccountKind.email;
  return accountKindOf(text) !== wanted;
}

export type SendDecision =
  { alert: string } | { request: 'sendSmsCode' | 'sendEmailCode' } | { nothing: true };

/** The send checks, in their order: the resend lock, then the account pattern. */
export function sendDecision(input: {
  locked: boolean;
  marked: boolean;
  kind: BindingKind;
  /** The add-binding screen names the phone message whatever the kind. */
  phoneMessageAlways: boolean;
}): SendDecision {
  if (input.locked) return { alert: 'registeredpage.content7' };
  if (input.marked) {
    const phoneMessage = input.phoneMessageAlways || input.kind === 1;
    return { alert: phoneMessage ? 'registeredpage.content8' : 'registeredpage.content81' };
  }
  if (input.kind === 1) return { request: 'sendSmsCode' };
  if (input.kind === 2) return { request: 'sendEmailCode' };
  return { nothing: true };
}

/** The resend lock of the send button. */
export interface CodeLock {
  start(): void;
  stop(): void;
  readonly locked: boolean;
}

/** The cloud operations of a binding, as `@/api/account` exports them. */
export type BindingApi = Pick<
  typeof accountApi,
  'sendSmsCode' | 'sendEmailCode' | 'checkAccount' | 'channelBind'
>;

export interface BindingFlowDeps {
  api: BindingApi;
  lock: CodeLock;
  /** Shows a message text in an alert titled "public.prompt". */
  alert: (message: string) => Promise<void>;
  /** The catalogue lookup. */
  text: (key: string) => string;
  /** Stores the sign-in and leaves for home; false when the reply signs nobody in. */
  complete: (reply: AuthReply) => Promise<boolean>;
}

export interface BindingTarget {
  kind: BindingKind;
  /** The provider's identity of the user; the add-binding screen learns it on the way. */
  openid: string;
  /** The `ProviderCode`. */
  provider: number;
  /** Left undefined, `channelBind` goes without the field. */
  nickname?: string;
  phoneMessageAlways?: boolean;
}

/** Runs the work unless some is running already, with `busy` on meanwhile: a double tap does it once. */
export async function whileBusy(
  state: { busy: boolean },
  work: () => Promise<void>,
): Promise<void> {
  if (state.busy) return;
  state.busy = true;
  try {
    await work();
  } finally {
    state.busy = false;
  }
}

/** The code purpose of a third-party binding. */
export const BINDING_CODE_PURPOSE = '5';

/** Steps 1 (account and code) and 2 (password) of binding a third-party identity. */
export function createBindingFlow(target: BindingTarget, deps: BindingFlowDeps) {
  const state = reactive({
    step: 1 as 1 | 2,
    account: '',
    /** Off until the account text first changes. */
    marked: false,
    code: '',
    password: '',
    confirmation: '',
    openid: target.openid,
    /** On while a request of SURE runs, so that a second tap binds nothing twice. */
    busy: false,
    /** On while a code request runs: a second tap would only meet the cloud's resend refusal. */
    sending: false,
  });

  function setAccount(text: string): void {
    state.account = withoutWhitespace(text);
    state.marked = isAccountMarked(state.account, target.kind);
  }

  function setCode(text: string): void {
    state.code = codeDigits(text);
  }

  function setPassword(text: string): void {
    state.password = withoutWhitespace(text);
  }

  function setConfirmation(text: string): void {
    state.confirmation = withoutWhitespace(text);
  }

  function setPasswords(pair: NewPassword): void {
    setPassword(pair.password);
    setConfirmation(pair.confirmation);
  }

  async function send(): Promise<void> {
    if (state.sending) return;
    const decision = sendDecision({
      locked: deps.lock.locked,
      marked: state.marked || state.account === '',
      kind: target.kind,
      phoneMessageAlways: target.phoneMessageAlways === true,
    });
    if ('alert' in decision) return deps.alert(deps.text(decision.alert));
    if ('nothing' in decision) return;
    let reply: ApiResult;
    state.sending = true;
    try {
      reply = await deps.api[decision.request](state.account, BINDING_CODE_PURPOSE);
    } catch (failure) {
      state.sending = false;
      // a refusal with a body says why; a missing answer got the network alert already
      if (isApiFailure(failure) && failure.kind === 'reply' && failure.body) {
        await deps.alert(replyMessage(failure.body));
      }
      return;
    }
    state.sending = false;
    if (reply.code === 200) deps.lock.start();
    else await deps.alert(replyMessage(reply));
  }

  async function bind(password: string): Promise<void> {
    let reply: ApiResult<AuthReply> | undefined;
    try {
      reply = await deps.api.channelBind(
        state.account,
        state.code,
        String(target.kind),
        state.openid,
        String(target.provider),
        md5Hex(password),
        target.nickname,
      );
    } catch (failure) {
      if (networkAlertShown(failure)) return;
      reply = undefined;
    }
    // a 200 without a usable sign-in is no binding either
    const signedIn = reply?.code === 200 && (await deps.complete(reply.data ?? {}));
    if (!signedIn) await deps.alert(deps.text('bindingpage.content6'));
  }

  /** SURE of step 1: a new account goes on to the password, an existing one binds at once. */
  function confirmAccount(): Promise<void> {
    return whileBusy(state, async () => {
      let reply: ApiResult | undefined;
      try {
        reply = await deps.api.checkAccount(state.account, target.kind);
      } catch (failure) {
        reply = isApiFailure(failure) && failure.kind === 'reply' ? failure.body : undefined;
      }
      // without a reply nothing is known about the account, least of all that it exists
      if (!reply) return;
      if (reply.code === 200) state.step = 2;
      else await bind('');
    });
  }

  /** SURE of step 2: the password checks of registration first, so a mistyped confirmation creates no account. */
  function confirmPassword(): Promise<void> {
    const problem = passwordProblem(state.password, state.confirmation);
    if (problem) return deps.alert(deps.text(problem));
    return whileBusy(state, () => bind(state.password));
  }

  /** SURE of the step on screen. */
  function confirm(): Promise<void> {
    return state.step === 1 ? confirmAccount() : confirmPassword();
  }

  return {
    state,
    setAccount,
    setCode,
    setPassword,
    setConfirmation,
    setPasswords,
    send,
    confirmAccount,
    confirmPassword,
    confirm,
  };
}

export type BindingFlow = ReturnType<typeof createBindingFlow>;

/** A request that was sent and got no answer: the request layer has raised its network alert. */
function networkAlertShown(failure: unknown): boolean {
  return isApiFailure(failure) && failure.kind === 'transport' && failure.local !== true;
}
