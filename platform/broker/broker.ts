import { Aedes, type AuthenticateError, type Client, type PublishPacket } from 'aedes';
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import type { Duplex } from 'node:stream';
import { createWebSocketStream, WebSocketServer } from 'ws';
import {
  mayPublish,
  maySubscribe,
  parseDeviceTopic,
  type AccessLookups,
  type Identity,
} from './access';
import { limitPackets } from './packetLimit';

export type { Identity } from './access';

export interface BrokerOptions extends AccessLookups {
  /** The WebSocket port, which the app uses; 0 picks a free port. */
  port: number;
  /** The TCP port, which the devices use; 0 or none picks a free port. */
  tcpPort?: number;
  /** The one user name and password every app client presents beside its own token. */
  appLogin: { username: string; password: string };
  /** The user id of a valid user token, or undefined. */
  authenticate(token: string): string | undefined;
  /** A device's own connection secret, or undefined when there is no such device. */
  deviceCredentials(devid: string): { accesstoken: string } | undefined;
  /** Told of each dropped publish and cut connection; a line names clients and topics only. */
  log?: (line: string) => void;
  /**
   * Hears every publish a device was allowed, as the cloud's own subscriber would: the device id
   * is the one the device signed in with, `kind` its topic's kind ("event", "attr", ...).
   */
  onDeviceMessage?: (devid: string, kind: string, payload: string) => void;
}

export interface Broker {
  /** WebSocket address of the broker, e.g. "ws://127.0.0.1:5172/mqtt". */
  url: string;
  /** TCP address of the broker, e.g. "mqtt://127.0.0.1:5180". */
  tcpUrl: string;
  port: number;
  tcpPort: number;
  /** Drops every client and stops listening; `start()` listens again on the same ports. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Closes at once the user's connections whose token no longer signs in (signed out, reset). */
  endRevokedSessions(userId: string): void;
  /**
   * Sends a request from the service itself to a connected device and answers the device's reply
   * of the same id, or undefined when the device is not connected or does not answer in time.
   */
  requestDevice(devid: string, request: DeviceRequest, timeoutMs?: number): Promise<unknown>;
  /** Stops for good. */
  close(): Promise<void>;
}

export const BROKER_PATH = '/mqtt';

/** A request of the device protocol, sent on "devcrpc/<kind>/<devid>" and answered on "devsrpc/<kind>/<devid>". */
export interface DeviceRequest {
  kind: 'info' | 'event' | 'attr' | 'action';
  id: number;
  method: string;
  params: unknown;
}

const DEVICE_ANSWER_MS = 5000;

/** The largest packet taken; device and app messages stay under a few kilobytes. */
export const MAX_PACKET_BYTES = 16 * 1024;
// a WebSocket frame carries a packet or a piece of one; the packet limit is the real bound
const MAX_FRAME_BYTES = 4 * MAX_PACKET_BYTES;
const MAX_LOGGED_TOPIC = 80;

interface IdentifiedClient extends Client {
  identity?: Identity;
  /** The user token the connection was admitted with. */
  token?: string;
}

// the aedes return codes of a refused CONNECT
const IDENTIFIER_REJECTED = 2;
const SERVER_UNAVAILABLE = 3;
const BAD_USERNAME_OR_PASSWORD = 4;
const NOT_AUTHORIZED = 5;

function refusal(message: string, code: number): AuthenticateError {
  return Object.assign(new Error(message), {
    returnCode: code as AuthenticateError['returnCode'],
  });
}

const digest = (value: string | Buffer) => createHash('sha256').update(value).digest();

function sameSecret(given: Buffer | undefined, expected: string): boolean {
  return given !== undefined && timingSafeEqual(digest(given), digest(expected));
}

/** The single `token` of the connection address, or undefined. */
export function tokenOf(req: IncomingMessage | undefined): string | undefined {
  if (req?.url === undefined) return undefined;
  let tokens: string[];
  try {
    tokens = new URL(req.url, 'http://broker').searchParams.getAll('token');
  } catch {
    return undefined;
  }
  return tokens.length === 1 && tokens[0] !== '' ? tokens[0] : undefined;
}

/** A failed lookup refuses instead of throwing out of a broker hook. */
function refusedOnError(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    return false;
  }
}

const principal = (identity: Identity) =>
  identity.kind === 'user' ? `user:${identity.userId}` : `device:${identity.devid}`;

function identify(
  options: BrokerOptions,
  client: Client,
  username: string | undefined,
  password: Buffer | undefined,
): Identity | AuthenticateError {
  if (username === undefined || password === undefined) {
    return refusal('no credentials', BAD_USERNAME_OR_PASSWORD);
  }
  if (username === options.appLogin.username) {
    if (!sameSecret(password, options.appLogin.password)) {
      return refusal('wrong app credentials', BAD_USERNAME_OR_PASSWORD);
    }
    const token = tokenOf(client.req);
    const userId = token === undefined ? undefined : options.authenticate(token);
    if (userId === undefined) return refusal('no valid user token', NOT_AUTHORIZED);
    return { kind: 'user', userId };
  }
  const device = options.deviceCredentials(username);
  // the comparison runs even for an unknown device, so timing does not tell which ids exist
  const matches = sameSecret(password, device?.accesstoken ?? '');
  if (device === undefined || !matches) {
    return refusal('wrong device credentials', BAD_USERNAME_OR_PASSWORD);
  }
  return { kind: 'device', devid: username };
}

