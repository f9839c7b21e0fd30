/*
 * Covers the third-party sign-in methods of the profile: which rows a region gets, how a binding
 * is read from the user record, and how binding and unbinding change it. The two flows get their
 * effects as mocks, so the tests can check both what was stored or shown and what was never
 * called. Changes to the record are checked through store, which receives only the provider's own
 * key.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserReply } from '@/api/account';
import type { ApiResult } from '@/api/request';
import {
  bindChannel,
  bindingOf,
  CHANNEL_ROWS,
  methodRows,
  unbindChannel,
  type BindDeps,
  type UnbindDeps,
} from './methods';

const { wechat, facebook } = CHANNEL_ROWS;

describe('the rows by region', () => {
  // Order matters, as the lists are compared element by element. An undefined region gets the same
  // rows as any region other than CN.
  it.each([
    ['CN', ['phone', 'email'], ['wxchat', 'weibo', 'alipay', 'apple2']],
    ['US', ['email'], ['facebook2', 'apple2']],
    [undefined, ['email'], ['facebook2', 'apple2']],
  ])('%s lists %j and %j', (nationcode, accounts, labels) => {
    const rows = methodRows(nationcode);
    expect(rows.accounts).toEqual(accounts);
    expect(rows.channels.map((row) => row.labelKey)).toEqual(labels);
  });

  // The identity decides: with a null or empty openid the name is dropped too, although the record
  // still holds 'Cat'. A binding that is not an object reads as unbound.
  it.each([
    [{ wechat: { name: 'Cat', openid: 'wx-1' } }, { name: 'Cat', identity: 'wx-1' }],
    [{ wechat: { name: 'Cat', openid: null } }, { name: '', identity: '' }],
    [{ wechat: { name: 'Cat', openid: '' } }, { name: '', identity: '' }],
    [{ wechat: 'bound' }, { name: '', identity: '' }],
    [{}, { name: '', identity: '' }],
  ])('%j is the binding %j', (user, binding) => {
    expect(bindingOf(user as never, wechat)).toEqual(binding);
  });
});

describe('binding a third-party account', () => {
  const granted = { code: 200, data: { code: 'one-time', channelId: 'wx-9', nickname: 'Kit' } };
  function deps(answer: unknown, reply: ApiResult<UserReply> = { code: 200, data: {} }) {
    return {
      thirdPartyLogin: vi.fn(async () => answer),
      addChannelBind: vi.fn(async () => reply),
      appType: () => '2' as const,
      store: vi.fn(),
      alert: vi.fn(async (_message: unknown) => undefined),
      toast: vi.fn(),
    } satisfies BindDeps;
  }

  it('sends the grant and stores the binding the cloud answered', async () => {
    // The cloud's name differs from the grant's nickname 'Kit', so the store check below shows
    // that the cloud's binding wins when the reply has one.
    const d = deps(granted, {
      code: 200,
      data: { user: { _id: 'u', wechat: { name: 'Kit Cloud', openid: 'wx-9' } } },
    });
    await bindChannel(wechat, d);
    expect(d.thirdPartyLogin).toHaveBeenCalledWith('wechat');
    expect(d.addChannelBind).toHaveBeenCalledWith('2', 'wx-9', 'one-time', 1, 'Kit');
    expect(d.store).toHaveBeenCalledWith({ wechat: { name: 'Kit Cloud', openid: 'wx-9' } });
    expect(d.toast).toHaveBeenCalledWith('bindacountpage.content7');
  });

  // An undefined reply marks the rows that must stop before the request. The helper then falls
  // back to its default 200, so a request sent by mistake would store something and fail the test.
  // Code 0 has an alert of its own; another refusal such as 10031 shows none.
  it.each<[string, unknown, ApiResult<UserReply> | undefined, string[]]>([
    ['a refused consent', { code: 500 }, undefined, ['bindingpage.content7']],
    [
      'a grant without code or identity',
      { code: 200, data: {} },
      undefined,
      ['bindingpage.content7'],
    ],
    ['an identity of another account', granted, { code: 0 }, ['bindacountpage.content6']],
    ['any other refusal', granted, { code: 10031 }, []],
  ])('%s stores nothing', async (_title, answer, reply, alerts) => {
    const d = deps(answer, reply);
    await bindChannel(facebook, d);
    expect(d.alert.mock.calls.map(([key]) => key)).toEqual(alerts);
    expect(d.addChannelBind.mock.calls).toHaveLength(reply ? 1 : 0);
    expect(d.store).not.toHaveBeenCalled();
  });

  it('shows nothing when the bridge call itself fails', async () => {
    const d = deps(granted);
    // A rejected bridge call is silent, unlike an answer without a usable grant, which alerts.
    d.thirdPartyLogin.mockRejectedValue('cancelled');
    await bindChannel(wechat, d);
    expect([d.alert.mock.calls.length, d.addChannelBind.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('unbinding a third-party account', () => {
  // The phone number lets this user pass the check for a remaining way to sign in, so the tests
  // reach the question and the request.
  const user = { _id: 'u', phone: '13800000000', wechat: { name: 'Cat', openid: 'wx-1' } };
  function deps(reply: () => Promise<ApiResult<UserReply>>, confirmed = true) {
    return {
      unbindChannel: vi.fn(reply),
      store: vi.fn(),
      alert: vi.fn(async (_message: unknown) => undefined),
      confirm: vi.fn(async () => confirmed),
    } satisfies UnbindDeps;
  }

  it('asks with the label, sends the identity and clears the binding', async () => {
    const d = deps(async () => ({ code: 200 }));
    await unbindChannel(wechat, user, d);
    expect(d.confirm).toHaveBeenCalledWith('wxchat');
    expect(d.unbindChannel).toHaveBeenCalledWith('wx-1', 1);
    // The entry is overwritten with an empty name and a null identity, which bindingOf reads as
    // not bound.
    expect(d.store).toHaveBeenCalledWith({ wechat: { name: '', openid: null } });
  });

  it('refuses without a number or address to sign in with, and sends nothing', async () => {
    const d = deps(async () => ({ code: 200 }));
    // The phone is empty and there is no email, so the alert comes before the question is asked.
    await unbindChannel(wechat, { _id: 'u', phone: '', wechat: user.wechat }, d);
    expect(d.alert).toHaveBeenCalledWith('bindacountpage.content8');
    expect([d.confirm.mock.calls.length, d.unbindChannel.mock.calls.length]).toEqual([0, 0]);
  });

  // A reply with another code and a rejection of kind 'reply' both count as refusals and alert. A
  // transport failure stays silent, and so does a declined question, whose 200 is never requested.
  it.each<[string, () => Promise<ApiResult<UserReply>>, boolean, string[]]>([
    ['a refusal', async () => ({ code: 10034 }), true, ['bindacountpage.content5']],
    [
      'an error status',
      async () => Promise.reject({ kind: 'reply', status: 500 }),
      true,
      ['bindacountpage.content5'],
    ],
    ['no answer', async () => Promise.reject({ kind: 'transport' }), true, []],
    ['a cancelled question', async () => ({ code: 200 }), false, []],
  ])('%s keeps the binding', async (_title, reply, confirmed, alerts) => {
    const d = deps(reply, confirmed);
    await unbindChannel(wechat, user, d);
    expect(d.alert.mock.calls.map(([key]) => key)).toEqual(alerts);
    expect(d.store).not.toHaveBeenCalled();
  });
});
