/*
 * Exchanges JSON messages with devices over two routes: an MQTT broker, and CoAP straight to a
 * device on a local address. A request takes an id and goes out locally while `localip` is set and
 * `flag` is true, otherwise through the broker; a local exchange with no reply in time is repeated
 * through the broker. Incoming texts from both routes meet in dispatchText, which finds handlers
 * by the keys in the message and not by request id. A handler must therefore be registered before
 * the reply arrives, and start must run before anything can be published.
 */
import mqtt from 'mqtt';
import type { MqttClient } from 'mqtt';
import type { DeviceEntry } from '@/api/home';
import { config } from '@/config';
import { coapAgent } from './coap';
import { isRecord } from '@/core/guards';

export type RpcOrigin = 'local' | 'remote';
export type RpcKey = string | number;

export interface RpcMessage {
  /**
   * Taken from devgetreqid and handed back to the caller; dispatch does not read it when it routes
   * a reply.
   */
  id: number;
  method: string;
  /**
   * Names the route the message claims; the fallback in sendLocal rewrites it to 'remote' but
   * keeps the id.
   */
  from: RpcOrigin;
  params?: unknown;
}

export type ConnectionEvent = 'connected' | 'reconnect' | 'error' | 'disconnect' | 'close';
/** `refusal` comes with an "error" that is the broker's refusal of the login: its return code. */
export type ConnectionCallback = (event: ConnectionEvent, refusal?: number) => void;
export type MessageCallback = (topic: string, payload: string) => void;

/**
 * The keys passed in are the registered ones; `code` and `out` come straight from the reply
 * without a check, hence `unknown`.
 */
export type ActionReturnHandler = (
  did: RpcKey,
  sid: RpcKey,
  aid: RpcKey,
  code: unknown,
  out: unknown,
) => void;
export type GetPropReturnHandler = (
  did: RpcKey,
  sid: RpcKey,
  pid: RpcKey,
  code: unknown,
  value: unknown,
) => void;
export type SetPropReturnHandler = (did: RpcKey, sid: RpcKey, pid: RpcKey, code: unknown) => void;
export type EventHandler = (did: RpcKey, sid: RpcKey, eid: RpcKey, args: unknown) => void;
export type PropChangeHandler = (did: RpcKey, sid: RpcKey, pid: RpcKey, value: unknown) => void;
export type RecordCallback = (value: unknown) => void;
export type InfoHandler = (info: Record<string, unknown>) => void;

export interface ActionKeys {
  did: RpcKey;
  sid: RpcKey;
  aid: RpcKey;
}
export interface PropKeys {
  did: RpcKey;
  sid: RpcKey;
  pid: RpcKey;
}
export interface EventKeys {
  did: RpcKey;
  sid: RpcKey;
  eid: RpcKey;
}
export interface PropValue extends PropKeys {
  value: unknown;
}

/** What the client needs of a CoAP exchange carried by the native layer. */
export interface LocalChannel {
  on(event: 'response', fn: (text: string) => void): unknown;
  on(event: 'error', fn: (reason: unknown) => void): unknown;
  /**
   * Sends the payload, so listeners are attached before this call or an early response could be
   * missed.
   */
  end(payload: string): void;
  close(): void;
}

export interface LocalAgent {
  request(
    options: string | { url: string; method?: string; observe?: boolean },
  ): Promise<LocalChannel>;
}

/**
 * Time a local exchange has to answer before its message is published through the broker instead.
 */
export const LOCAL_FALLBACK_MS = 1000;
export const CONNECT_TIMEOUT_MS = 6000;
export const RECONNECT_PERIOD_MS = 15000;

/**
 * One reply topic per kind is subscribed for each device, so every device costs five topics.
 */
const REPLY_KINDS = ['event', 'action', 'attr', 'info', 'online'] as const;

/** Topic bytes in one SUBSCRIBE; brokers refuse packets past a limit of their own (16 KiB here). */
export const SUBSCRIBE_BATCH_BYTES = 8 * 1024;

const utf8 = new TextEncoder();
// printable ASCII takes one byte a character; anything else is counted by encoding it
const NOT_ASCII = /[^ -~]/;

