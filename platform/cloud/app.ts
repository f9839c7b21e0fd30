import Fastify, { type FastifyInstance } from 'fastify';
import { logRequests, serverOptions } from '../server';
import type { Db } from './database';
import { fail } from './envelope';
import { cors } from './plugins/cors';
import { envelopeErrors } from './plugins/errors';
import { healthRoutes } from './routes/health';

export interface CloudOptions {
  db: Db;
  /** Page origins that may call the cloud from a browser. */
  origins?: () => readonly string[];
  log?: boolean;
}

/** The cloud API; not listening yet, so tests can use `inject`. */
export function buildCloud({ db, origins = () => [], log = false }: CloudOptions): FastifyInstance {
  const app = Fastify(serverOptions('cloud', log, (msg) => fail(400, msg)));
  logRequests(app);
  app.register(cors, { origins, methods: ['GET', 'POST'] });
  app.register(envelopeErrors);
  app.register(healthRoutes, { db });
  return app;
}
