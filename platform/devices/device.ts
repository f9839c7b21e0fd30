import mqtt, { type MqttClient } from 'mqtt';
import {
  BOX,
  BOX_CLEANING,
  BOX_IDLE,
  modelProfile,
  type CleaningTrigger,
  type ModelProfile,
  type PropertyValue,
} from './models';

export type Origin = 'local' | 'remote';
export type ReplyKind = 'info' | 'event' | 'attr' | 'action' | 'online';
export type DeviceAlert = 'full' | 'removed';

export interface DeviceIdentity {
  devid: string;
  model: string;
  accesstoken: string;
  secretkey: string;
}

export interface DeviceMessage {
  id: number;
  method: string;
  from: Origin;
  params?: unknown;
}

export interface Outgoing {
  kind: ReplyKind;
  message: DeviceMessage;
}

export interface DeviceState {
  devid: string;
  model: string;
  online: boolean;
  slowMs: number;
  firmware: string;
  properties: Record<string, PropertyValue>;
}

/** A cat of `weightKg` that spent `durationS` in the box, from `startedAt` or until `endedAt` (milliseconds). */
export type CatVisit = { weightKg: number; durationS: number } & (
  { startedAt: number } | { endedAt: number }
);

export interface DeviceOptions {
  /** Where the device connects, e.g. "mqtt://127.0.0.1:5180". */
  brokerUrl: string;
  /** Told of every waste-box alert the device has sent. */
  onAlert?: (devid: string, kind: DeviceAlert) => void;
  /** Waits before a slow answer; a timer by default. */
  wait?: (ms: number) => Promise<void>;
  /** Told of every notice the device sends on its own, for local observers. */
  onNotice?: (message: DeviceMessage) => void;
}

const OK = 0;
const UNKNOWN_METHOD = -32601;
const BAD_PARAMS = -32602;
const NO_SUCH_PROPERTY = -4004;
const READ_ONLY = -4003;
const NO_SUCH_ACTION = -4005;

const REQUEST_TOPICS = ['info', 'event', 'attr', 'action'] as const;
/** How often a device that lost the broker tries again, as its firmware does. */
export const RECONNECT_MS = 1000;

const keyOf = (sid: unknown, pid: unknown) => `${String(sid)}.${String(pid)}`;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameType(a: PropertyValue, b: unknown): b is PropertyValue {
  return typeof a === typeof b;
}

