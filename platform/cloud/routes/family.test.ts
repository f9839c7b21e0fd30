/*
 * Drives the home, invitation and membership routes over HTTP. Each test calls family(), which
 * builds a separate cloud with an owner, two members and an outsider, so a moved clock or a
 * swapped token stays within its test. A table of routes is run for three roles, and a refusal
 * must leave the membership unchanged. The later groups follow the life of a code, from issue to
 * use, expiry or withdrawal, and what a member loses on leaving or being removed.
 */
import { describe, expect, it } from 'vitest';
import type { HomeSummary } from '../../../app/src/api/family';
import type { HomeDetails } from '../../../app/src/api/home';
import type { UserRecord } from '../../../app/src/api/records';
import { hashPassword, passwordDigest } from '../passwords';
import { INVITATION_LIFETIME_MS, MAX_LIVE_INVITATIONS } from '../repositories/family';
import { userRepository } from '../repositories/users';
import { DEMO_ACCOUNT, FRIEND_ACCOUNT } from '../seed';
import { buildTestCloud, START, type TestCloud } from '../testCloud';
import { FAMILY_REPLY } from './family';

const HOME = DEMO_ACCOUNT.homeId;
/**
 * Serves both as a device the outsider must not see and as the source of an alert whose receivers
 * are checked.
 */
const DEMO_BOX = DEMO_ACCOUNT.devices[0]!.devid;

/**
 * The second member, `other`, is left out because it has no column in the route table; there it is
 * the one being removed.
 */
type Who = 'owner' | 'member' | 'outsider';

/**
 * A test cloud with the tokens and ids of its four users under the same keys, and shortcuts for
 * the calls that most tests need.
 */
interface Family extends TestCloud {
  tokens: Record<Who | 'other', string>;
  ids: Record<Who | 'other', string>;
  /** A fresh code of the home, made by `who`. */
  invite(who: Who | 'other', home?: string): Promise<string>;
  /**
   * Gives back the whole envelope, so a test can check a refusal; invite throws on one instead.
   */
  join(who: Who | 'other', code: string): Promise<{ code: number; msg: string }>;
  /**
   * Read straight from the database, so it does not depend on the routes under test.
   */
  memberIds(home?: string): string[];
}

/** A user of its own, with a home of its own, signed in. */
function newUser(cloud: TestCloud, email: string): { id: string; token: string } {
  // Written through the repository and signed in by the test control, so no sign-up or sign-in
  // route is involved.
  const user = userRepository(cloud.db).create(
    { type: '2', account: email, passwordHash: hashPassword(passwordDigest('x')), nationcode: '' },
    START,
  );
  return { id: user.id, token: cloud.control.signInAs(user.id).token };
}

/** The demo home with its owner, the friend and one more user as members, and an outsider. */
async function family(): Promise<Family> {
  const cloud = await buildTestCloud();
  const other = newUser(cloud, 'other@example.net');
  const outsider = newUser(cloud, 'outsider@example.net');
  const tokens = {
    owner: await cloud.signIn('demo'),
    member: await cloud.signIn('friend'),
    other: other.token,
    outsider: outsider.token,
  };
  const ids = {
    owner: DEMO_ACCOUNT.userId,
    member: FRIEND_ACCOUNT.userId,
    other: other.id,
    outsider: outsider.id,
  };
  const invite: Family['invite'] = async (who, home = HOME) => {
    const reply = await cloud.api<string>('POST', '/uapi/home/sendInvitationcode', {
      token: tokens[who],
      body: { homeid: home, type: '1' },
    });
    // A failed set-up stops here with the cloud's own message, instead of surfacing later as a
    // puzzling join refusal.
    if (reply.code !== 200) throw new Error(`no code for ${who}: ${reply.msg}`);
    return reply.data;
  };
  const join: Family['join'] = async (who, code) =>
    cloud.api('POST', '/uapi/home/joinHome', { token: tokens[who], body: { code } });
  // The fixed order lets two readings, before and after a call, be compared with toEqual.
  const memberIds: Family['memberIds'] = (home = HOME) =>
    (
      cloud.db
        .prepare('SELECT user_id FROM home_members WHERE home_id = ? ORDER BY user_id')
        .all(home) as { user_id: string }[]
    ).map((row) => row.user_id);
  // The helpers look up the token at each call in this same tokens object, so a test that replaces
  // cloud.tokens.other changes whom they act as.
  const setUp = { ...cloud, tokens, ids, invite, join, memberIds };
  // Each member needs a code of its own, since a code works once. Both joins go through the real
  // route, so a broken join fails every test at this point.
  expect((await join('member', await invite('owner'))).code).toBe(200);
  expect((await join('other', await invite('owner'))).code).toBe(200);
  return setUp;
}

