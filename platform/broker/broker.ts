import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { mayPublish, maySubscribe, type AccessLookups, type Identity } from './access';

export type { Identity } from './access';

export interface BrokerOptions extends AccessLookups {
  /** 0 picks a free port. */
  port: number;
  /** The one user name and password every app client presents beside its own token. */
  appLogin: { username: string; password: string };
  /** The user id of a valid user token, or undefined. */
  authenticate(token: string): string | undefined;
  /** A device's own connection secret, or undefined when there is no such device. */
  deviceCredentials(devid: string): { accesstoken: string } | undefined;
}

export interface Broker {
  /** WebSocket address of the broker, e.g. "ws://127.0.0.1:5172/mqtt". */
  url: string;
  port: number;
  /** Closes at once the user's connections whose token no longer signs in (signed out, reset). */
  endRevokedSessions(userId: string): void;
  close(): Promise<void>;
}

export const BROKER_PATH = '/mqtt';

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

/** Listens on 127.0.0.1; admits app users by token and devices by their own secret. */
export async function startBroker(options: BrokerOptions): Promise<Broker> {
  // which principal holds each connected client id, so nobody can take over another's session
  const holders = new Map<string, { client: Client; principal: string }>();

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
      if (!ok) return done(new Error('publish not allowed'));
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
  await aedes.listen();

  aedes.on('clientReady', (client: IdentifiedClient) => {
    if (client.identity !== undefined) {
      holders.set(client.id, { client, principal: principal(client.identity) });
    }
  });
  aedes.on('clientDisconnect', (client) => {
    if (holders.get(client.id)?.client === client) holders.delete(client.id);
  });
  aedes.on('clientError', () => undefined);
  aedes.on('connectionError', () => undefined);

  const http = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  const wss = new WebSocketServer({ server: http, path: BROKER_PATH });
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket);
    stream.on('error', () => undefined);
    aedes.handle(stream, req);
  });
  wss.on('error', () => undefined);

  try {
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(options.port, '127.0.0.1', () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`port ${options.port} on 127.0.0.1 is in use (is another world running?)`, {
        cause: err,
      });
    }
    throw err;
  }
  const port = (http.address() as AddressInfo).port;

  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= (async () => {
      for (const socket of wss.clients) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    })());

  const endRevokedSessions = (userId: string) => {
    for (const { client } of holders.values()) {
      const identity = (client as IdentifiedClient).identity;
      if (identity?.kind === 'user' && identity.userId === userId) signedIn(client);
    }
  };

  return { url: `ws://127.0.0.1:${port}${BROKER_PATH}`, port, endRevokedSessions, close };
}
