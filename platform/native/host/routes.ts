/*
 * Exposes a simulated phone over HTTP as a Fastify plugin, with its state, call log, native script
 * and ringtone. Handlers check the shape of a request and leave the state itself to the hosts
 * passed in as options. The push and control page routes exist only when their option is given,
 * while the sign-in route is registered regardless and answers 503 without a provider. A push
 * request leaves the normal reply path and becomes a long-lived event stream, so open channels are
 * tracked here and closed before the server shuts down.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import type { ThirdPartyType } from '../../../app/src/core/bridge';
import { phoneView, THIRD_PARTY_TYPES, type PhonePatch } from '../phoneState';
import { parseAlias, PUSH_PATH } from '../pushWire';
import type { ControlPageHost } from './controlPages';
import type { PhoneHost } from './phone';
import type { ThirdPartyProvider } from './provider';
import type { PushChannel, PushHub } from './push';
import { streamPushes } from './pushStream';
import { ringtoneWav } from './ringtone';
import { storePageHtml } from './store';

export interface NativeHostOptions {
  phone: PhoneHost;
  bridgeFile: string;
  /** Without it the page has no push channel. */
  push?: PushHub;
  /** Without it no third-party sign-in can be approved. */
  provider?: ThirdPartyProvider;
  /** Without it `checkUpdate` has no cache of control pages. */
  controlPages?: ControlPageHost;
}

/**
 * Body limits are in bytes, 262144 for a logged call and 16384 for the small settings bodies;
 * Fastify refuses a longer body before the handler runs.
 */
const CALL_BODY_LIMIT = 256 * 1024;
const PHONE_BODY_LIMIT = 16 * 1024;
const MAX_OP_LENGTH = 100;

/**
 * A returned string is the refusal text and an object is the parsed call, so the caller tells them
 * apart with typeof. A wrong `at` does not refuse the call: { op: "x", at: "5" } is accepted and
 * recorded without a time.
 */
function parseCall(body: unknown): { op: string; input: unknown; at?: number } | string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return 'the body must be a JSON object { op, input }';
  }
  const { op, input, at } = body as Record<string, unknown>;
  if (typeof op !== 'string' || op === '' || op.length > MAX_OP_LENGTH) {
    return `"op" must be a text of 1 to ${MAX_OP_LENGTH} characters`;
  }
  return typeof at === 'number' && Number.isFinite(at) ? { op, input, at } : { op, input };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A page of another site may not open or take over a channel; the page's own requests pass. */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  // A request that lacks one of these headers is not refused on account of it. "none" is what a
  // browser sends when the user opens the address directly.
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  return origin === undefined || origin === `${request.protocol}://${request.headers.host}`;
}

/** Answers 403 with `refusal` to every request of the plugin that `ownOrigin` does not pass. */
export function onlyOwnOrigin(
  app: FastifyInstance,
  ownOrigin: (request: FastifyRequest) => boolean,
  refusal: string,
): void {
  // onRequest runs before the body is read, so a refused request costs no parsing. Returning the
  // reply ends the request there; returning nothing lets it go on to its route.
  app.addHook('onRequest', async (request, reply) => {
    if (!ownOrigin(request)) return reply.code(403).send({ error: refusal });
  });
}

