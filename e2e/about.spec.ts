/*
 * Drives three areas of the app in a real browser: the about page, the legal texts and the voice
 * assistant tutorial. The about tests sign in first, then compare what the page shows with the
 * calls the simulated phone recorded, so a tap is checked both on screen and at the bridge.
 * Anything the app reads while starting, such as the phone's version or a failing cloud answer,
 * has to be arranged before openApp.
 */
import type { Page } from '@playwright/test';
import { APP_RELEASE } from '../platform/cloud/seedHelp';
import { CLOUD_FAILURES, expect, failRequests, test } from './fixtures';

/**
 * A locator is only resolved when used, so each call finds the row anew, and the pattern matches
 * the label alone whatever version follows it.
 */
const versionRow = (page: Page) => page.getByRole('button', { name: /App Version/ });

/** The tabs the page opened, answered by this machine since the phone's store and web are not here. */
async function nextTab(page: Page) {
  // The route sits on the context because a route on the page would not cover a tab opened from
  // it. Callers keep the returned promise and await it after their click; awaiting it earlier
  // would wait for a tab that nothing has opened yet.
  await page
    .context()
    .route('https://www.lattimo.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Lattimo</title>' }),
    );
  return page.context().waitForEvent('page');
}

test.describe('about', () => {
  test.beforeEach(async ({ signIn }) => {
    await signIn('demo');
  });

  test('an installed version other than the latest carries the dot and opens the store @ios', async ({
    page,
    phone,
    openApp,
    bridgeCalls,
  }) => {
    // Every project not named iphone takes the Android values. On iphone the request must end in
    // appname=1 and the bridge must receive the itms-apps address.
    const ios = test.info().project.name === 'iphone';
    const [appname, address, store] = ios
      ? [1, 'itms-apps://itunes.apple.com/app/id1500000000', 'App Store']
      : [2, 'market://details?id=com.lattimo.litterbox', 'Android app store'];
    // newer than the store's release: any difference counts
    phone.set({ appVersion: '9.1.0' });
    // Listening starts before the page opens, since the request may be over by the time openApp
    // returns. The closing $ keeps appname=1 from also matching a longer number such as 12.
    const asked = page.waitForRequest(new RegExp(`/uapi/applastversion\\?appname=${appname}$`));
    await openApp('/about');
    await asked;
    await expect(versionRow(page)).toContainText('9.1.0');
    await expect(page.getByRole('img', { name: 'A new version is available' })).toBeVisible();
    const opened = nextTab(page);
    await versionRow(page).click();
    const tab = await opened;
    await expect(tab.getByText(`${store} (simulated)`)).toBeVisible();
    await expect(tab.getByText(address)).toBeVisible();
    await tab.close();
    const calls = await bridgeCalls();
    // Comparing the whole filtered list also fails on a second open call or one of another kind.
    expect(calls.filter((call) => call.op.startsWith('open:'))).toEqual([
      { op: 'open:store', input: { url: address } },
    ]);
  });

  test('the same version tells the user so, and a tap outside closes it', async ({
    page,
    openApp,
    bridgeCalls,
  }) => {
    await openApp('/about');
    // No version is set on the phone here, so its default has to equal APP_RELEASE.
    await expect(versionRow(page)).toContainText(APP_RELEASE);
    await expect(page.getByRole('img', { name: 'A new version is available' })).toHaveCount(0);
    await versionRow(page).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('It is currently the latest version');
    // Playwright clicks the centre of an element by default, where the dialog covers the overlay;
    // a point near the corner hits the overlay itself.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeHidden();
    expect((await bridgeCalls()).some((call) => call.op.startsWith('open:'))).toBe(false);
  });

  // Each failure becomes its own test, and its text must be unique because Playwright refuses
  // duplicate titles in a file.
  for (const [failure, answer] of CLOUD_FAILURES) {
    test(`without the latest version, as when ${failure}, no update is offered`, async ({
      page,
      openApp,
      bridgeCalls,
    }) => {
      const answered = await failRequests(page, '**/uapi/applastversion?*', answer);
      await openApp('/about');
      // Waiting for the failed answer first gives the checks below their meaning: they then
      // describe the app after the failure, not before the request.
      await expect.poll(answered).toBe(1);
      await expect(versionRow(page)).toContainText(APP_RELEASE);
      const networkAlert = page.getByRole('dialog').filter({ hasText: 'network is unavailable' });
      // Only some failures may raise this alert. Left open, it would be in the way of the row and
      // count as a second dialog in the check below.
      if (await networkAlert.isVisible()) await networkAlert.getByRole('button').click();
      await expect(page.getByRole('img', { name: 'A new version is available' })).toHaveCount(0);
      await versionRow(page).click();
      await expect(page.getByRole('dialog')).toContainText('It is currently the latest version');
      expect((await bridgeCalls()).some((call) => call.op.startsWith('open:'))).toBe(false);
    });
  }

  test('the web site row shows the default address and opens it in the phone’s browser', async ({
    page,
    openApp,
    bridgeCalls,
  }) => {
    await openApp('/about');
    const site = page.getByRole('button', { name: /Official Website/ });
    await expect(site).toContainText('https://www.lattimo.example/');
    const opened = nextTab(page);
    await site.click();
    const tab = await opened;
    // The page event can fire while the tab is still on its blank start address, so the address is
    // polled.
    await expect.poll(() => tab.url()).toBe('https://www.lattimo.example/');
    await tab.close();
    await expect(page.getByRole('img', { name: 'Lattimo' })).toBeVisible();
    expect((await bridgeCalls()).filter((call) => call.op.startsWith('open:'))).toEqual([
      { op: 'open:browser', input: { url: 'https://www.lattimo.example/' } },
    ]);
  });
});

