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

  test('the family screens and the message centre', async ({ page, signIn, openApp }) => {
    await signIn('demo');
    for (const [path, ready] of [
      ['/family', 'JOIN FAMILY'],
      ['/family/familyset?homeid=home-demo', 'Add Member'],
      ['/family/addfamily', 'JOIN'],
      ['/message', 'Clean up log'],
      ['/message?activetab=2', 'We replied to your feedback'],
    ] as const) {
      await openApp(path);
      await expect(page.getByRole('button', { name: ready }).first()).toBeVisible();
      expect(await violations(page), path).toEqual([]);
    }
    await openApp('/family');
    await page.getByRole('button', { name: 'My Home', exact: true }).click();
    await expect(page.getByRole('radiogroup')).toBeVisible();
    expect(await violations(page), 'the switching picker').toEqual([]);
  });

  test('the pet cards: list, edit mode, skins, editor and its layers', async ({
    page,
    signIn,
    openApp,
  }) => {
    await signIn('demo');
    await openApp('/catcard');
    await expect(page.locator('.catcard-item').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Settings' }).click();
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Background' }).first().click();
    await expect(page.getByRole('radio').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: 'RETURN' }).last().click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).first().click();
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.locator('.catcard-editor__rows > .van-cell').filter({ hasText: 'Breed' }).click();
    await expect(page.locator('.catcard-breeds__breed').first()).toBeVisible();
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

  test('the profile, its settings and the sign-in methods', async ({ page, signIn, openApp }) => {
    await signIn('demo');
    for (const [path, heading] of [
      ['/userinfo', 'Account Info'],
      ['/userinfo/gender', 'Gender'],
      ['/userinfo/nickname', 'Nickname'],
      ['/userinfo/setavatar', 'Profile Picture'],
      ['/userinfo/set', 'Settings'],
      ['/userinfo/set/language', 'Language'],
      ['/userinfo/otherbind', 'Log-in Method'],
      ['/userinfo/otherbind/bindacount?user=&usertype=2', 'Edit Email'],
    ] as const) {
      await openApp(path);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      expect(await violations(page), path).toEqual([]);
    }
  });
});

test.describe('accessibility of help, about and the voice assistant', () => {
  test('their screens, an answer and a feedback entry open', async ({ page, signIn, openApp }) => {
    await signIn('demo');
    for (const [path, ready] of [
      ['/help', 'Getting started'],
      [
        '/help/detailspage1/detailspage2?pageid=qt-start-faq&title=Common%20questions',
        'Which litter can I use?',
      ],
      ['/help/problem?pageid=qt-trouble', 'What do the colours of the light ring mean?'],
      ['/help/feedbacklist', 'The drum stopped'],
      ['/help/feedbacklist/questiondetails?pageid=fb-demo-drum', 'Customer service reply'],
      ['/about', 'User Agreement'],
      ['/thirdparty/xiaoai', 'Connect Xiaoai Sound'],
      ['/thirdparty/xiaoai/detail', '绑定账号'],
    ] as const) {
      await openApp(path);
      await expect(page.getByText(ready).first()).toBeVisible();
      if (path.includes('detailspage2')) await page.getByText(ready).click();
      // the loading box fades out after the answer is in; mid-fade its text reads as too faint
      await expect(page.locator('.loading-dots:visible')).toHaveCount(0);
      expect(await violations(page), path).toEqual([]);
    }
  });
});
