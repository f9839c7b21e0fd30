/*
 * Drives simulated cat visits through a freshly started world for each test and reads the results
 * back over the cloud's HTTP API. A visit made with `world.visits.run` leaves the box, crosses the
 * broker and is stored by the cloud, so the tests poll with `vi.waitFor` before they check it.
 * Because an absence cannot be polled for, tests that expect no visit first wait for another visit
 * that must arrive. The helpers below sign requests, compute chart windows and pick out the visits
 * made here by their duration.
 */
import mqtt from 'mqtt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PetLogEntry, ToiletVisit, WeightReading } from '../app/src/api/care';
import { deviceRepository } from './cloud/repositories/devices';
import { tokenRepository } from './cloud/repositories/tokens';
import { visitEvent } from './cloud/testVisits';
import { addDays, DEFAULT_TIME_ZONE, instantOf, localTimeAt } from './cloud/zonedTime';
import { startTestWorld } from './testWorld';
import type { World } from './world';

const BOX = 'LTB100D00001';
/**
 * This box has to be off line in the seeded data, and in Mochi's home: `run` looks the pet up
 * before it asks the box, so otherwise the refusal would be about the pet.
 */
const SPARE_BOX = 'LTB300D00003';
const FRIEND_BOX = 'LTB100F00001';
const MOCHI = 'cat-demo-mochi';
const TOFU = 'cat-demo-tofu';
const PEPPER = 'cat-friend-pepper';
/** Longer than any seeded visit, so the visit made here is told apart. */
const DURATION_S = 1234;

let world: World;
let dispose: () => Promise<void>;

// Every visit here lasts `DURATION_S`, so in a shared world one test's visits would be counted by
// the next.
beforeEach(async () => {
  ({ world, dispose } = await startTestWorld('world-visits-'));
});

afterEach(async () => {
  await dispose();
});