/**
 * The HTTP status next to the code inside the envelope. The two differ for a refusal by rule,
 * which is sent with HTTP 200.
 */
interface Answer {
  status: number;
  code?: number;
}

const ok: Answer = { status: 200, code: 200 };
/**
 * Someone outside the home gets 404 in both places, as for a home that does not exist.
 */
const notHers: Answer = { status: 404, code: 404 };
/**
 * For callers who are in the home but may not do this: the request itself succeeds and the
 * envelope carries the reason.
 */
const refused = (code: number): Answer => ({ status: 200, code });

/**
 * One route with the answer expected for each role. The body is a function because codes and user
 * ids exist only once the cloud of that case is built.
 */
interface RouteCase {
  route: string;
  method: 'GET' | 'POST';
  url: string;
  body?: (cloud: Family) => Promise<unknown> | unknown;
  answers: Record<Who, Answer>;
}

const ROUTES: RouteCase[] = [
  {
    route: 'home details',
    method: 'GET',
    url: `/uapi/home_details/${HOME}`,
    answers: { owner: ok, member: ok, outsider: notHers },
  },
  {
    route: 'default home',
    method: 'POST',
    url: '/uapi/user/setdefaulthome',
    body: () => ({ homeid: HOME }),
    answers: { owner: ok, member: ok, outsider: notHers },
  },
  {
    route: 'rename',
    method: 'POST',
    url: `/uapi/home/update/${HOME}`,
    body: () => ({ name: 'Cat Castle', address: '' }),
    answers: { owner: ok, member: ok, outsider: notHers },
  },
  {
    route: 'invite',
    method: 'POST',
    url: '/uapi/home/sendInvitationcode',
    body: () => ({ homeid: HOME, type: '1' }),
    answers: { owner: ok, member: ok, outsider: notHers },
  },
  {
    route: 'join with a live code',
    method: 'POST',
    url: '/uapi/home/joinHome',
    // A fresh code for each run. The owner and the member also get 200, because joining a home one
    // is already in counts as success.
    body: (cloud) => cloud.invite('owner').then((code) => ({ code })),
    answers: { owner: ok, member: ok, outsider: ok },
  },
  {
    route: 'remove a member',
    method: 'POST',
    url: '/uapi/home_removeMembers',
    // The target is `other`, who is a member in all three runs, so only the caller's role makes
    // the difference.
    body: (cloud) => ({ homeid: HOME, userid: cloud.ids.other }),
    answers: { owner: ok, member: refused(FAMILY_REPLY.ownerOnly), outsider: notHers },
  },
  {
    route: 'remove the owner',
    method: 'POST',
    url: '/uapi/home_removeMembers',
    // The member is told ownerOnly, not ownerNotRemoved, because the caller's role is checked
    // before the target's.
    body: (cloud) => ({ homeid: HOME, userid: cloud.ids.owner }),
    answers: {
      owner: refused(FAMILY_REPLY.ownerNotRemoved),
      member: refused(FAMILY_REPLY.ownerOnly),
      outsider: notHers,
    },
  },
  {
    route: 'leave',
    method: 'POST',
    url: '/uapi/home_quit',
    // The roles swap here: leaving is for members, and the owner is the one refused.
    body: () => ({ homeid: HOME }),
    answers: { owner: refused(FAMILY_REPLY.ownerStays), member: ok, outsider: notHers },
  },
];

