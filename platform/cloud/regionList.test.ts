/*
 * Tests the region list against one in-memory database, migrated and seeded once for all tests.
 * Each fetch builds a new listener, injects a single request and closes the listener again, while
 * the database stays open until the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RegionRecord } from '../../app/src/api/records';
import { migrate, openDatabase, type Db } from './database';
import { buildRegionList } from './regionList';
import { SEED_REGIONS, seed } from './seed';

let db: Db;
/**
 * Read through a function on each request, so a test can move the cloud by assigning a new
 * address.
 */
let cloudUrl = 'http://127.0.0.1:5171';
const regionList = () => buildRegionList({ db, cloudUrl: () => cloudUrl });

beforeAll(() => {
  // The order matters: seeding needs the tables that the migration creates.
  db = openDatabase(':memory:');
  migrate(db);
  seed(db);
});

afterAll(() => db.close());

async function fetchRegions(): Promise<{ code: number; data: RegionRecord[]; msg: string }> {
  const app = regionList();
  const reply = await app.inject({ method: 'GET', url: '/mapi/regionList' });
  await app.close();
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('region list', () => {
  it('lists the seeded regions in display order, China mainland first', async () => {
    const reply = await fetchRegions();
    expect(reply).toMatchObject({ code: 200, msg: 'success' });
    expect(reply.data.map((region) => region.nationcode)).toEqual(
      SEED_REGIONS.map((region) => region.nationcode),
    );
    expect(reply.data[0]).toEqual({
      _id: 'region-cn',
      nationcode: 'CN',
      name: '中国大陆',
      enName: 'China mainland',
      areacode: '+86',
      host: cloudUrl,
    });
    expect(reply.data.length).toBeGreaterThanOrEqual(4);
    // A region without an area code leaves the field out instead of sending null.
    expect(reply.data.find((region) => region.nationcode === 'JP')).not.toHaveProperty('areacode');
  });

  it("points every region at the cloud's address as it is when asked", async () => {
    cloudUrl = 'http://127.0.0.1:40001';
    const reply = await fetchRegions();
    // The set shrinks to one element only if all regions carry the same host.
    expect(new Set(reply.data.map((region) => region.host))).toEqual(new Set([cloudUrl]));
  });
});
