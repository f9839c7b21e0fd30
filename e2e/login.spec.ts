import type { Page } from '@playwright/test';
import { animationsDone, expect, test } from './fixtures';

/**
 * The field's name depends on the region: the first wording appears for CN, the second for US.
 * Accepting both lets the same helper serve either.
 */
const accountField = (page: Page) =>
  page.getByRole('textbox', { name: /Mobile number or email|Input Email/ });
/**
 * Without `exact` the name would match any button containing these words in any case. The start
 * screen and the login form both have a button of this name, so the helper works on whichever is
 * shown.
 */
const logIn = (page: Page) => page.getByRole('button', { name: 'LOG IN', exact: true });
const hash = (page: Page) => new URL(page.url()).hash;

/**
 * Stores a region and an accepted agreement as if chosen on an earlier start. Both places that
 * hold the host point to the test cloud, so CN and US alike are served by it. The agreement box on
 * the login form is separate and still has to be ticked.
 */
async function agreedRegion(
  presetSettings: (values: Record<string, string>) => Promise<void>,
  world: { cloudUrl: string },
  nationcode = 'CN',
) {
  // Only these two codes have an id. For any other, `_id` would be undefined and JSON.stringify
  // would leave it out of the stored region.
  const ids: Record<string, string> = { CN: 'region-cn', US: 'region-us' };
  await presetSettings({
    aeraitem: JSON.stringify({
      _id: ids[nationcode],
      nationcode,
      name: nationcode,
      enName: nationcode,
      host: world.cloudUrl,
    }),
    hostpath: world.cloudUrl,
    nationcode,
    agreeProtocol: 'true',
    language: 'en',
  });
}

async function fill(page: Page, account: string, password: string) {
  await accountField(page).fill(account);
  // The password field changes its type when the password is shown, so it is found by type or by
  // autocomplete. A field that fits both counts once, while two different fields would make the
  // locator fail.
  await page
    .locator('input[type="password"], input[autocomplete="current-password"]')
    .fill(password);
}

