/*
 * Drives the visit routes through Fastify's inject, so no port is opened, against a stub world
 * that records the visits it is asked to make. Each test builds a fresh world, so neither the
 * schedule's flag nor the record carries over. The tests compare the reply with what reached the
 * world: a refusal must leave the record empty.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { DeviceState } from '../../devices/device';
import { visitRoutes, type SimulatedVisits } from './visitRoutes';

const state = (devid: string, model: string, online = true): DeviceState => ({
  devid,
  model,
  online,
  slowMs: 0,
  firmware: '1.0.0',
  properties: {},
});
/**
 * One box on line, one box off line and one device that is no box, so every device check in the
 * route has an entry that trips it.
 */
const STATES = [
  state('BOX-1', 'LT-B100'),
  state('BOX-OFF', 'LT-B300', false),
  state('FILTER', 'LT-A10'),
];

function world() {
  const made: unknown[][] = [];
  let running = false;
  const visits: SimulatedVisits = {
    run: async (devid, visitor, durationS) => {
      // The throw comes before the push, so a refused pet leaves no record, and the route has a
      // rejection to turn into a 400.
      if ('petId' in visitor && visitor.petId !== 'mochi') throw new Error('no pet there');
      made.push([devid, visitor, durationS]);
    },
    petsAt: (devid) => (devid === 'BOX-1' ? [{ id: 'mochi', name: 'Mochi', weightKg: 4.3 }] : []),
    schedule: {
      // A getter reads the flag at every access; a plain property would keep the false it was
      // built with.
      get running() {
        return running;
      },
      start: () => void (running = true),
      stop: () => void (running = false),
    },
  };
  return { visits, made };
}

/**
 * `own` is the fixed result of the origin check, so a test plays a foreign page without setting
 * headers.
 */
async function appOf(visits: SimulatedVisits | undefined, own = true) {
  const app = Fastify();
  await app.register(visitRoutes, {
    prefix: '/visits',
    visits,
    states: () => STATES,
    ownOrigin: () => own,
  });
  return app;
}

describe('the visit controls', () => {
  it("list each box's pets and switch the schedule", async () => {
    const { visits } = world();
    const app = await appOf(visits);
    // The off-line box keeps its entry with an empty list, while the accessory has none.
    const overview = {
      pets: { 'BOX-1': [{ id: 'mochi', name: 'Mochi', weightKg: 4.3 }], 'BOX-OFF': [] },
    };
    expect((await app.inject({ url: '/visits' })).json()).toEqual({
      scheduled: false,
      ...overview,
    });
    const on = await app.inject({ method: 'POST', url: '/visits/schedule', payload: { on: true } });
    expect(on.json()).toEqual({ scheduled: true, ...overview });
    const off = await app.inject({
      method: 'POST',
      url: '/visits/schedule',
      payload: { on: false },
    });
    expect(off.json()).toMatchObject({ scheduled: false });
  });

  it.for([
    { payload: { petId: 'mochi', durationS: 120 }, visit: ['BOX-1', { petId: 'mochi' }, 120] },
    { payload: { weightKg: 2.5 }, visit: ['BOX-1', { weightKg: 2.5 }, undefined] },
  ])('make a visit now: $payload', async ({ payload, visit }) => {
    const { visits, made } = world();
    const reply = await (
      await appOf(visits)
    ).inject({ method: 'POST', url: '/visits/BOX-1', payload });
    expect(reply.statusCode).toBe(200);
    // The second case expects undefined as the third argument: the route hands on a missing
    // duration and fills in no default.
    expect(made).toEqual([visit]);
  });

  it.for([
    { title: 'an unknown device', url: '/visits/BOX-9', payload: { weightKg: 4 }, status: 404 },
    { title: 'an accessory', url: '/visits/FILTER', payload: { weightKg: 4 }, status: 400 },
    { title: 'a box off line', url: '/visits/BOX-OFF', payload: { weightKg: 4 }, status: 409 },
    {
      title: 'a pet of another home',
      url: '/visits/BOX-1',
      payload: { petId: 'pepper' },
      status: 400,
    },
    {
      title: 'a pet and a weight',
      url: '/visits/BOX-1',
      payload: { petId: 'mochi', weightKg: 4 },
      status: 400,
    },
    { title: 'neither', url: '/visits/BOX-1', payload: { durationS: 60 }, status: 400 },
    { title: 'a weight of 100 kg', url: '/visits/BOX-1', payload: { weightKg: 100 }, status: 400 },
    {
      title: 'a visit of a day',
      url: '/visits/BOX-1',
      payload: { weightKg: 4, durationS: 86400 },
      status: 400,
    },
  ])('refuse $title and make no visit', async ({ url, payload, status }) => {
    const { visits, made } = world();
    const reply = await (await appOf(visits)).inject({ method: 'POST', url, payload });
    expect(reply.statusCode).toBe(status);
    // A schema refusal carries Fastify's own body and the handler's refusals carry their own text,
    // so the check asks just for a string.
    expect(reply.json()).toMatchObject({ error: expect.any(String) });
    expect(made).toEqual([]);
  });

  it('answer pages of other origins with 403, and 503 without a world', async () => {
    const { visits, made } = world();
    const foreign = await appOf(visits, false);
    expect(
      (await foreign.inject({ method: 'POST', url: '/visits/schedule', payload: { on: true } }))
        .statusCode,
    ).toBe(403);
    // The 403 must come before the handler, or the schedule would be running by now.
    expect(visits.schedule.running).toBe(false);
    expect((await (await appOf(undefined)).inject({ url: '/visits' })).statusCode).toBe(503);
    expect(made).toEqual([]);
  });
});
