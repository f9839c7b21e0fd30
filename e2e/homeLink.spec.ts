/*
 * Checks how the home cards weigh the state the cloud gave against what devices say over the
 * broker, and how the page's link behaves when connections drop. Listeners and routes for sockets
 * are set before the app opens, because they do not see sockets that already exist. Tests that
 * depend on the app's timers install the page clock before opening it and then run it forward.
 * Devices and broker are driven through `world`, and the device settings changed for a test are
 * put back in its `finally` block.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import { expect, test } from './fixtures';

const [first, second] = DEMO_ACCOUNT.devices;
/**
 * Ten rounds of 15 s give 150 s of page time, which has to be enough for the link to use up its
 * attempts.
 */
const LINK_CHECKS = 10;

/** Resolves once the page has asked the device for its information over the broker. */
function infoRequestSent(page: Page, devid: string): Promise<void> {
  // The topic stands as plain text inside the binary frame, so a search of the bytes finds it
  // without parsing the message.
  const topic = `devcrpc/info/${devid}`;
  return new Promise((resolve) => {
    // Only sockets opened after this call are seen. Callers therefore take the promise before
    // opening the app and await it afterwards. It has no time limit of its own: if the question is
    // never sent, the test's timeout ends the wait.
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        if (Buffer.from(payload).includes(topic)) resolve();
      });
    });
  });
}

const cards = (page: Page) => page.locator('.home__device');

test.describe('home device link', () => {
  test('a device whose first message is "online" 0 shows offline, also once the cloud state would show', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    const box = second!;
    // its answer to the app's question would come too late: the notice of leaving comes first
    world.devices.setSlow(box.devid, 60_000);
    try {
      await page.clock.install();
      const asked = infoRequestSent(page, box.devid);
      await signIn('demo');
      await openApp('/home');
      // The notice must not go out earlier: once the question has been sent, the page is known to
      // be talking to the broker.
      await asked;
      await world.devices.online(box.devid, false);
      const card = cards(page).nth(1);
      await expect(card).toContainText('Device offline');
      // This passes the 3 s after which a silent device falls back to the cloud's state, so a page
      // that had forgotten the notice would change the card here.
      await page.clock.runFor(3_500);
      await expect(card).toContainText('Device offline');
      await expect(cards(page).first()).toContainText('Device online');
    } finally {
      // Both changes are undone even when a check fails, so a later test that meets the same
      // device finds it answering and on line.
      world.devices.setSlow(box.devid, 0);
      await world.devices.online(box.devid, true);
    }
  });

  test('a silent device shows the state the cloud gave once 3 s have passed', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    const box = first!;
    world.devices.setSlow(box.devid, 60_000);
    try {
      await page.clock.install();
      const asked = infoRequestSent(page, box.devid);
      await signIn('demo');
      await openApp('/home');
      await asked;
      const card = cards(page).first();
      await expect(card).toContainText(box.name);
      // The name is checked first, so the missing status belongs to a card that is already filled
      // in. Until the 3 s are over the card claims neither state.
      await expect(card).not.toContainText(/Device (online|offline)/);
      await page.clock.runFor(3_000);
      await expect(card).toContainText('Device online');
    } finally {
      world.devices.setSlow(box.devid, 0);
    }
  });

  test('a home whose devices name two brokers is watched over the first device’s broker', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    const elsewhere = 'ws://127.0.0.1:9/mqtt';
    await page.route('**/uapi/home_details/**', async (route: Route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as {
        data: { devicelist: { server: { websocketserver: string } }[] };
      };
      // Every device but the first is pointed at the other address, so a page that went by any
      // later device would open a socket there.
      for (const device of body.data.devicelist.slice(1)) {
        device.server.websocketserver = elsewhere;
      }
      await route.fulfill({ response: reply, json: body });
    });
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await signIn('demo');
    await openApp('/home');
    await expect(cards(page).nth(1)).toContainText('Device online');
    await expect.poll(() => world.devices.state(second!.devid)?.online).toBe(true);
    // The second device names the other broker, yet its changes must arrive: this shows that one
    // link carries the news of both.
    await world.devices.online(second!.devid, false);
    await expect(cards(page).nth(1)).toContainText('Device offline');
    await world.devices.online(second!.devid, true);
    await expect(cards(page).nth(1)).toContainText('Device online');
    // `every` is true for an empty list, so without this line the next one would pass when no
    // socket was opened at all.
    expect(sockets.length).toBeGreaterThan(0);
    expect(sockets.every((url) => url.startsWith(world.brokerUrl))).toBe(true);
  });

  test('after a broker restart the devices and the app come back on their own', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    const live = DEMO_ACCOUNT.devices.filter((device) => device.state === 1);
    await page.clock.install();
    await signIn('demo');
    await openApp('/home');
    for (const device of live) {
      await expect(cards(page).filter({ hasText: device.name })).toContainText('Device online');
    }

    await world.broker.stop();
    // The devices must have noticed the loss before the restart; otherwise the later wait for them
    // could be met by their old online state.
    await expect.poll(() => world.devices.states().some((device) => device.online)).toBe(false);
    // what reaches the page over the links it opens after the restart
    const heard: string[] = [];
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => heard.push(Buffer.from(payload).toString())),
    );
    await world.broker.start();
    await expect
      .poll(() => live.every((device) => world.devices.state(device.devid)?.online))
      .toBe(true);
    // the app tries again on its own timer
    await page.clock.runFor(15_000);
    for (const device of live) {
      // The card may still show the state from before the restart, so the proof is a new frame
      // that names the device.
      await expect.poll(() => heard.some((text) => text.includes(device.devid))).toBe(true);
      await expect(cards(page).filter({ hasText: device.name })).toContainText('Device online');
    }
    const box = live[0]!;
    await world.devices.online(box.devid, false);
    await expect(cards(page).filter({ hasText: box.name })).toContainText('Device offline');
    await world.devices.online(box.devid, true);
    await expect(cards(page).filter({ hasText: box.name })).toContainText('Device online');
  });

  test('the link gives up at its twelfth interruption', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    let connections = 0;
    // every connection the broker accepts drops at once, as a restarting broker's would
    await page.routeWebSocket(new RegExp(`^${world.brokerUrl.replace(/[.?]/g, '\\$&')}`), (ws) => {
      // Without `connectToServer` the socket exists for the page alone and the real broker sees
      // nothing of it.
      connections += 1;
      ws.close();
    });
    await page.clock.install();
    await signIn('demo');
    await openApp('/home');
    await expect(cards(page)).toHaveCount(DEMO_ACCOUNT.devices.length);
    await expect.poll(() => connections).toBe(1);
    // interruptions come in pairs: the drop ("close"), then the next attempt ("reconnect")
    for (let check = 0; check < LINK_CHECKS; check += 1) {
      // Time passes in rounds because a closed socket is reported outside the page clock: between
      // two runs the page can learn of the drop and set the timer that the next run reaches.
      await page.clock.runFor(15_000);
    }
    const settled = connections;
    // the first connection and six attempts: the sixth attempt is the twelfth interruption
    expect(settled).toBe(7);
    // Another 60 s without a new connection tells giving up apart from a long pause between
    // attempts.
    await page.clock.runFor(60_000);
    expect(connections).toBe(settled);
  });
});
