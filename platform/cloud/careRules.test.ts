/*
 * Checks the care rules as plain computation, with no database or clock: each visit is a literal
 * carrying its own time, grams and day. Attribution and the reading of card weights are called
 * directly, while the visit rules go through a `PetLedger`, mostly by way of `run`. The ledger
 * carries visits, readings and last entries from one `add` to the next, so the order of visits
 * within a case is part of the case. Limits are mostly tested in pairs, one value at the limit and
 * one just past it.
 */
import { describe, expect, it } from 'vitest';
import {
  attribute,
  cardWeightGrams,
  EXCEPTION_TYPE,
  PetLedger,
  TOILET_VISITS_LIMIT,
  type LedgerVisit,
} from './careRules';

const HOUR = 3600;
const DAY = 24 * HOUR;
/**
 * The 20 % tolerance accepts 3440 to 5160 g for mochi and 4480 to 6720 g for tofu, so the ranges
 * overlap and distance decides between them. 4950 g is 650 g from both and goes to the first
 * listed; 4951 g is 651 g from mochi but 649 g from tofu. Reordering the pets would change the
 * first of these.
 */
const HOME = [
  { petId: 'mochi', referenceG: 4300 },
  { petId: 'tofu', referenceG: 5600 },
  { petId: 'new', referenceG: 0 },
];

describe('attribution', () => {
  it.for([
    { weightG: 4300, pet: 'mochi', why: 'a card weight exactly' },
    { weightG: 4950, pet: 'mochi', why: 'the nearer of two cards' },
    { weightG: 4951, pet: 'tofu', why: 'the nearer of two cards, the other side' },
    { weightG: 3440, pet: 'mochi', why: 'at the tolerance below' },
    { weightG: 3439, pet: null, why: 'just past the tolerance below' },
    { weightG: 6720, pet: 'tofu', why: 'at the tolerance above' },
    { weightG: 6721, pet: null, why: 'just past the tolerance above' },
    { weightG: 900, pet: null, why: 'a kitten nobody has a card for' },
  ])('$weightG g goes to $pet: $why', ({ weightG, pet }) => {
    expect(attribute(weightG, HOME)).toBe(pet);
  });

  it('gives a tie to the first pet and never matches a pet without a reference', () => {
    const twins = [
      { petId: 'first', referenceG: 4000 },
      { petId: 'second', referenceG: 4000 },
    ];
    expect(attribute(4000, twins)).toBe('first');
    expect(attribute(1, [{ petId: 'new', referenceG: 0 }])).toBeNull();
    expect(attribute(4000, [])).toBeNull();
  });

  it.for([
    ['4.5', 4500],
    ['4.30', 4300],
    [' 5 ', 5000],
    ['', 0],
    ['heavy', 0],
    ['-3', 0],
    ['4,5', 0],
  ] as const)('reads the card weight %j as %i g', ([text, grams]) => {
    expect(cardWeightGrams(text)).toBe(grams);
  });
});

/** Feeds the visits in order; answers the exceptions each raised, by visit. */
function run(visits: readonly LedgerVisit[]) {
  // A fresh ledger for each call keeps visits and raised entries from leaking between cases.
  const ledger = new PetLedger();
  return visits.map((visit) => ledger.add(visit));
}

/**
 * The ledger only compares days for equality, so the label need not agree with `at`.
 */
const day = (n: number) => `2025-03-${String(n).padStart(2, '0')}`;
const T0 = Date.UTC(2025, 2, 1) / 1000;

