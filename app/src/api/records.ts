/** A service region of the region list; `_id` tells two regions apart. */
export interface RegionRecord {
  _id: string;
  nationcode: string;
  /** Display name in Chinese. */
  name: string;
  /** Display name in English. */
  enName: string;
  areacode?: string;
  /** Cloud base address: scheme, host and optional port, no trailing slash. */
  host: string;
}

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
