/*
 * Turns failures into envelope replies. Client errors keep their 4xx status with a fixed text, or
 * the validator's own message, while the rest become a 500 that tells the caller nothing of the
 * cause.
 */
import type { FastifyError } from 'fastify';
import { pathOf, shared } from '../../server';
import { fail } from '../envelope';

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'malformed JSON body',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'empty JSON body',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'request body too large',
};

/** Every failure, unknown paths included, answers in the envelope instead of Fastify's own shape. */
export const envelopeErrors = shared(async (app) => {
  app.setNotFoundHandler(async (request, reply) =>
    reply.code(404).send(fail(404, `no such path: ${request.method} ${pathOf(request.url)}`)),
  );

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // A known code wins over the validation message; a 4xx with neither reads "bad request".
      const msg = CLIENT_ERRORS[error.code] ?? (error.validation ? error.message : 'bad request');
      return reply.code(status).send(fail(status, msg));
    }
    // Logs just the code or name, leaving the error's message out.
    request.log.error({ msg: `handler failed: ${error.code ?? error.name}` });
    return reply.code(500).send(fail(500, 'internal error'));
  });
});
