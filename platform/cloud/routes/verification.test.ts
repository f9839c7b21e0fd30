/*
 * Plays the app's part in registration and password recovery: ask for a code, read it from the
 * outbox, check it, then spend it. `cloudWithOutbox` builds the cloud and the helpers that send
 * these requests, choosing phone or e-mail by the `@` in the account. Time is moved by hand
 * through `cloud.clock`, so the resend pause and the code's lifetime are tested to the
 * millisecond. Most outcomes are read from the envelope's code, and some from the database or from
 * whether a token still works.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../app/src/api/records';
import { createOutbox } from '../outbox';
import { passwordDigest } from '../passwords';
import { CODE_LIFETIME_MS, RESEND_AFTER_MS } from '../repositories/codes';
import { DEMO_ACCOUNT, DEV_PASSWORD } from '../seed';
import { buildTestCloud, START } from '../testCloud';
import type { AuthReply } from './account';
import { REPLY } from './verification';

const NEW_PHONE = '13912345678';
const NEW_EMAIL = 'new.cat@example.com';
/**
 * Passwords travel as digests, so the tests send the digest of `meow12`; a test below shows that
 * the typed text is refused.
 */
const NEW_PASSWORD = passwordDigest('meow12');

/**
 * Gives each test its own cloud and outbox, so codes, tries and resend pauses of one test do not
 * touch another.
 */
async function cloudWithOutbox() {
  // The outbox has a clock of its own that stands still; moving `cloud.clock` does not affect it.
  const outbox = createOutbox({ now: () => 0 });
  const cloud = await buildTestCloud({ outbox });
  // Takes the newest code for the account and purpose. It throws when there is none, so a test
  // stops at the missing code instead of sending `undefined` on.
  const codeOf = (account: string, purpose: string) => {
    const entry = outbox.latest(account, purpose);
    if (!entry) throw new Error(`no code went to ${account}`);
    return entry.code;
  };
  const send = (account: string, purpose: string) =>
    account.includes('@')
      ? cloud.api('POST', '/uapi/sendemail', { body: { email: account, type: purpose } })
      : cloud.api('POST', '/uapi/sendsms', { body: { phone: account, type: purpose } });
  // The account kind goes out as text here and as a number in `reset`; the schema's coercion makes
  // the two alike.
  const checkCode = (acount: string, code: string, type: string) =>
    cloud.api('POST', '/uapi/checkcode', {
      body: { acount, acountType: acount.includes('@') ? '2' : '1', code, type },
    });
  const reset = (acount: string, code: string, newpassword = NEW_PASSWORD) =>
    cloud.api('POST', '/uapi/user/forgetpassword', {
      body: { code, newpassword, acount, type: acount.includes('@') ? 2 : 1 },
    });
  // The computed key sends either `email` or `phone`, never both, because the route refuses a form
  // with both or neither.
  const register = (account: string, code: string, password = NEW_PASSWORD) =>
    cloud.api<UserRecord>('POST', '/uapi/register', {
      body: {
        [account.includes('@') ? 'email' : 'phone']: account,
        password,
        code,
        nationcode: 'CN',
      },
    });
  // Adds one and wraps round, so the result always differs and keeps six digits: 000041 gives
  // 000042 and 999999 gives 000000. Without the padding, a short number would be refused as
  // malformed instead of wrong.
  const wrongCodeFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  return { cloud, outbox, codeOf, send, checkCode, reset, register, wrongCodeFor };
}

describe('POST /uapi/checkacount', () => {
  // The address in capitals must find the account stored in lower case. The kind comes as a number
  // or as text, and both must work.
  it.for([
    { title: 'a registered phone number', acount: DEMO_ACCOUNT.phone, type: 1, code: 10021 },
    {
      title: 'a registered address in other case',
      acount: 'DEMO@lattimo.net',
      type: 2,
      code: 10021,
    },
    { title: 'a free phone number', acount: NEW_PHONE, type: 1, code: 200 },
    { title: 'a free address', acount: NEW_EMAIL, type: '2', code: 200 },
    {
      title: 'a phone number sent as an address',
      acount: NEW_PHONE,
      type: 2,
      code: REPLY.badAccount,
    },
    {
      title: 'a number that is no mobile number',
      acount: '12912345678',
      type: 1,
      code: REPLY.badAccount,
    },
  ])('answers $code for $title', async ({ acount, type, code }) => {
    const { cloud } = await cloudWithOutbox();
    const reply = await cloud.api('POST', '/uapi/checkacount', { body: { acount, type } });
    expect(reply.code).toBe(code);
  });
});

