/*
 * Runs the `/__dev` routes against a cloud that each test builds for itself, so stored tokens and
 * pushes start empty in every case. Requests go in through `api`, which gives the parsed envelope,
 * or `call`, which gives the raw reply with its HTTP status. Effects are then looked up where they
 * land: in `cloud.push.sent`, in the database, or in what the `/uapi/` routes tell a signed-in
 * user. The last group builds the cloud with `devRoutes: false` and expects the same kind of
 * requests to find nothing.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../app/src/api/records';
import { passwordDigest } from '../passwords';
import { hashToken } from '../repositories/tokens';
import { DEMO_ACCOUNT, DEV_PASSWORD, FRIEND_ACCOUNT } from '../seed';
import { ACCOUNTS, buildTestCloud, START, TEST_SERVERS, type TestCloud } from '../testCloud';

/**
 * The second seeded device of the demo account. The route tests for devices give this name to the
 * first one.
 */
const DEMO_BOX = DEMO_ACCOUNT.devices[1]!.devid;
/**
 * Tests that check origins pass this as the one allowed origin. The hook compares whole strings,
 * so scheme and port count as well as the host.
 */
const APP_ORIGIN = 'http://127.0.0.1:5170';

/**
 * Rows come in `rowid` order, which is the order of issue here, so tests can compare by position.
 * A row holds the hash of a token, so a token from a reply must go through `hashToken` before it
 * is compared.
 */
const storedTokens = (cloud: TestCloud) =>
  cloud.db.prepare('SELECT token_hash, user_id FROM tokens ORDER BY rowid').all() as {
    token_hash: string;
    user_id: string;
  }[];

