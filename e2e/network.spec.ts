/*
 * Walks through adding a device: the scan for nearby ones, the permission dialogs at its entry,
 * and the manual guide for a product picked from the list. Phone state, held requests and the fake
 * clock are put in place before the app opens, because the page checks permissions and starts
 * searching on entry. Results are read in two places: the query inside the hash address, where the
 * chosen device and its set-up message travel as JSON to the next screen, and the log of bridge
 * calls made to the phone.
 */
import type { Page } from '@playwright/test';
import { expect, test, type BridgeCall } from './fixtures';

const foundDevices = (page: Page) => page.getByTestId('found-devices');
const manualList = (page: Page) => page.getByRole('region', { name: 'Add Manually' });
/**
 * Matches on contained text, which tells one dialog from another when several could be open.
 */
const dialogWith = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** The query of the screen now shown, read from the hash address. */
function queryOf(page: Page): URLSearchParams {
  const hash = new URL(page.url()).hash;
  // Without a '?' indexOf gives -1 and the whole hash is parsed as if it were a query. Callers
  // therefore wait for an address with a '?' first: '#/network/autonetwork?serverId=5' leaves
  // 'serverId=5'.
  return new URLSearchParams(hash.slice(hash.indexOf('?') + 1));
}

/** Holds the requests matching `pattern` until `release` is called. */
async function hold(page: Page, pattern: string) {
  // A promise runs its executor at once, so both functions are assigned before anything can call
  // them, which is what the `!` tells the type checker.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let seen!: () => void;
  const asked = new Promise<void>((resolve) => (seen = resolve));
  // The route stays in place after the release, but the promise is then already resolved, so later
  // requests pass straight through. Calling `seen` again for them has no effect.
  await page.route(pattern, async (route) => {
    seen();
    await released;
    await route.continue();
  });
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited too, and `await hold(...)` would wait for a request that the page has not yet been
  // opened to send.
  return { asked, release };
}

/**
 * Gives the inputs in call order, and an empty list when the operation was never called, so
 * comparing with [] proves that it did not happen.
 */
const calledWith = (calls: BridgeCall[], op: string) =>
  calls.filter((call) => call.op === op).map((call) => call.input);

