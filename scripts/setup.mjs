#!/usr/bin/env node
// Brings a fresh clone to the point where the project's commands run: node modules, and with
// --browser the Chromium that the browser tests drive. Uses only Node's own modules.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/**
 * Only the 20 line has a minor floor: 20.18 is turned away, while 20.19 and 22.0 both pass.
 */
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Node ${process.versions.node} is too old: install Node 20.19 or later.`);
  process.exit(1);
}

/**
 * Ends the whole script when the command fails, so code after a call can rely on its success. A
 * command that could not start or was killed by a signal has a null status, which becomes exit
 * code 1.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const installed = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
// npm writes this hidden lockfile when it installs, so its time marks the last install. A
// package-lock.json changed since then, for example by a pull, triggers a new one.
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.info('Installing node modules (npm ci) ...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function aptPresent() {
  try {
    execFileSync('apt-get', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * A set CHROMIUM_PATH decides alone: if its file is missing the result is null, with no fallback
 * to PATH.
 */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function hasCjkFont() {
  try {
    // fc-list can succeed and still match no font, so empty output counts as none; a missing
    // fc-list throws and also gives false.
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

// Chinese screens and the screenshots of failed browser tests need a CJK font
if (process.argv.includes('--browser') && !hasCjkFont()) {
  // process.getuid does not exist on Windows, where the optional call gives undefined and the
  // manual hint is shown.
  if (process.getuid?.() === 0 && aptPresent()) {
    console.info('Installing a CJK font for the Chinese screens ...');
    run('apt-get', ['install', '-y', '--no-install-recommends', 'fonts-noto-cjk']);
  } else {
    console.warn(
      'No Chinese font found: Chinese screens will show boxes. Install one with\n' +
        '  sudo apt-get install -y fonts-noto-cjk',
    );
  }
}

if (process.argv.includes('--browser') && !findChromium()) {
  // Stops before any install, because findChromium would go on returning null for this path even
  // with a Chromium on PATH.
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH points at ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  const isRoot = process.getuid?.() === 0;
  if (isRoot && aptPresent()) {
    console.info('Installing Debian chromium for the browser tests ...');
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', 'chromium']);
  } else {
    console.error(
      'The browser tests need Chromium. Install it with:\n' +
        '  sudo apt-get update && sudo apt-get install -y chromium\n' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
}
