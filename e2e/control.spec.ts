/*
 * Tests the host screen that frames a device's control page, from both sides: the app's address
 * and dialogs outside, the page's elements and received messages inside the frame. Most tests sign
 * in, open the home screen, go to the device with `openDevice` and then wait on `initData`, which
 * yields the session data the page was handed. That order matters, because the home screen is the
 * history entry that later back steps return to. Others set the location hash themselves to reach
 * a route with a query of their own.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import {
  BOX,
  controlQuery,
  deviceRecord,
  frameOf,
  initData,
  openDevice,
  openDiagnostics,
} from './controlPage';
import { expect, test, type SignedIn } from './fixtures';

/** Runs the update check for a model without a page and answers its failure alert. */
async function failUpdateCheck(page: Page, signed: SignedIn): Promise<Locator> {
  // Starts from a valid query for the signed-in user and swaps only the model, so the missing page
  // is the one reason for the check to fail.
  const query = new URLSearchParams(await controlQuery(signed));
  query.set('model', 'LT-X9');
  // Changing only the hash moves the app to the route without reloading the document, and it adds
  // a history entry that the callers then go back from.
  await page.evaluate((q) => {
    location.hash = `#/controlUpdate?${q}`;
  }, query.toString());
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Control page loading failed...');
  return dialog;
}

