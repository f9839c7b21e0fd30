import type { VisitRequest } from './fleet';

/** A box that may be visited now and the cats of its home, with what each weighs. */
export interface VisitableBox {
  devid: string;
  pets: readonly { id: string; weightKg: number }[];
}

export interface VisitScheduleOptions {
  /** Read again before every visit. */
  boxes: () => readonly VisitableBox[];
  visit: (devid: string, visit: VisitRequest) => Promise<void>;
  /** Uniform in [0, 1); Math.random by default. */
  random?: () => number;
}

export interface VisitSchedule {
  readonly running: boolean;
  start(): void;
  stop(): void;
  /** One visit now, as the timer would make it; answers where it went, if anywhere. */
  visitOnce(): Promise<{ devid: string; petId: string } | undefined>;
}

/** The pause between two visits: a few minutes, as a home with two cats sees them. */
export const VISIT_GAP_MS = { min: 3 * 60_000, max: 8 * 60_000 };
const DURATION_S = { min: 40, max: 200 };
/** How much a cat's weighing wanders around its weight. */
const WEIGHT_WOBBLE = 0.015;

/** Now and then a cat of the home visits one of its boxes, while the schedule runs. */
export function createVisitSchedule({
  boxes,
  visit,
  random = Math.random,
}: VisitScheduleOptions): VisitSchedule {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const between = (min: number, max: number) => min + random() * (max - min);
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];

  async function visitOnce() {
    const open = boxes().filter((box) => box.pets.some((pet) => pet.weightKg > 0));
    const box = pick(open);
    const pet = box && pick(box.pets.filter((candidate) => candidate.weightKg > 0));
    if (box === undefined || pet === undefined) return undefined;
    const weightKg = pet.weightKg * (1 + between(-WEIGHT_WOBBLE, WEIGHT_WOBBLE));
    const durationS = Math.round(between(DURATION_S.min, DURATION_S.max));
    await visit(box.devid, { weightKg, durationS });
    return { devid: box.devid, petId: pet.id };
  }

  function next() {
    timer = setTimeout(
      () => {
        // a box that went off line in between misses this visit; the schedule goes on
        void visitOnce()
          .catch(() => undefined)
          .finally(() => {
            if (timer !== undefined) next();
          });
      },
      between(VISIT_GAP_MS.min, VISIT_GAP_MS.max),
    );
    timer.unref();
  }

  return {
    get running() {
      return timer !== undefined;
    },
    start() {
      if (timer === undefined) next();
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
    visitOnce,
  };
}
