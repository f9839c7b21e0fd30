/*
 * Calls the cloud's routes as five kinds of caller and compares each answer with the access rules.
 * One test matches the route list against the rule tables; the other sends every ruled route
 * through judge, which makes one or two attempts and puts any mismatch into words. Each attempt
 * runs inside a database savepoint that is rolled back, so the callers can share one seeded cloud.
 * Attempts must follow one another, since they use the same connection and savepoint name.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  ACCESS_TABLES,
  CALLERS,
  GRANT_CODE,
  HOME_RECORDS,
  OUTSIDE_THE_MATRIX,
  seededSubject,
  unknownSubject,
  type AccessRule,
  type Answer,
  type Subject,
  type Who,
} from './accessRules';
import { createOutbox } from './outbox';
import { deviceRepository } from './repositories/devices';
import { DEMO_ACCOUNT } from './seed';
import { buildTestCloud, fakeClock, START, type RouteInfo } from './testCloud';

type Method = 'GET' | 'POST' | 'HEAD';

/** The rule of each "METHOD /pattern" key, and the keys that two tables both claim. */
function ruleIndex(): { rules: Map<string, AccessRule>; twice: string[] } {
  const rules = new Map<string, AccessRule>();
  const twice: string[] = [];
  for (const table of Object.values(ACCESS_TABLES)) {
    for (const [key, rule] of Object.entries(table)) {
      // The later table's rule replaces the earlier one in the map, so a clash has to be noted
      // here or it would go unseen.
      if (rules.has(key)) twice.push(key);
      rules.set(key, rule);
    }
  }
  return { rules, twice };
}

const outside = (route: RouteInfo) =>
  Object.keys(OUTSIDE_THE_MATRIX).some((prefix) => route.url.startsWith(prefix));

// Fastify answers HEAD for every GET route by running the GET handler
const ruleKey = (route: RouteInfo) =>
  `${route.method === 'HEAD' ? 'GET' : route.method} ${route.url}`;

/** A seeded cloud with the five callers of the matrix and the subject they name. */
async function matrixCloud() {
  const files = mkdtempSync(join(tmpdir(), 'access-matrix-'));
  onTestFinished(() => rmSync(files, { recursive: true, force: true }));
  const outbox = createOutbox(fakeClock(START));
  const cloud = await buildTestCloud({
    outbox,
    fileRoots: [files],
    thirdParty: {
      redeem: (code) =>
        code === GRANT_CODE ? { channelId: 'matrix-channel', nickname: 'Matrix' } : undefined,
    },
  });
  // The demo user signs in twice: this token is signed out at once, and the owner's comes from a
  // later sign-in, so the logout cannot touch it.
  const revoked = await cloud.signIn('demo');
  await cloud.api('POST', '/uapi/user/logout', { token: revoked });
  const member = cloud.addMember(DEMO_ACCOUNT.homeId);
  const tokens: Record<Who, string | undefined> = {
    owner: await cloud.signIn('demo'),
    member: member.token,
    outsider: await cloud.signIn('friend'),
    signedOut: undefined,
    revoked,
  };
  const devices = deviceRepository(cloud.db);
  const subject = seededSubject((devid) => devices.byId(devid)?.secretkey ?? '');
  return { cloud, outbox, tokens, subject, member: member.userId };
}

type Fixture = Awaited<ReturnType<typeof matrixCloud>>;

interface Attempt {
  reply: LightMyRequestResponse;
  changed: boolean;
}

/** One call of the route, undone afterwards, so every caller meets the same seeded world. */
async function attempt(
  { cloud, outbox, tokens, subject, member }: Fixture,
  route: RouteInfo,
  rule: AccessRule,
  who: Who,
  /** Which of the subject's values the call names as they are; the rest name nobody. */
  kept: 'all' | readonly string[],
): Promise<Attempt> {
  const { db } = cloud;
  db.exec('SAVEPOINT matrix');
  try {
    const context = { cloud, outbox, owner: tokens.owner ?? '', member, subject };
    // Runs inside the savepoint, so whatever it adds is undone too; its records join the seeded
    // ones under their own keys, such as memberUser for home_removeMembers.
    const prepared = { ...subject, ...(await rule.prepare?.(context)) };
    // Ids are swapped for made-up ones only after prepare has run with the real ones, so both
    // kinds of call start from the same database state.
    const { url, body, headers } = rule.call(
      kept === 'all' ? prepared : unknownSubject(prepared, kept),
    );
    // Taken after prepare, so that only what the call itself writes counts as a change.
    const before = db.serialize();
    const reply = await cloud.call(route.method as Method, url, {
      token: tokens[who],
      body,
      headers,
    });
    return { reply, changed: !db.serialize().equals(before) };
  } finally {
    // ROLLBACK TO undoes the work but leaves the savepoint open; RELEASE then closes it. In
    // finally, both also run when prepare or the call throws.
    db.exec('ROLLBACK TO matrix');
    db.exec('RELEASE matrix');
  }
}

const envelopeCode = (reply: LightMyRequestResponse): unknown => {
  const json = String(reply.headers['content-type']).startsWith('application/json');
  // a HEAD answer has the headers of its GET twin and no body
  if (!json || reply.body === '') return undefined;
  return (reply.json() as { code?: unknown }).code;
};

