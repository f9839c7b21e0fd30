/*
 * Answers cross-origin requests in an onRequest hook. The request's origin is compared with the
 * list as it is at that moment, a match is echoed back in the allow header, and preflights are
 * answered here without reaching a route. Other requests go on to their handler with or without
 * the header.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { shared } from '../../server';
import { fail } from '../envelope';

export interface CorsOptions {
  /** Origins allowed at the time of the request; the app's port may be ephemeral. */
  origins: () => readonly string[];
  methods: readonly string[];
}

export const ALLOWED_HEADERS = ['authorization', 'lang', 'tz', 'content-type'];
const MAX_AGE_S = 600;

function allowedOrigin(request: FastifyRequest, options: CorsOptions): string | undefined {
  const origin = request.headers.origin;
  return origin !== undefined && options.origins().includes(origin) ? origin : undefined;
}

function answerPreflight(reply: FastifyReply, origin: string | undefined, options: CorsOptions) {
  if (origin === undefined) return reply.code(403).send(fail(403, 'origin not allowed'));
  return reply
    .code(204)
    .header('access-control-allow-methods', [...options.methods, 'OPTIONS'].join(', '))
    .header('access-control-allow-headers', ALLOWED_HEADERS.join(', '))
    .header('access-control-max-age', String(MAX_AGE_S))
    .send();
}

/** Lets the app's page, served from another port, call this listener. */
export const cors = shared<CorsOptions>(async (app, options) => {
  app.addHook('onRequest', async (request, reply) => {
    const origin = allowedOrigin(request, options);
    // Set for refused origins too, because the reply differs by origin and a cache must not reuse
    // one origin's reply for another.
    reply.header('vary', 'Origin');
    if (origin !== undefined) reply.header('access-control-allow-origin', origin);
    // A plain OPTIONS request without this header is no preflight and goes on.
    const preflight =
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined;
    if (preflight) return answerPreflight(reply, origin, options);
  });
});
