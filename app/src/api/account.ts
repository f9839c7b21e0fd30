/*
 * Sends the account requests of the app: sign-in, registration, verification codes, profile
 * changes, sign-in methods, app version and legal texts. Nearly all functions hand a path and its
 * fields to `callApi`, or to `callApiFor` together with a valibot shape when the reply's data is
 * to be read. Each shape stands beside a hand-written interface, and `AccountShapes` sets the two
 * against each other at compile time. The region list takes another way, through `sendRequest` and
 * a configured address. No state is kept here between calls.
 */
import * as v from 'valibot';
import { config } from '@/config';
import { regionRecord, userRecord, type RegionRecord, type UserRecord } from './records';
import {
  callApi,
  callApiFor,
  pathSegment,
  replyResult,
  sendRequest,
  type ApiResult,
  type CodeValue,
} from './request';
import { listOf, maybe, optionalText, text, type Describes, type Holds } from './shapes';

export type { RegionRecord, UserRecord };

/** The data of a successful `authLogin` or `channelAuth`. */
export interface AuthReply {
  /** Empty or absent on the third-party path when no sign-in took place. */
  token?: string;
  user?: UserRecord;
  /** True when the account is awaiting deletion. */
  accountCasser?: unknown;
  submitCancelTime?: unknown;
  /** Third-party path: the provider's identity, present when no token came back. */
  openid?: string;
  nickname?: string;
}
/**
 * One shape serves both the signed-in reply and the third-party reply that holds `openid` in place
 * of `token`, so no field is required. `looseObject` lets fields that are not named here through.
 * The two `unknown` fields pass with any value, so code that reads them must narrow them first.
 */
export const authReply = v.looseObject({
  token: optionalText,
  user: maybe(userRecord),
  accountCasser: v.optional(v.unknown()),
  submitCancelTime: v.optional(v.unknown()),
  openid: optionalText,
  nickname: optionalText,
});

/** The data of a change to the user's sign-in methods: the user as it now stands. */
export interface UserReply {
  user?: UserRecord;
}
/**
 * The type allows a reply without a user, so a caller has to handle that case before it replaces
 * the user it holds.
 */
export const userReply = v.looseObject({ user: maybe(userRecord) });

export interface AppVersionInfo {
  version: string;
}
export const appVersionInfo = v.looseObject({ version: text });

/** A legal document; `content` is the service's rich text. */
export interface LegalDocument {
  content: string;
  /**
   * Fields beyond `content` pass the loose shape below unchecked; `unknown` makes a reader narrow
   * them before use.
   */
  [field: string]: unknown;
}
export const legalDocument = v.looseObject({ content: text });

/**
 * `getIntroduce` puts these names into its path, so their spelling is part of the request.
 */
export type LegalDocumentName = 'UserAgreement' | 'PrivacyPolicy' | 'LegalProvisions';

/** The region list, from its own fixed address: no sign-out, no network alert. */
export type AccountShapes = Holds<
  [
    Describes<typeof authReply, AuthReply>,
    Describes<typeof userReply, UserReply>,
    Describes<typeof appVersionInfo, AppVersionInfo>,
    Describes<typeof legalDocument, LegalDocument>,
  ]
>;

/**
 * Calls `sendRequest` itself and then turns the raw reply into a result with `replyResult`. The
 * address is read from `config` on each call, so a value set later still takes effect.
 */
export function getRegionList(): Promise<ApiResult<RegionRecord[]>> {
  return sendRequest(config.regionListUrl).then((reply) =>
    replyResult(reply, listOf(regionRecord)),
  );
}

/**
 * The password goes out exactly as given, so any hashing has to happen before this call.
 */
export function authLogin(
  param: string,
  password: string,
  type: CodeValue,
): Promise<ApiResult<AuthReply>> {
  return callApiFor(authReply, '/uapi/auth', { param, password, type }, 'POST');
}

/**
 * When the data holds `openid` and no `token`, `channelBind` has a parameter for that identity and
 * answers in the same shape, so one handler can read both replies.
 */
export function channelAuth(
  code: string,
  type: CodeValue,
  channelId: string,
  appType: CodeValue,
  nickname: string,
): Promise<ApiResult<AuthReply>> {
  return callApiFor(
    authReply,
    '/uapi/channelAuth',
    { code, type, channelId, appType, nickname },
    'POST',
  );
}

/** `nickname` left undefined is not sent at all. */
export function channelBind(
  acount: string,
  code: string,
  bindtype: CodeValue,
  openid: string,
  type: CodeValue,
  password: string,
  nickname?: string,
): Promise<ApiResult<AuthReply>> {
  // The shorthand keys become the JSON field names, so renaming a parameter such as `acount` would
  // change the request.
  return callApiFor(
    authReply,
    '/uapi/channelBind',
    { acount, code, bindtype, openid, type, password, nickname },
    'POST',
  );
}

