import type {
  FastifyInstance,
  FastifySchema,
  InjectOptions,
  LightMyRequestResponse,
} from 'fastify';
import { onTestFinished } from 'vitest';
import type { PushMessage, PushSink } from '../native/pushTypes';
import { buildCloud, type CloudOptions } from './app';
import type { Clock } from './clock';
import { createCloudControl, type CloudControl } from './control';
import { migrate, openDatabase, type Db } from './database';
import type { ApiResult } from './envelope';
import { hashPassword, passwordDigest } from './passwords';
import type { DeviceServers } from './repositories/devices';
import type { DeviceLink } from './routes/voice';
import { familyRepository } from './repositories/family';
import { userRepository } from './repositories/users';
import { DEMO_ACCOUNT, DEV_PASSWORD, FRIEND_ACCOUNT, seed } from './seed';

export interface RecordingPush extends PushSink {
  sent: { userId: string; message: PushMessage }[];
}

/** Records every push; each reaches one phone. */
export function recordingPush(): RecordingPush {
  const sent: RecordingPush['sent'] = [];
  return {
    sent,
    pushToUser(userId, message) {
      sent.push({ userId, message });
      return 1;
    },
  };
}

export interface FakeClock extends Clock {
  set(ms: number): void;
}

export function fakeClock(start: number): FakeClock {
  let now = start;
  return { now: () => now, set: (ms) => void (now = ms) };
}

/** Thursday 2025-01-30 12:00 in Shanghai, the seeded accounts' zone. */
export const START = Date.UTC(2025, 0, 30, 4, 0);

export const TEST_SERVERS: DeviceServers = {
  websocketserver: 'ws://127.0.0.1:1/mqtt',
  controlserver: 'http://127.0.0.1:1',
  mqttserver: 'mqtt://127.0.0.1:2',
};

export const ACCOUNTS = { demo: DEMO_ACCOUNT, friend: FRIEND_ACCOUNT } as const;
export type AccountName = keyof typeof ACCOUNTS;

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The caller's address; 127.0.0.1 when not given. */
  client?: string;
}

/** One route as Fastify registered it. */
export interface RouteInfo {
  method: string;
  /** The route's pattern, "/uapi/catcard/updateInfo/:id". */
  url: string;
  schema: FastifySchema | undefined;
}

/** Records the routes the app registers from now on; answers them once the app is ready. */
export function recordRoutes(app: FastifyInstance): () => Promise<RouteInfo[]> {
  const registered: RouteInfo[] = [];
  app.addHook('onRoute', ({ method, url, schema }) => {
    for (const one of [method].flat()) registered.push({ method: one, url, schema });
  });
  return async () => {
    await app.ready();
    return [...registered];
  };
}

/** A new account that joins the home with an invitation code of its owner; answers its id. */
export function addHomeMember(db: Db, homeId: string, account: string, now: number): string {
  const user = userRepository(db).create(
    {
      type: '2',
      account,
      passwordHash: hashPassword(passwordDigest(DEV_PASSWORD)),
      nationcode: 'CN',
    },
    now,
  );
  const family = familyRepository(db);
  const owner = family.membersOf(homeId).find((member) => member.role === 'owner');
  const issued = owner && family.issueInvitation(homeId, owner.userId, now);
  if (
    typeof issued !== 'object' ||
    family.redeemInvitation(issued.code, user.id, now) !== 'joined'
  ) {
    throw new Error(`${account} could not join ${homeId}`);
  }
  return user.id;
}

/** A user who belongs to a home without owning it, signed in. */
export interface HomeMember {
  userId: string;
  token: string;
}

export interface TestCloud {
  app: FastifyInstance;
  db: Db;
  push: RecordingPush;
  clock: FakeClock;
  control: CloudControl;
  /** Every route the cloud registered, one per method, once the cloud is ready. */
  routes(): Promise<RouteInfo[]>;
  /** A new account, added to the home as a member and signed in. */
  addMember(homeId: string): HomeMember;
  /** Signs the account in with its development password and answers the token. */
  signIn(account: AccountName): Promise<string>;
  call(
    method: 'GET' | 'POST' | 'HEAD',
    url: string,
    options?: CallOptions,
  ): Promise<LightMyRequestResponse>;
  /** The envelope of a call that must answer HTTP 200. */
  api<T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    options?: CallOptions,
  ): Promise<ApiResult<T>>;
}

/** Devices that take every request the cloud sends them through the broker. */
const ACCEPTING_DEVICES: DeviceLink = {
  request: async (_devid, request) => ({ id: request.id, params: { code: 0 } }),
};

/** A seeded cloud on an in-memory database with a fake clock and the development routes, closed when the test ends. */
export async function buildTestCloud(
  options: Partial<Omit<CloudOptions, 'db' | 'push' | 'clock'>> = {},
): Promise<TestCloud> {
  const db = openDatabase(':memory:');
  migrate(db);
  seed(db, START);
  const push = recordingPush();
  const clock = fakeClock(START);
  const app = buildCloud({
    db,
    push,
    clock,
    servers: () => TEST_SERVERS,
    devRoutes: true,
    deviceLink: ACCEPTING_DEVICES,
    ...options,
  });
  const routes = recordRoutes(app);
  onTestFinished(async () => {
    await app.close();
    db.close();
  });
  const control = createCloudControl({ db, push, clock, servers: () => TEST_SERVERS });

  const call: TestCloud['call'] = (method, url, { token, body, headers = {}, client } = {}) => {
    const request: InjectOptions = {
      method,
      url,
      headers: { ...headers, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
      ...(client === undefined ? {} : { remoteAddress: client }),
    };
    if (body !== undefined) request.payload = body as InjectOptions['payload'];
    return app.inject(request);
  };
  const api: TestCloud['api'] = async (method, url, options) => {
    const reply = await call(method, url, options);
    if (reply.statusCode !== 200) {
      throw new Error(`${method} ${url} answered HTTP ${reply.statusCode}: ${reply.body}`);
    }
    return reply.json();
  };
  const signIn: TestCloud['signIn'] = async (name) => {
    const reply = await api<{ token: string }>('POST', '/uapi/auth', {
      body: { param: ACCOUNTS[name].email, password: passwordDigest(DEV_PASSWORD), type: '2' },
    });
    if (reply.code !== 200) throw new Error(`sign-in of ${name} failed: ${reply.msg}`);
    return reply.data.token;
  };
  let members = 0;
  const addMember: TestCloud['addMember'] = (homeId) => {
    members += 1;
    const userId = addHomeMember(db, homeId, `member${members}@lattimo.net`, clock.now());
    return { userId, token: control.signInAs(userId).token };
  };
  return { app, db, push, clock, control, routes, addMember, signIn, call, api };
}
