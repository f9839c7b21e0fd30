/*
 * Walks through adding a new device, from the scan through the Wi-Fi form to naming the device or
 * to the failure screen. Before each test the phone gets two networks and is put on the first; the
 * test then puts a device in set-up mode and signs in as the friend, so that the scan has
 * something to find. Over Wi-Fi, success needs the device to take the password, the phone to
 * rejoin its network and the cloud to confirm the device. The failing cases break the password or
 * the confirmation, and the Bluetooth case skips both the rejoin and the confirmation.
 */
import type { Page } from '@playwright/test';
import { FRIEND_ACCOUNT } from '../platform/cloud/seed';
import { expect, test } from './fixtures';

// the friend's home takes the new devices, so the demo home stays as other tests know it
const HOME = { ssid: 'Lattimo Home', password: 'meow2024' };
/**
 * The password differs from the home network's, so the home password serves as a wrong one for
 * this network.
 */
const GUEST = { ssid: 'Lattimo Guest', password: 'purr-guest' };

/** From the home screen through the scan to the set-up screen of the product found. */
async function openFoundDevice(page: Page, product: string): Promise<void> {
  // Seeing the friend's home first proves that the right account is signed in before a device is
  // added to it. The first() below allows for several finds of one product, as a device from an
  // earlier test can still be in set-up mode.
  await expect(page.getByRole('heading', { name: FRIEND_ACCOUNT.homeName })).toBeVisible();
  await page.getByRole('button', { name: 'Add Device' }).click();
  await page.locator('.network__scan').getByRole('button', { name: product }).first().click();
  await expect(page).toHaveURL(/#\/network\/autonetwork\?/);
  await expect(page.getByRole('heading', { name: 'Select WiFi' })).toBeVisible();
}

/**
 * Returns once the adding screen shows, so callers can go on to wait for the outcome. fill
 * replaces whatever the field held before.
 */
async function enterPassword(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder('WiFi password').fill(password);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByRole('heading', { name: 'Adding Device' })).toBeVisible();
}

const HINTS = [
  'Please check if the device is online',
  'Whether the network is normal',
  'Whether the device is turned on normally',
];

