import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBroker, type Broker } from './broker/broker';
import { buildActivation } from './cloud/activation';
import { buildCloud } from './cloud/app';
import { startFleet, type Fleet, type FleetDevice, type SetupKeys } from './devices/fleet';
import { systemClock, type Clock } from './cloud/clock';
import { createCloudControl, type CloudControl, type SystemMessageInput } from './cloud/control';
import { createDeviceIntake } from './cloud/deviceIntake';
import { migrate, openDatabase, type Db } from './cloud/database';
import { createOutbox, type Outbox } from './cloud/outbox';
import { buildRegionList } from './cloud/regionList';
import {
  deviceRepository,
  type AlertKind,
  type DeviceRepository,
  type DeviceServers,
} from './cloud/repositories/devices';
import { factoryRepository } from './cloud/repositories/factory';
import { productRepository } from './cloud/repositories/products';
import type { StoredReminder } from './cloud/repositories/reminders';
import { tokenRepository } from './cloud/repositories/tokens';
import { DEMO_ACCOUNT, DEV_PASSWORD, FRIEND_ACCOUNT, seed, type SeedAccount } from './cloud/seed';
import { careRepository } from './cloud/repositories/care';
import { createWorldVisits, type WorldVisits } from './worldVisits';
import { createPhone, type PhoneControl } from './native/host/phone';
import { createThirdPartyProvider, type ThirdPartyProvider } from './native/host/provider';
import { createPushHub } from './native/host/push';
import { buildAppServer } from './native/host/server';
import { homeNetworkAccepts } from './native/phoneState';
import { listenLocal, printLine } from './server';

export type { Clock } from './cloud/clock';
export type { DeviceState } from './devices/fleet';
export type { AlertKind } from './cloud/repositories/devices';
export type { StoredReminder } from './cloud/repositories/reminders';
export type { OutboxEntry } from './cloud/outbox';
export type { PhoneControl } from './native/host/phone';
export type { ProviderIdentity, ThirdPartyProvider } from './native/host/provider';
export type { BridgeCallRecord, PhonePatch, PhoneState } from './native/phoneState';
export type { HomePet, Visitor, WorldVisits } from './worldVisits';

/**
 * Why the world runs: 'development' (npm start) and 'test' have the cloud's "/__dev/" routes;
 * 'benchmark' runs the cloud as it would be deployed, without them.
 */
export type WorldPurpose = 'development' | 'test' | 'benchmark';

export interface WorldOptions {
  purpose: WorldPurpose;
  /** Folder of the database and the file store; created if missing. */
  dataDir: string;
  /**
   * 'fixed': app 5170, cloud 5171, broker 5172 (WebSocket) and 5180 (TCP), region list 4433,
   * activation 5181 and up; 'ephemeral': whatever is free.
   */
  ports: 'fixed' | 'ephemeral';
  appDir?: string;
  bridgeFile?: string;
  /** Where the cloud reads the time (alarms, seeded due times); the system clock by default. */
  clock?: Clock;
  /** How the devices wait between set-up answers and before slow answers; timers by default. */
  deviceWait?: (ms: number) => Promise<void>;
  /** Cats of the demo home visit its boxes now and then from the start; off by default. */
  visitSchedule?: boolean;
  log?: boolean;
}

/** A seeded account as tests sign in with it; `password` is the plain development password. */
export interface WorldAccount {
  phone: string;
  email: string;
  password: string;
  userId: string;
  homeId: string;
}

/** The cloud as tests drive it from outside. */
export interface WorldCloud {
  /** Marks the alert pending and pushes it to the home's users; answers how many phones got it. */
  raiseDeviceAlert(devId: string, kind: AlertKind): number;
  /** Pushes "reminder due" to the owner now; answers how many phones got it. */
  fireReminder(id: string): number;
  reminder(id: string): StoredReminder | undefined;
  /** Puts a notice in the user's system messages, dated now. */
  sendSystemMessage(userId: string, message: SystemMessageInput): void;
  accounts: { demo: WorldAccount; friend: WorldAccount };
  /** Stops the cloud API and starts it again on the same address and database, as a redeploy does. */
  restart(): Promise<void>;
}