/** `code` 200 means that no account of that name exists. */
export function checkAccount(acount: string, type: CodeValue): Promise<ApiResult> {
  return callApi('/uapi/checkacount', { acount, type }, 'POST');
}

/**
 * `acountType` and `type` share one TypeScript type, so swapped arguments still compile; keep to
 * the order.
 */
export function checkCode(
  acount: string,
  acountType: CodeValue,
  code: string,
  type: CodeValue,
): Promise<ApiResult> {
  return callApi('/uapi/checkcode', { acount, acountType, code, type }, 'POST');
}

export function sendSmsCode(phone: string, type: CodeValue): Promise<ApiResult> {
  return callApi('/uapi/sendsms', { phone, type }, 'POST');
}

export function sendEmailCode(email: string, type: CodeValue): Promise<ApiResult> {
  return callApi('/uapi/sendemail', { email, type }, 'POST');
}

/**
 * Shares its path with `registerByEmail`; the bodies differ only in sending the account as `phone`
 * or as `email`.
 */
export function registerByPhone(
  phone: string,
  password: string,
  code: string,
  nationcode: string,
): Promise<ApiResult> {
  return callApi('/uapi/register', { phone, password, code, nationcode }, 'POST');
}

export function registerByEmail(
  email: string,
  password: string,
  code: string,
  nationcode: string,
): Promise<ApiResult> {
  return callApi('/uapi/register', { email, password, code, nationcode }, 'POST');
}

export function forgetPassword(
  code: string,
  newpassword: string,
  acount: string,
  type: CodeValue,
): Promise<ApiResult> {
  return callApi('/uapi/user/forgetpassword', { code, newpassword, acount, type }, 'POST');
}

/**
 * The `{}` makes the POST carry an empty JSON object instead of no body at all.
 */
export function logout(): Promise<ApiResult> {
  return callApi('/uapi/user/logout', {}, 'POST');
}

export function cancelAccount(): Promise<ApiResult> {
  return callApi('/uapi/user/cancelaccount', {}, 'POST');
}

/**
 * Without fields and method this goes out as a GET, and the user is the data itself, not wrapped
 * in a `user` field as in `UserReply`.
 */
export function getUser(): Promise<ApiResult<UserRecord>> {
  return callApiFor(userRecord, '/uapi/user');
}

/**
 * Posts to the same path as `updateGender` and `updateAvatar`; each sends just its own field.
 */
export function updateNickname(nickname: string): Promise<ApiResult> {
  return callApi('/uapi/user/updateinfo', { nickname }, 'POST');
}

export function updateGender(gender: CodeValue): Promise<ApiResult> {
  return callApi('/uapi/user/updateinfo', { gender }, 'POST');
}

/** `filename`: a name that `uploadPicture` returned. */
export function updateAvatar(filename: string): Promise<ApiResult> {
  return callApi('/uapi/user/updateinfo', { filename }, 'POST');
}

export function bindAccount(
  acount: string,
  code: string,
  type: CodeValue,
): Promise<ApiResult<UserReply>> {
  return callApiFor(userReply, '/uapi/user/accountBind', { acount, code, type }, 'POST');
}

/**
 * The parameters run in another order than those of `channelAuth`, which starts with `code` and
 * `type`.
 */
export function addChannelBind(
  appType: CodeValue,
  channelId: string,
  code: string,
  type: CodeValue,
  nickname: string,
): Promise<ApiResult<UserReply>> {
  return callApiFor(
    userReply,
    '/uapi/user/addChannelBind',
    { appType, channelId, code, type, nickname },
    'POST',
  );
}

export function unbindChannel(channelId: string, type: CodeValue): Promise<ApiResult<UserReply>> {
  return callApiFor(userReply, '/uapi/user/unbundlingChannel', { channelId, type }, 'POST');
}

/** `appname` 1 on iPhones and iPads, 2 elsewhere. */
export function getAppLastVersion(appname: CodeValue): Promise<ApiResult<AppVersionInfo>> {
  // As a GET it carries `appname` in the query: 2 gives `/uapi/applastversion?appname=2`.
  return callApiFor(appVersionInfo, '/uapi/applastversion', { appname });
}

export function getIntroduce(name: LegalDocumentName): Promise<ApiResult<LegalDocument>> {
  return callApiFor(legalDocument, `/uapi/introduce/${pathSegment(name)}`);
}