describe('"toilet too often" (type 1)', () => {
  // The weight stays constant so that the weight rule cannot add entries of its own.
  const visitsAt = (gapS: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ at: T0 + i * gapS, g: 4300, day: day(1) }));

  // `raised` holds zero-based indexes, so the seventh visit is index 6, the limit itself. At gaps
  // of 4 h it comes exactly 24 h after the first, which no longer counts, leaving six; one second
  // less per gap keeps the first inside and makes seven.
  it.for([
    { count: TOILET_VISITS_LIMIT, gapS: HOUR, raised: [] },
    { count: TOILET_VISITS_LIMIT + 1, gapS: HOUR, raised: [TOILET_VISITS_LIMIT] },
    // the first visit has left the 24 h when the seventh comes
    { count: TOILET_VISITS_LIMIT + 1, gapS: 4 * HOUR, raised: [] },
    { count: TOILET_VISITS_LIMIT + 1, gapS: 4 * HOUR - 1, raised: [TOILET_VISITS_LIMIT] },
    // once raised, not again within 24 h however many follow
    { count: 12, gapS: HOUR, raised: [TOILET_VISITS_LIMIT] },
  ])('$count visits $gapS s apart raise at visits $raised', ({ count, gapS, raised }) => {
    const outcomes = run(visitsAt(gapS, count));
    const raisedAt = outcomes.flatMap((outcome, index) =>
      outcome.exceptions.includes(EXCEPTION_TYPE.toiletTooOften) ? [index] : [],
    );
    expect(raisedAt).toEqual(raised);
  });

  it('raises again once a day has passed since the last entry', () => {
    const busyDay = (start: number, n: number) =>
      Array.from({ length: 7 }, (_, i) => ({ at: start + i * HOUR, g: 4300, day: day(n) }));
    // The first entry falls at T0 + 6 h. From 25 h to 30 h the window holds six visits each time,
    // and the seventh arrives at 31 h, 25 h after that entry.
    const outcomes = run([...busyDay(T0, 1), ...busyDay(T0 + DAY + HOUR, 2)]);
    expect(outcomes.filter((outcome) => outcome.exceptions.length > 0)).toHaveLength(2);
  });
});

describe('"weight changed" (type 2)', () => {
  it.for([
    { title: 'exactly the share up', before: 4000, after: 4400, daysApart: 3, raised: false },
    { title: 'past the share up', before: 4000, after: 4401, daysApart: 3, raised: true },
    { title: 'exactly the share down', before: 4000, after: 3600, daysApart: 3, raised: false },
    { title: 'past the share down', before: 4000, after: 3599, daysApart: 3, raised: true },
    {
      title: 'a week and a second apart',
      before: 4000,
      after: 3000,
      daysApart: 7.001,
      raised: false,
    },
    { title: 'just inside a week', before: 4000, after: 3000, daysApart: 6.999, raised: true },
  ])('$title: $before g, then $after g', ({ before, after, daysApart, raised }) => {
    // 7.001 days round to 604886 s, past the 604800 s window, so the first reading is dropped
    // before the comparison.
    const [, second] = run([
      { at: T0, g: before, day: day(1) },
      { at: T0 + Math.round(daysApart * DAY), g: after, day: day(9) },
    ]);
    expect(second?.exceptions).toEqual(raised ? [EXCEPTION_TYPE.weightChanged] : []);
  });

  it('compares with earlier days only, not with the same day', () => {
    const outcomes = run([
      { at: T0, g: 4000, day: day(1) },
      { at: T0 + HOUR, g: 5000, day: day(1) },
    ]);
    expect(outcomes.map((outcome) => outcome.exceptions)).toEqual([[], []]);
  });

  it('raises once a week: the next strong change within the week stays quiet', () => {
    // The last visit comes exactly seven days after the entry of day 2, which is enough to raise
    // again. Only the 3000 g reading is still in the window, and 500 g exceeds its 300 g share.
    const outcomes = run([
      { at: T0, g: 4000, day: day(1) },
      { at: T0 + DAY, g: 3500, day: day(2) },
      { at: T0 + 2 * DAY, g: 3000, day: day(3) },
      { at: T0 + 8 * DAY, g: 3500, day: day(9) },
    ]);
    expect(outcomes.map((outcome) => outcome.exceptions)).toEqual([[], [2], [], [2]]);
  });
});

describe('the day reading', () => {
  it("is each day's latest weighing, also when an earlier visit of the day arrives late", () => {
    const ledger = new PetLedger();
    expect(ledger.add({ at: T0 + 8 * HOUR, g: 4300, day: day(1) }).reading?.g).toBe(4300);
    expect(ledger.add({ at: T0 + 20 * HOUR, g: 4350, day: day(1) }).reading?.g).toBe(4350);
    // The 20 h weighing is already known for that day, so the late visit counts as a visit but
    // leaves the reading at 4350 g.
    expect(ledger.add({ at: T0 + 12 * HOUR, g: 4200, day: day(1) }).reading).toBeUndefined();
    expect(ledger.add({ at: T0 + 30 * HOUR, g: 4250, day: day(2) }).reading).toEqual({
      day: day(2),
      at: T0 + 30 * HOUR,
      g: 4250,
    });
  });
});
