// The home screen with a home of 50 devices: from the home-details reply to the last card that
// shows "Device online", beside one bare MQTT request and reply from the same page.
import { chromium, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sessionSettings, signInSeeded } from '../platform/devSignIn';
import { startFleet, type DeviceIdentity } from '../platform/devices/fleet';
import { BROKER_APP_LOGIN, startWorld, type World } from '../platform/world';
import { chromiumPath } from './chromium';

const DEVICES = 50;
const RUNS = 7;
const ROUND_TRIPS = 21;
const BENCH_HOME = 'home-bench';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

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
  const Socket0 = window.WebSocket;
  window.WebSocket = class extends Socket0 {
    constructor(...args) {
      super(...args);
      this.addEventListener('open', () => (marks.socket ??= performance.now()));
    }
  };
  new MutationObserver(() => {
    if (marks.details === undefined || marks.allOnline !== undefined) return;
    const cards = document.querySelectorAll('.home__device');
    if (cards.length !== ${DEVICES}) return;
    for (const card of cards) if (!card.textContent.includes('Device online')) return;
    marks.allOnline = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface HomeRun {
  total: number;
  /** Until the broker's socket is open: loading the link's code and connecting. */
  socket: number;
}

async function homeRun(page: Page, url: string): Promise<HomeRun> {
  await page.goto(url);
  const marks = await page.waitForFunction(
    () => {
      const found = (window as { __benchMarks?: { details?: number; allOnline?: number } })
        .__benchMarks;
      return found?.allOnline !== undefined ? found : undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
  const { details, allOnline, socket } = (await marks.jsonValue()) as {
    details: number;
    allOnline: number;
    socket: number;
  };
  return { total: allOnline - details, socket: socket - details };
}

interface BareTimes {
  /** One request and its reply, one after the other. */
  trips: number[];
  /** Subscribing every device's replies and asking each for its information at once. */
  bursts: number[];
}

/** The broker from the same page with the same client library, without the app around it. */
async function bareClient(
  page: Page,
  brokerUrl: string,
  token: string,
  devids: string[],
): Promise<BareTimes> {
  await page.addScriptTag({ path: 'node_modules/mqtt/dist/mqtt.min.js' });
  // tsx names the functions of the callback below with a helper the page lacks
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  return page.evaluate(
    async ({ brokerUrl, token, devids, login, trips, bursts }) => {
      const lib = (window as unknown as { mqtt: { connect: (...args: unknown[]) => unknown } })
        .mqtt;
      type Client = {
        on(event: string, fn: (...args: unknown[]) => void): void;
        subscribe(topics: string[], fn: (err?: unknown) => void): void;
        unsubscribe(topics: string[], fn: () => void): void;
        publish(topic: string, text: string): void;
        end(force: boolean): void;
      };
      const client = lib.connect(`${brokerUrl}?token=${encodeURIComponent(token)}`, {
        username: login.username,
        password: login.password,
        clean: true,
        reconnectPeriod: 0,
      }) as Client;
      await new Promise<void>((resolve, reject) => {
        client.on('connect', () => resolve());
        client.on('error', (err) => reject(err));
      });
      const waiting = new Map<string, () => void>();
      client.on('message', (_topic: unknown, payload: unknown) => {
        const id = /"id":(\d+)/.exec(String(payload))?.[1];
        if (id !== undefined) waiting.get(id)?.();
      });
      let nextId = 1;
      const ask = (devid: string) =>
        new Promise<void>((resolve) => {
          const id = String(nextId++);
          waiting.set(id, () => {
            waiting.delete(id);
            resolve();
          });
          client.publish(
            `devcrpc/info/${devid}`,
            JSON.stringify({ id: Number(id), method: 'zelcorIO.info', from: 'remote', params: {} }),
          );
        });
      const topicsOf = (list: string[]) => list.map((devid) => `devsrpc/info/${devid}`);
      await new Promise<void>((resolve) =>
        client.subscribe(topicsOf(devids.slice(0, 1)), () => resolve()),
      );
      const tripTimes: number[] = [];
      for (let n = 0; n < trips; n += 1) {
        const started = performance.now();
        await ask(devids[0]!);
        tripTimes.push(performance.now() - started);
      }
      const burstTimes: number[] = [];
      for (let n = 0; n < bursts; n += 1) {
        await new Promise<void>((resolve) => client.unsubscribe(topicsOf(devids), () => resolve()));
        const started = performance.now();
        for (const devid of devids) client.subscribe(topicsOf([devid]), () => undefined);
        await Promise.all(devids.map(ask));
        burstTimes.push(performance.now() - started);
      }
      client.end(true);
      return { trips: tripTimes, bursts: burstTimes };
    },
    { brokerUrl, token, devids, login: BROKER_APP_LOGIN, trips: ROUND_TRIPS, bursts: RUNS },
  );
}

export async function runHomeBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'home-bench-'));
  const dist = process.env.APP_DIST;
  const world = await startWorld({
    purpose: 'benchmark',
    dataDir,
    ports: 'ephemeral',
    ...(dist ? { appDir: join(dist, 'app'), bridgeFile: join(dist, 'native/bridge.js') } : {}),
  });
  const identities = seedBenchHome(world, DEVICES);
  const fleet = await startFleet({ brokerUrl: world.mqttUrl, devices: identities });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const session = await signInSeeded(world, 'demo');
    const settings = { ...sessionSettings(session), familyid: BENCH_HOME };
    await page.goto(`${world.appUrl}static/lt_login/area/search.svg`);
    await page.evaluate((values) => {
      for (const [key, text] of Object.entries(values)) localStorage.setItem(key, text);
    }, settings);
    await page.addInitScript(PROBE);
    const homeUrl = `${world.appUrl}#/home`;
    await homeRun(page, homeUrl);
    const home: HomeRun[] = [];
    for (let run = 0; run < RUNS; run += 1) home.push(await homeRun(page, homeUrl));
    const bare = await bareClient(
      page,
      world.brokerUrl,
      session.token,
      identities.map((identity) => identity.devid),
    );
    const homeMs = median(home.map((run) => run.total));
    const socketMs = median(home.map((run) => run.socket));
    const tripMs = median(bare.trips.slice(1));
    const burstMs = median(bare.bursts);
    console.info(
      `Home screen, ${DEVICES} devices (medians of ${RUNS} loads, ${ROUND_TRIPS - 1} trips):`,
    );
    console.info(`  details reply to last card online  ${homeMs.toFixed(1)} ms`);
    console.info(`    of which until the broker socket is open ${socketMs.toFixed(1)} ms`);
    console.info(`  one MQTT request and reply          ${tripMs.toFixed(1)} ms`);
    console.info(`  bare client asking all ${DEVICES} at once     ${burstMs.toFixed(1)} ms`);
    console.info(`  ratio                               ${(homeMs / tripMs).toFixed(1)}`);
  } finally {
    await browser.close();
    await fleet.stop();
    await world.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
