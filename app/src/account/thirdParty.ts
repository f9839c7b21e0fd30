import type { LocationQueryRaw } from 'vue-router';
import type { AuthReply } from '@/api/account';
import type { ApiResult } from '@/api/request';
import type { NativeReply, ThirdPartyGrant, ThirdPartyType } from '@/core/bridge';
import { recordOf, stringOf } from '@/core/guards';

export interface Provider {
  code: 1 | 2 | 3 | 4 | 5;
  /** The name the bridge knows the provider by. */
  name: ThirdPartyType;
  /** Catalogue key of the display name. */
  nameKey: string;
  confirmKey: string;
  /** A mark of our own, told apart by colour and by a shape of what the provider is for. */
  icon: string;
}

const provider = (
  code: Provider['code'],
  name: ThirdPartyType,
  nameKey: string = name,
): Provider => ({
  code,
  name,
  nameKey,
  confirmKey: `feeter.message${code}`,
  icon: `static/lt_login/third/${name}.svg`,
});

export const PROVIDERS = {
  wechat: provider(1, 'wechat', 'wxchat'),
  alipay: provider(2, 'alipay'),
  weibo: provider(3, 'weibo'),
  facebook: provider(4, 'facebook'),
  apple: provider(5, 'apple'),
} as const satisfies Record<ThirdPartyType, Provider>;

export type InstalledApps = Record<ThirdPartyType, boolean>;

export function allInstalled(): InstalledApps {
  return { wechat: true, weibo: true, alipay: true, facebook: true, apple: true };
}

/** The native answer's flags over the defaults; anything that is not a boolean is ignored. */
export function installedFrom(answer: unknown): InstalledApps {
  const flags = allInstalled();
  const data = recordOf(recordOf(answer)?.data);
  if (!data) return flags;
  for (const name of Object.keys(flags) as ThirdPartyType[]) {
    if (typeof data[name] === 'boolean') flags[name] = data[name];
  }
  return flags;
}

export interface SignInRow {
  providers: Provider[];
  divider: boolean;
}

/** The mainland row for "CN", the international row for every other region or none. */
export function signInRow(nationcode: string, apps: InstalledApps, ios: boolean): SignInRow {
  const apple = apps.apple && ios ? [PROVIDERS.apple] : [];
  if (nationcode === 'CN') {
    const names = (['wechat', 'weibo', 'alipay'] as const).filter((name) => apps[name]);
    return {
      providers: [...names.map((name) => PROVIDERS[name]), ...apple],
      divider: apps.wechat || apps.weibo || apps.alipay || apps.apple,
    };
  }
  return {
    providers: [...(apps.facebook ? [PROVIDERS.facebook] : []), ...apple],
    divider: apps.facebook || apps.apple,
  };
}

/** What the provider handed over on approval; each field "" when missing. */
export interface GrantFields {
  code: string;
  channelId: string;
  nickname: string;
}

/**
 * The grant of a `thirdPartyLogin` answer: undefined unless the provider authorised the user
 * (`code` 200) and gave a code or an identity.
 */
export function grantOf(answer: unknown): GrantFields | undefined {
  const reply = recordOf(answer);
  if (reply?.code !== 200) return undefined;
  const data: Record<string, unknown> = recordOf(reply.data) ?? {};
  const grant = {
    code: stringOf(data.code),
    channelId: stringOf(data.channelId),
    nickname: stringOf(data.nickname),
  };
  return grant.code === '' && grant.channelId === '' ? undefined : grant;
}

export interface ThirdPartyDeps {
  agreed: () => boolean;
  askAgreement: () => void;
  confirm: (textKey: string) => Promise<boolean>;
  authorize: (name: ThirdPartyType) => Promise<NativeReply<ThirdPartyGrant>>;
  toast: (message: unknown) => void;
  alertFailed: () => void;
  channelAuth: (
    code: string,
    type: number,
    channelId: string,
    appType: '1' | '2',
    nickname: string,
  ) => Promise<ApiResult<AuthReply>>;
  appType: '1' | '2';
  completeSignIn: (reply: AuthReply) => Promise<unknown>;
  openBinding: (query: LocationQueryRaw) => void;
}

/** Sign-in with another service's account, from the tap on its icon to home or the binding step. */
export async function signInWith(chosen: Provider, deps: ThirdPartyDeps): Promise<void> {
  if (!deps.agreed()) {
    deps.askAgreement();
    return;
  }
  if (!(await deps.confirm(chosen.confirmKey))) return;

  let answer: NativeReply<ThirdPartyGrant>;
  try {
    answer = await deps.authorize(chosen.name);
  } catch (reason) {
    deps.toast(reason);
    return;
  }
  const grant = grantOf(answer);
  if (!grant) {
    deps.alertFailed();
    return;
  }

  let reply: ApiResult<AuthReply>;
  try {
    reply = await deps.channelAuth(
      grant.code,
      chosen.code,
      grant.channelId,
      deps.appType,
      grant.nickname,
    );
  } catch {
    // the request layer has shown its alert already
    return;
  }
  if (!reply || reply.code !== 200) return;
  const data: AuthReply = reply.data ?? {};
  if (data.token) {
    await deps.completeSignIn(data);
    return;
  }
  deps.openBinding({
    type: String(chosen.code),
    isbind: '1',
    openid: data.openid ?? '',
    nickname: data.nickname ?? '',
  });
}
