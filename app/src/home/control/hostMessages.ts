import type { ApiResult } from '@/api/request';
import type { QuestionType } from '@/api/help';
import type { ServerAllocation } from '@/api/home';
import type { CoapHandle, NativeOpName } from '@/core/bridge';
import { recordOf, textOf } from '@/core/guards';
import { deviceConfigMessage } from '@/device/configMessage';
import { DeviceCipher } from '@/device/cipher';

/** The record the host keeps: the control query with its texts, `server` parsed, and `page`. */
export type ControlParam = Record<string, unknown>;

export interface ControlMessage {
  msg_type: string;
  data: unknown;
}

export interface InitSources {
  token: string;
  familyid: string;
  hostpath: string;
  language?: string;
  familyname: string;
}

/** The first "ws:" becomes "wss:"; an address that is already secure stays unchanged. */
export function secureSocket(address: unknown): string {
  return textOf(address).replace('ws:', 'wss:');
}

/** The "CMD_INIT" data, field order as the control pages expect it. */
export function buildInitData(param: ControlParam, from: InitSources): Record<string, unknown> {
  return {
    devId: textOf(param.devid).trim(),
    apiToken: from.token,
    accessToken: textOf(param.accesstoken),
    secretkey: textOf(param.secretkey),
    homeId: from.familyid,
    roomId: textOf(param.roomid),
    model: textOf(param.model),
    userServer: from.hostpath,
    lang: from.language ? from.language : 'zh',
    role: param.role,
    myHomeName: from.familyname,
    webSocketServer: secureSocket(param.webSocketServer),
    controlServer: secureSocket(param.controlServer),
    page: param.page,
  };
}

/** The JSON text of a frame's message, or undefined when it is not a `{ msg_type }` record. */
export function parseControlMessage(raw: unknown): ControlMessage | undefined {
  if (typeof raw !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  const record = recordOf(value);
  if (record === undefined || typeof record.msg_type !== 'string') return undefined;
  return { msg_type: record.msg_type, data: record.data };
}

/** The query of "control": the query texts with `server` read from its JSON text. */
export function controlParamOf(
  query: Record<string, unknown>,
  sessionPage: string | undefined,
): ControlParam | undefined {
  if (typeof query.controlUrl !== 'string' || query.controlUrl === '') return undefined;
  const param: ControlParam = { ...query };
  if (typeof query.server === 'string') {
    try {
      param.server = JSON.parse(query.server);
    } catch {
      param.server = {};
    }
  }
  param.role = query.role === undefined ? 1 : Number(query.role);
  param.page = typeof query.page === 'string' && query.page !== '' ? query.page : sessionPage;
  return param;
}

/** Routes declare no params, so whatever the next screen needs travels in the query. */
type Location = { name: string; query?: Record<string, string> };

/** What the host reaches outside itself, so the table can run against fakes. */
export interface HostDeps {
  post(message: ControlMessage): void;
  push(to: Location | string): void;
  replace(to: Location | string): void;
  /** `callNative`: repeating answers reach `onOk` more than once. */
  callNative(
    op: NativeOpName,
    input: unknown,
    onOk?: (value: unknown) => void,
    onFail?: (reason: unknown) => void,
  ): void;
  getQuestionTypes(id: string): Promise<ApiResult<QuestionType[]>>;
  getServerAlloc(homeid: string): Promise<ApiResult<ServerAllocation>>;
  familyid(): string;
  secretkey(): string;
  /** Opens another device's control page through the update check. */
  openDevice(record: Record<string, unknown>): void;
  /** The exchanges the page has open, so the host can close what the page leaves behind. */
  exchanges?: OpenExchanges;
}

/** The CoAP exchanges a page opened and has not closed yet, by handle. */
export class OpenExchanges {
  private readonly handles = new Map<string, CoapHandle>();

  add(handle: CoapHandle): void {
    this.handles.set(JSON.stringify(handle), handle);
  }

  remove(handle: CoapHandle): void {
    this.handles.delete(JSON.stringify(handle));
  }

  /** Every open handle, forgotten here as they are handed out. */
  drain(): CoapHandle[] {
    const all = [...this.handles.values()];
    this.handles.clear();
    return all;
  }
}

function queryOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(recordOf(value) ?? {})) {
    out[key] = typeof item === 'string' ? item : JSON.stringify(item);
  }
  return out;
}

function isHandle(value: unknown): value is CoapHandle {
  return typeof value === 'string' || typeof value === 'number' || recordOf(value) !== undefined;
}

