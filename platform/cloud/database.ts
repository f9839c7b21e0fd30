/*
 * Opens a SQLite database and brings it up to date from numbered SQL files. `openDatabase` only
 * sets up the connection and runs no migration itself. `migrate` needs an open connection: it
 * reads the folder, skips the versions the repository reports as applied and hands it the rest in
 * ascending order.
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrationRepository, type Migration } from './repositories/migrations';

export type Db = Database.Database;

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url));
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and not in the file, so it is set at each opening.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

function readMigrations(dir: string): Migration[] {
  const found = new Map<number, Migration>();
  for (const name of readdirSync(dir).sort()) {
    const match = MIGRATION_FILE.exec(name);
    if (!match) continue;
    const version = Number(match[1]);
    const twin = found.get(version);
    // Without this check, `007_a.sql` and `007_b.sql` would both claim version 7 and the second
    // would silently replace the first in the map.
    if (twin) throw new Error(`migrations ${twin.name} and ${name} share number ${version}`);
    found.set(version, { version, name, sql: readFileSync(join(dir, name), 'utf8') });
  }
  return [...found.values()].sort((a, b) => a.version - b.version);
}

/** Applies every migration not yet recorded, each in its own transaction; answers the names applied. */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): string[] {
  const migrations = migrationRepository(db);
  const applied = migrations.appliedVersions();
  const done: string[] = [];
  for (const migration of readMigrations(dir)) {
    if (applied.has(migration.version)) continue;
    migrations.apply(migration, Date.now());
    done.push(migration.name);
  }
  return done;
}
