/*
 * Drives the home screen in a browser page against the demo account, taking expected names, counts
 * and states from DEMO_ACCOUNT so that the tests follow the seed. The first group signs in and
 * opens the home before each test. The layout group does this inside its tests, because changed
 * cloud replies and stored settings must be in place before the app loads. Gestures are sent as
 * touch events, replies are changed on their way through page routes, and devices go on and off
 * line through the `world` fixture.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import { expect, test } from './fixtures';

/** A one-finger drag from one point to another, as the phone's touch screen reports it. */
async function drag(page: Page, selector: string, from: [number, number], to: [number, number]) {
  await page
    .locator(selector)
    .first()
    .evaluate(
      (el, { from, to }) => {
        // The same identifier in every event makes the whole gesture read as one finger. A new
        // Touch is built for each event because the coordinates of an existing one are read-only.
        const touch = (x: number, y: number) =>
          new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
        // Once the finger is lifted, `touches` and `targetTouches` must be empty and the point
        // remains in `changedTouches` alone. The events bubble, so a listener on an ancestor of
        // the element gets them too.
        const send = (type: string, x: number, y: number, ended = false) => {
          const point = touch(x, y);
          el.dispatchEvent(
            new TouchEvent(type, {
              bubbles: true,
              cancelable: true,
              touches: ended ? [] : [point],
              targetTouches: ended ? [] : [point],
              changedTouches: [point],
            }),
          );
        };
        send('touchstart', from[0], from[1]);
        // Ten equal moves, the tenth landing exactly on `to`. From x = 250 to x = 40 the first
        // move is at 250 - 210 / 10 = 229 and the last at 40.
        for (let step = 1; step <= 10; step += 1) {
          send(
            'touchmove',
            from[0] + ((to[0] - from[0]) * step) / 10,
            from[1] + ((to[1] - from[1]) * step) / 10,
          );
        }
        send('touchend', to[0], to[1], true);
      },
      { from, to },
    );
}

/**
 * The order counts: tests pair card n with entry n, and take entry 0 as a device that starts on
 * line.
 */
const litterBoxes = DEMO_ACCOUNT.devices;

