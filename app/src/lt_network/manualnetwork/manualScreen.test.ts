/*
 * Pins how the manual guide turns its route query, the cloud's replies and the joined Wi-Fi name
 * into parameters, a next step, a guide page and a handed-over entry. The functions are called
 * directly with literal values, so no screen is mounted and no request goes out. The parameters
 * alone carry state: the last given set stays in a module variable, while the other groups depend
 * on nothing but their arguments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceConfigMessage } from '@/device/configMessage';
import {
  activationOf,
  forgetManualParams,
  guidePageOf,
  hotspotDevice,
  isDeviceHotspot,
  manualParamsOf,
  nextStepOf,
} from './manualScreen';

/**
 * Built as a real message because manualParamsOf keeps apMessage only when it parses; arbitrary
 * text would come back as ''.
 */
const message = JSON.stringify(
  deviceConfigMessage({ nationcode: 'cn', mqttserver: 'mqtt://127.0.0.1:1883' }, 'GMT+0800'),
);
const query = {
  name: 'Litter Box',
  model: 'LT-B200',
  isparts: '0',
  networkMode: '1',
  apMessage: message,
  serverId: 's1',
};

describe('manualParamsOf', () => {
  // The remembered set outlives a case, so without this reset the "opens empty" case would get the
  // query of the case before it.
  beforeEach(() => forgetManualParams());

  it('takes the query and serves it again to an opening without one', () => {
    const first = manualParamsOf(query);
    expect(first).toEqual({ ...query, isparts: 0 });
    expect(manualParamsOf({})).toEqual(first);
    // One non-empty field makes the query count as given, and the new set replaces the old one
    // whole: name is '', not the earlier 'Litter Box'.
    expect(manualParamsOf({ model: 'LT-P1', isparts: '1' })).toMatchObject({
      model: 'LT-P1',
      isparts: 1,
      name: '',
    });
  });

  it('reads a malformed message as none and opens empty when nothing was remembered', () => {
    expect(manualParamsOf({})).toMatchObject({ model: '', apMessage: '' });
    expect(manualParamsOf({ ...query, apMessage: '{"id":' }).apMessage).toBe('');
    // Number('x') is NaN, which `|| 0` turns into 0.
    expect(manualParamsOf({ ...query, isparts: 'x' }).isparts).toBe(0);
  });
});

describe('nextStepOf', () => {
  // The platform is checked before the mode, so mode 4 still gives 3 off iOS. Bluetooth decides in
  // mode 3 alone.
  it.each([
    ['1', true, true, 2],
    ['2', true, false, 3],
    ['3', true, true, 3],
    ['3', true, false, 2],
    ['4', true, true, undefined],
    ['', true, true, undefined],
    ['1', false, false, 3],
    ['4', false, true, 3],
  ] as const)('mode %s, iOS %s, Bluetooth on %s: %s', (mode, ios, bleOn, want) => {
    expect(nextStepOf(mode, ios, bleOn)).toBe(want);
  });
});

describe('guidePageOf', () => {
  it('takes the first page of steps.wifi', () => {
    const page = { title: 'Reset', desc: 'Hold the button', image: 'b200.png' };
    const reply = { code: 200, data: { steps: { wifi: [page, { ...page, title: 'Two' }] } } };
    expect(guidePageOf(reply)).toEqual(page);
  });

  it.each([
    [{ code: 500, data: { steps: { wifi: [{ title: 'x' }] } } }],
    [{ code: 200, data: { steps: { wifi: [] } } }],
    [{ code: 200, data: null }],
    [undefined],
  ])('has no page in %j', (reply) => {
    expect(guidePageOf(reply as never)).toBeUndefined();
  });
});

describe('activationOf', () => {
  it.each([
    [
      { code: 200, data: [{ token: 'tk', port: 9100 }] },
      { token: 'tk', port: 9100 },
    ],
    [
      { code: 200, data: [] },
      { token: '', port: '' },
    ],
    [
      { code: 401, data: [{ token: 'tk', port: 9100 }] },
      { token: '', port: '' },
    ],
  ])('reads %j', (reply, want) => {
    expect(activationOf(reply as never)).toEqual(want);
  });
});

describe('the hot-spot step', () => {
  // Every string includes '', so the last row needs the separate check for an empty model.
  it.each([
    ['Varno_LT-B200_1a2b', 'LT-B200', true],
    ['Home-5G', 'LT-B200', false],
    ['', 'LT-B200', false],
    ['Varno_LT-B200_1a2b', '', false],
  ])('takes %j as the hot spot of %j: %s', (joined, model, want) => {
    expect(isDeviceHotspot(joined, model)).toBe(want);
  });

  it('hands over the joined hot spot with the product and its activation', () => {
    const params = { ...query, isparts: 1 };
    expect(hotspotDevice(params, '', 'Home', { token: 'tk', port: 9100 })).toEqual({
      ssid: '',
      cssid: 'Home',
      model: 'LT-B200',
      name: 'Litter Box',
      isparts: 1,
      bleaddr: '',
      port: 9100,
      token: 'tk',
    });
  });
});
