// The home screen with a home of 50 devices, from the home-details reply to the last card that
// shows "Device online", each run a real reload; beside it, in the same page and the same run, the
// protocol floor: a bare client that connects, subscribes once and asks the 50 devices. Then the
// JS heap over loops from the home to a control page and back.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { sessionSettings, signInSeeded } from '../platform/devSignIn';
import { startFleet, type DeviceIdentity, type Fleet } from '../platform/devices/fleet';
import { BROKER_APP_LOGIN, type World } from '../platform/world';
import { throttledPage } from './benchFirstScreen';
import { PHONE, median } from './benchTable';

export const DEVICES = 50;
const BENCH_HOME = 'home-bench';

/** A home of the demo user holding `count` litter boxes, each with its own credentials. */
function seedBenchHome(world: World, count: number): DeviceIdentity[] {
  const { db } = world;
  const owner = world.cloud.accounts.demo.userId;
  const now = new Date().toISOString();
  db.prepare('INSERT INTO homes (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)').run(
    BENCH_HOME,
    'Bench Home',
    owner,
    now,
  );
  db.prepare(
    "INSERT INTO home_members (home_id, user_id, role, joined_at) VALUES (?, ?, 'owner', ?)",
  ).run(BENCH_HOME, owner, now);
  const insert = db.prepare(
    `INSERT INTO devices (devid, home_id, kind, model, name, secretkey, accesstoken, state, position, created_at)
     VALUES (?, ?, 'litterbox', 'LT-B100', ?, ?, ?, 0, ?, ?)`,
  );
  return Array.from({ length: count }, (_, index) => {
    const identity: DeviceIdentity = {
      devid: `BENCH${String(index).padStart(7, '0')}`,
      model: 'LT-B100',
      accesstoken: randomBytes(16).toString('hex'),
      secretkey: randomBytes(8).toString('hex'),
    };
    insert.run(
      identity.devid,
      BENCH_HOME,
      `Box ${index + 1}`,
      identity.secretkey,
      identity.accesstoken,
      index,
      now,
    );
    return identity;
  });
}

