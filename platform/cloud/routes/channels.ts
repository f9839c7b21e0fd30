/*
 * Signs users in through a third-party provider and binds such an identity to an account.
 * `channelAuth` has the provider redeem its one-time code; a bound identity gets a session at
 * once, any other gets a ticket in `openid`. `channelBind` takes that ticket with a verification
 * code sent to the account, creates the account if needed, and stores the binding in one
 * transaction. Both end in the same `signIn`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ThirdPartyType } from '../../../app/src/core/bridge';
import { fitsKind, isUsablePasswordDigest } from '../accountText';
import type { Clock } from '../clock';
import { fail, ok } from '../envelope';
import type { Limits } from '../limits';
import { hashPassword } from '../passwords';
import type { ChannelIdentity, ChannelRepository } from '../repositories/channels';
import type { CodeRepository } from '../repositories/codes';
import type { TokenRepository } from '../repositories/tokens';
import { ACCOUNT_TYPES, type StoredUser, type UserRepository } from '../repositories/users';
import type { AuthReply } from './account';
import { textEnum } from './schemas';
import { codeFailure, REPLY } from './verification';

/** The provider's side of a sign-in: uses up a one-time code and names whom it was issued for. */
export interface ThirdPartyVerifier {
  /**
   * Uses up the code even if the caller then rejects the identity, so it must be called once per
   * attempt. Undefined means the code was refused.
   */
  redeem(
    code: string,
    provider: ThirdPartyType,
  ): { channelId: string; nickname: string } | undefined;
}

/**
 * Stands in where no provider is connected: with it `channelAuth` can answer nothing but
 * `grantRefused`.
 */
export const REFUSE_ALL_GRANTS: ThirdPartyVerifier = { redeem: () => undefined };

/**
 * The identity the provider vouches for with the one-time code; undefined for a refused code or
 * one that names another identity than the app says: the identity is the provider's word, never
 * the app's.
 */
export function vouchedIdentity(
  thirdParty: ThirdPartyVerifier,
  code: string,
  provider: ThirdPartyType,
  channelId: string | undefined,
): ChannelIdentity | undefined {
  // An empty code is refused here without asking the provider.
  const vouched = code === '' ? undefined : thirdParty.redeem(code, provider);
  if (vouched === undefined) return undefined;
  // The app may leave the channel id out or send it empty; only an id that contradicts the
  // provider's is refused. The code is spent by then, so a retry needs a new one.
  if (channelId !== undefined && channelId !== '' && channelId !== vouched.channelId)
    return undefined;
  return { provider, ...vouched };
}

/**
 * Sent as the `code` of the reply's envelope; the handlers set no HTTP status with them.
 */
export const CHANNEL_REPLY = {
  grantRefused: 10031,
  channelTaken: 10032,
  ticketRefused: 10033,
} as const;

/** The app's provider codes. */
export const PROVIDER_OF_CODE: Record<string, ThirdPartyType> = {
  '1': 'wechat',
  '2': 'alipay',
  '3': 'weibo',
  '4': 'facebook',
  '5': 'apple',
};

export interface ChannelRouteOptions {
  users: UserRepository;
  tokens: TokenRepository;
  codes: CodeRepository;
  channels: ChannelRepository;
  thirdParty: ThirdPartyVerifier;
  clock: Clock;
  limits: Limits;
  /** Runs `work` in one database transaction; a throw undoes all of it. */
  atomically: <T>(work: () => T) => T;
  /**
   * Gets the raw `tz` header, which may be missing or no valid zone.
   */
  rememberZone: (userId: string, header: unknown) => void;
}

const TEXT = Type.String({ maxLength: 254 });
/**
 * Built from the keys of the map, so a type that passes the schema has a provider there.
 */
const PROVIDER = textEnum(Object.keys(PROVIDER_OF_CODE));

const authBody = Type.Object({
  code: TEXT,
  type: PROVIDER,
  channelId: Type.Optional(TEXT),
  appType: Type.Optional(TEXT),
  nickname: Type.Optional(TEXT),
});

/**
 * `password` must be present, but its content matters only when the account is new. For an
 * existing one it is neither checked nor stored.
 */
const bindBody = Type.Object({
  acount: Type.String({ minLength: 1, maxLength: 254 }),
  code: Type.String({ maxLength: 16 }),
  bindtype: textEnum(ACCOUNT_TYPES),
  openid: TEXT,
  type: PROVIDER,
  password: Type.String({ maxLength: 128 }),
  nickname: Type.Optional(TEXT),
});

