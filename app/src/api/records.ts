import * as v from 'valibot';
import { codeValue, maybe, optionalText, type Describes, type Holds } from './shapes';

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
});

export type RecordShapes = Holds<
  [Describes<typeof regionRecord, RegionRecord>, Describes<typeof userRecord, UserRecord>]
>;