// runs in the page before the app: notes when the home-details reply is in and when every card is online
const PROBE = `(() => {
  const marks = (window.__benchMarks = {});
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const reply = await fetch0(...args);
    if (String(args[0]).includes('/uapi/home_details/')) marks.details = performance.now();
    return reply;
  };
  new MutationObserver(() => {
    if (marks.details === undefined || marks.allOnline !== undefined) return;
    const cards = document.querySelectorAll('.home__device');
    if (cards.length !== ${DEVICES}) return;
    for (const card of cards) if (!card.textContent.includes('Device online')) return;
    marks.allOnline = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Marks {
  details: number;
  allOnline: number;
}

async function allOnline(page: Page): Promise<Marks> {
  const marks = await page.waitForFunction(
    () => {
      const found = (window as { __benchMarks?: Partial<Marks> }).__benchMarks;
      return found?.allOnline !== undefined ? found : undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await marks.jsonValue()) as Marks;
}

/** A real reload of the home screen: details reply to the last card online. */
async function homeRun(page: Page): Promise<number> {
  await page.reload();
  const { details, allOnline: online } = await allOnline(page);
  return online - details;
}

interface FloorInput {
  brokerUrl: string;
  token: string;
  devids: string[];
  login: { username: string; password: string };
}

/**
 * The same library in the same page: connect, one SUBSCRIBE for the devices' reply topics, 50
 * requests, 50 replies.
 */
async function floorRun(page: Page, input: FloorInput): Promise<number> {
  await page.addScriptTag({ path: 'node_modules/mqtt/dist/mqtt.min.js' });
  // tsx names the functions of the callback below with a helper the page lacks
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  return page.evaluate(async ({ brokerUrl, token, devids, login }) => {
    type Client = {
      on(event: string, fn: (...args: unknown[]) => void): void;
      subscribe(topics: string[], fn: () => void): void;
      publish(topic: string, text: string): void;
      end(force: boolean): void;
    };
    const lib = (window as unknown as { mqtt: { connect: (...args: unknown[]) => Client } }).mqtt;
    const started = performance.now();
    const client = lib.connect(`${brokerUrl}?token=${encodeURIComponent(token)}`, {
      username: login.username,
      password: login.password,
      clean: true,
      reconnectPeriod: 0,
      // as the app's client: no number cache built at the first packet
      writeCache: false,
    });
    const elapsed = await new Promise<number>((resolve, reject) => {
      const heard = new Set<string>();
      client.on('error', (error) => reject(error));
      client.on('message', (topic) => {
        heard.add(String(topic));
        if (heard.size === devids.length) resolve(performance.now() - started);
      });
      client.on('connect', () => {
        // the reply topics the protocol has each device answer on, as the app subscribes them
        const kinds = ['event', 'action', 'attr', 'info', 'online'];
        client.subscribe(
          devids.flatMap((devid) => kinds.map((kind) => `devsrpc/${kind}/${devid}`)),
          () => undefined,
        );
        devids.forEach((devid, index) =>
          client.publish(
            `devcrpc/info/${devid}`,
            JSON.stringify({ id: index + 2, method: 'zelcorIO.info', from: 'remote', params: {} }),
          ),
        );
      });
    });
    client.end(true);
    return elapsed;
  }, input);
}

export interface HomeFigures {
  app: number;
  floor: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

// V8 keeps compiling hot code for many loops; what the page keeps is everything but that code
const NOT_KEPT_BY_THE_PAGE = new Set(['code', 'synthetic']);

export interface HeapFigures {
  /** What the page's objects take, from a heap snapshot: the JS heap less compiled code. */
  kept: number;
  /** V8's own count of its used heap, compiled code included. */
  used: number;
}

/** Both after two full collections. */
async function heapNow(cdp: CDPSession): Promise<HeapFigures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const [types] = snapshot.meta.node_types;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let kept = 0;
  for (let at = 0; at < nodes.length; at += fields.length) {
    // the browser's own records (DOM, timings) live outside the JS heap
    const kind = types[nodes[at + type]!]!;
    if (kind !== 'native' && !NOT_KEPT_BY_THE_PAGE.has(kind)) kept += nodes[at + size]!;
  }
  return { kept, used: usedSize };
}

/** Home, a device's control page, home again; answers the heap after the first and the last loop. */
async function heapLoops(page: Page, cdp: CDPSession, loops: number) {
  const heaps: HeapFigures[] = [];
  for (let loop = 0; loop < loops; loop += 1) {
    await page.locator('.home__device').first().click();
    await page.waitForURL(/#\/control\?/);
    await page.locator('iframe').first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.goBack();
    await page.waitForURL(/#\/home/);
    await page.waitForFunction(
      (count) =>
        [...document.querySelectorAll('.home__device')].filter((card) =>
          card.textContent?.includes('Device online'),
        ).length === count,
      DEVICES,
    );
    if (loop === 0 || loop === loops - 1) heaps.push(await heapNow(cdp));
  }
  return { first: heaps[0]!, last: heaps.at(-1)! };
}

export interface HomeBench {
  identities: DeviceIdentity[];
  fleet: Fleet;
  /** Runs pairs of home reloads and floor runs at the CPU slow-down given. */
  measure(cpuRate: number, runs: number): Promise<HomeFigures>;
  /** The heap after the first and after the last of `loops` loops, in bytes. */
  heap(loops: number): Promise<{ first: HeapFigures; last: HeapFigures }>;
  stop(): Promise<void>;
}

/** Seeds the 50-device home, starts its devices and opens the home screen signed in. */
export async function openHomeBench(browser: Browser, world: World): Promise<HomeBench> {
  const identities = seedBenchHome(world, DEVICES);
  const fleet = await startFleet({ brokerUrl: world.mqttUrl, devices: identities });
  const context = await browser.newContext(PHONE);
  const { page, cdp } = await throttledPage(context, world.appUrl, 1);
  const session = await signInSeeded(world, 'demo');
  const settings = { ...sessionSettings(session), familyid: BENCH_HOME };
  await page.evaluate((values) => {
    for (const [key, text] of Object.entries(values)) localStorage.setItem(key, text);
  }, settings);
  await page.addInitScript(PROBE);
  await page.goto(`${world.appUrl}#/home`);
  await allOnline(page);
  const floorInput: FloorInput = {
    brokerUrl: world.brokerUrl,
    token: session.token,
    devids: identities.map((identity) => identity.devid),
    login: BROKER_APP_LOGIN,
  };

  return {
    identities,
    fleet,
    async measure(cpuRate, runs) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      // one unmeasured pair, so both start from a page that has run once at this speed
      await homeRun(page);
      await floorRun(page, floorInput);
      const app: number[] = [];
      const floor: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        app.push(await homeRun(page));
        floor.push(await floorRun(page, floorInput));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return { app: median(app), floor: median(floor) };
    },
    async heap(loops) {
      await page.reload();
      await allOnline(page);
      return heapLoops(page, cdp, loops);
    },
    async stop() {
      await context.close();
      await fleet.stop();
    },
  };
}
