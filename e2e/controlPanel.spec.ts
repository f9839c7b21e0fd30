/*
 * Drives a device's control panel, a page inside an iframe, through the running app and checks it
 * against the world's devices. A test signs in, opens the home screen and goes through openPanel,
 * which waits for the panel's data before handing back its frame. What the frame shows is then
 * compared with a second witness where there is one: the device's state, the bridge's record of
 * calls or a separate CoAP observer. Device state lives in the world and not in the page, so tests
 * that change a mode, a light or the answering delay put it back.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { Agent, request, type IncomingMessage } from 'coap';
import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import { REQUEST_TIMEOUT_MS } from '../platform/controlpage/panel/relay';
import { BOX, controlQuery, frameOf, initData, openDevice, openDiagnostics } from './controlPage';
import { expect, test, type SignedIn } from './fixtures';

/**
 * Takes the third and fourth seeded devices and skips the first two, so the order in the seed
 * matters: moving a device there would point these tests at another one. The cast tells the
 * compiler that both exist; nothing checks it at run time.
 */
const [, , SILENT_BOX, ACCESSORY] = DEMO_ACCOUNT.devices as [
  unknown,
  unknown,
  (typeof DEMO_ACCOUNT.devices)[number],
  (typeof DEMO_ACCOUNT.devices)[number],
];

/**
 * Needs the home screen to be showing, since openDevice first waits for the demo home's heading.
 * The result of initData is dropped here; the call is made for its wait on the frame's data-ready
 * mark.
 */
async function openPanel(page: Page, signed: SignedIn, devid = BOX.devid): Promise<FrameLocator> {
  await openDevice(page, await controlQuery(signed, devid));
  await initData(page);
  return frameOf(page);
}

const row = (frame: FrameLocator, id: string) => frame.locator(`#${id} .value`);

/** The notices a device sends to whoever observes it, heard straight from its CoAP port. */
function observeDevice(address: string): { heard: Record<string, unknown>[]; stop(): void } {
  // Expects host:port with no further colon, which rules out an IPv6 address and fits the udp4
  // socket below.
  const [hostname, port] = address.split(':');
  const agent = new Agent({ type: 'udp4' });
  const heard: Record<string, unknown>[] = [];
  const req = request({ hostname, port: Number(port), pathname: '/ai', observe: true, agent });
  // With observe set, the one response stays open and emits a chunk for each notice, so the
  // returned list keeps growing until stop closes the agent. A chunk is parsed as one whole JSON
  // message.
  req.on('response', (res: IncomingMessage) => {
    res.on('data', (chunk: Buffer) => heard.push(JSON.parse(chunk.toString())));
  });
  req.end();
  return { heard, stop: () => agent.close() };
}

