/*
 * Runs the visit schedule on fake timers, so that hours of visits pass at once. A helper builds a
 * schedule whose visit callback records each call and can be told to fail; the tests then read
 * that record. The random source is the real one, so expectations are bounds that hold for every
 * draw, not exact values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VisitRequest } from './fleet';
import { createVisitSchedule, VISIT_GAP_MS, type VisitableBox } from './visitSchedule';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The pet of weight 0 stands beside a weighed one, so a schedule that picked it would show up in
 * the recorded weights.
 */
const HOME: VisitableBox[] = [
  {
    devid: 'BOX-1',
    pets: [
      { id: 'mochi', weightKg: 4.3 },
      { id: 'new', weightKg: 0 },
    ],
  },
  { devid: 'BOX-2', pets: [{ id: 'tofu', weightKg: 5.6 }] },
];

function schedule(boxes: () => readonly VisitableBox[] = () => HOME, fails = false) {
  const made: [string, VisitRequest][] = [];
  const visits = createVisitSchedule({
    boxes,
    visit: async (devid, visit) => {
      // Recorded before the throw, so failed visits count as well.
      made.push([devid, visit]);
      if (fails) throw new Error('the box went off line');
    },
  });
  return { visits, made };
}

/** Lets a timer's visit and the scheduling after it run. */
async function pass(ms: number) {
  // The next timer is set only after the visit's promise settles. The async variant lets promises
  // run between timers; a synchronous advance would not get past the first visit.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the visit schedule', () => {
  it('waits while stopped, then makes a visit every few minutes until stopped', async () => {
    const { visits, made } = schedule();
    await pass(VISIT_GAP_MS.max * 3);
    expect(made).toEqual([]);
    visits.start();
    expect(visits.running).toBe(true);
    await pass(VISIT_GAP_MS.min - 1);
    expect(made).toEqual([]);
    await pass(VISIT_GAP_MS.max * 10);
    expect(made.length).toBeGreaterThanOrEqual(10);
    // Ten longest gaps make 80 minutes, so at least 10 visits fit; 80 / 3 rounded up allows at
    // most 27.
    expect(made.length).toBeLessThanOrEqual(Math.ceil((VISIT_GAP_MS.max * 10) / VISIT_GAP_MS.min));
    visits.stop();
    const count = made.length;
    await pass(VISIT_GAP_MS.max * 3);
    expect(made).toHaveLength(count);
    expect(visits.running).toBe(false);
  });

  it("weighs a cat of the box's home near its weight and never one without a weight", async () => {
    const { visits, made } = schedule();
    for (let i = 0; i < 200; i += 1) await visits.visitOnce();
    const pets = { 'BOX-1': 4.3, 'BOX-2': 5.6 } as Record<string, number>;
    for (const [devid, { weightKg, durationS }] of made) {
      // For the 4.3 kg cat this allows about 4.24 to 4.36 kg; a visit by the weightless pet would
      // be off by 100 %.
      expect(Math.abs(weightKg - pets[devid]!) / pets[devid]!).toBeLessThanOrEqual(0.015);
      expect(durationS).toBeGreaterThanOrEqual(40);
      expect(durationS).toBeLessThanOrEqual(200);
    }
    expect(new Set(made.map(([devid]) => devid))).toEqual(new Set(['BOX-1', 'BOX-2']));
  });

  it('makes no visit to a home without cats, and goes on after a visit that failed', async () => {
    const empty = schedule(() => [{ devid: 'BOX-1', pets: [] }]);
    expect(await empty.visits.visitOnce()).toBeUndefined();
    expect(empty.made).toEqual([]);

    const failing = schedule(() => HOME, true);
    failing.visits.start();
    await pass(VISIT_GAP_MS.max * 3);
    // 24 minutes hold at least three gaps of at most 8 minutes, so the timer must have been set
    // again after each failure.
    expect(failing.made.length).toBeGreaterThanOrEqual(3);
    failing.visits.stop();
  });
});
