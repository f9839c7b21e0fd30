/*
 * Sends generated requests to the routes of three apps, the cloud, the activation service and the
 * region list, and judges each reply. For a route, inputsFor draws from its schema and from the
 * valid call of its access rule, send injects the request under a time limit, and
 * outsideTheEnvelope names what is wrong with the answer. The apps share one database and one
 * sign-in token. Each request runs in a savepoint that is rolled back, so a generated logout does
 * not sign out the requests after it; this needs the requests to run one after another.
 */
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  hostileJson,
  hostileKey,
  hostileText,
  prototypeSnapshot,
  withOneFieldSpoiled,
} from '../../app/src/core/hostileInput';
import { ACCESS_TABLES, seededSubject, type RouteCall } from './accessRules';
import { buildActivation } from './activation';
import { buildRegionList } from './regionList';
import { DEMO_ACCOUNT } from './seed';
import { buildTestCloud, recordRoutes, type RouteInfo } from './testCloud';

/** Inputs tried per route; the whole set stays within a minute. */
const RUNS = 250;
/** Routes that hash a password (scrypt) when the input fits: fewer runs, as each costs more. */
const HASHING_RUNS = 80;
/**
 * Looked up by the "METHOD url" key the test builds, with the url pattern as the route was
 * recorded; an entry that matches no route has no effect.
 */
const HASHING = new Set([
  'POST /uapi/auth',
  'POST /uapi/register',
  'POST /uapi/user/forgetpassword',
  'POST /uapi/channelBind',
]);
/** Longer than any answer may take: a route still silent by then hangs. */
const HANG_MS = 5_000;
/** The whole set's bound; a busy machine takes several times what an idle one does. */
const FUZZ_BUDGET_MS = 60_000;

type JsonSchema = Record<string, unknown>;

const subject = () => seededSubject(() => '');
/** Values that mean something to the cloud, so that inputs reach past the schemas into the handlers. */
const MEANINGFUL = fc.constantFrom(
  ...Object.values(subject()),
  DEMO_ACCOUNT.email,
  'LT-B100',
  'CarPetBreed',
  'photo',
  'cat-mochi.png',
  'skin-ocean.jpg',
  '2025.01.30',
  '2025.02.03 21:00',
  '2025-01-30T03:15:00.000Z',
  '1',
  '2',
  'full',
);

/**
 * About five draws in nine fit the schema, two are meaningful values and two are hostile JSON. It
 * wraps arrays and objects as well as single values, so a whole object may be replaced and not
 * just one of its fields.
 */
const leaf = <T>(fitting: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof(
    { arbitrary: fitting, weight: 5 },
    { arbitrary: MEANINGFUL, weight: 2 },
    { arbitrary: hostileJson, weight: 2 },
  );

/** Values for a JSON schema as Fastify holds it: mostly fitting, some wrong in type or size. */
function valueOf(schema: JsonSchema | undefined): fc.Arbitrary<unknown> {
  // Without a schema there is nothing to fit, as for the query of a route that declares none.
  if (schema === undefined) return hostileJson;
  // anyOf, const and enum are looked at before the type: a schema with both an enum and the type
  // "string" would otherwise be filled with free text that rarely hits a listed value.
  if (Array.isArray(schema.anyOf)) return fc.oneof(...schema.anyOf.map((one) => valueOf(one)));
  if ('const' in schema) return leaf(fc.constant(schema.const));
  if (Array.isArray(schema.enum)) return leaf(fc.constantFrom(...(schema.enum as unknown[])));
  switch (schema.type) {
    case 'string': {
      const pattern = typeof schema.pattern === 'string' ? new RegExp(schema.pattern) : undefined;
      const { minLength = 0, maxLength = 80 } = schema as {
        minLength?: number;
        maxLength?: number;
      };
      // A pattern takes the place of the length limits. Without one the length stops at 80 even
      // where the schema allows more, which keeps inputs small. Lengths count graphemes, and one
      // of those may hold several code points, so a string at the limit can still be too long for
      // the schema.
      return leaf(
        pattern
          ? fc.stringMatching(pattern)
          : fc.string({ unit: 'grapheme', minLength, maxLength: Math.min(maxLength, 80) }),
      );
    }
    case 'integer':
    case 'number': {
      const { minimum, maximum } = schema as { minimum?: number; maximum?: number };
      // Draws whole numbers for "number" too. The bounds are also offered on their own, since a
      // range seldom hits its exact ends; an absent bound becomes -1e9 or 2e9 in the range and 0
      // among the constants.
      return leaf(
        fc.oneof(
          fc.integer({ min: minimum ?? -1e9, max: maximum ?? 2e9 }),
          fc.constantFrom(minimum ?? 0, maximum ?? 0, 1738195199),
        ),
      );
    }
    case 'boolean':
      return leaf(fc.boolean());
    case 'array':
      return leaf(fc.array(valueOf(schema.items as JsonSchema), { maxLength: 4 }));
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
      // Each property is now and then undefined, which the mapping below turns into a missing key,
      // so that required fields are also left out.
      const fields = Object.fromEntries(
        Object.entries(properties).map(([key, part]) => [
          key,
          fc.option(valueOf(part), { nil: undefined, freq: 8 }),
        ]),
      );
      return leaf(
        fc
          .tuple(fc.record(fields), fc.dictionary(hostileKey, hostileJson, { maxKeys: 2 }))
          .map(([known, extra]) => {
            // The extra keys go in first, so a schema field of the same name wins over them. The
            // spread would copy a "__proto__" key as an own property and leave the object's
            // prototype as it is.
            const value: Record<string, unknown> = { ...extra };
            for (const [key, field] of Object.entries(known)) {
              if (field !== undefined) value[key] = field;
            }
            return value;
          }),
      );
    }
    // Schemas with no type, or one not handled above, get anything.
    default:
      return hostileJson;
  }
}