describe('sending verification codes', () => {
  it.for([
    {
      title: 'registration of a taken number',
      account: DEMO_ACCOUNT.phone,
      purpose: '1',
      code: 10021,
    },
    {
      title: 'account binding of a taken address',
      account: DEMO_ACCOUNT.email,
      purpose: '6',
      code: 10021,
    },
    {
      title: 'recovery of an unknown address',
      account: NEW_EMAIL,
      purpose: '2',
      code: REPLY.noSuchAccount,
    },
    { title: 'a malformed address', account: 'cat@', purpose: '1', code: REPLY.badAccount },
  ])('refuses $title and sends nothing', async ({ account, purpose, code }) => {
    const { send, outbox } = await cloudWithOutbox();
    expect((await send(account, purpose)).code).toBe(code);
    // A refusal must come before the code is made and delivered, or a message would go out for a
    // request that failed.
    expect(outbox.all()).toEqual([]);
  });

  // Purpose 5 goes to a taken account and still succeeds, since it asks neither for a free account
  // nor for an existing one.
  it.for([
    { title: 'registration by phone', account: NEW_PHONE, purpose: '1' },
    { title: 'registration by e-mail', account: NEW_EMAIL, purpose: '1' },
    { title: 'recovery', account: DEMO_ACCOUNT.phone, purpose: '2' },
    { title: 'third-party binding of a taken account', account: DEMO_ACCOUNT.email, purpose: '5' },
  ])(
    'puts a six-digit code for $title into the outbox, and keeps only its digest',
    async ({ account, purpose }) => {
      const { cloud, send, codeOf } = await cloudWithOutbox();
      expect((await send(account, purpose)).code).toBe(200);
      const code = codeOf(account, purpose);
      expect(code).toMatch(/^\d{6}$/);
      // Dumps whole rows, so the code in clear would be found in whichever column it was kept.
      const stored = JSON.stringify(cloud.db.prepare('SELECT * FROM verification_codes').all());
      expect(stored).not.toContain(code);
    },
  );

  it('sends at most once a minute per account, whatever the purpose', async () => {
    const { cloud, send, outbox } = await cloudWithOutbox();
    expect((await send(DEMO_ACCOUNT.phone, '2')).code).toBe(200);
    // One millisecond before the pause ends, a send is still refused, also for purpose 5: the
    // pause belongs to the account and not to the pair of account and purpose.
    cloud.clock.set(START + RESEND_AFTER_MS - 1);
    expect((await send(DEMO_ACCOUNT.phone, '2')).code).toBe(REPLY.tooSoon);
    expect((await send(DEMO_ACCOUNT.phone, '5')).code).toBe(REPLY.tooSoon);
    // another account is not held back
    expect((await send(NEW_PHONE, '1')).code).toBe(200);
    // At exactly `RESEND_AFTER_MS` the pause is over.
    cloud.clock.set(START + RESEND_AFTER_MS);
    expect((await send(DEMO_ACCOUNT.phone, '2')).code).toBe(200);
    // Five sends were tried after the clock started and two came too soon, so three entries
    // remain, in the order of delivery.
    expect(outbox.all().map((entry) => entry.account)).toEqual([
      DEMO_ACCOUNT.phone,
      NEW_PHONE,
      DEMO_ACCOUNT.phone,
    ]);
  });

  it('refuses the earlier code once a new one is sent', async () => {
    const { cloud, send, codeOf, checkCode } = await cloudWithOutbox();
    await send(NEW_EMAIL, '1');
    const first = codeOf(NEW_EMAIL, '1');
    // Without this step the second send would come too soon, and the first code would stay in
    // force.
    cloud.clock.set(START + RESEND_AFTER_MS);
    await send(NEW_EMAIL, '1');
    const second = codeOf(NEW_EMAIL, '1');
    // Two random codes can be equal once in a while; the first would then rightly be accepted, so
    // the check is left out.
    if (first !== second)
      expect((await checkCode(NEW_EMAIL, first, '1')).code).toBe(REPLY.codeRefused);
    expect((await checkCode(NEW_EMAIL, second, '1')).code).toBe(200);
  });
});

