import type { Db } from './database';

export interface SeedRegion {
  id: string;
  nationcode: string;
  name: string;
  enName: string;
  areacode: string | null;
}

/** In display order; the first is the app's default region. */
export const SEED_REGIONS: readonly SeedRegion[] = [
  {
    id: 'region-cn',
    nationcode: 'CN',
    name: '中国大陆',
    enName: 'China mainland',
    areacode: '+86',
  },
  { id: 'region-us', nationcode: 'US', name: '美国', enName: 'United States', areacode: '+1' },
  { id: 'region-de', nationcode: 'DE', name: '德国', enName: 'Germany', areacode: '+49' },
  { id: 'region-gb', nationcode: 'GB', name: '英国', enName: 'United Kingdom', areacode: '+44' },
  { id: 'region-sg', nationcode: 'SG', name: '新加坡', enName: 'Singapore', areacode: '+65' },
  { id: 'region-jp', nationcode: 'JP', name: '日本', enName: 'Japan', areacode: null },
];

/** Brings the seeded records to their seeded values; running it again changes nothing. */
export function seed(db: Db): void {
  const upsertRegion = db.prepare<[string, number, string, string, string, string | null]>(
    `INSERT INTO regions (id, position, nationcode, name, en_name, areacode)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET
       position = excluded.position, nationcode = excluded.nationcode, name = excluded.name,
       en_name = excluded.en_name, areacode = excluded.areacode`,
  );
  db.transaction(() => {
    SEED_REGIONS.forEach((region, position) =>
      upsertRegion.run(
        region.id,
        position,
        region.nationcode,
        region.name,
        region.enName,
        region.areacode,
      ),
    );
  })();
}
