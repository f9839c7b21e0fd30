import { randomBytes } from 'node:crypto';
import { relayDecrypt } from './relayCipher';

/** What every device of the deployment knows before set-up: the default cipher key and the bind key. */
export interface SetupKeys {
  cipherKey: string;
  bindKey: string;
}

/** What a device takes from its set-up message. */
export interface SetupParams {
  ssid: string;
  passwd: string;
  /** The activation address; empty when the app had none to give. */
  url: string;
  token: string;
  mqttHost: string;
  mqttPort: number;
}

/** Progress codes a device answers while it is set up. */
export const SETUP_CODE = {
  ready: 1,
  connected: 2,
  refused: 3,
  joined: 6,
  wrongPassword: 7,
} as const;

export const randomHex = (bytes: number): string => randomBytes(bytes).toString('hex');

/** "Varno_" + model + "_" + four hex digits, as a device in set-up mode names its access point. */
export function accessPointName(model: string): string {
  return `Varno_${model}_${randomHex(2).toUpperCase()}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): value is string => typeof value === 'string';

/** The set-up message's parameters, or undefined for one the device must refuse. */
export function openSetupMessage(hex: string, keys: SetupKeys): SetupParams | undefined {
  const plain = relayDecrypt(hex, keys.cipherKey);
  if (plain === undefined) return undefined;
  let message: unknown;
  try {
    message = JSON.parse(plain);
  } catch {
    return undefined;
  }
  if (!isRecord(message) || !isRecord(message.params)) return undefined;
  const params = message.params;
  const { ssid, passwd, mqtt_server_ip: mqttHost, mqtt_server_port: mqttPort } = params;
  if (params.bind_key !== keys.bindKey || !text(ssid) || !text(passwd) || !text(mqttHost)) {
    return undefined;
  }
  if (typeof mqttPort !== 'number' || !Number.isInteger(mqttPort) || mqttPort < 1) return undefined;
  if (mqttPort > 65535) return undefined;
  const url = text(params.url) ? params.url : '';
  const token = text(params.token) ? params.token : '';
  return { ssid, passwd, url, token, mqttHost, mqttPort };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

/** Simulated devices live on this machine; they hand their credentials to nothing beyond it. */
export function isLocalAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      ['http:', 'ws:', 'mqtt:'].includes(parsed.protocol) &&
      parsed.username === '' &&
      parsed.password === '' &&
      LOOPBACK_HOSTS.has(parsed.hostname)
    );
  } catch {
    return false;
  }
}
