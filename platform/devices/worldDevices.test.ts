/*
 * Drives the simulated devices of a complete test world, in which cloud, broker and database run
 * together. Each test gets a fresh world and disposes of it afterwards. Effects cross several
 * connections before they show, so the tests act, poll until the effect is visible and only then
 * assert.
 */
import mqtt from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceRepository } from '../cloud/repositories/devices';
import { tokenRepository } from '../cloud/repositories/tokens';
import { askDeviceInfo, startTestWorld } from '../testWorld';
import { BROKER_APP_LOGIN, type World } from '../world';

let world: World;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ world, dispose } = await startTestWorld('world-devices-'));
});

afterEach(async () => {
  await dispose();
});

/**
 * Polls for up to 1000 turns of 5 ms, at least 5 seconds in all. It returns quietly when time runs
 * out, so the expectation after each call is what fails the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !check(); turn++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the world devices', () => {
  it('runs the seeded online devices and brings a full waste box to the cloud', async () => {
    expect(world.devices.state('LTB100D00001')?.online).toBe(true);
    expect(world.devices.state('LTA010D00004')?.online).toBe(true);
    expect(world.devices.coapAddress('LTB100D00001')).toMatch(/^127\.0\.0\.1:\d+$/);

    const repository = deviceRepository(world.db);
    world.devices.fillWasteBox('LTB100D00001');
    // The device only reports the event; the alert shows up in the database once the cloud has
    // handled it.
    await until(() => repository.alertPending('LTB100D00001', 'full'));
    expect(repository.alertPending('LTB100D00001', 'full')).toBe(true);
    expect(repository.alertPending('LTB100D00001', 'removed')).toBe(false);
    expect(() => world.devices.fillWasteBox('NO-SUCH')).toThrow(/no simulated device/);
  });

  it('runs the seeded offline box too, off line until it is brought on line', async () => {
    // False rather than undefined: the box is simulated from the start, just not connected.
    expect(world.devices.state('LTB300D00003')?.online).toBe(false);
    await world.devices.online('LTB300D00003', true);
    expect(world.devices.state('LTB300D00003')?.online).toBe(true);
  });

  it('comes back on its own after the broker restarts, and answers again', async () => {
    const { demo } = world.cloud.accounts;
    const online = () => world.devices.states().filter((device) => device.online).length;
    const before = online();
    // With no device online at the start, the drop to zero below would prove nothing.
    expect(before).toBeGreaterThan(0);

    await world.broker.stop();
    // The drop has to be seen before the broker restarts; otherwise the later wait could succeed
    // at once on the old online states.
    await until(() => online() === 0);
    expect(online()).toBe(0);
    await world.broker.start();
    await until(() => online() === before);
    expect(online()).toBe(before);

    const token = tokenRepository(world.db).issue(demo.userId, Date.now());
    // A real request and answer, since an online flag alone would not show that the device's
    // subscriptions work again.
    expect(await askDeviceInfo(world, token, 'LTB100D00001')).toMatchObject({
      id: 9,
      params: { devid: 'LTB100D00001' },
    });
  });

  it('cleans a box on the command of a linked voice assistant, through the cloud and the broker', async () => {
    const { demo } = world.cloud.accounts;
    const token = tokenRepository(world.db).issue(demo.userId, Date.now());
    // A reconnect period of 0 turns off the client's automatic reconnecting, so it does not come
    // back by itself after the test.
    const app = await mqtt.connectAsync(`${world.brokerUrl}?token=${token}`, {
      ...BROKER_APP_LOGIN,
      reconnectPeriod: 0,
    });
    const events: { params?: { eid?: number } }[] = [];
    app.on('message', (_topic, payload) => events.push(JSON.parse(payload.toString())));
    // The subscription is awaited before the command goes out, so the event of the cleaning cannot
    // slip past.
    await app.subscribeAsync('devsrpc/event/LTB100D00001');
    const command = (devid: string) =>
      fetch(`${world.cloudUrl}/uapi/skill/command`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ devid, command: 'clean' }),
      });
    try {
      const done = await command('LTB100D00001');
      expect(await done.json()).toMatchObject({ code: 200 });
      // Event 3 is `BOX.cleaned`, which the box sends itself; the 200 above only shows that the
      // command was accepted.
      await until(() => events.some((event) => event.params?.eid === 3));
      expect(events.map((event) => event.params?.eid)).toContain(3);

      const offline = await command('LTB300D00003');
      // The offline box must give 504 both as HTTP status and as the code in the body.
      expect([offline.status, (await offline.json()).code]).toEqual([504, 504]);
      const accessory = await command('LTA010D00004');
      expect(accessory.status).toBe(400);
      const foreign = await command('LTB100F00001');
      expect(foreign.status).toBe(404);
    } finally {
      // In `finally`, so that a failed expectation leaves no open client behind; true closes it
      // without waiting for messages in flight.
      await app.endAsync(true);
    }
  });
});