function describe(identity: Identity | undefined): string {
  if (identity === undefined) return 'a client no longer signed in';
  return identity.kind === 'user' ? `user ${identity.userId}` : `device ${identity.devid}`;
}

function quoted(topic: string): string {
  return JSON.stringify(
    topic.length > MAX_LOGGED_TOPIC ? `${topic.slice(0, MAX_LOGGED_TOPIC)}...` : topic,
  );
}

type PublishStep = (packet: PublishPacket, client: unknown, done?: () => void) => void;

/**
 * aedes closes the connection of a publish it refuses; MQTT 3.1.1 also lets a broker acknowledge
 * it and let it go, which is what keeps one bad topic from cutting off a whole home.
 */
function dropRefused(aedes: Aedes, refused: WeakSet<object>): void {
  const deliver = aedes.publish.bind(aedes) as unknown as PublishStep;
  const publish: PublishStep = (packet, client, done) => {
    if (!refused.has(packet)) return deliver(packet, client, done);
    const finish = typeof client === 'function' ? (client as () => void) : done;
    finish?.();
  };
  Object.assign(aedes, { publish });
}

function listenOn(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (err: NodeJS.ErrnoException) => {
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`port ${port} on 127.0.0.1 is in use (is another world running?)`, {
              cause: err,
            })
          : err,
      );
    };
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

const closeServer = (server: Server) =>
  new Promise<void>((resolve) => server.close(() => resolve()));

interface Running {
  port: number;
  tcpPort: number;
  endRevokedSessions(userId: string): void;
  requestDevice: Broker['requestDevice'];
  stop(): Promise<void>;
}

function answerOf(payload: Buffer | string, id: number): unknown {
  try {
    const message: unknown = JSON.parse(payload.toString());
    return (message as { id?: unknown } | null)?.id === id ? message : undefined;
  } catch {
    return undefined;
  }
}

