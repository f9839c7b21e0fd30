/*
 * Tests how a route parameter picks a provider and how the bridge's answer and the cloud's reply
 * become one outcome. Both calls are mocked, so every ending can be forced. The cases keep apart a
 * refusal, which the caller reports, and a quiet end, which it does not.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthReply } from '@/api/account';
import type { ApiResult } from '@/api/request';
import { authorise, providerOf, type AuthoriseDeps } from './authorise';

/**
 * The assertion holds because 4 is within the accepted range 1 to 5; this also covers a plain
 * number as input.
 */
const facebook = providerOf(4)!;

/**
 * The answer is passed as a function so that a case can reject as well as resolve, and it is cast
 * because some cases are malformed on purpose. Without a reply the cloud gives an openid and no
 * token, which ends as unbound.
 */
function deps(answer: () => Promise<unknown>, reply?: ApiResult<AuthReply>) {
  return {
    thirdPartyLogin: vi.fn(answer) as unknown as AuthoriseDeps['thirdPartyLogin'],
    channelAuth: vi.fn(async () => reply ?? { code: 200, data: { openid: 'o-1' } }),
    appType: () => '2' as const,
  };
}

describe('provider of a route parameter', () => {
  it.each([
    ['1', 'wechat', 'wxchat'],
    [2, 'alipay', 'alipay'],
    ['3', 'weibo', 'weibo'],
    [['4'], 'facebook', 'facebook'],
    ['5', 'apple', 'apple'],
  ])('%j is %s', (type, name, nameKey) => {
    expect(providerOf(type)).toMatchObject({ name, nameKey });
  });

  // '1.5' fails the one-digit pattern, while null, undefined and {} are dropped earlier for being
  // neither text nor number.
  it.each(['0', '6', '', '1.5', 'wechat', null, undefined, {}])('%j is none', (type) => {
    expect(providerOf(type)).toBeUndefined();
  });
});

describe('third-party authorisation', () => {
  it('hands the grant to the cloud with the app type and keeps an unbound openid', async () => {
    const d = deps(async () => ({
      code: 200,
      data: { code: 'g-1', channelId: 'c-1', nickname: 'Kit' },
    }));
    await expect(authorise(facebook, d)).resolves.toEqual({ kind: 'unbound', openid: 'o-1' });
    expect(d.thirdPartyLogin).toHaveBeenCalledWith('facebook');
    expect(d.channelAuth).toHaveBeenCalledWith('g-1', 4, 'c-1', '2', 'Kit');
  });

  it('signs in when the cloud returns a token', async () => {
    const reply = { token: 'tk', user: { _id: 'u' } };
    const d = deps(async () => ({ code: 200, data: { channelId: 'c-1' } }), {
      code: 200,
      data: reply,
    });
    await expect(authorise(facebook, d)).resolves.toEqual({ kind: 'signedIn', reply });
    // A channel id alone is enough for a grant; the missing code and nickname reach the cloud as
    // empty texts.
    expect(d.channelAuth).toHaveBeenCalledWith('', 4, 'c-1', '2', '');
  });

  // Only a rejected bridge call ends quietly. Any answer without a usable code or channel id is a
  // refusal, and neither kind may reach channelAuth.
  it.each<[string, () => Promise<unknown>, string]>([
    ['the bridge fails', async () => Promise.reject(new Error('cancelled')), 'quiet'],
    ['the provider refuses', async () => ({ code: 500, data: {} }), 'refused'],
    ['no code and no channel id', async () => ({ code: 200, data: { nickname: 'K' } }), 'refused'],
    [
      'non-text grant fields',
      async () => ({ code: 200, data: { code: 7, channelId: {} } }),
      'refused',
    ],
    ['a malformed answer', async () => 'not json', 'refused'],
    ['an answer without data', async () => ({ code: 200 }), 'refused'],
  ])('%s: %s without asking the cloud', async (_name, answer, kind) => {
    const d = deps(answer);
    await expect(authorise(facebook, d)).resolves.toEqual({ kind });
    expect(d.channelAuth).not.toHaveBeenCalled();
  });

  it.each<[string, ApiResult<AuthReply> | 'reject']>([
    ['refuses', { code: 500, data: {} }],
    ['fails', 'reject'],
  ])('ends quietly when the cloud %s', async (_name, reply) => {
    // A code alone makes a valid grant, so the quiet end must come from the cloud call and not
    // from the grant check.
    const d = deps(async () => ({ code: 200, data: { code: 'g' } }));
    if (reply === 'reject') d.channelAuth.mockRejectedValue(new Error('offline'));
    else d.channelAuth.mockResolvedValue(reply);
    await expect(authorise(facebook, d)).resolves.toEqual({ kind: 'quiet' });
  });
});
