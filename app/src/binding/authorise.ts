/*
 * Turns a route parameter into a provider, and a provider into the outcome of a sign-in attempt.
 * The bridge is asked first, its answer is reduced to a grant, and only a usable grant goes on to
 * the cloud. Failures become outcomes instead of exceptions, so a caller only has to branch on the
 * kind.
 */
import type { AuthReply } from '@/api/account';
import type { ApiResult, CodeValue } from '@/api/request';
import type { NativeReply, ThirdPartyGrant, ThirdPartyType } from '@/core/bridge';
import { firstOf } from '@/core/guards';
import { grantOf, PROVIDERS, type Provider } from '@/account/thirdParty';

export type { Provider };

const providers: readonly Provider[] = Object.values(PROVIDERS);

/** The provider of a `ProviderCode` given as a route parameter; undefined for anything else. */
export function providerOf(type: unknown): Provider | undefined {
  const text = firstOf(type);
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  // Testing the trimmed text lets ' 3 ' through, which Number also reads as 3, but stops '1.5',
  // '6' and ''.
  if (!/^[1-5]$/.test(String(text).trim())) return undefined;
  return providers.find((p) => p.code === Number(text));
}

export type AuthoriseOutcome =
  /** Nothing to show: the user or the bridge gave up, or the cloud said no. */
  | { kind: 'quiet' }
  | { kind: 'refused' }
  | { kind: 'signedIn'; reply: AuthReply }
  | { kind: 'unbound'; openid: string };

export interface AuthoriseDeps {
  thirdPartyLogin: (type: ThirdPartyType) => Promise<NativeReply<ThirdPartyGrant>>;
  channelAuth: (
    code: string,
    type: CodeValue,
    channelId: string,
    appType: CodeValue,
    nickname: string,
  ) => Promise<ApiResult<AuthReply>>;
  appType: () => '1' | '2';
}

/** The provider's consent, then the cloud's verdict on the grant. */
export async function authorise(
  provider: Provider,
  deps: AuthoriseDeps,
): Promise<AuthoriseOutcome> {
  // Kept unknown despite the declared reply type, since the bridge may return anything; grantOf
  // does the checking.
  let answer: unknown;
  try {
    answer = await deps.thirdPartyLogin(provider.name);
  } catch {
    return { kind: 'quiet' };
  }
  const grant = grantOf(answer);
  if (!grant) return { kind: 'refused' };
  const { code, channelId, nickname } = grant;

  let reply: ApiResult<AuthReply>;
  try {
    // appType is read only now, after consent, and inside the try, so a throw from it also ends
    // quietly.
    reply = await deps.channelAuth(code, provider.code, channelId, deps.appType(), nickname);
  } catch {
    return { kind: 'quiet' };
  }
  if (reply.code !== 200) return { kind: 'quiet' };
  const result: AuthReply = reply.data ?? {};
  // The token decides: a reply that carries both a token and an openid signs in.
  if (result.token) return { kind: 'signedIn', reply: result };
  return { kind: 'unbound', openid: result.openid ?? '' };
}
