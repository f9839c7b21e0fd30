/*
 * Lets users list, rename, share, leave and manage the homes they belong to. Routes that name a
 * home first ask the repository for the caller's role there: no role answers 404, and a role that
 * ALLOWED does not list for the action gets a refusal code with HTTP 200. Joining is different, as
 * the caller is not in the home yet: the code decides, and the attempt runs through the limits.
 * Changes are made by the repository, with times taken from the injected clock.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { HomeSummary } from '../../../app/src/api/family';
import type { HomeMember } from '../../../app/src/api/home';
import type { Clock } from '../clock';
import { fail, ok } from '../envelope';
import type { InvitationLog } from '../invitationLog';
import type { Limits } from '../limits';
import { callerOf } from '../plugins/auth';
import type { FamilyRepository, HomeRole, JoinVerdict, StoredMember } from '../repositories/family';
import { ID, idParams, textEnum } from './schemas';

export interface FamilyRouteOptions {
  family: FamilyRepository;
  clock: Clock;
  limits: Limits;
  /** Told of every code issued, in the clear; only the development cloud keeps them. */
  invitations?: InvitationLog;
}

/** The refusals of the family routes; a home the caller is not in answers HTTP 404 instead. */
export const FAMILY_REPLY = {
  codeUnknown: 10040,
  codeUsed: 10041,
  codeExpired: 10042,
  codeWithdrawn: 10043,
  tooManyCodes: 10044,
  ownerStays: 10045,
  ownerOnly: 10046,
  ownerNotRemoved: 10047,
  noSuchMember: 10048,
  badName: 10049,
} as const;

export const MAX_HOME_NAME = 30;

/**
 * Excluding the two successful verdicts makes the compiler demand an entry for each remaining one,
 * so a new refusal cannot be left without a code and message.
 */
const JOIN_REFUSAL: Record<Exclude<JoinVerdict, 'joined' | 'already'>, [number, string]> = {
  unknown: [FAMILY_REPLY.codeUnknown, 'The invitation code is invalid'],
  used: [FAMILY_REPLY.codeUsed, 'This invitation code has been used already'],
  expired: [FAMILY_REPLY.codeExpired, 'This invitation code has expired'],
  withdrawn: [FAMILY_REPLY.codeWithdrawn, 'Whoever made this invitation code left the family'],
};

/** What a role may do to its home: every member renames and invites, the owner alone removes. */
export const ALLOWED: Record<'rename' | 'invite' | 'remove' | 'quit', readonly HomeRole[]> = {
  rename: ['owner', 'member'],
  invite: ['owner', 'member'],
  remove: ['owner'],
  quit: ['member'],
};

const homeBody = Type.Object({ homeid: ID });
/**
 * The schema's limit of 200 is looser than the real one. A name of 31 to 200 characters thus
 * reaches the handler and gets badName, while a longer one fails validation.
 */
const updateBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  address: Type.Optional(Type.String({ maxLength: 200 })),
});
const inviteBody = Type.Object({ homeid: ID, type: Type.Optional(textEnum(['1'])) });
/**
 * Longer than a code needs to be, so one pasted with blanks around it still gets past the schema.
 */
const joinBody = Type.Object({ code: Type.String({ maxLength: 64 }) });
const removeBody = Type.Object({ homeid: ID, userid: ID });

/**
 * The number describes a member within the home, whereas the two constants below describe a home
 * as seen by the caller.
 */
const ROLE_NUMBER: Record<HomeRole, number> = { owner: 1, member: 2 };
const SHARED_HOME = 2;
const OWN_HOME = 1;

function memberEntry({ userId, nickname, photo, usercode, role }: StoredMember): HomeMember {
  return { userid: userId, nickname, photo, usercode, role: ROLE_NUMBER[role] };
}

/**
 * Makes no check of who is asking, so a caller has to confirm membership of the home first.
 */
export function membersOf(family: FamilyRepository, homeId: string): HomeMember[] {
  return family.membersOf(homeId).map(memberEntry);
}

/**
 * Sets no HTTP status, so the refusal goes out as 200 with its code in the envelope.
 */
const onlyTheOwner = (what: string) => fail(FAMILY_REPLY.ownerOnly, `Only the owner can ${what}`);

// another user's home and an unknown one answer alike, so ids cannot be probed
const noSuchHome = (reply: FastifyReply) => reply.code(404).send(fail(404, 'no such home'));