test.describe('a litter box’s control panel', () => {
  test('shows the box’s live state, read through the relay, and keeps the developer tools folded', async ({
    page,
    signIn,
    openApp,
    world,
  }) => {
    // The visit comes before the panel opens, so the first reading already holds it. Months count
    // from 0 in Date.UTC: 4 is May, shown as 05.
    await world.devices.visit(BOX.devid, {
      weightKg: 4.2,
      durationS: 60,
      startedAt: Date.UTC(2024, 4, 1, 0, 30),
    });
    const { properties } = world.devices.state(BOX.devid)!;
    const signed = await signIn('demo');
    await openApp('/home');
    const frame = await openPanel(page, signed);

    await expect(frame.getByRole('heading', { name: 'Litter box B100' })).toBeVisible();
    await expect(frame.locator('#home-name')).toHaveText(DEMO_ACCOUNT.homeName);
    await expect(frame.locator('#s-connection')).toHaveText('Online');
    await expect(row(frame, 's-waste')).toHaveText(`${String(properties['2.3'])} % full`);
    // a visit at 00:30 UTC is 08:30 in the phone's time zone, Shanghai
    await expect(row(frame, 's-visit')).toHaveText('2024.05.01 08:30');
    await expect(row(frame, 's-cleaning')).toHaveText('Idle');
    await expect(frame.getByRole('button', { name: 'Clean now' })).toBeEnabled();
    const mode = properties['2.2'] === 1 ? 'Automatic' : 'Manual';
    await expect(frame.getByRole('radio', { name: mode })).toBeChecked();
    for (const name of ['Back home', 'Reminders', 'Help', 'Manual', 'Set up the Wi-Fi again']) {
      await expect(frame.getByRole('button', { name, exact: true })).toBeVisible();
    }

    // A button that does not exist would pass as hidden too; the same lookup after the fold opens
    // shows that it is there.
    await expect(frame.getByRole('button', { name: 'Ask the device' })).toBeHidden();
    await openDiagnostics(frame);
    await expect(frame.getByRole('button', { name: 'Ask the device' })).toBeVisible();
    await expect(frame.locator('#devid')).toHaveText(BOX.devid);
  });

  test('Clean now reaches the box: the panel shows the cleaning and its end, as the box reports it', async ({
    page,
    signIn,
    openApp,
    world,
  }) => {
    const signed = await signIn('demo');
    await openApp('/home');
    const frame = await openPanel(page, signed);
    // Idle means the panel has its first reading, so the delay set below falls on the cleaning and
    // not on the loading.
    await expect(row(frame, 's-cleaning')).toHaveText('Idle');
    // The observer has to be listening before the click, or it could miss the notice that the
    // cleaning began.
    const box = observeDevice(world.devices.coapAddress(BOX.devid)!);
    // a slow box leaves time to see the panel wait for it
    world.devices.setSlow(BOX.devid, 1500);
    try {
      await frame.getByRole('button', { name: 'Clean now' }).click();
      const busy = frame.getByRole('button', { name: 'Cleaning…' });
      await expect(busy).toBeDisabled();
      await expect(row(frame, 's-cleaning')).toHaveText('Cleaning…');

      await expect(frame.getByRole('status')).toHaveText('Cleaning done.', { timeout: 10_000 });
      await expect(row(frame, 's-cleaning')).toHaveText(/^Idle, cleaned Today \d\d:\d\d$/);
      await expect(frame.getByRole('button', { name: 'Clean now' })).toBeEnabled();
      // The observer hears the box on a path of its own, so its notices may come later than the
      // panel's text; hence the poll. Comparing method and params as strings leaves out a
      // message's other fields but makes key order count: did, sid, pid, value. arrayContaining
      // accepts further notices in any order, so this shows that the value went to 1 and to 0, not
      // which came first.
      await expect
        .poll(() => box.heard.map(({ method, params }) => JSON.stringify([method, params])))
        .toEqual(
          expect.arrayContaining([
            JSON.stringify(['properties_changed', [{ did: BOX.devid, sid: 2, pid: 1, value: 1 }]]),
            JSON.stringify(['properties_changed', [{ did: BOX.devid, sid: 2, pid: 1, value: 0 }]]),
            JSON.stringify([
              'event',
              { did: BOX.devid, sid: 2, eid: 3, arguments: { trigger: 'app' } },
            ]),
          ]),
        );
    } finally {
      // Runs after a failure as well; otherwise the box would stay 1500 ms slow for whoever uses
      // it next.
      world.devices.setSlow(BOX.devid, 0);
      box.stop();
    }
  });

  test('the mode switch round-trips through the box', async ({ page, signIn, openApp, world }) => {
    const signed = await signIn('demo');
    // The starting mode is read, not assumed. With 2.2 at 1 the test goes from Automatic to Manual
    // and expects 0; otherwise it goes from Manual to Automatic and expects 1.
    const before = world.devices.state(BOX.devid)!.properties['2.2'];
    const [from, to, toValue] =
      before === 1 ? (['Automatic', 'Manual', 0] as const) : (['Manual', 'Automatic', 1] as const);
    await openApp('/home');
    let frame = await openPanel(page, signed);
    await expect(frame.getByRole('radio', { name: from })).toBeChecked();

    await frame.getByRole('radio', { name: to }).check();
    await expect(frame.getByRole('status')).toHaveText(`Cleaning mode: ${to}.`);
    // This check does not retry; it relies on the status line above appearing after the box has
    // taken the mode.
    expect(world.devices.state(BOX.devid)!.properties['2.2']).toBe(toValue);

    // a fresh page reads the mode back from the box
    await page.evaluate(() => (location.hash = '#/home'));
    frame = await openPanel(page, signed);
    await expect(frame.getByRole('radio', { name: to })).toBeChecked();
    await frame.getByRole('radio', { name: from }).check();
    await expect(frame.getByRole('status')).toHaveText(`Cleaning mode: ${from}.`);
    expect(world.devices.state(BOX.devid)!.properties['2.2']).toBe(before);
  });

  test('speaks Chinese when the app does', async ({
    page,
    phone,
    signIn,
    presetSettings,
    openApp,
  }) => {
    const signed = await signIn('demo');
    // Locale and settings are in place before the app opens, so it starts in Chinese and hands
    // that language to the panel.
    phone.set({ locale: 'zh-CN' });
    await presetSettings({ language: 'zh', appLanguage: 'zh' });
    await openApp('/home');
    const frame = await openPanel(page, signed);
    expect((await initData(page)).lang).toBe('zh');

    await expect(frame.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expect(frame.getByRole('heading', { name: '智能猫砂盆 B100' })).toBeVisible();
    await expect(frame.locator('#s-connection')).toHaveText('在线');
    await expect(row(frame, 's-waste')).toHaveText(/^已用 \d+%$/);
    await expect(frame.getByRole('button', { name: '立即清理' })).toBeEnabled();
    await expect(frame.getByRole('radiogroup', { name: '清理模式' })).toBeVisible();
    for (const name of ['返回首页', '提醒', '帮助', '说明书', '重新设置 Wi-Fi']) {
      await expect(frame.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await openDiagnostics(frame);
    await expect(frame.getByRole('button', { name: '询问设备' })).toBeVisible();
  });

  test('a box that does not answer shows as offline with nothing made up, and is asked again', async ({
    page,
    signIn,
    openApp,
  }) => {
    const signed = await signIn('demo');
    // Installed before the app loads, so that the page's timers run on the controlled clock and
    // the test can jump over the relay's timeout instead of sitting through it.
    await page.clock.install();
    await openApp('/home');
    const frame = await openPanel(page, signed, SILENT_BOX.devid);
    // Shows that the request is under way. Moving the clock before its timer exists would leave
    // the timeout still to come.
    await expect(frame.locator('#s-connection')).toHaveText('Checking…');
    await page.clock.runFor(REQUEST_TIMEOUT_MS);

    await expect(frame.locator('#s-connection')).toHaveText('Offline');
    for (const id of ['s-waste', 's-visit', 's-cleaning']) {
      await expect(row(frame, id)).toHaveText('Not known');
    }
    await expect(frame.getByText('The box does not answer.', { exact: false })).toBeVisible();
    await expect(frame.getByRole('button', { name: 'Clean now' })).toBeDisabled();
    await expect(frame.getByText('Cleaning needs a connection to the box.')).toBeVisible();
    await expect(frame.getByRole('radio', { name: 'Manual' })).toBeDisabled();

    await frame.getByRole('button', { name: 'Try again' }).click();
    // The retry has to pass through this state again; without the check, the old Offline could
    // satisfy the last line.
    await expect(frame.locator('#s-connection')).toHaveText('Checking…');
    await page.clock.runFor(REQUEST_TIMEOUT_MS);
    await expect(frame.locator('#s-connection')).toHaveText('Offline');
  });

  test('messages it cannot use leave the panel as it was', async ({ page, signIn, openApp }) => {
    const signed = await signIn('demo');
    await openApp('/home');
    const frame = await openPanel(page, signed);
    await expect(frame.locator('#s-connection')).toHaveText('Online');
    await page.evaluate(() => {
      const target = document.querySelector('iframe')?.contentWindow;
      for (const data of [
        'not JSON',
        '[1, 2]',
        'null',
        JSON.stringify({ msg_type: 7 }),
        JSON.stringify({
          msg_type: 'CMD_COAP_MESSAGE',
          data: { coap: 'nobody', ontype: 'response', msg: '{' },
        }),
        JSON.stringify({
          msg_type: 'CMD_COAP_MESSAGE_NEW',
          data: { ins: 0, coap_id: {}, coap: null },
        }),
        JSON.stringify({ msg_type: 'CMD_WIFI_MESSAGE', data: 'odd' }),
        JSON.stringify({ msg_type: 'MARK' }),
      ])
        target?.postMessage(data, '*');
    });
    // Messages to one window arrive in the order they were posted. MARK went last, so once it
    // shows here the unusable ones before it have been delivered, and the checks below cannot pass
    // too early.
    await expect(frame.locator('#last')).toHaveText('MARK');
    await expect(frame.locator('#s-connection')).toHaveText('Online');
    await expect(frame.getByRole('button', { name: 'Clean now' })).toBeEnabled();
    await frame.getByRole('button', { name: 'Refresh' }).click();
    await expect(frame.locator('#s-connection')).toHaveText('Online');
  });

  test('leaving the panel closes the exchange it kept open to hear the box', async ({
    page,
    signIn,
    openApp,
    bridgeCalls,
  }) => {
    const signed = await signIn('demo');
    await openApp('/home');
    const frame = await openPanel(page, signed);
    // Finds the long-lived exchange in the bridge's record and yields undefined until it is there,
    // so it can be polled. Its coap id then ties a later close to this very exchange.
    const observation = async () =>
      (await bridgeCalls()).find(
        ({ op, input }) => op === 'endCoap' && (input as { playload: string }).playload === '',
      );
    await expect.poll(observation).toBeDefined();
    const { coap } = (await observation())!.input as { coap: string };
    const closed = async () =>
      (await bridgeCalls()).some(
        ({ op, input }) => op === 'closeCoap' && (input as { coap: string }).coap === coap,
      );
    // Without this, a close that came too early, while the panel was still open, would pass the
    // test too.
    expect(await closed()).toBe(false);

    await frame.getByRole('button', { name: 'Back home' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    await expect.poll(closed).toBe(true);
  });
});

test.describe('an accessory’s control panel', () => {
  test('shows its battery and switches its light, with no waste box to clean', async ({
    page,
    signIn,
    openApp,
    world,
  }) => {
    const signed = await signIn('demo');
    await openApp('/home');
    const frame = await openPanel(page, signed, ACCESSORY.devid);
    await expect(frame.getByRole('heading', { name: 'Accessory A10' })).toBeVisible();
    await expect(frame.locator('#s-connection')).toHaveText('Online');
    await expect(row(frame, 's-battery')).toHaveText('87 %');
    await expect(frame.getByRole('button', { name: 'Clean now' })).toHaveCount(0);
    await expect(frame.getByText('Waste box')).toHaveCount(0);

    const light = frame.getByRole('switch', { name: 'Indicator light' });
    // On this device 2.2 is the light and holds a boolean, while on the litter box the same key
    // holds the mode as a number.
    const before = world.devices.state(ACCESSORY.devid)!.properties['2.2'] === true;
    await expect(light).toHaveAttribute('aria-checked', String(before));
    await light.click();
    await expect(frame.getByRole('status')).toHaveText(
      before ? 'Indicator light off.' : 'Indicator light on.',
    );
    await expect(light).toHaveAttribute('aria-checked', String(!before));
    expect(world.devices.state(ACCESSORY.devid)!.properties['2.2']).toBe(!before);
    await light.click();
    await expect(frame.getByRole('status')).toHaveText(
      before ? 'Indicator light on.' : 'Indicator light off.',
    );
    await expect(light).toHaveAttribute('aria-checked', String(before));
    expect(world.devices.state(ACCESSORY.devid)!.properties['2.2']).toBe(before);

    await frame.getByRole('button', { name: 'Set up the Wi-Fi again' }).click();
    await expect(page).toHaveURL(/#\/network\/manualnetwork\?/);
    // The route's query stands behind the # and so belongs to the hash, where searchParams does
    // not look. Dropping #/ turns /#/network/manualnetwork?isparts=1 into
    // /network/manualnetwork?isparts=1, which parses as an ordinary query.
    const query = new URL(page.url().replace('#/', '')).searchParams;
    expect(Object.fromEntries(query)).toMatchObject({ name: 'Accessory A10', isparts: '1' });
  });
});
