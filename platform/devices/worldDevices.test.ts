import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceRepository } from '../cloud/repositories/devices';
import { startWorld, type World } from '../world';

let dir: string;
let world: World;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'world-devices-'));
  mkdirSync(join(dir, 'app'));
  writeFileSync(join(dir, 'app', 'index.html'), '<html><head></head></html>');
  writeFileSync(join(dir, 'bridge.js'), '');
  world = await startWorld({
    ports: 'ephemeral',
    dataDir: join(dir, 'data'),
    appDir: join(dir, 'app'),
    bridgeFile: join(dir, 'bridge.js'),
  });
});

afterEach(async () => {
  await world.stop();
  rmSync(dir, { recursive: true, force: true });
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
    expect(world.devices.state('LTB300D00003')).toBeUndefined();
    expect(world.devices.coapAddress('LTB100D00001')).toMatch(/^127\.0\.0\.1:\d+$/);

    const repository = deviceRepository(world.db);
    world.devices.fillWasteBox('LTB100D00001');
    await until(() => repository.alertPending('LTB100D00001', 'full'));
    expect(repository.alertPending('LTB100D00001', 'full')).toBe(true);
    expect(repository.alertPending('LTB100D00001', 'removed')).toBe(false);
    expect(() => world.devices.fillWasteBox('NO-SUCH')).toThrow(/no simulated device/);
  });
});