/** The topics in order, cut into lists whose packets stay within `maxBytes`. */
export function subscribeBatches(
  topics: readonly string[],
  maxBytes = SUBSCRIBE_BATCH_BYTES,
): string[][] {
  // With maxBytes 20 and three ASCII topics of 7 characters, each counts 7 + 3 = 10: the first two
  // fill one batch exactly and the third opens another. An empty topic list gives no batches, so
  // no SUBSCRIBE is sent.
  const batches: string[][] = [];
  let batch: string[] = [];
  let bytes = 0;
  for (const topic of topics) {
    // a topic travels as its length (2 bytes), its UTF-8 bytes and one byte of options
    const size = (NOT_ASCII.test(topic) ? utf8.encode(topic).length : topic.length) + 3;
    // The length check keeps a topic that is larger than `maxBytes` by itself from pushing an
    // empty batch ahead of it; such a topic travels alone, over the limit.
    if (batch.length > 0 && bytes + size > maxBytes) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(topic);
    bytes += size;
  }
  // The loop pushes a batch only when the next topic overflows it, so the last one is still open
  // here.
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/**
 * Order matters: lookups use `find`, so of two entries with the same keys the earlier registration
 * gets the reply.
 */
type Registry<K, F> = { keys: K; fn: F }[];

/**
 * Anything but an array yields an empty list, and entries that are not records are skipped, so the
 * loops in dispatch need no checks of their own.
 */
function itemsOf(params: unknown): Record<string, unknown>[] {
  return Array.isArray(params) ? params.filter(isRecord) : [];
}

/**
 * Compares with strict equality and no conversion: a handler registered with sid 2 does not match
 * a reply carrying "2". Extra fields in the item, such as `code`, are ignored.
 */
function matches(item: Record<string, unknown>, keys: object): boolean {
  return Object.entries(keys).every(([name, value]) => item[name] === value);
}

/** The return code of a refused login; transport errors carry text codes or none. */
function refusalOf(error: Error): number | undefined {
  // A numeric code above zero counts as a refusal: 5 is returned as 5, while 0 and 'ECONNREFUSED'
  // give undefined.
  const code = (error as { code?: unknown }).code;
  return typeof code === 'number' && code > 0 ? code : undefined;
}

/**
 * Keeps a throwing callback from breaking the loop or event listener that called it. It catches
 * synchronous throws only; a promise rejected inside `run` is not seen here.
 */
function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.warn(`device link: ${what} failed`, error instanceof Error ? error.message : error);
  }
}

export class DeviceRpcClient {
  /**
   * Last id handed out. It is raised before use, so the first request carries 2.
   */
  reqid = 1;
  /**
   * Set by start when it is given a local address; while it stays empty, each request goes through
   * the broker.
   */
  localip = '';
  /**
   * True while the local route may be used. A fallback timer that fires clears it, and
   * setState('Online') sets it again.
   */
  flag = true;
  /**
   * Params of the latest info message plus `from`, the route it came by; replaced whole, not
   * merged.
   */
  devInfo: Record<string, unknown> = {};
  devotaInfo: unknown = {};
  monitor: LocalChannel | undefined;
  client: MqttClient | undefined;

  readonly actionReturnHandlers: Registry<ActionKeys, ActionReturnHandler> = [];
  readonly getPropReturnHandlers: Registry<PropKeys, GetPropReturnHandler> = [];
  readonly setPropReturnHandlers: Registry<PropKeys, SetPropReturnHandler> = [];
  readonly eventHandlers: Registry<EventKeys, EventHandler> = [];
  readonly propChangeHandlers: Registry<PropKeys, PropChangeHandler> = [];
  private restoreCallback: RecordCallback | undefined;
  private otaCallback: RecordCallback | undefined;
  /**
   * Timers of local exchanges still waiting for an answer, kept so that stop can cancel them
   * before they publish.
   */
  private readonly fallbackTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Tells a monitor that opens late whether it is still wanted, since stopreq may run while the
   * request is pending.
   */
  private monitorWanted = false;

  constructor(
    public devid: string,
    public devidList: DeviceEntry[],
    public mqttserver: string,
    public controlserver: string,
    public usertoken: string,
    public devaccesstoken: string,
    public debug: boolean,
    private readonly localAgent: LocalAgent = coapAgent,
  ) {}

