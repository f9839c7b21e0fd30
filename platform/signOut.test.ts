/*
 * Checks that ending a sign-in also ends the broker connections opened with its token. Each test
 * gets a fresh world; a helper signs in over HTTP for a token, and another opens an MQTT
 * connection with that token and hands back a promise for its closing. The test then ends sign-ins
 * through the cloud and waits on those promises, so a connection left open shows up as a timeout.
 */
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordDigest } from './cloud/passwords';
import { startTestWorld } from './testWorld';
import { BROKER_APP_LOGIN, type World } from './world';

let world: World;
let dispose: () => Promise<void>;
const clients: MqttClient[] = [];

beforeEach(async () => {
  ({ world, dispose } = await startTestWorld('sign-out-'));
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test starts with
  // none. They are ended before the world they are connected to.
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
  await dispose();
});

async function post(path: string, body: object, token?: string) {
  const response = await fetch(`${world.cloudUrl}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: { token: string } };
}

async function signIn(): Promise<string> {
  const { email, password } = world.cloud.accounts.demo;
  const reply = await post('/uapi/auth', {
    param: email,
    password: passwordDigest(password),
    type: '2',
  });
  return reply.data.token;
}

/** An app connection of the token, with a promise that settles when the broker closes it. */
async function connect(token: string): Promise<{ client: MqttClient; closed: Promise<void> }> {
  // With reconnectPeriod 0 the client stays down once the broker closes it, instead of coming back
  // by itself.
  const client = mqtt.connect(`${world.brokerUrl}?token=${token}`, {
    ...BROKER_APP_LOGIN,
    reconnectPeriod: 0,
  });
  clients.push(client);
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
  });
  return { client, closed: new Promise((resolve) => client.once('close', () => resolve())) };
}

describe('signing out', () => {
  it("closes the token's broker connections at once, before any message, and no other token's", async () => {
    const { phone } = world.cloud.accounts.demo;
    // Two sign-ins of one account: the test needs a separate token for each connection.
    const [phoneToken, tabletToken] = [await signIn(), await signIn()];
    const onPhone = await connect(phoneToken);
    const onTablet = await connect(tabletToken);

    expect((await post('/uapi/user/logout', {}, phoneToken)).code).toBe(200);
    await onPhone.closed;
    // The subscription makes a round trip to the broker, which proves the second connection still
    // works; the connected flag alone could lag behind a close.
    const granted = await onTablet.client.subscribeAsync('devsrpc/info/LTB100D00001');
    expect(granted.map((grant) => grant.qos)).toEqual([0]);
    expect(onTablet.client.connected).toBe(true);

    // a password reset ends every sign-in of the account
    await post('/uapi/sendsms', { phone, type: '2' });
    const code = world.outbox.latest(phone, '2')!.code;
    const reset = await post('/uapi/user/forgetpassword', {
      code,
      newpassword: passwordDigest('fresh123'),
      acount: phone,
      type: 1,
    });
    expect(reset.code).toBe(200);
    await onTablet.closed;
  });
});
