/*
 * Checks the first sign-in through a third-party provider whose identity has no account yet. The
 * app asks for a phone number or an e-mail address, sends a code to it, and then binds an existing
 * account or creates a new one after a password step. A test sets the provider's identity and the
 * region's settings before the app opens, approves the sign-in, and reads the code from the
 * outbox. Bind requests are collected from the page to check what was sent, and the last test
 * covers the add-binding screen, which is opened by its route.
 */
import type { Page, Request } from '@playwright/test';
import { createHash } from 'node:crypto';
import { expect, test } from './fixtures';
import type { World } from '../platform/world';

/**
 * The hex form in which the tests expect passwords to be sent. md5('') is therefore what a bind
 * without a password step carries.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

interface Region {
  host: string;
  nationcode: string;
}

/**
 * Builds the settings of a user who has already chosen a region and accepted the terms, so that
 * the app can open at the login screen. aeraitem holds the whole region entry, and hostpath and
 * nationcode repeat two of its fields, so all three must come from the same entry.
 */
async function regionSettings(world: World, nationcode: string): Promise<Record<string, string>> {
  const list = (await (await fetch(world.regionListUrl)).json()) as { data: Region[] };
  const region = list.data.find((r) => r.nationcode === nationcode);
  // Stops here with the code in the message; otherwise the test would fail later on a missing
  // host.
  if (!region) throw new Error(`no region ${nationcode}`);
  return {
    aeraitem: JSON.stringify(region),
    hostpath: region.host,
    nationcode,
    agreeProtocol: 'true',
    language: 'en',
    appLanguage: 'en',
  };
}

/** The bodies of the app's bind requests, as sent. */
function bindRequests(page: Page): Record<string, unknown>[] {
  // The array is returned empty and grows as requests go out, so read it after the step that sends
  // them. The listener misses earlier requests, so call this before the app opens.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/uapi/channelBind')) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/**
 * Goes from the provider's button through the app's own dialog to the approval. The identity
 * approved is the one set through setIdentity, so that call has to come first.
 */
async function approveProvider(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'open' }).click();
  await page.getByRole('button', { name: 'Approve' }).click();
}

