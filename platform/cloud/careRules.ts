/** How the cloud reads what the litter boxes weigh: whose visit it was, and when to worry. */

/** A visit goes to the home's pet whose reference weight is nearest, within this share of it. */
export const ATTRIBUTION_TOLERANCE = 0.2;
/** More visits than this within `TOILET_WINDOW_S` raise a "toilet too often" entry. */
export const TOILET_VISITS_LIMIT = 6;
export const TOILET_WINDOW_S = 24 * 3600;
/** A reading that differs from one of the `WEIGHT_WINDOW_S` before by more than this share raises a "weight changed" entry. */
export const WEIGHT_CHANGE_SHARE = 0.1;
export const WEIGHT_WINDOW_S = 7 * 24 * 3600;

export const EXCEPTION_TYPE = { toiletTooOften: 1, weightChanged: 2 } as const;
export type ExceptionType = (typeof EXCEPTION_TYPE)[keyof typeof EXCEPTION_TYPE];

/** A pet a visit may belong to; `referenceG` 0 when it has neither a card weight nor a reading. */
export interface Candidate {
  petId: string;
  referenceG: number;
}

/** The id of the pet the weight belongs to, or null when no pet is near enough; ties go to the first. */
export function attribute(weightG: number, candidates: readonly Candidate[]): string | null {
  let best: Candidate | undefined;
  for (const candidate of candidates) {
    const { referenceG } = candidate;
    if (referenceG <= 0) continue;
    const distance = Math.abs(weightG - referenceG);
    if (distance > referenceG * ATTRIBUTION_TOLERANCE) continue;
    if (best === undefined || distance < Math.abs(weightG - best.referenceG)) best = candidate;
  }
  return best?.petId ?? null;
}

/** Grams of a card weight in kilograms as text ("4.5"); 0 for one that is empty or no weight. */
export function cardWeightGrams(text: string): number {
  if (!/^\s*\d{1,3}(\.\d+)?\s*$/.test(text)) return 0;
  return Math.round(Number(text) * 1000);
}

/** The day's reading of a pet: its latest weighing that day. */
export interface Reading {
  /** The local day of the owner, "YYYY-MM-DD". */
  day: string;
  /** Unix seconds */
  at: number;
  g: number;
}

export interface LedgerVisit {
  at: number;
  g: number;
  day: string;
}

export interface LedgerOutcome {
  /** The day's reading when this visit is now the latest of its day. */
  reading?: Reading;
  exceptions: ExceptionType[];
}

/** What a ledger needs of the past: the visits and readings of the windows before, and the last entry of each type. */
export interface LedgerPast {
  visits: readonly number[];
  readings: readonly Reading[];
  raised: Partial<Record<ExceptionType, number>>;
}

/**
 * One pet's recent visits, readings and entries, fed visit by visit in time order: the cloud loads
 * it from the database for one visit, the seed runs a whole history through one.
 */
export class PetLedger {
  private visits: number[];
  private readings = new Map<string, Reading>();
  private raised: Partial<Record<ExceptionType, number>>;

  constructor(past: LedgerPast = { visits: [], readings: [], raised: {} }) {
    this.visits = [...past.visits].sort((a, b) => a - b);
    for (const reading of past.readings) this.readings.set(reading.day, reading);
    this.raised = { ...past.raised };
  }

  add(visit: LedgerVisit): LedgerOutcome {
    const { at, g, day } = visit;
    const exceptions: ExceptionType[] = [];

    this.visits = this.visits.filter((time) => time > at - TOILET_WINDOW_S);
    const inWindow = this.visits.filter((time) => time <= at).length + 1;
    this.visits.push(at);
    if (inWindow > TOILET_VISITS_LIMIT && this.quiet(EXCEPTION_TYPE.toiletTooOften, at)) {
      exceptions.push(EXCEPTION_TYPE.toiletTooOften);
    }

    const known = this.readings.get(day);
    if (known !== undefined && known.at > at) return this.settle(exceptions, at);
    const reading = { day, at, g };
    this.readings.set(day, reading);
    for (const [key, earlier] of this.readings) {
      if (earlier.at <= at - WEIGHT_WINDOW_S) this.readings.delete(key);
    }
    const moved = [...this.readings.values()].some(
      (earlier) =>
        earlier.day !== day &&
        earlier.at < at &&
        Math.abs(g - earlier.g) > earlier.g * WEIGHT_CHANGE_SHARE,
    );
    if (moved && this.quiet(EXCEPTION_TYPE.weightChanged, at)) {
      exceptions.push(EXCEPTION_TYPE.weightChanged);
    }
    return { reading, ...this.settle(exceptions, at) };
  }

  /** No entry of the type was raised within its window before `at`. */
  private quiet(type: ExceptionType, at: number): boolean {
    const window = type === EXCEPTION_TYPE.toiletTooOften ? TOILET_WINDOW_S : WEIGHT_WINDOW_S;
    const last = this.raised[type];
    return last === undefined || last <= at - window;
  }

  private settle(exceptions: ExceptionType[], at: number): LedgerOutcome {
    for (const type of exceptions) this.raised[type] = at;
    return { exceptions };
  }
}
