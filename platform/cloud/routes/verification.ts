/*
 * Lets a person prove a phone number or an e-mail address with a code, then create an account or
 * set a new password with it. `send` issues a code and passes it to the outbox; `/uapi/checkcode`
 * tests it without spending it, and registration and recovery redeem it. Sends and tries both pass
 * through `limits`, by account and client address, before the code repository is asked. Outcomes
 * travel as envelope codes from `REPLY`, and `codeFailure` turns a failed verdict or a limit's
 * refusal into such an envelope. Each handler makes its cheaper checks before redeeming, so a form
 * refused for another reason does not cost the user the code.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TProperties } from 'typebox';
import type { UserRecord } from '../../../app/src/api/records';
import { fitsKind, isUsablePasswordDigest } from '../accountText';
import type { Clock } from '../clock';
import { fail, ok, type ApiResult } from '../envelope';
import { TOO_FREQUENT, type Limits } from '../limits';
import type { Outbox } from '../outbox';
import { hashPassword } from '../passwords';
import {
  CODE_PURPOSES,
  type CodePurpose,
  type CodeRepository,
  type CodeVerdict,
} from '../repositories/codes';
import type { TokenRepository } from '../repositories/tokens';
import { ACCOUNT_TYPES, type AccountType, type UserRepository } from '../repositories/users';
import { textEnum } from './schemas';

export interface VerificationRouteOptions {
  users: UserRepository;
  tokens: TokenRepository;
  codes: CodeRepository;
  outbox: Outbox;
  clock: Clock;
  limits: Limits;
}

/**
 * Envelope codes by which a caller tells the outcomes apart; the handlers here return them without
 * setting an HTTP status. `tooSoon` shares its number with the limits, so both kinds of waiting
 * look alike.
 */
export const REPLY = {
  badAccount: 10020,
  accountTaken: 10021,
  noSuchAccount: 10022,
  tooSoon: TOO_FREQUENT,
  codeRefused: 10024,
  badPassword: 10025,
  malformedCode: -1,
} as const;

/**
 * The record type demands a text for each remaining verdict, so a new verdict does not compile
 * until it has one. `spent` and `locked` read the same to the user.
 */
const VERDICT_TEXT: Record<Exclude<CodeVerdict, 'ok' | 'malformed'>, string> = {
  none: 'no verification code was sent to this account',
  wrong: 'Verification code error',
  expired: 'the verification code has expired; ask for a new one',
  spent: 'too many wrong tries; ask for a new verification code',
  locked: 'too many wrong tries; ask for a new verification code',
};

/** The failure envelope of a verdict other than 'ok', or the refusal of a limit as it stands. */
export function codeFailure(
  verdict: Exclude<CodeVerdict, 'ok'> | ApiResult<null>,
): ApiResult<null> {
  // Verdicts are texts, while a limit's refusal is already a finished envelope and passes through
  // unchanged.
  if (typeof verdict !== 'string') return verdict;
  return verdict === 'malformed'
    ? fail(REPLY.malformedCode, 'the verification code must be six digits')
    : fail(REPLY.codeRefused, VERDICT_TEXT[verdict]);
}

const TEXT = Type.String({ minLength: 1, maxLength: 254 });
const KIND = textEnum(ACCOUNT_TYPES);
const PURPOSE = textEnum(CODE_PURPOSES);
/**
 * No minimum length here or in `DIGEST`: an empty value gets past the schema and is answered by
 * the handler with its own envelope code.
 */
const CODE = Type.String({ maxLength: 16 });
const DIGEST = Type.String({ maxLength: 128 });

// the app sends more than these fields on some forms; the rest is let through and unread
const body = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: true });

const checkAccountBody = body({ acount: TEXT, type: KIND });
/**
 * `type` is the purpose of the code in this body and the next, but the kind of account in
 * `checkAccountBody` and `forgetBody`.
 */
const smsBody = body({ phone: TEXT, type: PURPOSE });
const emailBody = body({ email: TEXT, type: PURPOSE });
const checkCodeBody = body({ acount: TEXT, acountType: KIND, code: CODE, type: PURPOSE });
/**
 * Both account fields are optional, so the schema lets through a form with both or neither; the
 * handler refuses those.
 */
const registerBody = body({
  phone: Type.Optional(TEXT),
  email: Type.Optional(TEXT),
  password: DIGEST,
  code: CODE,
  nationcode: Type.Optional(Type.String({ maxLength: 8 })),
});
const forgetBody = body({ code: CODE, newpassword: DIGEST, acount: TEXT, type: KIND });

/** Purposes that prove an account about to be created, and those that prove an existing one. */
const FOR_NEW_ACCOUNT: readonly CodePurpose[] = ['1', '6'];
/**
 * Purpose 5 is in neither list, so its codes go out whether or not the account exists.
 */
const FOR_EXISTING_ACCOUNT: readonly CodePurpose[] = ['2'];