describe('development routes', () => {
  // `type` is the number that `/uapi/message/check` takes for the alert: 1 asks about `full`, 2
  // about `removed`. `push` is the message kind expected for the same alert.
  it.for([
    { kind: 'full', type: 1, push: 'wasteBoxFull' },
    { kind: 'removed', type: 2, push: 'wasteBoxRemoved' },
  ] as const)(
    'an alert "$kind" turns checkMessage $type on and reaches every member of the home',
    async ({ kind, type, push }) => {
      const cloud = await buildTestCloud();
      // Makes the friend a second member of the demo home. That is why two deliveries are expected
      // below, where the same alert on an unchanged seed is pushed once.
      cloud.db
        .prepare(
          "INSERT INTO home_members (home_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)",
        )
        .run(DEMO_ACCOUNT.homeId, FRIEND_ACCOUNT.userId, '2025-01-30T05:00:00.000Z');
      const reply = await cloud.api('POST', `/__dev/devices/${DEMO_BOX}/alert`, { body: { kind } });
      expect(reply).toEqual({ code: 200, data: { delivered: 2 }, msg: 'success' });
      // `toEqual` on the whole list also fixes the order, owner before the added member, and would
      // fail on a third push.
      expect(cloud.push.sent).toEqual([
        { userId: DEMO_ACCOUNT.userId, message: { kind: push, deviceId: DEMO_BOX } },
        { userId: FRIEND_ACCOUNT.userId, message: { kind: push, deviceId: DEMO_BOX } },
      ]);
      // A pending alert belongs to the device, not to a user: the demo user's check must leave it
      // standing for the friend, who asks second.
      for (const name of ['demo', 'friend'] as const) {
        const token = await cloud.signIn(name);
        const check = await cloud.api('GET', `/uapi/message/check?devId=${DEMO_BOX}&type=${type}`, {
          token,
        });
        expect(check.data).toBe(1);
      }
    },
  );

  it('makes a reminder due now for its owner', async () => {
    const cloud = await buildTestCloud();
    const reply = await cloud.api('POST', '/__dev/reminders/remind-friend-daily/due');
    expect(reply.data).toEqual({ delivered: 1 });
    // The one push goes to the reminder's owner, found from the reminder id alone, since the
    // request names no user.
    expect(cloud.push.sent).toEqual([
      {
        userId: 'user-friend',
        message: { kind: 'reminderDue', reminderId: 'remind-friend-daily' },
      },
    ]);
  });

  it('lists the devices and reminders of a user', async () => {
    const cloud = await buildTestCloud();
    const devices = await cloud.api<{ devid: string; server: unknown; secretkey: string }[]>(
      'GET',
      `/__dev/users/${DEMO_ACCOUNT.userId}/devices`,
    );
    // Compares ids by position, so the route has to keep the order of the seed.
    expect(devices.data.map((device) => device.devid)).toEqual(
      DEMO_ACCOUNT.devices.map((device) => device.devid),
    );
    // The key is checked by type only, while the servers must be those the test cloud was given.
    expect(devices.data[0]).toMatchObject({ server: TEST_SERVERS, secretkey: expect.any(String) });
    const reminders = await cloud.api<{ _id: string; status: string }[]>(
      'GET',
      `/__dev/users/${FRIEND_ACCOUNT.userId}/reminders`,
    );
    // The list must hold exactly one reminder, but `objectContaining` lets that reminder carry
    // further fields.
    expect(reminders.data).toEqual([
      expect.objectContaining({
        _id: 'remind-friend-daily',
        status: 'open',
        userId: 'user-friend',
      }),
    ]);
  });

  // The two 404 rows are well-formed requests whose id is not found by the control. `smell`
  // already fails the body schema, so that row ends in 400 before the handler runs, although its
  // device exists.
  it.for([
    {
      title: 'an alert of an unknown device',
      url: '/__dev/devices/NOPE/alert',
      body: { kind: 'full' },
      status: 404,
    },
    {
      title: 'an unknown alert kind',
      url: `/__dev/devices/${DEMO_BOX}/alert`,
      body: { kind: 'smell' },
      status: 400,
    },
    {
      title: 'an unknown reminder',
      url: '/__dev/reminders/nothing/due',
      body: undefined,
      status: 404,
    },
  ])('refuses $title and pushes nothing', async ({ url, body, status }) => {
    const cloud = await buildTestCloud();
    const reply = await cloud.call('POST', url, { body });
    expect(reply.statusCode).toBe(status);
    // The envelope repeats the HTTP status in `code`, and a client that reads only the body sees
    // the same refusal.
    expect(reply.json()).toMatchObject({ code: status, data: null });
    expect(cloud.push.sent).toEqual([]);
  });

  // The row type is written out because the rows carry different header names, which
  // `inject`-style calls take as one plain string record.
  it.for<{ title: string; headers: Record<string, string>; status: number }>([
    { title: 'a page of the app', headers: { origin: APP_ORIGIN }, status: 200 },
    { title: 'a tool without a page', headers: {}, status: 200 },
    { title: 'a page of another site', headers: { origin: 'http://evil.example' }, status: 403 },
    {
      title: 'a host name that is not this machine',
      headers: { host: 'evil.example:5171' },
      status: 403,
    },
  ])('answers $title with HTTP $status', async ({ headers, status }) => {
    // Both headers count. `evil.example:5171` is cut at the colon to `evil.example`, which is no
    // loopback name, so the request gets 403 even without an `Origin`. A foreign `Origin` is
    // refused although the host is left at its default.
    const cloud = await buildTestCloud({ origins: () => [APP_ORIGIN] });
    const reply = await cloud.call('POST', `/__dev/devices/${DEMO_BOX}/alert`, {
      headers,
      body: { kind: 'full' },
    });
    expect(reply.statusCode).toBe(status);
    // The hook answers a refused request before the handler runs, so no alert is raised and
    // nothing is pushed.
    expect(cloud.push.sent).toHaveLength(status === 200 ? 1 : 0);
  });

  it('needs no sign-in, but /uapi/ routes still do', async () => {
    const cloud = await buildTestCloud();
    expect(
      (await cloud.call('GET', `/__dev/users/${DEMO_ACCOUNT.userId}/devices`)).statusCode,
    ).toBe(200);
    // The same bare request that a development route answers gets 401 here, so the open access
    // must not spread to the app's own routes.
    expect((await cloud.call('GET', '/uapi/remind/remindList')).statusCode).toBe(401);
  });

  describe('a session for a seeded user', () => {
    it.for(['demo', 'friend'] as const)(
      'gives %s a token the /uapi/ routes accept and the user the sign-in route gives',
      async (name) => {
        const cloud = await buildTestCloud({ origins: () => [APP_ORIGIN] });
        const { userId, email } = ACCOUNTS[name];
        const reply = await cloud.api<{ token: string; user: UserRecord }>(
          'POST',
          `/__dev/users/${userId}/session`,
          { headers: { origin: APP_ORIGIN } },
        );
        expect(reply.code).toBe(200);
        // 64 lowercase hex digits, that is 32 bytes.
        expect(reply.data.token).toMatch(/^[0-9a-f]{64}$/);
        // Signs in the ordinary way to have a user record to compare with. The route is sent the
        // digest of the password, not its plain text.
        const signIn = await cloud.api<{ user: UserRecord }>('POST', '/uapi/auth', {
          body: { param: email, password: passwordDigest(DEV_PASSWORD), type: '2' },
        });
        expect(reply.data.user).toEqual(signIn.data.user);
        const me = await cloud.api<UserRecord>('GET', '/uapi/user', { token: reply.data.token });
        expect(me.data._id).toBe(userId);
        const list = await cloud.call('GET', '/uapi/remind/remindList', {
          token: reply.data.token,
        });
        expect(list.statusCode).toBe(200);
        // The session was issued before the ordinary sign-in, so its row is the first one. Reading
        // index 0 depends on that order of calls.
        expect(storedTokens(cloud)[0]).toEqual({
          token_hash: hashToken(reply.data.token),
          user_id: userId,
        });
      },
    );

    it('issues a new token each time, and signing one out leaves the other', async () => {
      const cloud = await buildTestCloud();
      const url = `/__dev/users/${DEMO_ACCOUNT.userId}/session`;
      const first = (await cloud.api<{ token: string }>('POST', url)).data.token;
      const second = (await cloud.api<{ token: string }>('POST', url)).data.token;
      expect(second).not.toBe(first);
      // Both rows must be present: a second session adds a token and does not replace the first.
      expect(storedTokens(cloud).map((row) => row.token_hash)).toEqual([
        hashToken(first),
        hashToken(second),
      ]);
      // Logging out ends only the token the request carries. The other session of the same user
      // must go on working.
      await cloud.api('POST', '/uapi/user/logout', { token: first });
      expect((await cloud.call('GET', '/uapi/user', { token: first })).statusCode).toBe(401);
      expect((await cloud.call('GET', '/uapi/user', { token: second })).statusCode).toBe(200);
    });

    // The unknown user is turned away by the control with 404, the other two rows by the hook with
    // 403. Those two name a real user, so only their headers can be the cause.
    it.for<{ title: string; userId: string; headers: Record<string, string>; status: number }>([
      { title: 'an unknown user', userId: 'user-nobody', headers: {}, status: 404 },
      {
        title: 'a page of another site',
        userId: DEMO_ACCOUNT.userId,
        headers: { origin: 'http://evil.example' },
        status: 403,
      },
      {
        title: 'a host name that is not this machine',
        userId: DEMO_ACCOUNT.userId,
        headers: { host: 'evil.example:5171' },
        status: 403,
      },
    ])('refuses $title with HTTP $status and issues no token', async (row) => {
      const cloud = await buildTestCloud({ origins: () => [APP_ORIGIN] });
      const reply = await cloud.call('POST', `/__dev/users/${row.userId}/session`, {
        headers: row.headers,
      });
      expect(reply.statusCode).toBe(row.status);
      expect(reply.json()).toMatchObject({ code: row.status, data: null });
      // No test step here signs anyone in, so any row at all would be a token issued by the
      // refused request.
      expect(storedTokens(cloud)).toEqual([]);
    });
  });

  describe('the seeded accounts', () => {
    it('are listed by id, nickname and e-mail only', async () => {
      const cloud = await buildTestCloud({ origins: () => [APP_ORIGIN] });
      const reply = await cloud.call('GET', '/__dev/accounts', { headers: { origin: APP_ORIGIN } });
      expect(reply.statusCode).toBe(200);
      // `toStrictEqual` also fails on an extra key whose value is `undefined`, which `toEqual`
      // would let pass.
      expect(reply.json().data).toStrictEqual(
        [DEMO_ACCOUNT, FRIEND_ACCOUNT].map(({ userId, nickname, email }) => ({
          userId,
          nickname,
          email,
        })),
      );
      // Takes the hashes from the database, so the search below looks for the values really stored
      // and not for ones computed again in the test.
      const hashes = cloud.db.prepare('SELECT password_hash FROM users').all() as {
        password_hash: string;
      }[];
      for (const secret of [DEV_PASSWORD, ...hashes.map((row) => row.password_hash)]) {
        expect(reply.body).not.toContain(secret);
      }
      // Case is ignored, so a field name such as `passwordHash` would fail too, even with an empty
      // value.
      expect(reply.body).not.toMatch(/password/i);
    });

    it('show a changed nickname and leave out a removed account', async () => {
      const cloud = await buildTestCloud();
      // Changes the table behind the running cloud. The route passes only if it reads the users
      // anew and does not answer from the seed constants.
      cloud.db.prepare("UPDATE users SET nickname = 'Mia' WHERE id = ?").run(DEMO_ACCOUNT.userId);
      cloud.db.prepare('DELETE FROM users WHERE id = ?').run(FRIEND_ACCOUNT.userId);
      const reply = await cloud.api('GET', '/__dev/accounts');
      expect(reply.data).toEqual([
        { userId: DEMO_ACCOUNT.userId, nickname: 'Mia', email: DEMO_ACCOUNT.email },
      ]);
    });

    it("list each account's phone, e-mail and third-party bindings", async () => {
      const cloud = await buildTestCloud();
      cloud.db
        .prepare(
          "INSERT INTO channel_bindings (provider, channel_id, user_id, nickname, created_at) VALUES ('weibo', 'wb-1', ?, 'Mia', '')",
        )
        .run(DEMO_ACCOUNT.userId);
      const reply = await cloud.api('GET', `/__dev/users/${DEMO_ACCOUNT.userId}/signin-methods`);
      // Phone and e-mail come first, then the bindings. For a binding, `name` is the nickname
      // stored with it, not the channel id `wb-1`.
      expect(reply.data).toEqual([
        { method: 'phone', name: DEMO_ACCOUNT.phone },
        { method: 'email', name: DEMO_ACCOUNT.email },
        { method: 'weibo', name: 'Mia' },
      ]);
      const unknown = await cloud.call('GET', '/__dev/users/nobody/signin-methods');
      expect(unknown.statusCode).toBe(404);
    });

    it('gain a fresh account for a test, which signs in with its password like a registered one', async () => {
      const cloud = await buildTestCloud();
      const password = passwordDigest('secret99');
      // The address is sent in mixed case and used in lower case for the sign-in below, so case
      // must not matter between the two.
      const made = await cloud.api<{ userId: string }>('POST', '/__dev/accounts', {
        body: { email: 'Fresh@Example.com', password },
      });
      const auth = await cloud.api<{ user: { _id: string } }>('POST', '/uapi/auth', {
        body: { param: 'fresh@example.com', password, type: '2' },
      });
      expect(auth.data.user._id).toBe(made.data.userId);
      // An address already taken, a malformed address, and a password that is not a digest. All
      // three are within the length limits of the body schema, so the refusal has to come from
      // `createAccount`.
      for (const body of [
        { email: 'fresh@example.com', password },
        { email: 'not an address', password },
        { email: 'other@example.com', password: 'secret99' },
      ]) {
        expect((await cloud.call('POST', '/__dev/accounts', { body })).statusCode).toBe(400);
      }
    });

    it('are refused to a page of another site', async () => {
      const cloud = await buildTestCloud({ origins: () => [APP_ORIGIN] });
      const reply = await cloud.call('GET', '/__dev/accounts', {
        headers: { origin: 'http://evil.example' },
      });
      expect(reply.statusCode).toBe(403);
      expect(reply.body).not.toContain(DEMO_ACCOUNT.email);
    });
  });
});

