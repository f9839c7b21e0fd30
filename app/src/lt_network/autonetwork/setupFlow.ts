import type { ApiResult } from '@/api/request';
import type { NativeInput } from '@/core/bridge';
import { DeviceCipher } from '@/device/cipher';
import type { DeviceConfigMessage } from '@/device/configMessage';

export const POLL_TICK_MS = 1500;
export const POLL_DEADLINE_MS = 30000;
/** More counted non-success replies than this end the poll. */
export const POLL_MAX_FAILURES = 20;
/** The tick that sends this request is the last one. */
export const POLL_LAST_TICK = 21;

/** What the app does with a progress code of `connectDeviceAp`; codes not listed change nothing. */
export type ProgressReaction = 'success' | 'joinHome' | 'failure' | 'successWithId';

export const PROGRESS_REACTIONS: Readonly<Record<number, ProgressReaction>> = {
  0: 'success',
  1: 'joinHome',
  3: 'failure',
  4: 'successWithId',
  7: 'failure',
};

/** One answer of the device through the native layer. */
export interface ProgressAnswer {
  code: number;
  devid?: string;
  md5?: string;
}

function textField(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function codeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value);
  return undefined;
}

/** A JSON text (or an already parsed record) whose `params` holds the code; anything else is undefined. */
export function parseProgressAnswer(answer: unknown): ProgressAnswer | undefined {
  let message: unknown = answer;
  if (typeof answer === 'string') {
    if (answer.trim() === '') return undefined;
    try {
      message = JSON.parse(answer);
    } catch {
      return undefined;
    }
  }
  if (message === null || typeof message !== 'object') return undefined;
  const params = (message as { params?: unknown }).params;
  if (params === null || typeof params !== 'object') return undefined;
  const fields = params as Record<string, unknown>;
  const code = codeOf(fields.code);
  if (code === undefined) return undefined;
  const devid = textField(fields.devid);
  const md5 = textField(fields.md5);
  return { code, ...(devid ? { devid } : {}), ...(md5 ? { md5 } : {}) };
}

export interface WifiCredentials {
  ssid: string;
  passwd: string;
  url: string;
  token: string;
}

/** The message with its `params` completed; every other field keeps its value and its place. */
export function completeMessage(
  message: DeviceConfigMessage,
  filled: WifiCredentials,
): DeviceConfigMessage {
  return { ...message, params: { ...message.params, ...filled } };
}

/** The text the device receives: the JSON text under the cipher's default key. */
export function encryptMessage(message: DeviceConfigMessage): string {
  return DeviceCipher.encrypt(JSON.stringify(message), '');
}

export type SetupResult = { kind: 'success'; devid: string } | { kind: 'failure' };

export interface SetupClock {
  /** Runs `run` every `ms`; the returned function stops it. */
  every(ms: number, run: () => void): () => void;
  /** Runs `run` once after `ms`; the returned function cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const timerClock: SetupClock = {
  every(ms, run) {
    const handle = setInterval(run, ms);
    return () => clearInterval(handle);
  },
  after(ms, run) {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
};

type Completion<T> = (value: T) => void;

export interface SetupDeps {
  bridge: {
    connectDeviceAp(
      input: NativeInput<'connectDeviceAp'>,
      onOk?: Completion<string>,
      onFail?: Completion<unknown>,
    ): void;
    connectWifi(
      input: NativeInput<'connectWifi'>,
      onOk?: Completion<unknown>,
      onFail?: Completion<unknown>,
    ): void;
  };
  cloud: {
    checkDevice(devid: string, homeid: string, secretkey: string): Promise<ApiResult<number>>;
    deviceActivateUrl(port: number | string): string;
  };
  clock: SetupClock;
  /** Told every time the result changes. */
  onResult(result: SetupResult): void;
}

export interface SetupRequest {
  /** Absent when the add-device screen got no server allocation. */
  message: DeviceConfigMessage | undefined;
  /** The device's access point. */
  apSsid: string;
  bleaddr: string;
  wifiSsid: string;
  password: string;
  /** The network the phone is on before the hand-over, if known: it rejoins with what it holds. */
  phoneSsid: string;
  token: string;
  /** The activation port; absent when the device record had none. */
  port: number | string | undefined;
  homeId: string;
}

export interface SetupExchange {
  start(request: SetupRequest): void;
  /** The screen is gone: timers stop and later answers and replies are ignored. */
  stop(): void;
}

