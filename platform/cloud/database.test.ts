/*
 * Checks the migrations and the seed against a real SQLite file in a temporary directory that is
 * new for each test. `migrate` has to run before `seed`, since it creates the tables the seed
 * fills. Worlds of an earlier state are imitated by undoing part of the data with direct SQL and
 * then running `migrate` or `seed` again. The results are read back as plain rows, often compared
 * with a snapshot taken before the second run.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from './database';
import { petLogRepository } from './repositories/petLog';
import { DEMO_ACCOUNT, SEED_REGIONS, seed } from './seed';

let dir: string;
/**
 * One test replaces this connection when it reopens the file, so the helpers below read the
 * variable at each call instead of keeping a connection of their own.
 */
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cloud-db-'));
  db = openDatabase(join(dir, 'cloud.sqlite'));
});

afterEach(() => {
  // A test may stop between closing and reopening, hence the check. Closing comes first so that
  // the file is released before its directory is removed.
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

const tableExists = (name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
  undefined;
/**
 * Reads the versions the database itself has recorded, independent of what `migrate` returns.
 */
const versions = () =>
  db
    .prepare<[], { version: number }>('SELECT version FROM schema_migrations ORDER BY version')
    .all()
    .map((row) => row.version);

describe('migrations', () => {
  it('applies each migration once, also across reopening the file', () => {
    // `migrate` answers the files it applied in this call, in order, so a new migration has to be
    // added to this list, and its number to the versions below.
    expect(migrate(db)).toEqual([
      '001_init.sql',
      '002_accounts.sql',
      '003_verification.sql',
      '004_products.sql',
      '005_token_lifetime.sql',
      '006_throttles.sql',
      '007_factory_devices.sql',
      '008_pet_cards.sql',
      '009_care.sql',
      '010_family.sql',
      '011_profile.sql',
      '012_help.sql',
      '013_records.sql',
    ]);
    expect(migrate(db)).toEqual([]);
    db.close();
    // The record of applied versions lives in the file, so a new connection must find nothing left
    // to do.
    db = openDatabase(join(dir, 'cloud.sqlite'));
    expect(migrate(db)).toEqual([]);
    expect(versions()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    for (const table of [
      'regions',
      'users',
      'tokens',
      'devices',
      'reminders',
      'products',
      'dictionary_entries',
      'card_skins',
      'toilet_visits',
      'weight_readings',
      'pet_exceptions',
      'invitation_codes',
      'device_messages',
      'system_messages',
      'uploads',
      'seed_marks',
      'pet_records',
      'pet_record_photos',
      'pet_log',
    ]) {
      expect(tableExists(table), table).toBe(true);
    }
  });

  it('rolls a failing migration back whole and applies it once it is fixed', () => {
    // A directory of its own, passed to `migrate`, lets the test break and repair a migration
    // without touching the real ones.
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE first (x INTEGER);');
    // The first statement is valid and the second fails, so the table `half` has already been
    // created when the error comes. Only a rollback of the whole file can make it disappear again.
    writeFileSync(
      join(migrations, '002_second.sql'),
      'CREATE TABLE half (x INTEGER); INSERT INTO missing VALUES (1);',
    );
    expect(() => migrate(db, migrations)).toThrow(/missing/);
    // The first migration stays applied, as the failure undoes only the file it happened in.
    expect(versions()).toEqual([1]);
    expect(tableExists('half')).toBe(false);

    // The failed version was never recorded, so the repaired file is picked up under the same
    // number while the first one is skipped.
    writeFileSync(join(migrations, '002_second.sql'), 'CREATE TABLE half (x INTEGER);');
    expect(migrate(db, migrations)).toEqual(['002_second.sql']);
    expect(tableExists('half')).toBe(true);
  });
});

describe('the activity log', () => {
  it('starts from the visits and entries of a world that had them before it', () => {
    migrate(db);
    seed(db, Date.UTC(2025, 0, 30, 4, 0));
    // the world as it was before the log came
    db.exec(`DROP TABLE pet_log; DROP TABLE pet_record_photos; DROP TABLE pet_records;
      DELETE FROM schema_migrations WHERE version = 13`);
    // With version 13 no longer recorded, that migration alone runs again. The seed is not called
    // after it, so whatever the log holds below was copied by the migration from the existing
    // visits and entries.
    expect(migrate(db)).toEqual(['013_records.sql']);
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    // Visits attributed to no pet have a null `pet_id` and get no line in a pet's log, so they are
    // left out of the expected count.
    expect(count("SELECT count(*) AS n FROM pet_log WHERE kind = 'visit'")).toBe(
      count('SELECT count(*) AS n FROM toilet_visits WHERE pet_id IS NOT NULL'),
    );
    expect(count("SELECT count(*) AS n FROM pet_log WHERE kind = 'exception'")).toBe(
      count('SELECT count(*) AS n FROM pet_exceptions'),
    );
    // The first entry of the log must be the pet's latest visit, which also shows that copied
    // entries come newest first.
    const [latest] = petLogRepository(db).page('cat-demo-mochi', 1, 1);
    const visit = db
      .prepare<[], { at: number; durationS: number; g: number }>(
        `SELECT started_at AS at, duration_s AS durationS, weight_g AS g FROM toilet_visits
         WHERE pet_id = 'cat-demo-mochi' ORDER BY started_at DESC LIMIT 1`,
      )
      .get();
    expect(latest).toEqual({
      at: visit?.at,
      event: { kind: 'visit', durationS: visit?.durationS, g: visit?.g },
    });
  });
});

describe('seed', () => {
  it('gives the same regions however often it runs, restoring seeded values', () => {
    migrate(db);
    seed(db);
    const first = db.prepare('SELECT * FROM regions ORDER BY position').all();
    // Changes a value and the sort key together: if either were left as it is, the ordered rows
    // would differ from the first run.
    db.prepare("UPDATE regions SET name = 'changed', position = 99 WHERE nationcode = 'CN'").run();
    seed(db);
    seed(db);
    expect(db.prepare('SELECT * FROM regions ORDER BY position').all()).toEqual(first);
    // Two empty results would also be equal, so the number of rows is checked against the seed's
    // own list.
    expect(first).toHaveLength(SEED_REGIONS.length);
  });
});

describe('seeded accounts', () => {
  // Takes whole rows, so a change in any column of these tables shows; sorting by the first column
  // keeps the comparison independent of storage order.
  const snapshot = () =>
    Object.fromEntries(
      ['users', 'homes', 'home_members', 'devices', 'pet_cards', 'reminders'].map((table) => [
        table,
        db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all(),
      ]),
    );

  it('are added once; seeding again, even later, changes nothing and keeps what users did', () => {
    migrate(db);
    seed(db, Date.UTC(2025, 0, 30, 4, 0));
    // Stands for something a user did. The snapshot is taken after it, so a second seed that
    // reopened the reminder would be noticed.
    db.prepare("UPDATE reminders SET status = 'cancelled' WHERE id = 'remind-demo-daily'").run();
    const first = snapshot();
    // Months count from 0, so this is 1 June, four months on; a date recomputed from the new time
    // would break the equality.
    seed(db, Date.UTC(2025, 5, 1));
    expect(snapshot()).toEqual(first);
  });

  it('give the seeded cards of an older world their profiles, keeping cards their users saved', () => {
    migrate(db);
    seed(db);
    // The order by id is what the destructuring further down relies on: mochi, tofu, pepper.
    const cards = () => db.prepare('SELECT * FROM pet_cards ORDER BY id').all();
    const seeded = cards();
    // as the seed of a world from before the profiles left them
    db.prepare(
      `UPDATE pet_cards SET pet_type_name = '', breed = '', breed_name = '', weight = '',
         birth_date = '', home_time = '', motto = '', skin_url = ''
       WHERE id IN ('cat-demo-mochi', 'cat-friend-pepper')`,
    ).run();
    // Unlike the two cards blanked above, this one keeps its other profile fields and has a new
    // name, as a user's own save would leave it. Its empty motto must then stay empty and not be
    // filled in by the seed.
    db.prepare(
      "UPDATE pet_cards SET name = 'Tofu the Great', motto = '' WHERE id = 'cat-demo-tofu'",
    ).run();
    seed(db);
    const [mochi, tofu, pepper] = cards();
    expect([mochi, pepper]).toEqual([seeded[0], seeded[2]]);
    expect(tofu).toEqual({ ...(seeded[1] as object), name: 'Tofu the Great', motto: '' });
  });

  it('point every feedback reply notice at an answered feedback entry of the same user', () => {
    migrate(db);
    seed(db);
    // The left join keeps a notice even when no feedback entry of the same user matches its
    // `objectid`. The count for such a notice is 0, so it fails the check below instead of
    // dropping out of the result.
    const notices = db
      .prepare<[], { user_id: string; objectid: string; answered: number | null }>(
        `SELECT m.user_id, m.objectid,
           (SELECT count(*) FROM feedback_replies r WHERE r.feedback_id = f.id) AS answered
         FROM system_messages m LEFT JOIN feedback f ON f.id = m.objectid AND f.user_id = m.user_id
         WHERE m.type = 7`,
      )
      .all();
    // Without this the loop would pass on an empty list.
    expect(notices.length).toBeGreaterThan(0);
    for (const notice of notices) expect(notice.answered, notice.objectid).toBeGreaterThan(0);
  });

  it('give the demo account its home with three litter boxes, an accessory, two pets and three reminders', () => {
    migrate(db);
    seed(db);
    // Each query handed in needs exactly one placeholder, which is bound to the demo user's id.
    const count = (sql: string) => (db.prepare(sql).get(DEMO_ACCOUNT.userId) as { n: number }).n;
    expect(
      db
        .prepare(
          'SELECT h.name FROM homes h JOIN users u ON u.default_home_id = h.id WHERE u.id = ?',
        )
        .get(DEMO_ACCOUNT.userId),
    ).toEqual({ name: 'My Home' });
    // Devices belong to a home, not to a user, so they are reached through the user's home
    // memberships.
    expect(
      db
        .prepare(
          `SELECT d.kind, count(*) AS n FROM devices d JOIN home_members m ON m.home_id = d.home_id
           WHERE m.user_id = ? GROUP BY d.kind ORDER BY d.kind`,
        )
        .all(DEMO_ACCOUNT.userId),
    ).toEqual([
      { kind: 'accessory', n: 1 },
      { kind: 'litterbox', n: 3 },
    ]);
    expect(count('SELECT count(*) AS n FROM pet_cards WHERE user_id = ?')).toBe(2);
    expect(
      db
        .prepare(
          "SELECT period_type FROM reminders WHERE user_id = ? AND status = 'open' ORDER BY 1",
        )
        .all(DEMO_ACCOUNT.userId),
    ).toEqual([{ period_type: '0' }, { period_type: '1' }, { period_type: '5' }]);
  });
});
