/*
 * Answers a health check with a fixed "up" and the newest schema version the migration repository
 * reports.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { MigrationRepository } from '../repositories/migrations';
import { ok } from '../envelope';

export const healthRoutes: FastifyPluginAsync<{ migrations: MigrationRepository }> = async (
  app,
  { migrations },
) => {
  app.get('/health', async () => ok({ status: 'up', schema: migrations.latestVersion() }));
};
