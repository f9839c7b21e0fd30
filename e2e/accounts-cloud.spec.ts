/*
 * Checks the simulated phone's provider sign-in, the cloud calls that turn a grant into an
 * account, and the console's table of sent codes. Bridge and cloud are called from inside the
 * page, while the tests read the outbox directly. In the binding test each step feeds the next:
 * the grant's code yields an openid, the mailed code proves the address, and channelBind takes
 * both.
 */
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { expect, test } from './fixtures';

/**
 * Exactly one key is present, telling which callback ran. A refusal is therefore an ordinary value
 * to compare, not a rejected promise.
 */
type Answer = { ok: unknown } | { failed: unknown };

/** Calls the native layer's thirdPartyLogin from the page and hands back its answer. */
function askProvider(page: Page, type: string): Promise<Answer> {
  // The function runs in the browser and cannot see this scope, so the type travels as an
  // argument. The promise settles only once a callback fires, which needs a button on the consent
  // sheet; callers must press it before awaiting.
  return page.evaluate(
    (provider) =>
      new Promise<Answer>((resolve) => {
        const plugin = window.jsBridgePlugin as unknown as Record<
          string,
          (input: unknown, ok: (v: unknown) => void, fail: (r: unknown) => void) => void
        >;
        plugin.thirdPartyLogin!(
          { type: provider },
          (ok) => resolve({ ok }),
          (failed) => resolve({ failed }),
        );
      }),
    type,
  );
}

async function cloudPost(page: Page, url: string, body: unknown) {
  // The HTTP status is not looked at: callers judge the code in the JSON body, and a body that is
  // not JSON rejects. The return type is only asserted, not checked at run time.
  return page.evaluate(
    async ({ target, payload }) => {
      const reply = await fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
      });
      return (await reply.json()) as { code: number; data: Record<string, unknown> | null };
    },
    { target: url, payload: body },
  );
}

test.describe('third-party sign-in of the simulated phone', () => {
  test.beforeEach(async ({ page, openApp }) => {
    await openApp('/');
    // The bridge may appear after the page has loaded, and askProvider would throw on an undefined
    // plugin.
    await page.waitForFunction(() => window.jsBridgePlugin !== undefined);
  });

  test('a refusal on the consent sheet reaches the app as a failure text', async ({ page }) => {
    const answer = askProvider(page, 'facebook');
    const sheet = page.getByRole('dialog', { name: 'Facebook sign-in' });
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Refuse' }).click();
    expect(await answer).toEqual({ failed: 'Facebook authorization was refused' });
    await expect(sheet).toBeHidden();
  });

  test('an approved grant binds an account proved by a code from the outbox', async ({
    page,
    world,
    outbox,
  }) => {
    // the world outlives this test: its own provider user and account leave others' untouched
    const stamp = Date.now().toString(36);
    world.provider.setIdentity('wechat', { channelId: `wechat-${stamp}`, nickname: 'E2E Cat' });
    const answer = askProvider(page, 'wechat');
    await page
      .getByRole('dialog', { name: 'WeChat sign-in' })
      .getByRole('button', { name: 'Approve' })
      .click();
    const granted = (await answer) as {
      ok: { code: number; data: { code: string; channelId: string; nickname: string } };
    };
    // Had the provider failed, there would be no ok key and this line would throw, ending the test
    // before any cloud call.
    expect(granted.ok.code).toBe(200);
    const { code, channelId, nickname } = granted.ok.data;

    const auth = await cloudPost(page, `${world.cloudUrl}/uapi/channelAuth`, {
      code,
      type: 1,
      channelId,
      appType: '1',
      nickname,
    });
    expect(auth).toMatchObject({ code: 200, data: { token: '', nickname } });
    const openid = String(auth.data?.openid);
    // the one-time code does not sign in twice
    const again = await cloudPost(page, `${world.cloudUrl}/uapi/channelAuth`, { code, type: 1 });
    expect(again.code).not.toBe(200);

    const account = `bind-${stamp}@example.com`;
    await cloudPost(page, `${world.cloudUrl}/uapi/sendemail`, { email: account, type: '5' });
    const sent = outbox.latest(account, '5');
    expect(sent?.code).toMatch(/^\d{6}$/);
    // The mailed code and the openid from channelAuth meet here. The password goes out as its MD5
    // digest in 32 hex digits, not as typed.
    const bound = await cloudPost(page, `${world.cloudUrl}/uapi/channelBind`, {
      acount: account,
      code: sent?.code,
      bindtype: '2',
      openid,
      type: '1',
      password: createHash('md5').update('purr42').digest('hex'),
      nickname,
    });
    expect(bound).toMatchObject({ code: 200, data: { user: { email: account } } });
    expect(String(bound.data?.token)).toMatch(/^[0-9a-f]{64}$/);
  });

  test.afterEach(({ world }) => {
    // Runs after a failed test as well, so the identity set above does not reach later ones.
    world.provider.reset();
  });
});

test('the console lists every sent code, newest first', async ({ page, world, outbox }) => {
  const stamp = Date.now().toString(36);
  const accounts = [`first-${stamp}@example.com`, `second-${stamp}@example.com`];
  // The console is open before any code is sent, so the rows have to appear without a reload.
  await page.goto(`${world.appUrl}__console/`);
  for (const email of accounts) {
    await cloudPost(page, `${world.cloudUrl}/uapi/sendemail`, { email, type: '1' });
  }
  const rows = page.getByRole('table', { name: 'Sent verification codes' }).getByRole('row');
  const newest = rows.filter({ hasText: accounts[1]! });
  await expect(newest).toContainText(outbox.latest(accounts[1]!)!.code);
  await expect(newest).toContainText('registration');
  // Row 0 is the table's header, so the newest code is at index 1 and the one before it at index
  // 2.
  await expect(rows.nth(1)).toContainText(accounts[1]!);
  await expect(rows.nth(2)).toContainText(accounts[0]!);
});

for (const width of [1280, 375]) {
  test(`the console cuts a long account in its code table, ${width} px wide`, async ({
    page,
    world,
    outbox,
  }) => {
    const domain = `${width}@ex.com`;
    const account = `${'a'.repeat(212 - domain.length)}${domain}`;
    await page.setViewportSize({ width, height: 800 });
    await page.goto(`${world.appUrl}__console/`);
    await cloudPost(page, `${world.cloudUrl}/uapi/sendemail`, { email: account, type: '1' });
    const table = page.getByRole('table', { name: 'Sent verification codes' });
    // The row is found by its title, which holds the whole account even where the visible text is
    // cut.
    const row = table.getByRole('row').filter({ has: page.getByTitle(account, { exact: true }) });
    await expect(row).toContainText(outbox.latest(account)!.code);
    // the code column stays inside the window, and the page does not scroll sideways
    const code = await row.getByRole('cell').nth(3).boundingBox();
    // x plus width is the cell's right edge, measured from the window's left: at 375 px, a cell at
    // 300 that is 60 wide ends at 360 and fits.
    expect(code!.x + code!.width).toBeLessThanOrEqual(width);
    // scrollWidth grows beyond the window's width as soon as any content overflows sideways.
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(wide).toBeLessThanOrEqual(width);
  });
}
