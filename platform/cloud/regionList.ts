/*
 * Assembles a listener that serves the region list from the database, with CORS and envelope
 * errors around it. The cloud's address and the allowed origins are passed on as functions, so
 * both may change after the listener is built.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { logRequests, serverOptions } from '../server';
import type { Db } from './database';
import { fail } from './envelope';
import { cors } from './plugins/cors';
import { envelopeErrors } from './plugins/errors';
import { regionRepository } from './repositories/regions';
import { regionListRoutes } from './routes/regionList';

export interface RegionListOptions {
  db: Db;
  cloudUrl: () => string;
  /**
   * Left out, no origin is allowed, so preflights get 403.
   */
  origins?: () => readonly string[];
  log?: boolean;
}

/** The region-list service: one fixed address for all regions, on a listener of its own. */
export function buildRegionList({
  db,
  cloudUrl,
  origins = () => [],
  log = false,
}: RegionListOptions): FastifyInstance {
  const app = Fastify(serverOptions('region', log, (msg) => fail(400, msg)));
  logRequests(app);
  app.register(cors, { origins, methods: ['GET'] });
  app.register(envelopeErrors);
  app.register(regionListRoutes, { regions: regionRepository(db), cloudUrl });
  return app;
}
