import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import { expect, test } from './fixtures';

const SPARE = DEMO_ACCOUNT.devices.find((device) => device.state === 0)!;

test.describe('the developer console', () => {
  test('brings the seeded offline box on line, and the home screen sees it', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    try {
      await page.goto(`${world.appUrl}__console/`);
      const row = page.getByRole('listitem').filter({ hasText: SPARE.devid });
      await expect(row).toContainText('off line');
      await row.getByRole('button', { name: 'Bring on line' }).click();
      await expect(row).toContainText('online');
      await expect(row.getByRole('button', { name: 'Take off line' })).toBeVisible();

      await signIn('demo');
      await openApp('/home');
      const card = page.locator('.home__device').filter({ hasText: SPARE.name });
      await expect(card).toContainText('Device online');
    } finally {
      await world.devices.online(SPARE.devid, false);
    }
  });
});
