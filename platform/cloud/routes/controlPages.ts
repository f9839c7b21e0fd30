import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { controlPageStore, type ControlPageStore } from '../../controlpage/pages';
import { fail, ok } from '../envelope';
import { DEV_PREFIX } from './dev';

export interface ControlPageRouteOptions {
  /** A store of its own when not given. */
  pages?: ControlPageStore;
}

const MODEL = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._-]+$' });

const modelQuery = Type.Object({
  model: MODEL,
  md5: Type.Optional(Type.String({ maxLength: 64 })),
});

const modelParams = Type.Object({ model: MODEL });

const LOOPBACK = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?$/;

/** Publishing needs no sign-in, so only a program of this machine, not a web page, may do it. */
function fromLocalProgram(request: FastifyRequest): boolean {
  return LOOPBACK.test(request.headers.host ?? '') && request.headers.origin === undefined;
}

/** Each model's control page and its MD5 digest; both need a signed-in user. */
export const controlPageRoutes: FastifyPluginAsyncTypebox<ControlPageRouteOptions> = async (
  app,
  options,
) => {
  const pages = options.pages ?? controlPageStore();

  app.get(
    '/uapi/controlpage/isupdate',
    { schema: { querystring: modelQuery } },
    async (request, reply) => {
      const digest = pages.digestOf(request.query.model);
      if (digest === undefined)
        return reply.code(404).send(fail(404, 'no control page for this model'));
      return ok(digest);
    },
  );

  app.get(
    '/uapi/controlpage/download',
    { schema: { querystring: modelQuery } },
    async (request, reply) => {
      const bytes = pages.bytesOf(request.query.model);
      if (bytes === undefined)
        return reply.code(404).send(fail(404, 'no control page for this model'));
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(bytes);
    },
  );

  app.post(
    `${DEV_PREFIX}/controlpages/:model/publish`,
    { schema: { params: modelParams } },
    async (request, reply) => {
      if (!fromLocalProgram(request)) {
        return reply.code(403).send(fail(403, 'development routes answer local programs only'));
      }
      const { model } = request.params;
      if (!pages.publish(model))
        return reply.code(404).send(fail(404, 'no control page for this model'));
      return ok(pages.digestOf(model));
    },
  );
};
