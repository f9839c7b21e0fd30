/*
 * Covers the third-party sign-in from the icon row to its end in a session or the binding step.
 * The row and the installed flags are pure functions tested by table. The flow itself runs on a
 * harness where every step succeeds by default, so each case overrides just the step it wants to
 * fail. Assertions then check both the step that ran and the later ones that must not have run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthReply } from '@/api/account';
import type { ApiResult } from '@/api/request';
import type { NativeReply, ThirdPartyGrant } from '@/core/bridge';
import {
  allInstalled,
  installedFrom,
  PROVIDERS,
  signInRow,
  signInWith,
  type InstalledApps,
  type ThirdPartyDeps,
} from './thirdParty';

/**
 * Base for the row cases, so each needs to list only the apps that are present.
 */
const none: InstalledApps = {
  wechat: false,
  weibo: false,
  alipay: false,
  facebook: false,
  apple: false,
};

describe('signInRow', () => {
  // Columns are title, nation code, installed apps, iOS, expected provider names in display order,
  // and divider.
  const cases: [string, string, Partial<InstalledApps>, boolean, string[], boolean][] = [
    ['CN on iOS', 'CN', allInstalled(), true, ['wechat', 'weibo', 'alipay', 'apple'], true],
    ['CN on Android', 'CN', allInstalled(), false, ['wechat', 'weibo', 'alipay'], true],
    ['CN with Weibo only', 'CN', { weibo: true }, true, ['weibo'], true],
    ['CN with Facebook only', 'CN', { facebook: true }, true, [], false],
    ['CN on Android with Apple only keeps the divider', 'CN', { apple: true }, false, [], true],
    ['US on iOS', 'US', allInstalled(), true, ['facebook', 'apple'], true],
    ['US on Android', 'US', allInstalled(), false, ['facebook'], true],
    [
      'US with the mainland apps only',
      'US',
      { wechat: true, weibo: true, alipay: true },
      true,
      [],
      false,
    ],
    ['no region', '', allInstalled(), false, ['facebook'], true],
  ];
  it.each(cases)('%s', (_name, nation, apps, ios, names, divider) => {
    // Apple needs iOS to appear as an icon, but the divider looks at the installed flag alone.
    // That is why Apple on Android gives an empty row with a divider.
    const row = signInRow(nation, { ...none, ...apps }, ios);
    expect(row.providers.map((p) => p.name)).toEqual(names);
    expect(row.divider).toBe(divider);
  });
});

// All five flags start as true and only a real boolean replaces one, so "no" and 0 leave their
// apps shown.
describe('installedFrom', () => {
  it.each([
    [
      'flags replace the defaults',
      { data: { wechat: false, apple: false } },
      { ...allInstalled(), wechat: false, apple: false },
    ],
    ['no data keeps all five', {}, allInstalled()],
    ['garbage keeps all five', 'yes', allInstalled()],
    ['non-boolean flags are ignored', { data: { weibo: 'no', alipay: 0 } }, allInstalled()],
    ['null data keeps all five', { data: null }, allInstalled()],
  ])('%s', (_name, answer, flags) => {
    expect(installedFrom(answer)).toEqual(flags);
  });
});

type Grant = NativeReply<ThirdPartyGrant>;

/**
 * Overrides are spread last and replace the successful defaults.
 */
function harness(over: Partial<ThirdPartyDeps> = {}) {
  const deps = {
    agreed: () => true,
    askAgreement: vi.fn(),
    confirm: vi.fn(async () => true),
    authorize: vi.fn(async (): Promise<Grant> => ({
      code: 200,
      data: { code: 'c1', channelId: 'ch', nickname: 'Mimi' },
    })),
    toast: vi.fn(),
    alertFailed: vi.fn(),
    channelAuth: vi.fn(async (): Promise<ApiResult<AuthReply>> => ({
      code: 200,
      data: { token: 't', user: { _id: 'u' } },
    })),
    appType: '2' as const,
    completeSignIn: vi.fn(async () => true),
    openBinding: vi.fn(),
    ...over,
  };
  return deps;
}