const sameAnswer = (a: LightMyRequestResponse, b: LightMyRequestResponse) =>
  a.statusCode === b.statusCode &&
  a.headers['content-type'] === b.headers['content-type'] &&
  a.body === b.body;

const shown = (reply: LightMyRequestResponse) => `${reply.statusCode} ${reply.body.slice(0, 120)}`;

/** The subject's values a caller may not read: the outsider none, a member none of the owner's own. */
function secretsFor(who: Who, subject: Subject): string[] {
  if (who === 'owner') return [];
  // For a member this leaves the values outside HOME_RECORDS, such as the pets, reminders and
  // feedback; for an outsider or a caller without a live token it leaves everything.
  return Object.entries(subject)
    .filter(([key]) => who !== 'member' || !HOME_RECORDS.includes(key))
    .map(([, value]) => value);
}

/** What is wrong with one caller's answer, if anything. */
async function judge(
  fixture: Fixture,
  route: RouteInfo,
  rule: AccessRule,
  who: Who,
): Promise<string | undefined> {
  const expected: Answer = rule.access[who];
  const { reply, changed } = await attempt(fixture, route, rule, who, 'all');
  // An 'unknown' anywhere in the rule means that the call names someone's records, so its answer
  // should depend on the ids.
  const namesIds = Object.values(rule.access).includes('unknown');
  const isPublic = Object.values(rule.access).every((answer) => answer === 'ok');
  // An outsider is checked even where 'ok' is expected: a list of their own records must not hold
  // the owner's ids. Public routes are exempt, and so are the owner and a member who may use the
  // route.
  if (!isPublic && (expected !== 'ok' || who === 'outsider')) {
    const leaked = secretsFor(who, fixture.subject).filter((value) => reply.body.includes(value));
    if (leaked.length > 0) return `read ${leaked.join(', ')}: ${shown(reply)}`;
  }
  if (expected === 'ok') {
    // An undefined code passes as well, because files and HEAD answers carry no envelope.
    if (reply.statusCode !== 200 || ![200, undefined].includes(envelopeCode(reply) as number)) {
      return `expected it to work, got ${shown(reply)}`;
    }
    // If real and made-up ids gave the same answer here, the 'unknown' comparison for other
    // callers would prove nothing. HEAD is left out because without a body the two may look alike.
    if (namesIds && route.method !== 'HEAD') {
      const nobody = await attempt(fixture, route, rule, who, []);
      if (sameAnswer(reply, nobody.reply)) return 'answers as it does about ids nobody has';
    }
    return undefined;
  }
  // Holds for every answer but 'ok', and comes before the reply is looked at, so a correct refusal
  // that still wrote something is reported.
  if (changed) return `expected '${expected}' and no change, but the database changed`;
  if (expected === 'declined') {
    const code = envelopeCode(reply);
    return reply.statusCode === 200 && typeof code === 'number' && code !== 200
      ? undefined
      : `expected a refusal in the envelope, got ${shown(reply)}`;
  }
  // The same caller asks again about made-up ids, and status, content type and body must all
  // match. For addRemind a member's second call names 'nobody-pet' but keeps the real home.
  if (expected === 'unknown') {
    // a member knows the home's own records, so only the owner's own are made up for one
    const nobody = await attempt(fixture, route, rule, who, who === 'member' ? HOME_RECORDS : []);
    return sameAnswer(reply, nobody.reply)
      ? undefined
      : `expected the answer about nobody's ids, ${shown(nobody.reply)}; got ${shown(reply)}`;
  }
  const status = expected === 'signin' ? 401 : 403;
  // A HEAD answer has no body to hold a code, so its status stands in; for other methods the
  // envelope must repeat the HTTP status.
  const code = route.method === 'HEAD' ? status : envelopeCode(reply);
  return reply.statusCode === status && code === status
    ? undefined
    : `expected HTTP ${status}, got ${shown(reply)}`;
}

describe('access matrix of the cloud', () => {
  it('gives every route exactly one access rule, and every rule a route', async () => {
    const { cloud } = await matrixCloud();
    const routes = (await cloud.routes()).filter((route) => !outside(route));
    const { rules, twice } = ruleIndex();
    // A GET route and its HEAD twin give the same key, so the set holds them once.
    const keys = new Set(routes.map(ruleKey));
    // With an empty route list the check for routes without a rule would pass on nothing.
    expect(routes.length).toBeGreaterThan(0);
    expect({
      withoutRule: [...keys].filter((key) => !rules.has(key)),
      withoutRoute: [...rules.keys()].filter((key) => !keys.has(key)),
      inTwoTables: twice,
    }).toEqual({ withoutRule: [], withoutRoute: [], inTwoTables: [] });
  });

  it("answers each caller as the route's rule says, with the seed's real ids; refusals change nothing", async () => {
    const fixture = await matrixCloud();
    const { rules } = ruleIndex();
    const problems: string[] = [];
    for (const route of await fixture.cloud.routes()) {
      const rule = rules.get(ruleKey(route));
      // Routes without a rule are passed over here; the test above reports those that are not left
      // out on purpose.
      if (rule === undefined) continue;
      for (const who of CALLERS) {
        const problem = await judge(fixture, route, rule, who);
        if (problem !== undefined)
          problems.push(`${route.method} ${route.url} as ${who}: ${problem}`);
      }
    }
    // Problems are gathered over all routes and callers, so one run shows every mismatch and not
    // just the first.
    expect(problems).toEqual([]);
  });
});
