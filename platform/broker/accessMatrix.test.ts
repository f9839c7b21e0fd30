import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, passwordDigest } from '../cloud/passwords';
import { deviceRepository } from '../cloud/repositories/devices';
import { homeRepository } from '../cloud/repositories/homes';
import { hashToken, tokenRepository } from '../cloud/repositories/tokens';
import { userRepository } from '../cloud/repositories/users';
import { DEMO_ACCOUNT, FRIEND_ACCOUNT } from '../cloud/seed';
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
  const member = userRepository(world.db).create(
    {
      type: '2',
      account: 'member@lattimo.net',
      passwordHash: hashPassword(passwordDigest('a member password')),
      nationcode: 'CN',
    },
    now,
  );
  homeRepository(world.db).addMember(DEMO_ACCOUNT.homeId, member.id, now);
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
    member: await user(member.id),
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

// the broker forwards a QoS 1 publish before it acknowledges it, and a client reads its
// connection in order: once the listener's own round trip is back, whatever was sent has arrived
const roundTrip = (client: MqttClient) => granted(client, ['matrix/round-trip']);

/** Whether `listener` hears a publish of `sender` on the topic. */
async function arrives(sender: Holder, topic: string, listener: Holder): Promise<boolean> {
  const text = randomUUID();
  await clientOf(sender).publishAsync(topic, text, { qos: 1 });
  await roundTrip(clientOf(listener));
  return heard.get(listener)?.some((message) => message.text === text) ?? false;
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
      await Promise.all(
        HOLDERS.map(async (holder) => {
          const client = clientOf(holder);
          const [code] = await granted(client, [filter]);
          let got = false;
          for (const topic of sent) {
            got = (await arrives(rightfulSender(topic), topic, holder)) || got;
          }
          await client.unsubscribeAsync(filter);
          const may = allowed.includes(holder);
          if (got !== may || (code !== 128) !== may) {
            wrong.push(
              `${holder} subscribing ${filter}: granted ${code}, heard ${got}, allowed ${may}`,
            );
          }
        }),
      );
    }
    expect(wrong).toEqual([]);
  });

  it('hands the rightful listener a publish only from those the rule lets publish', async () => {
    const wrong: string[] = [];
    for (const form of DEVICE_TOPIC_FORMS) {
      const topic = topicOf(form);
      const listener = rightfulListener(topic);
      expect(await granted(clientOf(listener), [topic])).toEqual([0]);
      for (const holder of HOLDERS) {
        const got = await arrives(holder, topic, listener);
        const may = TOPIC_RULES[form]?.publish.includes(holder) ?? false;
        if (got !== may)
          wrong.push(`${holder} publishing on ${topic}: heard ${got}, allowed ${may}`);
      }
      await clientOf(listener).unsubscribeAsync(topic);
    }
    expect(wrong).toEqual([]);
  });
});
