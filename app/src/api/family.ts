/*
 * Wraps the cloud's home operations as one function per endpoint, from listing the user's homes to
 * inviting, joining, renaming and leaving. Calls whose `data` is used go through `callApiFor` with
 * a schema, here `homeSummary` or `text`; the others use `callApi` and pass none. Nothing is kept
 * between calls, so a caller that changes a home must ask for the list again to see the result.
 */
import * as v from 'valibot';
import { callApi, callApiFor, pathSegment, type ApiResult } from './request';
import { listOf, maybe, numeric, text, type Describes, type Holds } from './shapes';

/** A home as the user's home list gives it. */
export interface HomeSummary {
  /**
   * The one field checked by a bare `v.string()`: an entry without a text id does not fit the
   * schema.
   */
  _id: string;
  name: string;
  /** 2 when the home was shared with the user by its owner. */
  type?: number;
  devicelist?: unknown[];
  petCount?: number;
}
export const homeSummary = v.looseObject({
  _id: v.string(),
  name: text,
  type: maybe(numeric),
  devicelist: maybe(v.array(v.unknown())),
  petCount: maybe(numeric),
});

export type FamilyShapes = Holds<[Describes<typeof homeSummary, HomeSummary>]>;

export function getUserHomeList(): Promise<ApiResult<HomeSummary[]>> {
  return callApiFor(listOf(homeSummary), '/uapi/user_homelist');
}

export function setDefaultHome(homeid: string): Promise<ApiResult> {
  return callApi('/uapi/user/setdefaulthome', { homeid }, 'POST');
}

export function joinHome(code: string): Promise<ApiResult> {
  return callApi('/uapi/home/joinHome', { code }, 'POST');
}

/** `data` of a 200 reply is the invitation code. */
export function sendInvitationCode(homeid: string): Promise<ApiResult<string>> {
  return callApiFor(text, '/uapi/home/sendInvitationcode', { homeid, type: '1' }, 'POST');
}

export function updateHome(homeid: string, name: string, address: string): Promise<ApiResult> {
  // The id is part of the path here, hence `pathSegment`; the neighbouring calls send it in the
  // body.
  return callApi(`/uapi/home/update/${pathSegment(homeid)}`, { name, address }, 'POST');
}

export function quitHome(homeid: string): Promise<ApiResult> {
  return callApi('/uapi/home_quit', { homeid }, 'POST');
}

export function removeHomeMember(homeid: string, userid: string): Promise<ApiResult> {
  return callApi('/uapi/home_removeMembers', { homeid, userid }, 'POST');
}
