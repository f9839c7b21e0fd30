import type { ServerAllocation } from '@/api/home';
import { config } from '@/config';
import { gmtOffsetText } from '@/core/dateHelpers';
import { isRecord, textOf } from '@/core/guards';

/** The set-up message a new device receives; field order is the order of the JSON text. */
export interface DeviceConfigMessage {
  id: number;
  method: 'zelcorIO.config_router';
  params: {
    ssid: string;
    passwd: string;
    uid: number;
    bind_key: string;
    config_type: 'app';
    wifi_config: { cc: string };
    mqtt_server_ip: string;
    mqtt_server_port: number;
    gmt_offset: 28800;
    tz: string;
    url?: string;
    token?: string;
  };
}

/** "scheme://host:port" → host up to the last ":" and the port as a whole number. */
export function brokerAddressOf(mqttserver: unknown): { ip: string; port: number } {
  const address = textOf(mqttserver);
  const slashes = address.indexOf('//');
  const rest = slashes < 0 ? address : address.slice(slashes + 2);
  const colon = rest.lastIndexOf(':');
  if (colon < 0) return { ip: rest, port: 0 };
  const port = Number.parseInt(rest.slice(colon + 1), 10);
  return { ip: rest.slice(0, colon), port: Number.isFinite(port) ? port : 0 };
}

/** The message as the add-device screen prepares it; `tz` is the phone's GMT offset unless given. */
export function deviceConfigMessage(
  alloc: Partial<ServerAllocation>,
  tz: string = gmtOffsetText(),
  random: () => number = Math.random,
): DeviceConfigMessage {
  const draw = () => Math.min(10000, Math.max(1, Math.ceil(random() * 10000)));
  const broker = brokerAddressOf(alloc.mqttserver);
  return {
    id: draw(),
    method: 'zelcorIO.config_router',
    params: {
      ssid: '',
      passwd: '',
      uid: draw(),
      bind_key: config.bindKey,
      config_type: 'app',
      wifi_config: { cc: textOf(alloc.nationcode).toUpperCase() },
      mqtt_server_ip: broker.ip,
      mqtt_server_port: broker.port,
      gmt_offset: 28800,
      tz,
    },
  };
}

/** A message handed over as JSON text; anything that is not one reads as absent. */
export function parseConfigMessage(raw: unknown): DeviceConfigMessage | undefined {
  if (typeof raw !== 'string' || raw === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !isRecord(value.params)) return undefined;
  return value as unknown as DeviceConfigMessage;
}
