/*
 * Walks through sign-up in the browser, from the account and its mailed code to the password and
 * the signed-in home screen, along with the refusals on the way. Before each test a region outside
 * CN is taken from the test world's list and stored as the app's settings. Codes are read from the
 * outbox, which the cloud fills on its own time, so tests poll it before they type one. Where a
 * test claims that nothing was sent, a request listener or the outbox backs the claim.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Names only the fields read here. The whole object from the reply is stored as JSON, so further
 * fields it carries go along.
 */
interface Region {
  host: string;
  nationcode: string;
  name?: string;
}

async function regions(regionListUrl: string): Promise<Region[]> {
  const reply = (await (await fetch(regionListUrl)).json()) as { data: Region[] };
  return reply.data;
}

/**
 * Found by position, so the account has to stay the first text box on the page.
 */
const accountField = (page: Page) => page.getByRole('textbox').first();
const codeField = (page: Page) => page.getByRole('textbox', { name: 'Verification code' });
/**
 * Found by class because its text changes: Send, then RESEND with the seconds left, then
 * Verification code.
 */
const sendButton = (page: Page) => page.locator('.code-field__send');
const signUpButton = (page: Page) => page.getByRole('button', { name: 'SIGN UP', exact: true });
/**
 * `hasText` matches part of the text, so a short piece of a message is enough. Several dialogs may
 * match at once, which is why some callers add `first()`.
 */
const alertDialog = (page: Page, text: string) =>
  page.getByRole('dialog').filter({ hasText: text });

