/*
 * Feeds device messages into a visit intake that works on the test cloud's own database, then
 * checks both the outcome it returns and, in many tests, what an owner reads back over the HTTP
 * routes. Intake and cloud share one fake clock, moved two days past the seeding instant, so
 * visits on 31 January lie in the past. The first group covers visits that are stored, the second
 * messages that are ignored, refused or dropped. The last test calls the reader alone, without a
 * database.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ToiletVisit, WeightReading } from '../../app/src/api/care';
import { careRepository } from './repositories/care';
import { buildTestCloud, START, type TestCloud } from './testCloud';
import { visitEvent } from './testVisits';
import { createVisitIntake, readVisitEvent } from './visits';

/**
 * Also the device id visitEvent writes when none is given, so tests on this box leave that
 * argument out.
 */
const DEMO_BOX = 'LTB100D00001';
const FRIEND_BOX = 'LTB100F00001';
const MOCHI = 'cat-demo-mochi';
const TOFU = 'cat-demo-tofu';
const PEPPER = 'cat-friend-pepper';
/** Friday 2025-01-31 00:00 in Shanghai, the day after the seeded history ends. */
const NEXT_DAY = Date.UTC(2025, 0, 30, 16) / 1000;
/**
 * In seconds, like the event times; the fake clock counts milliseconds.
 */
const HOUR = 3600;

async function withIntake() {
  const cloud = await buildTestCloud();
  // Now 2025-02-01 12:00 in Shanghai. At START itself, NEXT_DAY would lie 12 hours ahead, beyond
  // the five minutes a box's clock may run fast, and its visits would be refused.
  cloud.clock.set(START + 2 * 24 * 3600 * 1000);
  const onRefused = vi.fn();
  const intake = createVisitIntake({
    care: careRepository(cloud.db),
    clock: cloud.clock,
    onRefused,
  });
  return { cloud, intake, onRefused, token: await cloud.signIn('demo') };
}

/**
 * Covers the Shanghai day by default: the end is 86399 seconds after midnight, the last second
 * before 1 February.
 */
const windowBody = (catCardId: string, from = NEXT_DAY, to = NEXT_DAY + 24 * HOUR - 1) => ({
  catCardId,
  startTime: from,
  endTime: to,
});

async function readings(cloud: TestCloud, token: string, pet: string) {
  const reply = await cloud.api<WeightReading[]>('POST', '/uapi/remind/queryWeightList', {
    token,
    body: windowBody(pet),
  });
  return reply.data;
}

async function visits(cloud: TestCloud, token: string, pet: string) {
  const reply = await cloud.api<ToiletVisit[]>('POST', '/uapi/remind/queryWcList', {
    token,
    body: windowBody(pet),
  });
  return reply.data;
}

describe('a visit a box reports', () => {
  // A null pet still means a stored visit: 9000 g is within the accepted 200 to 25000 g, yet no
  // cat of that home is given it.
  it.for([
    { weight: 4350, pet: MOCHI, box: DEMO_BOX },
    { weight: 5480, pet: TOFU, box: DEMO_BOX },
    // the friend's cat weighs this, but it lives in another home
    { weight: 3050, pet: null, box: DEMO_BOX },
    { weight: 3050, pet: PEPPER, box: FRIEND_BOX },
    { weight: 9000, pet: null, box: DEMO_BOX },
  ])('of $weight g on $box goes to $pet', async ({ weight, pet, box }) => {
    const { cloud, intake, token } = await withIntake();
    const at = NEXT_DAY + 8 * HOUR;
    expect(intake.receive(box, 'event', visitEvent(at, weight, 75, box))).toMatchObject({
      kind: 'stored',
      petId: pet,
    });
    const friend = await cloud.signIn('friend');
    // Each owner reads their own cats with their own token, so a visit given to the wrong cat or
    // home shows up as an unexpected entry. For a null pet all three lists must be empty.
    for (const [owner, pets] of [
      [token, [MOCHI, TOFU]],
      [friend, [PEPPER]],
    ] as const) {
      for (const candidate of pets) {
        expect(await visits(cloud, owner, candidate)).toEqual(
          candidate === pet ? [{ time: at, duration: 75 }] : [],
        );
      }
    }
  });

  it("keeps one reading per pet and day, the day's latest, whatever order the visits come in", async () => {
    const { cloud, intake, token } = await withIntake();
    // The 20:00 visit is sent second and the 12:00 one last, so keeping the last to arrive would
    // give 4.2 and averaging 4.3, not 4.38.
    for (const [hour, grams] of [
      [8, 4320],
      [20, 4380],
      [12, 4200],
    ] as const) {
      intake.receive(DEMO_BOX, 'event', visitEvent(NEXT_DAY + hour * HOUR, grams));
    }
    expect(await readings(cloud, token, MOCHI)).toEqual([{ date: '01.31', weight: 4.38 }]);
    // The readings shrink to one a day, the visits do not.
    expect(await visits(cloud, token, MOCHI)).toHaveLength(3);
  });

  it('is stored once when the box sends it twice', async () => {
    const { cloud, intake, token } = await withIntake();
    const event = visitEvent(NEXT_DAY + HOUR, 4300);
    expect(intake.receive(DEMO_BOX, 'event', event).kind).toBe('stored');
    expect(intake.receive(DEMO_BOX, 'event', event).kind).toBe('duplicate');
    expect(await visits(cloud, token, MOCHI)).toHaveLength(1);
  });

  it('raises "toilet too often" on the seventh visit within a day and shows it on the card', async () => {
    const { cloud, intake, token } = await withIntake();
    const unseen = async () =>
      (
        await cloud.api<{ _id: string; exceptionNum: number }[]>(
          'GET',
          '/uapi/remind/catCardList',
          { token },
        )
      ).data.find((card) => card._id === TOFU)?.exceptionNum;
    // The seeded data may already count for this card, so the test compares with the number before
    // the visits.
    const before = await unseen();
    // Visits run hourly from 13:00 to 19:00 in Shanghai. One that was not stored puts its kind in
    // the list, so a failure names what happened instead.
    const raised = Array.from({ length: 7 }, (_, i) =>
      intake.receive(DEMO_BOX, 'event', visitEvent(NEXT_DAY + (13 + i) * HOUR, 5600)),
    ).map((outcome) => (outcome.kind === 'stored' ? outcome.exceptions : outcome.kind));
    expect(raised).toEqual([[], [], [], [], [], [], [1]]);
    expect(await unseen()).toBe((before ?? 0) + 1);
  });
});

