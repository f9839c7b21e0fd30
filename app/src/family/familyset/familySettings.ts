import type { HomeMember } from '@/api/home';
import type { ApiResult } from '@/api/request';
import { isApiFailure } from '@/api/request';
import { recordOf, textOf } from '@/core/guards';
import { t } from '@/i18n';

export const OWNER = 1;
export const MAX_HOME_NAME = 30;

/** The signed-in user's role in the home: their member's `role`, 0 when not listed. */
export function viewerRole(members: readonly HomeMember[], userId: string): number {
  return members.find((member) => member.userid === userId)?.role ?? 0;
}

export function roleKey(role: number): string {
  return role === OWNER ? 'familypage.all' : 'familypage.member';
}

/** An owner may remove anyone but another owner; a member may remove nobody. */
export function mayRemove(viewer: number, member: number): boolean {
  return viewer === OWNER && member !== OWNER;
}

/** The text shared or copied with a new invitation code. */
export function invitationText(code: string, nickname: string, homename: string): string {
  return t('familypage.invitationcode', { code, nickname, homename });
}

/** What the cloud said when it refused: the `msg` of its reply, also of one sent with an error status. */
export function refusalText(outcome: ApiResult | unknown): string {
  if (isApiFailure(outcome)) return outcome.kind === 'reply' ? (outcome.body?.msg ?? '') : '';
  return textOf(recordOf(outcome)?.msg);
}

/** What the family settings hand the member screen. */
export interface MemberHandOver {
  member: HomeMember;
  /** The viewer's role. */
  role: number;
}

/** The member and role in a history state, when it holds them whole. */
export function memberHandOverOf(state: unknown): MemberHandOver | undefined {
  const given = recordOf(recordOf(state)?.memberinfo);
  const member = recordOf(given?.member);
  if (!given || !member || typeof member.userid !== 'string' || member.userid === '')
    return undefined;
  const number = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return {
    member: {
      userid: member.userid,
      nickname: textOf(member.nickname),
      photo: textOf(member.photo),
      usercode: textOf(member.usercode),
      role: number(member.role),
    },
    role: number(given.role),
  };
}

export interface RenameDeps {
  updateHome(homeid: string, name: string, address: string): Promise<ApiResult>;
  /** The setting "familyid". */
  currentHomeId(): string;
  setFamilyName(name: string): void;
  alert(message: string, title: 'prompt' | 'error'): void;
}

/** Renames the home; answers the new name, or undefined when nothing changed. */
export async function renameHome(
  homeid: string,
  typed: string,
  deps: RenameDeps,
): Promise<string | undefined> {
  const name = typed.trim();
  if (name === '') {
    deps.alert(t('familypage.content5'), 'prompt');
    return undefined;
  }
  let reply: ApiResult;
  try {
    reply = await deps.updateHome(homeid, name, '');
  } catch (failure) {
    const text = refusalText(failure);
    if (text !== '') deps.alert(text, 'error');
    return undefined;
  }
  if (reply.code !== 200) {
    deps.alert(refusalText(reply), 'error');
    return undefined;
  }
  if (homeid === deps.currentHomeId()) deps.setFamilyName(name);
  return name;
}

export interface LeaveDeps {
  /** Quits the home, or removes a member from it. */
  send(): Promise<ApiResult>;
  alert(message: string): void;
  back(): void;
}

/**
 * Sends a leave or a removal; on success goes back at once. A refusal shows the cloud's word and
 * stays. Answers whether it went through.
 */
export async function sendAndGoBack(deps: LeaveDeps): Promise<boolean> {
  let reply: ApiResult;
  try {
    reply = await deps.send();
  } catch (failure) {
    const text = refusalText(failure);
    if (text !== '') deps.alert(text);
    return false;
  }
  if (reply.code !== 200) {
    deps.alert(refusalText(reply));
    return false;
  }
  deps.back();
  return true;
}