  /**
   * Ids run from 1 to 1001 and then start over: 1000 gives 1001, and 1001 gives 1. An id is thus
   * unique only among about a thousand neighbouring requests.
   */
  devgetreqid(): number {
    if (this.reqid > 1000) this.reqid = 1;
    else this.reqid += 1;
    return this.reqid;
  }

  start(
    onConnection?: ConnectionCallback,
    onMessage?: MessageCallback,
    localAddress?: string,
  ): void {
    const report = (event: ConnectionEvent, refusal?: number) => {
      if (onConnection) guarded('connection callback', () => onConnection(event, refusal));
    };
    // The token is encoded because characters such as & or + would otherwise change the query
    // string.
    const client = mqtt.connect(`${this.mqttserver}?token=${encodeURIComponent(this.usertoken)}`, {
      connectTimeout: CONNECT_TIMEOUT_MS,
      clean: true,
      reconnectPeriod: RECONNECT_PERIOD_MS,
      // mqtt.js gives up for good after a refused login unless told otherwise
      reconnectOnConnackError: true,
      // its number cache builds 65536 buffers at the first packet of every page load
      writeCache: false,
      username: config.mqttUsername,
      password: config.mqttPassword,
    });
    // The listeners below use the local `client`, so they act on the connection they belong to
    // even after stop has cleared this field.
    this.client = client;

    if (localAddress) {
      this.localip = localAddress;
      this.openMonitor(localAddress);
    }

    // Runs after each reconnect too. The session is clean, so the broker keeps no subscriptions
    // from the previous one, and the info questions refresh `devInfo`.
    client.on('connect', () => {
      report('connected');
      if (this.devidList.length > 0) {
        // every device's replies are subscribed before the first question goes out
        this.subscribeReplies(
          client,
          this.devidList.map((device) => device.devid),
        );
        for (const device of this.devidList) this.info2({}, device.devid);
      } else {
        this.subscribeReplies(client, [this.devid]);
        this.info();
      }
    });
    client.on('reconnect', () => report('reconnect'));
    // The second argument is undefined for transport errors, which lets the callback tell a
    // refused login from a network failure.
    client.on('error', (error) => report('error', refusalOf(error)));
    client.on('disconnect', () => report('disconnect'));
    client.on('close', () => report('close'));
    client.on('message', (topic, payload) => {
      const text = payload.toString();
      // The raw callback sees the text before parsing, and a throw in it does not stop the
      // dispatch. Texts from the local route go directly to dispatchText and do not reach it.
      if (onMessage) guarded('message callback', () => onMessage(topic, text));
      this.dispatchText(text, 'remote');
    });
  }

  /**
   * Cancels pending fallbacks, then ends the connection without force; `done` runs once it has
   * closed, or at once when there is no client. The local observation is not touched: stopreq
   * closes that.
   */
  stop(done?: () => void): void {
    for (const timer of this.fallbackTimers) clearTimeout(timer);
    this.fallbackTimers.clear();
    const client = this.client;
    // Cleared before the end completes, so a publish in the meantime is dropped instead of
    // reaching a closing client.
    this.client = undefined;
    if (client) client.end(false, {}, () => done?.());
    else done?.();
  }

  /**
   * Clearing the flag first covers an observation that is still opening: openMonitor then closes
   * the channel as soon as it arrives.
   */
  stopreq(): void {
    this.monitorWanted = false;
    const monitor = this.monitor;
    this.monitor = undefined;
    if (monitor) guarded('closing the local observation', () => monitor.close());
  }

  setState(state: string): void {
    // Other states change nothing here; the local route is switched off only by a fallback timer.
    if (state === 'Online') this.flag = true;
  }

  info(params?: Record<string, unknown>): number {
    return this.request(`devcrpc/info/${this.devid}`, 'zelcorIO.info', params);
  }

  info2(params: Record<string, unknown>, devId: string): number {
    return this.request(`devcrpc/info/${devId}`, 'zelcorIO.info', params);
  }

  reboot(did: RpcKey): number {
    return this.request(`devcrpc/event/${this.devid}`, 'zelcorIO.reboot', [{ did }]);
  }

  restore(did: RpcKey): number {
    return this.request(`devcrpc/event/${this.devid}`, 'zelcorIO.restore', [{ did }]);
  }

