import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import { controlQuery, frameOf, initData, openDevice, openDiagnostics } from './controlPage';
import { expect, test, violations } from './fixtures';

test.describe('accessibility', () => {
  test('the start and login screens', async ({ page, openApp, presetSettings }) => {
    await openApp('/');
    await expect(page.getByRole('button').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await presetSettings({ agreeProtocol: 'true', language: 'en', appLanguage: 'en' });
    await openApp('/login');
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('registration, password recovery and the region list', async ({
    page,
    openApp,
    presetSettings,
  }) => {
    await presetSettings({ agreeProtocol: 'true', language: 'en', appLanguage: 'en' });
    for (const [path, ready] of [
      ['/registered', 'textbox'],
      ['/forgotpwd', 'textbox'],
      ['/area', 'searchbox'],
    ] as const) {
      await openApp(path);
      await expect(page.getByRole(ready).first()).toBeVisible();
      expect(await violations(page), path).toEqual([]);
    }
  });

  test('the home screen and its menu', async ({ page, signIn, openApp }) => {
    await signIn('demo');
    await openApp('/home');
    await expect(page.locator('.home__device').first()).toContainText('Device online');
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByTestId('home-menu')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('adding a device: scan, set-up and the manual guide', async ({ page, signIn, openApp }) => {
    await signIn('demo');
    await openApp('/network');
    await expect(page.getByRole('heading', { name: 'Add Manually' })).toBeVisible();
    await expect(page.getByText('Lattimo Box 100').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await openApp(
      '/network/manualnetwork?name=Lattimo%20Box%20100&model=LT-B100&isparts=0&networkMode=2&apMessage=&serverId=',
    );
    await expect(page.getByRole('button', { name: 'NEXT' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await openApp('/network/autonetwork');
    await expect(page.getByRole('button', { name: 'NEXT' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('the control panels of a litter box and an accessory, diagnostics open', async ({
    page,
    signIn,
    openApp,
  }) => {
    const signed = await signIn('demo');
    await openApp('/home');
    for (const device of [DEMO_ACCOUNT.devices[0]!, DEMO_ACCOUNT.devices[3]!]) {
      await openDevice(page, await controlQuery(signed, device.devid));
      await initData(page);
      const frame = frameOf(page);
      await expect(frame.locator('#s-connection')).toHaveText('Online');
      await openDiagnostics(frame);
      expect(await violations(page), device.model).toEqual([]);
      await frame.getByRole('button', { name: 'Back home' }).click();
    }
  });
});
