import type { Clock } from './clock';
import type { BoxVisit, CareRepository, VisitRecord } from './repositories/care';

/** The litter-box service and its "cat visited" event, as the firmware numbers them. */
export const VISIT_EVENT = { sid: 2, eid: 4 } as const;

/** How far a box's clock may run ahead, and how old a visit it kept while off line may be. */
const AHEAD_S = 5 * 60;
const KEPT_S = 30 * 24 * 3600;
const MAX_DURATION_S = 3600;
const WEIGHT_G = { min: 200, max: 25_000 };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/**
 * The visit in a message a box published on its event topic; null for any other message, a text
 * saying why for a visit event that cannot be taken.
 */
export function readVisitEvent(text: string, nowS: number): BoxVisit | string | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(message) || message.method !== 'event' || !isRecord(message.params)) return null;
  const { sid, eid, arguments: args } = message.params;
  if (sid !== VISIT_EVENT.sid || eid !== VISIT_EVENT.eid) return null;
  if (!isRecord(args)) return 'a visit without arguments';
  const { time, duration, weight } = args;
  if (!isWhole(time) || time > nowS + AHEAD_S || time < nowS - KEPT_S) {
    return 'a visit time that is not whole Unix seconds of the last 30 days';
  }
  if (!isWhole(duration) || duration < 1 || duration > MAX_DURATION_S) {
    return `a visit duration that is not 1 to ${MAX_DURATION_S} whole seconds`;
  }
  if (!isWhole(weight) || weight < WEIGHT_G.min || weight > WEIGHT_G.max) {
    return `a weight that is not ${WEIGHT_G.min} to ${WEIGHT_G.max} whole grams`;
  }
  return { at: time, durationS: duration, g: weight };
}

export type IntakeOutcome = VisitRecord | { kind: 'ignored' } | { kind: 'refused'; reason: string };

export interface VisitIntake {
  /** A message a device published, on the topic kind it used; the device id is the broker's, never the message's. */
  receive(devid: string, kind: string, text: string): IntakeOutcome;
}

export interface VisitIntakeOptions {
  care: CareRepository;
  clock: Clock;
  /** Told of each visit event that could not be taken. */
  onRefused?: (devid: string, reason: string) => void;
}

/** Where the visits the boxes report reach the cloud's readings. */
export function createVisitIntake({ care, clock, onRefused }: VisitIntakeOptions): VisitIntake {
  return {
    receive(devid, kind, text) {
      if (kind !== 'event') return { kind: 'ignored' };
      const visit = readVisitEvent(text, Math.floor(clock.now() / 1000));
      if (visit === null) return { kind: 'ignored' };
      if (typeof visit === 'string') {
        onRefused?.(devid, visit);
        return { kind: 'refused', reason: visit };
      }
      return care.recordVisit(devid, visit);
    },
  };
}