test.describe('binding a first third-party sign-in', () => {
  test('binds an existing phone account without a password step', async ({
    page,
    world,
    outbox,
    presetSettings,
    openApp,
    settingsOf,
  }) => {
    // Each test uses its own channel id. One that had been bound before would sign in directly and
    // never reach the binding screen.
    world.provider.setIdentity('wechat', { channelId: 'wx-bind-existing', nickname: 'Wx Cat' });
    const demo = world.cloud.accounts.demo;
    // With the CN region the binding screen asks for a phone number; the test with US gets the
    // e-mail form instead.
    await presetSettings(await regionSettings(world, 'CN'));
    const sent = bindRequests(page);
    await openApp('/login');
    await approveProvider(page, 'WeChat');

    await expect(page.getByRole('heading', { name: 'Add Number' })).toBeVisible();
    const account = page.getByRole('textbox', { name: 'Enter Mobile Number' });
    // A refused number must leave the form usable: the dialog closes, and the same field takes the
    // right number afterwards.
    await account.fill('12800000000');
    await page.getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Please enter the correct phone information');
    await dialog.getByRole('button').click();
    await expect(dialog).toBeHidden();

    await account.fill(demo.phone);
    await page.getByRole('button', { name: 'Send' }).click();
    // latest may find nothing until the code has been sent, so the poll tolerates a missing entry.
    // Once it passes, the non-null assertion below holds.
    await expect.poll(() => outbox.latest(demo.phone, '5')?.code).toBeTruthy();
    await page
      .getByRole('textbox', { name: 'Verification code' })
      .fill(outbox.latest(demo.phone, '5')!.code);
    await page.getByRole('button', { name: 'SURE' }).click();

    await expect(page).toHaveURL(/#\/home/);
    const stored = await settingsOf();
    expect(stored.token).toBeTruthy();
    expect(JSON.parse(stored.userinfo!)).toMatchObject({ _id: demo.userId });
    // The one-element array also proves that a single bind request was sent. objectContaining
    // leaves the other fields open.
    expect(sent).toEqual([
      expect.objectContaining({
        acount: demo.phone,
        bindtype: '1',
        type: '1',
        password: md5(''),
        nickname: 'Wx Cat',
      }),
    ]);
  });

  test('creates a new e-mail account through the password step', async ({
    page,
    world,
    outbox,
    presetSettings,
    openApp,
    settingsOf,
  }) => {
    world.provider.setIdentity('facebook', { channelId: 'fb-bind-new', nickname: 'Fb Cat' });
    const address = 'newcat@lattimo.com';
    await presetSettings(await regionSettings(world, 'US'));
    const sent = bindRequests(page);
    await openApp('/login');
    await approveProvider(page, 'Facebook');

    await expect(page.getByRole('heading', { name: 'Add Email' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Enter Email' }).fill(address);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => outbox.latest(address, '5')?.code).toBeTruthy();
    await page
      .getByRole('textbox', { name: 'Verification code' })
      .fill(outbox.latest(address, '5')!.code);
    await page.getByRole('button', { name: 'SURE' }).click();

    await expect(page.getByRole('heading', { name: 'Set New Password' })).toBeVisible();
    // The first entry has an inner blank and the second has none, yet both must count as "cat123",
    // as the hash below shows. exact is needed because this label is also the start of "Please
    // enter the password again".
    await page
      .getByRole('textbox', { name: 'Please enter the password', exact: true })
      .fill('cat 123');
    await page.getByRole('textbox', { name: 'Please enter the password again' }).fill('cat123');
    await page.getByRole('button', { name: 'SURE' }).click();

    await expect(page).toHaveURL(/#\/home/);
    expect(sent).toEqual([
      expect.objectContaining({ acount: address, bindtype: '2', password: md5('cat123') }),
    ]);
    const stored = await settingsOf();
    // Signs in at the cloud directly with the new address and password, which shows that the
    // account really exists and not just that the app moved on to home.
    const signIn = await fetch(`${stored.hostpath}/uapi/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ param: address, password: md5('cat123'), type: '2' }),
    });
    expect(((await signIn.json()) as { code: number }).code).toBe(200);
  });

  test('keeps "Send" for a second, locks for 61 s, then sends a new code', async ({
    page,
    world,
    outbox,
    cloudClock,
    presetSettings,
    openApp,
  }) => {
    world.provider.setIdentity('facebook', { channelId: 'fb-countdown', nickname: 'Clock Cat' });
    const address = 'countdown@lattimo.com';
    await page.clock.install();
    await presetSettings(await regionSettings(world, 'DE'));
    await openApp('/login');
    await approveProvider(page, 'Facebook');

    await page.getByRole('textbox', { name: 'Enter Email' }).fill(address);
    // The pattern covers both labels, so the same locator follows the button while its text
    // changes.
    const send = page.getByRole('button', { name: /^(Send|RESEND)/ });
    await send.click();
    await expect.poll(() => outbox.all().filter((e) => e.account === address).length).toBe(1);
    await expect(send).toHaveText('Send');
    // The label stays "Send" for the first second and then shows 59. After 59 more seconds it
    // shows 0, and one second later "Send" returns: 1 + 59 + 1 = 61 s.
    await page.clock.runFor(1000);
    await expect(send).toHaveText('RESEND(59s)');

    // The button can still be clicked during the countdown, but it brings up a message instead of
    // a code. The final count of 2 confirms that this click sent nothing.
    await send.click();
    await expect(page.getByText('Do not send verification codes too frequently')).toBeVisible();
    await page.getByRole('dialog').getByRole('button').click();

    await page.clock.runFor(59000);
    await expect(send).toHaveText('RESEND(0s)');
    await page.clock.runFor(1000);
    await expect(send).toHaveText('Send');
    // the cloud keeps its own resend window on its own clock
    cloudClock.offsetMs = 61_000;
    await send.click();
    await expect.poll(() => outbox.all().filter((e) => e.account === address).length).toBe(2);
  });
});

test.describe('the add-binding screen', () => {
  test('authorises, then asks before a back arrow abandons the binding', async ({
    page,
    world,
    presetSettings,
    openApp,
  }) => {
    world.provider.setIdentity('facebook', { channelId: 'fb-add-binding', nickname: 'Add Cat' });
    await presetSettings(await regionSettings(world, 'US'));
    await openApp('/login');
    await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
    // reached only by its route: opened from the page, as a link of the native layer would
    await page.evaluate(() => void (location.hash = '#/binding?type=4'));

    await expect(
      page.getByText('After binding Facebook login account, you will be able to use Facebook'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'add binding' }).click();
    await page.getByRole('button', { name: 'Approve' }).click();
    await expect(page.getByRole('heading', { name: 'Bind email' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();

    const back = page.getByRole('button', { name: 'RETURN' });
    await back.click();
    // A locator is looked up anew at each use, so this one also finds the dialog that the second
    // press of the back arrow opens.
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Now return will not bind successfully, confirm?');
    // Cancel has to keep the binding screen as it was; only Confirm leaves it, and that leads to
    // the login screen.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'Bind email' })).toBeVisible();

    await back.click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(page).toHaveURL(/#\/login/);
  });
});
