import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceRepository } from '../cloud/repositories/devices';
import { hashToken, tokenRepository } from '../cloud/repositories/tokens';
import { DEMO_ACCOUNT, FRIEND_ACCOUNT } from '../cloud/seed';
import { addHomeMember } from '../cloud/testCloud';
import { startTestWorld } from '../testWorld';
import { BROKER_APP_LOGIN, type World } from '../world';
import { DEVICE_TOPIC_FORMS } from './access';

/** Who holds a connection: the box's owner, a member of its home, another user, the box, another box. */
type Holder = 'owner' | 'member' | 'outsider' | 'device' | 'otherDevice';
const HOLDERS: readonly Holder[] = ['owner', 'member', 'outsider', 'device', 'otherDevice'];
const HOME: readonly Holder[] = ['owner', 'member'];
const DEVICE: readonly Holder[] = ['device'];

interface TopicRule {
  /** Who hears what the rightful sender publishes there. */
  subscribe: readonly Holder[];
  /** Whose publish reaches the rightful listener there. */
  publish: readonly Holder[];
}

// requests go to the box, answers come from it; every form the broker knows needs a row
const TOPIC_RULES: Readonly<Record<string, TopicRule>> = {
  'devcrpc/info/{devid}': { subscribe: DEVICE, publish: HOME },
  'devcrpc/event/{devid}': { subscribe: DEVICE, publish: HOME },
  'devcrpc/attr/{devid}': { subscribe: DEVICE, publish: HOME },
  'devcrpc/action/{devid}': { subscribe: DEVICE, publish: HOME },
  'devsrpc/event/{devid}': { subscribe: HOME, publish: DEVICE },
  'devsrpc/action/{devid}': { subscribe: HOME, publish: DEVICE },
  'devsrpc/attr/{devid}': { subscribe: HOME, publish: DEVICE },
  'devsrpc/info/{devid}': { subscribe: HOME, publish: DEVICE },
  'devsrpc/online/{devid}': { subscribe: HOME, publish: DEVICE },
};

/** Subscriptions that would reach past one device's own topics; nobody gets one. */
const WIDER_FORMS = [
  '#',
  '+',
  '+/+/+',
  'devsrpc/#',
  'devcrpc/#',
  'devsrpc/+/{devid}',
  'devcrpc/+/{devid}',
  'devsrpc/info/+',
  '+/info/{devid}',
  'devsrpc/info/{devid}/#',
  '$SYS/#',
];

const box = DEMO_ACCOUNT.devices[0]?.devid ?? '';
const otherBox = FRIEND_ACCOUNT.devices[0]?.devid ?? '';
const topicOf = (form: string) => form.replace('{devid}', box);

interface Heard {
  topic: string;
  text: string;
}

let world: World;
let dispose: () => Promise<void>;
const clients = new Map<Holder, MqttClient>();
const heard = new Map<Holder, Heard[]>();
let refusedAtTheDoor: Record<'signedOut' | 'revoked', unknown>;

function connect(url: string, options: IClientOptions): Promise<MqttClient> {
  const client = mqtt.connect(url, { reconnectPeriod: 0, ...options });
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', (error) => {
      client.end(true);
      reject(error);
    });
  });
}

const refusal = (attempt: Promise<MqttClient>) =>
  attempt.then(
    (client) => {
      client.end(true);
      return 'admitted';
    },
    (error: { code?: unknown }) => error.code,
  );

beforeAll(async () => {
  ({ world, dispose } = await startTestWorld('broker-matrix-'));
  const tokens = tokenRepository(world.db);
  const devices = deviceRepository(world.db);
  const now = Date.now();
  const member = addHomeMember(world.db, DEMO_ACCOUNT.homeId, 'member@lattimo.net', now);
  const user = (userId: string) =>
    connect(`${world.brokerUrl}?token=${tokens.issue(userId, now)}`, BROKER_APP_LOGIN);
  const device = (devid: string) =>
    connect(world.mqttUrl, {
      username: devid,
      password: devices.byId(devid)?.accesstoken ?? '',
      clientId: `matrix-${devid}`,
    });
  const opened: Record<Holder, MqttClient> = {
    owner: await user(DEMO_ACCOUNT.userId),
    member: await user(member),
    outsider: await user(FRIEND_ACCOUNT.userId),
    device: await device(box),
    otherDevice: await device(otherBox),
  };
  for (const holder of HOLDERS) {
    const client = opened[holder];
    const log: Heard[] = [];
    client.on('message', (topic, payload) => log.push({ topic, text: payload.toString() }));
    clients.set(holder, client);
    heard.set(holder, log);
  }
  const revoked = tokens.issue(DEMO_ACCOUNT.userId, now);
  tokens.revoke(hashToken(revoked));
  refusedAtTheDoor = {
    signedOut: await refusal(connect(world.brokerUrl, BROKER_APP_LOGIN)),
    revoked: await refusal(connect(`${world.brokerUrl}?token=${revoked}`, BROKER_APP_LOGIN)),
  };
});

