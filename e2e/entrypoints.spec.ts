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
  for (const key of ['token', 'userinfo', 'familyid']) expect(settings[key]).toBeUndefined();
  expect(JSON.parse(settings.aeraitem ?? '{}')).toMatchObject({ host: session.regionHost });
});
