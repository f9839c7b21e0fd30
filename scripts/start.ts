/*
 * Runs the built app in a local development world until a signal stops it. It first checks that
 * the build output exists, since the app page and the native bridge are required while the
 * developer console only earns a warning. The started world is kept in a module variable that the
 * printed addresses and the shutdown handler both read, so the start must finish before either is
 * used.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startWorld } from '../platform/world';

const root = fileURLToPath(new URL('..', import.meta.url));

if (
  !existsSync(join(root, 'dist/app/index.html')) ||
  !existsSync(join(root, 'dist/native/bridge.js'))
) {
  console.error(
    'The app is not built (dist/app or dist/native is missing): run npm run build first.',
  );
  process.exit(1);
}

if (!existsSync(join(root, 'dist/console/index.html'))) {
  console.warn('The developer console is not built (dist/console is missing): run npm run build.');
}

/** A port another program holds is the common failure here: say which, without a stack trace. */
function portTaken(err: unknown): number | undefined {
  // The listen error may be wrapped, so the walk follows cause links: an error whose cause holds
  // EADDRINUSE and port 8080 gives 8080. It ends at the first cause that is not an object.
  for (let e = err; e !== null && typeof e === 'object'; e = (e as { cause?: unknown }).cause) {
    const { code, port } = e as { code?: unknown; port?: unknown };
    if (code === 'EADDRINUSE' && typeof port === 'number') return port;
  }
  return undefined;
}

let world: Awaited<ReturnType<typeof startWorld>>;
try {
  world = await startWorld({
    purpose: 'development',
    ports: 'fixed',
    dataDir: join(root, 'data'),
    log: true,
    // the demo home's cats use their boxes now and then, so the care screens keep moving
    visitSchedule: true,
  });
} catch (err) {
  const port = portTaken(err);
  // Other failures keep their stack trace.
  if (port === undefined) throw err;
  console.error(
    `Port ${port} on 127.0.0.1 is taken, most likely by another npm start.\n` +
      `Stop that program (on Linux \`ss -ltnp | grep :${port}\` shows which one) and run npm start again.`,
  );
  process.exit(1);
}

console.info(`
Open ${world.appUrl} in a browser (a phone-sized window works best)
Developer console: ${world.appUrl}__console/
  cloud        ${world.cloudUrl}
  region list  ${world.regionListUrl}
  broker       ${world.brokerUrl} (the app), ${world.mqttUrl} (the devices)
Press Ctrl+C to stop.
`);

/**
 * Makes a repeated Ctrl+C harmless: world.stop() is called once, and later signals return at once
 * while it is pending.
 */
let stopping = false;
async function shutDown(signal: string) {
  if (stopping) return;
  stopping = true;
  console.info(`\n${signal}: stopping the world ...`);
  try {
    await world.stop();
    process.exit(0);
  } catch (err) {
    console.error('The world did not stop cleanly:', err);
    process.exit(1);
  }
}

// Registered after the start has succeeded, so world is set whenever a handler runs; during
// startup a signal ends the process by default.
process.on('SIGINT', () => void shutDown('SIGINT'));
process.on('SIGTERM', () => void shutDown('SIGTERM'));
