import type { FastifyRequest } from 'fastify';
import { shared } from '../../server';
import type { Clock } from '../clock';
import { fail } from '../envelope';
import type { Caller, TokenRepository } from '../repositories/tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who signed the request, on every route that needs a sign-in. */
    caller: Caller | null;
  }
}

export const API_PREFIX = '/uapi/';

/** The routes used before sign-in; a pattern ending in "/*" covers every route below it. */
export const PUBLIC_ROUTES: readonly string[] = [
  '/uapi/auth',
  '/uapi/register',
  '/uapi/sendsms',
  '/uapi/sendemail',
  '/uapi/checkacount',
  '/uapi/checkcode',
  '/uapi/user/forgetpassword',
  '/uapi/channelAuth',
  '/uapi/channelBind',
  '/uapi/applastversion',
  '/uapi/introduce/*',
  '/uapi/download/*',
];

/** Decided on the route's own pattern, never on the raw address, so no spelling of a path slips past. */
export function isPublicRoute(pattern: string): boolean {
  return PUBLIC_ROUTES.some((entry) =>
    entry.endsWith('/*') ? pattern.startsWith(entry.slice(0, -1)) : pattern === entry,
  );
}

export interface AuthOptions {
  tokens: TokenRepository;
  clock: Clock;
  /** Called with each signed request's "tz" header, whatever it holds. */
  rememberZone: (userId: string, header: unknown) => void;
}

/** The signed caller of a route behind the sign-in; such a route never runs without one. */
export function callerOf(request: FastifyRequest): Caller {
  if (request.caller === null) throw new Error('route outside the sign-in check');
  return request.caller;
}

/** Every "/uapi/" route except the public ones needs a valid, unexpired bearer token, else HTTP 401. */
export const auth = shared<AuthOptions>(async (app, { tokens, clock, rememberZone }) => {
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request, reply) => {
    const pattern = request.routeOptions.url;
    if (request.is404 || pattern === undefined || !pattern.startsWith(API_PREFIX)) return;
    if (isPublicRoute(pattern)) return;
    const caller = tokens.authenticate(request.headers.authorization, clock.now());
    if (caller === null) return reply.code(401).send(fail(401, 'sign-in required'));
    request.caller = caller;
    rememberZone(caller.userId, request.headers.tz);
  });
});
