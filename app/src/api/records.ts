import * as v from 'valibot';
import { codeValue, maybe, optionalText, text, type Describes, type Holds } from './shapes';

/** A service region of the region list; `_id` tells two regions apart. */
export interface RegionRecord {
  _id: string;
  nationcode?: string;
  /** Display name in Chinese. */
  name?: string;
  /** Display name in English. */
  enName?: string;
  areacode?: string;
  /** Cloud base address: scheme, host and optional port, no trailing slash. */
  host: string;
}
export const regionRecord = v.looseObject({
  _id: v.string(),
  nationcode: optionalText,
  name: optionalText,
  enName: optionalText,
  areacode: optionalText,
  host: v.string(),
});

/** A third-party account tied to the user: its display name and the provider's identity, null when none. */
export interface ChannelBinding {
  name: string;
  [identity: string]: unknown;
}
const channelBinding = v.looseObject({ name: text });

/** Where the user record keeps each provider's binding. */
export type ChannelRecordKey = 'wechat' | 'alipay' | 'weibo' | 'facebook' | 'appleid';

/** The signed-in user as the cloud returns it. */
export interface UserRecord {
  _id: string;
  defaulthomeid?: string;
  nickname?: string;
  photo?: string;
  usercode?: string;
  phone?: string;
  email?: string;
  gender?: number | string;
  shoppingMallUrl?: string;
  officialWebsiteUrl?: string;
  wechat?: ChannelBinding;
  alipay?: ChannelBinding;
  weibo?: ChannelBinding;
  facebook?: ChannelBinding;
  appleid?: ChannelBinding;
}
export const userRecord = v.looseObject({
  _id: v.string(),
  defaulthomeid: optionalText,
  nickname: optionalText,
  photo: optionalText,
  usercode: optionalText,
  phone: optionalText,
  email: optionalText,
  gender: maybe(codeValue),
  shoppingMallUrl: optionalText,
  officialWebsiteUrl: optionalText,
  wechat: maybe(channelBinding),
  alipay: maybe(channelBinding),
  weibo: maybe(channelBinding),
  facebook: maybe(channelBinding),
  appleid: maybe(channelBinding),
});

export type RecordShapes = Holds<
  [Describes<typeof regionRecord, RegionRecord>, Describes<typeof userRecord, UserRecord>]
>;