test.describe('registration', () => {
  // Runs before a test opens the app, so the app starts with the region already chosen. A list
  // with CN regions alone would make reading `region.host` throw and fail the test here.
  test.beforeEach(async ({ presetSettings, world }) => {
    const region = (await regions(world.regionListUrl)).find((r) => r.nationcode !== 'CN')!;
    await presetSettings({
      aeraitem: JSON.stringify(region),
      hostpath: region.host,
      nationcode: region.nationcode,
      language: 'en',
      appLanguage: 'en',
    });
  });

  test('an e-mail account registers with its region and lands on home signed in', async ({
    page,
    openApp,
    outbox,
    settingsOf,
    bridgeCalls,
  }) => {
    const email = 'new.cat@lattimo.com';
    await openApp('/');
    await page.getByRole('button', { name: 'REJECT' }).click();
    await page.getByRole('button', { name: 'SIGN UP', exact: true }).click();
    await expect(sendButton(page)).toHaveText('Send');
    await accountField(page).fill(email);
    await page.getByRole('checkbox').click();
    await sendButton(page).click();
    await expect(sendButton(page)).toHaveText(/RESEND\(\d+s\)/);
    // The code reaches the outbox apart from the page's own update, so it is polled for; once it
    // is there, the `!` on the next read holds.
    await expect.poll(() => outbox.latest(email, '1')?.code).toBeTruthy();
    await codeField(page).fill(outbox.latest(email, '1')!.code);
    await signUpButton(page).click();

    // The password has a blank that the confirmation lacks, yet the two are accepted as equal, so
    // the blank does not count in the comparison.
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('cat 12345');
    await page.getByRole('textbox', { name: 'Confirm password' }).fill('cat12345');
    // The wait starts before the tap; started afterwards, it could miss a quick request.
    const registering = page.waitForRequest((r) => r.url().includes('/uapi/register'));
    await page.getByRole('button', { name: 'DONE' }).click();
    const body = (await registering).postDataJSON() as Record<string, string>;
    const stored = await settingsOf();
    expect(body).toMatchObject({ email, nationcode: stored.nationcode });
    // The request carries 32 hex digits in place of the password as typed.
    expect(body.password).toMatch(/^[0-9a-f]{32}$/);
    expect(body.phone).toBeUndefined();

    const success = alertDialog(page, 'Registration success');
    await expect(success).toContainText('Success');
    await success.getByRole('button').click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/home');
    const after = await settingsOf();
    expect(after.token).toBeTruthy();
    expect(after.agreeProtocol).toBe('true');
    expect(JSON.parse(after.userinfo!)).toMatchObject({ _id: expect.any(String) });
    const calls = await bridgeCalls();
    // Other bridge calls may occur between these two, and their order is left open.
    expect(calls.map((c) => c.op)).toEqual(
      expect.arrayContaining(['userAgreedToPrivacyPolicy', 'setAlias']),
    );

    // Going back from home must not bring up the login screen for an account that is signed in.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).hash).not.toBe('#/login');
  });

  test('the send lock: refused while counting, released 61 s after the send', async ({
    page,
    openApp,
  }) => {
    // The clock has to be replaced before the app loads, or the page's countdown would run on real
    // timers that `runFor` cannot move.
    await page.clock.install();
    await openApp('/registered');
    await accountField(page).fill('clock.cat@lattimo.com');
    await sendButton(page).click();
    await expect(sendButton(page)).toHaveText('RESEND(60s)');
    // The button stays enabled while it counts, so the refusal comes as a notice after the tap and
    // not from a disabled control.
    await expect(sendButton(page)).toBeEnabled();
    await sendButton(page).click();
    await expect(alertDialog(page, 'Do not send verification codes too frequently')).toBeVisible();
    // A click near the page's corner lands outside the dialog and closes it.
    await page.mouse.click(5, 5);
    await expect(alertDialog(page, 'Do not send')).toBeHidden();

    // From 60 the count reaches 0 after 60 seconds but still reads RESEND(0s); one more second
    // frees the button, hence 61.
    await page.clock.runFor(60_000);
    await expect(sendButton(page)).toHaveText('RESEND(0s)');
    await page.clock.runFor(1_000);
    await expect(sendButton(page)).toHaveText('Verification code');
  });

  // Each row breaks one rule and meets the others, so the message can be traced to that rule. The
  // 5-digit code, for instance, comes with a well-formed account and the agreement ticked.
  const refusals = [
    {
      name: 'a 5-digit code',
      account: 'five@lattimo.com',
      code: '12345',
      agree: true,
      message: 'Please fill in the verification code in the correct format',
    },
    {
      name: 'no agreement',
      account: 'five@lattimo.com',
      code: '123456',
      agree: false,
      message: 'Please read and agree with User Agreement and Privacy Policy first',
    },
    {
      name: 'a malformed account',
      account: 'not-an-account',
      code: '123456',
      agree: true,
      message: 'Please enter the correct phone information',
    },
  ];
  for (const { name, account, code, agree, message } of refusals) {
    test(`SIGN UP with ${name} is refused without asking the cloud`, async ({ page, openApp }) => {
      await openApp('/registered');
      await accountField(page).fill(account);
      await codeField(page).fill(code);
      if (agree) await page.getByRole('checkbox').click();
      // Set up before the tap and read only after the refusal is on screen, by which time SIGN UP
      // has been handled.
      let checked = false;
      page.on('request', (r) => {
        if (r.url().includes('/uapi/checkcode')) checked = true;
      });
      await signUpButton(page).click();
      await expect(alertDialog(page, message)).toBeVisible();
      expect(checked).toBe(false);
    });
  }

  test('a registered account is named as such, and its code is not sent', async ({
    page,
    openApp,
    world,
    outbox,
  }) => {
    const { phone: email } = world.cloud.accounts.demo;
    await openApp('/registered');
    await accountField(page).fill(email);
    const taken = alertDialog(page, 'This account has been registered');
    // More than one matching notice may be open after the text is filled in, and a plain locator
    // fails on two matches; `first()` avoids that, and the later count of zero waits for all to
    // close.
    await expect(taken.first()).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(taken).toHaveCount(0);
    await sendButton(page).click();
    await expect(taken).toBeVisible();
    // Tapping send repeats the notice, and the outbox shows that no code went out for the account.
    expect(outbox.latest(email, '1')).toBeUndefined();
  });

  test('a late "registered" reply for a text since typed over neither warns nor locks the send', async ({
    page,
    openApp,
    world,
    outbox,
  }) => {
    const taken = world.cloud.accounts.friend.email;
    const typed = `${taken}x`;
    // Matches a check by the account it was posted for, since the checks of both texts go to the
    // same address. The body's key is spelled `acount`.
    const checkOf = (account: string) => (response: { url(): string; request(): Request }) =>
      response.url().endsWith('/uapi/checkacount') &&
      response.request().postDataJSON()?.acount === account;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/uapi/checkacount', async (route) => {
      // Only the check of the first text is held; that of the longer text goes through, so the two
      // replies arrive in reverse order.
      if (route.request().postDataJSON()?.acount === taken) await held;
      await route.continue();
    });
    await openApp('/registered');
    await accountField(page).fill(taken);
    const typedChecked = page.waitForResponse(checkOf(typed));
    await accountField(page).fill(typed);
    await typedChecked;
    // The wait must be in place before the held check is let go, or its reply could slip by.
    const takenChecked = page.waitForResponse(checkOf(taken));
    release();
    await (await takenChecked).finished();
    // one turn of the page's tasks, so the late reply has been handled
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));

    await expect(alertDialog(page, 'This account has been registered')).toHaveCount(0);
    // The late reply belongs to the shorter text, so a code for the text now in the field must
    // still go out.
    await sendButton(page).click();
    await expect.poll(() => outbox.latest(typed, '1')?.code).toBeTruthy();
  });

  test('the account typed is still there after reading the User Agreement, and checked again', async ({
    page,
    openApp,
    world,
  }) => {
    const taken = world.cloud.accounts.friend.email;
    await openApp('/registered');
    await accountField(page).fill(taken);
    const registered = alertDialog(page, 'This account has been registered');
    await expect(registered.first()).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(registered).toHaveCount(0);
    await page.getByRole('link', { name: 'User Agreement' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/agreement');
    // Waits until the sign-up page has left the document, so the account found after going back
    // was restored and is not just the old field still standing.
    await expect(page.locator('.registered')).toHaveCount(0);
    await page.goBack();
    await expect(accountField(page)).toHaveValue(taken);
    await expect(registered).toBeVisible();
  });

  test('a wrong code keeps the first step with a notice', async ({ page, openApp, outbox }) => {
    const email = 'wrong.code@lattimo.com';
    await openApp('/registered');
    await accountField(page).fill(email);
    await page.getByRole('checkbox').click();
    await sendButton(page).click();
    await expect.poll(() => outbox.latest(email, '1')?.code).toBeTruthy();
    // Picks a code that cannot be the real one: 000000, unless that is what was sent, and then
    // 111111.
    const wrong = outbox.latest(email, '1')!.code === '000000' ? '111111' : '000000';
    await codeField(page).fill(wrong);
    await signUpButton(page).click();
    await expect(page.getByText('Verification code error')).toBeVisible();
    await expect(signUpButton(page)).toBeVisible();
  });

  test('the password checks run before any registration request', async ({
    page,
    openApp,
    outbox,
  }) => {
    const email = 'rules@lattimo.com';
    await openApp('/registered');
    await accountField(page).fill(email);
    await page.getByRole('checkbox').click();
    await sendButton(page).click();
    await expect.poll(() => outbox.latest(email, '1')?.code).toBeTruthy();
    await codeField(page).fill(outbox.latest(email, '1')!.code);
    await signUpButton(page).click();
    const password = page.getByRole('textbox', { name: 'Password', exact: true });
    const confirmation = page.getByRole('textbox', { name: 'Confirm password' });
    let registered = false;
    page.on('request', (r) => {
      if (r.url().includes('/uapi/register')) registered = true;
    });
    // Each pair fails one check: six signs without a letter or digit, five characters where six
    // are needed, and two valid passwords that differ.
    for (const [typed, again, message] of [
      ['!!!!!!', '!!!!!!', 'The password must contain'],
      ['ab12!', 'ab12!', 'Password cannot be less than 6 digits'],
      ['123456', '654321', 'Two passwords are inconsistent'],
    ] as const) {
      await password.fill(typed);
      await confirmation.fill(again);
      await page.getByRole('button', { name: 'DONE' }).click();
      await expect(alertDialog(page, message)).toBeVisible();
      // The notice is closed before the next pair, so it cannot cover the form or be taken for the
      // next message.
      await page.mouse.click(5, 5);
      await expect(alertDialog(page, message)).toBeHidden();
    }
    expect(registered).toBe(false);
  });
});
