import { activationProof } from '../activationProof';
import { startDeviceCoap, type DeviceCoapServer } from './coap';
import { SimulatedDevice, type DeviceAlert, type DeviceIdentity, type DeviceState } from './device';
import { MODELS } from './models';
import type { SetupProgress, SetupRadio } from './setupRadio';
import {
  accessPointName,
  isLocalAddress,
  openSetupMessage,
  randomHex,
  SETUP_CODE,
  type SetupKeys,
  type SetupParams,
} from './setupMode';

export type { DeviceAlert, DeviceIdentity, DeviceState } from './device';
export type { SetupKeys } from './setupMode';

/** A device of the fleet; `online` false starts it off the broker (it is on line by default). */
export type FleetDevice = DeviceIdentity & { online?: boolean };

export interface FleetOptions {
  /** Where the devices connect, e.g. "mqtt://127.0.0.1:5180". */
  brokerUrl: string;
  devices: readonly FleetDevice[];
  /** Models of fresh devices that wait in set-up mode from the start. */
  setupModels?: readonly string[];
  /** Without them every set-up message is refused. */
  setupKeys?: SetupKeys;
  /** Whether the home network lets a device in with these credentials; none does without it. */
  joinNetwork?: (ssid: string, password: string) => boolean;
  /** Told of each waste-box alert a device sent while online. */
  onAlert?: (devid: string, kind: DeviceAlert) => void;
  /** Told of every device the fleet makes, with the secret it proves its activations with. */
  onMade?: (device: MadeDevice) => void;
  wait?: (ms: number) => Promise<void>;
  /** The devices' clock in milliseconds, for the times they report; the system's by default. */
  now?: () => number;
}

/** A cat's visit as a test or the console asks a box for it. */
export interface VisitRequest {
  weightKg: number;
  durationS: number;
  /** Milliseconds; without it the visit ends now. */
  startedAt?: number;
}

/** A device as its maker records it at the factory. */
export interface MadeDevice {
  devid: string;
  model: string;
  secret: string;
}

/** The simulated devices as tests and the console drive them. */
export interface Fleet {
  online(devid: string, on: boolean): Promise<void>;
  fillWasteBox(devid: string): void;
  takeOutWasteBox(devid: string): void;
  /** A cleaning started on the box: by its button ('manual') or after a visit ('auto'). */
  clean(devid: string, trigger: 'manual' | 'auto'): void;
  /** A fault the box reports; code 1 with `weight` (grams) is a pet it does not know. */
  reportFault(devid: string, code: number, weight?: number): void;
  /**
   * A cat visits the box, leaving it now unless `startedAt` says when it came; resolves once the
   * box has sent its last visit and the visit event, rejects for a device that is not an online
   * litter box.
   */
  visit(devid: string, visit: VisitRequest): Promise<void>;
  /** Every later answer of the device waits this long; 0 answers at once. */
  setSlow(devid: string, ms: number): void;
  state(devid: string): DeviceState | undefined;
  /** "127.0.0.1:<port>" of the device's CoAP resources. */
  coapAddress(devid: string): string | undefined;
  /** The CoAP addresses of every running device. */
  coapAddresses(): string[];
  /** Every running device's state, in start order. */
  states(): DeviceState[];
  /**
   * Takes a running device off the broker into set-up mode, or adds a fresh device of the model
   * in set-up mode; answers the access point it opens.
   */
  enterSetupMode(target: string | { model: string }): Promise<string>;
  /** The access points of the devices in set-up mode, as the phone's radio reaches them. */
  setup: SetupRadio;
  stop(): Promise<void>;
}

interface Member {
  device: SimulatedDevice;
  coap: DeviceCoapServer;
}

interface Waiting {
  device: SimulatedDevice;
  ap: string;
  busy: boolean;
}

/** The pause between two answers of a device being set up. */
export const SETUP_STEP_MS = 400;
const ACTIVATION_TIMEOUT_MS = 5000;

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function freshDevid(model: string): string {
  return `${model.replace(/[^A-Za-z0-9]/g, '')}N${randomHex(3).toUpperCase()}`;
}

