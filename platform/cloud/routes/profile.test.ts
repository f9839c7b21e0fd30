/*
 * Tests what a signed-in user can do to their own account: change the profile, replace the e-mail
 * address or phone number, bind and unbind third-party identities, and cancel the account.
 * `profileCloud` sets up each cloud with an outbox that exposes the sent codes, a stand-alone
 * identity provider and two lists filled by the cloud's callbacks. Requests go through HTTP, while
 * the database is touched directly to prepare states and to see what is left afterwards. Refusals
 * are checked together with the unchanged record where a partial change would matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { UserRecord } from '../../../app/src/api/records';
import { nicknameProblem as appNicknameProblem } from '../../../app/src/userinfo/nickname/nickname';
import { createThirdPartyProvider } from '../../native/host/provider';
import { nicknameProblem } from '../accountText';
import { createOutbox } from '../outbox';
import { passwordDigest } from '../passwords';
import { uploadRepository } from '../repositories/uploads';
import { DEMO_ACCOUNT, FRIEND_ACCOUNT } from '../seed';
import { buildTestCloud, START, type TestCloud } from '../testCloud';
import { CHANNEL_REPLY } from './channels';
import { PROFILE_REPLY } from './profile';
import { REPLY } from './verification';

/**
 * Provider numbers as the bind and unbind requests send them in `type`.
 */
const WECHAT = 1;
const FACEBOOK = 4;

/**
 * The outbox and the provider share the fixed START time. `released` and `revoked` gather what the
 * cloud reports through its callbacks, so a test can check the effects of a request that its reply
 * does not show.
 */
async function profileCloud(options: { fileRoot?: string } = {}) {
  const outbox = createOutbox({ now: () => START });
  const provider = createThirdPartyProvider(() => START);
  const released: string[] = [];
  const revoked: string[] = [];
  const cloud = await buildTestCloud({
    outbox,
    thirdParty: provider,
    onDevicesReleased: (devids) => released.push(...devids),
    onTokensRevoked: (userId) => revoked.push(userId),
    ...(options.fileRoot ? { fileRoots: [options.fileRoot] } : {}),
  });
  const post = <T = UserRecord>(url: string, token: string, body: unknown = {}) =>
    cloud.api<T>('POST', url, { token, body });
  const user = async (token: string) =>
    (await cloud.api<UserRecord>('GET', '/uapi/user', { token })).data;
  // Requests a code and reads it back from the outbox, as the user would from the message. An "@"
  // in the account selects the e-mail route and field, otherwise the SMS ones are used. The
  // purpose belongs to the code: the tests use '1' to register and '6' to bind an address.
  const sendCode = async (account: string, purpose: string) => {
    const path = account.includes('@') ? '/uapi/sendemail' : '/uapi/sendsms';
    const field = account.includes('@') ? 'email' : 'phone';
    await cloud.api('POST', path, { body: { [field]: account, type: purpose } });
    const entry = outbox.latest(account, purpose);
    // Without this, a refused send would only surface later as a puzzling wrong code.
    if (!entry) throw new Error(`no code sent to ${account}`);
    return entry.code;
  };
  /** A new account by e-mail, signed in. */
  const register = async (email: string) => {
    // The code must be requested before the registration that spends it, and the sign-in
    // afterwards uses the same password digest.
    const code = await sendCode(email, '1');
    const password = passwordDigest('secret99');
    const made = await cloud.api<UserRecord>('POST', '/uapi/register', {
      body: { email, password, code },
    });
    // Stops at the real cause, before a failed sign-in could hide it.
    if (made.code !== 200) throw new Error(`registration refused: ${made.msg}`);
    const auth = await cloud.api<{ token: string }>('POST', '/uapi/auth', {
      body: { param: email, password, type: '2' },
    });
    return { id: made.data._id, token: auth.data.token, homeId: made.data.defaulthomeid ?? '' };
  };
  return { cloud, provider, outbox, post, user, sendCode, register, released, revoked };
}

