/*
 * Plays the forgot-password and edit-password screens in a browser and reads the sent codes from
 * the world's outbox. The seeded friend account is shared with other tests of the worker, so a
 * test that has a code sent to it first moves the cloud's clock past the resend lock, and one that
 * changes its password restores it in a finally block. The double-tap test registers an account
 * instead. Region and language are preset before the app opens, because the locators rely on
 * English texts. After a reset, some tests also sign in over HTTP to prove that the cloud took the
 * new password.
 */
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import type { World } from '../platform/world';
import { expect, test, type CloudClock } from './fixtures';

/**
 * Direct calls send a password as this hex digest. A sign-in with it passes after a reset typed on
 * the screen, so it has to agree with what the app sends.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Resolves with the parsed body whatever the HTTP status is, so callers compare the `code` inside
 * it. A body that is not JSON rejects here.
 */
async function post(world: World, path: string, body: object): Promise<{ code: number }> {
  const reply = await fetch(`${world.cloudUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: number };
}

/** Puts the friend's seeded password back, through the e-mail so the phone's send lock is not met. */
async function restoreFriend(world: World) {
  const { email, password } = world.cloud.accounts.friend;
  // For `sendemail` the type is the purpose of the code, '2' for a reset and '1' for a sign-up. In
  // the reset call below, '2' goes with an e-mail account.
  await post(world, '/uapi/sendemail', { email, type: '2' });
  const code = world.outbox.latest(email, '2')!.code;
  const reply = await post(world, '/uapi/user/forgetpassword', {
    code,
    newpassword: md5(password),
    acount: email,
    type: '2',
  });
  // A failed restore must be loud here, or later tests would fail on the friend's sign-in with no
  // visible cause.
  expect(reply.code).toBe(200);
}

/** Moves the cloud's clock past the resend lock of the friend's codes that an earlier test of this worker sent. */
function pastFriendLocks(world: World, cloudClock: CloudClock) {
  // Call this before anything that asks for a code. Both accounts count, as a test may have used
  // the phone while the restore used the e-mail.
  const { phone, email } = world.cloud.accounts.friend;
  // The newest code of any type counts. An account without one gives 0, which puts the target far
  // below zero and leaves the offset as it was.
  const last = Math.max(...[phone, email].map((account) => world.outbox.latest(account)?.at ?? 0));
  // A code from 20 seconds ago gives 61,000 - 20,000 = 41,000 ms of offset. The outer maximum
  // keeps an offset that is already larger, so the clock is not turned back.
  cloudClock.offsetMs = Math.max(cloudClock.offsetMs, last + 61_000 - Date.now());
}

/**
 * Type '1' goes with a phone number here, '2' with an e-mail. The code is returned unasserted, so
 * the test states what it expects.
 */
async function signInCode(world: World, phone: string, password: string): Promise<number> {
  return (await post(world, '/uapi/auth', { param: phone, password: md5(password), type: '1' }))
    .code;
}

/**
 * The tap on the field brings up the keypad, and the digits are tapped one after the other because
 * their order makes the code.
 */
async function typeOnKeypad(page: Page, digits: string) {
  await page.locator('.van-password-input').tap();
  const keypad = page.locator('.van-number-keyboard');
  await expect(keypad).toBeVisible();
  for (const digit of digits) await keypad.getByText(digit, { exact: true }).tap();
}

/**
 * Needs the keypad to be open already, as it does not tap the field first.
 */
async function deleteOnKeypad(page: Page, times: number) {
  const keypad = page.locator('.van-number-keyboard');
  for (let i = 0; i < times; i += 1) await keypad.locator('.van-key--delete').tap();
}

/**
 * Found by class because its text changes from SEND VERIFICATION to a running RESEND countdown.
 */
const sendButton = (page: Page) => page.locator('.resetpwd__button');
/**
 * The app keeps its route in the hash, so '#/' is the start screen whatever the host and port are.
 */
const hash = (page: Page) => new URL(page.url()).hash;

async function presetRegion(
  world: World,
  presetSettings: (v: Record<string, string>) => Promise<void>,
) {
  const list = (await (await fetch(world.regionListUrl)).json()) as {
    data: { host: string; nationcode: string }[];
  };
  // Takes the first region outside CN. The list must hold one: with none, reading `region.host`
  // below throws.
  const region = list.data.find((r) => r.nationcode !== 'CN')!;
  await presetSettings({
    aeraitem: JSON.stringify(region),
    hostpath: region.host,
    nationcode: region.nationcode,
    agreeProtocol: 'true',
    language: 'en',
    appLanguage: 'en',
  });
}

test.describe('password recovery', () => {
  test('forgot password: code sent at once, sixth digit checks, reset leaves the three screens behind', async ({
    page,
    world,
    openApp,
    presetSettings,
    settingsOf,
    cloudClock,
  }) => {
    const { phone } = world.cloud.accounts.friend;
    // The reset screen asks for a code as it opens, so the lock has to be over before Send is
    // clicked.
    pastFriendLocks(world, cloudClock);
    await presetRegion(world, presetSettings);
    await openApp('/');
    await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    const next = page.getByRole('button', { name: 'Send', exact: true });
    await expect(next).toBeDisabled();
    await page.locator('.forgotpwd').getByRole('textbox').fill(phone);
    await expect(next).toBeEnabled();
    await next.click();

    try {
      await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
      await expect(
        page.getByText('A verification code will be sent to your phone (email)'),
      ).toBeVisible();
      await expect(page.getByTestId('masked-account')).toHaveText('139****0000');
      // The seconds run down while the test looks, hence a pattern instead of a fixed text.
      await expect(sendButton(page)).toHaveText(/RESEND\(\d+s\)/);
      await expect.poll(() => world.outbox.latest(phone, '2')?.code).toBeTruthy();
      await typeOnKeypad(page, world.outbox.latest(phone, '2')!.code);

      // The blank is typed in the first field alone. The reset still succeeds and 'newpass1' signs
      // in afterwards, so the field must drop it.
      await page.getByRole('textbox', { name: 'New password', exact: true }).fill('new pass1');
      await page.getByRole('textbox', { name: 'Confirm new password' }).fill('newpass1');
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      const done = page.getByRole('dialog').filter({ hasText: 'Password reset complete' });
      await expect(done).toContainText('Success');
      await done.getByRole('button').click();

      await expect.poll(() => hash(page)).toBe('#/');
      expect((await settingsOf()).token).toBeUndefined();
      expect(await signInCode(world, phone, 'newpass1')).toBe(200);
      await page.goBack();
      await expect.poll(() => page.url()).not.toMatch(/#\/(resetpwd|forgotpwd|login)/);
    } finally {
      // Runs after a failed assertion too. If the reset was never reached, this just sets the same
      // password again.
      await restoreFriend(world);
    }
  });

  test('a double tap on CONFIRM resets the password once and says so once', async ({
    page,
    world,
    openApp,
    presetSettings,
    cloudClock,
  }) => {
    // an account of its own: the seeded ones keep their passwords and send locks
    const email = 'double.tap@example.com';
    expect((await post(world, '/uapi/sendemail', { email, type: '1' })).code).toBe(200);
    const signUp = world.outbox.latest(email, '1')!.code;
    const registered = await post(world, '/uapi/register', {
      email,
      password: md5('first123'),
      code: signUp,
      nationcode: 'US',
    });
    expect(registered.code).toBe(200);
    // past the resend lock of the sign-up code
    cloudClock.offsetMs = 61_000;
    await presetRegion(world, presetSettings);
    const resets: string[] = [];
    // Listens before the app opens, so no reset request can slip by uncounted.
    page.on('request', (request) => {
      if (request.url().includes('/uapi/user/forgetpassword')) resets.push(request.url());
    });
    // Type 2 marks the user as an e-mail address. The screen is opened directly, yet the code is
    // expected without a tap on the send button.
    await openApp(`/resetpwd?user=${email}&usertype=2&fromForgotpwd=true&titlechange=1`);
    await expect.poll(() => world.outbox.latest(email, '2')?.code).toBeTruthy();
    await typeOnKeypad(page, world.outbox.latest(email, '2')!.code);
    await page.getByRole('textbox', { name: 'New password', exact: true }).fill('second123');
    await page.getByRole('textbox', { name: 'Confirm new password' }).fill('second123');

    await page.getByRole('button', { name: 'CONFIRM' }).dblclick();
    const done = page.getByRole('dialog').filter({ hasText: 'Password reset complete' });
    await expect(done).toBeVisible();
    // Counts requests, not successes: a second one that the cloud refused would fail the test as
    // well.
    expect(resets).toHaveLength(1);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await done.getByRole('button').click();
    await expect.poll(() => hash(page)).toBe('#/');
    const signedIn = await post(world, '/uapi/auth', {
      param: email,
      password: md5('second123'),
      type: '2',
    });
    expect(signedIn.code).toBe(200);
  });

  test('forgot password: only an existing, well-formed account opens the reset', async ({
    page,
    world,
    openApp,
    presetSettings,
  }) => {
    await presetRegion(world, presetSettings);
    await openApp('/forgotpwd');
    const field = page.getByRole('textbox');
    const next = page.getByRole('button', { name: 'Send', exact: true });
    // The order matters. The button starts disabled, so the accepted number in second place shows
    // that it can turn on, and the ten-digit number after it that it turns off again.
    for (const [text, enabled] of [
      ['13700000001', false],
      [world.cloud.accounts.demo.phone, true],
      ['1380000000', false],
      ['nobody@lattimo.com', false],
    ] as const) {
      await field.fill(text);
      if (enabled) await expect(next).toBeEnabled();
      else await expect(next).toBeDisabled();
    }
  });

  test('back from the reset screen finds the account still typed, and Send ready', async ({
    page,
    world,
    openApp,
    presetSettings,
    cloudClock,
  }) => {
    const { email } = world.cloud.accounts.friend;
    // Send leads to the reset screen, which mails a code at once. The password is not changed, so
    // nothing needs restoring.
    pastFriendLocks(world, cloudClock);
    await presetRegion(world, presetSettings);
    await openApp('/forgotpwd');
    const field = page.locator('.forgotpwd').getByRole('textbox');
    const next = page.getByRole('button', { name: 'Send', exact: true });
    await field.fill(email);
    await next.click();
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    await page.locator('.resetpwd').getByRole('button', { name: 'RETURN' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    await expect(field).toHaveValue(email);
    await expect(next).toBeEnabled();
  });

  test('edit password from the settings: nothing sent until asked, then signed out to the start', async ({
    page,
    world,
    openApp,
    signIn,
    settingsOf,
    cloudClock,
  }) => {
    await signIn('friend');
    const { phone } = world.cloud.accounts.friend;
    pastFriendLocks(world, cloudClock);
    // Undefined when the phone has had no code yet. The comparison further down holds in that case
    // too, as long as nothing was sent.
    const before = world.outbox.latest(phone, '2');
    await openApp('/home');
    // the first navigation is done once the root view has chosen its slide
    await expect(page.locator('#app')).toHaveAttribute('data-transition');
    // Changing the hash moves within the loaded app, without a page load.
    await page.evaluate(
      (user) => (location.hash = `#/resetpwd?user=${user}&usertype=1&titlechange=0`),
      phone,
    );
    await expect(page.getByRole('heading', { name: 'Edit Password' })).toBeVisible();
    await expect(
      page.getByText('A verification code will be sent to your phone', { exact: true }),
    ).toBeVisible();
    await expect(page.getByTestId('masked-account')).toHaveText('139****0000');
    await expect(sendButton(page)).toHaveText('SEND VERIFICATION');
    expect(world.outbox.latest(phone, '2')).toEqual(before);

    try {
      await sendButton(page).click();
      await expect(sendButton(page)).toHaveText(/RESEND\(\d+s\)/);
      // The button still takes a click during the countdown and answers with a dialog, which has
      // to be closed before the keypad can be used.
      await sendButton(page).click();
      const tooSoon = page
        .getByRole('dialog')
        .filter({ hasText: 'Do not send verification codes too frequently' });
      await expect(tooSoon).toBeVisible();
      await tooSoon.getByRole('button').click();
      await expect(tooSoon).toBeHidden();

      const code = world.outbox.latest(phone, '2')!.code;
      // Raises the last digit by one and wraps 9 to 0, so 482139 becomes 482130: still six digits,
      // and certain to differ from the real code.
      const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
      await typeOnKeypad(page, wrong);
      await expect(page.getByText('Verification code error')).toBeVisible();
      // The first five digits are right, so one delete and the true last digit complete the code
      // and trigger the check again.
      await deleteOnKeypad(page, 1);
      await page.locator('.van-number-keyboard').getByText(code[5]!, { exact: true }).tap();
      const password = page.getByRole('textbox', { name: 'New password', exact: true });
      await expect(password).toBeVisible();

      // Both fields match, so the refusal can come from the rule on characters and not from a
      // mismatch.
      await password.fill('!!!!!!');
      await page.getByRole('textbox', { name: 'Confirm new password' }).fill('!!!!!!');
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      const rule = page.getByRole('dialog').filter({ hasText: 'The password must contain' });
      await expect(rule).toBeVisible();
      await rule.getByRole('button').click();
      await expect(rule).toBeHidden();

      await password.fill('fresh123');
      await page.getByRole('textbox', { name: 'Confirm new password' }).fill('fresh123');
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await page
        .getByRole('dialog')
        .filter({ hasText: 'Password reset complete' })
        .getByRole('button')
        .click();
      await expect.poll(() => hash(page)).toBe('#/');
      // This flow began signed in, so a missing token shows that the reset ended the session.
      expect((await settingsOf()).token).toBeUndefined();
    } finally {
      await restoreFriend(world);
    }
  });
});
