/*
 * Checks the opening of a sealed set-up message as a plain function first, then the whole set-up
 * dialogue against a simulated fleet. Both halves build their input from one valid message and
 * patch single fields, so a refusal can be traced to the field that changed. The fleet is kept in
 * a shared variable, which a hook stops and clears after each test. Progress is compared as
 * ordered lists of numeric codes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceCipher } from '../../app/src/device/cipher';
import type { DeviceConfigMessage } from '../../app/src/device/configMessage';
import { startFleet, type Fleet } from './fleet';
import { relayEncrypt } from './relayCipher';
import { accessPointName, isLocalAddress, openSetupMessage, type SetupKeys } from './setupMode';
import type { SetupProgress } from './setupRadio';

/**
 * The cipher key has to equal the one DeviceCipher uses when called without a key; otherwise no
 * message from `sealed` would open.
 */
const KEYS: SetupKeys = { cipherKey: 'lattimo-devkey1', bindKey: 'ltmo' };
const AP = /^Varno_LT-B200_[0-9A-F]{4}$/;

/**
 * The patch is spread last, so it overrides the defaults. A field patched to undefined vanishes
 * from the message, because JSON.stringify drops it.
 */
function message(patch: Partial<DeviceConfigMessage['params']> = {}): DeviceConfigMessage {
  return {
    id: 17,
    method: 'zelcorIO.config_router',
    params: {
      ssid: 'Home',
      passwd: 'pa55',
      uid: 3,
      bind_key: KEYS.bindKey,
      config_type: 'app',
      wifi_config: { cc: 'CN' },
      mqtt_server_ip: '127.0.0.1',
      mqtt_server_port: 1883,
      gmt_offset: 28800,
      tz: 'GMT+0800',
      url: 'http://127.0.0.1:1/uapi/device/active',
      token: 'abc',
      ...patch,
    },
  };
}

const sealed = (patch?: Partial<DeviceConfigMessage['params']>) =>
  DeviceCipher.encrypt(JSON.stringify(message(patch)));

describe('the set-up message', () => {
  it('opens a message sealed by the app cipher and by node:crypto alike', () => {
    // The accented letter and the Chinese character take two and three bytes in UTF-8, so padding
    // computed from the character count would go wrong here.
    const text = JSON.stringify(message({ ssid: 'Café 家' }));
    const expected = {
      ssid: 'Café 家',
      passwd: 'pa55',
      url: 'http://127.0.0.1:1/uapi/device/active',
      token: 'abc',
      mqttHost: '127.0.0.1',
      mqttPort: 1883,
    };
    expect(openSetupMessage(DeviceCipher.encrypt(text), KEYS)).toEqual(expected);
    expect(openSetupMessage(relayEncrypt(text, KEYS.cipherKey), KEYS)).toEqual(expected);
  });

  // The rows fail at different stages: hexadecimal check, decryption, JSON parsing, bind key and
  // port type. All of them must end in the same undefined.
  it.for([
    { title: 'a wrong bind key', hex: () => sealed({ bind_key: 'nope' }) },
    {
      title: 'another cipher key',
      // Decrypting with the other key yields different bytes, which fail as UTF-8 or as JSON; the
      // cipher itself reports no wrong key.
      hex: () => DeviceCipher.encrypt(JSON.stringify(message()), 'x'),
    },
    { title: 'text that is not JSON', hex: () => DeviceCipher.encrypt('{"params":') },
    { title: 'a port given as text', hex: () => sealed({ mqtt_server_port: '1883' as never }) },
    { title: 'no cipher text at all', hex: () => 'not hex' },
  ])('refuses $title', ({ hex }) => {
    expect(openSetupMessage(hex(), KEYS)).toBeUndefined();
  });

  it('takes a message without activation address, which then cannot activate', () => {
    // Both fields are missing from the sealed JSON, and openSetupMessage turns each into an empty
    // string instead of refusing the message.
    const hex = sealed({ url: undefined, token: undefined });
    expect(openSetupMessage(hex, KEYS)).toMatchObject({ url: '', token: '' });
  });

  // Scheme and host must both fit: the 192.168 address has an allowed scheme but no loopback host,
  // and the empty string does not parse as a URL at all.
  it.for([
    ['http://127.0.0.1:5181/uapi/device/active', true],
    ['ws://localhost:5172/mqtt', true],
    ['http://192.168.1.20:5181/uapi/device/active', false],
    ['file:///etc/passwd', false],
    ['', false],
  ] as const)('tells %s local: %s', ([url, local]) => {
    expect(isLocalAddress(url)).toBe(local);
  });

  it('names the access point after the model', () => {
    expect(accessPointName('LT-B200')).toMatch(AP);
  });
});