describe('POST /uapi/user/updateinfo', () => {
  it('changes gender, nickname and picture one at a time and answers the whole record', async () => {
    const { cloud, post, user } = await profileCloud();
    const token = await cloud.signIn('demo');
    // The picture change below is accepted only for an upload recorded under the caller, so this
    // row has to exist first. No file is written for it.
    uploadRepository(cloud.db).record(
      DEMO_ACCOUNT.userId,
      { folder: 'photo', name: 'abc123.jpg' },
      START,
    );

    expect((await post('/uapi/user/updateinfo', token, { gender: 2 })).data.gender).toBe(2);
    // Outer spaces are dropped, while the angle brackets and the ampersand come back unescaped.
    const named = await post('/uapi/user/updateinfo', token, { nickname: '  Mochi <b>& co</b> ' });
    expect(named.data.nickname).toBe('Mochi <b>& co</b>');
    await post('/uapi/user/updateinfo', token, { filename: 'abc123.jpg' });
    // The three changes were sent separately, so finding them together shows that a later one does
    // not reset an earlier one.
    expect(await user(token)).toMatchObject({
      gender: 2,
      nickname: 'Mochi <b>& co</b>',
      photo: 'abc123.jpg',
      usercode: DEMO_ACCOUNT.usercode,
    });
  });

  // Nicknames fail on content or length: 21 characters is one over the limit, and the direction
  // override is an invisible character that would make the text display reversed. Pictures fail
  // when the name is not an upload of the caller.
  it.for([
    { title: 'an empty nickname', body: { nickname: '   ' }, code: PROFILE_REPLY.nicknameRefused },
    {
      title: 'a nickname of 21 characters',
      body: { nickname: 'x'.repeat(21) },
      code: PROFILE_REPLY.nicknameRefused,
    },
    {
      title: 'a line break',
      body: { nickname: 'two\nlines' },
      code: PROFILE_REPLY.nicknameRefused,
    },
    {
      title: 'a direction override',
      body: { nickname: 'abc\u202edcba' },
      code: PROFILE_REPLY.nicknameRefused,
    },
    {
      title: "another user's upload",
      body: { filename: 'friends.jpg' },
      code: PROFILE_REPLY.pictureRefused,
    },
    {
      title: 'a shipped picture',
      body: { filename: 'cat-mochi.png' },
      code: PROFILE_REPLY.pictureRefused,
    },
    { title: 'a path', body: { filename: '../cloud.sqlite' }, code: PROFILE_REPLY.pictureRefused },
  ])('refuses $title and changes nothing', async ({ body, code }) => {
    const { cloud, post, user } = await profileCloud();
    const token = await cloud.signIn('demo');
    // Records the picture under the friend, so that the "friends.jpg" case fails because of its
    // owner and not because the name is unknown.
    uploadRepository(cloud.db).record(
      FRIEND_ACCOUNT.userId,
      { folder: 'photo', name: 'friends.jpg' },
      START,
    );
    const before = await user(token);
    expect(await post('/uapi/user/updateinfo', token, body)).toMatchObject({ code });
    // The whole record is compared, so a refusal that still changed another field would show up.
    expect(await user(token)).toEqual(before);
  });

  // These bodies are turned away with the HTTP status itself, so the test uses the raw call and
  // reads statusCode.
  it.for([
    { title: 'a gender outside 1 to 3', body: { gender: 4 } },
    { title: 'nothing to change', body: {} },
  ])('answers HTTP 400 for $title', async ({ body }) => {
    const { cloud } = await profileCloud();
    const token = await cloud.signIn('demo');
    const reply = await cloud.call('POST', '/uapi/user/updateinfo', { token, body });
    expect(reply.statusCode).toBe(400);
  });

  // The app and the cloud each have their own nickname check, and this keeps the two in step. The
  // samples sit at the edges: empty and blank text, 20 and 21 characters, a tab, a zero-width
  // space, an emoji built with a joiner, and outer spaces.
  it('judges nicknames as the app does', () => {
    for (const text of [
      '',
      ' ',
      'Mochi',
      '猫咪小队长',
      'x'.repeat(20),
      'x'.repeat(21),
      'a\tb',
      'a\u200bb',
      '🐈‍⬛ Cat',
      ' Tofu ',
    ]) {
      // The quoted text is the failure message, so '' and ' ' can be told apart in it.
      expect(nicknameProblem(text), JSON.stringify(text)).toBe(appNicknameProblem(text));
    }
  });
});

