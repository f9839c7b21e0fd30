import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import { relayDecrypt } from '../platform/devices/relayCipher';
import { expect, test } from './fixtures';

const BOX = DEMO_ACCOUNT.devices[0]!;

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
      .poll(async () => (await bridgeCalls()).map(({ op }) => op).filter((op) => /Coap/.test(op)))
      .toEqual(['requestCoap', 'onCoap', 'endCoap', 'closeCoap']);
    const calls = await bridgeCalls();
    expect(calls.find(({ op }) => op === 'requestCoap')?.input).toMatchObject({
      url: `coap://${BOX.devid}/devcrpc`,
      method: 'POST',
      observe: false,
    });
    const { playload } = calls.find(({ op }) => op === 'endCoap')?.input as { playload: string };
    expect(playload).toMatch(/^(?:[0-9a-f]{32})+$/);
    expect(JSON.parse(relayDecrypt(playload, init.secretkey) ?? '')).toMatchObject({
      id: 1,
      method: 'get_properties',
    });
    expect(JSON.stringify(calls)).not.toContain('get_properties');
  });
});