/** The simulated devices that were seeded online or wait in set-up mode, driven from outside. */
export type WorldDevices = Omit<Fleet, 'stop'>;

export interface World {
  /** The page to open, e.g. "http://127.0.0.1:5170/". */
  appUrl: string;
  /** Base address of every region's cloud, no trailing slash. */
  cloudUrl: string;
  /** Full address of the region list. */
  regionListUrl: string;
  /** WebSocket address of the MQTT broker, e.g. "ws://127.0.0.1:5172/mqtt". */
  brokerUrl: string;
  /** TCP address of the same broker, where the devices connect, e.g. "mqtt://127.0.0.1:5180". */
  mqttUrl: string;
  /** Takes the broker away and brings it back on the same addresses, as a broker restart does. */
  broker: Pick<Broker, 'stop' | 'start'>;
  db: Db;
  /** The folder the cloud keeps uploaded files in, one sub-folder per download folder. */
  fileRoot: string;
  phone: PhoneControl;
  cloud: WorldCloud;
  /** The verification codes the cloud sent, instead of SMS and mail. */
  outbox: Pick<Outbox, 'latest' | 'all'>;
  /** The simulated third-party providers behind the consent sheet. */
  provider: ThirdPartyProvider;
  devices: WorldDevices;
  visits: WorldVisits;
  stop(): Promise<void>;
}

const FIXED_PORTS = { app: 5170, cloud: 5171, broker: 5172, brokerTcp: 5180, regionList: 4433 };
/** The first product's activation listener; the others follow on the next ports. */
const FIXED_ACTIVATION_PORT = 5181;
/** A new device waits in set-up mode in every world. */
const SETUP_MODELS = ['LT-B200'];
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DB_FILE = 'cloud.sqlite';

function localOrigins(appBase: string): string[] {
  return [appBase, appBase.replace('//127.0.0.1:', '//localhost:')];
}

function worldAccount(account: SeedAccount): WorldAccount {
  const { phone, email, userId, homeId } = account;
  return { phone, email, password: DEV_PASSWORD, userId, homeId };
}

function worldCloud(control: CloudControl, restart: () => Promise<void>): WorldCloud {
  return {
    restart,
    raiseDeviceAlert: (devId, kind) => control.raiseDeviceAlert(devId, kind),
    fireReminder: (id) => control.fireReminder(id),
    reminder: (id) => control.reminder(id),
    sendSystemMessage: (userId, message) => control.sendSystemMessage(userId, message),
    accounts: { demo: worldAccount(DEMO_ACCOUNT), friend: worldAccount(FRIEND_ACCOUNT) },
  };
}

/** The same defaults as `mqttUsername`/`mqttPassword` in app/src/config.ts, from the same variables. */
export const BROKER_APP_LOGIN = {
  username: process.env.VITE_MQTT_USERNAME ?? 'lattimo-app',
  password: process.env.VITE_MQTT_PASSWORD ?? 'lattimo-app-pass',
};

/** The same defaults as `defaultCipherKey`/`bindKey` in app/src/config.ts, from the same variables. */
export const DEVICE_SETUP_KEYS: SetupKeys = {
  cipherKey: process.env.VITE_DEFAULT_CIPHER_KEY ?? 'lattimo-devkey1',
  bindKey: process.env.VITE_BIND_KEY ?? 'ltmo',
};

function deviceServers(cloudUrl: string, broker: Broker): DeviceServers {
  return { websocketserver: broker.url, controlserver: cloudUrl, mqttserver: broker.tcpUrl };
}

