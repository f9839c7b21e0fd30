/*
 * Checks the panel's request builders and answer readers from two sides. The first group sends the
 * built texts through a simulated device and reads back what it answers, so both ends must agree
 * on methods, ids and codes. The second feeds hand-written texts to the readers to pin what they
 * reject, what they skip and what they take as a notice. No relay or page is involved; `ask`
 * stands in for the transport.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedDevice } from '../../devices/device';
import {
  ACCESSORY_KEYS,
  BOX_KEYS,
  cleanCode,
  cleanRequest,
  noticeOf,
  readKeys,
  readRequest,
  readValues,
  setCode,
  setRequest,
} from './protocol';

const DID = 'LTB100D00001';

/**
 * A fresh device for each call, so a mode switched in one test does not reach the next.
 */
function device(model = 'LT-B100', devid = DID) {
  return new SimulatedDevice(
    { devid, model, accesstoken: 'a', secretkey: 'k' },
    { brokerUrl: 'ws://127.0.0.1:1/mqtt' },
  );
}

/** The device's first answer to a request text, as the relay hands it back. */
async function ask(box: SimulatedDevice, text: string): Promise<string> {
  // A device may answer with several messages; the first is the reply the readers are meant for.
  const [first] = await box.answer({ ...JSON.parse(text), from: 'local' });
  return JSON.stringify(first?.message);
}

describe('the panel’s requests, answered by a simulated device', () => {
  it('reads every property a litter box and an accessory show', async () => {
    const box = device();
    // The extra 999 ms show that the visit is reported in whole seconds: the expected value is the
    // bare start time divided by 1000.
    await box.visit({ weightKg: 4.2, durationS: 60, startedAt: Date.UTC(2024, 4, 1) + 999 });
    expect(readValues(await ask(box, readRequest(2, DID, readKeys('litterbox'))), DID)).toEqual({
      [BOX_KEYS.state]: 0,
      [BOX_KEYS.mode]: 0,
      [BOX_KEYS.wasteLevel]: 20,
      [BOX_KEYS.wasteBoxIn]: true,
      [BOX_KEYS.lastVisit]: Date.UTC(2024, 4, 1) / 1000,
    });
    const filter = device('LT-A10', 'LTA010D00004');
    const read = readRequest(3, 'LTA010D00004', readKeys('accessory'));
    expect(readValues(await ask(filter, read), 'LTA010D00004')).toEqual({
      [ACCESSORY_KEYS.battery]: 87,
      [ACCESSORY_KEYS.light]: false,
    });
  });

  it('switches the mode, and hears a refusal as its code', async () => {
    const box = device();
    expect(setCode(await ask(box, setRequest(5, DID, BOX_KEYS.mode, 1)), DID, BOX_KEYS.mode)).toBe(
      0,
    );
    expect(box.state().properties[BOX_KEYS.mode]).toBe(1);
    // The waste level can be read but not written, so the device refuses with a code of its own
    // and the reader must pass that on unchanged.
    const readOnly = await ask(box, setRequest(6, DID, BOX_KEYS.wasteLevel, 0));
    expect(setCode(readOnly, DID, BOX_KEYS.wasteLevel)).toBe(-4003);
    // The same answer holds no item for the mode, and that must give undefined instead of
    // borrowing the other property's code.
    expect(setCode(readOnly, DID, BOX_KEYS.mode)).toBeUndefined();
  });

  it('cleans now; an accessory has no such action', async () => {
    expect(cleanCode(await ask(device(), cleanRequest(7, DID)), DID)).toBe(0);
    const filter = device('LT-A10', 'LTA010D00004');
    expect(cleanCode(await ask(filter, cleanRequest(8, 'LTA010D00004')), 'LTA010D00004')).toBe(
      -4005,
    );
  });
});

describe('reading what the device sends', () => {
  it.each([
    ['not JSON', '{"method":'],
    ['not a record', '[1,2]'],
    ['another method', JSON.stringify({ method: 'set_properties', params: [] })],
    ['params that are no list', JSON.stringify({ method: 'get_properties', params: { a: 1 } })],
  ])('a read answer that is %s gives nothing', (_what, text) => {
    expect(readValues(text, DID)).toBeUndefined();
  });

  it('keeps only answered items of this device with plain values', () => {
    // Just the first item survives. The second has an error code, the third belongs to another
    // device and the fourth holds a record. `NaN` turns into null in `JSON.stringify`, so the
    // fifth fails as a value, and the last is no record.
    const text = JSON.stringify({
      method: 'get_properties',
      params: [
        { did: DID, sid: 2, pid: 1, code: 0, value: 1 },
        { did: DID, sid: 2, pid: 2, code: -4004 },
        { did: 'OTHER', sid: 2, pid: 3, code: 0, value: 90 },
        { did: DID, sid: 2, pid: 4, code: 0, value: { deep: true } },
        { did: DID, sid: 2, pid: 5, code: 0, value: Number.NaN },
        'junk',
      ],
    });
    expect(readValues(text, DID)).toEqual({ '2.1': 1 });
  });

  // Two kinds of nothing are kept apart: another device's event is a valid notice with empty
  // contents, while an answer or a malformed `online` is no notice at all.
  it.each([
    [
      'changed properties',
      { method: 'properties_changed', params: [{ did: DID, sid: 2, pid: 3, value: 100 }] },
      { values: { '2.3': 100 }, events: [] },
    ],
    [
      'an event',
      { method: 'event', params: { did: DID, sid: 2, eid: 3, arguments: {} } },
      { values: {}, events: [3] },
    ],
    [
      'another device’s event',
      { method: 'event', params: { did: 'OTHER', sid: 2, eid: 1 } },
      { values: {}, events: [] },
    ],
    ['going online', { method: 'online', params: 1 }, { values: {}, events: [], online: true }],
    ['going off line', { method: 'online', params: 0 }, { values: {}, events: [], online: false }],
    ['a strange online', { method: 'online', params: 'yes' }, undefined],
    ['an answer', { method: 'get_properties', params: [] }, undefined],
  ])('a notice of %s', (_what, message, notice) => {
    expect(noticeOf(JSON.stringify(message), DID)).toEqual(notice);
  });
});
