import type { HomePet } from './cloud/repositories/care';
import type { Fleet, VisitRequest } from './devices/fleet';
import { createVisitSchedule, type VisitSchedule } from './devices/visitSchedule';

export type { HomePet } from './cloud/repositories/care';

/** Who steps into a box: a pet of its home, weighed at its weight, or just a weight. */
export type Visitor = { petId: string } | { weightKg: number };

/** Cat visits to the simulated boxes, as tests, the console and `npm start` make them. */
export interface WorldVisits {
  /**
   * The visitor, by default the first pet of the box's home with a known weight, leaves the box now
   * after `durationS`; resolves once the box has reported it.
   */
  run(devid: string, visitor?: Visitor, durationS?: number): Promise<void>;
  /** The pets the box's home has, the owner's first. */
  petsAt(devid: string): HomePet[];
  /** Now and then a cat of the demo home visits one of its online boxes. */
  schedule: Pick<VisitSchedule, 'running' | 'start' | 'stop'>;
}

export interface WorldVisitOptions {
  fleet: Pick<Fleet, 'visit' | 'state'>;
  petsAt: (devid: string) => HomePet[];
  /** The litter boxes of the demo home. */
  scheduledBoxes: () => readonly string[];
}

/** What a box reports for a visit that was asked for without a duration. */
export const DEFAULT_VISIT_S = 90;
/** Who visits a box whose home has no pet of a known weight, when nobody is named. */
export const DEFAULT_VISITOR_KG = 4;

export class UnknownVisitorError extends Error {
  constructor(devid: string, petId: string) {
    super(`no pet "${petId.slice(0, 64)}" with a known weight lives in the home of ${devid}`);
    this.name = 'UnknownVisitorError';
  }
}

export function createWorldVisits({
  fleet,
  petsAt,
  scheduledBoxes,
}: WorldVisitOptions): WorldVisits {
  const visit = (devid: string, request: VisitRequest) => fleet.visit(devid, request);
  const schedule = createVisitSchedule({
    boxes: () =>
      scheduledBoxes()
        .filter((devid) => fleet.state(devid)?.online === true)
        .map((devid) => ({ devid, pets: petsAt(devid) })),
    visit,
  });
  return {
    async run(devid, visitor, durationS = DEFAULT_VISIT_S) {
      let weightKg: number;
      if (visitor === undefined) {
        weightKg = petsAt(devid).find((pet) => pet.weightKg > 0)?.weightKg ?? DEFAULT_VISITOR_KG;
      } else if ('petId' in visitor) {
        const pet = petsAt(devid).find((candidate) => candidate.id === visitor.petId);
        if (pet === undefined || pet.weightKg <= 0) {
          throw new UnknownVisitorError(devid, visitor.petId);
        }
        weightKg = pet.weightKg;
      } else {
        weightKg = visitor.weightKg;
      }
      await visit(devid, { weightKg, durationS });
    },
    petsAt,
    schedule,
  };
}