const WHO: Who[] = ['owner', 'member', 'outsider'];

describe('family routes by role', () => {
  // Eight routes times three roles give 24 cases, each named after its route and role.
  it.each(ROUTES.flatMap((row) => WHO.map((who) => [row.route, who, row] as const)))(
    '%s as %s',
    async (_route, who, row) => {
      const cloud = await family();
      // Read before the body is built; making a code for the body adds no member, so the
      // comparison below still holds.
      const before = cloud.memberIds();
      const reply = await cloud.call(row.method, row.url, {
        token: cloud.tokens[who],
        ...(row.body ? { body: await row.body(cloud) } : {}),
      });
      const answer = row.answers[who];
      expect({ status: reply.statusCode, code: reply.json<{ code: number }>().code }).toEqual(
        answer,
      );
      // a refusal changes nothing
      if (answer.code !== 200) expect(cloud.memberIds()).toEqual(before);
    },
  );

  it('gives an outsider nothing of the home: not in its list, no details, no devices', async () => {
    const cloud = await family();
    const list = await cloud.api<HomeSummary[]>('GET', '/uapi/user_homelist', {
      token: cloud.tokens.outsider,
    });
    // Type 1 marks a home of one's own, so the single 1 means the list holds that home and nothing
    // shared.
    expect(list.data.map((home) => home.type)).toEqual([1]);
    expect(list.data.map((home) => home._id)).not.toContain(HOME);
    const device = await cloud.api('GET', `/uapi/home_device?devId=${DEMO_BOX}`, {
      token: cloud.tokens.outsider,
    });
    // The device lookup answers with null data here, unlike the home routes with their 404.
    expect(device.data).toBeNull();
  });

  it('lists the own home first, then shared ones tagged 2, with device and pet counts', async () => {
    const cloud = await family();
    const list = await cloud.api<HomeSummary[]>('GET', '/uapi/user_homelist', {
      token: cloud.tokens.member,
    });
    // Each row reads id, type, number of devices, number of pets: the friend's own home has one of
    // each, and the shared demo home four devices and two pets.
    expect(
      list.data.map(({ _id, type, devicelist, petCount }) => [
        _id,
        type,
        devicelist?.length,
        petCount,
      ]),
    ).toEqual([
      [FRIEND_ACCOUNT.homeId, 1, 1, 1],
      [HOME, 2, 4, 2],
    ]);
    // the list names devices but hands out none of their secrets
    expect(JSON.stringify(list.data)).not.toMatch(/secretkey|accesstoken/);
  });

  it('lists the members with their roles, the owner first', async () => {
    const cloud = await family();
    const details = await cloud.api<HomeDetails>('GET', `/uapi/home_details/${HOME}`, {
      token: cloud.tokens.member,
    });
    expect(details.data.userlist?.map(({ userid, role }) => [userid, role])).toEqual([
      [cloud.ids.owner, 1],
      [cloud.ids.member, 2],
      [cloud.ids.other, 2],
    ]);
    // The first row is the owner's, so it must carry the demo account's nickname and user code.
    expect(details.data.userlist?.[0]).toMatchObject({
      nickname: DEMO_ACCOUNT.nickname,
      usercode: DEMO_ACCOUNT.usercode,
    });
  });

  // The limit applies after trimming. The last name is sent as 33 characters, two blanks before
  // and one after, and is stored as 30; the blank one shrinks to nothing and is refused.
  it.each([
    ['blank', '   ', FAMILY_REPLY.badName, DEMO_ACCOUNT.homeName],
    ['31 characters', 'x'.repeat(31), FAMILY_REPLY.badName, DEMO_ACCOUNT.homeName],
    ['30 characters with blanks around', `  ${'猫'.repeat(30)} `, 200, '猫'.repeat(30)],
  ])('renames to a name %s: code %s', async (_name, name, code, stored) => {
    const cloud = await family();
    const reply = await cloud.api('POST', `/uapi/home/update/${HOME}`, {
      token: cloud.tokens.owner,
      body: { name, address: '' },
    });
    expect(reply.code).toBe(code);
    // Read back as another member, which shows that the name belongs to the home and not to
    // whoever changed it. After a refusal the seeded name must still be there.
    const details = await cloud.api<HomeDetails>('GET', `/uapi/home_details/${HOME}`, {
      token: cloud.tokens.member,
    });
    expect(details.data.name).toBe(stored);
  });
});