test.describe('legal texts', () => {
  test('the privacy policy in English and in Chinese, and its title bar back to the top', async ({
    page,
    world,
    phone,
    openApp,
    presetSettings,
  }) => {
    // read before anybody signs in, from the start screen, with only the region chosen
    await presetSettings({ hostpath: world.cloudUrl, language: 'en', appLanguage: 'en' });
    await openApp('/policy');
    const title = page.getByRole('heading', { name: 'Privacy Policy', exact: true });
    await expect(title).toBeVisible();
    const text = page.locator('.ql-editor');
    await expect(text.locator('h2')).toHaveText('Lattimo Privacy Policy');
    await expect(text.locator('h3')).toHaveCount(10);
    // Scrolling far down first makes the later return to 0 a real movement; the position is polled
    // because scrolling may take several frames.
    await text.locator('h3').last().scrollIntoViewIfNeeded();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(1000);
    await title.click();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);

    phone.set({ locale: 'zh-CN' });
    await openApp('/agreement');
    // a new address with only another route is no new start; the phone's language needs one
    await page.reload();
    await expect(page.getByRole('heading', { name: '用户协议', exact: true })).toBeVisible();
    await expect(text.locator('h2')).toHaveText('Lattimo 用户协议');
    // No reload is needed here, as the app has already started with the Chinese locale. The text
    // locator is resolved again on the new route.
    await openApp('/legalterms');
    await expect(text.locator('h2').filter({ hasText: '法律条款' })).toBeVisible();
  });
});

test.describe('voice assistant', () => {
  // Only the heading and the link name vary with the locale; the tutorial assertions below are
  // shared by both runs.
  for (const [locale, connect, tutorial] of [
    ['en-US', 'Connect', 'Connect tutorial with account and password'],
    ['zh-CN', '第三方接入', '账号密码连接教程'],
  ] as const) {
    test(`from the outside services to the tutorial, the same Chinese text in ${locale}`, async ({
      page,
      phone,
      signIn,
      openApp,
    }) => {
      await signIn('demo');
      phone.set({ locale });
      await openApp('/thirdparty');
      await expect(page.getByRole('heading', { name: connect })).toBeVisible();
      await page.locator('.thirdparty__row').click();
      await expect(page.getByRole('heading', { name: connect })).toBeVisible();
      await page.getByRole('link', { name: tutorial }).click();

      await expect(page.getByRole('heading', { name: '小爱', exact: true })).toBeVisible();
      await expect(
        page.getByRole('heading', { name: '如何用小爱音箱控制 Lattimo 猫砂盆' }),
      ).toBeVisible();
      // Given a list, toHaveText checks number, order and full text of the headings. The step
      // number belongs to the text, with no space after it.
      await expect(page.locator('.tutorial__section h3')).toHaveText([
        '1猫砂盆配网',
        '2音箱配网',
        '3绑定账号',
        '4使用语音控制',
      ]);
      await expect(page.getByText('搜索技能“Varno”')).toBeVisible();
      await expect(page.locator('.tutorial__commands p')).toHaveText([
        '“小爱，打开 Lattimo”',
        '“清理猫砂盆”',
        '“把猫砂盆切换到手动模式”',
        '……',
      ]);
      const shots = page.locator('.tutorial__shot');
      await expect(shots).toHaveCount(5);
      // naturalWidth stays 0 until an image has loaded, and for a broken one too, so a positive
      // width proves that the picture arrived. Scrolling to it first lets a lazily loaded image
      // start.
      for (let i = 0; i < 5; i += 1) {
        await shots.nth(i).scrollIntoViewIfNeeded();
        await expect
          .poll(() => shots.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
      }
    });
  }
});
