import { reactive } from 'vue';
import { AccountKind, accountKindOf } from '@/account/accountKind';
import { whileBusy, type CodeLock } from '@/account/binding/bindingFlow';
import { codeDigits } from '@/account/code';
import { replyMessage } from '@/account/replies';
import type { UserReply } from '@/api/account';
import { isApiFailure, type ApiResult, type CodeValue } from '@/api/request';
import { firstOf } from '@/core/guards';

/** 1 a mobile number, 2 an e-mail address. */
export type AccountKindValue = 1 | 2;

/** The code purpose of binding an account from the profile. */
export const ACCOUNT_BIND_PURPOSE = '6';

export interface BindAccountParams {
  /** The number or address bound now; "" for none. */
  user: string;
  kind: AccountKindValue;
}

export function bindAccountParamsOf(query: Record<string, unknown>): BindAccountParams {
  const user = firstOf(query.user);
  return {
    user: typeof user === 'string' ? user : '',
    kind: String(firstOf(query.usertype)) === '2' ? 2 : 1,
  };
}

/** The kind's name in the title and its field's placeholder. */
export function fieldKeys(params: BindAccountParams) {
  const phone = params.kind === 1;
  const fresh = params.user === '';
  return {
    name: phone ? 'phone1' : 'email',
    placeholder: phone
      ? fresh
        ? 'bindingpage.content9'
        : 'bindingpage.content11'
      : fresh
        ? 'bindingpage.content10'
        : 'bindingpage.content12',
  };
}

export function isValidAccount(text: string, kind: AccountKindValue): boolean {
  return accountKindOf(text) === (kind === 1 ? AccountKind.phone : AccountKind.email);
}

/** Blanks at the ends go as the user types. */
export const accountText = (text: string): string => text.trim();

export interface BindAccountApi {
  sendSmsCode: (phone: string, type: CodeValue) => Promise<ApiResult>;
  sendEmailCode: (email: string, type: CodeValue) => Promise<ApiResult>;
  checkAccount: (acount: string, type: CodeValue) => Promise<ApiResult>;
  checkCode: (
    acount: string,
    acountType: CodeValue,
    code: string,
    type: CodeValue,
  ) => Promise<ApiResult>;
  bindAccount: (acount: string, code: string, type: CodeValue) => Promise<ApiResult<UserReply>>;
}

export interface BindAccountDeps {
  api: BindAccountApi;
  lock: CodeLock;
  /** An alert with a catalogue text, or with the cloud's own words; resolves when it closes. */
  alert: (message: { key: string } | { text: string }) => Promise<void>;
  /** Writes the bound number or address into the stored record and goes back. */
  done: (account: string) => void;
}

/** A reply, also one that came back with an error status; undefined when no answer came. */
async function replyOf(request: () => Promise<ApiResult>): Promise<ApiResult | undefined> {
  try {
    return await request();
  } catch (failure) {
    return isApiFailure(failure) && failure.kind === 'reply' ? failure.body : undefined;
  }
}

export function createBindAccount(params: BindAccountParams, deps: BindAccountDeps) {
  const state = reactive({
    account: '',
    code: '',
    sending: false,
    busy: false,
  });
  const formatKey = params.kind === 1 ? 'bindacountpage.content3' : 'bindacountpage.content2';

  const setAccount = (text: string) => void (state.account = accountText(text));
  const setCode = (text: string) => void (state.code = codeDigits(text));
  const accountError = () => state.account !== '' && !isValidAccount(state.account, params.kind);

  /** The account checks both buttons start with; the key of the first one failing. */
  function accountProblem(): string | undefined {
    if (state.account === '') return 'registeredpage.content14';
    if (!isValidAccount(state.account, params.kind)) return formatKey;
    return undefined;
  }

  async function send(): Promise<void> {
    if (deps.lock.locked) return deps.alert({ key: 'registeredpage.content7' });
    const problem = accountProblem();
    if (problem) return deps.alert({ key: problem });
    if (state.sending) return;
    state.sending = true;
    try {
      const phone = params.kind === 1;
      const request = phone ? deps.api.sendSmsCode : deps.api.sendEmailCode;
      let reply: ApiResult;
      try {
        reply = await request(state.account, ACCOUNT_BIND_PURPOSE);
      } catch {
        return;
      }
      if (reply.code === 200) deps.lock.start();
      else if (phone) await deps.alert({ key: 'bindingpage.content13' });
      else await deps.alert({ text: replyMessage(reply) });
    } finally {
      state.sending = false;
    }
  }

  async function bind(): Promise<void> {
    const problem = accountProblem();
    if (problem) return deps.alert({ key: problem });
    const { account, code } = state;
    const kind = String(params.kind);
    const free = await replyOf(() => deps.api.checkAccount(account, params.kind));
    if (!free) return;
    if (free.code !== 200) return deps.alert({ key: 'registeredpage.content13' });
    if (code === '') return deps.alert({ key: 'registeredpage.content12' });
    const checked = await replyOf(() =>
      deps.api.checkCode(account, kind, code, ACCOUNT_BIND_PURPOSE),
    );
    if (!checked) return;
    if (checked.code === -1) return deps.alert({ key: 'registeredpage.content6' });
    if (checked.code !== 200) return deps.alert({ key: 'registeredpage.content18' });
    const bound = await replyOf(() => deps.api.bindAccount(account, code, kind));
    if (bound?.code !== 200) return deps.alert({ key: 'bindacountpage.content1' });
    await deps.alert({ key: 'bindacountpage.content' });
    deps.done(account);
  }

  /** CONFIRM, once for a double tap. */
  const confirm = (): Promise<void> => whileBusy(state, bind);

  return { state, setAccount, setCode, accountError, send, confirm };
}