describe('POST /uapi/checkcode', () => {
  // Too short, too long, with a letter, and empty. The body schema sets no minimum length, so even
  // the empty text reaches the handler and gets -1 instead of HTTP 400.
  it.for(['12345', '1234567', '12a456', ''])(
    'answers -1 for the malformed code "%s"',
    async (code) => {
      const { send, checkCode } = await cloudWithOutbox();
      await send(NEW_PHONE, '1');
      expect((await checkCode(NEW_PHONE, code, '1')).code).toBe(REPLY.malformedCode);
    },
  );

  it('refuses a code for another account or another purpose', async () => {
    const { cloud, send, codeOf, checkCode } = await cloudWithOutbox();
    await send(DEMO_ACCOUNT.email, '2');
    const code = codeOf(DEMO_ACCOUNT.email, '2');
    // The other account gets a live code of its own, so the refusal below is for a code that does
    // not match and not for want of one.
    await send(NEW_EMAIL, '1');
    expect((await checkCode(NEW_EMAIL, code, '1')).code).toBe(REPLY.codeRefused);
    expect((await checkCode(DEMO_ACCOUNT.email, code, '5')).code).toBe(REPLY.codeRefused);
    cloud.clock.set(START + RESEND_AFTER_MS);
    // The right account still gets through after both refusals, and in another case of letters:
    // the code is kept for the address whatever its case.
    expect((await checkCode('Demo@Lattimo.Net', code, '2')).code).toBe(200);
  });

  it('locks the code after five wrong tries, so even the right one is refused', async () => {
    const { send, codeOf, checkCode, wrongCodeFor } = await cloudWithOutbox();
    await send(NEW_PHONE, '1');
    const code = codeOf(NEW_PHONE, '1');
    // Four wrong tries stay one below the limit, and each is answered as a plain error.
    for (let i = 0; i < 4; i += 1) {
      expect(await checkCode(NEW_PHONE, wrongCodeFor(code), '1')).toMatchObject({
        code: REPLY.codeRefused,
        msg: 'Verification code error',
      });
    }
    // The right code still passes here, but it does not reset the count: the next wrong try is the
    // fifth and locks the code.
    expect((await checkCode(NEW_PHONE, code, '1')).code).toBe(200);
    expect((await checkCode(NEW_PHONE, wrongCodeFor(code), '1')).msg).toMatch(/too many/);
    expect(await checkCode(NEW_PHONE, code, '1')).toMatchObject({
      code: REPLY.codeRefused,
      msg: expect.stringMatching(/too many/),
    });
  });

  it('refuses the code ten minutes after it was sent', async () => {
    const { cloud, send, codeOf, checkCode } = await cloudWithOutbox();
    await send(NEW_PHONE, '1');
    const code = codeOf(NEW_PHONE, '1');
    // The code holds up to the last millisecond and is refused at exactly `CODE_LIFETIME_MS`. The
    // successful check in between neither uses it up nor prolongs it.
    cloud.clock.set(START + CODE_LIFETIME_MS - 1);
    expect((await checkCode(NEW_PHONE, code, '1')).code).toBe(200);
    cloud.clock.set(START + CODE_LIFETIME_MS);
    expect((await checkCode(NEW_PHONE, code, '1')).msg).toMatch(/expired/);
  });
});

