import { shared } from '../../server';
import { fail } from '../envelope';

const PARTS = ['params', 'query', 'body'] as const;

/** The first number in the value that is not finite, as a path ("startTime", "0.sort"), or undefined. */
export function nonFiniteAt(value: unknown, path = ''): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : path;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const found = nonFiniteAt(inner, path === '' ? key : `${path}.${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Ajv turns the texts "Infinity" and "1e400" into numbers that pass an integer's bounds, since it
 * checks the bounds of finite numbers only; such a value is refused before any handler sees it.
 */
export const finiteNumbers = shared(async (app) => {
  app.addHook('preHandler', async (request, reply) => {
    for (const part of PARTS) {
      const at = nonFiniteAt(request[part]);
      if (at !== undefined) {
        const name = part === 'query' ? 'querystring' : part;
        return reply.code(400).send(fail(400, `${name}/${at} must be a finite number`));
      }
    }
  });
});
