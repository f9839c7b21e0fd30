/*
 * Drives the message centre in a browser, with the simulated world behind it supplying device
 * events, system messages and stored rows. A test first brings the world, the phone settings and
 * the request listeners into the wanted state, then signs in and opens the app, because the page
 * asks for its lists as it loads. The checks then follow the data from there: rows in the table,
 * requests sent by the page, and finally the timeline, the notices and the address they lead to.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import type { World } from '../platform/world';
import { expect, test } from './fixtures';

const bathroom = DEMO_ACCOUNT.devices[1]!;

/** The device messages the cloud wrote for the device since `since`. */
function writtenSince(world: World, devid: string, since: number): number {
  // The bound is inclusive and takes milliseconds from Date.now(), so a row written in the same
  // millisecond as `since` still counts.
  const row = world.db
    .prepare('SELECT count(*) AS n FROM device_messages WHERE devid = ? AND at >= ?')
    .get(devid, since) as { n: number };
  return row.n;
}

interface ListRequest {
  type: string;
  page: number;
  startTime: number;
}

function listRequests(page: Page): ListRequest[] {
  // The caller gets this array at once and the listener keeps filling it, so call this before
  // openApp or the first requests are missed.
  const seen: ListRequest[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/uapi/message/list')) seen.push(request.postDataJSON());
  });
  return seen;
}

/**
 * Scrolls to the end as it stands at the call. Rows added afterwards lie below it, so reaching the
 * new end takes another call.
 */
const scrollToEnd = (page: Page) =>
  page.locator('.message__scroll').evaluate((box) => box.scrollTo(0, box.scrollHeight));

/**
 * Keeps request order and duplicates: device 1, notice 1, device 2 gives [1, 2] for 'device', and
 * a page asked for twice would show up twice.
 */
const pagesOf = (seen: ListRequest[], type: string) =>
  seen.filter((request) => request.type === type).map((request) => request.page);

const title = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });

