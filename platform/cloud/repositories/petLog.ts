import type { Db } from '../database';
import type { PetLogEvent } from '../petLog';

export interface StoredLogEntry {
  /** Unix seconds */
  at: number;
  event: PetLogEvent;
}

/**
 * The pets' activity log. Every writer of what happens to a pet (visits, care entries, cards,
 * records) adds through it, inside its own transaction; the owner check is the caller's.
 */
export interface PetLogRepository {
  add(petId: string, at: number, event: PetLogEvent): void;
  /** Newest first; entries of the same second in the reverse order they were written. */
  page(petId: string, page: number, limit: number): StoredLogEntry[];
}

export function petLogRepository(db: Db): PetLogRepository {
  const insert = db.prepare<[string, number, string, string]>(
    'INSERT INTO pet_log (pet_id, at, kind, vals) VALUES (?, ?, ?, ?)',
  );
  const page = db.prepare<[string, number, number], { at: number; kind: string; vals: string }>(
    `SELECT at, kind, vals FROM pet_log WHERE pet_id = ? ORDER BY at DESC, id DESC
     LIMIT ? OFFSET ?`,
  );
  return {
    add(petId, at, { kind, ...values }) {
      insert.run(petId, at, kind, JSON.stringify(values));
    },
    page: (petId, number, limit) =>
      page.all(petId, limit, (number - 1) * limit).map((row) => ({
        at: row.at,
        event: { ...(JSON.parse(row.vals) as object), kind: row.kind } as PetLogEvent,
      })),
  };
}