/** The request inside a text, or undefined when it is not a request record. */
export function parseRequest(text: string): DeviceMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.id !== 'number' || typeof value.method !== 'string') {
    return undefined;
  }
  const from: Origin = value.from === 'local' ? 'local' : 'remote';
  return { id: value.id, method: value.method, from, params: value.params };
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SimulatedDevice {
  readonly profile: ModelProfile;
  private properties = new Map<string, PropertyValue>();
  private firmware: string;
  private client: MqttClient | undefined;
  private slowMs = 0;
  private connecting: Promise<void> | undefined;
  private away = false;

  constructor(
    readonly identity: DeviceIdentity,
    private readonly options: DeviceOptions,
  ) {
    this.profile = modelProfile(identity.model);
    this.firmware = this.profile.firmware;
    this.resetProperties();
  }

  get devid(): string {
    return this.identity.devid;
  }

  get online(): boolean {
    return this.client?.connected === true;
  }

  /** Taken off line, the device is off the home network too, so it answers nothing locally. */
  get onNetwork(): boolean {
    return !this.away;
  }

  state(): DeviceState {
    return {
      devid: this.devid,
      model: this.profile.model,
      online: this.online,
      slowMs: this.slowMs,
      firmware: this.firmware,
      properties: Object.fromEntries(this.properties),
    };
  }

  setSlow(ms: number): void {
    this.slowMs = Number.isFinite(ms) && ms > 0 ? ms : 0;
  }

  /**
   * Connects to the broker and says it is online; resolves once connected, rejects when the first
   * attempt fails. A link lost later is taken up again every `RECONNECT_MS`.
   */
  connect(): Promise<void> {
    this.away = false;
    this.connecting ??= this.login().finally(() => (this.connecting = undefined));
    return this.connecting;
  }

  private async login(): Promise<void> {
    if (this.client?.connected) return;
    // a connection the broker dropped is not reused: the device logs in again
    await this.client?.endAsync(true);
    const { devid, accesstoken } = this.identity;
    const client = mqtt.connect(this.options.brokerUrl, {
      username: devid,
      password: accesstoken,
      clientId: `device-${devid}`,
      reconnectPeriod: RECONNECT_MS,
      // every connection subscribes and says it is online anew, below
      resubscribe: false,
      will: {
        topic: `devsrpc/online/${devid}`,
        payload: Buffer.from(this.onlineText(0)),
        qos: 0,
        retain: false,
      },
    });
    this.client = client;
    client.on('message', (_topic, payload) => void this.receive(payload.toString()));
    const greet = () =>
      client
        .subscribeAsync(REQUEST_TOPICS.map((kind) => `devcrpc/${kind}/${devid}`))
        .then(() => this.publish({ kind: 'online', message: this.notice('online', 1) }));
    return new Promise((resolve, reject) => {
      let first = true;
      const failed = (err: Error) => {
        if (!first) return;
        first = false;
        if (this.client === client) this.client = undefined;
        client.end(true);
        reject(err);
      };
      client.on('connect', () => {
        const greeting = greet();
        if (!first) return void greeting.catch(() => undefined);
        first = false;
        greeting.then(resolve, reject);
      });
      // a refusal by the broker ends the link; a lost connection is retried by the client
      client.on('error', failed);
      client.on('close', () => failed(new Error(`no broker at ${this.options.brokerUrl}`)));
    });
  }

  /** Says it goes offline, then leaves the broker. */
  async disconnect(): Promise<void> {
    this.away = true;
    const client = this.client;
    this.client = undefined;
    if (!client) return;
    if (client.connected) {
      await client
        .publishAsync(`devsrpc/online/${this.devid}`, this.onlineText(0))
        .catch(() => undefined);
    }
    await client.endAsync(true);
  }

  /** The answers and notices to one request, after the device's slowness. */
  async answer(request: DeviceMessage): Promise<Outgoing[]> {
    if (this.slowMs > 0) await (this.options.wait ?? defaultWait)(this.slowMs);
    return this.handle(request);
  }

  fillWasteBox(): Outgoing[] {
    if (this.profile.kind !== 'litterbox') return [];
    const out = [this.change([[BOX.wasteLevel, 100]])];
    out.push(this.event(BOX.wasteBoxFull, { level: 100 }));
    return this.emit(out, 'full');
  }

  /** A cleaning started on the box itself, by its button or after a visit; sent at once. */
  clean(trigger: Exclude<CleaningTrigger, 'app'>): Outgoing[] {
    if (this.profile.kind !== 'litterbox') return [];
    const out = this.cleaning(trigger);
    void this.send(out);
    return out;
  }

  /** A fault the box reports; code 1 is a weighing of a pet it does not know, `weight` in grams. */
  reportFault(code: number, weight?: number): Outgoing[] {
    if (this.profile.kind !== 'litterbox') return [];
    const out = [this.event(BOX.fault, weight === undefined ? { code } : { code, weight })];
    void this.send(out);
    return out;
  }

  takeOutWasteBox(): Outgoing[] {
    if (this.profile.kind !== 'litterbox') return [];
    const out = [
      this.change([
        [BOX.wasteBoxIn, false],
        [BOX.wasteLevel, 0],
      ]),
    ];
    out.push(this.event(BOX.wasteBoxOut, {}));
    return this.emit(out, 'removed');
  }

  /**
   * A cat has used the box: it keeps the visit's start as its last visit and reports the visit as
   * its event; resolves once both are sent. An accessory has no visits.
   */
  async visit({ weightKg, durationS, ...when }: CatVisit): Promise<Outgoing[]> {
    if (this.profile.kind !== 'litterbox') return [];
    const duration = Math.max(1, Math.round(durationS));
    const time =
      'startedAt' in when
        ? Math.floor(when.startedAt / 1000)
        : Math.floor(when.endedAt / 1000) - duration;
    const out = [
      this.change([[BOX.lastVisit, time]]),
      this.event(BOX.catVisit, { time, duration, weight: Math.round(weightKg * 1000) }),
    ];
    await this.send(out);
    return out;
  }

  /** Sends notices the device raised on its own over MQTT and to local observers. */
  async send(out: readonly Outgoing[]): Promise<void> {
    for (const item of out) await this.publish(item);
  }

  private emit(out: Outgoing[], alert: DeviceAlert): Outgoing[] {
    void this.send(out).then(() => {
      if (this.online) this.options.onAlert?.(this.devid, alert);
    });
    return out;
  }

  private async receive(text: string): Promise<void> {
    const request = parseRequest(text);
    if (!request) return;
    const out = await this.answer({ ...request, from: 'remote' });
    await this.send(out);
  }

  private async publish(item: Outgoing): Promise<void> {
    if (item.message.id === 0 || item.kind === 'online') this.options.onNotice?.(item.message);
    const client = this.client;
    if (!client?.connected) return;
    await client
      .publishAsync(`devsrpc/${item.kind}/${this.devid}`, JSON.stringify(item.message))
      .catch(() => undefined);
  }

  private handle(request: DeviceMessage): Outgoing[] {
    const reply = (kind: ReplyKind, params: unknown): Outgoing => ({
      kind,
      message: { id: request.id, method: request.method, from: request.from, params },
    });
    switch (request.method) {
      case 'zelcorIO.info':
        return [reply('info', this.info())];
      case 'get_properties':
        return this.items(request, reply, (item) => {
          const key = keyOf(item.sid, item.pid);
          const value = this.properties.get(key);
          return value === undefined
            ? { ...item, code: NO_SUCH_PROPERTY }
            : { ...item, code: OK, value };
        });
      case 'set_properties': {
        const changed: [string, PropertyValue][] = [];
        const out = this.items(request, reply, (item) => {
          const code = this.setOne(item, changed);
          return { did: item.did, sid: item.sid, pid: item.pid, code };
        });
        if (changed.length > 0) out.push(this.changed(changed));
        return out;
      }
      case 'action':
        return this.action(request, reply);
      case 'zelcorIO.reboot':
        return [reply('event', [{ ...this.firstDid(request), code: OK }])];
      case 'zelcorIO.restore': {
        this.resetProperties();
        return [reply('event', [{ ...this.firstDid(request), code: OK }])];
      }
      case 'zelcorIO.get_ota_state':
        return [reply('info', { state: 'idle', version: this.firmware })];
      case 'zelcorIO.get_ota_progress':
        return [reply('info', { progress: 100 })];
      case 'zelcorIO.ota': {
        const params = isRecord(request.params) ? request.params : {};
        if (typeof params.version === 'string' && params.version !== '') {
          this.firmware = params.version;
        }
        return [reply('info', { state: 'done', progress: 100, version: this.firmware })];
      }
      default:
        return [reply(this.kindOf(request.method), { code: UNKNOWN_METHOD })];
    }
  }

  private kindOf(method: string): ReplyKind {
    if (method.includes('properties')) return 'attr';
    return method === 'action' ? 'action' : 'info';
  }

  private items(
    request: DeviceMessage,
    reply: (kind: ReplyKind, params: unknown) => Outgoing,
    each: (item: Record<string, unknown>) => Record<string, unknown>,
  ): Outgoing[] {
    if (!Array.isArray(request.params)) return [reply('attr', { code: BAD_PARAMS })];
    return [reply('attr', request.params.filter(isRecord).map(each))];
  }

  private setOne(item: Record<string, unknown>, changed: [string, PropertyValue][]): number {
    const key = keyOf(item.sid, item.pid);
    const known = this.profile.properties.find((p) => keyOf(p.sid, p.pid) === key);
    const current = this.properties.get(key);
    if (!known || current === undefined) return NO_SUCH_PROPERTY;
    if (!known.writable) return READ_ONLY;
    if (!sameType(current, item.value)) return BAD_PARAMS;
    if (current !== item.value) {
      this.properties.set(key, item.value);
      changed.push([key, item.value]);
    }
    return OK;
  }

  private action(
    request: DeviceMessage,
    reply: (kind: ReplyKind, params: unknown) => Outgoing,
  ): Outgoing[] {
    const params = isRecord(request.params) ? request.params : {};
    const { did, sid, aid } = params;
    if (!this.profile.actions.includes(keyOf(sid, aid))) {
      return [reply('action', { did, sid, aid, code: NO_SUCH_ACTION })];
    }
    return [reply('action', { did, sid, aid, code: OK, out: [] }), ...this.cleaning('app')];
  }

  /** Cleaning is over at once: the box reports the start, the end and the emptied tray. */
  private cleaning(trigger: CleaningTrigger): Outgoing[] {
    return [
      this.change([[BOX.state, BOX_CLEANING]]),
      this.change([[BOX.state, BOX_IDLE]]),
      this.event(BOX.cleaned, { trigger }),
    ];
  }

  private change(values: [number, PropertyValue][]): Outgoing {
    const changed: [string, PropertyValue][] = values.map(([pid, value]) => {
      const key = keyOf(BOX.sid, pid);
      this.properties.set(key, value);
      return [key, value];
    });
    return this.changed(changed);
  }

  private changed(changed: [string, PropertyValue][]): Outgoing {
    const params = changed.map(([key, value]) => {
      const [sid, pid] = key.split('.').map(Number);
      return { did: this.devid, sid, pid, value };
    });
    return { kind: 'attr', message: this.notice('properties_changed', params) };
  }

  private event(eid: number, args: Record<string, unknown>): Outgoing {
    const params = { did: this.devid, sid: BOX.sid, eid, arguments: args };
    return { kind: 'event', message: this.notice('event', params) };
  }

  private notice(method: string, params: unknown): DeviceMessage {
    return { id: 0, method, from: 'remote', params };
  }

  private onlineText(on: 0 | 1): string {
    return JSON.stringify({ id: 0, method: 'online', from: 'remote', params: on });
  }

  private firstDid(request: DeviceMessage): { did: unknown } {
    const first: unknown = Array.isArray(request.params) ? request.params[0] : undefined;
    return { did: isRecord(first) ? first.did : this.devid };
  }

  private info(): Record<string, unknown> {
    return {
      devid: this.devid,
      model: this.profile.model,
      kind: this.profile.kind,
      fw_ver: this.firmware,
      online: 1,
      ip: '127.0.0.1',
      rssi: -48,
    };
  }

  private resetProperties(): void {
    this.properties = new Map(this.profile.properties.map((p) => [keyOf(p.sid, p.pid), p.initial]));
  }
}