test.describe('automatic set-up', () => {
  test.beforeEach(async ({ phone }) => {
    // Set anew before each test, because one of them leaves the phone on a device's hot spot.
    phone.set({ wifi: { networks: [HOME, GUEST], current: HOME.ssid } });
  });

  test('a device found by the scan joins the home Wi-Fi, is named and opens its control page', async ({
    page,
    signIn,
    openApp,
    world,
    bridgeCalls,
  }) => {
    await world.devices.enterSetupMode({ model: 'LT-B300' });
    await signIn('friend');
    await openApp('/home');
    await openFoundDevice(page, 'Lattimo Box 300');

    await expect(page.getByPlaceholder('Select Device Wi-Fi')).toHaveValue(HOME.ssid);
    // A lone blank counts as no password: the app shows a message and stays on the form.
    await page.getByPlaceholder('WiFi password').fill(' ');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByText('Please fill in Wi-Fi account and password')).toBeVisible();
    await page.getByRole('switch', { name: 'Show password' }).click();
    // Types key by key, where fill would set the whole value at once. The trailing blank must not
    // stay in the field, or the device would get a password that does not match.
    await page.getByPlaceholder('WiFi password').pressSequentially(`${HOME.password} `);
    await expect(page.getByPlaceholder('WiFi password')).toHaveValue(HOME.password);
    await expect(page.getByPlaceholder('WiFi password')).toHaveAttribute('type', 'text');
    await enterPassword(page, HOME.password);

    // Joining, rejoining and the cloud's confirmation all happen before this heading, so it gets
    // more time than a plain change of screen.
    await expect(page.getByRole('heading', { name: 'Device added successfully' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByRole('img', { name: 'Device added successfully' })).toHaveAttribute(
      'src',
      'static/lt_network/result/success_en.svg',
    );
    await expect(page.locator('img[src="static/lt_network/result/litterbox.svg"]')).toBeVisible();
    const name = page.getByPlaceholder('Litterbox');
    await expect(name).toHaveValue('Lattimo Box 300');
    // An empty name is refused and the screen stays open, so the same field can be filled again
    // below.
    await name.fill('');
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(page.getByText('名称不能为空~')).toBeVisible();
    // one name per run, since a worker's world outlives a test
    const boxName = `Landing box ${test.info().repeatEachIndex + 1}`;
    // repeatEachIndex starts at 0, so the first run uses "Landing box 1" and its repeat "Landing
    // box 2". Without the number, the exact text match on the home screen could find two boxes.
    await name.fill(`  ${boxName} `);
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(page).toHaveURL(/#\/control\?/);
    await expect(page.locator('iframe.control-host__frame')).toHaveCount(1);

    const calls = await bridgeCalls();
    const ops = calls.map((call) => call.op);
    // The phone has to reach the device's own access point before it goes back to the Wi-Fi. If
    // connectWifi were never called, its index would be -1 and this would fail too.
    expect(ops.indexOf('connectDeviceAp')).toBeLessThan(ops.indexOf('connectWifi'));
    expect(calls.find((call) => call.op === 'connectWifi')?.input).toMatchObject({
      wifiSsid: HOME.ssid,
    });

    await page.evaluate(() => (location.hash = '#/home'));
    await expect(page.getByRole('heading', { name: FRIEND_ACCOUNT.homeName })).toBeVisible();
    await expect(page.getByText(boxName, { exact: true })).toBeVisible();
  });

  test('a wrong password for the network picked with Change ends on the hints, and RETURN goes back to the scan', async ({
    page,
    signIn,
    openApp,
    world,
  }) => {
    await world.devices.enterSetupMode({ model: 'LT-B100' });
    await signIn('friend');
    await openApp('/home');
    await openFoundDevice(page, 'Lattimo Box 100');
    await page.getByRole('button', { name: 'Change' }).click();
    await page.getByRole('dialog').getByRole('button', { name: GUEST.ssid }).click();
    // an inner blank of a picked network stays
    await expect(page.getByPlaceholder('Select Device Wi-Fi')).toHaveValue(GUEST.ssid);
    // The home network's password is wrong for the guest network picked above, so the set-up has
    // to fail.
    await enterPassword(page, HOME.password);

    await expect(page.getByRole('heading', { name: 'Failed to add the device' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Failed to add the device' })).toHaveAttribute(
      'src',
      'static/lt_network/result/failure_en.svg',
    );
    for (const hint of HINTS) await expect(page.getByText(hint)).toBeVisible();
    await page.getByRole('button', { name: 'RETURN' }).click();
    await expect(page).toHaveURL(/#\/network$/);
  });

  test('a failed set-up takes the phone back to its network, and a stranded phone is never offered the hot spot', async ({
    page,
    signIn,
    openApp,
    world,
    phone,
  }) => {
    await world.devices.enterSetupMode({ model: 'LT-B100' });
    await signIn('friend');
    await openApp('/home');
    await openFoundDevice(page, 'Lattimo Box 100');
    await enterPassword(page, 'not-the-password');
    await expect(page.getByRole('heading', { name: 'Failed to add the device' })).toBeVisible();
    // The set-up takes the phone off its network. A failure must bring it back as well, or the
    // user would be left without a connection.
    await expect.poll(() => phone.get().wifi.current).toBe(HOME.ssid);

    const hotspot = world.devices.setup
      .accessPoints()
      .find((ap) => ap.ssid.includes('LT-B100'))!.ssid;
    // Strands the phone on the device's hot spot before the scan opens again. The form must then
    // offer an empty network name, since the device cannot join its own access point.
    phone.set({ wifi: { current: hotspot } });
    await page.getByRole('button', { name: 'RETURN' }).click();
    await page
      .locator('.network__scan')
      .getByRole('button', { name: 'Lattimo Box 100' })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: 'Select WiFi' })).toBeVisible();
    await expect(page.getByPlaceholder('Select Device Wi-Fi')).toHaveValue('');
  });

  test('a device the cloud never confirms fails 30 s after the phone rejoined, after at most 20 checks', async ({
    page,
    signIn,
    openApp,
    world,
    bridgeCalls,
  }) => {
    await world.devices.enterSetupMode({ model: 'LT-B300' });
    await signIn('friend');
    // Installed before the app opens, so that the polling and the time limit run on this clock.
    await page.clock.install();
    let checks = 0;
    // Code 200 says that the request itself went well; data 0 is what leaves the device
    // unconfirmed, so the app keeps asking.
    await page.route('**/uapi/device/check/**', (route) => {
      checks += 1;
      return route.fulfill({ json: { code: 200, data: 0, msg: '' } });
    });
    await openApp('/home');
    await openFoundDevice(page, 'Lattimo Box 300');
    await enterPassword(page, HOME.password);

    // The 30 seconds count from the rejoin, so the clock is not stepped before this call is seen.
    await expect
      .poll(async () => (await bridgeCalls()).some((call) => call.op === 'connectWifi'))
      .toBe(true);
    // step by step, so that every check is answered before the next tick
    for (let tick = 1; tick <= 18; tick++) {
      await page.clock.runFor(1_500);
      // One check fewer than the ticks is accepted, because the latest one may not have been sent
      // yet.
      await expect.poll(() => checks).toBeGreaterThanOrEqual(tick - 1);
    }
    // 18 ticks of 1.5 s make 27 s, still inside the limit. The next 3.5 s bring it to 30.5 s, just
    // past it.
    await expect(page.getByRole('heading', { name: 'Adding Device' })).toBeVisible();
    await page.clock.runFor(3_500);
    await expect(page.getByRole('heading', { name: 'Failed to add the device' })).toBeVisible();
    // Polling that went on after the failure would add about ten checks in these 15 s and break
    // the upper bound of 20. The bounds are a range because the installed clock also runs on
    // between the steps.
    await page.clock.runFor(15_000);
    expect(checks).toBeGreaterThanOrEqual(18);
    expect(checks).toBeLessThanOrEqual(20);
  });

  test('a device set up over Bluetooth (code 4) goes straight to naming, with no rejoin and no poll', async ({
    page,
    signIn,
    openApp,
    world,
    bridgeCalls,
  }) => {
    await world.devices.enterSetupMode({ model: 'LT-A10' });
    await signIn('friend');
    await page.clock.install();
    const polled: string[] = [];
    // Only listens, so a check would still reach the cloud; the list has to be empty at the end.
    page.on('request', (request) => {
      if (request.url().includes('/uapi/device/check/')) polled.push(request.url());
    });
    await openApp('/home');
    await openFoundDevice(page, 'Lattimo Odour Filter');
    // the simulated devices answer over Wi-Fi only; the phone's Bluetooth path is stood in for here
    await page.evaluate(() => {
      // Put in place before NEXT is pressed, so that the app calls this version. It keeps the
      // success callback on window, which lets the test choose when each answer arrives and send
      // more than one.
      const bridge = window.jsBridgePlugin as Record<string, unknown>;
      bridge.connectDeviceAp = (_input: unknown, ok: (text: string) => void) => {
        (window as unknown as { answerSetup: typeof ok }).answerSetup = ok;
      };
    });
    // The bridge answers with text, so the object is turned into JSON first: code 2 arrives as
    // {"params":{"code":2}}.
    const answer = (params: Record<string, unknown>) =>
      page.evaluate(
        (text) => (window as unknown as { answerSetup(t: string): void }).answerSetup(text),
        JSON.stringify({ params }),
      );
    await enterPassword(page, HOME.password);
    // Code 2 does not end the set-up: a status shows and the app goes on waiting for another
    // answer through the same callback.
    await answer({ code: 2 });
    await expect(page.getByRole('status')).toBeVisible();
    await answer({ code: 4, devid: 'LTA10BLE0001' });

    await expect(page.getByRole('heading', { name: 'Device added successfully' })).toBeVisible();
    await expect(page.locator('img[src="static/lt_network/result/accessory.svg"]')).toBeVisible();
    await expect(page.getByPlaceholder('Litterbox')).toHaveValue('Lattimo Odour Filter');
    // 35 s is longer than the 30 s limit of the Wi-Fi path and than 20 checks at 1.5 s, so a timer
    // started by mistake would show as a request or as the failure screen.
    await page.clock.runFor(35_000);
    const ops = (await bridgeCalls()).map((call) => call.op);
    expect(ops).not.toContain('connectWifi');
    expect(polled).toEqual([]);
    await expect(page.getByRole('heading', { name: 'Device added successfully' })).toBeVisible();
  });
});