describe('what the cloud does not take', () => {
  // In order: parsing fails, an array is no record, eid 1 is not the visit's 4, and the topic kind
  // is turned down before the text is read.
  it.for([
    { title: 'text that is no JSON', kind: 'event', text: '{"method":"event",' },
    { title: 'a list', kind: 'event', text: '[1,2]' },
    {
      title: 'another event of the box',
      kind: 'event',
      text: JSON.stringify({ id: 0, method: 'event', params: { sid: 2, eid: 1, arguments: {} } }),
    },
    { title: 'a visit on another topic', kind: 'attr', text: visitEvent(NEXT_DAY, 4300) },
  ])('ignores $title', async ({ kind, text }) => {
    const { cloud, intake, onRefused, token } = await withIntake();
    expect(intake.receive(DEMO_BOX, kind, text)).toEqual({ kind: 'ignored' });
    expect(onRefused).not.toHaveBeenCalled();
    expect(await visits(cloud, token, MOCHI)).toEqual([]);
  });

  // Each case spoils one field of a valid visit. The future time is 12 hours past the clock, 7200
  // s exceeds the 3600 s limit, and JSON.stringify drops the undefined weight, leaving the key
  // out.
  it.for([
    { title: 'a time in the future', args: { time: NEXT_DAY + 2 * 24 * HOUR } },
    { title: 'a time of long ago', args: { time: NEXT_DAY - 60 * 24 * HOUR } },
    { title: 'a time in milliseconds', args: { time: NEXT_DAY * 1000 } },
    { title: 'a duration of 0', args: { duration: 0 } },
    { title: 'a duration of two hours', args: { duration: 7200 } },
    { title: 'a weight in kilograms', args: { weight: 4.3 } },
    { title: 'a weight as text', args: { weight: '4300' } },
    { title: 'no weight', args: { weight: undefined } },
  ])('refuses a visit with $title, saying why', async ({ args }) => {
    const { intake, onRefused } = await withIntake();
    const text = JSON.stringify({
      method: 'event',
      params: {
        sid: 2,
        eid: 4,
        arguments: { time: NEXT_DAY, duration: 60, weight: 4300, ...args },
      },
    });
    const outcome = intake.receive(DEMO_BOX, 'event', text);
    expect(outcome).toMatchObject({ kind: 'refused', reason: expect.any(String) });
    expect(onRefused).toHaveBeenCalledWith(DEMO_BOX, expect.any(String));
  });

  // The message names the demo box by default, yet the outcome is unbound: the id passed to
  // receive decides.
  it('drops a visit of a box in no home', async () => {
    const { intake } = await withIntake();
    expect(intake.receive('LTX000N00000', 'event', visitEvent(NEXT_DAY, 4300))).toEqual({
      kind: 'unbound',
    });
  });

  it('reads the visit from the message alone, whatever device id it names', () => {
    expect(readVisitEvent(visitEvent(NEXT_DAY, 4300, 60, 'SOMEONE-ELSE'), NEXT_DAY)).toEqual({
      at: NEXT_DAY,
      durationS: 60,
      g: 4300,
    });
  });
});
