/*
 * Serves each model's control page and the digest that tells a client whether its copy is current.
 * Both routes read from one store, so digest and bytes describe the same pages.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { controlPageStore, type ControlPageStore } from '../../controlpage/pages';
import { fail, ok } from '../envelope';

export interface ControlPageRouteOptions {
  /** A store of its own when not given. */
  pages?: ControlPageStore;
}

/**
 * Has no slash among its characters, so a model cannot name a path: `../seed` is refused.
 */
export const MODEL = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._-]+$' });

const modelQuery = Type.Object({
  model: MODEL,
  md5: Type.Optional(Type.String({ maxLength: 64 })),
});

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
      // Answers the current digest and leaves the comparison to the caller.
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
      // `no-store` keeps caches from holding a copy, so a download after a publish is not answered
      // with the old page.
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(bytes);
    },
  );
};