/** What the browser native layer talks to: phone state, the call log, its script and sounds. */
export const nativeHostRoutes: FastifyPluginAsync<NativeHostOptions> = async (
  app,
  { phone, bridgeFile, push, provider, controlPages },
) => {
  // Rendered once at registration; each request for the sound gets the same buffer.
  const ringtone = ringtoneWav();
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.get('/phone', async () => phoneView(phone.get()));
  app.patch('/phone', { bodyLimit: PHONE_BODY_LIMIT }, async (request, reply) => {
    if (!isObject(request.body)) {
      return reply.code(400).send({ error: 'the body must be a JSON object of phone settings' });
    }
    try {
      // phone.set reports a patch it rejects with a TypeError, whose message goes to the client as
      // a 400. Other errors are rethrown so that they are not mistaken for bad input.
      return phoneView(phone.set(request.body as PhonePatch));
    } catch (err) {
      if (err instanceof TypeError) return reply.code(400).send({ error: err.message });
      throw err;
    }
  });

  app.get('/calls', async () => phone.calls());
  app.delete('/calls', async (_request, reply) => {
    phone.clearCalls();
    return reply.code(204).send();
  });
  app.post('/calls', { bodyLimit: CALL_BODY_LIMIT }, async (request, reply) => {
    const call = parseCall(request.body);
    if (typeof call === 'string') return reply.code(400).send({ error: call });
    phone.record(call);
    return reply.code(204).send();
  });

  app.post('/provider/approve', { bodyLimit: PHONE_BODY_LIMIT }, async (request, reply) => {
    // A body that is not an object leaves `type` undefined, which fails the list check below. The
    // order fixes the answer when several things are wrong: 400 for the type, then 403 for the
    // origin, then 503 for the missing provider.
    const type = isObject(request.body) ? request.body.type : undefined;
    if (!THIRD_PARTY_TYPES.includes(type as ThirdPartyType)) {
      return reply
        .code(400)
        .send({ error: `"type" must be one of ${THIRD_PARTY_TYPES.join(', ')}` });
    }
    if (!fromOwnOrigin(request)) {
      return reply.code(403).send({ error: 'only the page of this origin may approve a sign-in' });
    }
    if (provider === undefined) return reply.code(503).send({ error: 'no provider is simulated' });
    return provider.approve(type as ThirdPartyType);
  });

  app.get('/bridge.js', async (_request, reply) => {
    let script: string;
    try {
      // Read anew for each request, so a rebuilt script is served without a restart. A failed read
      // is answered as "not built".
      script = await readFile(bridgeFile, 'utf8');
    } catch {
      return reply.code(404).send({ error: 'the native layer is not built: run npm run build' });
    }
    return reply.type('text/javascript; charset=utf-8').send(script);
  });

  if (push !== undefined) {
    // Holds the channels opened through this route, so shutdown here leaves alone those attached
    // to the hub elsewhere.
    const open = new Set<PushChannel>();
    app.get(PUSH_PATH, async (request, reply) => {
      const alias = isObject(request.query) ? request.query.alias : undefined;
      // Must come before the hijack: once the 200 header is out, a bad alias could no longer be
      // answered with a 400, and attaching it to the hub would throw.
      const parsed = parseAlias(alias);
      if (typeof parsed === 'string') return reply.code(400).send({ error: parsed });
      if (!fromOwnOrigin(request)) {
        return reply
          .code(403)
          .send({ error: 'a push channel is open to the page of this origin only' });
      }
      // From here on Fastify neither sends nor finishes the reply. The onSend hook is skipped too,
      // which is why the header block repeats cache-control.
      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      const channel = streamPushes(reply.raw, push, alias as string);
      open.add(channel);
      reply.raw.once('close', () => open.delete(channel));
    });
    // Open event streams would keep the server waiting for them to finish, so they are ended
    // before it closes. The loop runs over a copy because the 'close' listeners delete from the
    // same set.
    app.addHook('preClose', async () => {
      for (const channel of [...open]) channel.close();
    });
  }

  if (controlPages !== undefined) {
    app.post('/controlpage/check', { bodyLimit: PHONE_BODY_LIMIT }, async (request, reply) => {
      if (!fromOwnOrigin(request)) {
        return reply
          .code(403)
          .send({ error: 'only the page of this origin may load control pages' });
      }
      return controlPages.check(request.body);
    });
    app.get('/controlpage/downloads', async () => controlPages.downloads());
    app.addHook('onClose', async () => controlPages.stop());
  }

  app.get('/ringtone.wav', async (_request, reply) => reply.type('audio/wav').send(ringtone));

  // the store a phone opens for "market:" and "itms-apps:" addresses
  app.get('/store', async (request, reply) => {
    // A missing address, or one that is not a single text, becomes an empty text; a long one is
    // cut to 500 characters.
    const address = isObject(request.query) ? request.query.address : undefined;
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(storePageHtml(typeof address === 'string' ? address.slice(0, 500) : ''));
  });

  // The router prefers the specific routes whatever their order, so this takes what is left,
  // including a known path with an unsupported method and the push path when no hub was given.
  app.all('/*', async (request, reply) =>
    reply.code(404).send({ error: `no such native host path: ${request.method} ${request.url}` }),
  );
};
