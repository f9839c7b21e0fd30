/*
 * Checks how the app reacts when its window hooks are called from outside: a sign-out, a tapped
 * message, a tapped device notification. The tests fire a hook through page.evaluate and then poll
 * the route, since the app moves on in its own time. Where a test waits for the setAlias bridge
 * call first, it lets the start after sign-in get that far before disturbing it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

test('the native sign-out ends on the start screen with the first region chosen', async ({
  page,
  openApp,
  signIn,
  settingsOf,
  bridgeCalls,
}) => {
  const session = await signIn();
  await openApp('/home');
  await expect.poll(() => new URL(page.url()).hash).toBe('#/home');
  await expect.poll(async () => (await bridgeCalls()).some((c) => c.op === 'setAlias')).toBe(true);

  await page.evaluate(() => window.system_signout?.());
  await expect.poll(() => new URL(page.url()).hash).toBe('#/');
  const settings = await settingsOf();
  // The keys have to be gone, not merely blank. A missing aeraitem falls back to {}, which fails
  // the match below instead of breaking JSON.parse.
  for (const key of ['token', 'userinfo', 'familyid']) expect(settings[key]).toBeUndefined();
  expect(JSON.parse(settings.aeraitem ?? '{}')).toMatchObject({ host: session.regionHost });
});

test.describe('a question of the screen left behind closes unanswered', () => {
  const rows: [string, (page: Page) => Promise<unknown>, RegExp][] = [
    [
      'a tapped message push',
      (page) => page.evaluate(() => window.system_goMessage?.(1)),
      /^#\/message/,
    ],
    [
      'a sign-out by an expired token',
      (page) =>
        page.evaluate(() => {
          // The stored token is spoiled before the hook runs, so what the hook sets off meets the
          // bad token and ends on the start screen.
          localStorage.setItem('token', 'expired-token');
          window.system_goControlUpdate?.('LTB100D00001');
        }),
      /^#\/$/,
    ],
  ];
  for (const [title, move, lands] of rows) {
    test(title, async ({ page, openApp, signIn, bridgeCalls }) => {
      await signIn();
      await openApp('/home');
      await expect
        .poll(async () => (await bridgeCalls()).some((c) => c.op === 'setAlias'))
        .toBe(true);
      await page.evaluate(() => (location.hash = '#/userinfo/set'));
      await page.getByRole('button', { name: 'Log out' }).click();
      const question = page.getByRole('dialog').filter({ hasText: 'Are you sure to logout?' });
      await expect(question).toBeVisible();

      await move(page);
      await expect.poll(() => new URL(page.url()).hash).toMatch(lands);
      await expect(question).toBeHidden();
    });
  }
});

test('a notification tapped twice opens the control page once', async ({
  page,
  openApp,
  signIn,
}) => {
  await signIn();
  await openApp('/home');
  await expect(page.getByText('Living room box')).toBeVisible();
  // A caught request waits until its entry here is called, so the test decides the order of the
  // answers.
  const held: (() => Promise<void>)[] = [];
  const hold = (pattern: string) =>
    page.route(pattern, (route) => void held.push(() => route.continue()));
  await hold('**/uapi/controlpage/isupdate**');
  const tap = () => page.evaluate(() => window.system_goControlUpdate?.('LTB100D00001'));

  await tap();
  await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/controlUpdate\?/);
  await expect.poll(() => held.length).toBe(1);
  // the second tap's device answer comes as the update screen moves on to the control page
  await hold('**/uapi/home_device?**');
  // The first tap's device query was over before the second hold was set, so held[0] is the first
  // tap's update check and held[1] the second tap's device query.
  await tap();
  await expect.poll(() => held.length).toBe(2);
  await held[0]!();
  await page.waitForTimeout(50);
  await held[1]!();

  await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/control\?/);
});