describe('POST /uapi/register', () => {
  it.for([NEW_PHONE, NEW_EMAIL])(
    'creates %s with a home of its own, after the code was checked',
    async (account) => {
      const { cloud, send, codeOf, checkCode, register } = await cloudWithOutbox();
      await send(account, '1');
      const code = codeOf(account, '1');
      // Checking leaves the code usable; registration sends the same code again and is what spends
      // it.
      expect((await checkCode(account, code, '1')).code).toBe(200);
      const reply = await register(account, code);
      expect(reply.code).toBe(200);
      const homeId = reply.data.defaulthomeid;
      expect(homeId).toMatch(/^home-/);
      expect(homeId).not.toBe(DEMO_ACCOUNT.homeId);
      // The reply alone would not show that the home exists, so the tables are read for its owner
      // and for the membership.
      expect(cloud.db.prepare('SELECT owner_id FROM homes WHERE id = ?').get(homeId)).toEqual({
        owner_id: reply.data._id,
      });
      expect(
        cloud.db
          .prepare('SELECT role FROM home_members WHERE home_id = ? AND user_id = ?')
          .get(homeId, reply.data._id),
      ).toEqual({ role: 'owner' });

      // Signing in with the same digest shows that the stored password hash fits and that the new
      // home stays the default.
      const signIn = await cloud.api<AuthReply>('POST', '/uapi/auth', {
        body: { param: account, password: NEW_PASSWORD, type: account.includes('@') ? '2' : '1' },
      });
      expect(signIn.code).toBe(200);
      expect(signIn.data.user.defaulthomeid).toBe(homeId);
    },
  );

  // With `again` the first registration succeeds, so the second finds the account taken before its
  // code is looked at; hence `accountTaken` and not `codeRefused`. The empty password has a
  // well-formed digest and must be refused all the same.
  it.for([
    { title: 'a used code', password: NEW_PASSWORD, again: true, code: REPLY.accountTaken },
    {
      title: 'the digest of an empty password',
      password: passwordDigest(''),
      again: false,
      code: REPLY.badPassword,
    },
    { title: 'a typed password', password: 'meow12', again: false, code: REPLY.badPassword },
  ])('refuses $title', async ({ password, again, code }) => {
    const { send, codeOf, register } = await cloudWithOutbox();
    await send(NEW_EMAIL, '1');
    const sent = codeOf(NEW_EMAIL, '1');
    if (again) expect((await register(NEW_EMAIL, sent)).code).toBe(200);
    expect((await register(NEW_EMAIL, sent, password)).code).toBe(code);
  });

  it('refuses a recovery code for registration', async () => {
    const { cloud, send, codeOf, register } = await cloudWithOutbox();
    await send(DEMO_ACCOUNT.email, '2');
    // Recovery codes go to existing accounts only, so the code is sent first and the account then
    // moved off the address. The address is now free, and the purpose of the code is left as the
    // ground for refusal.
    cloud.db
      .prepare("UPDATE users SET email = 'moved@lattimo.example' WHERE id = ?")
      .run(DEMO_ACCOUNT.userId);
    expect((await register(DEMO_ACCOUNT.email, codeOf(DEMO_ACCOUNT.email, '2'))).code).toBe(
      REPLY.codeRefused,
    );
  });
});

describe('POST /uapi/user/forgetpassword', () => {
  it('sets the new password and ends every earlier sign-in', async () => {
    const { cloud, send, codeOf, reset } = await cloudWithOutbox();
    // Signed in before the reset, so that there is an older token for the reset to end.
    const oldToken = await cloud.signIn('demo');
    await send(DEMO_ACCOUNT.phone, '2');
    expect((await reset(DEMO_ACCOUNT.phone, codeOf(DEMO_ACCOUNT.phone, '2'))).code).toBe(200);

    expect((await cloud.call('GET', '/uapi/user', { token: oldToken })).statusCode).toBe(401);
    const signIn = (password: string) =>
      cloud.api('POST', '/uapi/auth', { body: { param: DEMO_ACCOUNT.phone, password, type: '1' } });
    // The old password must stop working as well; ending the tokens alone would let its holder
    // sign in again.
    expect((await signIn(passwordDigest(DEV_PASSWORD))).code).not.toBe(200);
    expect((await signIn(NEW_PASSWORD)).code).toBe(200);
  });

  it('refuses the same code a second time', async () => {
    const { send, codeOf, reset } = await cloudWithOutbox();
    await send(DEMO_ACCOUNT.email, '2');
    const code = codeOf(DEMO_ACCOUNT.email, '2');
    expect((await reset(DEMO_ACCOUNT.email, code)).code).toBe(200);
    // Sends a different password the second time, as a replayed code could otherwise be used to
    // change the password once more.
    expect((await reset(DEMO_ACCOUNT.email, code, passwordDigest('other1'))).code).toBe(
      REPLY.codeRefused,
    );
  });

  it('keeps the password when the code is wrong', async () => {
    const { cloud, send, codeOf, reset, wrongCodeFor } = await cloudWithOutbox();
    const token = await cloud.signIn('demo');
    await send(DEMO_ACCOUNT.email, '2');
    const reply = await reset(DEMO_ACCOUNT.email, wrongCodeFor(codeOf(DEMO_ACCOUNT.email, '2')));
    expect(reply.code).toBe(REPLY.codeRefused);
    // The token from before still works: a refused reset must not sign the user out.
    expect((await cloud.call('GET', '/uapi/user', { token })).statusCode).toBe(200);
  });
});
