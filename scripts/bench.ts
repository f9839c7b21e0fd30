// The app beside its floors, measured side by side in one run: the first screen against a bare
// page of the same toolkit components, the 50-device home against a bare MQTT client, the JS heap
// against its first loop. Prints one table and exits 1 when a ratio is over its goal.
//   --size-only  the first screen's bytes only, file by file
//   --no-build   measure the build in dist/ (or APP_DIST) as it stands
//   --home-only  the two rows of the 50-device home only
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startWorld } from '../platform/world';
import {
  buildBarePage,
  loadFirstScreen,
  measureFirstScreen,
  serveBarePage,
} from './benchFirstScreen';
import { analyticsRows } from './analyticsBench';
import { failsGoal, formatTable, type BenchRow } from './benchTable';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { openHomeBench, type HomeBench } from './homeBench';

/**
 * An odd count makes the median one measured value, the fourth of the seven sorted ones, rather
 * than the mean of two.
 */
const RUNS = 7;
/**
 * Handed to Chromium as its CPU throttling rate, where 1 means no slowing, and printed in the
 * rows' labels.
 */
const SLOW_CPU = 4;
const HEAP_LOOPS = 10;
/** Every navigation waits this long before it is decided; the bare page has no such wait. */
const GUARD_DELAY_MS = 150;

/**
 * When both flags are given, `main` tests this one first and returns before it looks at
 * `--home-only`.
 */
const sizeOnly = process.argv.includes('--size-only');
const homeOnly = process.argv.includes('--home-only');
const given = process.env.APP_DIST;
const dist = resolve(given ?? 'dist');
// Naming a build with APP_DIST skips the build step too. A failed build throws here, before the
// scratch folder exists.
if (!given && !process.argv.includes('--no-build'))
  execFileSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });

const scratch = mkdtempSync(join(tmpdir(), 'bench-'));
const kb = (bytes: number) => bytes / 1024;
const mb = (bytes: number) => bytes / 1024 / 1024;

/** The 50-device home beside its floor, at 1x and at the slow CPU. */
async function homeRows(home: HomeBench): Promise<BenchRow[]> {
  // Awaited one after the other, so the two series don't compete for the CPU and spoil each
  // other's timings.
  const fast = await home.measure(1, RUNS);
  const slow = await home.measure(SLOW_CPU, RUNS);
  return [
    {
      figure: 'home, 50 devices, details to last card online (1x CPU)',
      unit: 'ms',
      app: fast.app,
      baseline: fast.floor,
      goal: 1.5,
    },
    {
      figure: `the same at ${SLOW_CPU}x CPU`,
      unit: 'ms',
      app: slow.app,
      baseline: slow.floor,
      goal: 2,
    },
  ];
}

/**
 * Resolves to true when no measured row fails its goal. The two `--…-only` modes return early with
 * their own rows, and the outer `finally` stops the servers on each of these paths.
 */
