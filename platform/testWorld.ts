import mqtt from 'mqtt';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROKER_APP_LOGIN, startWorld, type World, type WorldOptions } from './world';

/** A world on ephemeral ports over a stub page, for tests of the parts behind the page. */
export async function startTestWorld(
  prefix: string,
  options: Pick<WorldOptions, 'deviceWait'> = {},
): Promise<{ world: World; dispose(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(join(dir, 'app'));
  writeFileSync(join(dir, 'app', 'index.html'), '<html><head></head></html>');
  writeFileSync(join(dir, 'bridge.js'), '');
  const world = await startWorld({
    purpose: 'test',
    ports: 'ephemeral',
    dataDir: join(dir, 'data'),
    appDir: join(dir, 'app'),
    bridgeFile: join(dir, 'bridge.js'),
    ...options,
  });
  return {
    world,
    async dispose() {
      await world.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Asks a device for its information as a signed-in app does over the broker; answers the reply. */
export async function askDeviceInfo(world: World, token: string, devid: string): Promise<unknown> {
  const client = await mqtt.connectAsync(`${world.brokerUrl}?token=${token}`, {
    ...BROKER_APP_LOGIN,
    reconnectPeriod: 0,
  });
  try {
    const heard = new Promise<unknown>((resolve) =>
      client.on('message', (_topic, payload) => resolve(JSON.parse(payload.toString()))),
    );
    await client.subscribeAsync(`devsrpc/info/${devid}`);
    await client.publishAsync(
      `devcrpc/info/${devid}`,
      JSON.stringify({ id: 9, method: 'zelcorIO.info', from: 'remote', params: {} }),
    );
    return await heard;
  } finally {
    await client.endAsync(true);
  }
}
