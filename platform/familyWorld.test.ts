/*
 * Starts a whole world per test, with cloud, broker, devices and database, and checks two effects
 * of a home: who hears a box's events, and which messages its reports leave behind. Users get
 * their tokens straight from the repository, then act through HTTP posts and MQTT connections.
 * Events and rows arrive asynchronously, so the tests wait for one effect before they build on it.
 */
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageRepository } from './cloud/repositories/messages';
import { tokenRepository } from './cloud/repositories/tokens';
import { DEMO_ACCOUNT, FRIEND_ACCOUNT } from './cloud/seed';
import { startTestWorld } from './testWorld';
import { BROKER_APP_LOGIN, type World } from './world';

let world: World;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ world, dispose } = await startTestWorld('world-family-'));
});

afterEach(async () => {
  await dispose();
});

const DEMO_BOX = DEMO_ACCOUNT.devices[0]!.devid;
const FRIEND_BOX = FRIEND_ACCOUNT.devices[0]!.devid;

const tokenOf = (userId: string) => tokenRepository(world.db).issue(userId, Date.now());

async function post<T>(
  token: string,
  path: string,
  body: unknown,
): Promise<{ code: number; data: T }> {
  const reply = await fetch(`${world.cloudUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; data: T };
}

/** An app connection that records every message it hears, topic by topic. */
async function listen(token: string, topics: string[]) {
  // With reconnecting off, a dropped connection stays dropped instead of coming back with fresh
  // subscriptions.
  const client: MqttClient = await mqtt.connectAsync(`${world.brokerUrl}?token=${token}`, {
    ...BROKER_APP_LOGIN,
    reconnectPeriod: 0,
  });
  const heard: string[] = [];
  // The handler is attached before subscribing, and the subscription is awaited before returning,
  // so events caused afterwards are not missed.
  client.on('message', (topic, payload) => {
    const { params } = JSON.parse(payload.toString()) as { params?: { eid?: number } };
    // A message with eid 3 on devsrpc/event/X is kept as "devsrpc/event/X 3", the form `cleaned`
    // builds; without an eid only the topic remains.
    heard.push(`${topic} ${params?.eid ?? ''}`.trim());
  });
  await client.subscribeAsync(topics);
  return { client, heard };
}

const cleaned = (devid: string) => `devsrpc/event/${devid} 3`;

describe('sharing a home in the world', () => {
  it('stops delivering a removed member the home’s devices at once, on the subscriptions made before', async () => {
    const owner = tokenOf(DEMO_ACCOUNT.userId);
    const friend = tokenOf(FRIEND_ACCOUNT.userId);
    const invitation = await post<string>(owner, '/uapi/home/sendInvitationcode', {
      homeid: DEMO_ACCOUNT.homeId,
      type: '1',
    });
    expect((await post(friend, '/uapi/home/joinHome', { code: invitation.data })).code).toBe(200);

    const watching = await listen(friend, [
      `devsrpc/event/${DEMO_BOX}`,
      `devsrpc/event/${FRIEND_BOX}`,
    ]);
    // The owner's connection shows when a cleaning has gone out, which the friend's silence alone
    // could not.
    const control = await listen(owner, [`devsrpc/event/${DEMO_BOX}`]);
    try {
      world.devices.clean(DEMO_BOX, 'manual');
      // Proves the friend's subscription works while a member; without this, hearing nothing later
      // would prove nothing.
      await vi.waitFor(() => expect(watching.heard).toContain(cleaned(DEMO_BOX)));

      const removed = await post(owner, '/uapi/home_removeMembers', {
        homeid: DEMO_ACCOUNT.homeId,
        userid: FRIEND_ACCOUNT.userId,
      });
      expect(removed.code).toBe(200);
      // Emptied in place, because the message handlers keep pushing into these same arrays.
      watching.heard.length = 0;
      control.heard.length = 0;
      world.devices.clean(DEMO_BOX, 'manual');
      await vi.waitFor(() => expect(control.heard).toContain(cleaned(DEMO_BOX)));
      // the friend's own box comes after, on the same connection: what came before has arrived
      world.devices.clean(FRIEND_BOX, 'manual');
      await vi.waitFor(() => expect(watching.heard).toContain(cleaned(FRIEND_BOX)));
      expect(watching.heard).toEqual([cleaned(FRIEND_BOX)]);
    } finally {
      // Closed even when an expectation fails, and before `afterEach` disposes of the world.
      await watching.client.endAsync(true);
      await control.client.endAsync(true);
    }
  });

  it('turns what the devices report into the messages of their home', async () => {
    const messages = messageRepository(world.db);
    // Starts from an empty table, so the counts below cover this test's messages alone.
    world.db.prepare('DELETE FROM device_messages').run();
    // Queries again at each call, so `waitFor` sees new rows; each message becomes its title
    // followed by its rows' texts.
    const written = () =>
      [...messages.deviceMessagesOf(DEMO_ACCOUNT.userId, Date.now() + 60_000)].map((message) =>
        [message.title, ...message.rows.map((row) => row.msg)].join(' '),
      );
    const owner = await listen(tokenOf(DEMO_ACCOUNT.userId), [`devsrpc/action/${DEMO_BOX}`]);
    try {
      owner.client.publish(
        `devcrpc/action/${DEMO_BOX}`,
        JSON.stringify({
          id: 7,
          method: 'action',
          from: 'remote',
          params: { did: DEMO_BOX, sid: 2, aid: 1 },
        }),
      );
      await vi.waitFor(() =>
        expect(written()).toEqual(['clear_up_log app_trigger_clearup_complate']),
      );
    } finally {
      await owner.client.endAsync(true);
    }
    world.devices.clean(DEMO_BOX, 'auto');
    // Waiting for the second message before going offline fixes the order checked below.
    await vi.waitFor(() => expect(written()).toHaveLength(2));
    await world.devices.online(DEMO_BOX, false);
    await vi.waitFor(() => expect(written()).toHaveLength(3));
    // Newest first: the offline notice was caused last and leads the list.
    expect(written()).toEqual([
      'device_offline_message_reminder device_offline',
      'clear_up_log auto_trigger_clearup_complate',
      'clear_up_log app_trigger_clearup_complate',
    ]);
  });
});
