import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page, type Route } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sessionSettings, signInSeeded } from '../platform/devSignIn';
import { startWorld, type World } from '../platform/world';

export interface BridgeCall {
  op: string;
  input: unknown;
}

interface AppFixtures {
  /** The phone of the world, reset before each test. */
  phone: World['phone'];
  /** Opens the app at a route path ("/", "/home" ...), as the phone's web view would. */
  openApp: (path?: string) => Promise<void>;
  /** The persistent settings of the page, key by key. */
  settingsOf: () => Promise<Record<string, string>>;
  /** Writes settings before the app loads; they take effect at the next openApp. */
  presetSettings: (values: Record<string, string>) => Promise<void>;
  /** Every bridge call the native layer received since the test began. */
  bridgeCalls: () => Promise<BridgeCall[]>;
  /**
   * Signs an account in through the cloud and stores what the login screen would, in English,
   * with the first region chosen; the app picks it up at the next openApp.
   */
  signIn: (who?: 'demo' | 'friend') => Promise<SignedIn>;
  /** The verification codes the cloud sent: `latest(account, purpose?)` is the one a user would read. */
  outbox: World['outbox'];
  /**
   * A second phone: a page in a browser context of its own with the same phone options, signed
   * in like `signIn`; it opens the app at `path`.
   */
  phoneOf: (who: 'demo' | 'friend', path?: string) => Promise<{ page: Page; session: SignedIn }>;
}

export interface SignedIn {
  token: string;
  user: { _id: string; defaulthomeid?: string };
  regionHost: string;
}

/** The cloud's clock: real time moved by an offset that a test may set. */
export interface CloudClock {
  now(): number;
  offsetMs: number;
}

export const test = base.extend<AppFixtures, { world: World; cloudClock: CloudClock }>({
  cloudClock: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const clock: CloudClock = { offsetMs: 0, now: () => Date.now() + clock.offsetMs };
      await use(clock);
    },
    { scope: 'worker' },
  ],

  world: [
    async ({ cloudClock }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'litter-world-'));
      // APP_DIST lets a build of one's own be tested while dist/ is rebuilt by someone else
      const dist = process.env.APP_DIST;
      const world = await startWorld({
        purpose: 'test',
        ports: 'ephemeral',
        dataDir,
        clock: cloudClock,
        ...(dist ? { appDir: join(dist, 'app'), bridgeFile: join(dist, 'native/bridge.js') } : {}),
      });
      await use(world);
      await world.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],

  phone: async ({ world, cloudClock }, use) => {
    cloudClock.offsetMs = 0;
    world.provider.reset();
    world.phone.reset();
    world.phone.clearCalls();
    await use(world.phone);
    // a later test of the worker that never asks for the phone meets the phone as it starts
    world.phone.reset();
  },

  openApp: async ({ page, world, phone }, use) => {
    void phone;
    await use(async (path = '/') => {
      await page.goto(`${world.appUrl}#${path}`);
    });
  },

  settingsOf: async ({ page }, use) => {
    await use(() => page.evaluate(() => ({ ...localStorage }) as Record<string, string>));
  },

  presetSettings: async ({ page, world }, use) => {
    await use((values) => preset(page, world, values));
  },

  phoneOf: async (
    {
      browser,
      world,
      phone,
      viewport,
      userAgent,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      locale,
      timezoneId,
    },
    use,
  ) => {
    void phone;
    const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = [];
    await use(async (who, path = '/home') => {
      const context = await browser.newContext({
        viewport,
        userAgent,
        isMobile,
        hasTouch,
        deviceScaleFactor,
        locale,
        timezoneId,
      });
      contexts.push(context);
      const page = await context.newPage();
      const session = await signInSeeded(world, who);
      await preset(page, world, sessionSettings(session));
      await page.goto(`${world.appUrl}#${path}`);
      return {
        page,
        session: { token: session.token, user: session.user, regionHost: session.region.host },
      };
    });
    for (const context of contexts) await context.close();
  },

  outbox: async ({ world }, use) => {
    await use(world.outbox);
  },

  bridgeCalls: async ({ world }, use) => {
    await use(async () => world.phone.calls().map(({ op, input }) => ({ op, input })));
  },

  signIn: async ({ world, presetSettings }, use) => {
    await use(async (who = 'demo') => {
      const session = await signInSeeded(world, who);
      await presetSettings(sessionSettings(session));
      return { token: session.token, user: session.user, regionHost: session.region.host };
    });
  },
});

/** Writes settings on a static file of the app's origin, so the app does not start before they are in. */
async function preset(page: Page, world: World, values: Record<string, string>): Promise<void> {
  await page.goto(`${world.appUrl}static/lt_login/area/search.svg`);
  await page.evaluate((v) => {
    for (const [k, text] of Object.entries(v)) localStorage.setItem(k, text);
  }, values);
}

/** The two ways a cloud request fails: no answer at all, and a refusal. */
export const CLOUD_FAILURES = [
  ['the network is gone', (route: Route) => route.abort()],
  ['the cloud refuses', (route: Route) => route.fulfill({ json: { code: 500, msg: 'Busy' } })],
] as const;

/** Answers the page's requests to `url` with `answer`; the count tells how many it answered. */
export async function failRequests(
  page: Page,
  url: string,
  answer: (route: Route) => Promise<void>,
): Promise<() => number> {
  let answered = 0;
  await page.route(url, (route) => {
    answered += 1;
    return answer(route);
  });
  return () => answered;
}

/** Waits until no animation or transition of the page runs. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** The rule ids and the elements that break them, so a failure names what to fix. */
export async function violations(page: Page, exclude: readonly string[] = []): Promise<string[]> {
  // a dialog still fading in has the contrast of neither its start nor its end
  await animationsDone(page);
  const builder = new AxeBuilder({ page })
    // WCAG 2.2 AA: contrast, names, and the 24 by 24 px target size among them
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    // the web view owns zoom; a fixed scale keeps iOS from zooming into a focused field
    .disableRules(['meta-viewport']);
  const results = await exclude.reduce((axe, selector) => axe.exclude(selector), builder).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}`,
    ),
  );
}

export { expect };
