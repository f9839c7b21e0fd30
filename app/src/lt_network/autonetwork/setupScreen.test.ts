/*
 * Covers the two ends of the set-up screen: reading its input from the route query, and naming the
 * device once it is added. The input arrives as JSON texts, and whatever cannot be read falls back
 * to empty values instead of throwing. Naming talks to a faked API with two calls, rename and then
 * lookup, and its returned outcome tells the screen to show a toast, go home, stay or replace the
 * route.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationQuery } from 'vue-router';
import type { DeviceEntry } from '@/api/home';
import type { ApiResult } from '@/api/request';
import { finishNaming, setupInputOf, type NamingApi } from './setupScreen';

/**
 * The complete record; tests spread it and change one field, so a difference in the outcome comes
 * from that field alone.
 */
const devItem = {
  ssid: 'Varno_LT-A10_00ff',
  cssid: 'Lattimo Home',
  bleaddr: 'AA:BB',
  model: 'LT-A10',
  name: 'Lattimo Sensor',
  listimg: 'a10.png',
  isparts: 1,
  token: 'tok',
  port: 8092,
};
const apMessage = { id: 3, method: 'zelcorIO.config_router', params: { ssid: '', passwd: '' } };

describe('the route input', () => {
  it('takes the device record and the prepared message from their JSON texts', () => {
    expect(
      setupInputOf({ devItem: JSON.stringify(devItem), apMessage: JSON.stringify(apMessage) }),
    ).toEqual({
      wifiSsid: 'Lattimo Home',
      apSsid: 'Varno_LT-A10_00ff',
      bleaddr: 'AA:BB',
      accessory: true,
      name: 'Lattimo Sensor',
      token: 'tok',
      port: 8092,
      message: apMessage,
    });
  });

  // The last case parses as a record but has no params to fill in, so the message counts as absent
  // too.
  it.for<{ title: string; query: LocationQuery }>([
    { title: 'nothing', query: {} },
    { title: 'malformed JSON', query: { devItem: '{"ssid":', apMessage: 'nope' } },
    { title: 'JSON that is no record', query: { devItem: '[1]', apMessage: '"text"' } },
    { title: 'a message without params', query: { apMessage: '{"id":1}' } },
  ])('treats $title as absent', ({ query }) => {
    expect(setupInputOf(query)).toEqual({
      wifiSsid: '',
      apSsid: '',
      bleaddr: '',
      accessory: false,
      name: '',
      token: '',
      port: undefined,
      message: undefined,
    });
  });

  // The text '1' counts like the number 1, while 2 does not, so this is no plain truthiness check.
  it.for([
    { isparts: '1', accessory: true },
    { isparts: 0, accessory: false },
    { isparts: 2, accessory: false },
  ])('isparts $isparts is an accessory: $accessory', ({ isparts, accessory }) => {
    const query = { devItem: JSON.stringify({ ...devItem, isparts }) };
    expect(setupInputOf(query).accessory).toBe(accessory);
  });

  // A cssid that looks like a device's own hot spot is not offered as the home Wi-Fi, in either
  // letter case shown.
  it.for([
    { cssid: 'Varno_LT-B200_1a2b', wifiSsid: '' },
    { cssid: 'VARNO_LT-A10_00ff', wifiSsid: '' },
    { cssid: 'Lattimo Home', wifiSsid: 'Lattimo Home' },
  ])('pre-fills $cssid as the home Wi-Fi: "$wifiSsid"', ({ cssid, wifiSsid }) => {
    const query = { devItem: JSON.stringify({ ...devItem, cssid }) };
    expect(setupInputOf(query).wifiSsid).toBe(wifiSsid);
  });
});

const device: DeviceEntry = {
  devid: 'dev-9',
  name: 'Upstairs box',
  pic: 'b200.png',
  model: 'LT-B200',
  server: { websocketserver: 'ws://b', controlserver: 'ws://c', mqttserver: 'mqtt://m:1883' },
  accesstoken: 'at',
  roomid: '',
  secretkey: 'sk',
};

/**
 * The first argument is the code that answers the rename, the second the whole reply to the
 * lookup, so each step can be made to fail on its own.
 */
function namingApi(updated: number, info: ApiResult<DeviceEntry>) {
  return {
    updateDevice: vi.fn<NamingApi['updateDevice']>(async () => ({ code: updated, data: null })),
    getHomeDeviceInfo: vi.fn<NamingApi['getHomeDeviceInfo']>(async () => info),
  };
}

describe('naming the new device', () => {
  // The server record travels as JSON text because a route query carries strings; the other values
  // come from the looked-up device, not from the typed name.
  it('sends the trimmed name with an empty room, then opens the update check with the device', async () => {
    const api = namingApi(200, { code: 200, data: device });
    const outcome = await finishNaming('  Upstairs box ', 'dev-9', 'home-1', api);
    expect(api.updateDevice).toHaveBeenCalledWith('dev-9', 'home-1', 'Upstairs box', '');
    expect(outcome).toEqual({
      replace: {
        name: 'controlUpdate',
        query: {
          model: 'LT-B200',
          server: JSON.stringify(device.server),
          devid: 'dev-9',
          accesstoken: 'at',
          roomid: '',
          secretkey: 'sk',
          role: '1',
        },
      },
    });
  });

  // A name of one space is empty once trimmed. Both cases must return before the rename is sent.
  it.for([
    { title: 'an empty name', name: ' ', devid: 'dev-9', outcome: { toast: '名称不能为空~' } },
    { title: 'no device id', name: 'Box', devid: '', outcome: { home: true } },
  ])('$title asks nothing of the cloud', async ({ name, devid, outcome }) => {
    const api = namingApi(200, { code: 200, data: device });
    expect(await finishNaming(name, devid, 'home-1', api)).toEqual(outcome);
    expect(api.updateDevice).not.toHaveBeenCalled();
  });

  // A code of 200 is not enough for the lookup: with null data there is nothing to build the route
  // from.
  it.for([
    { title: 'a refused rename', updated: 500, info: { code: 200, data: device } },
    { title: 'a refused lookup', updated: 200, info: { code: 404, data: device } },
    { title: 'a lookup without a record', updated: 200, info: { code: 200, data: null } },
  ])('$title stays on the result', async ({ updated, info }) => {
    // The cast lets the case with null data pass as a device reply.
    const api = namingApi(updated, info as ApiResult<DeviceEntry>);
    expect(await finishNaming('Box', 'dev-9', 'home-1', api)).toEqual({ stay: true });
  });
});
