import type { LocationQueryRaw } from 'vue-router';
import type { RegionRecord, UserRecord } from '@/api/records';
import type { ApiResult } from '@/api/request';

/** Where "Edit Password" leads: the reset screen for the account's phone, else its e-mail address. */
export function passwordChangeQuery(user: Partial<UserRecord>): LocationQueryRaw {
  const phone = user.phone ?? '';
  return phone !== ''
    ? { user: phone, usertype: '1', titlechange: '0' }
    : { user: user.email ?? '', usertype: '2', titlechange: '0' };
}

/** The language row's text. */
export function languageNameKey(language: string | undefined): string {
  return language === 'en' ? 'languages.english' : 'languages.chinese';
}

/** The two deletion dialogs' messages: what deleting does, then that it cannot be undone. */
export function deletionMessages(text: (key: string) => string): [string, string] {
  const first = [
    text('cancelAccount.operate'),
    `• ${text('cancelAccount.contetn1')}`,
    `• ${text('cancelAccount.contetn2')}`,
  ].join('\n');
  return [first, text('cancelAccount.contetn3').replace(/<br\s*\/?>/gi, '\n')];
}

export interface LeaveDeps {
  /** Forgets the sign-in on the phone and tells the native layer. */
  endSignIn: () => void;
  getRegionList: () => Promise<ApiResult<RegionRecord[]>>;
  /** The chosen region, if any. */
  region: () => Partial<RegionRecord>;
  setRegion: (region: RegionRecord) => void;
  /** Back past the profile to the start screen. */
  toStart: () => void;
}

/**
 * Signed out: the user's region stays unless the fresh list no longer has it, when the first
 * region stands in; then the start screen, whatever the list said.
 */
export async function leaveSignedOut(deps: LeaveDeps): Promise<void> {
  deps.endSignIn();
  try {
    const reply = await deps.getRegionList();
    const list = reply.code === 200 ? (reply.data ?? []) : [];
    const chosen = deps.region()._id;
    const first = list[0];
    if (first && !list.some((region) => region._id === chosen)) deps.setRegion(first);
  } catch {
    // without the list the chosen region stays
  }
  deps.toStart();
}

export interface SignOutDeps extends LeaveDeps {
  confirm: (message: string) => Promise<boolean>;
  /** Sent first, so it still carries the token; its reply is not awaited. */
  logout: () => Promise<unknown>;
  text: (key: string) => string;
}

export async function signOut(deps: SignOutDeps): Promise<void> {
  if (!(await deps.confirm(deps.text('userinfopage.content1')))) return;
  deps.logout().catch(() => undefined);
  await leaveSignedOut(deps);
}

export interface DeletionDeps extends LeaveDeps {
  /** Both dialogs are titled "Delete Account"; the first lists what deleting does. */
  confirm: (message: string, first: boolean) => Promise<boolean>;
  cancelAccount: () => Promise<ApiResult>;
  text: (key: string) => string;
}

/** Two confirmations, then the deletion; only a deletion the cloud made signs out. */
export async function deleteAccount(deps: DeletionDeps): Promise<void> {
  const [what, final] = deletionMessages(deps.text);
  if (!(await deps.confirm(what, true))) return;
  if (!(await deps.confirm(final, false))) return;
  let reply: ApiResult;
  try {
    reply = await deps.cancelAccount();
  } catch {
    return;
  }
  if (reply.code !== 200) return;
  // the cloud has ended every sign-in of the account already: a logout would only meet a 401
  await leaveSignedOut(deps);
}
