/*
 * Drives the `__console/` page in a browser and checks that each action also takes effect beyond
 * it. The first test follows a device's state to the home screen, the second looks for the visit
 * in the cloud's repository and reads the schedule object directly. Both change state held by
 * `world`, so each has a `finally` block that takes the box off line or stops the schedule even
 * when an assertion fails.
 */
import { careRepository } from '../platform/cloud/repositories/care';
import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import { expect, test } from './fixtures';

/**
 * Picked by state rather than by position, so the seed may be reordered, but it must keep at least
 * one device with state 0.
 */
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

  test('makes a cat of the home visit a box now, and switches the visit schedule', async ({
    page,
    world,
    phone,
  }) => {
    void phone;
    await page.setViewportSize({ width: 1280, height: 800 });
    const box = DEMO_ACCOUNT.devices[0]!.devid;
    try {
      await page.goto(`${world.appUrl}__console/`);
      const card = page.locator('#visit-panel');
      await card.getByLabel('Box').selectOption(box);
      await card.getByLabel('Visitor').selectOption({ label: 'Tofu (5.65 kg)' });
      await expect(card.getByLabel('Weight (kg)')).toBeHidden();
      await card.getByLabel('Duration (s)').fill('1234');
      await card.getByRole('button', { name: 'Visit now' }).click();
      await expect(card).toContainText(`A visit of Tofu (5.65 kg) to ${box}: reported`);
      const nowS = Math.floor(Date.now() / 1000);
      // The unusual duration tells this visit from Tofu's other ones. The window reaches 1300 s
      // back, so it holds a 1234 s visit whether that is recorded as starting now or as ending
      // now.
      const tofuVisits = () =>
        careRepository(world.db)
          .visitsBetween('cat-demo-tofu', nowS - 1300, nowS + 60)
          .filter((visit) => visit.duration === 1234);
      await expect.poll(() => tofuVisits().length).toBe(1);

      await card.getByLabel('A cat of the demo home every few minutes').check();
      await expect.poll(() => world.visits.schedule.running).toBe(true);
      await card.getByLabel('A cat of the demo home every few minutes').uncheck();
      await expect.poll(() => world.visits.schedule.running).toBe(false);
    } finally {
      // Needed when a check fails between ticking and unticking the box, which would leave the
      // schedule running.
      world.visits.schedule.stop();
    }
  });
});
