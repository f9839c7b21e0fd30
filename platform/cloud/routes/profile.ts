/*
 * Serves the routes under /uapi/user with which a signed-in caller changes profile fields, binds
 * or unbinds ways to sign in, and deletes the account. The handlers take the user id from callerOf
 * and not from the body, so a request acts on the caller's own record. Checks come first and
 * answer with a fail envelope; writes follow through the repositories, inside one transaction
 * where several must stand or fall together. The binding and profile routes then read the record
 * again, so the reply shows the state after the write.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { UserRecord } from '../../../app/src/api/records';
import type { ThirdPartyType } from '../../../app/src/core/bridge';
import { fitsKind, nicknameProblem } from '../accountText';
import type { Clock } from '../clock';
import { fail, ok, type ApiResult } from '../envelope';
import { FILE_NAME, type StoredFile } from '../fileStore';
import type { Limits } from '../limits';
import { callerOf } from '../plugins/auth';
import type { AccountDeletionRepository } from '../repositories/accountDeletion';
import type { ChannelRepository } from '../repositories/channels';
import type { CodeRepository } from '../repositories/codes';
import type { TokenRepository } from '../repositories/tokens';
import type { UploadRepository } from '../repositories/uploads';
import { ACCOUNT_TYPES, CHANNEL_FIELDS, type UserRepository } from '../repositories/users';
import {
  CHANNEL_REPLY,
  PROVIDER_OF_CODE,
  vouchedIdentity,
  type ThirdPartyVerifier,
} from './channels';
import { textEnum } from './schemas';
import { codeFailure, REPLY } from './verification';

/**
 * The two optional callbacks are called with ?., so leaving them out skips those steps of an
 * account deletion and changes nothing else.
 */
export interface ProfileRouteOptions {
  users: UserRepository;
  tokens: TokenRepository;
  codes: CodeRepository;
  channels: ChannelRepository;
  uploads: UploadRepository;
  deletion: AccountDeletionRepository;
  thirdParty: ThirdPartyVerifier;
  clock: Clock;
  limits: Limits;
  /** Runs `work` in one database transaction; a throw undoes all of it. */
  atomically: <T>(work: () => T) => T;
  /** Told of the devices a deleted account's homes held, which wait to be set up again. */
  onDevicesReleased?: (devids: readonly string[]) => void;
  /** Removes a deleted account's uploaded files from the file store. */
  removeFiles?: (files: readonly StoredFile[]) => Promise<void>;
}

export const PROFILE_REPLY = {
  /** The app alerts its own text for this one: the identity is another account's. */
  channelElsewhere: 0,
  lastSignInMethod: 10034,
  notBound: 10035,
  nicknameRefused: 10041,
  pictureRefused: 10042,
} as const;

/**
 * Keyed by the values nicknameProblem returns, so a new kind of problem there needs its text here.
 */
const NICKNAME_TEXT = {
  empty: 'User nickname cannot be empty',
  long: 'the nickname is too long',
  characters: 'the nickname holds characters that cannot be shown',
} as const;

const TEXT = Type.String({ maxLength: 254 });
/**
 * Built from the keys of PROVIDER_OF_CODE, so a type that passes the schema has a provider and the
 * casts in the two channel handlers hold.
 */
const PROVIDER = textEnum(Object.keys(PROVIDER_OF_CODE));

/**
 * An empty object is refused by the schema. So is a nickname over 200 characters, which therefore
 * gets the schema's error and not a text from NICKNAME_TEXT.
 */
