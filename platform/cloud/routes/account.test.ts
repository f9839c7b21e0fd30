/*
 * Tests sign-in and the caller's own record, with a test cloud built in each test. Requests carry
 * the digest of the password, as passwordDigest makes it, and the replies are compared with the
 * demo account's known values. Where a reply cannot show what was stored, the tests read the users
 * and tokens tables directly.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../app/src/api/records';
import { passwordDigest } from '../passwords';
import { DEMO_ACCOUNT, DEV_PASSWORD } from '../seed';
import { buildTestCloud } from '../testCloud';
import { WRONG_CREDENTIALS, type AuthReply } from './account';

/**
 * What a client sends in place of the typed password; a case below sends the typed one and is
 * refused.
 */
const digest = passwordDigest(DEV_PASSWORD);

describe('POST /uapi/auth', () => {
  // The address in other case is found because lookups lower-case it. The numeric type must reach
  // the handler as the text "2": left a number, it would fail the comparison with "2" and the
  // address would be searched among the phone numbers.
  it.for([
    { title: 'the phone number', param: DEMO_ACCOUNT.phone, type: '1' },
    { title: 'the e-mail address', param: DEMO_ACCOUNT.email, type: '2' },
    { title: 'the e-mail address in other case', param: 'Demo@Lattimo.NET', type: '2' },
    { title: 'the type as a number', param: DEMO_ACCOUNT.email, type: 2 },
  ])('signs the demo user in with $title', async ({ param, type }) => {
    const cloud = await buildTestCloud();
    const reply = await cloud.api<AuthReply>('POST', '/uapi/auth', {
      body: { param, password: digest, type },
    });
    expect(reply.code).toBe(200);
    // The token is 32 bytes written as hex, two digits each, which makes 64.
    expect(reply.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(reply.data).toMatchObject({ accountCasser: false, submitCancelTime: null });
    // Compared whole and not in part, so a field too many, such as the password hash, fails the
    // test. It also fixes the shape of each provider without a binding.
    expect(reply.data.user).toEqual({
      _id: DEMO_ACCOUNT.userId,
      defaulthomeid: DEMO_ACCOUNT.homeId,
      nickname: DEMO_ACCOUNT.nickname,
      photo: '',
      usercode: DEMO_ACCOUNT.usercode,
      phone: DEMO_ACCOUNT.phone,
      email: DEMO_ACCOUNT.email,
      gender: 0,
      wechat: { name: '', openid: null },
      alipay: { name: '', alipayUserId: null },
      weibo: { name: '', microblogUserId: null },
      facebook: { name: '', facebookUserId: null },
      appleid: { name: '', appleidUserId: null },
    });
  });

  // Five causes share one answer, so the reply does not tell an unknown account from a wrong
  // password. The last two cases hold because the type alone decides which column is searched.
  it.for([
    {
      title: 'a wrong password',
      param: DEMO_ACCOUNT.email,
      password: passwordDigest('x'),
      type: '2',
    },
    {
      title: 'the typed password instead of its digest',
      param: DEMO_ACCOUNT.email,
      password: DEV_PASSWORD,
      type: '2',
    },
    { title: 'an unknown account', param: 'nobody@lattimo.example', password: digest, type: '2' },
    {
      title: 'the phone number sent as an e-mail',
      param: DEMO_ACCOUNT.phone,
      password: digest,
      type: '2',
    },
    {
      title: 'the e-mail sent as a phone number',
      param: DEMO_ACCOUNT.email,
      password: digest,
      type: '1',
    },
  ])(
    'answers HTTP 200 with a failure code for $title, and gives no token',
    async ({ param, password, type }) => {
      const cloud = await buildTestCloud();
      const reply = await cloud.api('POST', '/uapi/auth', { body: { param, password, type } });
      expect(reply).toEqual({
        code: WRONG_CREDENTIALS,
        data: null,
        msg: 'wrong account or password',
      });
      // Looks in the table because a null in the reply would not show a token that was stored but
      // not handed out.
      expect(cloud.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 0 });
    },
  );

  // These bodies do not fit the route's schema, so the status itself is 400, unlike wrong
  // credentials, which come with HTTP 200 and a code of their own.
  it.for([
    { title: 'no type', body: { param: DEMO_ACCOUNT.email, password: digest } },
    { title: 'an unknown type', body: { param: DEMO_ACCOUNT.email, password: digest, type: '3' } },
    { title: 'an empty account', body: { param: '', password: digest, type: '2' } },
    { title: 'a body that is not an object', body: ['demo'] },
  ])('refuses $title with HTTP 400', async ({ body }) => {
    const cloud = await buildTestCloud();
    const reply = await cloud.call('POST', '/uapi/auth', { body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code: 400, data: null });
  });

  it('keeps only scrypt digests of passwords and SHA-256 digests of tokens', async () => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    const users = cloud.db
      .prepare<[], { password_hash: string }>('SELECT password_hash FROM users')
      .all()
      .map((row) => row.password_hash);
    // The fixed count also keeps the loop below from passing on an empty list.
    expect(users).toHaveLength(2);
    for (const stored of users)
      expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
    // same password, own salts
    expect(new Set(users).size).toBe(2);
    // The whole table as one text, so a password kept in any column would be found.
    const dump = JSON.stringify(cloud.db.prepare('SELECT * FROM users').all());
    expect(dump).not.toContain(digest);
    expect(dump).not.toContain(DEV_PASSWORD);
    const tokens = cloud.db.prepare('SELECT token_hash FROM tokens').all();
    // The digest is worked out here without hashToken, so a change to the stored form shows up.
    // The exact list also proves that one sign-in makes one row.
    expect(tokens).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
  });

  it('tells a sign-in of an account awaiting deletion', async () => {
    const cloud = await buildTestCloud();
    // Written straight into the column; the sign-in is still expected to go through and only to
    // report the pending deletion.
    cloud.db
      .prepare('UPDATE users SET deletion_requested_at = ? WHERE id = ?')
      .run('2025-01-20T09:00:00.000Z', DEMO_ACCOUNT.userId);
    const reply = await cloud.api<AuthReply>('POST', '/uapi/auth', {
      body: { param: DEMO_ACCOUNT.phone, password: digest, type: '1' },
    });
    expect(reply.data).toMatchObject({
      accountCasser: true,
      submitCancelTime: '2025-01-20T09:00:00.000Z',
    });
  });
});

describe('GET /uapi/user', () => {
  it("answers the caller's own record", async () => {
    // Signs in as a user other than the demo one, so a route that answered a fixed record would
    // fail.
    const cloud = await buildTestCloud();
    const reply = await cloud.api<UserRecord>('GET', '/uapi/user', {
      token: await cloud.signIn('friend'),
    });
    expect(reply.data).toMatchObject({ _id: 'user-friend', email: 'friend@lattimo.net' });
  });
});
