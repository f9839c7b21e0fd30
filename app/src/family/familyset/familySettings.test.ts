/*
 * Checks the rules behind the family settings: who may remove whom, the invitation text, the
 * member passed through the history state, renaming, and leaving or removing. The two asynchronous
 * actions get their cloud call, alerts and navigation as arguments, so the tests pass in fakes and
 * watch which of them are called. Both actions share one pattern: only a reply with code 200 leads
 * to the follow-up step, while a refusal is shown and ends the action, whether it arrives as a
 * resolved reply or as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HomeMember } from '@/api/home';
import { setLocale } from '@/i18n';
import {
  invitationText,
  mayRemove,
  memberHandOverOf,
  renameHome,
  sendAndGoBack,
  viewerRole,
  type RenameDeps,
} from './familySettings';

afterEach(() => setLocale('en'));

const member = (userid: string, role: number): HomeMember => ({
  userid,
  nickname: userid,
  photo: '',
  usercode: '80000009',
  role,
});

describe('roles', () => {
  // A user missing from this list gets role 0, which is neither owner nor member, so `mayRemove`
  // denies that viewer everything.
  const members = [member('u-owner', 1), member('u-member', 2)];

  it.each([
    ['the owner', 'u-owner', 1],
    ['a member', 'u-member', 2],
    ['someone not listed', 'u-else', 0],
  ])('%s views with role %s', (_who, id, role) => {
    expect(viewerRole(members, id)).toBe(role);
  });

  // Only an owner viewing a non-owner passes. The row 1, 1 shows that owners cannot remove each
  // other, and the row 0, 2 that an unlisted viewer can remove nobody.
  it.each([
    [1, 2, true],
    [1, 1, false],
    [2, 2, false],
    [0, 2, false],
  ])('a viewer of role %s may remove a member of role %s: %s', (viewer, target, may) => {
    expect(mayRemove(viewer, target)).toBe(may);
  });
});

describe('the invitation text', () => {
  it('has the code on its first line and the invitation on the second, in English', () => {
    expect(invitationText('K7MP2QXA', 'Lattimo Demo', 'My Home').split('\n')).toEqual([
      'Invitation code: K7MP2QXA',
      'Lattimo Demo invites you to join "My Home", login [Varno] app, to "More> Family> to join a family", you can enter the invitation code (valid within 3 days) ',
    ]);
  });

  it('fills the same places in Chinese', () => {
    setLocale('zh');
    expect(invitationText('K7MP2QXA', '小明', '我的家').split('\n')).toEqual([
      '邀请码：K7MP2QXA',
      '小明邀请你加入“我的家”家庭，登录[Varno] App，进入“更多>家庭>加入家庭”，输入邀请码即可加入（3天内有效）',
    ]);
  });

  // The names come from users and may contain braces. If inserted values were scanned for
  // placeholders again, the nickname "{code}" would turn into "C" and the home name into the
  // nickname.
  it('leaves a placeholder-looking name as it is', () => {
    expect(invitationText('C', '{code}', '{nickname}')).toContain(
      '{code} invites you to join "{nickname}"',
    );
  });
});

describe('the member handed to the member screen', () => {
  it('is read back whole from the history state', () => {
    // The unrelated `back` key stands beside `memberinfo` and must not disturb the reading or show
    // up in the result.
    const state = { back: '/x', memberinfo: { member: member('u1', 2), role: 1 } };
    expect(memberHandOverOf(state)).toEqual({ member: member('u1', 2), role: 1 });
  });

  // Without a non-empty string `userid` there is no member to act on, so the whole hand-over is
  // dropped; other missing fields are merely filled in.
  it.each([
    ['no state', null],
    ['no member', { memberinfo: { role: 1 } }],
    ['a member without id', { memberinfo: { member: { nickname: 'x' }, role: 1 } }],
  ])('is absent with %s', (_name, state) => {
    expect(memberHandOverOf(state)).toBeUndefined();
  });

  // Only real numbers count as roles: the string '1' becomes 0 instead of the owner's 1, and so
  // does 'owner'. Texts are more lenient, as the nickname 5 becomes '5' and the absent photo and
  // code become ''.
  it('reads fields of another kind as empty, never trusting the role', () => {
    const state = {
      memberinfo: { member: { userid: 'u1', nickname: 5, role: '1' }, role: 'owner' },
    };
    expect(memberHandOverOf(state)).toEqual({
      member: { userid: 'u1', nickname: '5', photo: '', usercode: '', role: 0 },
      role: 0,
    });
  });
});

/**
 * Builds the dependencies of one rename around the cloud's answer. `alerts` collects each alert
 * with its title first, the reverse of the argument order of `alert`.
 */
