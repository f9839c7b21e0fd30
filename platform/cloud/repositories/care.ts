/*
 * Stores what litter boxes weigh and serves it back as cards, readings, visits and exception
 * pages. A reported visit is matched to a pet of the box's home by weight, judged by a PetLedger
 * filled with that pet's recent past, and then written with its reading, exceptions and log
 * entries. Statements are prepared once per repository, and the writes that span several rows run
 * in transactions. Instants are Unix seconds and stored weights are grams; days are taken in the
 * time zone of the pet's owner.
 */
import type { CarePetCard, ExceptionLogEntry } from '../../../app/src/api/care';
import {
  attribute,
  cardWeightGrams,
  PetLedger,
  TOILET_WINDOW_S,
  WEIGHT_WINDOW_S,
  type ExceptionType,
  type Reading,
} from '../careRules';
import type { Db } from '../database';
import { DEFAULT_TIME_ZONE, localTimeAt } from '../zonedTime';
import { petLogRepository } from './petLog';

/** A visit as a litter box reports it: start and length in seconds, the weight in grams. */
export interface BoxVisit {
  at: number;
  durationS: number;
  g: number;
}

/**
 * A stored visit with a null petId belongs to no known pet; it carries no reading and its
 * exceptions are empty.
 */
export type VisitRecord =
  | { kind: 'stored'; petId: string | null; reading?: Reading; exceptions: ExceptionType[] }
  /** The box is in no home, or unknown. */
  | { kind: 'unbound' }
  /** The box sent this visit before. */
  | { kind: 'duplicate' };

/** A pet a box of its home may weigh, as the console and the visit schedule pick them. */
export interface HomePet {
  id: string;
  name: string;
  /** The card weight, or the latest reading when the card has none; 0 when neither is known. */
  weightKg: number;
}

export interface PetHistory {
  /** The card's creation, logged before what the boxes weighed. */
  created?: { petId: string; petName: string; at: number };
  visits: { devid: string; petId: string; at: number; durationS: number; g: number }[];
  readings: (Reading & { petId: string })[];
  exceptions: { petId: string; type: ExceptionType; at: number; seen: boolean }[];
}

/** A pet whose history the seed may write: only one that has no visit yet. */
export interface HistoryTarget {
  id: string;
  name: string;
  weightG: number;
  zone: string;
}

export interface CareRepository {
  cardsOf(userId: string): CarePetCard[];
  ownsPet(userId: string, petId: string): boolean;
  /** The zone of the pet owner's phone. */
  zoneOf(userId: string): string;
  /**
   * Both ends are included, and rows come oldest first; the same holds for visitsBetween.
   */
  readingsBetween(petId: string, from: number, to: number): { at: number; g: number }[];
  visitsBetween(petId: string, from: number, to: number): { time: number; duration: number }[];
  /** One page of the pet's log, newest first; what it holds counts as seen from now on. */
  exceptionPage(petId: string, page: number, limit: number): ExceptionLogEntry[];
  /**
   * Returns how many exceptions were newly cleared, so a second call in a row gives 0.
   */
  clearExceptions(petId: string): number;
  /** Attributes the visit, stores it and what follows from it, in one transaction. */
  recordVisit(devid: string, visit: BoxVisit): VisitRecord;
  /** The pets of every member of the box's home, the owner's first; none for a box in no home. */
  petsAt(devid: string): HomePet[];
  historyTargets(userId: string): HistoryTarget[];
  addHistory(history: PetHistory): void;
}

interface CardRow {
  id: string;
  name: string;
  avatar: string;
  weight: string;
  birth_date: string;
  home_time: string;
  pet_gender: string;
  is_sterilization: string;
  breed_name: string;
  unseen: number;
  latest_g: number | null;
}

interface HomePetRow {
  id: string;
  name: string;
  weight: string;
  zone: string;
  latest_g: number | null;
}

/**
 * Meant to be placed inside a query that names pet_cards "p". It yields NULL for a pet with no
 * reading.
 */