  update(params: Record<string, unknown>): number {
    // Does not go through request, so this message is published through the broker even while the
    // local route is in use.
    const id = this.devgetreqid();
    this.publish(`devcrpc/info/${this.devid}`, this.message(id, 'zelcorIO.ota', 'remote', params));
    return id;
  }

  otaState(): number {
    return this.request(`devcrpc/info/${this.devid}`, 'zelcorIO.get_ota_state', {});
  }

  otaProgress(): number {
    return this.request(`devcrpc/info/${this.devid}`, 'zelcorIO.get_ota_progress', {});
  }

  set_prop(devId: string, did: RpcKey, sid: RpcKey, pid: RpcKey, value: unknown): number {
    return this.request(this.attrTopic(devId), 'set_properties', [{ did, pid, sid, value }]);
  }

  set_props(devId: string, list: PropValue[]): number {
    return this.request(this.attrTopic(devId), 'set_properties', list);
  }

  get_prop(devId: string, did: RpcKey, sid: RpcKey, pid: RpcKey): number {
    return this.request(this.attrTopic(devId), 'get_properties', [{ did, pid, sid }]);
  }

  get_props(devId: string, list: PropKeys[]): number {
    return this.request(this.attrTopic(devId), 'get_properties', list);
  }

  send_action(did: RpcKey, sid: RpcKey, aid: RpcKey, input: unknown): number {
    const params = { did, sid, aid, in: input };
    // The last argument keeps `from` at 'remote' even when the action travels over CoAP, unlike
    // the other requests.
    return this.request(`devcrpc/action/${this.devid}`, 'action', params, 'remote');
  }

  /**
   * Entries are added and never replaced or removed by this class, so registering the same keys
   * twice leaves the first function in charge.
   */
  redgister_action_return_handle(
    did: RpcKey,
    sid: RpcKey,
    aid: RpcKey,
    fn: ActionReturnHandler,
  ): void {
    this.actionReturnHandlers.push({ keys: { did, sid, aid }, fn });
  }

  redgister_action_return_handle_mulite(list: ActionKeys[], fn: ActionReturnHandler): void {
    for (const { did, sid, aid } of list) this.redgister_action_return_handle(did, sid, aid, fn);
  }

  redgister_getprop_return_handler(
    did: RpcKey,
    sid: RpcKey,
    pid: RpcKey,
    fn: GetPropReturnHandler,
  ): void {
    this.getPropReturnHandlers.push({ keys: { did, sid, pid }, fn });
  }

  redgister_getprop_return_handler_mulite(list: PropKeys[], fn: GetPropReturnHandler): void {
    for (const { did, sid, pid } of list) this.redgister_getprop_return_handler(did, sid, pid, fn);
  }

  redgister_setprop_return_handler(
    did: RpcKey,
    sid: RpcKey,
    pid: RpcKey,
    fn: SetPropReturnHandler,
  ): void {
    this.setPropReturnHandlers.push({ keys: { did, sid, pid }, fn });
  }

  redgister_setprop_return_handler_mulite(list: PropKeys[], fn: SetPropReturnHandler): void {
    for (const { did, sid, pid } of list) this.redgister_setprop_return_handler(did, sid, pid, fn);
  }

  redgister_event_handler(did: RpcKey, sid: RpcKey, eid: RpcKey, fn: EventHandler): void {
    this.eventHandlers.push({ keys: { did, sid, eid }, fn });
  }

  redgister_event_handler_mulite(list: EventKeys[], fn: EventHandler): void {
    for (const { did, sid, eid } of list) this.redgister_event_handler(did, sid, eid, fn);
  }

  redgister_propchange_handler(did: RpcKey, sid: RpcKey, pid: RpcKey, fn: PropChangeHandler): void {
    this.propChangeHandlers.push({ keys: { did, sid, pid }, fn });
  }

  redgister_propchange_handler_mulite(list: PropKeys[], fn: PropChangeHandler): void {
    for (const { did, sid, pid } of list) this.redgister_propchange_handler(did, sid, pid, fn);
  }

  /**
   * Holds a single function; a later call replaces the earlier one.
   */
  redgister_isOK(fn: RecordCallback): void {
    this.restoreCallback = fn;
  }

