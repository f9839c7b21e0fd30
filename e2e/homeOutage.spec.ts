/*
 * Takes away the cloud, the broker, the broker login or the user's token and checks what the home
 * screen says meanwhile and how it recovers. The cloud outage is made in the page by aborting the
 * home list request, while the broker is really stopped and started through `world`. Card states
 * are compared as whole lists in seed order, mostly inside a poll, since reading them does not
 * wait. Tests that change the broker or a device restore it in `finally`.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import { hashToken, tokenRepository } from '../platform/cloud/repositories/tokens';
import { expect, test } from './fixtures';

const boxes = DEMO_ACCOUNT.devices;
/**
 * Starts from the seed's state, so this is the set of devices expected to log in to the broker
 * again after an outage.
 */
const online = boxes.filter((box) => box.state === 1);
const cards = (page: Page) => page.locator('.home__device');
const NOT_CURRENT = 'Status not current';
const LIST_NOT_CURRENT = 'Could not update your devices. This is the last list seen.';

/** The cloud's home list fails as if the cloud were down, until `up()`. */
async function cloudDown(page: Page): Promise<{ up(): Promise<void> }> {
  // Kept under a name because `unroute` needs the same function to remove this handler and no
  // other on the pattern. Aborting gives the page a failed connection, not a reply with an error
  // status.
  const fail = (route: Route) => route.abort('connectionrefused');
  await page.route('**/uapi/home_details/**', fail);
  return { up: () => page.unroute('**/uapi/home_details/**', fail) };
}

/** Each card's status line, in list order. */
async function statuses(page: Page): Promise<string[]> {
  // `evaluateAll` reads whatever is there at that moment and gives an empty list when there are no
  // cards, so callers poll until the list is the expected one.
  return cards(page)
    .locator('.device-card__status')
    .evaluateAll((lines) => lines.map((line) => line.textContent?.trim() ?? ''));
}

const cloudStates = boxes.map((box) => (box.state === 1 ? 'Device online' : 'Device offline'));