test.describe('add-device scan', () => {
  test.beforeEach(async ({ signIn }) => {
    await signIn('demo');
  });

  test('shows a device in set-up mode under its product name and hands it to set-up', async ({
    page,
    openApp,
    bridgeCalls,
  }) => {
    await openApp('/home');
    await page.getByRole('button', { name: 'Add Device' }).click();
    await expect(page.getByRole('heading', { name: 'Add Device' })).toBeVisible();
    const device = foundDevices(page).getByRole('button', { name: 'Lattimo Box 200' }).first();
    await expect(device).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    // An array here checks the number of buttons and their order as well as their texts.
    await expect(manualList(page).getByRole('button')).toHaveText([
      'Lattimo Box 100',
      'Lattimo Box 200',
      'Lattimo Box 300',
      'Lattimo Odour Filter',
    ]);
    await expect(manualList(page).locator('img.van-image__img').first()).toHaveAttribute(
      'src',
      /\/uapi\/download\/product\/lt-b100\.svg$/,
    );
    // Comparing the whole list also shows that one search was made, not several.
    expect(calledWith(await bridgeCalls(), 'listDeviceAp')).toEqual([{ ssidKey: 'varno' }]);

    await device.click();
    // The screen changes within the same document by its hash, so the address is polled until the
    // new route appears.
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/network\/autonetwork\?/);
    const query = queryOf(page);
    // The device is handed over as JSON in the query, so numbers keep their type: isparts is 0
    // here, while the plain query of the manual guide carries it as a string. The ssid must end in
    // four upper-case hex digits, as in Varno_LT-B200_0A3F.
    expect(JSON.parse(query.get('devItem')!)).toMatchObject({
      ssid: expect.stringMatching(/^Varno_LT-B200_[0-9A-F]{4}$/),
      cssid: 'Lattimo Home',
      model: 'LT-B200',
      name: 'Lattimo Box 200',
      listimg: 'lt-b200.svg',
      isparts: 0,
      token: expect.any(String),
      port: expect.anything(),
    });
    const message = JSON.parse(query.get('apMessage')!);
    expect(message).toMatchObject({ method: 'zelcorIO.config_router' });
    // The Wi-Fi name and password are still empty at this point. The offset is in seconds and must
    // agree with the zone: 8 × 3600 = 28800 for GMT+0800.
    expect(message.params).toMatchObject({
      ssid: '',
      passwd: '',
      mqtt_server_ip: '127.0.0.1',
      mqtt_server_port: expect.any(Number),
      gmt_offset: 28800,
      tz: 'GMT+0800',
    });
    expect(query.get('serverId')).not.toBe('');
  });

  test('the back arrow returns to the home screen in place of the scan', async ({
    page,
    openApp,
  }) => {
    await openApp('/home');
    await page.getByRole('button', { name: 'Add Device' }).click();
    await expect(foundDevices(page)).toBeVisible();
    await page.getByRole('button', { name: 'RETURN' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/home');
    // Going back from home lands on home again, because the arrow replaced the scan in the history
    // instead of adding an entry after it.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/home');
  });

  test('a product of the list opens its manual guide with the prepared message', async ({
    page,
    openApp,
  }) => {
    await openApp('/network');
    await manualList(page).getByRole('button', { name: 'Lattimo Odour Filter' }).click();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/network\/manualnetwork\?/);
    const query = queryOf(page);
    // Values read from a query are strings, hence '1' and '3' rather than numbers.
    expect(Object.fromEntries(query)).toMatchObject({
      name: 'Lattimo Odour Filter',
      model: 'LT-A10',
      isparts: '1',
      networkMode: '3',
    });
    expect(JSON.parse(query.get('apMessage')!).params.tz).toBe('GMT+0800');
    await expect(
      page.getByRole('heading', { name: 'Put the odour filter in set-up mode' }),
    ).toBeVisible();
  });

  test('a product list that failed to load says so and loads again on request', async ({
    page,
    openApp,
  }) => {
    let refused = false;
    // Only the first request is aborted. The flag lets later ones through, so the retry gets the
    // real list.
    await page.route('**/uapi/productList*', (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.abort();
    });
    await openApp('/network');
    // A dialog stands over the page after the failed request and has to be confirmed before the
    // list underneath can be used.
    await page.getByRole('dialog').getByRole('button', { name: 'CONFIRM' }).click();
    // The locator is looked up afresh at each use, so the same constant serves to find the message
    // now and to see it gone after the retry.
    const failed = manualList(page).getByRole('status');
    await expect(failed).toHaveText(/The products could not be loaded\./);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(failed).toBeHidden();
    await expect(manualList(page).getByRole('button')).toHaveText([
      'Lattimo Box 100',
      'Lattimo Box 200',
      'Lattimo Box 300',
      'Lattimo Odour Filter',
    ]);
  });

  test('a set-up message missed at entry is asked for again when a device is chosen', async ({
    page,
    openApp,
  }) => {
    let asked = 0;
    await page.route('**/uapi/serveralloc/*', (route) => {
      asked += 1;
      // The count goes up before the choice is made, so request 1 fails and request 2 gets its
      // answer.
      return asked === 1 ? route.abort() : route.continue();
    });
    await openApp('/network');
    await page.getByRole('dialog').getByRole('button', { name: 'CONFIRM' }).click();
    await foundDevices(page).getByRole('button', { name: 'Lattimo Box 200' }).first().click();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/network\/autonetwork\?/);
    // Exactly two: the one that failed at entry and the one made when the device was chosen.
    expect(asked).toBe(2);
    expect(JSON.parse(queryOf(page).get('apMessage')!)).toMatchObject({
      method: 'zelcorIO.config_router',
    });
    expect(queryOf(page).get('serverId')).not.toBe('');
  });

  test('a search without location finds nothing, and Continue scanning searches again', async ({
    page,
    phone,
    openApp,
  }) => {
    // Set before opening, since the page looks at the location state on entry.
    phone.set({ location: 'off' });
    await openApp('/network');
    await dialogWith(page, 'Open Location').getByRole('button', { name: 'got it' }).click();
    await expect(page.getByText('Search timed out, no device found')).toBeVisible();
    // The bar ends at 100 after a search without a result as well, so its value alone does not
    // tell that a device was found.
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');

    // Changed while the page stays open: the next search must take the new state into account
    // without a reload.
    phone.set({ location: 'on' });
    await page.getByRole('button', { name: 'Continue scanning >' }).click();
    await expect(
      foundDevices(page).getByRole('button', { name: 'Lattimo Box 200' }).first(),
    ).toBeVisible();
  });

  test('times out after 60 s without an answer', async ({ page, openApp }) => {
    const aps = await hold(page, '**/wifi/deviceaps*');
    // Installed before the app opens, so that the page's timers run on the fake clock. It governs
    // the page alone; the promises of `hold` live in the test process and are not affected.
    await page.clock.install();
    await openApp('/network');
    await expect(page.getByText('Searching for nearby devices')).toBeVisible();
    // The clock may move only once the search request is on its way; otherwise the 60 s could pass
    // before the search had begun.
    await aps.asked;
    await page.clock.runFor(60_000);
    await expect(page.getByText('Search timed out, no device found')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    await expect(page.getByText('Please add manually if no discovery')).toBeVisible();
    // Lets the held answer go and opens the route for the next search, which would otherwise hang
    // as well.
    aps.release();
    await page.getByRole('button', { name: 'Continue scanning >' }).click();
    await expect(
      foundDevices(page).getByRole('button', { name: 'Lattimo Box 200' }).first(),
    ).toBeVisible();
  });

  test('a product reply after the time-out still shows the device', async ({ page, openApp }) => {
    const aps = await hold(page, '**/wifi/deviceaps*');
    const names = await hold(page, '**/uapi/product_name');
    await page.clock.install();
    await openApp('/network');
    await aps.asked;
    // Still inside the 60 s limit, so the page must go on searching.
    await page.clock.runFor(55_000);
    await expect(page.getByText('Searching for nearby devices')).toBeVisible();
    aps.release();
    // The product names are asked for once the hot spots have come in. Waiting for that request
    // makes sure the time-out falls between the two replies.
    await names.asked;
    // 55 s and 6 s make 61 s, just past the limit, with the name request still held.
    await page.clock.runFor(6_000);
    await expect(page.getByText('Search timed out, no device found')).toBeVisible();
    // The late names must still turn the hot spots already received into a device on the screen,
    // even though the time-out text was shown.
    names.release();
    await expect(
      foundDevices(page).getByRole('button', { name: 'Lattimo Box 200' }).first(),
    ).toBeVisible();
  });
});

