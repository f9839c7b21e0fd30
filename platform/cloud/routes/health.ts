import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../database';
import { ok } from '../envelope';

export const healthRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  const schemaVersion = db.prepare<[], { version: number | null }>(
    'SELECT max(version) AS version FROM schema_migrations',
  );
  app.get('/health', async () => ok({ status: 'up', schema: schemaVersion.get()?.version ?? 0 }));
};