export const verificationRoutes: FastifyPluginAsyncTypebox<VerificationRouteOptions> = async (
  app,
  { users, tokens, codes, outbox, clock, limits },
) => {
  // Issues and delivers one code, for both sending routes. The order matters: format, then
  // existence, then limits, then issue, so that a refused request neither replaces an earlier code
  // nor reaches the outbox.
  function send(
    type: AccountType,
    account: string,
    purpose: CodePurpose,
    client: string,
  ): ApiResult<null> {
    if (!fitsKind(type, account)) return fail(REPLY.badAccount, 'not a valid account');
    const exists = users.byAccount(type, account) !== undefined;
    if (exists && FOR_NEW_ACCOUNT.includes(purpose)) {
      return fail(REPLY.accountTaken, 'This account has been registered');
    }
    if (!exists && FOR_EXISTING_ACCOUNT.includes(purpose)) {
      return fail(REPLY.noSuchAccount, 'no account of this name');
    }
    const refused = limits.sendRefusal(account, client);
    if (refused) return refused;
    // Gives either 'too-soon' or the new code. The repository keeps its own pause per account,
    // apart from the refusal by `limits` above.
    const issued = codes.issue(account, purpose, clock.now());
    if (issued === 'too-soon') {
      return fail(REPLY.tooSoon, 'Do not send verification codes too frequently');
    }
    // Counted only once a code was really issued, so a request refused as too soon does not add to
    // the tally.
    limits.codeSent(account, client);
    // The code leaves through the outbox alone; the reply carries null, so the caller has to read
    // the message.
    outbox.deliver(account, purpose, issued.code);
    return ok(null);
  }

  app.post('/uapi/checkacount', { schema: { body: checkAccountBody } }, async (request) => {
    const { acount, type } = request.body;
    if (!fitsKind(type, acount)) return fail(REPLY.badAccount, 'not a valid account');
    return users.byAccount(type, acount) === undefined
      ? ok(null)
      : fail(REPLY.accountTaken, 'This account has been registered');
  });

  // The route fixes the kind of account: '1' is a phone number here and '2' an e-mail address
  // below.
  app.post('/uapi/sendsms', { schema: { body: smsBody } }, async (request) =>
    send('1', request.body.phone, request.body.type, request.ip),
  );

  app.post('/uapi/sendemail', { schema: { body: emailBody } }, async (request) =>
    send('2', request.body.email, request.body.type, request.ip),
  );

  app.post('/uapi/checkcode', { schema: { body: checkCodeBody } }, async (request) => {
    const { acount, code, type } = request.body;
    // The check is handed over as a callback, which leaves it to `limits` whether it runs. What
    // comes back is a verdict, or an envelope when the limit refuses.
    const verdict = limits.checkCode(acount, request.ip, () =>
      codes.check(acount, type, code, clock.now()),
    );
    return verdict === 'ok' ? ok(null) : codeFailure(verdict);
  });

  app.post('/uapi/register', { schema: { body: registerBody } }, async (request) => {
    const { phone, email, password, code, nationcode = '' } = request.body;
    // True when both are missing and when both are given, so exactly one account gets past this
    // line.
    if ((phone === undefined) === (email === undefined)) {
      return fail(REPLY.badAccount, 'send either a phone number or an e-mail address');
    }
    const type: AccountType = phone === undefined ? '2' : '1';
    // The empty text only satisfies the type checker; the test above has made sure that one of the
    // two is there.
    const account = phone ?? email ?? '';
    if (!fitsKind(type, account)) return fail(REPLY.badAccount, 'not a valid account');
    if (!isUsablePasswordDigest(password)) {
      return fail(REPLY.badPassword, 'the password is missing or not sent as its digest');
    }
    if (users.byAccount(type, account) !== undefined) {
      return fail(REPLY.accountTaken, 'This account has been registered');
    }
    const now = clock.now();
    // Redeems for purpose '1' only, so a recovery code does not open an account. This comes last
    // before the account is created, because a redeemed code cannot be used again.
    const verdict = limits.checkCode(account, request.ip, () =>
      codes.redeem(account, '1', code, now),
    );
    if (verdict !== 'ok') return codeFailure(verdict);
    const user = users.create(
      { type, account, passwordHash: hashPassword(password), nationcode },
      now,
    );
    return ok<UserRecord>(user.record);
  });

  app.post('/uapi/user/forgetpassword', { schema: { body: forgetBody } }, async (request) => {
    const { code, newpassword, acount, type } = request.body;
    const user = users.byAccount(type, acount);
    if (user === undefined) return fail(REPLY.noSuchAccount, 'no account of this name');
    if (!isUsablePasswordDigest(newpassword)) {
      return fail(REPLY.badPassword, 'the password is missing or not sent as its digest');
    }
    // The account and the new digest are settled by now, so a mistake in either leaves the code
    // usable for another try.
    const verdict = limits.checkCode(acount, request.ip, () =>
      codes.redeem(acount, '2', code, clock.now()),
    );
    if (verdict !== 'ok') return codeFailure(verdict);
    users.setPasswordHash(user.id, hashPassword(newpassword));
    // Tokens outlive a change of password by themselves, so they are revoked here; the user has to
    // sign in again with the new one.
    tokens.revokeAll(user.id);
    return ok(null);
  });
};
