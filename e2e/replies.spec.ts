/*
 * Answers two of the home screen's requests with success replies whose data has the wrong shape,
 * and checks that the app takes nothing from them, not even the parts that fit. The real replies
 * are then let through and the page reloaded, which must fill the home without a page error along
 * the way.
 */
import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import { expect, test } from './fixtures';

const success = (data: unknown) => ({ json: { code: 200, data, msg: 'success' } });

test.describe('cloud replies of the wrong shape', () => {
  test('the home screen shows nothing half-filled and loads the home once the cloud answers right', async ({
    signIn,
    openApp,
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // the name fits, the device list does not; the user has no id
    await page.route('**/uapi/home_details/**', (route) =>
      route.fulfill(success({ name: DEMO_ACCOUNT.homeName, devicelist: 'none' })),
    );
    await page.route('**/uapi/user', (route) => route.fulfill(success({ nickname: 'Ghost' })));
    await signIn('demo');
    // The waits start before the app opens and are awaited after, so neither reply can be missed.
    const answered = Promise.all([
      page.waitForResponse('**/uapi/home_details/**'),
      page.waitForResponse('**/uapi/user'),
    ]);
    await openApp('/home');
    await answered;

    await expect(page.getByRole('button', { name: 'Add Device' })).toBeVisible();
    await expect(page.getByRole('heading', { name: DEMO_ACCOUNT.homeName })).toBeHidden();
    await expect(page.locator('.home__device')).toHaveCount(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByTestId('home-menu');
    // The menu keeps the account's known nickname and ID; a user reply without an id must not
    // replace even the name.
    await expect(menu).toContainText(DEMO_ACCOUNT.nickname);
    await expect(menu).toContainText(`ID:${DEMO_ACCOUNT.usercode}`);
    await expect(menu).not.toContainText('Ghost');

    await page.unroute('**/uapi/home_details/**');
    await page.unroute('**/uapi/user');
    await page.reload();
    await expect(page.getByRole('heading', { name: DEMO_ACCOUNT.homeName })).toBeVisible();
    await expect(page.locator('.home__device')).toHaveCount(DEMO_ACCOUNT.devices.length);
    expect(errors).toEqual([]);
  });
});