/** One life of the broker, from listening to stopping. */
async function run(options: BrokerOptions, ports: { ws: number; tcp: number }): Promise<Running> {
  const log = options.log ?? (() => undefined);
  // which principal holds each connected client id, so nobody can take over another's session
  const holders = new Map<string, { client: Client; principal: string }>();
  const refused = new WeakSet<object>();

  // a user is asked for again on every use, so a token revoked mid-session ends the session
  const signedIn = (client: IdentifiedClient): Identity | undefined => {
    const identity = client.identity;
    if (identity === undefined || identity.kind === 'device') return identity;
    const still = refusedOnError(
      () => client.token !== undefined && options.authenticate(client.token) === identity.userId,
    );
    if (still) return identity;
    client.identity = undefined;
    // after the hook returns, so aedes finishes the packet it is handling first
    setImmediate(() => client.close());
    return undefined;
  };

  const aedes = new Aedes({
    authenticate(client: IdentifiedClient, username, password, done) {
      let result: Identity | AuthenticateError;
      try {
        result = identify(options, client, username, password);
      } catch {
        result = refusal('lookup failed', SERVER_UNAVAILABLE);
      }
      if (result instanceof Error) return done(result, false);
      const holder = holders.get(client.id);
      if (holder !== undefined && holder.principal !== principal(result)) {
        return done(refusal('client id in use', IDENTIFIER_REJECTED), false);
      }
      client.identity = result;
      if (result.kind === 'user') client.token = tokenOf(client.req);
      done(null, true);
    },
    authorizeSubscribe(client: IdentifiedClient, subscription, done) {
      const identity = signedIn(client);
      const ok = refusedOnError(
        () => identity !== undefined && maySubscribe(identity, subscription.topic, options),
      );
      // a null subscription answers this topic with the failure code and keeps the connection
      done(null, ok ? subscription : null);
    },
    authorizePublish(client: IdentifiedClient | null, packet, done) {
      const identity = client === null ? undefined : signedIn(client);
      const ok = refusedOnError(
        () => identity !== undefined && mayPublish(identity, packet.topic, options),
      );
      if (!ok) {
        refused.add(packet);
        log(`dropped a publish by ${describe(identity)} on ${quoted(packet.topic)} (not allowed)`);
        return done(null);
      }
      // nothing is kept for later subscribers: every message is delivered live only
      packet.retain = false;
      done(null);
    },
    authorizeForward(client: IdentifiedClient, packet) {
      const identity = signedIn(client);
      // membership is read again on delivery, so leaving a home ends access at once
      const ok = refusedOnError(
        () => identity !== undefined && maySubscribe(identity, packet.topic, options),
      );
      return ok ? packet : null;
    },
  });
  dropRefused(aedes, refused);
  await aedes.listen();

  aedes.on('clientReady', (client: IdentifiedClient) => {
    if (client.identity !== undefined) {
      holders.set(client.id, { client, principal: principal(client.identity) });
    }
  });
  aedes.on('clientDisconnect', (client) => {
    if (holders.get(client.id)?.client === client) holders.delete(client.id);
  });
  aedes.on('publish', (packet, client: IdentifiedClient | null) => {
    const identity = client?.identity;
    if (options.onDeviceMessage === undefined || identity?.kind !== 'device') return;
    const topic = parseDeviceTopic(packet.topic);
    if (topic?.direction !== 'fromDevice' || topic.devid !== identity.devid) return;
    try {
      options.onDeviceMessage(identity.devid, topic.kind, packet.payload.toString());
    } catch {
      log(`the cloud failed on a message of device ${identity.devid} on ${quoted(packet.topic)}`);
    }
  });
  aedes.on('clientError', () => undefined);
  aedes.on('connectionError', () => undefined);

  const admit = (conn: Duplex, transport: string, req?: IncomingMessage) => {
    const limited = limitPackets(conn, MAX_PACKET_BYTES, (declared) => {
      const size = declared < 0 ? 'a malformed length' : `${declared} bytes`;
      log(`cut a ${transport} connection that sent a packet of ${size}`);
    });
    limited.on('error', () => undefined);
    aedes.handle(limited, req);
  };

  const http = createHttpServer((_req, res) => {
    res.writeHead(404).end();
  });
  const wss = new WebSocketServer({ server: http, path: BROKER_PATH, maxPayload: MAX_FRAME_BYTES });
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket);
    stream.on('error', () => undefined);
    admit(stream, 'WebSocket', req);
  });
  wss.on('error', () => undefined);

  const sockets = new Set<Socket>();
  const tcp = createTcpServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    admit(socket, 'TCP');
  });

  const stop = async () => {
    for (const socket of wss.clients) socket.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
    http.closeAllConnections();
    for (const socket of sockets) socket.destroy();
    await Promise.all([closeServer(http), closeServer(tcp)]);
  };

  const endRevokedSessions = (userId: string) => {
    for (const { client } of holders.values()) {
      const identity = (client as IdentifiedClient).identity;
      if (identity?.kind === 'user' && identity.userId === userId) signedIn(client);
    }
  };

  const requestDevice: Broker['requestDevice'] = (devid, request, timeoutMs = DEVICE_ANSWER_MS) =>
    new Promise((resolve) => {
      const held = [...holders.values()].some((h) => h.principal === `device:${devid}`);
      if (!held) return resolve(undefined);
      const { kind, ...message } = request;
      const answers = `devsrpc/${kind}/${devid}`;
      let settled = false;
      const finish = (answer: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        aedes.unsubscribe(answers, deliver, () => undefined);
        resolve(answer);
      };
      const deliver = (packet: PublishPacket, done: () => void) => {
        done();
        const answer = answerOf(packet.payload, request.id);
        if (answer !== undefined) finish(answer);
      };
      const timer = setTimeout(() => finish(undefined), timeoutMs);
      // the service's own publish needs no client's rights; the device's answer still does
      aedes.subscribe(answers, deliver, () =>
        aedes.publish(
          {
            cmd: 'publish',
            topic: `devcrpc/${kind}/${devid}`,
            payload: Buffer.from(JSON.stringify({ ...message, from: 'remote' })),
            qos: 0,
            retain: false,
            dup: false,
          },
          () => undefined,
        ),
      );
    });

  try {
    const port = await listenOn(http, ports.ws);
    const tcpPort = await listenOn(tcp, ports.tcp);
    return { port, tcpPort, endRevokedSessions, requestDevice, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/**
 * Listens on 127.0.0.1, over WebSocket for the app and over TCP for the devices; admits app users
 * by token and devices by their own secret.
 */
export async function startBroker(options: BrokerOptions): Promise<Broker> {
  let running: Running | undefined = await run(options, {
    ws: options.port,
    tcp: options.tcpPort ?? 0,
  });
  const { port, tcpPort } = running;
  let closed = false;
  let queue: Promise<void> = Promise.resolve();
  const inTurn = (step: () => Promise<void>) => {
    const next = queue.then(step);
    queue = next.catch(() => undefined);
    return next;
  };
  const stop = async () => {
    const current = running;
    running = undefined;
    await current?.stop();
  };

  return {
    url: `ws://127.0.0.1:${port}${BROKER_PATH}`,
    tcpUrl: `mqtt://127.0.0.1:${tcpPort}`,
    port,
    tcpPort,
    endRevokedSessions: (userId) => running?.endRevokedSessions(userId),
    requestDevice: (devid, request, timeoutMs) =>
      running ? running.requestDevice(devid, request, timeoutMs) : Promise.resolve(undefined),
    stop: () => inTurn(stop),
    start: () =>
      inTurn(async () => {
        if (closed) throw new Error('the broker was closed');
        running ??= await run(options, { ws: port, tcp: tcpPort });
      }),
    close: () =>
      inTurn(async () => {
        closed = true;
        await stop();
      }),
  };
}
