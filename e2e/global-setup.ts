import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// `npm test` builds first; a bare `npx playwright test` builds only when nothing is built yet.
export default function globalSetup(): void {
  const dist = process.env.APP_DIST ?? 'dist';
  if (existsSync(join(dist, 'app/index.html')) && existsSync(join(dist, 'native/bridge.js')))
    return;
  if (process.env.APP_DIST) throw new Error(`APP_DIST=${dist} holds no build`);
  execFileSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });
}
