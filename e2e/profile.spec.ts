/*
 * Plays the profile, settings and sign-in method screens as a signed-in user. Each test makes a
 * new account over HTTP and writes its session into the settings before the app opens, which skips
 * the login screen. Changes are then checked where they must agree: on the screen, in the
 * `userinfo` record the page stores, and in the cloud's own record read with the account's token.
 * The last two are read once without retrying, so a test first waits for the screen to show the
 * change.
 */
import type { Page, Request } from '@playwright/test';
import jpeg from 'jpeg-js';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sessionSettings, type DevSession } from '../platform/devSignIn';
import type { World } from '../platform/world';
import { expect, test } from './fixtures';

/**
 * Account creation and sign-in must use the same digest, and the login screen has to arrive at it
 * from the plain `PASSWORD`.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const PASSWORD = 'secret99';
/**
 * Keeps addresses apart when two accounts are made within the same millisecond, as a test with a
 * holder and a second user could do.
 */
let made = 0;

interface Fresh {
  email: string;
  session: DevSession;
}

/**
 * A new account of its own for a test that changes or deletes it, so the seeded accounts stay as
 * the other tests of this world expect them; signed in as the login screen would.
 */
async function freshAccount(world: World, region = 0): Promise<Fresh> {
  // The time in base 36 followed by the counter, so a repeated run does not meet an address that
  // is already taken.
  const email = `profile${Date.now().toString(36)}${(made += 1)}@example.com`;
  const post = async (path: string, body: unknown) => {
    const reply = await fetch(`${world.cloudUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as { code: number; data: Record<string, unknown> };
  };
  // The dev route takes the account without a verification code, so no mail has to be read first.
  expect((await post('/__dev/accounts', { email, password: md5(PASSWORD) })).code).toBe(200);
  const auth = await post('/uapi/auth', { param: email, password: md5(PASSWORD), type: '2' });
  // The sign-in reply has no region, and a session needs one, so it is taken from the region list.
  const regions = (await (await fetch(world.regionListUrl)).json()) as {
    data: DevSession['region'][];
  };
  // `region` is an index into that list and must lie within it. The default 0 is also what makes
  // the sign-in methods test see the mainland rows.
  return {
    email,
    session: { ...(auth.data as Omit<DevSession, 'region'>), region: regions.data[region]! },
  };
}

async function signedInFresh(
  world: World,
  presetSettings: (values: Record<string, string>) => Promise<void>,
  extra: Record<string, string> = {},
): Promise<Fresh> {
  const fresh = await freshAccount(world);
  // `extra` is spread last so that it wins: `{ language: 'zh' }` replaces the language that the
  // session settings bring.
  await presetSettings({ ...sessionSettings(fresh.session), ...extra });
  return fresh;
}

/**
 * A missing record reads as an empty object, so a test fails on the absent field and not on a
 * null.
 */
const stored = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('userinfo'))) ?? '{}') as Record<
    string,
    unknown
  >;

/**
 * Asks the cloud with the user's own token, so a change that the app kept to itself would show up
 * here. The status is not checked, so a refused token surfaces as missing data.
 */
async function cloudUser(world: World, token: string) {
  const reply = await fetch(`${world.cloudUrl}/uapi/user`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { data: Record<string, unknown> }).data;
}

/** Home, then the side menu's profile, then the settings: a history as a user makes it. */
async function openSettings(page: Page, openApp: (path?: string) => Promise<void>) {
  await openApp('/home');
  await page.getByRole('button', { name: 'Menu' }).click();
  // Picks the profile by position: it has to stay the first button of the side menu.
  await page.getByTestId('home-menu').getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Account Info' })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

test.describe('the profile', () => {
  test('changes the nickname and the gender, and every screen shows the stored record', async ({
    page,
    world,
    presetSettings,
    openApp,
  }) => {
    const { session } = await signedInFresh(world, presetSettings);
    await openApp('/userinfo');
    await expect(page.getByRole('heading', { name: 'Account Info' })).toBeVisible();
    // The account ID is shown but must not be a button, as it cannot be edited. The text check
    // after it proves that the row is there at all.
    await expect(page.getByRole('button', { name: /^Account ID/ })).toHaveCount(0);
    await expect(page.getByText('Account ID')).toBeVisible();

    await page.getByRole('button', { name: /^Nickname/ }).click();
    const field = page.getByRole('textbox', { name: 'Nickname' });
    // the field has no title beside it, so it spans its row
    const row = (await page.locator('.nickname-screen__group').boundingBox())!;
    // The margin leaves room for padding: in a row of 375 pixels the field must be wider than
    // 262.5.
    expect((await field.boundingBox())!.width).toBeGreaterThan(row.width * 0.7);
    // Three blanks are not an empty string, so this passes only if the screen trims before it
    // checks.
    await field.fill('   ');
    await page.getByRole('button', { name: 'DONE' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('User nickname cannot be empty');
    await dialog.getByRole('button', { name: 'CONFIRM' }).click();
    // The outer blanks must go, while the tags and the ampersand must come back as plain text,
    // neither rendered nor escaped twice.
    await field.fill('  <b>Kit</b> & Co ');
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(page.getByRole('button', { name: /^Nickname/ })).toContainText('<b>Kit</b> & Co');

    await page.getByRole('button', { name: /^Gender/ }).click();
    // A new account has no gender yet, so no option may appear chosen.
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
    await page.getByRole('radio', { name: 'Female' }).click();
    // There is no DONE here: the tap on the option has already saved it, and RETURN just leaves.
    await page.getByRole('button', { name: 'RETURN' }).click();
    await expect(page.getByRole('button', { name: /^Gender/ })).toContainText('Female');
    await page.getByRole('button', { name: /^Gender/ }).click();
    await expect(page.getByRole('radio', { name: 'Female' })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    // The page keeps the gender as the string '2' while the cloud answers with the number 2, so
    // the two checks differ on purpose.
    expect(await stored(page)).toMatchObject({ nickname: '<b>Kit</b> & Co', gender: '2' });
    expect(await cloudUser(world, session.token)).toMatchObject({
      nickname: '<b>Kit</b> & Co',
      gender: 2,
    });
  });

  test('crops the framed part as a JPEG in the picture’s own pixels, brought down to about 200 KB', async ({
    page,
    world,
    presetSettings,
    openApp,
  }) => {
    // a noisy photo, larger than the screen, as if the user had uploaded it before
    const width = 1200;
    // The shorter side, and so the edge of the square that the crop is expected to have.
    const height = 900;
    // Four bytes a pixel for red, green, blue and alpha: 1200 * 900 * 4 = 4,320,000 bytes.
    const pixels = Buffer.alloc(width * height * 4);
    for (let i = 0; i < pixels.length; i += 4) {
      // `i / 4` is the pixel's index, and its remainder by the width is the column. Pixel 1250
      // lies in column 50 of the second row.
      const x = (i / 4) % width;
      // The mask drops the fraction and wraps into a byte: column 50 without noise gives 350,
      // stored as 94. Random noise compresses badly, which keeps the JPEG large enough for the
      // size limit to matter.
      pixels[i] = (x * 7 + Math.random() * 90) & 255;
      pixels[i + 1] = (i / 4 / width + Math.random() * 90) & 255;
      pixels[i + 2] = (Math.random() * 255) & 255;
      pixels[i + 3] = 255;
    }
    mkdirSync(join(world.fileRoot, 'photo'), { recursive: true });
    const name = `e2e-source-${Date.now()}.jpg`;
    // Written straight into the folder of the world's photos, in place of an upload, and before
    // the app asks for it.
    writeFileSync(
      join(world.fileRoot, 'photo', name),
      jpeg.encode({ data: pixels, width, height }, 92).data,
    );
    const fresh = await freshAccount(world);
    // The photo's name goes into the session handed to the app, not into the cloud's record, so
    // the app has to take the picture from its stored user.
    await presetSettings(
      sessionSettings({ ...fresh.session, user: { ...fresh.session.user, photo: name } as never }),
    );
    // reached from the profile, so that going back after the save stays in the app
    await openApp('/userinfo');
    // the browser hands no file body to the test's request events: the page keeps what it sends
    await page.evaluate(() => {
      const sent: File[] = [];
      // Bound to the window because the browser's fetch throws when it is called with another
      // `this`.
      const send = window.fetch.bind(window);
      Object.assign(window, { __uploads: sent });
      // The wrapper notes the file and passes the call on unchanged, so the real upload still
      // happens. It lives in this page load: a reload before the upload would lose it.
      window.fetch = (input, init) => {
        const file = init?.body instanceof FormData ? init.body.get('file') : null;
        if (String(input).includes('/uapi/uploadpic/photo') && file instanceof File)
          sent.push(file);
        return send(input, init);
      };
    });
    await page.getByRole('button', { name: 'EDIT' }).click();
    await expect(page.getByRole('heading', { name: 'Profile Picture' })).toBeVisible();
    const done = page.getByRole('button', { name: 'DONE' });
    // The button becomes usable once there is a picture to crop, so this wait must come before the
    // click.
    await expect(done).toBeEnabled();
    await done.click();
    // A File cannot be returned from `evaluate`, so its bytes travel as base64. The result is
    // undefined until the first upload has been caught, which lets the caller poll.
    const uploaded = () =>
      page.evaluate(async () => {
        const file = (window as unknown as { __uploads: File[] }).__uploads[0];
        if (!file) return undefined;
        const bytes = new Uint8Array(await file.arrayBuffer());
        let text = '';
        // One character for each byte, with codes from 0 to 255, which is the range that `btoa`
        // accepts.
        for (const byte of bytes) text += String.fromCharCode(byte);
        return { name: file.name, type: file.type, base64: btoa(text) };
      });
    await expect.poll(async () => (await uploaded()) !== undefined).toBe(true);
    const sent = (await uploaded())!;
    expect(sent.name).toMatch(/^photo\d{10}\.jpg$/);
    expect(sent.type).toBe('image/jpeg');
    const picture = Buffer.from(sent.base64, 'base64');
    // the whole short side of the picture, not the 375 pixels of the screen
    const decoded = jpeg.decode(picture, { maxMemoryUsageInMB: 64 });
    // From 1200 by 900 the largest square is 900 by 900. A crop taken from the screen's own pixels
    // would come out much smaller.
    expect([decoded.width, decoded.height]).toEqual([height, height]);
    expect(picture.length).toBeLessThanOrEqual(200 * 1024);
    // The lower bound catches a picture squeezed far more than needed: it must lie above 102,400
    // and at most at 204,800 bytes.
    expect(picture.length).toBeGreaterThan(100 * 1024);
  });

  test('changes the picture with a sample photo and crops it', async ({
    page,
    world,
    presetSettings,
    openApp,
  }) => {
    const { session } = await signedInFresh(world, presetSettings);
    await openApp('/userinfo');
    await page.getByRole('button', { name: 'EDIT' }).click();
    await page.getByRole('button', { name: 'Upload a picture' }).click();
    await page.getByRole('button', { name: 'Ginger cat in a box' }).click();
    const cropper = page.getByTestId('avatar-cropper');
    // Waits until the cropper shows the sample from the cloud's download path, so the zoom acts on
    // the new picture.
    await expect(cropper.locator('img').first()).toHaveAttribute(
      'src',
      /\/uapi\/download\/photo\//,
    );
    // the wheel zooms as two fingers do
    const box = (await cropper.boundingBox())!;
    // Wheel events go to whatever lies under the mouse, so it has to stand over the cropper first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
    await page.getByRole('button', { name: 'DONE' }).click();

    await expect(page.getByRole('heading', { name: 'Account Info' })).toBeVisible();
    const photo = (await stored(page)).photo;
    expect(photo).toMatch(/\.jpg$/);
    // The name that the page stored must be the one the cloud holds, or the picture would be lost
    // at the next sign-in.
    expect(await cloudUser(world, session.token)).toMatchObject({ photo });
    await expect(page.locator('.profile-screen__picture img')).toHaveAttribute(
      'src',
      new RegExp(`/photo/${String(photo)}$`),
    );
  });
});

test.describe('settings', () => {
  test('switches to English at once and keeps it across a restart', async ({
    page,
    world,
    presetSettings,
    openApp,
    bridgeCalls,
    settingsOf,
  }) => {
    // Starts in Chinese, so that the English heading can come from the tap alone.
    const { session } = await signedInFresh(world, presetSettings, { language: 'zh' });
    await openApp('/userinfo/set/language');
    await expect(page.getByRole('heading', { name: '语言' })).toBeVisible();
    await page.getByRole('radio', { name: 'English' }).click();
    await expect(page.getByRole('heading', { name: 'Language' })).toBeVisible();
    expect((await settingsOf()).language).toBe('en');
    const calls = await bridgeCalls();
    expect(calls).toContainEqual({ op: 'setLanguage', input: 'en' });
    // The alias ends in the language, so it has to be set anew on a switch, not just at sign-in.
    expect(calls).toContainEqual({ op: 'setAlias', input: { alias: `${session.user._id}_en` } });

    await openApp('/userinfo/set');
    // A reload drops what the page held in memory, so English must now come from what was stored.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Language/ })).toContainText('English');
  });

  test('shows "Cache cleared" even when the phone cannot clear it', async ({
    page,
    world,
    presetSettings,
    openApp,
  }) => {
    await signedInFresh(world, presetSettings);
    await openApp('/userinfo/set');
    // The bridge may appear after the page has loaded. Replacing its method earlier would fail on
    // an undefined object.
    await page.waitForFunction(() => window.jsBridgePlugin?.clearCache !== undefined);
    await page.evaluate(() => {
      // Goes straight to the failure callback, so the success message that follows cannot stem
      // from a cleared cache.
      window.jsBridgePlugin!.clearCache = (_input, _ok, fail) => fail('storage busy');
    });
    await page.getByRole('button', { name: 'Clear Cache' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Cache cleared');
    await dialog.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(dialog).toBeHidden();
  });

  test('signs out with the token still on the logout, and back never returns to the profile', async ({
    page,
    world,
    presetSettings,
    openApp,
    settingsOf,
  }) => {
    const { session } = await signedInFresh(world, presetSettings);
    const logouts: Request[] = [];
    // Set up before the click, since the logout request may be gone by the time the start screen
    // shows.
    page.on('request', (request) => {
      if (request.url().endsWith('/uapi/user/logout')) logouts.push(request);
    });
    // The walk through the app leaves entries in the history, without which going back at the end
    // would prove little.
    await openSettings(page, openApp);
    await page.getByRole('button', { name: 'LOG OUT' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Logout will clean up user data');
    await dialog.getByRole('button', { name: 'CONFIRM' }).click();

    await expect(page).toHaveURL(/#\/$/);
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    // Comparing the whole list checks two things: there was one logout request, and the token was
    // still on it. Clearing the session before the request would break this.
    expect(logouts.map((request) => request.headers().authorization)).toEqual([
      `Bearer ${session.token}`,
    ]);
    const left = await settingsOf();
    // What belongs to the user must go, while the language and the region's host stay for the next
    // sign-in.
    for (const key of ['token', 'userinfo', 'familyid']) expect(left[key]).toBeUndefined();
    expect(left.language).toBe('en');
    expect(left.hostpath).toBe(session.region.host);

    await page.goBack();
    await expect(page.getByRole('heading', { name: /Account Info|Settings/ })).toHaveCount(0);
  });

  test('deletes a fresh account after two questions, which then cannot sign in', async ({
    page,
    world,
    presetSettings,
    openApp,
  }) => {
    const { email, session } = await signedInFresh(world, presetSettings);
    await openSettings(page, openApp);
    await page.getByRole('button', { name: 'Delete Account' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Deleting account will:');
    await expect(dialog).toContainText('Disconnect all devices.');
    await dialog.getByRole('button', { name: 'CONFIRM' }).click();
    // The same locator now finds the second question, as it is looked up anew at each check.
    await expect(dialog).toContainText('This action cannot be reversed.');
    // The question has line breaks, which must be rendered and not printed as tags.
    await expect(dialog).not.toContainText('<br>');
    await dialog.getByRole('button', { name: 'CONFIRM' }).click();

    await expect(page).toHaveURL(/#\/$/);
    // Deleting must also end the session. This looks at the HTTP status, unlike the calls that
    // read `code` from the body.
    const gone = await fetch(`${world.cloudUrl}/uapi/user`, {
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(gone.status).toBe(401);

    await page.getByRole('button', { name: 'LOG IN' }).click();
    await page.getByRole('textbox', { name: /Mobile number or email|Input Email/ }).fill(email);
    // This is the password the account was made with, so the refusal can only come from the
    // account being gone.
    await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
    await expect(page.getByText('Wrong account number or password')).toBeVisible();
  });
});

test.describe('sign-in methods', () => {
  test('lists the mainland methods, binds a WeChat account and unbinds it again', async ({
    page,
    world,
    presetSettings,
    openApp,
    settingsOf,
  }) => {
    const { email } = await signedInFresh(world, presetSettings);
    // The time makes the id new for this run, so the row count at the end concerns this binding
    // alone.
    const channelId = `wx-profile-${Date.now()}`;
    // Decides who the provider says has approved, so it must be set before Approve is clicked.
    world.provider.setIdentity('wechat', { channelId, nickname: 'Whisker Fan' });
    await openApp('/userinfo/otherbind');
    await expect(page.getByRole('heading', { name: 'Log-in Method' })).toBeVisible();
    const rows = page.locator('.van-cell__title');
    // With a list, the number of rows and their order have to match too, so a missing or extra
    // method fails.
    await expect(rows).toHaveText(['Mobile', 'Email', 'WeChat', 'Weibo', 'Alipay', 'Apple ID']);
    await expect(page.getByRole('button', { name: /^Email/ })).toContainText(email);

    const wechat = page.getByRole('button', { name: /^WeChat/ });
    await expect(wechat).toContainText('Not connected');
    await wechat.click();
    await page.getByRole('button', { name: 'Approve' }).click();
    await expect(page.getByText('Binding was successful')).toBeVisible();
    await expect(wechat).toContainText('Whisker Fan');
    // In the settings `userinfo` is a JSON string. The provider's channel id is kept there as
    // `openid`, beside the name shown in the row.
    expect(JSON.parse((await settingsOf()).userinfo!)).toMatchObject({
      wechat: { name: 'Whisker Fan', openid: channelId },
    });

    await expect(page.getByText('Binding was successful')).toBeHidden();
    await wechat.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Do you want to disconnect WeChat?');
    await dialog.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(wechat).toContainText('Not connected');
    // Looks in the cloud's database, because the row on the screen would also read as not
    // connected if just the app had forgotten the binding.
    const binding = world.db
      .prepare('SELECT count(*) AS n FROM channel_bindings WHERE channel_id = ?')
      .get(channelId);
    expect(binding).toEqual({ n: 0 });
  });

  test('refuses a third-party account that another account holds', async ({
    page,
    world,
    presetSettings,
    openApp,
  }) => {
    // The first holder binds over HTTP, so the browser is free to be signed in as the second
    // account.
    const holder = await freshAccount(world);
    // This identity stays set for the rest of the test, so the Approve click later brings the same
    // channel id and causes the clash.
    world.provider.setIdentity('wechat', { channelId: `wx-held-${Date.now()}`, nickname: 'Held' });
    const grant = world.provider.approve('wechat');
    const held = await fetch(`${world.cloudUrl}/uapi/user/addChannelBind`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${holder.session.token}`,
      },
      body: JSON.stringify({ code: grant.code, type: 1, channelId: grant.channelId }),
    });
    expect(((await held.json()) as { code: number }).code).toBe(200);

    await signedInFresh(world, presetSettings);
    await openApp('/userinfo/otherbind');
    await page.getByRole('button', { name: /^WeChat/ }).click();
    await page.getByRole('button', { name: 'Approve' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('have been bound by other Varno accounts');
    await dialog.getByRole('button', { name: 'CONFIRM' }).click();
    // After the refusal the row must not show the binding as if it had succeeded.
    await expect(page.getByRole('button', { name: /^WeChat/ })).toContainText('Not connected');
  });

  test('binds a new e-mail address with a code from the outbox', async ({
    page,
    world,
    outbox,
    presetSettings,
    openApp,
  }) => {
    const { session } = await signedInFresh(world, presetSettings);
    const address = `moved${Date.now().toString(36)}@example.com`;
    await openApp('/userinfo/otherbind');
    await page.getByRole('button', { name: /^Email/ }).click();
    await expect(page.getByRole('heading', { name: 'Edit Email' })).toBeVisible();
    const account = page.getByRole('textbox', { name: 'Email address' });
    // Refused for its form, so the dialog is expected before any code is asked for.
    await account.fill('not-an-address');
    await page.getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Email format error');
    await dialog.getByRole('button', { name: 'CONFIRM' }).click();

    await account.fill(address);
    await page.getByRole('button', { name: 'Send' }).click();
    // Codes for binding an address have type '6', apart from the sign-up and reset codes. The mail
    // goes to the new address, which proves that the user can read it.
    await expect.poll(() => outbox.latest(address, '6')?.code).toBeTruthy();
    await page
      .getByRole('textbox', { name: 'Verification code' })
      .fill(outbox.latest(address, '6')!.code);
    await page.getByRole('button', { name: 'CONFIRM', exact: true }).click();
    await expect(dialog).toContainText('Bind successfully');
    await dialog.getByRole('button', { name: 'CONFIRM' }).click();

    await expect(page.getByRole('heading', { name: 'Log-in Method' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Email/ })).toContainText(address);
    expect(await stored(page)).toMatchObject({ email: address });
    // The token from before the change is used here, so this also shows that binding a new address
    // leaves the session valid.
    expect(await cloudUser(world, session.token)).toMatchObject({ email: address });
  });
});