test.describe('login', () => {
  test.beforeEach(async ({ presetSettings, world }) => {
    await agreedRegion(presetSettings, world);
  });

  for (const by of ['phone', 'email'] as const) {
    test(`signs in by ${by} and replaces itself with home`, async ({
      page,
      openApp,
      world,
      settingsOf,
      bridgeCalls,
    }) => {
      const demo = world.cloud.accounts.demo;
      await openApp('/');
      // This first press, on the start screen, opens the login form; the one after the form is
      // filled submits it.
      await logIn(page).click();
      await fill(page, demo[by], demo.password);
      await page.getByRole('checkbox').click();
      // Read just before submitting, so that opening the form is already included and only the
      // step to home is measured.
      const entries = await page.evaluate(() => history.length);
      await logIn(page).click();
      await expect.poll(() => hash(page)).toBe('#/home');
      // replaced, not pushed: back does not return to the login screen
      expect(await page.evaluate(() => history.length)).toBe(entries);
      const stored = await settingsOf();
      expect(stored.token).toMatch(/.+/);
      expect(JSON.parse(stored.userinfo!)).toMatchObject({ _id: demo.userId });
      expect(stored.familyid).toBe(demo.homeId);
      // The alias joins the user's id with the stored language, here `en` from the preset
      // settings. Other bridge calls may stand beside it.
      expect(await bridgeCalls()).toContainEqual({
        op: 'setAlias',
        input: { alias: `${demo.userId}_en` },
      });
    });
  }

  test('a password typed with blanks loses them and still signs in', async ({
    page,
    openApp,
    world,
  }) => {
    const demo = world.cloud.accounts.demo;
    await openApp('/login');
    await accountField(page).fill(` ${demo.email} `);
    await expect(accountField(page)).toHaveValue(demo.email);
    const password = page.locator('input[autocomplete="current-password"]');
    // Puts a blank between every two characters, so `abc` is typed as `a b c`. Real key presses
    // are needed here because the blanks have to go while typing, whereas `fill` sets the value in
    // one go.
    await password.pressSequentially(demo.password.split('').join(' '));
    await expect(password).toHaveValue(demo.password);
    await page.getByRole('checkbox').click();
    await logIn(page).click();
    await expect.poll(() => hash(page)).toBe('#/home');
  });

  test('checks the agreement first, then the account, then the password', async ({
    page,
    openApp,
  }) => {
    await openApp('/login');
    // Nothing is ticked or filled in yet, so all three checks would fail; the one that speaks is
    // the one that runs first.
    await logIn(page).click();
    const alert = page
      .getByRole('dialog')
      .filter({ hasText: 'Please read and agree with User Agreement and Privacy Policy first' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Reminder');
    await alert.getByRole('button', { name: 'CONFIRM' }).click();
    // The dialog must be gone before the form can be used again.
    await expect(alert).toBeHidden();

    await page.getByRole('checkbox').click();
    await logIn(page).click();
    await expect(page.getByText('Mobile phone number/email cannot be empty')).toBeVisible();
    // With the box ticked and an account given, the password is the last thing missing, so each
    // press has moved the message on by one check.
    await accountField(page).fill('demo@lattimo.io');
    await logIn(page).click();
    await expect(page.getByText('Please enter the password')).toBeVisible();
    expect(hash(page)).toBe('#/login');
  });

  test('a wrong password shows a toast and signs nobody out', async ({
    page,
    openApp,
    signIn,
    world,
    settingsOf,
  }) => {
    // A session exists before the failed attempt, so the test can show at the end that its token
    // is still the stored one.
    const { token } = await signIn();
    await openApp('/login');
    await fill(page, world.cloud.accounts.demo.email, 'not-the-password');
    await page.getByRole('checkbox').click();
    await logIn(page).click();
    await expect(page.getByText('Wrong account number or password')).toBeVisible();
    expect(hash(page)).toBe('#/login');
    expect((await settingsOf()).token).toBe(token);
  });

  test('a double tap on LOG IN sends one sign-in, and a refused one frees the button', async ({
    page,
    openApp,
    world,
    bridgeCalls,
  }) => {
    const demo = world.cloud.accounts.demo;
    const signIns: string[] = [];
    page.on('request', (request) => {
      // Comparing the whole path keeps other requests that merely begin the same way out of the
      // count.
      if (new URL(request.url()).pathname === '/uapi/auth') signIns.push(request.url());
    });
    await openApp('/login');
    await fill(page, demo.email, 'not-the-password');
    await page.getByRole('checkbox').click();
    await logIn(page).dblclick();
    await expect(page.getByText('Wrong account number or password')).toBeVisible();
    // Two taps, one request: the second tap falls while the first sign-in is still under way.
    expect(signIns).toHaveLength(1);

    await fill(page, demo.email, demo.password);
    // The same button has to work again after the refusal. This double tap adds one request,
    // making two in all.
    await logIn(page).dblclick();
    await expect.poll(() => hash(page)).toBe('#/home');
    expect(signIns).toHaveLength(2);
    const aliases = (await bridgeCalls()).filter((call) => call.op === 'setAlias');
    // Comparing the filtered list as a whole shows that the alias was set exactly once, so the
    // refused attempt set none.
    expect(aliases).toEqual([{ op: 'setAlias', input: { alias: `${demo.userId}_en` } }]);
  });

  test('marks an account text that is no account, asking the cloud only for valid ones', async ({
    page,
    openApp,
    world,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/uapi/checkacount')) asked.push(request.postData() ?? '');
    });
    await openApp('/login');
    // The account comes first in the form, so this is its row, where the error mark appears.
    const field = page.locator('.login__field').first();
    const cases: [string, boolean][] = [
      ['12812345678', true],
      [world.cloud.accounts.demo.phone, false],
      [world.cloud.accounts.demo.email, false],
      ['nobody.here@lattimo.io', true],
    ];
    // The texts go into the same field one after another, so the mark has to come, go, stay away
    // and come back. The last is a well-formed address without an account, which only the cloud
    // can tell.
    for (const [text, marked] of cases) {
      await accountField(page).fill(text);
      if (marked) await expect(field).toHaveClass(/van-field--error/);
      else await expect(field).not.toHaveClass(/van-field--error/);
    }
    // Four texts but three questions: the first is turned down on the phone itself, and the two
    // demo entries and the unknown address are sent.
    await expect.poll(() => asked.length).toBe(3);
    expect(asked.join()).not.toContain('12812345678');
  });

  test('an account awaiting deletion reaches home with its parameters', async ({
    page,
    openApp,
    world,
  }) => {
    const friend = world.cloud.accounts.friend;
    // The request for deletion is written straight into the database and before signing in,
    // because the reply to the sign-in has to carry it on to home.
    world.db
      .prepare('UPDATE users SET deletion_requested_at = ? WHERE id = ?')
      .run('2026-12-01T08:00:00.000Z', friend.userId);
    try {
      await openApp('/login');
      await fill(page, friend.email, friend.password);
      await page.getByRole('checkbox').click();
      await logIn(page).click();
      await expect.poll(() => hash(page)).toMatch(/^#\/home\?/);
      // The parameters stand inside the hash, so they are cut off after the question mark and
      // parsed on their own.
      const query = new URLSearchParams(hash(page).split('?')[1]);
      expect(query.get('accountCasser')).toBe('true');
      expect(query.get('submitCancelTime')).toBe('2026-12-01T08:00:00.000Z');
    } finally {
      // Clears the mark even after a failed check, so the account signs in normally wherever the
      // same database is used again.
      world.db
        .prepare('UPDATE users SET deletion_requested_at = NULL WHERE id = ?')
        .run(friend.userId);
    }
  });

  test('the region label opens the list and shows the new region on return', async ({
    page,
    openApp,
  }) => {
    await openApp('/login');
    await expect(page.getByPlaceholder('Mobile number or email')).toBeVisible();
    // The label shows the code of the stored region, which is CN by default in `agreedRegion`.
    await page.getByRole('button', { name: 'CN' }).click();
    await page.locator('.area__row').filter({ hasText: 'United States' }).click();
    await expect.poll(() => hash(page)).toBe('#/login');
    await expect(page.getByRole('button', { name: 'US' })).toBeVisible();
    // The region change also reaches the form: under US the account field asks for an e-mail
    // address alone.
    await expect(page.getByPlaceholder('Input Email')).toBeVisible();
  });

  test('its links and the password eye work from a keyboard, each named for what it does', async ({
    page,
    openApp,
  }) => {
    await openApp('/login');
    // Found by its accessible name and not by its type, since the type is what the test changes.
    const password = page.getByRole('textbox', { name: 'Password' });
    await expect(password).toHaveAttribute('type', 'password');
    const eye = page.getByRole('switch', { name: 'Show password' });
    await eye.focus();
    await page.keyboard.press('Space');
    await expect(eye).toBeChecked();
    await expect(password).toHaveAttribute('type', 'text');
    for (const [name, target] of [
      ['User Agreement', '#/agreement'],
      ['Create new account', '#/registered'],
      ['Forgot password?', '#/forgotpwd'],
    ] as const) {
      // each from a fresh load of the login screen, settled after its slide
      await page.goto('about:blank');
      await openApp('/login');
      await animationsDone(page);
      const link = page.getByRole('link', { name, exact: true });
      await link.focus();
      // Enter goes to whatever has focus, so this makes sure that it is the link.
      await expect(link).toBeFocused();
      await page.keyboard.press('Enter');
      await expect.poll(() => hash(page)).toBe(target);
    }
  });

  test('the keyboard lifts the button block on Android', async ({ page, openApp }) => {
    await openApp('/login');
    const block = page.getByTestId('login-actions');
    await expect(logIn(page)).toBeVisible();
    // Stands in for the native keyboard: the app listens on the window for this event and reads
    // the height from it.
    await page.evaluate(() =>
      window.dispatchEvent(Object.assign(new Event('keyboardDidShow'), { keyboardHeight: 300 })),
    );
    // The block sits 40 px above the keyboard: 300 + 40 = 340.
    await expect(block).toHaveCSS('bottom', '340px');
    await expect(block).toHaveCSS('position', 'fixed');
    await page.evaluate(() => window.dispatchEvent(new Event('keyboardDidHide')));
    await expect(block).not.toHaveCSS('position', 'fixed');
  });

  test('@ios the button block moves up while a field has focus', async ({
    page,
    openApp,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'iphone', 'iPhone only');
    await openApp('/login');
    const block = page.getByTestId('login-actions');
    // No keyboard event is sent here: on the iPhone the focus of a field is enough to lift the
    // block, and losing it brings the block down.
    await accountField(page).focus();
    await expect(block).toHaveClass(/account-actions--lifted/);
    await accountField(page).blur();
    await expect(block).not.toHaveClass(/account-actions--lifted/);
  });
});

test.describe('account forms', () => {
  // The binding step needs its parameters to open. They are cut from the test's title, which names
  // the path alone.
  for (const path of ['/login', '/registered', '/forgotpwd', '/bindingstep?type=1&openid=o']) {
    test(`every field of ${path.split('?')[0]} is underlined once`, async ({
      page,
      openApp,
      presetSettings,
      world,
    }) => {
      await agreedRegion(presetSettings, world);
      await openApp(path);
      const fields = page.locator('.account-form__field');
      await expect(fields.first()).toBeVisible();
      // A line can come from the field's own border or from its `::after` element. Exactly one of
      // them may be drawn, and it has to be the border: `solid` for the first and `none` for the
      // second.
      const lines = await fields.evaluateAll((all) =>
        all.map((field) => ({
          own: getComputedStyle(field).borderBottomStyle,
          cell: getComputedStyle(field, '::after').display,
        })),
      );
      // The loop below would pass without checking anything if no field were found.
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) expect(line).toEqual({ own: 'solid', cell: 'none' });
    });
  }

  for (const path of ['/login', '/registered']) {
    test(`@ios the lifted block of ${path} leaves every field in sight`, async ({
      page,
      openApp,
      presetSettings,
      world,
    }, testInfo) => {
      test.skip(testInfo.project.name !== 'iphone', 'iPhone only');
      await agreedRegion(presetSettings, world);
      await openApp(path);
      const block = page.locator('.account-actions');
      const fields = page.locator('.account-form__field');
      // The last field is the lowest, so focusing it tests the case in which the lifted block
      // comes closest.
      await fields.last().locator('input').focus();
      await expect(block).toHaveClass(/account-actions--lifted/);
      // The block's position is measured next, and a value taken during its movement would be
      // wrong.
      await animationsDone(page);
      const blockTop = (await block.boundingBox())!.y;
      for (const field of await fields.all()) {
        const box = (await field.boundingBox())!;
        // A field's lower edge is its top plus its height, and it may reach the block's top but
        // not pass it. Half a pixel is allowed for rounding: with the block at 400, an edge at
        // 400.5 still passes.
        expect(box.y + box.height).toBeLessThanOrEqual(blockTop + 0.5);
      }
    });
  }
});

test.describe('third-party sign-in bar', () => {
  const icons = (page: Page) => page.locator('.third-party__icon');

  // Each row gives the title, the region, the changes to the installed apps and the labels
  // expected from left to right. An empty record changes nothing, so the region's full row is
  // expected.
  const rows: [string, string, Record<string, boolean>, string[]][] = [
    ['mainland', 'CN', {}, ['WeChat', 'Weibo', 'Alipay']],
    ['mainland without WeChat', 'CN', { wechat: false }, ['Weibo', 'Alipay']],
    ['international', 'US', {}, ['Facebook']],
  ];
  for (const [name, nation, apps, labels] of rows) {
    test(`${name} row on Android`, async ({ page, phone, openApp, presetSettings, world }) => {
      await agreedRegion(presetSettings, world, nation);
      // Set before the app opens, because the row depends on what the phone answers when asked for
      // its installed apps.
      phone.set({ installedApps: apps });
      await openApp('/login');
      await expect(page.getByText('Continue with')).toBeVisible();
      // The count rules out extra icons, which the comparison of labels by place would miss.
      await expect(icons(page)).toHaveCount(labels.length);
      for (const [i, label] of labels.entries())
        await expect(icons(page).nth(i)).toHaveAttribute('aria-label', label);
    });
  }

  // Both rows equal the Android ones with the Apple entry added at the end.
  for (const [nation, labels] of [
    ['CN', ['WeChat', 'Weibo', 'Alipay', 'Apple account']],
    ['US', ['Facebook', 'Apple account']],
  ] as const) {
    test(`@ios ${nation} row adds Apple`, async ({
      page,
      openApp,
      presetSettings,
      world,
    }, testInfo) => {
      test.skip(testInfo.project.name !== 'iphone', 'iPhone only');
      await agreedRegion(presetSettings, world, nation);
      await openApp('/login');
      await expect(icons(page)).toHaveCount(labels.length);
      for (const [i, label] of labels.entries())
        await expect(icons(page).nth(i)).toHaveAttribute('aria-label', label);
    });
  }

  test('the icons carry the catalogue’s provider names, in Chinese on a Chinese phone', async ({
    page,
    phone,
    openApp,
    presetSettings,
    world,
  }) => {
    await agreedRegion(presetSettings, world, 'CN');
    // The stored language is still `en` from `agreedRegion`, so the Chinese texts below show that
    // the phone's locale prevails.
    phone.set({ locale: 'zh-CN' });
    await openApp('/login');
    await expect(page.locator('#app')).toHaveClass(/\bzh\b/);
    await expect(page.getByText('其他登录方式')).toBeVisible();
    for (const name of ['微信', '微博', '支付宝'])
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  });

  test('no divider when none of the row’s apps is installed', async ({
    page,
    phone,
    bridgeCalls,
    openApp,
    presetSettings,
    world,
  }) => {
    await agreedRegion(presetSettings, world, 'US');
    // The region's own provider and the Apple entry are both missing, so nothing is left to put in
    // the row.
    phone.set({ installedApps: { facebook: false, apple: false } });
    await openApp('/login');
    await expect(logIn(page)).toBeVisible();
    // The page must have asked for the installed apps before the divider's absence means anything;
    // checked earlier, it could be absent just because the row had not been built.
    await expect
      .poll(() => bridgeCalls().then((calls) => calls.map((c) => c.op)))
      .toContain('getInstalledApplications');
    await expect(page.getByText('Continue with')).toHaveCount(0);
  });

  test('a new WeChat user approved by the provider goes to the binding step', async ({
    page,
    openApp,
    presetSettings,
    world,
  }) => {
    await agreedRegion(presetSettings, world, 'CN');
    await openApp('/login');
    await page.getByRole('button', { name: 'WeChat' }).click();
    // The app asks for consent before leaving for the provider, and the approval after it is given
    // on the provider's side.
    const ask = page.getByRole('dialog').filter({ hasText: 'Varno would like to open WeChat' });
    await ask.getByRole('button', { name: 'open' }).click();
    await page.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => hash(page)).toMatch(/^#\/bindingstep\?/);
    const query = new URLSearchParams(hash(page).split('?')[1]);
    expect(query.get('type')).toBe('1');
    expect(query.get('isbind')).toBe('1');
    // The id comes from the provider, so the test requires it to be present without fixing its
    // value.
    expect(query.get('openid')).toMatch(/.+/);
  });

  test('a refusal of the provider shows its text and stays', async ({
    page,
    openApp,
    presetSettings,
    world,
  }) => {
    await agreedRegion(presetSettings, world, 'CN');
    await openApp('/login');
    await page.getByRole('button', { name: 'Weibo' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'open' }).click();
    await page.getByRole('button', { name: 'Refuse' }).click();
    await expect(page.getByText('Weibo authorization was refused')).toBeVisible();
    // The refusal leaves the user on the same screen, from which another way to sign in can be
    // chosen.
    expect(hash(page)).toBe('#/login');
  });

  test('cancel in the confirmation asks no provider', async ({
    page,
    openApp,
    bridgeCalls,
    presetSettings,
    world,
  }) => {
    await agreedRegion(presetSettings, world, 'US');
    await openApp('/login');
    await page.getByRole('button', { name: 'Facebook' }).click();
    const ask = page.getByRole('dialog').filter({ hasText: 'Varno would like to open Facebook' });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // The calls are read only after the dialog has closed, when the cancel has been handled.
    await expect(ask).toBeHidden();
    expect((await bridgeCalls()).map((call) => call.op)).not.toContain('thirdPartyLogin');
  });
});