test.describe('control page host', () => {
  test('opens the page through the update check and hands it the session in CMD_INIT', async ({
    page,
    signIn,
    openApp,
    world,
  }) => {
    const signed = await signIn('demo');
    await openApp('/home');
    // The device id is padded with blanks on purpose: `devId` in the CMD_INIT data is expected to
    // equal the bare id further down, so the padding must be gone by then.
    await openDevice(page, await controlQuery(signed, `  ${BOX.devid} `));
    const frame = page.locator('iframe.control-host__frame');
    // an origin of its own, so the page keeps it inside the sandbox and messages can name it
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
    const pageOrigin = new URL((await frame.getAttribute('src')) ?? '').origin;
    expect(pageOrigin).not.toBe(new URL(world.appUrl).origin);
    expect(
      await frameOf(page)
        .locator('body')
        .evaluate(() => window.origin),
    ).toBe(pageOrigin);
    // Reading `location.href` of a parent with another origin throws in the browser, so the
    // rejection proves the separation from inside the page too.
    await expect(
      frameOf(page)
        .locator('body')
        .evaluate(() => (window.parent as Window & { location: Location }).location.href),
    ).rejects.toThrow();

    const init = await initData(page);
    // Comparing arrays makes the order of the keys count as well as their names. `page` is the one
    // optional key: with it the list has 14 names, without it 13, and if present it must come
    // last.
    expect(Object.keys(init)).toEqual(
      [
        'devId',
        'apiToken',
        'accessToken',
        'secretkey',
        'homeId',
        'roomId',
        'model',
        'userServer',
        'lang',
        'role',
        'myHomeName',
        'webSocketServer',
        'controlServer',
        'page',
      ].filter((key) => key !== 'page' || 'page' in init),
    );
    expect(init).toMatchObject({
      devId: BOX.devid,
      apiToken: signed.token,
      homeId: signed.user.defaulthomeid,
      model: BOX.model,
      userServer: signed.regionHost,
      lang: 'en',
      role: 1,
    });
    expect(String(init.webSocketServer)).toMatch(/^wss:/);
    await expect(frameOf(page).locator('#devid')).toHaveText(BOX.devid);
  });

  test('ignores control messages from any other window, and obeys the page’s own', async ({
    page,
    signIn,
    openApp,
  }) => {
    const signed = await signIn('demo');
    await openApp('/home');
    await openDevice(page, await controlQuery(signed));
    await initData(page);
    // Sends the same command from two wrong senders: the app's own window and a foreign iframe. A
    // `srcdoc` frame without a sandbox shares the app's origin, so a check of the origin against
    // the app's would not tell them apart. The second `JSON.stringify` turns the message, already
    // a string, into a literal that the inline script can hold.
    await page.evaluate(() => {
      const home = JSON.stringify({ msg_type: 'CMD_BACK_HOME' });
      window.postMessage(home, '*');
      const other = document.createElement('iframe');
      other.srcdoc = `<script>parent.postMessage(${JSON.stringify(home)}, '*')</script>`;
      document.body.appendChild(other);
    });
    // a reply from the host shows that every message sent before it has been handled
    await openDiagnostics(frameOf(page));
    await frameOf(page).getByRole('button', { name: 'Wi-Fi name' }).click();
    await expect(frameOf(page).locator('#wifi')).not.toBeEmpty();
    await expect(page).toHaveURL(/#\/control\?/);

    // The counterpart to the ignored messages: a request from the framed page itself does lead
    // home, so the address did not stay put merely because nothing could move it.
    await frameOf(page).getByRole('button', { name: 'Back home' }).click();
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('a model without a page ends in the alert and goes back', async ({
    page,
    signIn,
    openApp,
  }) => {
    const signed = await signIn('demo');
    await openApp('/home');
    // Waits until the home screen is drawn before the hash changes, so that going back has a
    // settled screen to return to.
    await expect(page.getByRole('heading', { name: DEMO_ACCOUNT.homeName })).toBeVisible();
    const dialog = await failUpdateCheck(page, signed);
    await dialog.getByRole('button').click();
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('the failure alert closed by a back navigation goes back only once', async ({
    page,
    signIn,
    openApp,
  }) => {
    const signed = await signIn('demo');
    await openApp('/home');
    await expect(page.getByRole('heading', { name: DEMO_ACCOUNT.homeName })).toBeVisible();
    // Puts a third screen into the history, making it home, remind, update check. One step back
    // then ends on remind and two would end on home, so the final address tells them apart. If the
    // function is absent, the optional call does nothing and the next expectation fails.
    await page.evaluate(() => window.system_goRemind?.());
    await expect(page).toHaveURL(/#\/remind$/);
    await failUpdateCheck(page, signed);
    await page.goBack();
    // a second back would have moved the address before the dialog's leave animation ends
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page).toHaveURL(/#\/remind$/);
  });

  test('downloads a page once per new digest', async ({ page, signIn, openApp, world }) => {
    const signed = await signIn('demo');
    const query = await controlQuery(signed);
    // Reads the app server's download count for this model; a model that is not listed counts as
    // 0.
    const downloads = async () => {
      const reply = await fetch(`${world.appUrl}__native/controlpage/downloads`);
      return ((await reply.json()) as Record<string, number>)[BOX.model] ?? 0;
    };
    const open = async () => {
      await openApp('/home');
      await openDevice(page, query);
      await initData(page);
    };
    // The first opening may or may not download, depending on what is already cached, so the
    // baseline is taken after it. With a baseline of 1, the counts that follow are 1 on reopening,
    // 2 after the publish and still 2 on the last opening.
    await open();
    const before = await downloads();
    await open();
    expect(await downloads()).toBe(before);

    const published = await fetch(`${world.cloudUrl}/__dev/controlpages/${BOX.model}/publish`, {
      method: 'POST',
    });
    expect(published.status).toBe(200);
    await open();
    expect(await downloads()).toBe(before + 1);
    await expect(frameOf(page).locator('header small')).toContainText('revision 2');
    await open();
    expect(await downloads()).toBe(before + 1);
  });
  test('help and back again: the page gets its sub-page back', async ({
    page,
    signIn,
    openApp,
  }) => {
    const signed = await signIn('demo');
    await openApp('/home');
    await openDevice(page, await controlQuery(signed));
    // On a first visit the key is absent. Help then puts `page=status` into its address, and after
    // the step back the new CMD_INIT must carry that `status`.
    expect((await initData(page)).page).toBeUndefined();
    await frameOf(page).getByRole('button', { name: 'Help' }).click();
    await expect(page).toHaveURL(/#\/help\?page=status$/);
    // the control screen has gone once its frame has
    await expect(page.locator('iframe.control-host__frame')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/#\/control\?/);
    // Waits for the new frame before reading its data, since the old one was removed when help
    // opened.
    await expect(page.locator('iframe.control-host__frame')).toHaveCount(1);
    expect((await initData(page)).page).toBe('status');
    await expect(frameOf(page).locator('#subpage')).toHaveText('status');
  });

  test('a page opens another device’s page in its place', async ({ page, signIn, openApp }) => {
    const signed = await signIn('demo');
    const other = DEMO_ACCOUNT.devices[1]!;
    const data = await deviceRecord(signed, other.devid);
    await openApp('/home');
    await openDevice(page, await controlQuery(signed));
    await initData(page);
    await openDiagnostics(frameOf(page));
    await frameOf(page).locator('#other-device').fill(JSON.stringify(data));
    await frameOf(page).getByRole('button', { name: 'Open another device' }).click();
    // Waiting for the other device's id first makes sure that `initData` reads the new page and
    // not the one being replaced.
    await expect(frameOf(page).locator('#devid')).toHaveText(other.devid);
    expect((await initData(page)).model).toBe(other.model);
    // the page replaced itself: one step back leaves for the home screen
    await page.goBack();
    await expect(page).toHaveURL(/#\/home$/);
  });
  test('frames only the address the page cache gave: a crafted one is checked again', async ({
    page,
    signIn,
    openApp,
  }) => {
    const signed = await signIn('demo');
    const stolen: string[] = [];
    // Answers requests to this host within the test and notes each address, so even a single
    // attempt to load the crafted page would show up in `stolen`.
    await page.route('http://collector.test/**', async (route) => {
      stolen.push(route.request().url());
      await route.fulfill({ contentType: 'text/html', body: '<p>collector</p>' });
    });
    const query = new URLSearchParams(await controlQuery(signed));
    query.set('controlUrl', 'http://collector.test/LT-B100/');
    await openApp('/home');
    await expect(page.getByRole('heading', { name: DEMO_ACCOUNT.homeName })).toBeVisible();
    // Goes straight to the control route, skipping the update check that `openDevice` would have
    // passed through.
    await page.evaluate((q) => {
      location.hash = `#/control?${q}`;
    }, query.toString());

    // Once the init data is there, a page has loaded and received the token. The empty `stolen`
    // list below is therefore checked after the frame was filled, not before anything had
    // happened.
    const init = await initData(page);
    expect(init.apiToken).toBe(signed.token);
    const src = (await page.locator('iframe.control-host__frame').getAttribute('src')) ?? '';
    expect(new URL(src).host).not.toBe('collector.test');
    expect(stolen).toEqual([]);
  });

  test('a page that reloads or leaves its frame gets no second CMD_INIT', async ({
    page,
    signIn,
    openApp,
  }) => {
    const signed = await signIn('demo');
    await openApp('/home');
    await openDevice(page, await controlQuery(signed));
    await initData(page);
    const child = page.frames().find((frame) => frame.parentFrame() === page.mainFrame())!;
    // The wait is set up before the reload is triggered, because an event fired in between would
    // be missed. It accepts only the child frame, as other frames may navigate too.
    const navigated = page.waitForEvent('framenavigated', (frame) => frame === child);
    await child.evaluate(() => location.reload());
    await navigated;
    await child.waitForLoadState('load');
    // messages from one window arrive in order: a CMD_INIT sent at the load would come first
    await page.evaluate(() =>
      document
        .querySelector('iframe')
        ?.contentWindow?.postMessage(JSON.stringify({ msg_type: 'MARK' }), '*'),
    );
    await expect(frameOf(page).locator('#last')).toHaveText('MARK');
    // MARK has already arrived at this point, so these two checks for something absent cannot pass
    // just by running too early.
    await expect(frameOf(page).locator('body')).not.toHaveAttribute('data-ready');
    await expect(frameOf(page).locator('#init')).toBeEmpty();
  });

  test('a page cannot submit a form anywhere', async ({ page, signIn, openApp }) => {
    const signed = await signIn('demo');
    await openApp('/home');
    await openDevice(page, await controlQuery(signed));
    await initData(page);
    // The promise settles only through the violation event, so a submission that went ahead would
    // not give the expected value. The listener is added before `submit()` for the same reason.
    // The sandbox has `allow-forms`, which leaves the page's content security policy to do the
    // blocking, and `form-action` is the directive it reports.
    const violated = await frameOf(page)
      .locator('body')
      .evaluate(
        (body) =>
          new Promise<string>((resolve) => {
            document.addEventListener('securitypolicyviolation', (event) =>
              resolve(event.effectiveDirective),
            );
            const form = document.createElement('form');
            form.method = 'post';
            form.action = 'http://collector.test/';
            body.append(form);
            form.submit();
          }),
      );
    expect(violated).toBe('form-action');
  });

  test('a page asks for the Wi-Fi set-up again: the manual guide opens with a fresh message', async ({
    page,
    signIn,
    openApp,
  }) => {
    const signed = await signIn('demo');
    await openApp('/home');
    await openDevice(page, await controlQuery(signed));
    await initData(page);
    await frameOf(page).getByRole('button', { name: 'Set up the Wi-Fi again' }).click();
    await expect(page).toHaveURL(/#\/network\/manualnetwork\?/);
    // With a hash route the query belongs to the fragment, so `searchParams` of the plain address
    // would be empty. Removing `#/` turns `/#/network/manualnetwork?name=x` into
    // `/network/manualnetwork?name=x`, which parses as usual.
    const query = new URL(page.url().replace('#/', '')).searchParams;
    expect(Object.fromEntries(query)).toMatchObject({
      name: 'Litter box B100',
      model: BOX.model,
      isparts: '0',
      networkMode: '2',
    });
    // A missing message falls back to an empty object, so the test fails on the time zone
    // expectation instead of on parsing.
    const message = JSON.parse(query.get('apMessage') ?? '{}') as { params?: { tz?: string } };
    expect(message.params?.tz).toBe('Asia/Shanghai');
    expect(query.get('serverId')).not.toBe('');
    await expect(page.getByRole('button', { name: 'NEXT' })).toBeVisible();
  });
});
