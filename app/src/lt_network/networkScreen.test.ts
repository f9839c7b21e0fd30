/*
 * Checks the decisions behind the add-device screen: which permission dialog the phone's state
 * calls for, what a server allocation yields, and how a product picked by hand becomes a route
 * query and a picture address. Native answers are stubbed as promises, so the order of the
 * questions can be tested as well as the result. Location is asked first, and Bluetooth follows
 * only if location opens no dialog and has not ended the check.
 */
import { describe, expect, it } from 'vitest';
import type { NativeReply } from '@/core/bridge';
import {
  manualNetworkQuery,
  permissionDialogOf,
  preparationOf,
  productPicture,
  productsOf,
} from './networkScreen';

/**
 * Data is cast from unknown so that cases can also deliver values that are not numbers.
 */
const answer = (data: unknown, code = 200) =>
  Promise.resolve({ code, data } as NativeReply<number>);

describe('permissionDialogOf', () => {
  // -1 and -2 are the answers that can open a dialog; 0 and 1 pass. -1 depends on the platform:
  // for location it opens a dialog off iOS, for Bluetooth on iOS.
  it.each([
    // location, Bluetooth, iOS, dialog
    [-1, 0, false, 'openLocation'],
    [-1, -1, true, undefined],
    [-2, 0, false, 'location'],
    [-2, 0, true, 'location'],
    [1, -1, true, 'turnOnBluetooth'],
    [1, -1, false, undefined],
    [1, -2, false, 'bluetooth'],
    [1, -2, true, 'bluetooth'],
    [1, 0, true, undefined],
  ] as const)('location %s, Bluetooth %s, iOS %s: %s', async (location, ble, ios, want) => {
    const deps = { getLocationEnabled: () => answer(location), getBleState: () => answer(ble) };
    await expect(permissionDialogOf(deps, ios)).resolves.toBe(want);
  });

  it.each([
    ['a record', [{ toString: null }]],
    ['a list', []],
    ['nothing', null],
    ['an empty text', ''],
  ])('takes a location answer holding %s for no answer, and shows nothing', async (_what, data) => {
    const deps = { getLocationEnabled: () => answer(data), getBleState: () => answer(-2) };
    await expect(permissionDialogOf(deps, false)).resolves.toBeUndefined();
  });

  // Number() ignores surrounding blanks, so ' -1' reads as -1. Bluetooth answers 0, which opens
  // nothing, so the dialog must come from location.
  it.each([
    ['-2', 'location'],
    [' -1', 'openLocation'],
  ] as const)('reads a location answer given as the text %j', async (data, want) => {
    const deps = { getLocationEnabled: () => answer(data), getBleState: () => answer(0) };
    await expect(permissionDialogOf(deps, false)).resolves.toBe(want);
  });

  // The counter is needed because location -1 on iOS shows no dialog, and the result alone would
  // not tell whether Bluetooth was asked.
  it('asks about Bluetooth only when location is usable, and shows nothing on failure', async () => {
    let asked = 0;
    const getBleState = () => {
      asked += 1;
      return answer(-2);
    };
    await permissionDialogOf({ getLocationEnabled: () => answer(-2), getBleState }, false);
    await permissionDialogOf({ getLocationEnabled: () => answer(-1), getBleState }, true);
    expect(asked).toBe(0);
    const failing = () => Promise.reject(new Error('no native layer'));
    // Bluetooth would answer -2 here, so going on after the failed location call would show
    // 'bluetooth'.
    await expect(
      permissionDialogOf({ getLocationEnabled: failing, getBleState }, false),
    ).resolves.toBeUndefined();
    await expect(
      permissionDialogOf({ getLocationEnabled: () => answer(1), getBleState: failing }, true),
    ).resolves.toBeUndefined();
  });
});

describe('preparationOf', () => {
  const alloc = { _id: 's1', nationcode: 'cn', mqttserver: 'mqtt://127.0.0.1:1883' };

  it.each([200, 0])('builds the message on code %s', (code) => {
    const prepared = preparationOf({ code, data: alloc, msg: '' });
    expect(prepared.serverId).toBe('s1');
    expect(prepared.apMessage?.params).toMatchObject({ wifi_config: { cc: 'CN' } });
  });

  // The first row carries a complete allocation, so the code alone must reject it.
  it.each([
    [{ code: 500, data: alloc, msg: '' }],
    [{ code: 200, data: null, msg: '' }],
    [undefined],
  ])('leaves both empty for %j', (reply) => {
    expect(preparationOf(reply as never)).toEqual({ serverId: '', apMessage: undefined });
  });
});

describe('the manual list', () => {
  it('takes products whatever the code', () => {
    const product = {
      name: 'Box',
      model: 'LT-B200',
      isparts: 0,
      networkmode: '2',
      listimg: 'b.png',
    };
    // Unlike the allocation, the product list is taken even with code 500.
    expect(productsOf({ code: 500, data: [product], msg: '' })).toEqual([product]);
    expect(productsOf({ code: 200, data: null, msg: '' })).toEqual([]);
    expect(manualNetworkQuery(product, { serverId: 's1', apMessage: undefined })).toEqual({
      name: 'Box',
      model: 'LT-B200',
      isparts: '0',
      networkMode: '2',
      apMessage: '',
      serverId: 's1',
    });
  });

  // The name is encoded as one path segment; an empty one gives '' instead of the bare folder
  // address.
  it.each([
    ['b 1.png', 'http://h/uapi/download/product/b%201.png'],
    ['', ''],
    [undefined, ''],
  ])('shows %j from the product folder', (listimg, want) => {
    expect(productPicture('http://h/uapi/download', listimg)).toBe(want);
  });
});
