import type { Db } from '../database';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The record of the migrations applied to the database. */
export interface MigrationRepository {
  appliedVersions(): Set<number>;
  /** Runs the migration and records it in one transaction, so a failing one leaves nothing behind. */
  apply(migration: Migration, now: number): void;
  /** The newest version applied, 0 before the first. */
  latestVersion(): number;
}

export function migrationRepository(db: Db): MigrationRepository {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = db.prepare<[], { version: number }>('SELECT version FROM schema_migrations');
  const record = db.prepare<[number, string, string]>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const latest = db.prepare<[], { version: number | null }>(
    'SELECT max(version) AS version FROM schema_migrations',
  );
  return {
    appliedVersions: () => new Set(applied.all().map((row) => row.version)),
    apply(migration, now) {
      db.transaction(() => {
        db.exec(migration.sql);
        record.run(migration.version, migration.name, new Date(now).toISOString());
      })();
    },
    latestVersion: () => latest.get()?.version ?? 0,
  };
}