/** Handles one message of the embedded page; unknown types and bad data are ignored. */
export async function handleControlMessage(message: ControlMessage, deps: HostDeps): Promise<void> {
  const data = message.data;
  const record = recordOf(data) ?? {};
  switch (message.msg_type) {
    case 'CMD_BACK_HOME':
      deps.replace('/home');
      return;
    case 'CMD_BACK_LTJ':
      if (recordOf(data)) deps.openDevice(record);
      return;
    case 'CMD_BACK_HELP':
      deps.push({ name: 'help', query: { page: textOf(data) } });
      return;
    case 'CMD_BACK_PDM': {
      const reply = await deps.getQuestionTypes('').catch(() => undefined);
      const fourth = reply?.data?.[3];
      deps.push({
        name: 'productmanual',
        query: {
          pageid: fourth?._id ?? '',
          title: fourth?.title ?? '',
          model: textOf(record.model),
          page: JSON.stringify(data ?? null),
        },
      });
      return;
    }
    case 'CMD_BACK_ANALYSE':
      deps.push({ name: 'analyse', query: queryOf(data) });
      return;
    case 'CMD_BACK_REMIND':
      deps.replace({ name: 'remind' });
      return;
    case 'CMD_BACK_NETWORK': {
      const reply = await deps.getServerAlloc(deps.familyid()).catch(() => undefined);
      if (!reply?.data || (reply.code !== 200 && reply.code !== 0)) return;
      deps.replace({
        name: 'manualnetwork',
        query: {
          name: textOf(record.name),
          model: textOf(record.model),
          isparts: textOf(record.isparts),
          networkMode: textOf(record.networkmode),
          apMessage: JSON.stringify(deviceConfigMessage(reply.data, 'Asia/Shanghai')),
          serverId: reply.data._id,
        },
      });
      return;
    }
    case 'CMD_WIFI_MESSAGE':
      wifi(record.type, deps);
      return;
    case 'CMD_COAP_MESSAGE_NEW':
      if (record.ins === 0 && recordOf(record.data)) {
        deps.callNative('requestCoap', record.data, (coap) => {
          if (isHandle(coap)) deps.exchanges?.add(coap);
          deps.post({
            msg_type: 'CMD_COAP_MESSAGE_NEW',
            data: { ins: 0, coap_id: record.id, coap },
          });
        });
      }
      return;
    case 'CMD_COAP_MESSAGE':
      coapStep(record, deps);
      return;
    default:
      return;
  }
}

function wifi(type: unknown, deps: HostDeps): void {
  const reply = (kind: number, msg: unknown) =>
    deps.post({ msg_type: 'CMD_WIFI_MESSAGE', data: { type: kind, msg } });
  // a page's own object, however it converts, is no type
  const kind = Number(textOf(type));
  switch (kind) {
    case 1:
      deps.callNative(
        'changeWifi',
        {},
        (value) => reply(1, value),
        (reason) => reply(1, reason),
      );
      return;
    case 2:
    case 3: {
      deps.callNative(
        kind === 2 ? 'getCurrentWiFiSSID' : 'getLocationEnabled',
        {},
        (value) => reply(kind, value),
        (reason) => reply(kind, { code: 0, data: reason }),
      );
      return;
    }
    case 4:
      deps.callNative('openSettings', { page: 'location' });
      return;
    default:
      return;
  }
}

/** A device answers a relayed request in cipher text but streams its "/ai" notices as plain JSON. */
function openResponse(value: string, key: string): string {
  return DeviceCipher.decrypt(value, key) ?? (value.trim().startsWith('{') ? value : '');
}

function coapStep(record: Record<string, unknown>, deps: HostDeps): void {
  const step = recordOf(record.data) ?? {};
  const coap = step.coap;
  if (record.ins === 4 || !isHandle(coap)) return;
  const key = deps.secretkey();
  switch (record.ins) {
    case 3:
      deps.callNative(
        'onCoap',
        { ontype: 'response', coap },
        (value) =>
          deps.post({
            msg_type: 'CMD_COAP_MESSAGE',
            data: {
              coap,
              ontype: 'response',
              msg: typeof value === 'string' ? openResponse(value, key) : '',
            },
          }),
        (reason) =>
          deps.post({ msg_type: 'CMD_COAP_MESSAGE', data: { coap, ontype: 'error', msg: reason } }),
      );
      return;
    case 1: {
      const msg = textOf(step.msg);
      deps.callNative('endCoap', {
        coap,
        playload: msg === '' ? '' : DeviceCipher.encrypt(msg, key),
      });
      return;
    }
    case 2:
      deps.exchanges?.remove(coap);
      deps.callNative('closeCoap', { coap });
      return;
    default:
      return;
  }
}

type MessageListener = (event: MessageEvent) => void;
let activeListener: MessageListener | undefined;

/** Only one host listens at a time: a new one removes the listener of any earlier one. */
export function listenExclusively(target: Window, listener: MessageListener): void {
  if (activeListener) target.removeEventListener('message', activeListener);
  activeListener = listener;
  target.addEventListener('message', listener);
}

export function stopListening(target: Window, listener: MessageListener): void {
  target.removeEventListener('message', listener);
  if (activeListener === listener) activeListener = undefined;
}