test.describe('message centre', () => {
  test('shows a box going off line and a cleaning by hand on the device tab, one open at a time', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    const since = Date.now();
    try {
      world.devices.clean(bathroom.devid, 'manual');
      // Waiting for the first row before taking the box off line fixes the order of the two
      // messages. Without it the titles below could come out swapped.
      await expect.poll(() => writtenSince(world, bathroom.devid, since)).toBe(1);
      await world.devices.online(bathroom.devid, false);
      await expect.poll(() => writtenSince(world, bathroom.devid, since)).toBe(2);

      await signIn('demo');
      await openApp('/message');
      const today = page.locator('.timeline__day').first();
      const titles = today.locator('.message__title');
      // The list runs newest first, so the later event, going off line, has index 0.
      await expect(titles.nth(0)).toHaveText('Device offline message reminder');
      await expect(titles.nth(1)).toHaveText('Clean up log');

      // the newest two: what this test made the box do
      const offline = today.locator('.message__title-row').nth(0);
      await offline.click();
      await expect(offline).toHaveAttribute('aria-expanded', 'true');
      await expect(today).toContainText(
        `${bathroom.name}The '${bathroom.name}' device is offline, please pay attention`,
      );
      const cleaned = today.locator('.message__title-row').nth(1);
      await cleaned.click();
      await expect(today).toContainText('Manual trigger cleaning completed');
      await expect(offline).toHaveAttribute('aria-expanded', 'false');
      // One details block in the whole day shows that opening the second message closed the first.
      await expect(today.locator('.message__details')).toHaveCount(1);
    } finally {
      // Runs after a failed check too, so the box is not left off line in the world.
      await world.devices.online(bathroom.devid, true);
    }
  });

  test('reads the device messages and weekdays in Chinese', async ({
    page,
    signIn,
    openApp,
    presetSettings,
  }) => {
    await signIn('demo');
    // the phone stays in English; the user chose Chinese
    await presetSettings({ language: 'zh' });
    await openApp('/message');
    await expect(page.getByRole('tab', { name: '设备消息' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.locator('.timeline__weekday').first()).toHaveText(/^周[日一二三四五六]$/);
    // Accepts four titles, so the check does not depend on which kind of message happens to be
    // newest; an English title fails.
    await expect(page.locator('.message__title').first()).toHaveText(
      /^(清理日志|设备离线提醒|可能有新宠物来了！|错误码0x0003)$/,
    );
  });

  test('asks for the first page of both tabs at once, then pages the tab shown as its end comes near', async ({
    page,
    signIn,
    openApp,
  }) => {
    await signIn('demo');
    const seen = listRequests(page);
    await openApp('/message');
    await expect(page.locator('.timeline__day').first()).toBeVisible();
    // Sorted because the two first requests may leave in either order.
    expect(
      seen
        .slice(0, 2)
        .map(({ type, page: number }) => `${type} ${number}`)
        .sort(),
    ).toEqual(['device 1', 'notice 1']);

    // the seeded days fill four pages; the fifth comes back empty and ends the paging
    while (pagesOf(seen, 'device').length < 5) {
      // The count is taken before scrolling, and the poll waits for it to grow, so each round adds
      // at least one request. If scrolling stops loading, the poll times out instead of the loop
      // running on.
      const asked = pagesOf(seen, 'device').length;
      await scrollToEnd(page);
      await expect.poll(() => pagesOf(seen, 'device').length).toBeGreaterThan(asked);
    }
    expect(pagesOf(seen, 'device')).toEqual([1, 2, 3, 4, 5]);
    await scrollToEnd(page);
    await expect(page.getByText('Load', { exact: true })).toBeHidden();
    // A further scroll after the empty fifth page must not ask for a sixth, nor repeat an earlier
    // one.
    expect(pagesOf(seen, 'device')).toEqual([1, 2, 3, 4, 5]);
    expect(pagesOf(seen, 'notice')).toEqual([1]);
    // Both tabs and all their pages send one and the same startTime, so the set holds a single
    // value.
    expect(new Set(seen.map((request) => request.startTime)).size).toBe(1);
    // A day whose messages fall on two pages must still have one heading; a repeated date would
    // make the set smaller than the list.
    const dates = await page.locator('.timeline__date').allTextContents();
    expect(new Set(dates).size).toBe(dates.length);

    await page.getByRole('tab', { name: 'System' }).click();
    await expect(page.locator('.message__notice').first()).toBeVisible();
    await scrollToEnd(page);
    await expect.poll(() => pagesOf(seen, 'notice').length).toBeGreaterThan(1);
  });

  test('opens a feedback reply on its details page, and a notice’s address in the browser', async ({
    page,
    context,
    world,
    signIn,
    openApp,
  }) => {
    world.cloud.sendSystemMessage(DEMO_ACCOUNT.userId, {
      title: 'Your question about the sensor',
      content: 'We answered it.',
      type: 7,
      objectid: 'feedback-e2e',
    });
    world.cloud.sendSystemMessage(DEMO_ACCOUNT.userId, {
      title: 'Firmware news',
      content: 'Read what changed.',
      type: 5,
      url: 'www.lattimo.example/firmware',
    });
    // Routed on the context because the popup is a page of its own, which a route set on `page`
    // would not cover. The reply is made up here, so no outside host is needed.
    await context.route('http://www.lattimo.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>News</title>' }),
    );
    await signIn('demo');
    await openApp('/message?activetab=2');

    // The wait starts before the click, since a popup that opened earlier than the wait would be
    // missed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: /Firmware news/ }).click();
    expect((await popup).url()).toBe('http://www.lattimo.example/firmware');

    await page.getByRole('button', { name: /Your question about the sensor/ }).click();
    // The objectid sent with the message comes back as `pageid` in the address.
    await expect(page).toHaveURL(/#\/help\/feedbacklist\/questiondetails\?pageid=feedback-e2e$/);
  });

  test('opens on the system tab from the entry point, and its back arrow leads home', async ({
    page,
    signIn,
    openApp,
  }) => {
    await signIn('demo');
    await openApp('/home');
    await expect(page.getByRole('heading', { name: DEMO_ACCOUNT.homeName })).toBeVisible();
    // The optional call does nothing when the page has not defined the function; the tab check
    // after it then fails.
    await page.evaluate(() => window.system_goMessage?.(2));
    await expect(page.getByRole('tab', { name: 'System' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.locator('.message__notice').first()).toBeVisible();

    await page.getByRole('button', { name: 'RETURN' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole('heading', { name: DEMO_ACCOUNT.homeName })).toBeVisible();
    // the message centre was replaced, not stacked
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Messages' })).toHaveCount(0);
  });

  test('keeps the tabs under the navigation bar while the list scrolls, also below a notch @ios', async ({
    page,
    signIn,
    openApp,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    // Set before the app opens, so the first layout already has the insets.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 47, bottom: 34, left: 0, right: 0 },
    });
    await signIn('demo');
    await openApp('/message');
    await expect(title(page, 'Clean up log').first()).toBeVisible();
    await page.locator('.message__scroll').evaluate((box) => box.scrollTo(0, 400));
    const bar = (await page.locator('.van-nav-bar').boundingBox())!;
    // One pixel is allowed for rounding: with a bar at y 47 and 46 high, the tabs may start at 92
    // or lower on the screen. Polling gives the layout time to settle after the scroll.
    await expect
      .poll(async () => (await page.getByRole('tablist').boundingBox())!.y)
      .toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    await expect(page.getByRole('heading', { name: 'Messages' })).toBeVisible();
    await page.getByRole('button', { name: 'RETURN' }).click();
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('opens on the device tab from the home screen’s message icon', async ({
    page,
    signIn,
    openApp,
  }) => {
    await signIn('demo');
    await openApp('/home');
    await page.getByRole('button', { name: 'Messages' }).click();
    await expect(page.getByRole('tab', { name: 'Device' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(title(page, 'Clean up log').first()).toBeVisible();
  });
});