test.describe('home screen', () => {
  test.beforeEach(async ({ signIn, openApp, page }) => {
    await signIn('demo');
    await openApp('/home');
    // The heading carries the home's name from the cloud, so waiting for it means that a test
    // starts with the home's data on screen.
    await expect(page.getByRole('heading', { name: DEMO_ACCOUNT.homeName })).toBeVisible();
  });

  test('lists the home’s devices by name with the state the cloud gives', async ({ page }) => {
    const cards = page.locator('.home__device');
    await expect(cards).toHaveCount(litterBoxes.length);
    // Comparing by index checks the order of the cards as well as their contents.
    for (const [index, device] of litterBoxes.entries()) {
      const card = cards.nth(index);
      await expect(card).toContainText(device.name);
      await expect(card).toContainText(device.state === 1 ? 'Device online' : 'Device offline');
    }
  });

  test('opens the side menu by its button and by a right swipe, and a left swipe closes it', async ({
    page,
  }) => {
    const menu = page.getByTestId('home-menu');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menu).toBeVisible();
    await expect(menu).toContainText(`ID:${DEMO_ACCOUNT.usercode}`);
    await expect(menu).toContainText(DEMO_ACCOUNT.nickname);
    for (const entry of ['Family', 'Pets', 'Connect', 'Store', 'Support', 'About']) {
      await expect(menu.getByRole('button', { name: entry })).toBeVisible();
    }
    // Sent to the menu itself, 210 px leftwards at a constant height, so there is no vertical
    // movement that could be taken for a scroll.
    await drag(page, '[data-testid="home-menu"]', [250, 400], [40, 400]);
    await expect(menu).toBeHidden();

    // The menu is hidden by now, so this swipe goes to the home screen and starts 20 px from its
    // left edge.
    await drag(page, '.home', [20, 500], [300, 500]);
    await expect(menu).toBeVisible();
  });

  test('a menu entry closes the menu and then opens its screen', async ({ page }) => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('home-menu').getByRole('button', { name: 'About' }).click();
    await expect(page).toHaveURL(/#\/about/);
  });

  test('pull to refresh loads the home again, showing its picture', async ({ page }) => {
    await expect(page.locator('.home__device')).toHaveCount(litterBoxes.length);
    // Collecting starts after the first list is on screen, so the load made by the set-up is not
    // counted and a length of 1 stands for the pull.
    const reloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/uapi/home_details/')) reloads.push(request.url());
    });
    await drag(page, '.home__name', [180, 120], [180, 520]);
    // The picture has to be seen before its absence is checked below; that later check alone would
    // also pass if the pull did nothing.
    await expect(page.locator('img[src$="loading.gif"]')).toBeVisible();
    await expect.poll(() => reloads.length).toBe(1);
    await expect(page.locator('img[src$="loading.gif"]')).toBeHidden();
    await expect(page.locator('.home__device')).toHaveCount(litterBoxes.length);
  });

  test('a tap on a device opens its control page with its parameters', async ({ page }) => {
    // the update check stays unanswered, so the address stays on it
    await page.route('**/uapi/controlpage/isupdate**', () => undefined);
    await page.locator('.home__device').first().click();
    await expect(page).toHaveURL(/#\/controlUpdate\?/);
    // The app keeps its route in the hash, which URL does not split into parameters. Dropping `#/`
    // turns `/#/controlUpdate?devid=x` into `/controlUpdate?devid=x`, whose query can be read.
    const query = new URL(page.url().replace('#/', '')).searchParams;
    expect(query.get('devid')).toBe(litterBoxes[0]!.devid);
    expect(query.get('model')).toBe(litterBoxes[0]!.model);
    expect(query.get('role')).toBe('1');
  });

  test('the add button starts device set-up', async ({ page }) => {
    await page.getByRole('button', { name: 'Add Device' }).click();
    await expect(page).toHaveURL(/#\/network/);
  });

  test('a device going off and on line changes its card live', async ({ page, world }) => {
    const box = litterBoxes[0]!;
    const card = page.locator('.home__device').first();
    await expect(card).toContainText('Device online');
    // the link is up once the home has heard from its devices over the broker
    await expect.poll(() => world.devices.state(box.devid)?.online).toBe(true);
    await world.devices.online(box.devid, false);
    await expect(card).toContainText('Device offline');
    await world.devices.online(box.devid, true);
    await expect(card).toContainText('Device online');
  });
});

/**
 * Thirty characters without a blank, so there is no word break at which the text could wrap. Where
 * a field needs more to overflow, it is doubled to 60.
 */
const LONG_NAME = 'Litterboxinthehallwayupstairs1';

/** Rewrites the JSON replies of one cloud path before the page sees them. */
async function rewrite(page: Page, pattern: string, change: (body: { data: unknown }) => void) {
  // Call this before the page makes the request, since a route does not touch earlier ones. The
  // real reply is fetched first and `change` edits its parsed body in place, so whatever it leaves
  // alone stays as the cloud sent it.
  await page.route(pattern, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: unknown };
    change(body);
    // `response` carries over the status and headers of the real reply, while `json` replaces its
    // body.
    await route.fulfill({ response: reply, json: body });
  });
}

/** Whether the single line is cut with an ellipsis inside the element that holds it. */
async function cutInside(page: Page, line: string, holder: string): Promise<boolean> {
  return page
    .locator(line)
    .first()
    .evaluate((el, holder) => {
      const box = el.getBoundingClientRect();
      // `closest` looks at the element and then its ancestors. If none matches, the evaluation
      // throws, so a wrong holder selector fails the test instead of giving false.
      const outer = el.closest(holder)!.getBoundingClientRect();
      // The style alone proves nothing, as short names have it too; `scrollWidth` above
      // `clientWidth` shows that text is really hidden. The other two conditions keep the line
      // inside its holder and the holder inside the window, with half a pixel allowed for
      // fractional layout.
      return (
        getComputedStyle(el).textOverflow === 'ellipsis' &&
        el.scrollWidth > el.clientWidth &&
        box.right <= outer.right + 0.5 &&
        outer.right <= window.innerWidth
      );
    }, holder);
}

