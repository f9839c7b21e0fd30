import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceRepository } from '../cloud/repositories/devices';
import { tokenRepository } from '../cloud/repositories/tokens';
import { askDeviceInfo, startTestWorld } from '../testWorld';
import type { World } from '../world';

let world: World;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ world, dispose } = await startTestWorld('world-devices-'));
});

afterEach(async () => {
  await dispose();
});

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
    await until(() => repository.alertPending('LTB100D00001', 'full'));
    expect(repository.alertPending('LTB100D00001', 'full')).toBe(true);
    expect(repository.alertPending('LTB100D00001', 'removed')).toBe(false);
    expect(() => world.devices.fillWasteBox('NO-SUCH')).toThrow(/no simulated device/);
  });

  it('runs the seeded offline box too, off line until it is brought on line', async () => {
    expect(world.devices.state('LTB300D00003')?.online).toBe(false);
    await world.devices.online('LTB300D00003', true);
    expect(world.devices.state('LTB300D00003')?.online).toBe(true);
  });

  it('comes back on its own after the broker restarts, and answers again', async () => {
    const { demo } = world.cloud.accounts;
    const online = () => world.devices.states().filter((device) => device.online).length;
    const before = online();
    expect(before).toBeGreaterThan(0);

    await world.broker.stop();
    await until(() => online() === 0);
    expect(online()).toBe(0);
    await world.broker.start();
    await until(() => online() === before);
    expect(online()).toBe(before);

    const token = tokenRepository(world.db).issue(demo.userId, Date.now());
    expect(await askDeviceInfo(world, token, 'LTB100D00001')).toMatchObject({
      id: 9,
      params: { devid: 'LTB100D00001' },
    });
  });
});