describe('signInWith', () => {
  it('signs in with a token after consent and confirmation', async () => {
    const deps = harness();
    await signInWith(PROVIDERS.weibo, deps);
    // The text key is built from the provider's number, 3 for weibo, which is also sent to the
    // cloud below.
    expect(deps.confirm).toHaveBeenCalledWith('feeter.message3');
    expect(deps.authorize).toHaveBeenCalledWith('weibo');
    // The order is grant code, provider number, channel id, app type, nickname; four of the five
    // are strings, so a swap could pass the type check.
    expect(deps.channelAuth).toHaveBeenCalledWith('c1', 3, 'ch', '2', 'Mimi');
    expect(deps.completeSignIn).toHaveBeenCalledWith({ token: 't', user: { _id: 'u' } });
    expect(deps.openBinding).not.toHaveBeenCalled();
  });

  // A 200 reply without a usable token means the account still has to be bound. The provider
  // number travels as text, "4" for facebook, and missing names become empty strings.
  it.each([
    [
      'an empty token',
      { token: '', openid: 'o-1', nickname: 'Neko' },
      { openid: 'o-1', nickname: 'Neko' },
    ],
    ['no token, no names', {}, { openid: '', nickname: '' }],
  ])('%s leads to the binding step', async (_name, data, names) => {
    const deps = harness({ channelAuth: vi.fn(async () => ({ code: 200, data })) });
    await signInWith(PROVIDERS.facebook, deps);
    expect(deps.openBinding).toHaveBeenCalledWith({ type: '4', isbind: '1', ...names });
    expect(deps.completeSignIn).not.toHaveBeenCalled();
  });

  // Asking for the agreement ends this attempt; the sign-in does not resume by itself and needs
  // another call.
  it('without the agreement only asks for it', async () => {
    const deps = harness({ agreed: () => false });
    await signInWith(PROVIDERS.wechat, deps);
    expect(deps.askAgreement).toHaveBeenCalled();
    expect(deps.confirm).not.toHaveBeenCalled();
  });

  it('cancel in the confirmation ends everything', async () => {
    const deps = harness({ confirm: vi.fn(async () => false) });
    await signInWith(PROVIDERS.wechat, deps);
    expect(deps.authorize).not.toHaveBeenCalled();
  });

  // The rejection is a plain string rather than an Error, and it reaches the toast unchanged.
  it('a refusal of the native layer shows its text', async () => {
    const deps = harness({ authorize: vi.fn(async () => Promise.reject('user cancelled')) });
    await signInWith(PROVIDERS.alipay, deps);
    expect(deps.toast).toHaveBeenCalledWith('user cancelled');
    expect(deps.channelAuth).not.toHaveBeenCalled();
  });

  // An answer counts as a grant only with code 200 and a code or channel id; a nickname alone is
  // not enough. This failure is alerted, whereas a rejected promise is shown as a toast.
  it.each([
    ['a code other than 200', { code: 500, data: { code: 'c', channelId: 'x' } }],
    ['200 without code and channel id', { code: 200, data: { nickname: 'n' } }],
    ['200 without data', { code: 200 }],
    ['no answer', undefined],
  ])('%s alerts the failure and asks no cloud', async (_name, answer) => {
    const deps = harness({ authorize: vi.fn(async () => answer as unknown as Grant) });
    await signInWith(PROVIDERS.apple, deps);
    expect(deps.alertFailed).toHaveBeenCalledTimes(1);
    expect(deps.channelAuth).not.toHaveBeenCalled();
  });

  // Either identifier suffices, so an empty code is passed on along with the channel id.
  it('a channel id alone is enough, and absent fields go as empty texts', async () => {
    const deps = harness({
      authorize: vi.fn(async () => ({ code: 200, data: { channelId: 'ch' } })),
    });
    await signInWith(PROVIDERS.wechat, deps);
    expect(deps.channelAuth).toHaveBeenCalledWith('', 1, 'ch', '2', '');
  });

  // Code 10001 comes with a token to show that the code is checked first and the token then
  // ignored. Nothing is shown here because the request layer has already raised its own alert for
  // a failed request.
  it.each([
    ['another code', async () => ({ code: 10001, data: { token: 't' } })],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
  ])('a channel sign-in with %s ends silently', async (_name, reply) => {
    const deps = harness({ channelAuth: vi.fn(reply) as ThirdPartyDeps['channelAuth'] });
    await signInWith(PROVIDERS.wechat, deps);
    expect(deps.completeSignIn).not.toHaveBeenCalled();
    expect(deps.openBinding).not.toHaveBeenCalled();
    expect(deps.alertFailed).not.toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
  });
});