test.describe('home screen layout', () => {
  test('the tile in the empty home’s picture adds a device, like the floating button', async ({
    page,
    signIn,
    openApp,
  }) => {
    await rewrite(page, '**/uapi/home_details/**', (body) => {
      (body.data as { devicelist: unknown[] }).devicelist = [];
    });
    await signIn('demo');
    await openApp('/home');
    await expect(page.locator('.home')).toHaveAttribute('style', /bg_empty\.png/);
    // One is the tile in the picture, the other the floating button.
    await expect(page.getByRole('button', { name: 'Add Device' })).toHaveCount(2);
    // the middle of the tile as the 750 x 1624 picture draws it, scaled to cover 375 x 812
    await expect.poll(async () => (await page.locator('.home').boundingBox())?.x).toBe(0);
    // The picture is twice the size of the screen, hence the halves: its point 375, 670 is 187.5,
    // 335 here. Tapping by coordinates needs the screen at rest, which is why its left edge must
    // have reached 0 first.
    await page.touchscreen.tap(375 / 2, 670 / 2);
    await expect(page).toHaveURL(/#\/network/);
  });

  test('long names are cut with an ellipsis on the cards, the home name and the menu', async ({
    page,
    signIn,
    presetSettings,
    openApp,
  }) => {
    await rewrite(page, '**/uapi/home_details/**', (body) => {
      const home = body.data as { name: string; devicelist: { name: string }[] };
      home.name = LONG_NAME.repeat(2);
      home.devicelist[0]!.name = LONG_NAME;
    });
    // Signing in comes before the preset because the long names are laid over the user record it
    // returns, keeping the record's other fields.
    const { user } = await signIn('demo');
    // the menu shows the stored user record
    await presetSettings({
      userinfo: JSON.stringify({ ...user, nickname: LONG_NAME, usercode: LONG_NAME.repeat(2) }),
    });
    await openApp('/home');
    await expect(page.locator('.home__device').first()).toContainText(LONG_NAME);
    await expect.poll(() => cutInside(page, '.device-card__name', '.device-card')).toBe(true);
    await expect.poll(() => cutInside(page, '.home__name', '.home')).toBe(true);

    await page.getByRole('button', { name: 'Menu' }).click();
    // The DOM holds the full text even where an ellipsis hides part of it, so this shows that the
    // name arrived whole and `cutInside` shows that it is cut.
    await expect(page.getByTestId('home-menu')).toContainText(LONG_NAME.repeat(2));
    await expect
      .poll(() => cutInside(page, '.home-menu__nickname', '.home-menu__panel'))
      .toBe(true);
    await expect.poll(() => cutInside(page, '.home-menu__code', '.home-menu__panel')).toBe(true);
  });

  test('long product and region names are cut with an ellipsis in their tiles and rows', async ({
    page,
    signIn,
    openApp,
  }) => {
    await rewrite(page, '**/uapi/productList', (body) => {
      (body.data as { name: string }[])[0]!.name = LONG_NAME;
    });
    await rewrite(page, '**/mapi/regionList**', (body) => {
      (body.data as { enName?: string }[])[1]!.enName = LONG_NAME.repeat(2);
    });
    await signIn('demo');
    await openApp('/network');
    await expect(page.getByRole('button', { name: LONG_NAME })).toBeVisible();
    await expect
      .poll(() => cutInside(page, '.network__product-name', '.network__product'))
      .toBe(true);

    // The region route set at the top of the test still applies after this second opening.
    await openApp('/area');
    await expect(page.getByText(LONG_NAME.repeat(2))).toBeVisible();
    // `text=` matches part of a text, so the single name finds the row that holds it doubled.
    await expect
      .poll(() =>
        cutInside(page, `.area__list--all .area__name >> text=${LONG_NAME}`, '.area__row'),
      )
      .toBe(true);
  });
});
