import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from './database';
import { SEED_REGIONS, seed } from './seed';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cloud-db-'));
  db = openDatabase(join(dir, 'cloud.sqlite'));
});

afterEach(() => {
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

const tableExists = (name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
  undefined;
const versions = () =>
  db
    .prepare<[], { version: number }>('SELECT version FROM schema_migrations ORDER BY version')
    .all()
    .map((row) => row.version);

describe('migrations', () => {
  it('applies each migration once, also across reopening the file', () => {
    expect(migrate(db)).toEqual(['001_init.sql']);
    expect(migrate(db)).toEqual([]);
    db.close();
    db = openDatabase(join(dir, 'cloud.sqlite'));
    expect(migrate(db)).toEqual([]);
    expect(versions()).toEqual([1]);
    expect(tableExists('regions')).toBe(true);
  });

  it('rolls a failing migration back whole and applies it once it is fixed', () => {
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE first (x INTEGER);');
    writeFileSync(
      join(migrations, '002_second.sql'),
      'CREATE TABLE half (x INTEGER); INSERT INTO missing VALUES (1);',
    );
    expect(() => migrate(db, migrations)).toThrow(/missing/);
    expect(versions()).toEqual([1]);
    expect(tableExists('half')).toBe(false);

    writeFileSync(join(migrations, '002_second.sql'), 'CREATE TABLE half (x INTEGER);');
    expect(migrate(db, migrations)).toEqual(['002_second.sql']);
    expect(tableExists('half')).toBe(true);
  });
});

describe('seed', () => {
  it('gives the same regions however often it runs, restoring seeded values', () => {
    migrate(db);
    seed(db);
    const first = db.prepare('SELECT * FROM regions ORDER BY position').all();
    db.prepare("UPDATE regions SET name = 'changed', position = 99 WHERE nationcode = 'CN'").run();
    seed(db);
    seed(db);
    expect(db.prepare('SELECT * FROM regions ORDER BY position').all()).toEqual(first);
    expect(first).toHaveLength(SEED_REGIONS.length);
  });
});