describe('family and messages for the console', () => {
  it('lists the invitation codes issued, in the clear, with what became of them', async () => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    const issued = await cloud.api<string>('POST', '/uapi/home/sendInvitationcode', {
      token,
      body: { homeid: DEMO_ACCOUNT.homeId },
    });
    // A function, not a value, because the state is worked out at each request: the same code
    // reads `live` before the friend joins and `used` after.
    const listed = async () =>
      (
        await cloud.api<{ code: string; homeName: string; state: string }[]>(
          'GET',
          '/__dev/invitations',
        )
      ).data;
    // `toMatchObject` ignores further fields but not further entries, so exactly one invitation
    // may be listed.
    expect(await listed()).toMatchObject([
      { code: issued.data, homeName: DEMO_ACCOUNT.homeName, state: 'live' },
    ]);
    await cloud.api('POST', '/uapi/home/joinHome', {
      token: await cloud.signIn('friend'),
      body: { code: issued.data },
    });
    expect((await listed())[0]?.state).toBe('used');
  });

  it('puts a system message in a user’s list, and refuses an unknown user', async () => {
    const cloud = await buildTestCloud();
    const body = { title: 'Hello', content: 'A notice', type: 4, url: 'example.net' };
    const sent = await cloud.api('POST', `/__dev/users/${FRIEND_ACCOUNT.userId}/messages`, {
      body,
    });
    expect(sent).toEqual({ code: 200, data: null, msg: 'success' });
    const page = await cloud.api<{ list: unknown[] }[]>('POST', '/uapi/message/list', {
      token: await cloud.signIn('friend'),
      body: { type: 'notice', startTime: START / 1000, page: 1, limit: 5 },
    });
    // The sent fields must come back unchanged in the first entry of the friend's list. The
    // message may have more fields, such as an id.
    expect(page.data[0]?.list[0]).toMatchObject(body);
    const unknown = await cloud.call('POST', '/__dev/users/user-nobody/messages', { body });
    expect(unknown.statusCode).toBe(404);
  });
});

