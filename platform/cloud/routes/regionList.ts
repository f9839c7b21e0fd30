import type { FastifyPluginAsync } from 'fastify';
import type { RegionRecord } from '../../../app/src/api/records';
import { ok } from '../envelope';
import type { RegionRepository } from '../repositories/regions';

export interface RegionListRouteOptions {
  regions: RegionRepository;
  /** Every region is served by the one cloud stand-in, wherever it listens now. */
  cloudUrl: () => string;
}

export const regionListRoutes: FastifyPluginAsync<RegionListRouteOptions> = async (
  app,
  { regions, cloudUrl },
) => {
  app.get('/mapi/regionList', async () => {
    const host = cloudUrl();
    return ok<RegionRecord[]>(regions.listInOrder().map((region) => ({ ...region, host })));
  });
};
