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
        const touch = (x: number, y: number) =>
          new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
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

const litterBoxes = DEMO_ACCOUNT.devices;

test.describe('home screen', () => {
  test.beforeEach(async ({ signIn, openApp, page }) => {
    await signIn('demo');
    await openApp('/home');
    await expect(page.getByRole('heading', { name: DEMO_ACCOUNT.homeName })).toBeVisible();
  });

  test('lists the home’s devices by name with the state the cloud gives', async ({ page }) => {
    const cards = page.locator('.home__device');
    await expect(cards).toHaveCount(litterBoxes.length);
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
    await drag(page, '[data-testid="home-menu"]', [250, 400], [40, 400]);
    await expect(menu).toBeHidden();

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
    const reloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/uapi/home_details/')) reloads.push(request.url());
    });
    await drag(page, '.home__name', [180, 120], [180, 520]);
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