/**
 * Payload and contentType are filled for POST routes alone; requests of other methods go without a
 * body.
 */
interface Input {
  url: string;
  payload?: string | Buffer;
  contentType?: string;
  signedIn: boolean;
  headers: Record<string, string>;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A path part as a client may send it; a lone surrogate goes as bytes that are no UTF-8. */
function pathPart(value: unknown): string {
  // JSON.stringify answers undefined for undefined, so a parameter the generator left out becomes
  // an empty path part.
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
  return text
    .split(LONE_SURROGATE)
    .map((piece) => encodeURIComponent(piece))
    .join('%ED%A0%80');
}

/**
 * A slash in a value is escaped and stays within its own segment: "/x/:id" with the id "a/b" gives
 * "/x/a%2Fb".
 */
const pathOf = (pattern: string, params: Record<string, unknown>) =>
  pattern.replace(/:(\w+)/g, (_match, name: string) => pathPart(params[name]));

function queryOf(query: unknown): string {
  if (query === null || typeof query !== 'object') return '';
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // An array is sent as a repeated key: { a: [1, "x"] } gives "?a=1&a=x", and an empty array
    // leaves the key out. Lone surrogates need no care here, as URLSearchParams replaces them
    // itself.
    for (const one of Array.isArray(value) ? value : [value]) {
      search.append(key, typeof one === 'string' ? one : JSON.stringify(one));
    }
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

/**
 * No key is required, so either header may be absent.
 */
const headersArb = fc.record(
  { lang: hostileText, tz: fc.oneof(hostileText, fc.constantFrom('Asia/Shanghai', 'Etc/GMT+14')) },
  { requiredKeys: [] },
);

interface Body {
  payload: string | Buffer;
  contentType: string;
}

/** The route's own valid body as it stands, or undefined where it has none. */
function validBody(valid: RouteCall | undefined): Body | undefined {
  if (valid?.body === undefined) return undefined;
  // A Buffer is an object too and must be caught before JSON.stringify, which would send a JSON
  // description of it in place of its bytes.
  if (Buffer.isBuffer(valid.body)) {
    return { payload: valid.body, contentType: valid.headers?.['content-type'] ?? '' };
  }
  return { payload: JSON.stringify(valid.body), contentType: 'application/json' };
}

/**
 * Mixes up to four kinds of body in equal shares: one built from the schema, the valid body
 * unchanged, the valid body with one field spoiled, and raw text under a content type that need
 * not suit it. The second drops out where the rule has no body, the third also where that body is
 * a Buffer or no object.
 */
const bodyArb = (schema: JsonSchema | undefined, valid: RouteCall | undefined) => {
  const fitting = validBody(valid);
  const record = valid?.body;
  return fc.oneof(
    valueOf(schema).map((value) => ({
      payload: JSON.stringify(value) ?? '',
      contentType: 'application/json',
    })),
    ...(fitting === undefined ? [] : [fc.constant(fitting)]),
    ...(record !== null && typeof record === 'object' && !Buffer.isBuffer(record)
      ? [
          withOneFieldSpoiled(record as Record<string, unknown>, hostileJson).map((value) => ({
            payload: JSON.stringify(value),
            contentType: 'application/json',
          })),
        ]
      : []),
    fc.record({
      payload: hostileText,
      contentType: fc.constantFrom(
        'application/json',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=fuzz',
        'application/json; charset=utf-16',
      ),
    }),
  );
};

/** Requests for one route: its own parts from its schema, the rule's valid call as it is or spoiled, or wild. */
function inputsFor(route: RouteInfo, valid: RouteCall | undefined) {
  const schema = (route.schema ?? {}) as Record<string, JsonSchema | undefined>;
  const shaped = fc
    .record({
      params: valueOf(schema.params ?? { type: 'object', properties: {} }),
      query: valueOf(schema.querystring),
      body: bodyArb(schema.body, valid),
      signedIn: fc.boolean(),
      headers: headersArb,
    })
    .map(({ params, query, body, signedIn, headers }): Input => ({
      url:
        pathOf(route.url, (params ?? {}) as Record<string, unknown>) +
        (schema.querystring ? queryOf(query) : ''),
      ...(route.method === 'POST' ? body : {}),
      signedIn,
      headers,
    }));
  // A route without an access rule has no valid call to vary, so it gets the schema's inputs only.
  if (valid === undefined) return shaped;
  // For "/x?a=1&b=2" the path is "/x" and the fields are { a: "1", b: "2" }; one of them is
  // spoiled and the query is put together again.
  const [path, search = ''] = valid.url.split('?');
  const spoiledQuery = withOneFieldSpoiled(
    Object.fromEntries(new URLSearchParams(search)),
    hostileJson,
  ).map((query) => `${path}${queryOf(query)}`);
  // Keeps the valid path and sends the token, so that the query, the body and the headers are what
  // a refusal can rest on.
  const nearValid = fc
    .record({
      url: fc.oneof(fc.constant(valid.url), spoiledQuery),
      body: bodyArb(schema.body, valid),
      headers: headersArb,
    })
    .map(({ url, body, headers }): Input => ({
      url,
      ...(route.method === 'POST' ? body : {}),
      signedIn: true,
      headers,
    }));
  return fc.oneof(shaped, nearValid);
}

async function send(app: FastifyInstance, method: string, input: Input, token: string) {
  const request: InjectOptions = {
    method: method as InjectOptions['method'],
    url: input.url,
    headers: {
      ...input.headers,
      ...(input.contentType === undefined ? {} : { 'content-type': input.contentType }),
      ...(input.signedIn ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(input.payload === undefined ? {} : { payload: input.payload }),
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // It can only reject, hence the type never, which leaves the race with the type of the reply.
  const hung = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${HANG_MS} ms`)), HANG_MS);
  });
  try {
    return await Promise.race([app.inject(request), hung]);
  } finally {
    // Runs on an answer as well as on an error; otherwise each request answered in time would
    // leave a timer pending for five seconds.
    clearTimeout(timer);
  }
}

/** Files and control pages answer with their own bytes; everything else in the envelope. */
function outsideTheEnvelope(reply: LightMyRequestResponse, method: string): string | undefined {
  // Comes before the test for an empty body, so that a 5xx without a body, or one to a HEAD
  // request, still counts as a fault.
  if (reply.statusCode >= 500) return `HTTP ${reply.statusCode}: ${reply.body.slice(0, 200)}`;
  if (method === 'HEAD' || reply.body === '') return undefined;
  const type = String(reply.headers['content-type']);
  // Other content types pass with HTTP 200 alone, so a 404 sent as text/html is a fault. A missing
  // header reads as the text "undefined" and lands here too.
  if (!type.startsWith('application/json')) {
    return reply.statusCode === 200 ? undefined : `HTTP ${reply.statusCode} as ${type}`;
  }
  const envelope = reply.json() as Record<string, unknown>;
  // The data field must be present but may be null, which is why it is tested with "in".
  const fits =
    typeof envelope.code === 'number' && typeof envelope.msg === 'string' && 'data' in envelope;
  return fits ? undefined : `not in the envelope: ${reply.body.slice(0, 200)}`;
}

interface Target {
  name: string;
  app: FastifyInstance;
  routes: RouteInfo[];
  token: string;
  /** Undoes what one input changed, so each starts from the seed. */
  inRollback: <T>(run: () => Promise<T>) => Promise<T>;
}

async function fuzzTargets(): Promise<Target[]> {
  const files = mkdtempSync(join(tmpdir(), 'route-fuzz-'));
  // Registered as soon as the folder exists, so it is removed even when the set-up after it
  // throws.
  onTestFinished(() => rmSync(files, { recursive: true, force: true }));
  const cloud = await buildTestCloud({ fileRoots: [files] });
  const token = await cloud.signIn('demo');
  const inRollback: Target['inRollback'] = async (run) => {
    // A transaction that a handler opens through db.transaction nests inside the savepoint, so its
    // commit is undone as well.
    cloud.db.exec('SAVEPOINT fuzz');
    try {
      return await run();
    } finally {
      // ROLLBACK TO undoes the changes but leaves the savepoint open. RELEASE closes it; without
      // that, one more would stay open after each input.
      cloud.db.exec('ROLLBACK TO fuzz');
      cloud.db.exec('RELEASE fuzz');
    }
  };
  // Built on the cloud's own database, so the one rollback covers these two apps as well.
  const activation = buildActivation({ db: cloud.db, model: 'LT-B200', clock: cloud.clock });
  const regions = buildRegionList({ db: cloud.db, cloudUrl: () => 'http://127.0.0.1:1' });
  // The order counts: the names given below go by index, activation first.
  const others = [activation, regions].map((app) => ({ app, routes: recordRoutes(app) }));
  onTestFinished(async () => {
    await Promise.all(others.map(({ app }) => app.close()));
  });
  return [
    { name: 'cloud', app: cloud.app, routes: await cloud.routes(), token, inRollback },
    ...(await Promise.all(
      others.map(async ({ app, routes }, index) => ({
        name: index === 0 ? 'activation' : 'region list',
        app,
        routes: await routes(),
        token,
        inRollback,
      })),
    )),
  ];
}

/** The valid call of each route that has an access rule, as its owner makes it. */
function validCalls(): Map<string, RouteCall> {
  // what a rule's `prepare` adds, here in its shape only
  const prepared = { code: '123456', openid: 'x', finished: 'x', invitation: 'ABCD2345' };
  // Later spreads win, so a filler replaces a seeded value of the same name.
  const real = { ...subject(), ...prepared, channel: 'x', memberUser: 'x', record: 'x' };
  const calls = new Map<string, RouteCall>();
  // The keys have the "GET /path" form in which the test looks them up; a key found in two tables
  // keeps the call of the later one.
  for (const table of Object.values(ACCESS_TABLES)) {
    for (const [key, rule] of Object.entries(table)) calls.set(key, rule.call(real));
  }
  return calls;
}

describe('fuzzing every route', () => {
  it(
    'answers any body, query, path and header below HTTP 500, in time and in the envelope, leaving the prototypes alone',
    async () => {
      const targets = await fuzzTargets();
      const calls = validCalls();
      // Taken once the apps are built, so a change made while they were set up is not blamed on a
      // route.
      const prototypes = prototypeSnapshot();
      const counts: Record<string, number> = {};
      for (const { name, app, routes, token, inRollback } of targets) {
        expect(routes.length, `routes of the ${name}`).toBeGreaterThan(0);
        for (const route of routes) {
          const key = `${route.method} ${route.url}`;
          // A HEAD route borrows the valid call of its GET twin: "HEAD /uapi/user" looks up "GET
          // /uapi/user".
          const valid = calls.get(key.replace(/^HEAD /, 'GET '));
          const runs = HASHING.has(key) ? HASHING_RUNS : RUNS;
          // After a failure fast-check repeats the property with ever smaller inputs to find a
          // short example. That works only if a repeated request meets the same rows, which the
          // rollback provides.
          await fc.assert(
            fc.asyncProperty(inputsFor(route, valid), async (input) => {
              const reply = await inRollback(() => send(app, route.method, input, token));
              const fault = outsideTheEnvelope(reply, route.method);
              if (fault !== undefined) throw new Error(`${key} ${input.url}: ${fault}`);
              if (prototypeSnapshot() !== prototypes) throw new Error(`${key} changed a prototype`);
            }),
            { numRuns: runs },
          );
          counts[`${name} ${key}`] = runs;
        }
      }
      expect(Object.keys(counts).length).toBeGreaterThan(0);
    },
    FUZZ_BUDGET_MS,
  );
});