describe('a cloud meant to be deployed', () => {
  it.for([
    ['GET', '/__dev/accounts'],
    ['POST', `/__dev/users/${DEMO_ACCOUNT.userId}/session`],
    ['GET', `/__dev/users/${DEMO_ACCOUNT.userId}/devices`],
    ['GET', `/__dev/users/${DEMO_ACCOUNT.userId}/reminders`],
    ['POST', `/__dev/devices/${DEMO_BOX}/alert`],
    ['POST', '/__dev/reminders/remind-demo-daily/due'],
    ['POST', '/__dev/controlpages/LT-B100/publish'],
    ['POST', `/__dev/users/${DEMO_ACCOUNT.userId}/messages`],
    ['GET', '/__dev/invitations'],
  ] as const)('has no %s %s', async ([method, url]) => {
    const cloud = await buildTestCloud({ devRoutes: false });
    // A loopback host would pass the hook if the routes were there, so a 404 shows that they are
    // absent and not merely refusing. `{ kind: 'full' }` is a valid body for the alert route,
    // which would otherwise push.
    const reply = await cloud.call(method, url, {
      headers: { host: '127.0.0.1:5171' },
      ...(method === 'POST' ? { body: { kind: 'full' } } : {}),
    });
    expect(reply.statusCode).toBe(404);
    expect(storedTokens(cloud)).toEqual([]);
    expect(cloud.push.sent).toEqual([]);
  });
});
