import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// `npm test` builds first; a bare `npx playwright test` builds only when nothing is built yet.
export default function globalSetup(): void {
  if (existsSync('dist/app/index.html') && existsSync('dist/native/bridge.js')) return;
  execFileSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });
}
