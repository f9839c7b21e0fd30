// The analytics screen of a demo pet opened from the care home: the bytes its own chunk adds, and
// the time from the tap on "ANALYSIS" to the fourth chart drawn, each run in a fresh context with
// the care home (and the chart library) loaded before; beside it, in the same page, the floor: the
// same four requests sent together by a bare fetch.
import type { Browser, Page } from '@playwright/test';
import { sessionSettings, signInSeeded } from '../platform/devSignIn';
import type { World } from '../platform/world';
import { recordFiles, throttledPage, type LoadedFile } from './benchFirstScreen';
import { PHONE, median, type BenchRow } from './benchTable';

const PET = 'cat-demo-mochi';
const CHUNK = /\/screens-analytics-[\w-]+\.(js|css)$/;

// runs in the page before the app: notes the tap on "ANALYSIS" and when four charts are drawn
const PROBE = `(() => {
  const marks = (window.__analyseMarks = {});
  document.addEventListener('click', (event) => {
    if (event.target.closest && event.target.closest('.pet-card__analyse')) marks.tap = performance.now();
  }, true);
  new MutationObserver(() => {
    if (marks.tap === undefined || marks.drawn !== undefined) return;
    const drawn = document.querySelectorAll('.analyse [role="group"][aria-busy="false"]');
    if (drawn.length === 4) marks.drawn = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
})();`;

interface Marks {
  tap: number;
  drawn: number;
}

/** The four opening requests of the screen, sent together; ms until every reply is read. */
function floorRun(page: Page): Promise<number> {
  return page.evaluate(async (pet) => {
    const host = localStorage.getItem('hostpath') ?? '';
    const headers = {
      authorization: `Bearer ${localStorage.getItem('token') ?? ''}`,
      'content-type': 'application/json',
      lang: 'en',
      tz: Intl.DateTimeFormat().resolvedOptions().timeZone,
    };
    const now = new Date();
    const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const monday = new Date(day.getTime() - ((day.getDay() + 6) % 7) * 86_400_000);
    const windows: [string, Date, Date][] = [
      ['queryWcList', day, new Date(day.getTime() + 86_399_000)],
      ['queryWeightList', monday, new Date(monday.getTime() + 7 * 86_400_000 - 1000)],
      [
        'queryWeightList',
        new Date(now.getFullYear(), now.getMonth(), 1),
        new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59),
      ],
      [
        'queryWeightList',
        new Date(now.getFullYear(), 0, 1),
        new Date(now.getFullYear(), 11, 31, 23, 59, 59),
      ],
    ];
    const started = performance.now();
    await Promise.all(
      windows.map(([path, start, end]) =>
        fetch(`${host}/uapi/remind/${path}`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            catCardId: pet,
            startTime: seconds(start),
            endTime: seconds(end),
          }),
        }).then((reply) => reply.json()),
      ),
    );
    return performance.now() - started;
  }, PET);
}

interface Run {
  openMs: number;
  floorMs: number;
  files: LoadedFile[];
}

async function oneRun(browser: Browser, world: World, cpuRate: number): Promise<Run> {
  const context = await browser.newContext(PHONE);
  try {
    const { page, cdp } = await throttledPage(context, world.appUrl, 1);
    const settings = sessionSettings(await signInSeeded(world, 'demo'));
    await page.evaluate((values) => {
      for (const [key, text] of Object.entries(values)) localStorage.setItem(key, text);
    }, settings);
    await page.addInitScript(PROBE);
    await page.goto(`${world.appUrl}#/remind`);
    // the care home as the user leaves it: its chart (and with it the chart library) drawn
    await page.locator('.remind [role="group"][aria-busy="false"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await cdp.send('Network.enable');
    const files = recordFiles(cdp);
    await page.locator('.pet-card__analyse').first().click();
    const marks = (await (
      await page.waitForFunction(
        () => {
          const found = (window as { __analyseMarks?: Partial<Marks> }).__analyseMarks;
          return found?.drawn !== undefined ? found : undefined;
        },
        undefined,
        { timeout: 30_000 },
      )
    ).jsonValue()) as Marks;
    await page.waitForLoadState('networkidle');
    const loaded = await files();
    // tsx names the functions of the callback below with a helper the page lacks
    await page.evaluate('globalThis.__name ??= (fn) => fn');
    const floorMs = await floorRun(page);
    return { openMs: marks.drawn - marks.tap, floorMs, files: loaded };
  } finally {
    await context.close();
  }
}

export interface AnalyticsFigures {
  /** The screen's own chunk, JS and CSS, gzip -9. */
  chunkBytes: number;
  /** Everything the tap fetched that the care home had not. */
  files: LoadedFile[];
  openMs: number;
  floorMs: number;
}

export async function measureAnalytics(
  browser: Browser,
  world: World,
  runs: number,
  cpuRate: number,
): Promise<AnalyticsFigures> {
  const done: Run[] = [];
  for (let run = 0; run < runs; run += 1) done.push(await oneRun(browser, world, cpuRate));
  const files = done[0]!.files;
  return {
    chunkBytes: files
      .filter((file) => CHUNK.test(new URL(file.url).pathname))
      .reduce((sum, file) => sum + file.gzipBytes, 0),
    files,
    openMs: median(done.map((run) => run.openMs)),
    floorMs: median(done.map((run) => run.floorMs)),
  };
}

/** The rows `npm run bench` prints for the analytics; shown, with no goal. */
export async function analyticsRows(
  browser: Browser,
  world: World,
  runs: number,
  slowCpu: number,
): Promise<BenchRow[]> {
  const fast = await measureAnalytics(browser, world, runs, 1);
  const slow = await measureAnalytics(browser, world, runs, slowCpu);
  const kb = (bytes: number) => bytes / 1024;
  for (const file of fast.files)
    console.info(
      `  ${kb(file.gzipBytes).toFixed(1).padStart(6)} KB  ${new URL(file.url).pathname}`,
    );
  return [
    {
      figure: 'analytics chunk JS+CSS, gzip -9 (fetched on the tap: listed above)',
      unit: 'KB',
      app: kb(fast.chunkBytes),
      baseline: undefined,
    },
    {
      figure:
        "analytics, tap to the fourth chart drawn, the route's 150 ms wait in (1x CPU); floor: its 4 requests",
      unit: 'ms',
      app: fast.openMs,
      baseline: fast.floorMs,
    },
    {
      figure: `the same at ${slowCpu}x CPU`,
      unit: 'ms',
      app: slow.openMs,
      baseline: slow.floorMs,
    },
  ];
}