async function api<T>(path: string, userId: string, body?: unknown): Promise<T> {
  // The token is issued straight into the world's database, which skips the sign-in routes and
  // lets a test act as either user.
  const token = tokenRepository(world.db).issue(userId, Date.now());
  const reply = await fetch(`${world.cloudUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      lang: 'en',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return ((await reply.json()) as { data: T }).data;
}

/** The first and last second of the local day that holds the instant, as the toilet chart asks. */
function dayWindow(atS: number, zone = DEFAULT_TIME_ZONE) {
  const day = { ...localTimeAt(atS * 1000, zone), hour: 0, minute: 0 };
  // The end is the next local midnight less one second, so consecutive days share no second.
  return {
    startTime: instantOf(day, zone) / 1000,
    endTime: instantOf(addDays(day, 1), zone) / 1000 - 1,
  };
}

/** The pet's visits of the last hour that lasted `DURATION_S`, as the analytics read them. */
async function longVisits(pet: string, userId = world.cloud.accounts.demo.userId) {
  const nowS = Math.floor(Date.now() / 1000);
  // A visit is dated by its start, 1234 s before it is reported, which falls well inside the 3600
  // s looked back.
  const window = { catCardId: pet, startTime: nowS - 3600, endTime: nowS + 60 };
  const visits = await api<ToiletVisit[]>('/uapi/remind/queryWcList', userId, window);
  return { visits: visits.filter((visit) => visit.duration === DURATION_S), window };
}

describe('a visit to a simulated box', () => {
  it("reaches the cloud over the broker as the pet's visit and the day's reading", async () => {
    const before = Math.floor(Date.now() / 1000);
    await world.visits.run(BOX, { petId: MOCHI }, DURATION_S);
    // `run` resolves once the box has reported, which can be before the cloud has stored the
    // visit.
    await vi.waitFor(async () => expect((await longVisits(MOCHI)).visits).toHaveLength(1));
    const { visits, window } = await longVisits(MOCHI);
    const time = visits[0]!.time;
    // The box reports at some moment between `before` and now, so the start lies between those two
    // less 1234 s; rounding now up allows for a part second.
    expect(time).toBeGreaterThanOrEqual(before - DURATION_S);
    expect(time).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) - DURATION_S);
    // Both ends are set to the visit's own second, so the query must treat its limits as inclusive
    // to find the reading.
    const readings = await api<WeightReading[]>(
      '/uapi/remind/queryWeightList',
      world.cloud.accounts.demo.userId,
      {
        ...window,
        startTime: time,
        endTime: time,
      },
    );
    expect(readings).toEqual([{ date: expect.stringMatching(/^\d\d\.\d\d$/), weight: 4.2 }]);
    expect((await longVisits(TOFU)).visits).toEqual([]);
  });

  it("shows on the toilet chart of its local day and heads the pet's log", async () => {
    const { userId } = world.cloud.accounts.demo;
    await world.visits.run(BOX, { petId: MOCHI }, DURATION_S);
    await vi.waitFor(async () => expect((await longVisits(MOCHI)).visits).toHaveLength(1));
    const [visit] = (await longVisits(MOCHI)).visits;
    const window = dayWindow(visit!.time);
    expect(window.endTime - window.startTime).toBe(24 * 3600 - 1);
    const day = await api<ToiletVisit[]>('/uapi/remind/queryWcList', userId, {
      catCardId: MOCHI,
      ...window,
    });
    expect(day).toContainEqual({ time: visit!.time, duration: DURATION_S });
    expect(day.every(({ time }) => time >= window.startTime && time <= window.endTime)).toBe(true);
    // `map` returns a new array, so sorting it leaves the received order intact for the
    // comparison.
    expect(day.map(({ time }) => time)).toEqual(day.map(({ time }) => time).sort((a, b) => a - b));
    const log = await api<PetLogEntry[]>(
      `/uapi/petRecord/petLogList?catid=${MOCHI}&page=1&limit=20`,
      userId,
    );
    // an exception the visit raises shares its instant, so the visit is among the newest entries
    const newest = log.filter(({ timestamp }) => timestamp === log[0]?.timestamp);
    // 1234 s is 20 × 60 + 34, hence "20 min 34 s".
    expect(newest).toContainEqual({
      date: new Date(visit!.time * 1000).toISOString(),
      timestamp: visit!.time,
      logcontent: 'Used the litter box for 20 min 34 s, weighing 4.2 kg',
    });
  });

  it('is one of the first pet of the home when nobody is named', async () => {
    // With no visitor given, `run` takes the first pet with a weight above zero, which is Mochi in
    // this home.
    await world.visits.run(BOX, undefined, DURATION_S);
    await vi.waitFor(async () => expect((await longVisits(MOCHI)).visits).toHaveLength(1));
    expect((await longVisits(TOFU)).visits).toEqual([]);
  });

  it("goes to nobody when no pet of the box's home weighs near it", async () => {
    const { friend, demo } = world.cloud.accounts;
    // near the friend's cat, but the box is in the demo home
    await world.visits.run(BOX, { weightKg: 3.1 }, DURATION_S);
    // The same weight in the friend's home does match a cat, and its arrival marks the point where
    // the earlier visit is looked for.
    await world.visits.run(FRIEND_BOX, { weightKg: 3.1 }, DURATION_S);
    await vi.waitFor(async () =>
      expect((await longVisits(PEPPER, friend.userId)).visits).toHaveLength(1),
    );
    for (const pet of [MOCHI, TOFU]) {
      expect((await longVisits(pet, demo.userId)).visits).toEqual([]);
    }
  });

  it('is heard only from the box that signed in, whatever the message says', async () => {
    const { friend, demo } = world.cloud.accounts;
    const accesstoken = deviceRepository(world.db).byId(FRIEND_BOX)?.accesstoken;
    // This is a genuine sign-in with the friend's box's own credentials, so what is tested is
    // which box a message counts for, not the login.
    const forger = await mqtt.connectAsync(world.mqttUrl, {
      username: FRIEND_BOX,
      password: accesstoken,
      reconnectPeriod: 0,
    });
    try {
      const nowS = Math.floor(Date.now() / 1000);
      // Mochi's weight, named as the demo box, on the demo box's topic and then on its own
      const forged = visitEvent(nowS - DURATION_S, 4600, DURATION_S, BOX);
      await forger.publishAsync(`devsrpc/event/${BOX}`, forged);
      await forger.publishAsync(`devsrpc/event/${FRIEND_BOX}`, forged);
      // The JSON is cut short on purpose; the real visit below must still get through after it.
      await forger.publishAsync(`devsrpc/event/${FRIEND_BOX}`, '{"method":"event","params":');
    } finally {
      await forger.endAsync();
    }
    await world.visits.run(BOX, { petId: TOFU }, DURATION_S);
    await vi.waitFor(async () => expect((await longVisits(TOFU)).visits).toHaveLength(1));
    // Had the cloud believed the topic or the device named in the message, a visit would show up
    // here for Mochi.
    expect((await longVisits(MOCHI, demo.userId)).visits).toEqual([]);
    // 4.6 kg is too far from the friend's cat, so the visit in its home stays nobody's
    expect((await longVisits(PEPPER, friend.userId)).visits).toEqual([]);
  });

  it('is refused for a box off line and for a pet of another home', async () => {
    await expect(world.visits.run(SPARE_BOX, { petId: MOCHI })).rejects.toThrow('off line');
    // Pepper is not among the pets of this box's home, so `run` throws before the box is asked for
    // anything.
    await expect(world.visits.run(BOX, { petId: PEPPER })).rejects.toThrow('no pet');
    expect(world.visits.petsAt(BOX).map((pet) => pet.id)).toEqual([MOCHI, TOFU]);
    expect(world.visits.schedule.running).toBe(false);
  });
});