function renameDeps(answer: RenameDeps['updateHome'], current = 'h1') {
  const alerts: [string, string][] = [];
  const deps = {
    updateHome: vi.fn(answer),
    currentHomeId: () => current,
    setFamilyName: vi.fn(),
    alert: (message: string, title: 'prompt' | 'error') => void alerts.push([title, message]),
  };
  return { deps, alerts };
}

describe('renaming', () => {
  it('refuses an empty name here, keeping the old one', async () => {
    const { deps, alerts } = renameDeps(async () => ({ code: 200 }));
    // Three blanks trim to an empty name, which ends the rename before the cloud is asked.
    expect(await renameHome('h1', '   ', deps)).toBeUndefined();
    expect(deps.updateHome).not.toHaveBeenCalled();
    expect(alerts).toEqual([['prompt', 'Family name cannot be empty']]);
  });

  // The stored "familyname" belongs to the current home. Renaming 'h1' while 'h9' is current must
  // leave it alone, or the app would show the wrong home's name.
  it.each([
    ['the current home', 'h1', 1],
    ['another home', 'h9', 0],
  ])('renames %s, and its "familyname" only when it is current', async (_name, current, told) => {
    const { deps } = renameDeps(async () => ({ code: 200 }), current);
    expect(await renameHome('h1', ' Cat Castle ', deps)).toBe('Cat Castle');
    // The cloud receives the trimmed name, the same one that is returned, and the address is sent
    // as an empty text.
    expect(deps.updateHome).toHaveBeenCalledWith('h1', 'Cat Castle', '');
    expect(deps.setFamilyName).toHaveBeenCalledTimes(told);
  });

  it('shows the refusal under the title "error"', async () => {
    const { deps, alerts } = renameDeps(async () => ({ code: 10049, msg: 'too long' }));
    expect(await renameHome('h1', 'x', deps)).toBeUndefined();
    expect(alerts).toEqual([['error', 'too long']]);
    expect(deps.setFamilyName).not.toHaveBeenCalled();
  });
});

describe('leaving and removing', () => {
  // The shape of a rejection that still carries the cloud's reply. `refusalText` takes the message
  // from `body.msg`, not from `reason`, so "HTTP 404" is never what the user reads.
  const failure = (status: number, msg: string) => ({
    kind: 'reply',
    status,
    body: { code: status, msg },
    reason: `HTTP ${status}`,
  });

  it.each([
    ['a success', () => Promise.resolve({ code: 200 }), true, []],
    [
      'a refusal',
      () => Promise.resolve({ code: 10045, msg: 'The owner cannot leave' }),
      false,
      ['The owner cannot leave'],
    ],
    [
      'an error status',
      () => Promise.reject(failure(404, 'no such home')),
      false,
      ['no such home'],
    ],
    [
      'no answer',
      () => Promise.reject({ kind: 'transport', error: new Error('x'), reason: 'x' }),
      false,
      [],
    ],
  ])('on %s', async (_name, send, through, alerts) => {
    // A rejection without a reply yields an empty refusal text, and `sendAndGoBack` then skips the
    // alert; that is why the "no answer" row expects an empty list while still answering false.
    const shown: string[] = [];
    const back = vi.fn();
    expect(await sendAndGoBack({ send, alert: (text) => void shown.push(text), back })).toBe(
      through,
    );
    expect(back).toHaveBeenCalledTimes(through ? 1 : 0);
    expect(shown).toEqual(alerts);
  });
});