export const familyRoutes: FastifyPluginAsyncTypebox<FamilyRouteOptions> = async (
  app,
  { family, clock, limits, invitations },
) => {
  app.get('/uapi/user_homelist', async (request) => {
    // The type depends on the caller: the same home is listed as 1 for its owner and 2 for a
    // member.
    const homes: HomeSummary[] = family
      .homesOf(callerOf(request).userId)
      .map(({ id, name, role, devices, petCount }) => ({
        _id: id,
        name,
        type: role === 'owner' ? OWN_HOME : SHARED_HOME,
        devicelist: devices,
        petCount,
      }));
    return ok(homes);
  });

  app.post('/uapi/user/setdefaulthome', { schema: { body: homeBody } }, async (request, reply) => {
    const { userId } = callerOf(request);
    const { homeid } = request.body;
    // Without this check a user could make a home they do not belong to their default.
    if (!family.roleOf(userId, homeid)) return noSuchHome(reply);
    family.setDefaultHome(userId, homeid);
    return ok(null);
  });

  app.post(
    '/uapi/home/update/:id',
    { schema: { params: idParams, body: updateBody } },
    async (request, reply) => {
      const homeId = request.params.id;
      const role = family.roleOf(callerOf(request).userId, homeId);
      if (!role) return noSuchHome(reply);
      // The rule lives in ALLOWED, which lists both roles for renaming; narrowing that table is
      // enough to make this line refuse.
      if (!ALLOWED.rename.includes(role)) return onlyTheOwner('rename the family');
      const name = request.body.name.trim();
      // Spreading counts code points and not UTF-16 units, so an emoji such as 😀 counts as one
      // character where .length gives 2.
      const length = [...name].length;
      if (length === 0 || length > MAX_HOME_NAME) {
        return fail(FAMILY_REPLY.badName, `a family name has 1 to ${MAX_HOME_NAME} characters`);
      }
      family.rename(homeId, name);
      return ok(null);
    },
  );

  app.post(
    '/uapi/home/sendInvitationcode',
    { schema: { body: inviteBody } },
    async (request, reply) => {
      const { userId } = callerOf(request);
      const { homeid } = request.body;
      const role = family.roleOf(userId, homeid);
      if (!role) return noSuchHome(reply);
      if (!ALLOWED.invite.includes(role)) return onlyTheOwner('invite members');
      // Read once, so the invitation and its log entry carry the same time.
      const now = clock.now();
      const issued = family.issueInvitation(homeid, userId, now);
      if (issued === 'limit') {
        return fail(
          FAMILY_REPLY.tooManyCodes,
          'This family has too many invitation codes waiting; try again once some are used',
        );
      }
      // The name is needed only for the log entry.
      const homeName = family.homesOf(userId).find((home) => home.id === homeid)?.name ?? '';
      // Without a log this step is skipped and the caller still gets the code.
      invitations?.issued({ ...issued, homeId: homeid, homeName, inviterId: userId, at: now });
      return ok(issued.code);
    },
  );

  app.post('/uapi/home/joinHome', { schema: { body: joinBody } }, async (request) => {
    const { userId } = callerOf(request);
    // The redemption is passed as a function so that a locked-out user can be refused before it
    // runs, leaving the code unused. The last argument tells the limits which verdicts are
    // failures; joining again is not one, so it does not bring a lock closer.
    const verdict = limits.checkInvitation(
      userId,
      request.ip,
      () => family.redeemInvitation(request.body.code, userId, clock.now()),
      (given) => given !== 'joined' && given !== 'already',
    );
    // Verdicts are strings, so an object is a ready refusal from the limits and is sent as it is.
    if (typeof verdict === 'object') return verdict;
    if (verdict === 'joined' || verdict === 'already') return ok(null);
    const [code, msg] = JOIN_REFUSAL[verdict];
    return fail(code, msg);
  });

  app.post('/uapi/home_quit', { schema: { body: homeBody } }, async (request, reply) => {
    const { userId } = callerOf(request);
    const { homeid } = request.body;
    const role = family.roleOf(userId, homeid);
    if (!role) return noSuchHome(reply);
    // Only members are listed for quitting, so the owner always ends up here and a home keeps its
    // owner.
    if (!ALLOWED.quit.includes(role)) {
      return fail(FAMILY_REPLY.ownerStays, 'The owner cannot leave their own family');
    }
    family.removeMember(homeid, userId, clock.now());
    return ok(null);
  });

  app.post('/uapi/home_removeMembers', { schema: { body: removeBody } }, async (request, reply) => {
    const { userId } = callerOf(request);
    const { homeid, userid } = request.body;
    const role = family.roleOf(userId, homeid);
    // The caller is judged before the target, so an outsider gets 404 and a plain member
    // ownerOnly, whoever the target is.
    if (!role) return noSuchHome(reply);
    if (!ALLOWED.remove.includes(role)) return onlyTheOwner('remove members');
    // Mind the spelling: userid is the member to remove, userId the caller.
    const target = family.roleOf(userid, homeid);
    if (target === 'owner') {
      return fail(FAMILY_REPLY.ownerNotRemoved, 'The owner cannot be removed');
    }
    // A target without a role stops here before removeMember is called, and a removal that reports
    // failure gets the same answer.
    if (!target || !family.removeMember(homeid, userid, clock.now())) {
      return fail(FAMILY_REPLY.noSuchMember, 'No such member in this family');
    }
    return ok(null);
  });
};
