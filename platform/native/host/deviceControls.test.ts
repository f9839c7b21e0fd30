/*
 * Drives the device control routes through Fastify's inject, without opening a port, against a
 * hand-written fleet of one box. The fleet's control methods add a line to a log when they act,
 * and some also change the box, so a test can check both the HTTP answer and what reached the
 * device. The fleet and the origin verdict are chosen per app, which lets a test take either away.
 * Each test builds its own fleet, so no state carries over.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { DeviceState } from '../../devices/device';
import { deviceControlRoutes, type SimulatedDevices } from './deviceControls';

function fleet() {
  const done: string[] = [];
  const box: DeviceState = {
    devid: 'LTB100D00001',
    model: 'LT-B100',
    online: true,
    slowMs: 0,
    firmware: '1.0.3',
    properties: {},
  };
  const devices: SimulatedDevices = {
    coapAddress: () => undefined,
    coapAddresses: () => [],
    // A shallow copy shows the box as it was at the time of the call, so the route has to ask
    // again after an action to answer { online: false }.
    states: () => [{ ...box }],
    online: async (devid, on) => {
      done.push(`${devid} online ${on}`);
      // Changes the box as well as the log; a later visit and the state in the answer both depend
      // on it.
      box.online = on;
    },
    fillWasteBox: (devid) => void done.push(`${devid} fill`),
    takeOutWasteBox: (devid) => void done.push(`${devid} takeout`),
    clean: (devid, trigger) => void done.push(`${devid} clean ${trigger}`),
    reportFault: (devid, code, weight) =>
      void done.push(`${devid} fault ${code}${weight === undefined ? '' : ` ${weight} g`}`),
    visit: async (devid) => {
      // Throws before logging, so a refused visit leaves no line. The route turns the rejection
      // into a 409 with this message.
      if (!box.online) throw new Error(`${devid} is off line`);
      done.push(`${devid} visit`);
    },
    setSlow: (devid, ms) => {
      done.push(`${devid} slow ${ms}`);
      box.slowMs = ms;
    },
    enterSetupMode: async (target) => {
      // An existing device arrives as its id and a fresh one as { model }; the log line shows
      // which was meant.
      done.push(`setup ${typeof target === 'string' ? target : target.model}`);
      return 'Varno_LT-B200_0A1B';
    },
    setup: {
      accessPoints: () => [{ ssid: 'Varno_LT-B200_0A1B' }],
      configure: async () => undefined,
    },
  };
  return { devices, done };
}

async function appOf(devices: SimulatedDevices | undefined, own = true) {
  const app = Fastify();
  await app.register(deviceControlRoutes, {
    prefix: '/devices',
    devices,
    // A fixed verdict replaces a real origin check, so own = false means a foreign page whatever
    // the headers.
    ownOrigin: () => own,
  });
  return app;
}

describe('the device controls', () => {
  // Columns are the action, the body, the one log line expected and the state fields to find.
  // "newpet" is logged as "fault 1 4600 g" because its action passes code 1 with a weight, while
  // "fault" passes code 3 and none.
  it.each([
    ['offline', {}, 'LTB100D00001 online false', { online: false }],
    ['fill', {}, 'LTB100D00001 fill', {}],
    ['takeout', {}, 'LTB100D00001 takeout', {}],
    ['cleanbyhand', {}, 'LTB100D00001 clean manual', {}],
    ['cleanauto', {}, 'LTB100D00001 clean auto', {}],
    ['newpet', {}, 'LTB100D00001 fault 1 4600 g', {}],
    ['fault', {}, 'LTB100D00001 fault 3', {}],
    ['visit', {}, 'LTB100D00001 visit', {}],
    ['slow', { ms: 1500 }, 'LTB100D00001 slow 1500', { slowMs: 1500 }],
    ['setup', {}, 'setup LTB100D00001', {}],
  ])('%s drives the device and answers its state', async (action, body, done, state) => {
    const { devices, done: log } = fleet();
    const app = await appOf(devices);
    const reply = await app.inject({
      method: 'POST',
      url: `/devices/LTB100D00001/${action}`,
      payload: body,
    });
    expect(reply.statusCode).toBe(200);
    // Compares the whole log, so an action that ran twice or set off another one fails too.
    expect(log).toEqual([done]);
    expect(reply.json()).toMatchObject({ devid: 'LTB100D00001', ...state });
  });

  // The 404 and the refusal of ms -1 come from the handler; the unknown action and both set-up
  // bodies already fail their schema's enum or required field.
  it.each([
    ['an unknown device', '/devices/LTX/fill', {}, 404],
    ['an unknown action', '/devices/LTB100D00001/explode', {}, 400],
    ['a slowness out of range', '/devices/LTB100D00001/slow', { ms: -1 }, 400],
    ['set-up mode for an unknown model', '/devices/setup', { model: 'LT-X9' }, 400],
    ['set-up mode without a model', '/devices/setup', {}, 400],
  ])('refuses %s and does nothing', async (_name, url, payload, status) => {
    const { devices, done } = fleet();
    const app = await appOf(devices);
    expect((await app.inject({ method: 'POST', url, payload })).statusCode).toBe(status);
    expect(done).toEqual([]);
  });

  it('answers why an action could not be done', async () => {
    const { devices, done } = fleet();
    const app = await appOf(devices);
    await app.inject({ method: 'POST', url: '/devices/LTB100D00001/offline' });
    const reply = await app.inject({ method: 'POST', url: '/devices/LTB100D00001/visit' });
    expect([reply.statusCode, reply.json()]).toEqual([409, { error: 'LTB100D00001 is off line' }]);
    expect(done).toEqual(['LTB100D00001 online false']);
  });

  it('answers only its own origin, and only while devices run', async () => {
    const { devices } = fleet();
    // A fleet is present here, so the origin verdict alone causes the 403; the next request has
    // the right origin but no fleet.
    expect((await (await appOf(devices, false)).inject('/devices')).statusCode).toBe(403);
    expect((await (await appOf(undefined)).inject('/devices')).statusCode).toBe(503);
    expect((await (await appOf(devices)).inject('/devices')).json()).toMatchObject([
      { devid: 'LTB100D00001', online: true },
    ]);
  });

  it('makes a fresh device of a model open its access point, and lists the open ones', async () => {
    const { devices, done } = fleet();
    const app = await appOf(devices);
    const reply = await app.inject({
      method: 'POST',
      url: '/devices/setup',
      payload: { model: 'LT-B200' },
    });
    expect(reply.json()).toEqual({ ssid: 'Varno_LT-B200_0A1B' });
    expect(done).toEqual(['setup LT-B200']);
    expect((await app.inject('/devices/setup')).json()).toEqual([{ ssid: 'Varno_LT-B200_0A1B' }]);
  });
});