  redgister_ota(fn: RecordCallback): void {
    this.otaCallback = fn;
  }

  /**
   * Calls `fn` once, at once, with the info stored so far, and does not keep it. Before the first
   * info message that is an empty record.
   */
  redgister_info_handle(fn: InfoHandler): void {
    guarded('info handler', () => fn(this.devInfo));
  }

  /** Parses a message text and routes it; a text that is not a JSON record is dropped. */
  dispatchText(text: string, origin: RpcOrigin): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      if (this.debug) console.warn('device link: dropped a message that is not JSON');
      return;
    }
    if (isRecord(message)) guarded('message dispatch', () => this.dispatch(message, origin));
  }

  private dispatch(message: Record<string, unknown>, origin: RpcOrigin): void {
    const params = message.params;
    switch (message.method) {
      case 'get_properties':
        // Each item is matched on its own, so one reply with three properties can call three
        // handlers; items without a handler are passed over.
        for (const item of itemsOf(params)) {
          const entry = this.getPropReturnHandlers.find((h) => matches(item, h.keys));
          if (entry) {
            const { did, sid, pid } = entry.keys;
            guarded('get-property handler', () => entry.fn(did, sid, pid, item.code, item.value));
          }
        }
        break;
      case 'set_properties':
        // In contrast to get_properties, at most one handler is called per message: that of the
        // first item that has one.
        this.firstMatch(itemsOf(params), this.setPropReturnHandlers, (entry, item) => {
          const { did, sid, pid } = entry.keys;
          entry.fn(did, sid, pid, item.code);
        });
        break;
      case 'properties_changed':
        this.firstMatch(itemsOf(params), this.propChangeHandlers, (entry, item) => {
          const { did, sid, pid } = entry.keys;
          entry.fn(did, sid, pid, item.value);
        });
        break;
      case 'event':
        if (isRecord(params)) {
          // An event carries one record instead of a list, so it is wrapped to share the same
          // lookup.
          this.firstMatch([params], this.eventHandlers, (entry, item) => {
            const { did, sid, eid } = entry.keys;
            entry.fn(did, sid, eid, item.arguments);
          });
        }
        break;
      case 'action':
        for (const item of this.actionItems(message)) {
          const entry = this.actionReturnHandlers.find((h) => matches(item, h.keys));
          if (entry) {
            const { did, sid, aid } = entry.keys;
            guarded('action handler', () => entry.fn(did, sid, aid, item.code, item.out));
          }
        }
        break;
      case 'zelcorIO.info':
        // The spread comes first, so a `from` sent by the device is overwritten with the actual
        // route.
        if (isRecord(params)) this.devInfo = { ...params, from: origin };
        break;
      case 'zelcorIO.restore': {
        const callback = this.restoreCallback;
        // An empty list or params of another shape leave the callback uncalled; otherwise it
        // receives the first element alone.
        if (callback && Array.isArray(params) && params.length > 0) {
          guarded('restore callback', () => callback(params[0]));
        }
        break;
      }
      case '_ota.info':
        this.devotaInfo = params;
        break;
      // Both methods feed the one callback, which gets `params` whole and unchecked.
      case 'zelcorIO.props':
      case 'zelcorIO.ota': {
        const callback = this.otaCallback;
        if (callback) guarded('firmware-update callback', () => callback(params));
        break;
      }
      default:
        break;
    }
  }

  private firstMatch<K extends object, F>(
    items: Record<string, unknown>[],
    registry: Registry<K, F>,
    call: (entry: { keys: K; fn: F }, item: Record<string, unknown>) => void,
  ): void {
    // Items without a handler are skipped and the search goes on; the return after the first match
    // ends it, even if that handler threw.
    for (const item of items) {
      const entry = registry.find((h) => matches(item, h.keys));
      if (entry) {
        guarded('reply handler', () => call(entry, item));
        return;
      }
    }
  }

  /** An action reply carries its keys in `params` (a record or a list) or at the top. */
  private actionItems(message: Record<string, unknown>): Record<string, unknown>[] {
    const params = message.params;
    if (Array.isArray(params)) return itemsOf(params);
    if (isRecord(params)) return [params];
    // With the keys at the top, `code` and `out` are read from the message itself as well.
    return [message];
  }

  private attrTopic(devId: string): string {
    return `devcrpc/attr/${devId || this.devid}`;
  }

  /** As few SUBSCRIBE packets as fit the devices' reply topics, each well under a broker's limit. */
  private subscribeReplies(client: MqttClient, devIds: readonly string[]): void {
    // With ids of 10 ASCII characters, the five topics of a device count 27 + 28 + 26 + 26 + 28 =
    // 135 bytes. Sixty devices make 8100, and the 61st fits three more topics (8181) before its
    // 'online' topic opens a second batch.
    const topics = devIds.flatMap((devId) => REPLY_KINDS.map((kind) => `devsrpc/${kind}/${devId}`));
    for (const batch of subscribeBatches(topics)) {
      client.subscribe(batch, { qos: 0 }, (error) => {
        if (error) console.warn('device link: subscribe failed', error.message);
      });
    }
  }

  private message(id: number, method: string, from: RpcOrigin, params: unknown): RpcMessage {
    const message: RpcMessage = { id, method, from };
    if (params !== undefined) message.params = params;
    return message;
  }

  private request(
    topic: string,
    method: string,
    params: unknown,
    localFrom: RpcOrigin = 'local',
  ): number {
    const id = this.devgetreqid();
    const agent = this.localAgent;
    // The route is chosen once per request, and the id is returned either way, even if nothing
    // could be sent.
    if (this.localip !== '' && this.flag) {
      this.sendLocal(agent, topic, this.message(id, method, localFrom, params));
    } else {
      this.publish(topic, this.message(id, method, 'remote', params));
    }
    return id;
  }

  private publish(topic: string, message: RpcMessage): void {
    // Without a client, before start or after stop, the message is silently dropped.
    this.client?.publish(topic, JSON.stringify(message), { qos: 0 });
  }

  /**
   * Races the local exchange against a timer. `topic` serves the fallback alone, as the local
   * address is the same for each message.
   */
  private sendLocal(agent: LocalAgent, topic: string, message: RpcMessage): void {
    let channel: LocalChannel | undefined;
    let fellBack = false;
    const timer = setTimeout(() => {
      this.fallbackTimers.delete(timer);
      fellBack = true;
      this.publish(topic, { ...message, from: 'remote' });
      // One unanswered exchange turns the local route off for later requests too, so they do not
      // each wait out the timer.
      this.flag = false;
      if (channel) guarded('closing a local exchange', () => channel?.close());
    }, LOCAL_FALLBACK_MS);
    this.fallbackTimers.add(timer);

    agent
      .request({ url: `coap://${this.localip}/devcrpc`, method: 'PUT' })
      .then((opened) => {
        channel = opened;
        // The channel opened after the timer fired, so the message is already published; sending
        // it here as well would deliver it twice.
        if (fellBack) {
          opened.close();
          return;
        }
        opened.on('response', (text: string) => {
          // The answer arrived, so the timer must not publish the same message again.
          clearTimeout(timer);
          this.fallbackTimers.delete(timer);
          if (this.flag) this.dispatchText(text, 'local');
          guarded('closing a local exchange', () => opened.close());
        });
        // A failed exchange is left to the fallback timer.
        opened.on('error', () => undefined);
        opened.end(JSON.stringify(message));
      })
      .catch((error: unknown) => {
        // Nothing is resent here: the timer is still running and publishes the message when it
        // fires.
        if (this.debug) console.warn('device link: local exchange failed', error);
      });
  }

  private openMonitor(address: string): void {
    this.monitorWanted = true;
    this.localAgent
      .request({ url: `coap://${address}/ai`, method: 'GET', observe: true })
      .then((channel) => {
        // stopreq ran while the request was pending and had no channel to close, so it is closed
        // here.
        if (!this.monitorWanted) {
          channel.close();
          return;
        }
        this.monitor = channel;
        // An observation delivers many responses over one channel, so unlike in sendLocal it stays
        // open after each.
        channel.on('response', (text: string) => this.dispatchText(text, 'local'));
        channel.on('error', () => undefined);
        channel.end('');
      })
      .catch((error: unknown) => {
        if (this.debug) console.warn('device link: local observation failed', error);
      });
  }
}