const LATEST_G = `(SELECT r.weight_g FROM weight_readings r WHERE r.pet_id = p.id
  ORDER BY r.measured_at DESC LIMIT 1)`;

/** Kilograms to two decimals. */
export const kilograms = (g: number): number => Math.round(g / 10) / 100;

const pad = (value: number) => String(value).padStart(2, '0');

/** The owner's local day of an instant in Unix seconds, "YYYY-MM-DD". */
export function localDay(at: number, zone: string): string {
  // localTimeAt takes milliseconds. The zone decides the day: a visit at 23:30 UTC already belongs
  // to the next day for an owner at UTC+8.
  const { year, month, day } = localTimeAt(at * 1000, zone);
  return `${year}-${pad(month)}-${pad(day)}`;
}

/**
 * A card weight of 0 falls through to the latest reading, hence "||" and not "??". With neither,
 * the reference is 0.
 */
const referenceOf = (row: { weight: string; latest_g: number | null }) =>
  cardWeightGrams(row.weight) || (row.latest_g ?? 0);

export function careRepository(db: Db): CareRepository {
  const log = petLogRepository(db);
  const cards = db.prepare<[string], CardRow>(
    `SELECT p.id, p.name, p.avatar, p.weight, p.birth_date, p.home_time, p.pet_gender,
       p.is_sterilization, p.breed_name,
       (SELECT count(*) FROM pet_exceptions e
        WHERE e.pet_id = p.id AND e.seen = 0 AND e.cleared = 0) AS unseen,
       ${LATEST_G} AS latest_g
     FROM pet_cards p WHERE p.user_id = ? ORDER BY p.position, p.created_at, p.id`,
  );
  const owns = db.prepare<[string, string]>('SELECT 1 FROM pet_cards WHERE user_id = ? AND id = ?');
  const zone = db.prepare<[string], { time_zone: string }>(
    'SELECT time_zone FROM users WHERE id = ?',
  );
  const readings = db.prepare<[string, number, number], { at: number; g: number }>(
    `SELECT measured_at AS at, weight_g AS g FROM weight_readings
     WHERE pet_id = ? AND measured_at BETWEEN ? AND ? ORDER BY measured_at`,
  );
  const visits = db.prepare<[string, number, number], { time: number; duration: number }>(
    `SELECT started_at AS time, duration_s AS duration FROM toilet_visits
     WHERE pet_id = ? AND started_at BETWEEN ? AND ? ORDER BY started_at, id`,
  );
  // The id breaks ties, so of two exceptions raised in the same second the one inserted later
  // comes first.
  const page = db.prepare<[string, number, number], { id: number; type: number; at: number }>(
    `SELECT id, type, raised_at AS at FROM pet_exceptions WHERE pet_id = ? AND cleared = 0
     ORDER BY raised_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const markSeen = db.prepare<[number]>('UPDATE pet_exceptions SET seen = 1 WHERE id = ?');
  const clear = db.prepare<[string]>(
    'UPDATE pet_exceptions SET cleared = 1, seen = 1 WHERE pet_id = ? AND cleared = 0',
  );

  // Other kinds of device find no row here and are treated like an unknown box.
  const homeOf = db.prepare<[string], { home_id: string | null }>(
    "SELECT home_id FROM devices WHERE devid = ? AND kind = 'litterbox'",
  );
  // The comparison with 'owner' gives 0 for the owner and 1 for the others, which puts the owner's
  // pets first.
  const homePets = db.prepare<[string], HomePetRow>(
    `SELECT p.id, p.name, p.weight, u.time_zone AS zone, ${LATEST_G} AS latest_g
     FROM devices d JOIN home_members m ON m.home_id = d.home_id
     JOIN pet_cards p ON p.user_id = m.user_id JOIN users u ON u.id = p.user_id
     WHERE d.devid = ? AND d.kind = 'litterbox'
     ORDER BY m.role <> 'owner', m.joined_at, p.position, p.created_at, p.id`,
  );
  // A conflict with a stored row leaves zero changes instead of throwing. Callers read that count
  // to recognise a visit sent twice.
  const insertVisit = db.prepare<[string, string | null, number, number, number]>(
    `INSERT OR IGNORE INTO toilet_visits (devid, pet_id, started_at, duration_s, weight_g)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // The window leaves out its start and includes its end. Visits later than the one being judged
  // are not counted, which matters when a box reports late.
  const pastVisits = db.prepare<[string, number, number], { at: number }>(
    `SELECT started_at AS at FROM toilet_visits
     WHERE pet_id = ? AND started_at > ? AND started_at <= ?`,
  );
  // The day's own reading is fetched whatever its time, next to those inside the window.
  const pastReadings = db.prepare<[string, number, string], Reading>(
    `SELECT day, measured_at AS at, weight_g AS g FROM weight_readings
     WHERE pet_id = ? AND (measured_at > ? OR day = ?)`,
  );
  const lastRaised = db.prepare<[string, number], { type: ExceptionType; at: number }>(
    `SELECT type, max(raised_at) AS at FROM pet_exceptions
     WHERE pet_id = ? AND raised_at <= ? GROUP BY type`,
  );
  // Keeps one reading per pet and day, the latest measured. If 08:00 is stored and a visit of
  // 07:00 arrives afterwards, the row stays as it is; an equal or later time replaces it.
  const putReading = db.prepare<[string, string, number, number]>(
    `INSERT INTO weight_readings (pet_id, day, measured_at, weight_g) VALUES (?, ?, ?, ?)
     ON CONFLICT (pet_id, day) DO UPDATE SET measured_at = excluded.measured_at,
       weight_g = excluded.weight_g
     WHERE excluded.measured_at >= weight_readings.measured_at`,
  );
  const insertException = db.prepare<[string, number, number, number]>(
    'INSERT INTO pet_exceptions (pet_id, type, raised_at, seen) VALUES (?, ?, ?, ?)',
  );

  const targets = db.prepare<[string], { id: string; name: string; weight: string; zone: string }>(
    `SELECT p.id, p.name, p.weight, u.time_zone AS zone FROM pet_cards p JOIN users u ON u.id = p.user_id
     WHERE p.user_id = ? AND NOT EXISTS (SELECT 1 FROM toilet_visits v WHERE v.pet_id = p.id)
     ORDER BY p.position, p.id`,
  );

  const recordVisit = db.transaction((devid: string, visit: BoxVisit): VisitRecord => {
    // The loose comparison covers both an unknown box, where get gives undefined, and a known one
    // whose home_id is NULL.
    if (homeOf.get(devid)?.home_id == null) return { kind: 'unbound' };
    const pets = homePets.all(devid);
    const petId = attribute(
      visit.g,
      pets.map((pet) => ({ petId: pet.id, referenceG: referenceOf(pet) })),
    );
    const pet = pets.find((candidate) => candidate.id === petId);
    // No pet matched, so the visit is kept without one. It touches no ledger, reading or pet log.
    if (pet === undefined) {
      const stored = insertVisit.run(devid, null, visit.at, visit.durationS, visit.g).changes;
      return stored === 0 ? { kind: 'duplicate' } : { kind: 'stored', petId: null, exceptions: [] };
    }
    const day = localDay(visit.at, pet.zone);
    // Must be filled before the insert below: pastVisits includes the instant visit.at, so a row
    // already written would appear in its own past.
    const ledger = new PetLedger({
      visits: pastVisits.all(pet.id, visit.at - TOILET_WINDOW_S, visit.at).map((row) => row.at),
      readings: pastReadings.all(pet.id, visit.at - WEIGHT_WINDOW_S, day),
      raised: Object.fromEntries(lastRaised.all(pet.id, visit.at).map((row) => [row.type, row.at])),
    });
    // Leaves before the reading, log and exceptions are written, so a visit sent again has no
    // second effect.
    if (insertVisit.run(devid, pet.id, visit.at, visit.durationS, visit.g).changes === 0) {
      return { kind: 'duplicate' };
    }
    const outcome = ledger.add({ at: visit.at, g: visit.g, day });
    if (outcome.reading) putReading.run(pet.id, day, visit.at, visit.g);
    log.add(pet.id, visit.at, { kind: 'visit', durationS: visit.durationS, g: visit.g });
    // Logged after the visit that raised them, the same order addHistory keeps for entries of one
    // second.
    for (const type of outcome.exceptions) {
      insertException.run(pet.id, type, visit.at, 0);
      log.add(pet.id, visit.at, { kind: 'exception', type });
    }
    return { kind: 'stored', petId: pet.id, ...outcome };
  });

  const exceptionPage = db.transaction((petId: string, number: number, limit: number) => {
    // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
    const rows = page.all(petId, limit, (number - 1) * limit);
    // Marks just the rows of this page, so exceptions on pages not yet opened stay in the card's
    // unseen count.
    for (const row of rows) markSeen.run(row.id);
    return rows.map((row) => ({
      _id: String(row.id),
      catid: petId,
      type: row.type,
      created_at: new Date(row.at * 1000).toISOString(),
    }));
  });

  // Writes finished history as given: the exceptions come from the caller and no ledger judges the
  // visits. A throw at any step undoes the whole history.
  const addHistory = db.transaction(
    ({ created, visits: all, readings: days, exceptions }: PetHistory) => {
      if (created)
        log.add(created.petId, created.at, { kind: 'cardCreated', petName: created.petName });
      for (const { devid, petId, at, durationS, g } of all) {
        // A visit already stored is skipped together with its log entry.
        if (insertVisit.run(devid, petId, at, durationS, g).changes === 0) continue;
        log.add(petId, at, { kind: 'visit', durationS, g });
      }
      // Goes through the same upsert as live visits, so among several readings of one day the
      // latest measured remains.
      for (const reading of days) putReading.run(reading.petId, reading.day, reading.at, reading.g);
      // written after the visits, so each reads above the visit of the same second that raised it
      for (const entry of exceptions) {
        insertException.run(entry.petId, entry.type, entry.at, entry.seen ? 1 : 0);
        log.add(entry.petId, entry.at, { kind: 'exception', type: entry.type });
      }
    },
  );

  // In the cards, curr_weight is left out when the pet has no reading, while exceptionNum counts
  // exceptions neither seen nor cleared.
  return {
    cardsOf: (userId) =>
      cards.all(userId).map((row) => ({
        _id: row.id,
        avatar: row.avatar,
        petName: row.name,
        birthDate: row.birth_date,
        isSterilization: row.is_sterilization,
        petGender: row.pet_gender,
        breedName: row.breed_name,
        homeTime: row.home_time,
        weight: row.weight,
        exceptionNum: row.unseen,
        ...(row.latest_g === null ? {} : { curr_weight: kilograms(row.latest_g) }),
      })),
    ownsPet: (userId, petId) => owns.get(userId, petId) !== undefined,
    // An unknown user gets the default zone instead of an error.
    zoneOf: (userId) => zone.get(userId)?.time_zone ?? DEFAULT_TIME_ZONE,
    readingsBetween: (petId, from, to) => readings.all(petId, from, to),
    visitsBetween: (petId, from, to) => visits.all(petId, from, to),
    exceptionPage: (petId, number, limit) => exceptionPage(petId, number, limit),
    clearExceptions: (petId) => clear.run(petId).changes,
    recordVisit: (devid, visit) => recordVisit(devid, visit),
    // Uses the same pets and reference weights as recordVisit, rounded to 10 g: 4235 g is given as
    // 4.24 kg.
    petsAt: (devid) =>
      homePets.all(devid).map((row) => ({
        id: row.id,
        name: row.name,
        weightKg: kilograms(referenceOf(row)),
      })),
    historyTargets: (userId) =>
      targets.all(userId).map((row) => ({
        id: row.id,
        name: row.name,
        weightG: cardWeightGrams(row.weight),
        zone: row.zone,
      })),
    addHistory: (history) => addHistory(history),
  };
}