test.describe('home screen through outages', () => {
  test('a cloud outage at launch shows the devices could not be loaded, and recovers on its own', async ({
    page,
    signIn,
    openApp,
  }) => {
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/uapi/home_details/')) requests.push(request.url());
    });
    await page.clock.install();
    const cloud = await cloudDown(page);
    await signIn('demo');
    await openApp('/home');
    await expect(page.getByText('The current network is unavailable')).toBeVisible();
    await expect(page.getByText('Your devices could not be loaded.')).toBeVisible();
    // not the empty home: its picture and tile would say the user has no devices
    await expect(page.getByRole('button', { name: 'Add Device' })).toHaveCount(1);
    await expect(page.locator('.home')).not.toHaveAttribute('style', /bg_empty/);

    const asked = () => requests.length;
    // The first request is made at launch, the second after a pause of 2 s and the third after a
    // further 4 s. By the same doubling the next pause is 8 s.
    await page.clock.runFor(2_000);
    await expect.poll(asked).toBe(2);
    await page.clock.runFor(4_000);
    await expect.poll(asked).toBe(3);
    await expect(cards(page)).toHaveCount(0);

    await cloud.up();
    // the pause has doubled again; time passes until the list is back
    await expect
      .poll(async () => {
        // Each turn of the poll moves the page clock on by one second, so the test need not know
        // the exact moment of the next attempt.
        await page.clock.runFor(1_000);
        return cards(page).count();
      })
      .toBe(boxes.length);
    await expect(page.getByText('Your devices could not be loaded.')).toBeHidden();
    // Gives devices that have said nothing the 3 s after which their cards take the cloud's state.
    await page.clock.runFor(3_000);
    await expect.poll(() => statuses(page)).toEqual(cloudStates);
  });

  test('keeps the last list seen, marked as not current, and reloads once the phone is back online', async ({
    page,
    context,
    signIn,
    openApp,
  }) => {
    await signIn('demo');
    await openApp('/home');
    await expect(cards(page)).toHaveCount(boxes.length);

    // The cloud goes away only after a complete load, because the list seen then is what the
    // reload has to fall back on.
    const cloud = await cloudDown(page);
    // Routes belong to the page object and outlast a reload, so the new load meets the outage from
    // its first request.
    await page.reload();
    await page.getByRole('dialog').getByRole('button').click();
    await expect(page.getByText(LIST_NOT_CURRENT)).toBeVisible();
    for (const [index, box] of boxes.entries())
      await expect(cards(page).nth(index)).toContainText(box.name);
    // the broker still works: the devices themselves say they are online
    for (const box of online) {
      // `online` is a filtered list, so the card's place has to be looked up in the full one.
      await expect(cards(page).nth(boxes.indexOf(box))).toContainText('Device online');
    }
    // the stored list has no device secrets, so its devices do not open yet
    await cards(page).first().click();
    await expect(
      page.getByText('This device can be opened once your devices have loaded.'),
    ).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);

    // The cloud must be back before the network is switched off and on; the reload set off by
    // coming online would otherwise fail again.
    await cloud.up();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByText(LIST_NOT_CURRENT)).toBeHidden();
    await expect(cards(page)).toHaveCount(boxes.length);
  });

  test('while the broker is down cards say their state is not current, and all recover once it is back', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.clock.install();
    await signIn('demo');
    await openApp('/home');
    await page.clock.runFor(3_000);
    await expect.poll(() => statuses(page)).toEqual(cloudStates);
    try {
      await world.broker.stop();
      // Every card changes, also that of a device that was off line: without the broker neither
      // state can be vouched for.
      await expect.poll(() => statuses(page)).toEqual(boxes.map(() => NOT_CURRENT));

      await world.broker.start();
      await page.clock.runFor(15_000);
      // One socket from the launch and one after the restart.
      await expect.poll(() => sockets.length).toBe(2);
      // devices that log in again say so; one that never came online stays offline
      for (const box of online) await world.devices.online(box.devid, true);
      await expect.poll(() => statuses(page)).toEqual(cloudStates);
    } finally {
      // Needed when a check fails between the stop and the start above; the broker would otherwise
      // stay down for whatever runs next.
      await world.broker.start();
      for (const box of online) await world.devices.online(box.devid, true);
    }
  });

  test('a refused broker login is tried again, and the link comes up once it is let in', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    let attempts = 0;
    const refused = Buffer.from([0x20, 0x02, 0x00, 0x05]);
    await page.routeWebSocket(new RegExp(`^${world.brokerUrl.replace(/[.?]/g, '\\$&')}`), (ws) => {
      // The first connection is not passed on, and each message on it is answered with the
      // refusal. From the second on, sockets are joined to the real broker, and the early return
      // keeps them from getting the refusing handler.
      attempts += 1;
      if (attempts > 1) return void ws.connectToServer();
      ws.onMessage(() => ws.send(refused));
    });
    const userChecks: string[] = [];
    page.on('request', (request) => {
      // Matching the end of the address leaves out longer paths that merely contain this one.
      if (request.url().endsWith('/uapi/user')) userChecks.push(request.url());
    });
    await page.clock.install();
    await signIn('demo');
    await openApp('/home');
    await expect.poll(() => attempts).toBe(1);
    await page.clock.runFor(3_000);
    await expect.poll(() => statuses(page)).toEqual(boxes.map(() => NOT_CURRENT));
    // the load asks for the user once, the refusal once more: the token is still good
    await expect.poll(() => userChecks.length).toBe(2);

    await page.clock.runFor(15_000);
    await expect.poll(() => attempts).toBe(2);
    await expect.poll(() => statuses(page)).toEqual(cloudStates);
    // A refused login must not be taken for a lost session: the user is still on the home screen.
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('a token revoked while the home is shown signs the user out instead of leaving a dead link', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    await page.clock.install();
    const { token } = await signIn('demo');
    await openApp('/home');
    await page.clock.runFor(3_000);
    // The link has to be up and the cards settled first, so that the change seen later comes from
    // the revoked token.
    await expect.poll(() => statuses(page)).toEqual(cloudStates);
    const box = online[0]!;
    try {
      // The repository looks tokens up by their hash, so the plain token from the sign-in is
      // hashed before it is revoked.
      tokenRepository(world.db).revoke(hashToken(token));
      // the broker checks the token again on the next delivery, and drops the connection
      await world.devices.online(box.devid, false);
      // The box that has just gone off also reads as not current and not as offline, because its
      // notice no longer gets through.
      await expect.poll(() => statuses(page)).toEqual(boxes.map(() => NOT_CURRENT));
      await page.clock.runFor(15_000);
      // The pattern ends right after `#/`, so it accepts the start screen and no other route.
      await expect(page).toHaveURL(/#\/$/);
    } finally {
      await world.devices.online(box.devid, true);
    }
  });
});
