/*
 * Follows one question from the control page in its iframe to a device and back, comparing what
 * the page shows with what crossed the bridge. The page sees the answer as plain JSON, while the
 * bridge log must hold cipher text that opens with the key the page was given. The calls made
 * while the page starts up must settle first, since the test counts from there.
 */
import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import { relayDecrypt } from '../platform/devices/relayCipher';
import { BOX, openDiagnostics } from './controlPage';
import { expect, test } from './fixtures';

test.describe('the control page’s CoAP relay', () => {
  test('a tapped device answers its page through the relay, in cipher text on the bridge', async ({
    page,
    signIn,
    openApp,
    bridgeCalls,
  }) => {
    await signIn('demo');
    await openApp('/home');
    await expect(page.getByRole('heading', { name: DEMO_ACCOUNT.homeName })).toBeVisible();
    await page.locator('.home__device').first().click();
    await expect(page).toHaveURL(/#\/control\?/);
    const frame = page.frameLocator('iframe.control-host__frame');
    await expect(frame.locator('body[data-ready="true"]')).toBeAttached();
    const init = JSON.parse((await frame.locator('#init').textContent()) ?? '{}') as {
      secretkey: string;
    };

    // the panel reads the device and starts observing its notices on its own: those calls first
    const coapCalls = async () => (await bridgeCalls()).filter(({ op }) => /Coap/.test(op));
    await expect(frame.locator('#s-connection')).toHaveText('Online');
    // Sorted because the calls of the two exchanges may interleave. Two are begun and one is
    // closed at this point.
    await expect
      .poll(async () => (await coapCalls()).map(({ op }) => op).sort())
      .toEqual([
        'closeCoap',
        'endCoap',
        'endCoap',
        'onCoap',
        'onCoap',
        'requestCoap',
        'requestCoap',
      ]);
    // Marks the end of the start-up calls, so `slice(before)` leaves just those of the tapped
    // question, whose order is then checked exactly.
    const before = (await coapCalls()).length;

    await openDiagnostics(frame);
    await frame.getByRole('button', { name: 'Ask the device' }).click();
    const says = frame.locator('#device');
    await expect(says).toContainText('get_properties');
    expect(JSON.parse((await says.textContent()) ?? '')).toMatchObject({
      id: 1,
      from: 'local',
      params: [
        { did: BOX.devid, sid: 2, pid: 1, code: 0, value: 0 },
        { did: BOX.devid, sid: 2, pid: 2, code: 0 },
      ],
    });

    // the page closes the exchange once answered; by then every call has been logged
    await expect
      .poll(async () => (await coapCalls()).slice(before).map(({ op }) => op))
      .toEqual(['requestCoap', 'onCoap', 'endCoap', 'closeCoap']);
    const calls = (await coapCalls()).slice(before);
    expect(calls.find(({ op }) => op === 'requestCoap')?.input).toMatchObject({
      url: `coap://${BOX.devid}/devcrpc`,
      method: 'POST',
      observe: false,
    });
    const { playload } = calls.find(({ op }) => op === 'endCoap')?.input as { playload: string };
    // Whole groups of 32 hex digits, that is, of 16 bytes.
    expect(playload).toMatch(/^(?:[0-9a-f]{32})+$/);
    expect(JSON.parse(relayDecrypt(playload, init.secretkey) ?? '')).toMatchObject({
      id: 1,
      method: 'get_properties',
    });
    // The method's name was shown on the page, yet it may not appear in any logged bridge call.
    expect(JSON.stringify(await bridgeCalls())).not.toContain('get_properties');
  });
});