async function main(): Promise<boolean> {
  const bareDir = join(scratch, 'bare');
  await buildBarePage(bareDir);
  // The app and the bare page are served with the same bridge, and `recordFiles` leaves its script
  // out of the bytes counted.
  const bridgeFile = join(dist, 'native/bridge.js');
  const world = await startWorld({
    purpose: 'benchmark',
    dataDir: join(scratch, 'world'),
    ports: 'ephemeral',
    appDir: join(dist, 'app'),
    bridgeFile,
  });
  // Comes after the world has started, since the bare page's server hands out the world's cloud
  // and region list addresses.
  const bare = await serveBarePage(world, bareDir, bridgeFile);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // Other work on the machine slows the timings, so the load is printed before and after to help
    // judge them.
    console.info(`load average at start: ${loadavg().map((load) => load.toFixed(1))}`);
    if (sizeOnly) {
      // One load of each at normal speed is enough here, because only the sizes are used and not
      // the timings.
      const app = await loadFirstScreen(browser, world.appUrl, 1);
      const baseline = await loadFirstScreen(browser, bare.url, 1);
      for (const [name, load] of [
        ['app', app],
        ['bare page', baseline],
      ] as const) {
        console.info(`${name}, first screen, gzip -9:`);
        for (const file of load.files)
          console.info(
            `  ${kb(file.gzipBytes).toFixed(1).padStart(6)} KB  ${new URL(file.url).pathname}`,
          );
        console.info(`  ${kb(load.bytes).toFixed(1).padStart(6)} KB  in all`);
      }
      // With no `ratio` of its own the row is judged by app / baseline: beside a bare page of 100
      // KB, the app may load up to 115 KB.
      const row: BenchRow = {
        figure: 'first screen JS+CSS+fonts, gzip -9',
        unit: 'KB',
        app: kb(app.bytes),
        baseline: kb(baseline.bytes),
        goal: 1.15,
      };
      console.info(formatTable([row]));
      return !failsGoal(row);
    }

    if (homeOnly) {
      const home = await openHomeBench(browser, world);
      // Declared outside the `try` so that the home is stopped, even after a failed measurement,
      // before the table is printed.
      let rows: BenchRow[];
      try {
        rows = await homeRows(home);
      } finally {
        await home.stop();
      }
      console.info(formatTable(rows));
      console.info(`load average at the end: ${loadavg().map((load) => load.toFixed(1))}`);
      return !rows.some(failsGoal);
    }

    // The cold loads finish before the home is opened, so its work can't slow them.
    const first = await measureFirstScreen(
      browser,
      { app: world.appUrl, bare: bare.url },
      RUNS,
      SLOW_CPU,
    );
    const home = await openHomeBench(browser, world);
    let rows: BenchRow[];
    let heapNote = '';
    try {
      const homeFigures = await homeRows(home);
      const heap = await home.heap(HEAP_LOOPS);
      rows = [
        {
          figure: 'first screen JS+CSS+fonts, gzip -9',
          unit: 'KB',
          app: kb(first.app.bytes),
          baseline: kb(first.bare.bytes),
          goal: 1.15,
        },
        {
          figure: `start screen settled (${SLOW_CPU}x CPU)`,
          unit: 'ms',
          app: first.settled.app,
          baseline: first.settled.bare,
        },
        {
          figure: `LCP (${SLOW_CPU}x CPU); ratio of LCP less ${GUARD_DELAY_MS} ms`,
          unit: 'ms',
          app: first.lcp.app,
          baseline: first.lcp.bare,
          // Only the ratio drops the wait; the table still shows the full LCP. With 650 ms against
          // 400 ms it is (650 - 150) / 400 = 1.25, within the goal, where the plain ratio would be
          // 1.63.
          ratio: (app, baseline) => (app - GUARD_DELAY_MS) / baseline,
          goal: 1.3,
        },
        ...homeFigures,
        {
          figure: `JS heap less compiled code after ${HEAP_LOOPS} loops home, control, home / after the first`,
          unit: 'MB',
          app: mb(heap.last.kept),
          baseline: mb(heap.first.kept),
          goal: 1.1,
        },
      ];
      heapNote = `V8's used heap, compiled code included: ${mb(heap.first.used).toFixed(1)} MB after the first loop, ${mb(heap.last.used).toFixed(1)} MB after the last`;
    } finally {
      await home.stop();
    }
    // Runs once the home has stopped, and joins the table before the verdict, so a goal on these
    // rows counts as well.
    rows.push(...(await analyticsRows(browser, world, RUNS, SLOW_CPU)));
    console.info(`Medians of ${RUNS}; cold loads in pairs, app and bare page in turn.`);
    console.info(formatTable(rows));
    console.info(heapNote);
    console.info(`load average at the end: ${loadavg().map((load) => load.toFixed(1))}`);
    return !rows.some(failsGoal);
  } finally {
    // Stopped in the reverse order of their start: the pages go first, then the bare server, then
    // the world it depends on.
    await browser.close();
    await bare.stop();
    await world.stop();
  }
}

// Setting `exitCode` instead of calling `process.exit` lets the `finally` below remove the scratch
// folder first. An error from `main` also passes through it and then ends the process with a
// failure.
try {
  const kept = await main();
  if (!kept) {
    console.error('A ratio is over its goal.');
    process.exitCode = 1;
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