describe('invitation codes', () => {
  it('are short, of letters and digits that cannot be mixed up, and stored only hashed', async () => {
    const cloud = await family();
    const code = await cloud.invite('owner');
    // The pattern leaves out I, O, 0 and 1.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    // The whole table is dumped as text, so the plain code would be found in whichever column it
    // was kept.
    const stored = JSON.stringify(cloud.db.prepare('SELECT * FROM invitation_codes').all());
    expect(stored).not.toContain(code);
  });

  it('work once: a second user is refused with the used code and stays out', async () => {
    const cloud = await family();
    const code = await cloud.invite('owner');
    // Typed in lower case with blanks around it, the code must still be accepted.
    expect((await cloud.join('outsider', ` ${code.toLowerCase()} `)).code).toBe(200);
    // `other` is a member already and could not show a refused newcomer, so a user from outside
    // takes over its token.
    const stranger = newUser(cloud, 'stranger@example.net');
    cloud.tokens.other = stranger.token;
    expect((await cloud.join('other', code)).code).toBe(FAMILY_REPLY.codeUsed);
    expect(cloud.memberIds()).not.toContain(stranger.id);
  });

  // The lifetime excludes its end: one millisecond before it the code still works, and exactly at
  // it the code has expired.
  it.each([
    ['just before three days', INVITATION_LIFETIME_MS - 1, 200],
    ['after three days', INVITATION_LIFETIME_MS, FAMILY_REPLY.codeExpired],
  ])('%s on the cloud clock: code %s', async (_when, after, code) => {
    const cloud = await family();
    const invitation = await cloud.invite('owner');
    // The code was issued before the clock moves, so only its age changes between issue and use.
    cloud.clock.set(START + after);
    expect((await cloud.join('outsider', invitation)).code).toBe(code);
    expect(cloud.memberIds().includes(cloud.ids.outsider)).toBe(code === 200);
  });

  it('are refused once the owner removed the member who made them', async () => {
    const cloud = await family();
    // Made by the member and not the owner, since it is the inviter's removal that withdraws a
    // code.
    const invitation = await cloud.invite('member');
    const removed = await cloud.api('POST', '/uapi/home_removeMembers', {
      token: cloud.tokens.owner,
      body: { homeid: HOME, userid: cloud.ids.member },
    });
    expect(removed.code).toBe(200);
    expect((await cloud.join('outsider', invitation)).code).toBe(FAMILY_REPLY.codeWithdrawn);
    // coming back does not bring the old codes back to life
    expect((await cloud.join('member', await cloud.invite('owner'))).code).toBe(200);
    // The withdrawal sticks to the code itself; it is not worked out from whether the inviter is
    // in the home now.
    expect((await cloud.join('outsider', invitation)).code).toBe(FAMILY_REPLY.codeWithdrawn);
    expect(cloud.memberIds()).not.toContain(cloud.ids.outsider);
  });

  it('join a home once: a member joining again changes nothing and leaves the code live', async () => {
    const cloud = await family();
    const code = await cloud.invite('owner');
    const before = cloud.memberIds();
    expect(await cloud.join('member', code)).toMatchObject({ code: 200 });
    expect(cloud.memberIds()).toEqual(before);
    // Had the repeated join used the code up, the person it was meant for would be refused.
    expect(cloud.control.invitationState(code)).toBe('live');
  });

  it('refuse an unknown code, and lock the user out after five refusals', async () => {
    const cloud = await family();
    // WRONG0 to WRONG4 are five different codes, so the refusals are counted per user and not per
    // code.
    for (let i = 0; i < 5; i += 1) {
      expect((await cloud.join('outsider', `WRONG${i}`)).code).toBe(FAMILY_REPLY.codeUnknown);
    }
    const code = await cloud.invite('owner');
    // The code is valid, yet the lock answers first, with a number that is not one of the family
    // replies.
    expect((await cloud.join('outsider', code)).code).toBe(10023);
    // Two minutes later the lock is over. The same code then works, which shows that the locked
    // attempt did not use it up.
    cloud.clock.set(START + 2 * 60_000);
    expect((await cloud.join('outsider', code)).code).toBe(200);
  });

  it(`are at most ${MAX_LIVE_INVITATIONS} live per home; a used one makes room`, async () => {
    const cloud = await family();
    const live: string[] = [];
    // The two codes that family() issued are used already and do not count, so the full number can
    // be made here without invite throwing.
    for (let i = 0; i < MAX_LIVE_INVITATIONS; i += 1) live.push(await cloud.invite('owner'));
    // The owner made all the live codes and the member is refused, so the limit belongs to the
    // home and not to the inviter. The route is called directly because the invite helper would
    // throw.
    const over = await cloud.api('POST', '/uapi/home/sendInvitationcode', {
      token: cloud.tokens.member,
      body: { homeid: HOME },
    });
    expect(over.code).toBe(FAMILY_REPLY.tooManyCodes);
    // Using one code frees one place, which the member's invitation below then takes.
    expect((await cloud.join('outsider', live[0]!)).code).toBe(200);
    expect(await cloud.invite('member')).toMatch(/^[A-Z0-9]{8}$/);
  });
});

