import { PetLedger, type Reading } from './careRules';
import type { CareRepository, PetHistory } from './repositories/care';
import { addDays, instantOf, localTimeAt } from './zonedTime';

/** What a seeded pet's past looks like; days are counted back from the seeding day. */
export interface CareHistoryPlan {
  days: number;
  /** Kilograms gained over a year up to the seeding day; negative for a loss. */
  yearTrendKg: number;
  /** Days with far more visits than usual. */
  busyDaysAgo: readonly number[];
  /** Days on which a few days of sharp weight loss began, recovered over the two weeks after. */
  dipDaysAgo: readonly number[];
}

/** The seeded pets' past, by pet id; the history ends at the card's weight. */
export const CARE_HISTORY: Readonly<Record<string, CareHistoryPlan>> = {
  'cat-demo-mochi': {
    days: 365,
    yearTrendKg: 0.4,
    busyDaysAgo: [1, 76, 203],
    dipDaysAgo: [158],
  },
  'cat-demo-tofu': {
    days: 365,
    yearTrendKg: -0.3,
    busyDaysAgo: [131],
    dipDaysAgo: [44, 290],
  },
  'cat-friend-pepper': {
    days: 30,
    yearTrendKg: 0.1,
    busyDaysAgo: [12],
    dipDaysAgo: [],
  },
};

const DAY_S = 24 * 3600;
const BUSY_VISITS = 8;
/** Entries older than this count as already looked at, so only recent ones wait on the badge. */
const SEEN_AFTER_S = 3 * DAY_S;
/** A fresh world's pets were last seen this long ago, so a visit made now is the newest. */
const QUIET_S = 3600;
const DIP_SHARE = 0.13;
const DIP_FALL_DAYS = 3;
const DIP_RECOVERY_DAYS = 12;

/** A small seeded generator (mulberry32): the same pet and day always give the same history. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

function dipShare(daysAgo: number, dips: readonly number[]): number {
  let share = 0;
  for (const start of dips) {
    const into = start - daysAgo;
    if (into < 0 || into > DIP_FALL_DAYS + DIP_RECOVERY_DAYS) continue;
    share +=
      into <= DIP_FALL_DAYS
        ? (DIP_SHARE * into) / DIP_FALL_DAYS
        : DIP_SHARE * (1 - (into - DIP_FALL_DAYS) / DIP_RECOVERY_DAYS);
  }
  return share;
}

const pad = (value: number) => String(value).padStart(2, '0');

export interface HistoryInput {
  petId: string;
  plan: CareHistoryPlan;
  /** Grams at the end of the history, the card's weight. */
  endG: number;
  zone: string;
  /** The home's litter boxes; each pet has one it uses mostly. */
  boxes: readonly string[];
  /** Milliseconds */
  now: number;
}

/** A pet's visits, daily readings and the entries the care rules raise from them, up to `now`. */
export function petHistory({ petId, plan, endG, zone, boxes, now }: HistoryInput): PetHistory {
  const random = seededRandom(hashOf(petId));
  const nowS = Math.floor(now / 1000);
  const today = localTimeAt(now, zone);
  const ledger = new PetLedger();
  const history: PetHistory = { visits: [], readings: [], exceptions: [] };
  const readings = new Map<string, Reading>();
  const trendG = plan.yearTrendKg * 1000;
  const favourite = hashOf(petId) % Math.max(1, boxes.length);

  for (let daysAgo = plan.days - 1; daysAgo >= 0; daysAgo -= 1) {
    const date = addDays({ ...today, hour: 0, minute: 0 }, -daysAgo);
    const midnight = instantOf(date, zone) / 1000;
    const day = `${date.year}-${pad(date.month)}-${pad(date.day)}`;
    const busy = plan.busyDaysAgo.includes(daysAgo);
    const count = busy ? BUSY_VISITS : 2 + Math.floor(random() * 3);
    const seasonal = 0.01 * Math.sin((2 * Math.PI * daysAgo) / 365);
    const baseG =
      (endG - (trendG * daysAgo) / 365) * (1 + seasonal - dipShare(daysAgo, plan.dipDaysAgo));
    for (let i = 0; i < count; i += 1) {
      // spread over the day between 00:30 and 22:30, one visit per slot
      const at = Math.floor(midnight + 1800 + ((i + random()) / count) * 22 * 3600);
      const durationS = Math.round(busy ? 20 + random() * 60 : 45 + random() * 150);
      const g = Math.round(baseG * (1 + (random() - 0.5) * 0.02));
      const devid = boxes[random() < 0.8 ? favourite : Math.floor(random() * boxes.length)];
      if (devid === undefined || at + durationS > nowS - QUIET_S) continue;
      history.visits.push({ devid, petId, at, durationS, g });
      const outcome = ledger.add({ at, g, day });
      if (outcome.reading) readings.set(day, outcome.reading);
      for (const type of outcome.exceptions) {
        history.exceptions.push({ petId, type, at, seen: at < nowS - SEEN_AFTER_S });
      }
    }
  }
  history.readings = [...readings.values()].map((reading) => ({ ...reading, petId }));
  return history;
}

export interface SeededHome {
  userId: string;
  /** The home's litter boxes that report visits, in their order. */
  boxes: readonly string[];
}

/** Gives each seeded pet of the account with a card weight and no visit yet its history. */
export function seedCareHistory(care: CareRepository, home: SeededHome, now: number): void {
  for (const target of care.historyTargets(home.userId)) {
    const plan = CARE_HISTORY[target.id];
    if (plan === undefined || target.weightG === 0) continue;
    const history = petHistory({
      petId: target.id,
      plan,
      endG: target.weightG,
      zone: target.zone,
      boxes: home.boxes,
      now,
    });
    // the card was made the day its history begins, so its log starts with it
    const first = addDays({ ...localTimeAt(now, target.zone), hour: 0, minute: 0 }, 1 - plan.days);
    const created = {
      petId: target.id,
      petName: target.name,
      at: instantOf(first, target.zone) / 1000,
    };
    care.addHistory({ ...history, created });
  }
}