/** What a device keeps from the factory: its secret, and how often it has reported an activation. */
interface Factory {
  secret: string;
  seq: number;
}

/** Reports the activation, proved with the factory secret; true only when the cloud took it. */
async function activate(
  params: SetupParams,
  identity: DeviceIdentity,
  factory: Factory,
): Promise<boolean> {
  if (!isLocalAddress(params.url)) return false;
  const { devid, model, secretkey, accesstoken } = identity;
  const claim = { devid, model, secretkey, accesstoken, seq: (factory.seq += 1) };
  const proof = activationProof(factory.secret, claim);
  try {
    const response = await fetch(params.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...claim, token: params.token, proof }),
      signal: AbortSignal.timeout(ACTIVATION_TIMEOUT_MS),
    });
    if (!response.ok) return false;
    const reply = (await response.json()) as unknown;
    return (
      typeof reply === 'object' && reply !== null && (reply as { code?: unknown }).code === 200
    );
  } catch {
    return false;
  }
}

/** Starts one device per identity, each online on the broker and on its own CoAP port. */
export async function startFleet(options: FleetOptions): Promise<Fleet> {
  const members = new Map<string, Member>();
  const waiting = new Map<string, Waiting>();
  const factory = new Map<string, Factory>();

  /** Gives the device its factory secret the first time the fleet meets it, and tells the maker. */
  const make = (devid: string, model: string): Factory => {
    const known = factory.get(devid);
    if (known) return known;
    const made = { secret: randomHex(32), seq: 0 };
    factory.set(devid, made);
    options.onMade?.({ devid, model, secret: made.secret });
    return made;
  };
  const inFlight = new Set<Promise<void>>();
  const wait = options.wait ?? defaultWait;
  let stopped = false;

  const newDevice = (identity: DeviceIdentity, brokerUrl: string) =>
    new SimulatedDevice(identity, {
      brokerUrl,
      onAlert: options.onAlert,
      wait: options.wait,
      onNotice: (message) => members.get(identity.devid)?.coap.notify(message),
    });

  const join = async (identity: DeviceIdentity, brokerUrl: string, online = true) => {
    make(identity.devid, identity.model);
    const device = newDevice(identity, brokerUrl);
    const coap = await startDeviceCoap(device);
    members.set(identity.devid, { device, coap });
    try {
      await (online ? device.connect() : device.disconnect());
    } catch (err) {
      members.delete(identity.devid);
      await coap.close();
      throw err;
    }
  };

  const stop = async () => {
    stopped = true;
    await Promise.allSettled([...inFlight]);
    for (const { device, coap } of members.values()) {
      await device.disconnect();
      await coap.close();
    }
    members.clear();
    waiting.clear();
  };

  const openAccessPoint = (identity: Omit<DeviceIdentity, 'secretkey'>) => {
    const found = waiting.get(identity.devid);
    if (found) return found.ap;
    make(identity.devid, identity.model);
    const device = newDevice({ ...identity, secretkey: '' }, options.brokerUrl);
    const ap = accessPointName(identity.model);
    waiting.set(identity.devid, { device, ap, busy: false });
    return ap;
  };

  const fresh = (model: string) => {
    if (!Object.hasOwn(MODELS, model)) throw new Error(`no simulated model ${model}`);
    return openAccessPoint({ devid: freshDevid(model), model, accesstoken: randomHex(16) });
  };

  try {
    for (const { online, ...identity } of options.devices) {
      await join(identity, options.brokerUrl, online);
    }
    for (const model of options.setupModels ?? []) fresh(model);
  } catch (err) {
    await stop();
    throw err;
  }

  const member = (devid: string): Member => {
    const found = members.get(devid);
    if (!found) throw new Error(`no simulated device ${devid}`);
    return found;
  };

  /** After its code 1 the device reports to the cloud and, once taken, comes online. */
  const finish = async (entry: Waiting, params: SetupParams, secretkey: string) => {
    const identity = { ...entry.device.identity, secretkey };
    // as firmware does: MQTT over TCP, at the address the message names
    const brokerUrl = `mqtt://${params.mqttHost}:${params.mqttPort}`;
    try {
      const made = make(identity.devid, identity.model);
      if (!isLocalAddress(brokerUrl) || !(await activate(params, identity, made)) || stopped)
        return;
      waiting.delete(identity.devid);
      await join(identity, brokerUrl).catch(() => {
        // a broker it cannot reach leaves the device waiting to be set up again
        if (!stopped) waiting.set(identity.devid, entry);
      });
    } finally {
      entry.busy = false;
    }
  };

  const configure = async (
    ssid: string,
    message: string,
    onProgress: (answer: SetupProgress) => void,
  ): Promise<void> => {
    const entry = [...waiting.values()].find((candidate) => candidate.ap === ssid);
    if (!entry) throw new Error(`no device opens the access point ${ssid}`);
    if (entry.busy) throw new Error('the device is being set up already');
    entry.busy = true;
    let handedOn = false;
    try {
      await wait(SETUP_STEP_MS);
      const params = options.setupKeys && openSetupMessage(message, options.setupKeys);
      if (!params) return onProgress({ code: SETUP_CODE.refused });
      onProgress({ code: SETUP_CODE.connected });
      await wait(SETUP_STEP_MS);
      if (!(options.joinNetwork?.(params.ssid, params.passwd) ?? false)) {
        return onProgress({ code: SETUP_CODE.wrongPassword });
      }
      onProgress({ code: SETUP_CODE.joined });
      await wait(SETUP_STEP_MS);
      const secretkey = randomHex(8);
      onProgress({ code: SETUP_CODE.ready, devid: entry.device.devid, md5: secretkey });
      const done = finish(entry, params, secretkey);
      handedOn = true;
      inFlight.add(done);
      void done.finally(() => inFlight.delete(done));
    } finally {
      if (!handedOn) entry.busy = false;
    }
  };

  return {
    online: async (devid, on) => {
      const { device } = member(devid);
      await (on ? device.connect() : device.disconnect());
    },
    fillWasteBox: (devid) => void member(devid).device.fillWasteBox(),
    takeOutWasteBox: (devid) => void member(devid).device.takeOutWasteBox(),
    clean: (devid, trigger) => void member(devid).device.clean(trigger),
    reportFault: (devid, code, weight) => void member(devid).device.reportFault(code, weight),
    visit: async (devid, { startedAt, ...visit }) => {
      const { device } = member(devid);
      if (device.profile.kind !== 'litterbox') throw new Error(`${devid} is not a litter box`);
      if (!device.online) throw new Error(`${devid} is off line`);
      await device.visit(
        startedAt === undefined
          ? { ...visit, endedAt: (options.now ?? Date.now)() }
          : { ...visit, startedAt },
      );
    },
    setSlow: (devid, ms) => member(devid).device.setSlow(ms),
    state: (devid) => (members.get(devid) ?? waiting.get(devid))?.device.state(),
    coapAddress: (devid) => members.get(devid)?.coap.address,
    coapAddresses: () => [...members.values()].map(({ coap }) => coap.address),
    states: () => [...members.values()].map(({ device }) => device.state()),
    enterSetupMode: async (target) => {
      if (typeof target !== 'string') return fresh(target.model);
      const known = waiting.get(target);
      if (known) return known.ap;
      const { device, coap } = member(target);
      members.delete(target);
      await device.disconnect();
      await coap.close();
      const { devid, model, accesstoken } = device.identity;
      return openAccessPoint({ devid, model, accesstoken });
    },
    setup: {
      accessPoints: () => [...waiting.values()].map(({ ap }) => ({ ssid: ap })),
      configure,
    },
    stop,
  };
}