afterAll(async () => {
  await Promise.all([...clients.values()].map((client) => client.endAsync(true)));
  await dispose();
});

const clientOf = (holder: Holder): MqttClient => {
  const client = clients.get(holder);
  if (client === undefined) throw new Error(`${holder} is not connected`);
  return client;
};

/** The SUBACK codes of the topics; a refused one is 128 and the connection stays. */
async function granted(client: MqttClient, topics: string[]): Promise<number[]> {
  try {
    return (await client.subscribeAsync(topics)).map((grant) => grant.qos);
  } catch (error) {
    const packet = (error as { packet?: { granted?: number[] } }).packet;
    if (packet?.granted === undefined) throw error;
    return packet.granted;
  }
}

const roundTrip = (client: MqttClient) => granted(client, ['matrix/round-trip']);

/** Publishes a fresh text as `sender` on the topic and answers the text. */
async function send(sender: Holder, topic: string): Promise<string> {
  const text = randomUUID();
  await clientOf(sender).publishAsync(topic, text, { qos: 1 });
  return text;
}

const hears = (listener: Holder, text: string): boolean =>
  heard.get(listener)?.some((message) => message.text === text) ?? false;

/** How long a publish nobody may hear is given to arrive all the same. */
const GRACE_MS = 100;

/**
 * Waits until each listener heard what it should, then a little longer and a round trip of every
 * connection: a forward to anyone else would have arrived by then too. The broker may answer a
 * publish before its forwards reach a WebSocket client, so a round trip alone proves nothing.
 */
async function settle(expected: readonly (readonly [Holder, string])[]): Promise<void> {
  await expect
    .poll(() => expected.every(([listener, text]) => hears(listener, text)), { timeout: 5_000 })
    .toBe(true);
  await new Promise((resolve) => setTimeout(resolve, GRACE_MS));
  await Promise.all(HOLDERS.map((holder) => roundTrip(clientOf(holder))));
}

const rightfulSender = (topic: string): Holder =>
  topic.startsWith('devcrpc/') ? 'owner' : 'device';
const rightfulListener = (topic: string): Holder =>
  topic.startsWith('devcrpc/') ? 'device' : 'owner';

describe('access matrix of the broker', () => {
  it('has a rule for every device topic the broker knows', () => {
    expect(Object.keys(TOPIC_RULES).sort()).toEqual([...DEVICE_TOPIC_FORMS].sort());
  });

  it('turns away a signed-out client and a signed-out token before any topic', () => {
    expect(refusedAtTheDoor).toEqual({ signedOut: 5, revoked: 5 });
  });

  it('delivers what the rightful sender publishes to those the rule lets subscribe, to nobody else', async () => {
    const wrong: string[] = [];
    for (const form of [...DEVICE_TOPIC_FORMS, ...WIDER_FORMS]) {
      const allowed = TOPIC_RULES[form]?.subscribe ?? [];
      const filter = topicOf(form);
      // a wider form is tried against the box's own topics both ways
      const sent = TOPIC_RULES[form]
        ? [filter]
        : ['devsrpc/info/', 'devcrpc/info/'].map((t) => t + box);
      // each holder listens on its own connection, so all five are tried at once
      const codes = await Promise.all(
        HOLDERS.map(async (holder) => (await granted(clientOf(holder), [filter]))[0]),
      );
      const texts: string[] = [];
      for (const topic of sent) texts.push(await send(rightfulSender(topic), topic));
      await settle(allowed.flatMap((holder) => texts.map((text) => [holder, text] as const)));
      HOLDERS.forEach((holder, index) => {
        const got = texts.some((text) => hears(holder, text));
        const code = codes[index];
        const may = allowed.includes(holder);
        if (got !== may || (code !== 128) !== may) {
          wrong.push(
            `${holder} subscribing ${filter}: granted ${code}, heard ${got}, allowed ${may}`,
          );
        }
      });
      await Promise.all(HOLDERS.map((holder) => clientOf(holder).unsubscribeAsync(filter)));
    }
    expect(wrong).toEqual([]);
  });

  it('hands the rightful listener a publish only from those the rule lets publish', async () => {
    const wrong: string[] = [];
    for (const form of DEVICE_TOPIC_FORMS) {
      const topic = topicOf(form);
      const listener = rightfulListener(topic);
      expect(await granted(clientOf(listener), [topic])).toEqual([0]);
      const may = (holder: Holder) => TOPIC_RULES[form]?.publish.includes(holder) ?? false;
      const texts = new Map<Holder, string>();
      for (const holder of HOLDERS) texts.set(holder, await send(holder, topic));
      await settle(
        HOLDERS.filter(may).map((holder) => [listener, texts.get(holder) ?? ''] as const),
      );
      for (const holder of HOLDERS) {
        const got = hears(listener, texts.get(holder) ?? '');
        if (got !== may(holder))
          wrong.push(`${holder} publishing on ${topic}: heard ${got}, allowed ${may(holder)}`);
      }
      await clientOf(listener).unsubscribeAsync(topic);
    }
    expect(wrong).toEqual([]);
  });
});
