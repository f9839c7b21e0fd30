import type { Db } from '../database';

/** What one limit has counted for one subject. */
export interface ThrottleCount {
  count: number;
  /** The first event of the current window, in milliseconds. */
  since: number;
  lastAt: number;
  /** 0 when not locked. */
  lockedUntil: number;
}

export interface ThrottleRepository {
  get(rule: string, subject: string): ThrottleCount | undefined;
  /** Stores the count, to be forgotten after `expiresAt`; rows past their time go at the same go. */
  put(rule: string, subject: string, count: ThrottleCount, expiresAt: number): void;
  remove(rule: string, subject: string): void;
}

interface ThrottleRow {
  count: number;
  since: number;
  last_at: number;
  locked_until: number;
}

export function throttleRepository(db: Db): ThrottleRepository {
  const find = db.prepare<[string, string], ThrottleRow>(
    'SELECT count, since, last_at, locked_until FROM throttles WHERE rule = ? AND subject = ?',
  );
  const store = db.prepare(
    `INSERT INTO throttles (rule, subject, count, since, last_at, locked_until, expires_at)
     VALUES (@rule, @subject, @count, @since, @lastAt, @lockedUntil, @expiresAt)
     ON CONFLICT (rule, subject) DO UPDATE SET count = excluded.count, since = excluded.since,
       last_at = excluded.last_at, locked_until = excluded.locked_until,
       expires_at = excluded.expires_at`,
  );
  const prune = db.prepare<[number]>('DELETE FROM throttles WHERE expires_at < ?');
  const remove = db.prepare<[string, string]>(
    'DELETE FROM throttles WHERE rule = ? AND subject = ?',
  );
  return {
    get(rule, subject) {
      const row = find.get(rule, subject);
      return (
        row && {
          count: row.count,
          since: row.since,
          lastAt: row.last_at,
          lockedUntil: row.locked_until,
        }
      );
    },
    put(rule, subject, count, expiresAt) {
      db.transaction(() => {
        // counts of subjects long gone never pile up
        prune.run(count.lastAt);
        store.run({ rule, subject, ...count, expiresAt });
      })();
    },
    remove: (rule, subject) => void remove.run(rule, subject),
  };
}
