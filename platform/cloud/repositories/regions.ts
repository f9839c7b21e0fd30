/*
 * Lists the stored regions in their set order, ties broken by id, and renames the columns to the
 * fields the app reads.
 */
import type { RegionRecord } from '../../../app/src/api/records';
import type { Db } from '../database';

/** A region as stored; its `host` is the cloud's own address, known only when it listens. */
export type StoredRegion = Omit<RegionRecord, 'host'>;

export interface RegionRepository {
  listInOrder(): StoredRegion[];
}

interface RegionRow {
  id: string;
  nationcode: string;
  name: string;
  en_name: string;
  areacode: string | null;
}

export function regionRepository(db: Db): RegionRepository {
  const list = db.prepare<[], RegionRow>(
    'SELECT id, nationcode, name, en_name, areacode FROM regions ORDER BY position, id',
  );
  return {
    // A null area code leaves the key out altogether, so a reader sees a missing field and never a
    // null.
    listInOrder: () =>
      list.all().map((row) => ({
        _id: row.id,
        nationcode: row.nationcode,
        name: row.name,
        enName: row.en_name,
        ...(row.areacode === null ? {} : { areacode: row.areacode }),
      })),
  };
}
