/*
 * Checks the set-up message for a device: its exact JSON text, the range of its random numbers,
 * its time zone fields, how the broker address is split, and how the message is read back from
 * text. Random numbers and the time zone are put in by the tests, so the results are fixed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { brokerAddressOf, deviceConfigMessage, parseConfigMessage } from './configMessage';

const alloc = { _id: 's1', nationcode: 'de', mqttserver: 'mqtt://127.0.0.1:1883' };

function sequence(...values: number[]): () => number {
  // Hands out the values in order, the first for id and the second for uid; once they run out it
  // gives 0.5, which is drawn as 5000.
  return () => values.shift() ?? 0.5;
}

describe('deviceConfigMessage', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('writes its fields in the order the device reads them', () => {
    const message = deviceConfigMessage(alloc, 'GMT+0100', sequence(0.5, 0.25));
    expect(JSON.stringify(message)).toBe(
      '{"id":5000,"method":"zelcorIO.config_router","params":{"ssid":"","passwd":"","uid":2500,' +
        `"bind_key":"${config.bindKey}","config_type":"app","wifi_config":{"cc":"DE"},` +
        '"mqtt_server_ip":"127.0.0.1","mqtt_server_port":1883,"gmt_offset":28800,"tz":"GMT+0100"}}',
    );
  });

  // The draw is the fraction times 10000, rounded up and kept within 1 to 10000: 0 would give 0
  // and is raised to 1, while 9999.9 becomes 10000.
  it.each([
    [0, 1],
    [0.00001, 1],
    [0.99999, 10000],
  ])('draws %s as %s, id and uid separately', (fraction, want) => {
    const message = deviceConfigMessage(alloc, 'GMT+0100', sequence(fraction, 0.5));
    expect(message.id).toBe(want);
    expect(message.params.uid).toBe(5000);
  });

  it.each([
    ['Asia/Kolkata', 'GMT+0530'],
    ['America/Bogota', 'GMT-0500'],
  ])('keeps gmt_offset 28800 in %s while tz follows the phone', (timeZone, tz) => {
    // Node applies a new TZ at once, and the default tz is worked out during the call, so it has
    // to be set first.
    process.env.TZ = timeZone;
    const message = deviceConfigMessage(alloc);
    expect(message.params).toMatchObject({ gmt_offset: 28800, tz });
  });
});

describe('brokerAddressOf', () => {
  // The split is at the last colon, which keeps the bracketed IPv6 host whole; a missing or
  // unreadable port becomes 0.
  it.each([
    ['mqtt://127.0.0.1:1883', '127.0.0.1', 1883],
    ['tcp://broker.test:8883', 'broker.test', 8883],
    ['mqtt://[::1]:1883', '[::1]', 1883],
    ['broker.test:1883', 'broker.test', 1883],
    ['mqtt://broker.test', 'broker.test', 0],
    ['mqtt://broker.test:x', 'broker.test', 0],
    [undefined, '', 0],
  ])('reads %s as host %s and port %s', (address, ip, port) => {
    expect(brokerAddressOf(address)).toEqual({ ip, port });
  });
});

describe('parseConfigMessage', () => {
  it('reads a message handed over as text', () => {
    const message = deviceConfigMessage(alloc, 'GMT+0800');
    expect(parseConfigMessage(JSON.stringify(message))).toEqual(message);
  });

  // The text {"id":1} is a valid record, yet it lacks the params record and so counts as absent.
  it.each([[''], ['{'], ['null'], ['[1]'], ['{"id":1}'], [undefined], [42]])(
    'takes %s as absent',
    (raw) => {
      expect(parseConfigMessage(raw)).toBeUndefined();
    },
  );
});