/** Devices a deleted account's home let go: in no home, and not reported from set-up mode since. */
function waitingForSetUp(devices: DeviceRepository): string[] {
  return devices
    .all()
    .filter((device) => device.homeId === null && !device.activated)
    .map((device) => device.devid);
}

/** Every device the cloud knows, on line as the cloud last saw it. */
function simulatedDevices(devices: DeviceRepository): FleetDevice[] {
  return devices.all().map(({ devid, model, accesstoken, secretkey, state }) => ({
    devid,
    model,
    accesstoken,
    secretkey,
    online: state === 1,
  }));
}

/** Starts every stand-in on 127.0.0.1; `stop()` closes them all and the database. */
export async function startWorld(options: WorldOptions): Promise<World> {
  const port = (name: keyof typeof FIXED_PORTS) =>
    options.ports === 'fixed' ? FIXED_PORTS[name] : 0;
  const log = options.log ?? false;
  const clock = options.clock ?? systemClock;
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });

  const db = openDatabase(join(dataDir, DB_FILE));
  const push = createPushHub();
  const outbox = createOutbox(clock);
  const provider = createThirdPartyProvider(() => clock.now());
  const servers: FastifyInstance[] = [];
  let broker: Broker | undefined;
  let fleet: Fleet | undefined;
  let visits: WorldVisits | undefined;
  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      visits?.schedule.stop();
      push.closeAll();
      for (const server of servers.reverse()) await server.close();
      await fleet?.stop();
      await broker?.close();
      db.close();
    })());

  try {
    migrate(db);
    seed(db, clock.now());

    let appBase = '';
    let cloudUrl = '';
    let regionListUrl = '';
    const origins = () => (appBase === '' ? [] : localOrigins(appBase));

    const tokens = tokenRepository(db);
    const devices = deviceRepository(db);
    const fileRoot = join(dataDir, 'files');
    const care = careRepository(db);
    // the cloud hears its devices through the broker, as the real one does
    const intake = createDeviceIntake({
      db,
      care,
      clock,
      onRefusedVisit: log
        ? (devid, reason) => printLine('cloud', `refused a visit of ${devid}: ${reason}`)
        : undefined,
    });
    broker = await startBroker({
      port: port('broker'),
      tcpPort: port('brokerTcp'),
      log: log ? (line) => printLine('broker', line) : undefined,
      appLogin: BROKER_APP_LOGIN,
      authenticate: (token) => tokens.authenticate(`Bearer ${token}`, clock.now())?.userId,
      // one row, asked for on every subscribe, publish and delivery of an app client
      userHasDevice: (userId, devid) => devices.ofUser(userId, devid) !== undefined,
      deviceCredentials: (devid) => {
        const device = devices.byId(devid);
        return device && { accesstoken: device.accesstoken };
      },
      // the fleet leaving with the world is no news for the users
      onDeviceMessage: (devid, kind, payload) => {
        if (stopped === undefined) intake.receive(devid, kind, payload);
      },
    });
    const started = broker;
    const deviceAddresses = () => deviceServers(cloudUrl, started);
    const newCloud = () =>
      buildCloud({
        db,
        push,
        clock,
        servers: deviceAddresses,
        origins,
        outbox,
        // the cloud asks the provider directly, never taking the app's word for an identity
        thirdParty: provider,
        fileRoots: [fileRoot],
        devRoutes: options.purpose !== 'benchmark',
        // a signed-out token's broker connections close now, not at their next message
        onTokensRevoked: (userId) => broker?.endRevokedSessions(userId),
        // a device whose owner deleted the account is reset, ready for its next owner
        onDevicesReleased: (devids) => {
          for (const devid of devids) void fleet?.enterSetupMode(devid).catch(() => undefined);
        },
        // voice commands reach the devices over the broker, as the cloud's own requests
        deviceLink: { request: (devid, request) => started.requestDevice(devid, request) },
        log,
      });
    let cloud = newCloud();
    servers.push(cloud);
    cloudUrl = await listenLocal(cloud, port('cloud'));
    const cloudPort = Number(new URL(cloudUrl).port);
    const restartCloud = async () => {
      if (stopped) throw new Error('the world was stopped');
      const old = cloud;
      await old.close();
      cloud = newCloud();
      servers[servers.indexOf(old)] = cloud;
      await listenLocal(cloud, cloudPort);
    };

    const products = productRepository(db);
    for (const [index, { model }] of products.all().entries()) {
      const activation = buildActivation({ db, model, clock, log });
      servers.push(activation);
      const fixed = options.ports === 'fixed' ? FIXED_ACTIVATION_PORT + index : 0;
      products.setPort(model, Number(new URL(await listenLocal(activation, fixed)).port));
    }

    const regionList = buildRegionList({ db, cloudUrl: () => cloudUrl, origins, log });
    servers.push(regionList);
    regionListUrl = `${await listenLocal(regionList, port('regionList'))}/mapi/regionList`;

    const phone = createPhone();
    const factory = factoryRepository(db);
    const control = createCloudControl({ db, push, clock, servers: deviceAddresses });
    const running = await startFleet({
      brokerUrl: started.tcpUrl,
      devices: simulatedDevices(devices),
      setupModels: SETUP_MODELS,
      setupKeys: DEVICE_SETUP_KEYS,
      joinNetwork: (ssid, password) => homeNetworkAccepts(phone.get(), ssid, password),
      onAlert: (devid, kind) => void control.raiseDeviceAlert(devid, kind),
      // the maker's registry learns each device as the factory makes it, secret and all
      onMade: (device) => factory.record(device, clock.now()),
      wait: options.deviceWait,
      now: () => clock.now(),
    });
    fleet = running;
    for (const devid of waitingForSetUp(devices)) await running.enterSetupMode(devid);
    const catVisits = createWorldVisits({
      fleet: running,
      petsAt: (devid) => care.petsAt(devid),
      scheduledBoxes: () =>
        devices
          .allOfUser(DEMO_ACCOUNT.userId)
          .filter((device) => device.homeId === DEMO_ACCOUNT.homeId && device.kind === 'litterbox')
          .map((device) => device.devid),
    });
    visits = catVisits;
    if (options.visitSchedule) catVisits.schedule.start();

    const appServer = buildAppServer({
      appDir: options.appDir ?? join(ROOT, 'dist/app'),
      bridgeFile: options.bridgeFile ?? join(ROOT, 'dist/native/bridge.js'),
      phone,
      push,
      provider,
      outbox: () => outbox.all(),
      addresses: () => ({ cloudUrl, regionListUrl }),
      // the console's quick visit is one of a cat of the box's home
      devices: { ...running, visit: (devid) => catVisits.run(devid) },
      visits: catVisits,
      log,
    });
    servers.push(appServer);
    appBase = await listenLocal(appServer, port('app'));

    const { online, fillWasteBox, takeOutWasteBox, setSlow, state, coapAddress, enterSetupMode } =
      running;
    const { clean, reportFault, visit } = running;
    const { coapAddresses, states } = running;
    return {
      appUrl: `${appBase}/`,
      cloudUrl,
      regionListUrl,
      brokerUrl: started.url,
      mqttUrl: started.tcpUrl,
      broker: { stop: () => started.stop(), start: () => started.start() },
      db,
      fileRoot,
      phone,
      cloud: worldCloud(control, restartCloud),
      outbox: {
        latest: (account, purpose) => outbox.latest(account, purpose),
        all: () => outbox.all(),
      },
      provider,
      devices: {
        online,
        fillWasteBox,
        takeOutWasteBox,
        clean,
        reportFault,
        visit,
        setSlow,
        state,
        coapAddress,
        coapAddresses,
        states,
        enterSetupMode,
        setup: running.setup,
      },
      visits: catVisits,
      stop,
    };
  } catch (err) {
    await stop().catch(() => undefined);
    throw err;
  }
}