describe('POST /uapi/user/accountBind', () => {
  it('puts a proven, free address in place of the old one, which no longer signs in', async () => {
    const { cloud, post, sendCode } = await profileCloud();
    const token = await cloud.signIn('demo');
    // The address is sent in mixed case both here and in the binding, yet the record must hold it
    // in lower case.
    const code = await sendCode('New.Demo@example.com', '6');
    const reply = await post<{ user: UserRecord }>('/uapi/user/accountBind', token, {
      acount: 'New.Demo@example.com',
      code,
      type: '2',
    });
    expect(reply.data.user.email).toBe('new.demo@example.com');
    // Signs in with the demo password under a given name. The password stays the same, so only the
    // change of address can explain why one name works and the other does not.
    const auth = (param: string) =>
      cloud.api('POST', '/uapi/auth', {
        body: { param, password: passwordDigest('lattimo123'), type: '2' },
      });
    expect((await auth('new.demo@example.com')).code).toBe(200);
    expect((await auth(DEMO_ACCOUNT.email)).code).not.toBe(200);
  });

  it('refuses an account name in use, a wrong code and a code of another purpose', async () => {
    const { cloud, post, sendCode } = await profileCloud();
    const token = await cloud.signIn('demo');
    // No code was requested for this number, yet the answer is that the account is taken: a name
    // in use is reported ahead of a wrong code.
    const taken = await post('/uapi/user/accountBind', token, {
      acount: FRIEND_ACCOUNT.phone,
      code: '123456',
      type: '1',
    });
    expect(taken.code).toBe(REPLY.accountTaken);

    // A genuine code is outstanding for this number, so the refusal below is about the wrong
    // digits and not about a missing code.
    await sendCode('13700000000', '6');
    const wrong = await post('/uapi/user/accountBind', token, {
      acount: '13700000000',
      code: '000000',
      type: '1',
    });
    // This code is genuine and belongs to the same number, but it was issued for registration,
    // which must not count as proof for a binding.
    const registration = await sendCode('13600000000', '1');
    const otherPurpose = await post('/uapi/user/accountBind', token, {
      acount: '13600000000',
      code: registration,
      type: '1',
    });
    expect([wrong.code, otherPurpose.code]).toEqual([REPLY.codeRefused, REPLY.codeRefused]);
    // After the three refusals the account still has its old number.
    expect((await cloud.api<UserRecord>('GET', '/uapi/user', { token })).data.phone).toBe(
      DEMO_ACCOUNT.phone,
    );
  });
});

describe('third-party bindings of a signed-in user', () => {
  // Signs in the demo user and hands out `bind`; nothing is bound until a test calls it. Each call
  // has the provider approve a fresh grant, because a grant works only once.
  async function bound() {
    const env = await profileCloud();
    const token = await env.cloud.signIn('demo');
    const bind = (type = WECHAT, name: 'wechat' | 'facebook' = 'wechat') => {
      const grant = env.provider.approve(name);
      return env.post<{ user: UserRecord } | null>('/uapi/user/addChannelBind', token, {
        appType: '1',
        channelId: grant.channelId,
        code: grant.code,
        type,
        nickname: grant.nickname,
      });
    };
    return { ...env, token, bind };
  }

  it('binds through a one-time grant, shows the binding in the record and unbinds it', async () => {
    const { post, token, bind, provider } = await bound();
    const reply = await bind();
    // Read from the provider instead of written out, so the expected name and id follow whatever
    // identity it is set to.
    const identity = provider.identity('wechat');
    expect(reply.data?.user.wechat).toEqual({
      name: identity.nickname,
      openid: identity.channelId,
    });
    // An unbound provider appears as an empty name with a null id, not as a missing field; the
    // unbinding below must bring wechat back to that shape.
    expect(reply.data?.user.facebook).toEqual({ name: '', facebookUserId: null });

    const unbound = await post<{ user: UserRecord }>('/uapi/user/unbundlingChannel', token, {
      channelId: identity.channelId,
      type: WECHAT,
    });
    expect(unbound.data.user.wechat).toEqual({ name: '', openid: null });
  });

  it('answers code 0 for an identity of another account, and refuses a replayed grant', async () => {
    const { cloud, post, provider, bind } = await bound();
    const friend = await cloud.signIn('friend');
    const grant = provider.approve('facebook');
    // The friend binds the facebook identity first, which makes it belong to another account when
    // the demo user tries next.
    const first = await post('/uapi/user/addChannelBind', friend, {
      code: grant.code,
      type: FACEBOOK,
      channelId: grant.channelId,
    });
    expect(first.code).toBe(200);
    // This attempt carries a new grant for the same identity, so it fails because of who holds the
    // identity and not because the grant is spent.
    expect((await bind(FACEBOOK, 'facebook')).code).toBe(PROFILE_REPLY.channelElsewhere);
    // The friend sends the first grant again. It was spent by the successful binding, so it is
    // refused even for the account that used it.
    const replay = await post('/uapi/user/addChannelBind', friend, {
      code: grant.code,
      type: FACEBOOK,
    });
    expect(replay.code).toBe(CHANNEL_REPLY.grantRefused);
  });

  it('refuses a second identity of the same provider', async () => {
    const { bind, provider } = await bound();
    await bind();
    // Changes who the provider vouches for, so the second `bind` brings a valid grant for another
    // wechat identity. Without this line it would offer the same identity again.
    provider.setIdentity('wechat', { channelId: 'wx-other', nickname: 'Other' });
    expect((await bind()).code).toBe(CHANNEL_REPLY.channelTaken);
  });

  it("refuses to unbind another user's binding or one the caller does not have", async () => {
    const { cloud, post, bind, provider } = await bound();
    await bind();
    const friend = await cloud.signIn('friend');
    // The channel id is real and bound to the demo user, so the refusal shows that the lookup is
    // tied to the caller.
    const body = { channelId: provider.identity('wechat').channelId, type: WECHAT };
    expect((await post('/uapi/user/unbundlingChannel', friend, body)).code).toBe(
      PROFILE_REPLY.notBound,
    );
  });

  it('refuses to unbind the last way to sign in', async () => {
    const { cloud, post, token, bind, provider } = await bound();
    await bind();
    // an account made before addresses were required, which only its provider signs in
    cloud.db.pragma('ignore_check_constraints = ON');
    cloud.db
      .prepare('UPDATE users SET phone = NULL, email = NULL WHERE id = ?')
      .run(DEMO_ACCOUNT.userId);
    const reply = await post('/uapi/user/unbundlingChannel', token, {
      channelId: provider.identity('wechat').channelId,
      type: WECHAT,
    });
    expect(reply.code).toBe(PROFILE_REPLY.lastSignInMethod);
    // The reply code alone would not show whether the binding had been deleted before the refusal,
    // so the row is counted.
    expect(
      cloud.db
        .prepare('SELECT count(*) AS n FROM channel_bindings WHERE user_id = ?')
        .get(DEMO_ACCOUNT.userId),
    ).toEqual({ n: 1 });
  });
});