export function createSetupExchange(deps: SetupDeps): SetupExchange {
  const { bridge, cloud, clock } = deps;
  let started = false;
  let stopped = false;
  let joining = false;
  /** The phone may sit on the device's access point: from the hand-over until it rejoins. */
  let onDeviceAp = false;
  let current: SetupRequest | undefined;
  let devid = '';
  let result: SetupResult | undefined;
  let stopTick: (() => void) | undefined;
  let cancelDeadline: (() => void) | undefined;

  function settle(next: SetupResult): void {
    if (stopped) return;
    const same = result !== undefined && JSON.stringify(result) === JSON.stringify(next);
    result = next;
    if (next.kind === 'failure') rejoinHome();
    if (!same) deps.onResult(next);
  }

  /** A set-up that failed or was left must not strand the phone on the device's hot spot. */
  function rejoinHome(): void {
    if (!onDeviceAp || joining || current === undefined) return;
    onDeviceAp = false;
    const { phoneSsid, wifiSsid, password } = current;
    bridge.connectWifi(
      phoneSsid !== '' ? { wifiSsid: phoneSsid, wifiPwd: '' } : { wifiSsid, wifiPwd: password },
      () => undefined,
      () => undefined,
    );
  }

  function endPoll(): void {
    stopTick?.();
    cancelDeadline?.();
    stopTick = undefined;
    cancelDeadline = undefined;
  }

  /** The poll's own ends fail only a set-up that has no result yet. */
  function pollFailed(): void {
    endPoll();
    if (result === undefined) settle({ kind: 'failure' });
  }

  function poll(request: SetupRequest, secretkey: string): void {
    let ticks = 0;
    let failures = 0;
    const ask = () => {
      ticks += 1;
      cloud.checkDevice(devid, request.homeId, secretkey).then(
        (reply) => {
          if (stopped) return;
          if (reply?.code === 200 && reply.data === 1) {
            endPoll();
            settle({ kind: 'success', devid });
            return;
          }
          failures += 1;
          if (failures > POLL_MAX_FAILURES) pollFailed();
        },
        () => undefined,
      );
      if (ticks >= POLL_LAST_TICK) pollFailed();
    };
    stopTick = clock.every(POLL_TICK_MS, ask);
    cancelDeadline = clock.after(POLL_DEADLINE_MS, pollFailed);
  }

  function joinHome(request: SetupRequest, answer: ProgressAnswer): void {
    // a repeated code 1 must not start a second poll
    if (joining) return;
    joining = true;
    bridge.connectWifi(
      { wifiSsid: request.wifiSsid, wifiPwd: request.password },
      () => {
        onDeviceAp = false;
        if (stopped) return;
        devid = answer.devid ?? '';
        poll(request, answer.md5 ?? '');
      },
      () => settle({ kind: 'failure' }),
    );
  }

  function onAnswer(request: SetupRequest, text: unknown): void {
    if (stopped) return;
    const answer = parseProgressAnswer(text);
    if (!answer) return;
    switch (PROGRESS_REACTIONS[answer.code]) {
      case 'success':
        settle({ kind: 'success', devid: answer.devid ?? devid });
        break;
      case 'successWithId':
        devid = answer.devid ?? devid;
        settle({ kind: 'success', devid });
        break;
      case 'joinHome':
        joinHome(request, answer);
        break;
      case 'failure':
        settle({ kind: 'failure' });
        break;
    }
  }

  return {
    start(request) {
      if (started || stopped) return;
      started = true;
      if (request.message === undefined || request.port === undefined || request.port === '') {
        settle({ kind: 'failure' });
        return;
      }
      const message = completeMessage(request.message, {
        ssid: request.wifiSsid,
        passwd: request.password,
        url: cloud.deviceActivateUrl(request.port),
        token: request.token,
      });
      current = request;
      onDeviceAp = true;
      bridge.connectDeviceAp(
        {
          ssid: request.apSsid,
          message: encryptMessage(message),
          ussid: request.wifiSsid,
          upasswod: request.password,
          bleaddr: request.bleaddr,
        },
        (text) => onAnswer(request, text),
        () => settle({ kind: 'failure' }),
      );
    },
    stop() {
      if (stopped) return;
      if (result === undefined) rejoinHome();
      stopped = true;
      endPoll();
    },
  };
}
