// The first screen of the app beside a bare page of the same toolkit components: the bytes that
// Chromium loads for it, when it has settled, and the largest contentful paint Chromium reports.
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import Components from 'unplugin-vue-components/vite';
import { build } from 'vite';
import { BRIDGE_SCRIPT_PATH } from '../platform/native/host/page';
import { createPhone } from '../platform/native/host/phone';
import { buildAppServer } from '../platform/native/host/server';
import { listenLocal } from '../platform/server';
import type { World } from '../platform/world';
import { PHONE, median } from './benchTable';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Builds the bare page with the toolkit's own set-up: the Vue plugin and per-component imports. */
export async function buildBarePage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./bare', import.meta.url)),
    base: './',
    publicDir: `${ROOT}app/public`,
    // pictures are named by their path under app/public, as the app names them
    plugins: [
      vue({ template: { transformAssetUrls: false } }),
      Components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
    ],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

/** Serves the bare page as the world serves the app: same server, same native layer. */
export async function serveBarePage(
  world: World,
  appDir: string,
  bridgeFile: string,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const server = buildAppServer({
    appDir,
    bridgeFile,
    phone: createPhone(),
    addresses: () => ({ cloudUrl: world.cloudUrl, regionListUrl: world.regionListUrl }),
  });
  const base = await listenLocal(server, 0);
  return { url: `${base}/`, stop: () => server.close() };
}

export interface LoadedFile {
  url: string;
  type: string;
  gzipBytes: number;
}

export interface FirstScreenLoad {
  files: LoadedFile[];
  /** JS, CSS and fonts, each body compressed with gzip -9. */
  bytes: number;
  /** When the start screen stood still: shown, with no enter or leave transition running. */
  settledMs: number | undefined;
  /** The last `largest-contentful-paint` entry, or none when Chromium reported none. */
  lcpMs: number | undefined;
}

// a picture that neither first screen shows, so the cache stays cold for them
const LANDING = 'static/lt_login/area/search.svg';

const COUNTED_TYPES = new Set(['Script', 'Stylesheet', 'Font']);

// runs before the page: notes when `.start` is on screen with no transition running
const SETTLE_PROBE = `(() => {
  const moving = '[class*="-enter-active"],[class*="-leave-active"]';
  const check = () => {
    const still = document.querySelector('.start') !== null && document.querySelector(moving) === null;
    if (!still) window.__benchSettled = undefined;
    else window.__benchSettled ??= performance.now();
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
})();`;

// entries come only to an observer; a page that has none answers an empty list
const READ_LCP = `new Promise((resolve) => {
  const seen = [];
  new PerformanceObserver((list) => seen.push(...list.getEntries().map((e) => e.startTime)))
    .observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => resolve(seen), 200);
})`;

function bodyBytes(body: { body: string; base64Encoded: boolean }): number {
  const raw = body.base64Encoded ? Buffer.from(body.body, 'base64') : Buffer.from(body.body);
  return gzipSync(raw, { level: 9 }).length;
}

/** Records every script, style sheet and font the page loads, with its compressed size. */
export function recordFiles(cdp: CDPSession): () => Promise<LoadedFile[]> {
  const kinds = new Map<string, { url: string; type: string }>();
  const sizes: Promise<LoadedFile | undefined>[] = [];
  cdp.on('Network.responseReceived', (event) => {
    kinds.set(event.requestId, { url: event.response.url, type: event.type ?? '' });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const file = kinds.get(event.requestId);
    if (!file || !COUNTED_TYPES.has(file.type)) return;
    // a data: address is part of the file that names it, counted there
    if (!/^https?:/.test(file.url)) return;
    // the development world's stand-in for the phone's native layer is no part of the app
    if (new URL(file.url).pathname === BRIDGE_SCRIPT_PATH) return;
    sizes.push(
      cdp
        .send('Network.getResponseBody', { requestId: event.requestId })
        .then((body) => ({ ...file, gzipBytes: bodyBytes(body) }))
        .catch(() => undefined),
    );
  });
  return async () => (await Promise.all(sizes)).filter((file) => file !== undefined);
}

export async function throttledPage(
  context: BrowserContext,
  origin: string,
  cpuRate: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // land on the origin first, so the throttle holds for the renderer that shows the page
  await page.goto(new URL(LANDING, origin).href);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { page, cdp };
}

/** One cold load in a fresh context (empty cache), CPU slowed by `cpuRate`. */
export async function loadFirstScreen(
  browser: Browser,
  url: string,
  cpuRate: number,
): Promise<FirstScreenLoad> {
  const context = await browser.newContext(PHONE);
  try {
    const { page, cdp } = await throttledPage(context, url, cpuRate);
    await cdp.send('Network.enable');
    const files = recordFiles(cdp);
    await page.addInitScript(SETTLE_PROBE);
    await page.goto(url);
    await page.waitForFunction(() => '__benchSettled' in window && window.__benchSettled, null, {
      timeout: 30_000,
    });
    await page.waitForLoadState('networkidle');
    const settledMs = await page.evaluate(() => window.__benchSettled);
    const lcp = (await page.evaluate(READ_LCP)) as number[];
    const loaded = await files();
    return {
      files: loaded,
      bytes: loaded.reduce((sum, file) => sum + file.gzipBytes, 0),
      settledMs,
      lcpMs: lcp.at(-1),
    };
  } finally {
    await context.close();
  }
}

declare global {
  interface Window {
    __benchSettled?: number;
  }
}

export interface FirstScreenFigures {
  app: FirstScreenLoad;
  bare: FirstScreenLoad;
  settled: { app: number | undefined; bare: number | undefined };
  lcp: { app: number | undefined; bare: number | undefined };
}

const medianOf = (values: (number | undefined)[]) =>
  values.some((value) => value === undefined) ? undefined : median(values as number[]);

/** `runs` pairs of cold loads, the app and the bare page in turn, the first of each pair swapped. */
export async function measureFirstScreen(
  browser: Browser,
  urls: { app: string; bare: string },
  runs: number,
  cpuRate: number,
): Promise<FirstScreenFigures> {
  const app: FirstScreenLoad[] = [];
  const bare: FirstScreenLoad[] = [];
  for (let run = 0; run < runs; run += 1) {
    const order = run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const which of order) {
      const load = await loadFirstScreen(browser, urls[which], cpuRate);
      (which === 'app' ? app : bare).push(load);
    }
  }
  return {
    app: app[0]!,
    bare: bare[0]!,
    settled: {
      app: medianOf(app.map((load) => load.settledMs)),
      bare: medianOf(bare.map((load) => load.settledMs)),
    },
    lcp: {
      app: medianOf(app.map((load) => load.lcpMs)),
      bare: medianOf(bare.map((load) => load.lcpMs)),
    },
  };
}
