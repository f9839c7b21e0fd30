import { grantOf, PROVIDERS, type Provider } from '@/account/thirdParty';
import type { UserReply } from '@/api/account';
import type { ChannelRecordKey, UserRecord } from '@/api/records';
import type { ApiResult, CodeValue } from '@/api/request';
import type { ThirdPartyType } from '@/core/bridge';
import { isApiFailure } from '@/api/request';
import { recordOf, textOf } from '@/core/guards';

type User = Partial<UserRecord>;

/** A third-party row: the provider, its label on these screens and where the record keeps it. */
export interface ChannelRow {
  provider: Provider;
  labelKey: string;
  key: ChannelRecordKey;
  /** The identity field of the binding in the record. */
  identity: string;
}

const row = (name: ThirdPartyType, labelKey: string, key: ChannelRecordKey, identity: string) => ({
  provider: PROVIDERS[name],
  labelKey,
  key,
  identity,
});

export const CHANNEL_ROWS = {
  wechat: row('wechat', 'wxchat', 'wechat', 'openid'),
  alipay: row('alipay', 'alipay', 'alipay', 'alipayUserId'),
  weibo: row('weibo', 'weibo', 'weibo', 'microblogUserId'),
  facebook: row('facebook', 'facebook2', 'facebook', 'facebookUserId'),
  apple: row('apple', 'apple2', 'appleid', 'appleidUserId'),
} as const satisfies Record<ThirdPartyType, ChannelRow>;

export interface MethodRows {
  /** Mobile only in the mainland service; e-mail in both. */
  accounts: ('phone' | 'email')[];
  channels: ChannelRow[];
}

/** The methods offered: the mainland set for "CN", the international set for any other region. */
export function methodRows(nationcode: string | undefined): MethodRows {
  const { wechat, weibo, alipay, facebook, apple } = CHANNEL_ROWS;
  return nationcode === 'CN'
    ? { accounts: ['phone', 'email'], channels: [wechat, weibo, alipay, apple] }
    : { accounts: ['email'], channels: [facebook, apple] };
}

export interface Binding {
  name: string;
  /** The provider's identity; "" when not bound. */
  identity: string;
}

/** A binding missing from the record, or without an identity, is no binding. */
export function bindingOf(user: User, row: ChannelRow): Binding {
  const sub = recordOf(user[row.key]);
  const identity = textOf(sub?.[row.identity]);
  return { name: identity === '' ? '' : textOf(sub?.name), identity };
}

export interface BindDeps {
  thirdPartyLogin: (name: ThirdPartyType) => Promise<unknown>;
  addChannelBind: (
    appType: CodeValue,
    channelId: string,
    code: string,
    type: CodeValue,
    nickname: string,
  ) => Promise<ApiResult<UserReply>>;
  appType: () => '1' | '2';
  /** Writes the stored record back whole with the provider's binding replaced. */
  store: (changes: User) => void;
  alert: (key: string) => Promise<void>;
  toast: (key: string) => void;
}

/** Binds a third-party account through the provider's consent; the cloud answers code 0 for one of another account. */
export async function bindChannel(row: ChannelRow, deps: BindDeps): Promise<void> {
  let answer: unknown;
  try {
    answer = await deps.thirdPartyLogin(row.provider.name);
  } catch {
    // the user or the bridge gave up: nothing to say
    return;
  }
  const grant = grantOf(answer);
  if (!grant) {
    await deps.alert('bindingpage.content7');
    return;
  }
  let reply: ApiResult<UserReply>;
  try {
    reply = await deps.addChannelBind(
      deps.appType(),
      grant.channelId,
      grant.code,
      row.provider.code,
      grant.nickname,
    );
  } catch {
    return;
  }
  if (reply.code === 200) {
    const bound = reply.data?.user?.[row.key];
    deps.store({ [row.key]: bound ?? { name: grant.nickname, [row.identity]: grant.channelId } });
    deps.toast('bindacountpage.content7');
  } else if (reply.code === 0) {
    await deps.alert('bindacountpage.content6');
  }
}

export interface UnbindDeps {
  unbindChannel: (channelId: string, type: CodeValue) => Promise<ApiResult<UserReply>>;
  store: (changes: User) => void;
  alert: (key: string) => Promise<void>;
  /** The untitled question, with the provider's label in it. */
  confirm: (label: string) => Promise<boolean>;
}

/** Unbinds after a confirmation, and only while a mobile number or e-mail address stays to sign in with. */
export async function unbindChannel(row: ChannelRow, user: User, deps: UnbindDeps): Promise<void> {
  if (!user.phone && !user.email) {
    await deps.alert('bindacountpage.content8');
    return;
  }
  const { identity } = bindingOf(user, row);
  if (!(await deps.confirm(row.labelKey))) return;
  let reply: ApiResult<UserReply>;
  try {
    reply = await deps.unbindChannel(identity, row.provider.code);
  } catch (failure) {
    // an error status is a refusal too; a missing answer has had its network alert
    if (isApiFailure(failure) && failure.kind === 'reply')
      await deps.alert('bindacountpage.content5');
    return;
  }
  if (reply.code !== 200) {
    await deps.alert('bindacountpage.content5');
    return;
  }
  deps.store({ [row.key]: { name: '', [row.identity]: null } });
}