let fleet: Fleet | undefined;

afterEach(async () => {
  // The tests of the first group start no fleet, hence the optional call.
  await fleet?.stop();
  fleet = undefined;
});

async function waitingFleet(): Promise<Fleet> {
  fleet = await startFleet({
    brokerUrl: 'ws://127.0.0.1:1/mqtt',
    devices: [],
    setupModels: ['LT-B200'],
    setupKeys: KEYS,
    // A wrong network name and a wrong password fail alike here, which is why both lead to code 7.
    joinNetwork: (ssid, password) => ssid === 'Home' && password === 'pa55',
    // Resolves at once, so the device's pauses cost the tests no time.
    wait: async () => undefined,
  });
  return fleet;
}

async function configure(radio: Fleet, hex: string): Promise<SetupProgress[]> {
  const answers: SetupProgress[] = [];
  // Takes the first access point on the air, so the fleet must have at least one waiting device.
  const [{ ssid }] = radio.setup.accessPoints() as [{ ssid: string }];
  await radio.setup.configure(ssid, hex, (answer) => answers.push(answer));
  return answers;
}

describe('a device in set-up mode', () => {
  // A bad bind key is refused before anything else, giving 3 alone. With a good one the device
  // first answers 2 (connected), then 7 when it cannot join the network.
  it.for([
    { title: 'a wrong bind key', hex: () => sealed({ bind_key: 'abcd' }), codes: [3] },
    { title: 'a wrong password', hex: () => sealed({ passwd: 'guess' }), codes: [2, 7] },
    { title: 'an unknown network', hex: () => sealed({ ssid: 'Cafe' }), codes: [2, 7] },
  ])('answers $codes to $title and keeps waiting', async ({ hex, codes }) => {
    const radio = await waitingFleet();
    expect(radio.setup.accessPoints()).toEqual([{ ssid: expect.stringMatching(AP) }]);
    expect((await configure(radio, hex())).map((answer) => answer.code)).toEqual(codes);
    // The second round through the same radio shows that the failed attempt left the device
    // waiting.
    expect((await configure(radio, hex())).map((answer) => answer.code)).toEqual(codes);
  });

  it('reports its id and key, and stays in set-up mode when no local cloud takes it', async () => {
    const radio = await waitingFleet();
    const answers = await configure(
      radio,
      sealed({ url: 'http://cloud.example/uapi/device/active' }),
    );
    // Connected, joined, ready: the last answer comes although the activation address is not a
    // local one.
    expect(answers.map((answer) => answer.code)).toEqual([2, 6, 1]);
    const ready = answers[2]!;
    expect(ready.devid).toMatch(/^LTB200N[0-9A-F]{6}$/);
    expect(ready.md5).toMatch(/^[0-9a-f]{16}$/);
    // Gives work still pending after the last answer a turn before the state is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(radio.state(ready.devid!)?.online).toBe(false);
    // A code 3 instead of a rejection proves that the access point still takes messages.
    expect((await configure(radio, sealed({ bind_key: 'abcd' }))).map((a) => a.code)).toEqual([3]);
  });

  it('rejects an access point no device opens and an unknown model', async () => {
    const radio = await waitingFleet();
    await expect(radio.setup.configure('Varno_LT-B100_0000', sealed(), () => {})).rejects.toThrow(
      /no device opens/,
    );
    await expect(radio.enterSetupMode({ model: 'LT-X' })).rejects.toThrow(/no simulated model/);
    const second = await radio.enterSetupMode({ model: 'LT-A10' });
    expect(second).toMatch(/^Varno_LT-A10_[0-9A-F]{4}$/);
    // The box from waitingFleet and the accessory just added wait side by side.
    expect(radio.setup.accessPoints()).toHaveLength(2);
  });
});
