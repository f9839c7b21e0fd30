/*
 * Plays one scenario over real WebSocket connections: an app with a user token and a device with
 * its secret meet at the world's broker, then bad logins are turned away. Each test gets a new
 * world, and the clients opened on it are remembered so that cleanup can close them first.
 * Stopping the world comes last because the earlier steps need a live broker.
 */
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceRepository } from '../cloud/repositories/devices';
import { hashToken, tokenRepository } from '../cloud/repositories/tokens';
import { startTestWorld } from '../testWorld';
import { BROKER_APP_LOGIN, type World } from '../world';

let world: World;
let dispose: () => Promise<void>;
const clients: MqttClient[] = [];
beforeEach(async () => {
  ({ world, dispose } = await startTestWorld('world-broker-'));
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands over the clients, so the next test starts with
  // none.
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
  await dispose();
});

function open(url: string, options: IClientOptions): Promise<MqttClient> {
  // With a reconnect period of 0 a refused client does not try again, and its first error settles
  // the promise.
  const client = mqtt.connect(url, { reconnectPeriod: 0, ...options });
  clients.push(client);
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', (err) => reject(err));
  });
}

describe('the world broker', () => {
  it('checks user tokens and device secrets against the cloud database, and stops with the world', async () => {
    const { demo, friend } = world.cloud.accounts;
    const tokens = tokenRepository(world.db);
    const devices = deviceRepository(world.db);
    const [demoBox] = devices.allOfUser(demo.userId);
    const [friendBox] = devices.allOfUser(friend.userId);
    if (demoBox === undefined || friendBox === undefined) throw new Error('seed has no devices');
    expect(world.brokerUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/mqtt$/);

    const demoToken = tokens.issue(demo.userId, Date.now());
    const app = await open(`${world.brokerUrl}?token=${demoToken}`, BROKER_APP_LOGIN);
    const box = await open(world.brokerUrl, {
      username: demoBox.devid,
      password: demoBox.accesstoken,
    });
    const own = `devsrpc/info/${demoBox.devid}`;
    const foreign = `devsrpc/info/${friendBox.devid}`;
    // One refused topic rejects the whole call, so the grants are then read from the packet on the
    // error and put in the same shape.
    const grants = await app.subscribeAsync([own, foreign]).catch((err: unknown) => {
      return (err as { packet: { granted: number[] } }).packet.granted.map((qos) => ({ qos }));
    });
    // 0 grants the topic at QoS 0; 128 is MQTT's failure code, here for the friend's box.
    expect(grants.map((grant) => grant.qos)).toEqual([0, 128]);

    const reply = new Promise<string>((resolve) =>
      app.once('message', (_topic, payload) => resolve(payload.toString())),
    );
    await box.publishAsync(own, '{"id":2}');
    expect(await reply).toBe('{"id":2}');

    tokens.revoke(hashToken(demoToken));
    await expect(
      open(`${world.brokerUrl}?token=${demoToken}`, BROKER_APP_LOGIN),
    ).rejects.toMatchObject({ code: 5 });
    // A real device id with another device's secret gets 4, bad user name or password; the revoked
    // token above gets 5, not authorized.
    await expect(
      open(world.brokerUrl, { username: friendBox.devid, password: demoBox.accesstoken }),
    ).rejects.toMatchObject({ code: 4 });

    await world.stop();
    await expect(open(world.brokerUrl, BROKER_APP_LOGIN)).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });
});