test.describe('permission check', () => {
  test.beforeEach(async ({ signIn }) => {
    await signIn('demo');
  });

  // Each row is one phone state with the dialog it opens. `settings` lists the settings pages the
  // button must ask the phone for; with location switched off there are none, and the button only
  // closes the dialog. `as const` keeps the states as literal types rather than plain strings.
  const dialogs = [
    {
      given: { location: 'off' },
      title: 'Open Location',
      text: 'Please open the phone positioning to search for binding your wifi device',
      button: 'got it',
      settings: [],
    },
    {
      given: { location: 'denied' },
      title: 'Turn on location permission',
      text: 'requires access to location capabilities',
      button: 'Set it up now',
      settings: [{ page: 'location' }],
    },
    {
      given: { bluetooth: 'denied' },
      title: 'Turn on the Bluetooth permission',
      text: 'requires access to Bluetooth rights',
      button: 'Set it up now',
      settings: [{ page: 'permission' }],
    },
  ] as const;
  for (const { given, title, text, button, settings } of dialogs) {
    // The state is part of the title, which keeps the generated titles distinct, for example:
    // {"location":"off"} opens "Open Location".
    test(`${JSON.stringify(given)} opens "${title}"`, async ({
      page,
      phone,
      openApp,
      bridgeCalls,
    }) => {
      phone.set(given);
      await openApp('/network');
      const dialog = dialogWith(page, title);
      await expect(dialog).toContainText(text);
      await dialog.getByRole('button', { name: button }).click();
      await expect(dialog).toBeHidden();
      expect(calledWith(await bridgeCalls(), 'openSettings')).toEqual(settings);
    });
  }

  test('a tap outside closes a dialog without opening the settings', async ({
    page,
    phone,
    openApp,
    bridgeCalls,
  }) => {
    phone.set({ location: 'denied' });
    await openApp('/network');
    const dialog = dialogWith(page, 'Turn on location permission');
    await expect(dialog).toBeVisible();
    // Clicks near the corner because a click without a position goes to the centre, where the
    // dialog would be in the way. The last overlay is taken in case more than one is present.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeHidden();
    const calls = await bridgeCalls();
    expect(calledWith(calls, 'openSettings')).toEqual([]);
    // Dismissing the location dialog also ends the check: the Bluetooth state is not asked for
    // afterwards.
    expect(calledWith(calls, 'getBleState')).toEqual([]);
  });

  test('Bluetooth switched off shows nothing on Android', async ({
    page,
    phone,
    openApp,
    bridgeCalls,
  }) => {
    phone.set({ bluetooth: 'off' });
    await openApp('/network');
    // Waits until the phone was asked for its Bluetooth state. Without this the check for no
    // dialog could pass simply because it ran too early.
    await expect.poll(async () => calledWith(await bridgeCalls(), 'getBleState')).toHaveLength(1);
    await expect(foundDevices(page)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('@ios location off shows nothing and asks nothing about Bluetooth', async ({
    page,
    phone,
    openApp,
    bridgeCalls,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'iphone', 'iPhone only');
    phone.set({ location: 'off' });
    await openApp('/network');
    await expect(page.getByText('Search timed out, no device found')).toBeVisible();
    // The location question must have been put before the absence of a dialog means anything.
    await expect
      .poll(async () => calledWith(await bridgeCalls(), 'getLocationEnabled'))
      .toHaveLength(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(calledWith(await bridgeCalls(), 'getBleState')).toEqual([]);
  });

  test('@ios Bluetooth off shows "Open Bluetooth" with its picture', async ({
    page,
    phone,
    openApp,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'iphone', 'iPhone only');
    // Never released, so the search stays open and its text remains on screen while the dialog is
    // checked.
    await hold(page, '**/wifi/deviceaps*');
    phone.set({ bluetooth: 'off' });
    await openApp('/network');
    await expect(page.getByText('Discovering nearby devices')).toBeVisible();
    const dialog = dialogWith(page, 'Open Bluetooth');
    await expect(dialog).toContainText('Please turn on your phone Bluetooth');
    await expect(dialog.locator('img[src="static/lt_network/bluetooth.svg"]')).toBeVisible();
    await dialog.getByRole('button', { name: 'got it' }).click();
    await expect(dialog).toBeHidden();
  });
});

test.describe('manual network guide', () => {
  test.beforeEach(async ({ signIn }) => {
    await signIn('demo');
  });

  test('@ios joins the device hot spot, after a wrong one, and hands it over', async ({
    page,
    world,
    openApp,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'iphone', 'iPhone only');
    // Returns the hot spot's name, used below both to pick it in the list and to check the ssid
    // handed over.
    const ap = await world.devices.enterSetupMode({ model: 'LT-B100' });
    await openApp('/network');
    await manualList(page).getByRole('button', { name: 'Lattimo Box 100' }).click();
    await expect(page.getByRole('heading', { name: 'Add Manually' })).toBeVisible();
    await expect(
      page.getByRole('heading', { name: 'Put the litter box in set-up mode' }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'NEXT' }).click();

    await expect(page.getByRole('heading', { name: 'Select Wlan' })).toBeVisible();
    await expect(page.getByText('Connect your mobile phone Wi-Fi to "Varno_24G"')).toBeVisible();
    const picker = page.getByRole('dialog', { name: 'Choose a Wi-Fi network' });
    await page.getByRole('button', { name: 'NEXT' }).click();
    // A network that is not a device's hot spot gives an alert and leaves the user on the same
    // screen, where NEXT opens the picker again.
    await picker.getByRole('button', { name: 'Corner Cafe' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'wifi hotspot selection is wrong, please reagain',
    );
    await expect(page.getByRole('heading', { name: 'Select Wlan' })).toBeVisible();

    await page.getByRole('button', { name: 'NEXT' }).click();
    await picker.getByRole('button', { name: ap }).click();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/network\/autonetwork\?/);
    const query = queryOf(page);
    // The device was joined by hand here, not found by the scan, yet the record passed on has the
    // same main fields; its Bluetooth address is empty.
    expect(JSON.parse(query.get('devItem')!)).toMatchObject({
      ssid: ap,
      cssid: 'Lattimo Home',
      name: 'Lattimo Box 100',
      isparts: 0,
      bleaddr: '',
      token: expect.any(String),
      port: expect.anything(),
    });
    expect(JSON.parse(query.get('apMessage')!).method).toBe('zelcorIO.config_router');
    expect(query.get('serverId')).not.toBe('');
    // One step back reaches the scan page, so the guide is not left in the history between the
    // two.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/network');
  });

  test('on Android NEXT scans at once and a found device is handed over', async ({
    page,
    world,
    openApp,
    bridgeCalls,
  }) => {
    // The box must be in set-up mode before NEXT is pressed, as the scan starts at once.
    await world.devices.enterSetupMode({ model: 'LT-B100' });
    await openApp('/network');
    await manualList(page).getByRole('button', { name: 'Lattimo Box 100' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('heading', { name: 'All Equipment' })).toBeVisible();
    const device = page.getByRole('button', { name: 'Lattimo Box 100' }).first();
    await device.click();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/network\/autonetwork\?/);
    expect(JSON.parse(queryOf(page).get('devItem')!)).toMatchObject({
      ssid: expect.stringMatching(/^Varno_LT-B100_/),
      model: 'LT-B100',
      name: 'Lattimo Box 100',
    });
    const ops = (await bridgeCalls()).map((call) => call.op);
    // On Android the guide finds the device by scanning, so the phone is never asked to change its
    // Wi-Fi.
    expect(ops).not.toContain('changeWifi');
    await page.goBack();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/network');
  });

  test('a scan that finds only other models opens the tips dialog at once', async ({
    page,
    openApp,
    bridgeCalls,
  }) => {
    // a model the control page may name but no device in set-up mode has
    const query = new URLSearchParams({
      name: 'Lattimo Box 900',
      model: 'LT-B900',
      isparts: '0',
      networkMode: '2',
      apMessage: '',
      serverId: '',
    });
    // Opened directly with a query of its own, so the scan page and its search do not run first
    // and the calls counted below come from the guide.
    await openApp(`/network/manualnetwork?${query}`);
    await expect(page.getByRole('heading', { name: 'Add Manually' })).toBeVisible();
    await page.getByRole('button', { name: 'NEXT' }).click();
    const tips = dialogWith(page, 'No device found.');
    await expect(tips).toContainText('Reset the device or try again.');
    await expect(page.getByRole('heading', { name: 'Adding Device' })).toBeVisible();

    await tips.getByRole('button', { name: 'TRY AGAIN' }).click();
    // One call from NEXT and one from TRY AGAIN; the second scan finds no match either, so the
    // dialog is there again.
    await expect.poll(async () => calledWith(await bridgeCalls(), 'listDeviceAp')).toHaveLength(2);
    await expect(tips).toBeVisible();

    // A tap beside the dialog closes it without leaving the screen: the loading sign and the
    // heading stay, and RETURN is the way out.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 10, y: 10 } });
    await expect(tips).toBeHidden();
    await expect(page.getByRole('status', { name: 'Loading' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Adding Device' })).toBeVisible();

    await page.getByRole('button', { name: 'RETURN' }).click();
    // The scan page was not visited in this test, so RETURN goes to a fixed route here and not
    // merely one step back in the history.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/network');
  });

  test('HOW TO RESET after a scan that timed out returns to the guide', async ({
    page,
    openApp,
  }) => {
    // Holds the answer for the whole test, so the scan can end only by its time limit.
    await hold(page, '**/wifi/deviceaps*');
    await page.clock.install();
    await openApp('/network');
    await manualList(page).getByRole('button', { name: 'Lattimo Box 300' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    // The scanning screen must be up before the clock moves, so that the full 60 s count for the
    // guide's scan and not for the page before it.
    await expect(page.getByRole('heading', { name: 'Adding Device' })).toBeVisible();
    await page.clock.runFor(60_000);
    await dialogWith(page, 'No device found.')
      .getByRole('button', { name: 'HOW TO RESET' })
      .click();
    // The button leads back to the guide of the same kind of product, with its set-up instructions
    // shown again.
    await expect(page.getByRole('heading', { name: 'Add Manually' })).toBeVisible();
    await expect(
      page.getByRole('heading', { name: 'Put the litter box in set-up mode' }),
    ).toBeVisible();
  });
});