describe('membership changes', () => {
  it('a removed member loses the home at once: list, details, default home and pushes', async () => {
    const cloud = await family();
    // The shared home is made the default first; otherwise the check on the default home below
    // would pass without the removal doing anything.
    await cloud.api('POST', '/uapi/user/setdefaulthome', {
      token: cloud.tokens.member,
      body: { homeid: HOME },
    });
    await cloud.api('POST', '/uapi/home_removeMembers', {
      token: cloud.tokens.owner,
      body: { homeid: HOME, userid: cloud.ids.member },
    });
    const list = await cloud.api<HomeSummary[]>('GET', '/uapi/user_homelist', {
      token: cloud.tokens.member,
    });
    expect(list.data.map((home) => home._id)).toEqual([FRIEND_ACCOUNT.homeId]);
    const details = await cloud.call('GET', `/uapi/home_details/${HOME}`, {
      token: cloud.tokens.member,
    });
    // The removed member now gets the same 404 as someone who was never in the home.
    expect(details.statusCode).toBe(404);
    const user = await cloud.api<UserRecord>('GET', '/uapi/user', { token: cloud.tokens.member });
    expect(user.data.defaulthomeid).toBe(FRIEND_ACCOUNT.homeId);
    // The alert is raised after the removal, so its receivers must come from the membership as it
    // is now.
    cloud.control.raiseDeviceAlert(DEMO_BOX, 'full');
    // Both sides are sorted, since the order in which pushes go out does not matter.
    expect(cloud.push.sent.map((sent) => sent.userId).sort()).toEqual(
      [cloud.ids.owner, cloud.ids.other].sort(),
    );
  });

  it('a member who leaves keeps the own home as default', async () => {
    const cloud = await family();
    // As with removal, the default must point at the shared home before leaving, so that falling
    // back to the own home can be seen.
    await cloud.api('POST', '/uapi/user/setdefaulthome', {
      token: cloud.tokens.member,
      body: { homeid: HOME },
    });
    expect(
      (
        await cloud.api('POST', '/uapi/home_quit', {
          token: cloud.tokens.member,
          body: { homeid: HOME },
        })
      ).code,
    ).toBe(200);
    const user = await cloud.api<UserRecord>('GET', '/uapi/user', { token: cloud.tokens.member });
    expect(user.data.defaulthomeid).toBe(FRIEND_ACCOUNT.homeId);
    expect(cloud.memberIds()).not.toContain(cloud.ids.member);
  });
});