/**
 * Thrown to leave the transaction, since only a throw rolls it back; the handler turns it into a
 * reply.
 */
class ChannelTaken extends Error {}

export const channelRoutes: FastifyPluginAsyncTypebox<ChannelRouteOptions> = async (
  app,
  { users, tokens, codes, channels, thirdParty, clock, limits, atomically, rememberZone },
) => {
  // An account whose deletion was requested can still sign in; the reply then has `accountCasser`
  // true and the time of the request.
  function signIn(request: FastifyRequest, user: StoredUser): AuthReply {
    rememberZone(user.id, request.headers.tz);
    return {
      token: tokens.issue(user.id, clock.now()),
      user: user.record,
      accountCasser: user.deletionRequestedAt !== null,
      submitCancelTime: user.deletionRequestedAt,
    };
  }

  app.post('/uapi/channelAuth', { schema: { body: authBody } }, async (request) => {
    const { code, type, channelId } = request.body;
    // The cast holds because the schema lets through only keys of the map.
    const provider = PROVIDER_OF_CODE[type] as ThirdPartyType;
    const identity = vouchedIdentity(thirdParty, code, provider, channelId);
    if (identity === undefined) {
      return fail(CHANNEL_REPLY.grantRefused, 'third-party authorization refused');
    }
    const userId = channels.userOf(provider, identity.channelId);
    // A binding whose user is no longer found counts as unbound, so the caller gets a ticket
    // instead of an error.
    const user = userId === undefined ? undefined : users.byId(userId);
    if (user !== undefined) return ok<AuthReply>(signIn(request, user));
    const openid = channels.openTicket(identity, clock.now());
    return ok({ token: '', openid, nickname: identity.nickname });
  });

  app.post('/uapi/channelBind', { schema: { body: bindBody } }, async (request) => {
    const { acount, code, bindtype, openid, type, password } = request.body;
    const now = clock.now();
    const identity = channels.ticket(openid, now);
    // The ticket must come from the provider the app names now: a ticket opened for 'wechat' is
    // refused with type '4'.
    if (identity === undefined || identity.provider !== PROVIDER_OF_CODE[type]) {
      return fail(CHANNEL_REPLY.ticketRefused, 'the third-party sign-in has expired; start again');
    }
    // This check and the password check come before the code is redeemed, so a mistake in either
    // does not cost the user the code.
    if (!fitsKind(bindtype, acount)) return fail(REPLY.badAccount, 'not a valid account');
    const existing = users.byAccount(bindtype, acount);
    if (existing === undefined && !isUsablePasswordDigest(password)) {
      return fail(REPLY.badPassword, 'a new account needs a password, sent as its digest');
    }
    let outcome: StoredUser | Exclude<ReturnType<Limits['checkCode']>, 'ok'>;
    try {
      // Redeeming the code, creating the user, binding and closing the ticket succeed or fail
      // together; otherwise a failed binding could leave a spent code or a new account without its
      // binding.
      outcome = atomically(() => {
        const verdict = limits.checkCode(acount, request.ip, () =>
          codes.redeem(acount, '5', code, now),
        );
        // Returns instead of throwing, so the transaction commits and anything the check has
        // written stays. The ticket stays open for another try.
        if (verdict !== 'ok') return verdict;
        const user =
          existing ??
          users.create(
            {
              type: bindtype,
              account: acount,
              passwordHash: hashPassword(password),
              nationcode: '',
            },
            now,
          );
        if (channels.bind(identity, user.id, now) === 'taken') throw new ChannelTaken();
        // Closed only once the binding is stored, which makes the ticket good for one binding.
        channels.closeTicket(openid);
        return user;
      });
    } catch (error) {
      if (error instanceof ChannelTaken) {
        return fail(
          CHANNEL_REPLY.channelTaken,
          'this third-party account or provider is bound already',
        );
      }
      // Any other error is passed on, after the transaction has been rolled back.
      throw error;
    }
    // Tells a refusal from a user: a verdict is a text or an object without `id`, and a stored
    // user has one.
    if (typeof outcome === 'string' || !('id' in outcome)) return codeFailure(outcome);
    return ok<AuthReply>(signIn(request, outcome));
  });
};
