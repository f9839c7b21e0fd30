import type { RegionRecord, UserRecord } from '../../app/src/api/records';
import type { SettingKey } from '../../app/src/core/settings';
import { isRecord, listFrom } from './records';

/** A seeded account the console can sign the app in as. */
export interface AccountChoice {
  userId: string;
  nickname: string;
  email: string;
}

export interface Session {
  token: string;
  user: UserRecord;
}

/** The settings a signed-in app keeps, as stored text. */
export type SignedInSettings = Pick<
  Record<SettingKey, string>,
  | 'aeraitem'
  | 'hostpath'
  | 'nationcode'
  | 'agreeProtocol'
  | 'language'
  | 'appLanguage'
  | 'token'
  | 'userinfo'
  | 'familyid'
>;

const DEFAULT_LANGUAGE = 'en';

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

function envelopeData(body: unknown, what: string): Record<string, unknown> | string {
  if (!isRecord(body)) return `the ${what} reply is not a JSON object`;
  if (body.code !== 200) {
    const msg = typeof body.msg === 'string' ? `: ${body.msg}` : '';
    return `the ${what} reply has code ${String(body.code)}${msg}`;
  }
  return isRecord(body.data) ? body.data : `the ${what} reply has no record in "data"`;
}

/** The accounts of the cloud's list, leaving out entries without an id. */
export function accountsFrom(body: unknown): AccountChoice[] | string {
  const list = listFrom(body);
  if (typeof list === 'string') return list;
  return list.flatMap((entry) =>
    isRecord(entry) && nonEmpty(entry.userId)
      ? [
          {
            userId: entry.userId,
            nickname: typeof entry.nickname === 'string' ? entry.nickname : '',
            email: typeof entry.email === 'string' ? entry.email : '',
          },
        ]
      : [],
  );
}

export function accountName(account: AccountChoice): string {
  return [account.nickname, account.email, account.userId].find(nonEmpty) ?? account.userId;
}

/** The token and user of a session reply; a text says what is wrong with it. */
export function sessionFrom(body: unknown): Session | string {
  const data = envelopeData(body, 'session');
  if (typeof data === 'string') return data;
  if (!nonEmpty(data.token)) return 'the session reply has no token';
  if (!isRecord(data.user) || !nonEmpty(data.user._id)) return 'the session reply has no user id';
  return { token: data.token, user: data.user as unknown as UserRecord };
}

/** The first region of the region list, which must name its cloud. */
export function firstRegionFrom(body: unknown): RegionRecord | string {
  const list = listFrom(body);
  if (typeof list === 'string') return `region list: ${list}`;
  const first: unknown = list[0];
  if (first === undefined) return 'the region list is empty';
  if (!isRecord(first) || !nonEmpty(first.host)) return 'the first region has no host';
  if (typeof first.nationcode !== 'string') return 'the first region has no nationcode';
  return first as unknown as RegionRecord;
}

/** What the app keeps after signing in to `region`; a language already chosen stays. */
export function signedInSettings(
  { token, user }: Session,
  region: RegionRecord,
  kept: { language: string | null; appLanguage: string | null },
): SignedInSettings {
  return {
    aeraitem: JSON.stringify(region),
    hostpath: region.host,
    nationcode: region.nationcode ?? '',
    agreeProtocol: 'true',
    language: nonEmpty(kept.language) ? kept.language : DEFAULT_LANGUAGE,
    appLanguage: nonEmpty(kept.appLanguage) ? kept.appLanguage : DEFAULT_LANGUAGE,
    token,
    userinfo: JSON.stringify(user),
    familyid: typeof user.defaulthomeid === 'string' ? user.defaulthomeid : '',
  };
}
