/*
 * Signs users in and out and answers the caller's own record. A sign-in first has to pass the
 * attempt limits, then looks up the account and checks the password, and a token is issued only
 * when both fit. The other two routes rely on callerOf for the user id and the token digest of the
 * request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { UserRecord } from '../../../app/src/api/records';
import type { Clock } from '../clock';
import { fail, ok } from '../envelope';
import type { Limits } from '../limits';
import { verifyPassword } from '../passwords';
import { callerOf } from '../plugins/auth';
import type { TokenRepository } from '../repositories/tokens';
import { ACCOUNT_TYPES, type UserRepository } from '../repositories/users';
import { textEnum } from './schemas';

export interface AccountRouteOptions {
  users: UserRepository;
  tokens: TokenRepository;
  clock: Clock;
  limits: Limits;
  rememberZone: (userId: string, header: unknown) => void;
}

/** HTTP 200 with this code, so the login screen shows its "wrong account or password" notice. */
export const WRONG_CREDENTIALS = 10001;

export interface AuthReply {
  token: string;
  user: UserRecord;
  /**
   * True exactly when submitCancelTime is not null.
   */
  accountCasser: boolean;
  submitCancelTime: string | null;
}

const authBody = Type.Object({
  param: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  type: textEnum(ACCOUNT_TYPES),
});

export const accountRoutes: FastifyPluginAsyncTypebox<AccountRouteOptions> = async (
  app,
  { users, tokens, clock, limits, rememberZone },
) => {
  app.post('/uapi/auth', { schema: { body: authBody } }, async (request) => {
    const { param, password, type } = request.body;
    // a locked account or address is refused before any password is checked
    const attempt = limits.beginSignIn(param, request.ip);
    // The limits answer either a ready failure, told by its code field, or an open attempt whose
    // outcome is reported below.
    if ('code' in attempt) return attempt;
    const user = users.byAccount(type, param);
    // Also runs for an unknown account, with null for the hash, so both kinds of failure take the
    // same path.
    const matches = await verifyPassword(password, user?.passwordHash ?? null);
    if (!user || !matches) {
      attempt.failed();
      return fail(WRONG_CREDENTIALS, 'wrong account or password');
    }
    attempt.succeeded();
    rememberZone(user.id, request.headers.tz);
    return ok<AuthReply>({
      token: tokens.issue(user.id, clock.now()),
      user: user.record,
      accountCasser: user.deletionRequestedAt !== null,
      submitCancelTime: user.deletionRequestedAt,
    });
  });

  app.get('/uapi/user', async (request, reply) => {
    const user = users.byId(callerOf(request).userId);
    // Reached when the caller's id no longer has a row in the users table.
    if (!user) return reply.code(401).send(fail(401, 'sign-in required'));
    return ok<UserRecord>(user.record);
  });

  app.post('/uapi/user/logout', async (request) => {
    // Ends only the sign-in this request was made with; the user's other tokens stay valid.
    tokens.revoke(callerOf(request).tokenHash);
    return ok(null);
  });
};
