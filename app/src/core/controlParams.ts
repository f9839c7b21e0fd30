import type { LocationQueryRaw } from 'vue-router';
import { recordOf, textOf } from './guards';

/** The servers of a device, as the control page needs them. */
export interface ControlServers {
  websocketserver: string;
  controlserver: string;
  mqttserver: string;
}

/** What opens a device's control page. */
export interface ControlStartParams {
  model: string;
  server: ControlServers;
  devid: string;
  accesstoken: string;
  roomid: string;
  secretkey: string;
  role: 1;
}

/** The control parameters of a device as `getHomeDevice` gives it (servers flat or nested). */
export function controlParamsOf(device: Record<string, unknown>, devId = ''): ControlStartParams {
  const nested = recordOf(device.server) ?? {};
  const server = (name: keyof ControlServers) => textOf(device[name]) || textOf(nested[name]);
  return {
    model: textOf(device.model),
    server: {
      websocketserver: server('websocketserver'),
      controlserver: server('controlserver'),
      mqttserver: server('mqttserver'),
    },
    devid: textOf(device.devid) || devId,
    accesstoken: textOf(device.accesstoken),
    roomid: textOf(device.roomid),
    secretkey: textOf(device.secretkey),
    role: 1,
  };
}

/** The route query that carries control parameters: texts, `server` as JSON text. */
export function controlQueryOf(params: ControlStartParams): LocationQueryRaw {
  return {
    model: params.model,
    server: JSON.stringify(params.server),
    devid: params.devid,
    accesstoken: params.accesstoken,
    roomid: params.roomid,
    secretkey: params.secretkey,
    role: String(params.role),
  };
}