const updateBody = Type.Object(
  {
    gender: Type.Optional(textEnum(['1', '2', '3'])),
    nickname: Type.Optional(Type.String({ maxLength: 200 })),
    filename: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { minProperties: 1 },
);
const accountBindBody = Type.Object({
  acount: Type.String({ minLength: 1, maxLength: 254 }),
  code: Type.String({ maxLength: 16 }),
  type: textEnum(ACCOUNT_TYPES),
});
const channelBindBody = Type.Object({
  appType: Type.Optional(TEXT),
  channelId: Type.Optional(TEXT),
  code: TEXT,
  type: PROVIDER,
  nickname: Type.Optional(TEXT),
});
const unbindBody = Type.Object({
  channelId: Type.String({ minLength: 1, maxLength: 254 }),
  type: PROVIDER,
});

/**
 * Thrown inside the transaction of accountBind to roll it back, and caught again in the same
 * handler.
 */
class AccountTaken extends Error {}

/** The signed-in user's own record: profile fields, sign-in methods and the account itself. */
export const profileRoutes: FastifyPluginAsyncTypebox<ProfileRouteOptions> = async (
  app,
  options,
) => {
  const { users, tokens, codes, channels, uploads, deletion, thirdParty, clock, limits } = options;

  const recordOf = (userId: string): UserRecord | undefined => users.byId(userId)?.record;
  // Closing step of the handlers that bind and unbind: a caller id without a record gets 401
  // instead of a success without a user.
  const withUser = (userId: string): ApiResult<{ user: UserRecord } | null> => {
    const user = recordOf(userId);
    return user === undefined ? fail(401, 'sign-in required') : ok({ user });
  };

  app.post('/uapi/user/updateinfo', { schema: { body: updateBody } }, async (request) => {
    const { userId } = callerOf(request);
    const { gender, nickname, filename } = request.body;
    if (nickname !== undefined) {
      const problem = nicknameProblem(nickname);
      if (problem) return fail(PROFILE_REPLY.nicknameRefused, NICKNAME_TEXT[problem]);
    }
    // only a picture this user uploaded, never another user's file or a shipped one
    const picture: StoredFile | undefined =
      filename === undefined ? undefined : { folder: 'photo', name: filename };
    // The shape of the name is tested first, so a name that fails FILE_NAME is refused before
    // uploads is asked about it.
    if (picture && (!FILE_NAME.test(picture.name) || !uploads.isOwnedBy(userId, picture))) {
      return fail(PROFILE_REPLY.pictureRefused, 'the picture must be one you uploaded');
    }
    // Nickname and picture are both judged before this point, so a refused picture cannot leave a
    // new nickname behind. A field left out of the body keeps its value, gender '2' is stored as
    // the number 2, and '  Mia ' as 'Mia'.
    options.atomically(() => {
      if (gender !== undefined) users.setGender(userId, Number(gender));
      if (nickname !== undefined) users.setNickname(userId, nickname.trim());
      if (picture) users.setPhoto(userId, picture.name);
    });
    return ok(recordOf(userId) ?? null);
  });

  app.post('/uapi/user/accountBind', { schema: { body: accountBindBody } }, async (request) => {
    const { userId } = callerOf(request);
    const { acount, code, type } = request.body;
    if (!fitsKind(type, acount)) return fail(REPLY.badAccount, 'not a valid account');
    // This early look answers before any code is redeemed. It does not replace the result of
    // setAccount below, which decides at the moment of writing.
    if (users.byAccount(type, acount) !== undefined) {
      return fail(REPLY.accountTaken, 'This account has been registered');
    }
    const now = clock.now();
    try {
      const verdict = options.atomically(() => {
        // The redeeming is passed as a callback, so it runs only when checkCode calls it, under
        // the limits for this account and address.
        const judged = limits.checkCode(acount, request.ip, () =>
          codes.redeem(acount, '6', code, now),
        );
        // A plain return would commit the redeemed code although the account was not set; the
        // throw undoes both. A verdict other than 'ok' is returned and not thrown, so what was
        // written while judging it stays.
        if (judged === 'ok' && !users.setAccount(userId, type, acount)) throw new AccountTaken();
        return judged;
      });
      if (verdict !== 'ok') return codeFailure(verdict);
    } catch (error) {
      if (error instanceof AccountTaken) {
        return fail(REPLY.accountTaken, 'This account has been registered');
      }
      // Any other error has rolled the transaction back too and goes on to the server's error
      // handling.
      throw error;
    }
    return withUser(userId);
  });

  app.post('/uapi/user/addChannelBind', { schema: { body: channelBindBody } }, async (request) => {
    const { userId } = callerOf(request);
    const { code, type, channelId } = request.body;
    const provider = PROVIDER_OF_CODE[type] as ThirdPartyType;
    // The body's channelId is only handed to this check; the lookup and the binding below use the
    // identity it returns.
    const identity = vouchedIdentity(thirdParty, code, provider, channelId);
    if (identity === undefined) {
      return fail(CHANNEL_REPLY.grantRefused, 'third-party authorization refused');
    }
    // Three cases follow: another user's identity is refused, the caller's own skips the bind and
    // simply answers the record, so repeating a request does no harm, and a free one is bound.
    const holder = channels.userOf(provider, identity.channelId);
    if (holder !== undefined && holder !== userId) {
      return fail(
        PROFILE_REPLY.channelElsewhere,
        'this third-party account belongs to another account',
      );
    }
    // Here the identity is free, so 'taken' concerns the caller's side: an account of this
    // provider is bound to them already.
    if (holder === undefined && channels.bind(identity, userId, clock.now()) === 'taken') {
      return fail(CHANNEL_REPLY.channelTaken, 'another account of this provider is bound already');
    }
    return withUser(userId);
  });

  app.post('/uapi/user/unbundlingChannel', { schema: { body: unbindBody } }, async (request) => {
    const { userId } = callerOf(request);
    const provider = PROVIDER_OF_CODE[request.body.type] as ThirdPartyType;
    const user = recordOf(userId);
    if (user === undefined) return fail(401, 'sign-in required');
    // With nothing bound this is undefined, which cannot equal the body's channelId of at least
    // one character, so that case also ends in notBound.
    const bound = user[CHANNEL_FIELDS[provider].key]?.[CHANNEL_FIELDS[provider].identity];
    if (bound !== request.body.channelId) {
      return fail(PROFILE_REPLY.notBound, 'this third-party account is not bound to you');
    }
    // a binding goes only while a mobile number or e-mail address stays to sign in with
    if (!user.phone && !user.email) {
      return fail(PROFILE_REPLY.lastSignInMethod, 'keep a mobile number or e-mail address first');
    }
    channels.unbind(userId, provider, request.body.channelId);
    return withUser(userId);
  });

  app.post('/uapi/user/cancelaccount', async (request) => {
    const { userId } = callerOf(request);
    // Revoking and removing share one transaction, so an error in the removal brings the tokens
    // back. An undefined result is no throw: the revocation stands and the caller gets 401.
    const deleted = options.atomically(() => {
      // the broker hears of it at once and drops the user's connections
      tokens.revokeAll(userId);
      return deletion.remove(userId);
    });
    if (deleted === undefined) return fail(401, 'sign-in required');
    // Called after the transaction has ended, since neither a notice to the outside nor a removed
    // file could be rolled back with it.
    options.onDevicesReleased?.(deleted.releasedDevices);
    await options.removeFiles?.(deleted.files);
    return ok(null);
  });
};
