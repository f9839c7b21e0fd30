#!/usr/bin/env node
// Runs every test: unit tests, the build, then the browser tests; ends with one summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, '.reports');
// Reports from an earlier run must go first, or a step that writes none would have its old counts
// added to the summary.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

/**
 * A missing or malformed report gives null, so that suite adds nothing to the counts.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(join(reports, file), 'utf8'));
  } catch {
    return null;
  }
}

const npx = 'npx';
const unitStatus = run(npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, 'unit.json')}`,
]);
const buildStatus = run('npm', ['run', 'build', '--silent']);
/**
 * The browser tests need a good build; without one they are skipped and count as failed.
 */
const e2eStatus =
  buildStatus === 0
    ? run(npx, ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json') })
    : 1;

const unit = readJson('unit.json');
const e2e = readJson('e2e.json');
let passed = 0;
let failed = 0;
let skipped = 0;
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}
if (e2e?.stats) {
  // A flaky test failed first and passed on a retry, so it counts as passed.
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  skipped += e2e.stats.skipped ?? 0;
}
const broken = unitStatus !== 0 || buildStatus !== 0 || e2eStatus !== 0;
// A failed build has no test to count: with 50 passes the line reads 50 passed, 1 failed.
if (broken && failed === 0) failed = 1;
console.info(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(broken ? 1 : 0);
