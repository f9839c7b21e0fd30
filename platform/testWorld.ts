import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startWorld, type World, type WorldOptions } from './world';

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