/** Every row of every table in which any column holds one of the values. */
function rowsNaming(cloud: TestCloud, values: readonly string[]): string[] {
  // Table names are read from the schema, so a table added later is searched too without a change
  // here.
  const tables = cloud.db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .all();
  return tables.flatMap(({ name }) => {
    const columns = cloud.db.prepare<[], { name: string }>(`PRAGMA table_info("${name}")`).all();
    const rows = cloud.db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[];
    // A column matches only when its whole value, turned into text, equals one of the values. An
    // id inside a longer text or a JSON column is not found. A match is reported with its table
    // name and row, which makes a failing test show what was left behind.
    return rows.flatMap((row) =>
      columns.some((column) => values.includes(String(row[column.name])))
        ? [`${name}: ${JSON.stringify(row)}`]
        : [],
    );
  });
}

describe('POST /uapi/user/cancelaccount', () => {
  it('leaves no row naming the user or their pets, ends the friend membership and frees the devices', async () => {
    // A real directory is needed because the test checks that the photo file disappears. The
    // clean-up is registered at once, so it also runs when an expectation fails.
    const root = mkdtempSync(join(tmpdir(), 'profile-files-'));
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    mkdirSync(join(root, 'photo'));
    const { cloud, post, register, provider, sendCode, released, revoked } = await profileCloud({
      fileRoot: root,
    });
    // A fresh account is cancelled here instead of the demo one, while the seeded friend stays and
    // shows what others keep.
    const owner = await register('leaving.cat@example.com');
    const friend = await cloud.signIn('friend');
    const box = DEMO_ACCOUNT.devices[0]!.devid;
    // the owner's home holds a device and the friend as a member, who has it as current home
    cloud.db.prepare('UPDATE devices SET home_id = ? WHERE devid = ?').run(owner.homeId, box);
    cloud.db
      .prepare(
        "INSERT INTO home_members (home_id, user_id, role, joined_at) VALUES (?, ?, 'member', '')",
      )
      .run(owner.homeId, FRIEND_ACCOUNT.userId);
    // Makes the home that is about to vanish the friend's current one, so the cancellation has to
    // give the friend another.
    cloud.db
      .prepare('UPDATE users SET default_home_id = ? WHERE id = ?')
      .run(owner.homeId, FRIEND_ACCOUNT.userId);
    // The pet goes in before the visits, weight, exception and reminder that refer to its id.
    cloud.db
      .prepare(
        `INSERT INTO pet_cards (id, user_id, name, created_at) VALUES ('cat-leaving', ?, 'Ghost', '')`,
      )
      .run(owner.id);
    // the pet's care and reminder, and a visitor the owner's box weighed
    for (const sql of [
      `INSERT INTO toilet_visits (devid, pet_id, started_at, duration_s, weight_g)
         VALUES ('${box}', 'cat-leaving', 1000, 60, 4200), ('${box}', NULL, 2000, 30, 9000)`,
      `INSERT INTO weight_readings (pet_id, day, measured_at, weight_g)
         VALUES ('cat-leaving', '2025-01-29', 1000, 4200)`,
      "INSERT INTO pet_exceptions (pet_id, type, raised_at) VALUES ('cat-leaving', 1, 1000)",
    ]) {
      cloud.db.prepare(sql).run();
    }
    cloud.db
      .prepare(
        `INSERT INTO reminders (id, user_id, cat_card_id, remind, start_date, remind_time,
           remind_date, period_type, created_at, updated_at)
         VALUES ('remind-leaving', ?, 'cat-leaving', 'Brush', '2025.02.01', '09:00',
           '2025.02.01 09:00', '0', '', '')`,
      )
      .run(owner.id);
    // Both the file and its upload row are needed: the row lets the profile change accept the
    // name, and the file is what must be gone at the end.
    writeFileSync(join(root, 'photo', 'leaving1.jpg'), 'jpeg');
    uploadRepository(cloud.db).record(owner.id, { folder: 'photo', name: 'leaving1.jpg' }, START);
    await post('/uapi/user/updateinfo', owner.token, {
      filename: 'leaving1.jpg',
      nickname: 'Leaving Cat',
    });
    // Adds a third-party binding, so the search below can also look for its channel id.
    const grant = provider.approve('weibo');
    await post('/uapi/user/addChannelBind', owner.token, { code: grant.code, type: 3 });
    await sendCode('13712345678', '6');
    // Read before the cancellation, since afterwards the owner's token no longer opens the record.
    const usercode = (await cloud.api<UserRecord>('GET', '/uapi/user', { token: owner.token })).data
      .usercode!;

    expect(await post('/uapi/user/cancelaccount', owner.token)).toMatchObject({ code: 200 });

    expect(revoked).toContain(owner.id);
    // Exact equality: the box is reported once, and no other device with it.
    expect(released).toEqual([box]);
    // Searches for the ids of the user, home and pet as well as the code, address, photo name and
    // channel id, since a table may refer to the account by any of these.
    expect(
      rowsNaming(cloud, [
        owner.id,
        owner.homeId,
        usercode,
        'leaving.cat@example.com',
        'leaving1.jpg',
        grant.channelId,
        'cat-leaving',
      ]),
    ).toEqual([]);
    // A visit without a pet names neither the owner nor a pet, so the search above cannot find it;
    // it is looked up by device instead.
    const visitors = 'SELECT * FROM toilet_visits WHERE devid = ? AND pet_id IS NULL';
    expect(cloud.db.prepare(visitors).all(box)).toEqual([]);
    expect(existsSync(join(root, 'photo', 'leaving1.jpg'))).toBe(false);
    // The old token must fail by itself and not merely lead to an empty record.
    expect((await cloud.call('GET', '/uapi/user', { token: owner.token })).statusCode).toBe(401);

    // The friend's session survives, and the current home is the friend's own again instead of the
    // deleted one.
    const friendNow = await cloud.api<UserRecord>('GET', '/uapi/user', { token: friend });
    expect(friendNow.data.defaulthomeid).toBe(FRIEND_ACCOUNT.homeId);
    expect(cloud.control.devicesOfUser(FRIEND_ACCOUNT.userId).map((d) => d.devid)).not.toContain(
      box,
    );
    // The device row stays, but without a home or an activation time and under the name "Lattimo
    // Box 100".
    expect(
      cloud.db.prepare('SELECT home_id, activated_at, name FROM devices WHERE devid = ?').get(box),
    ).toEqual({ home_id: null, activated_at: null, name: 'Lattimo Box 100' });
    // the account's name is free again
    const again = await cloud.api('POST', '/uapi/checkacount', {
      body: { acount: 'leaving.cat@example.com', type: 2 },
    });
    expect(again.code).toBe(200);
  });
});
