/*
 * Saves pictures instead of checking results: for two languages and three demo devices it opens
 * the control page and takes one screenshot, then a full-page one with the diagnostics open.
 */
import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import { controlQuery, frameOf, initData, openDevice, openDiagnostics } from './controlPage';
import { expect, test } from './fixtures';

for (const lang of ['en', 'zh'] as const) {
  // These are positions in DEMO_ACCOUNT.devices, used in this order, and they also name the image
  // files.
  for (const dev of [0, 3, 2]) {
    test(`shot ${lang} ${dev}`, async ({ page, signIn, openApp, presetSettings, world, phone }) => {
      const signed = await signIn('demo');
      if (lang === 'zh') {
        phone.set({ locale: 'zh-CN' });
        await presetSettings({ language: 'zh', appLanguage: 'zh' });
      }
      // The time passed is one hour ago: 3600_000 ms.
      world.devices.visit(DEMO_ACCOUNT.devices[0]!.devid, Date.now() - 3600_000);
      await openApp('/home');
      const device = DEMO_ACCOUNT.devices[dev]!;
      await page.evaluate(() => 0);
      const q = await controlQuery(signed, device.devid);
      await page.waitForTimeout(1500);
      // The callback runs in the browser and cannot see the test's variables, so q is passed in.
      await page.evaluate((q) => {
        location.hash = `#/controlUpdate?${q}`;
      }, q);
      await initData(page);
      await page.waitForTimeout(dev === 2 ? 9000 : 1000);
      await page.screenshot({ path: `/tmp/faults-shot-${lang}-${dev}.png` });
      await openDiagnostics(frameOf(page));
      await page.screenshot({ path: `/tmp/faults-shot-${lang}-${dev}-diag.png`, fullPage: true });
    });
  }
}
