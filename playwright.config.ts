import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE_VIEW as phone, chromiumPath } from './scripts/chromium';

const launchOptions = { executablePath: chromiumPath(), args: CHROMIUM_ARGS };

/**
 * With `CI` set, a leftover `test.only` fails the run and a failed test gets one retry.
 */
export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 6 : undefined,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: { trace: 'retain-on-failure', launchOptions },
  projects: [
    {
      name: 'android',
      use: {
        ...phone,
        userAgent: devices['Pixel 7'].userAgent,
      },
    },
    {
      name: 'iphone',
      grep: /@ios/,
      use: {
        ...phone,
        userAgent: devices['iPhone 14'].userAgent,
      },
    },
  ],
});
