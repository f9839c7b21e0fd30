/*
 * Checks the generated pet histories, first by calling `petHistory` on inputs built from the
 * seeded cards and plans, then by running the whole seed against an in-memory database. The random
 * sequence depends on the pet id alone, so the numeric bounds are tested on one fixed sequence per
 * pet. Adding, removing or reordering random draws in the generator changes the weights and times
 * after them and can push a result out of bounds. `START` counts milliseconds, while visits and
 * readings count seconds.
 */
import { describe, expect, it } from 'vitest';
import { CARE_HISTORY, petHistory, type HistoryInput } from './careSeed';
import { EXCEPTION_TYPE } from './careRules';
import { migrate, openDatabase } from './database';
import { localDay } from './repositories/care';
import { SEED_ACCOUNTS, seed } from './seed';
import { START } from './testCloud';

const ZONE = 'Asia/Shanghai';
const DAY_S = 24 * 3600;

const cardWeight = (petId: string) =>
  SEED_ACCOUNTS.flatMap((account) => account.pets).find((pet) => pet.id === petId)!.weight;

/**
 * Turns the card's text in kilograms into grams; an id without a seeded card or plan fails here or
 * inside `petHistory`, not as a silent empty history.
 */
const input = (petId: string, now = START): HistoryInput => ({
  petId,
  plan: CARE_HISTORY[petId]!,
  endG: Math.round(Number(cardWeight(petId)) * 1000),
  zone: ZONE,
  boxes: ['BOX-A', 'BOX-B'],
  now,
});

const mean = (values: readonly number[]) =>
  values.reduce((sum, value) => sum + value, 0) / values.length;

describe('the seeded care history', () => {
  it('is the same every time for the same pet and day, and differs between pets', () => {
    expect(petHistory(input('cat-demo-mochi'))).toEqual(petHistory(input('cat-demo-mochi')));
    expect(petHistory(input('cat-demo-tofu')).visits).not.toEqual(
      petHistory(input('cat-demo-mochi')).visits,
    );
  });

  it.for([
    { petId: 'cat-demo-mochi', days: 365 },
    { petId: 'cat-demo-tofu', days: 365 },
    { petId: 'cat-friend-pepper', days: 30 },
  ])(
    'gives $petId a reading on each of $days days up to today, from several visits a day',
    ({ petId, days }) => {
      const { visits, readings } = petHistory(input(petId));
      const nowS = START / 1000;
      // Index 0 is the oldest day and the last is today, which needs at least one visit today that
      // ended an hour or more before `START`. Stepping back by 24 h is exact because the zone has
      // no daylight saving time.
      expect(readings.map((reading) => reading.day)).toEqual(
        Array.from({ length: days }, (_, i) => localDay(nowS - (days - 1 - i) * DAY_S, ZONE)),
      );
      const perDay = new Map<string, number>();
      for (const visit of visits) {
        expect(visit.at + visit.durationS).toBeLessThanOrEqual(nowS);
        const day = localDay(visit.at, ZONE);
        perDay.set(day, (perDay.get(day) ?? 0) + 1);
      }
      // today's visits stop at the seeding time
      const fullDays = [...perDay.values()].slice(0, -1);
      // A usual day draws 2 to 4 visits, 3 on average, and a busy day has 8. Pepper's one busy day
      // among 29 full ones lifts the expected mean to about 3.17.
      expect(Math.min(...fullDays)).toBeGreaterThanOrEqual(2);
      expect(mean(fullDays)).toBeGreaterThan(2.5);
      expect(mean(fullDays)).toBeLessThan(4);
    },
  );

  it('drifts slowly toward the card weight over the year', () => {
    const grams = petHistory(input('cat-demo-mochi')).readings.map((reading) => reading.g);
    // Averaging a month evens out the 1 % noise of single weighings. The two months lie 335 days
    // apart, so the trend alone gives 400 * 335 / 365, about 367 g.
    const firstMonth = mean(grams.slice(0, 30));
    const lastMonth = mean(grams.slice(-30));
    // the plan puts on 0.4 kg a year and ends at the card's 4.2 kg
    expect(lastMonth - firstMonth).toBeGreaterThan(250);
    expect(lastMonth - firstMonth).toBeLessThan(550);
    expect(Math.abs((grams.at(-1) ?? 0) - 4200)).toBeLessThan(4200 * 0.02);
    for (let day = 1; day < grams.length; day += 1) {
      // The steepest planned move is a dip's fall, 13 % over three days or about 4.3 points a day,
      // with the weighing noise on top.
      expect(Math.abs(grams[day]! - grams[day - 1]!) / grams[day - 1]!, `day ${day}`).toBeLessThan(
        0.06,
      );
    }
  });

  it('raises both kinds of entry on the planned days; only those of the last days wait unseen', () => {
    const { exceptions } = petHistory(input('cat-demo-mochi'));
    const nowS = START / 1000;
    // Both times become local dates before they are subtracted, so the result is whole calendar
    // days whatever the hour of the visit.
    const daysAgo = (at: number) =>
      (Date.parse(`${localDay(nowS, ZONE)}T00:00:00Z`) -
        Date.parse(`${localDay(at, ZONE)}T00:00:00Z`)) /
      (DAY_S * 1000);
    // A precision of -1 accepts less than 5 days either way. The dip begins 158 days ago and
    // reaches 8.7 % after two days and 13 % after three, so noise decides on which day the 10 %
    // limit is passed.
    expect(
      exceptions.map((entry) => ({
        type: entry.type,
        daysAgo: daysAgo(entry.at),
        seen: entry.seen,
      })),
    ).toEqual([
      { type: EXCEPTION_TYPE.toiletTooOften, daysAgo: 203, seen: true },
      { type: EXCEPTION_TYPE.weightChanged, daysAgo: expect.closeTo(156, -1), seen: true },
      { type: EXCEPTION_TYPE.toiletTooOften, daysAgo: 76, seen: true },
      { type: EXCEPTION_TYPE.toiletTooOften, daysAgo: 1, seen: false },
    ]);
  });

  it('is written once per pet: seeding again adds nothing', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    seed(db, START);
    const count = () =>
      db
        .prepare<[], { visits: number; readings: number; entries: number }>(
          'SELECT (SELECT count(*) FROM toilet_visits) AS visits, (SELECT count(*) FROM weight_readings) AS readings, (SELECT count(*) FROM pet_exceptions) AS entries',
        )
        .get();
    const first = count();
    expect(first?.readings).toBe(365 + 365 + 30);
    // A history generated afresh 40 days later would cover other days and add rows, so equal
    // counts show that the pets were skipped.
    seed(db, START + 40 * DAY_S * 1000);
    expect(count()).toEqual(first);
    db.close();
  });
});
