/*
 * Follows a user from the start screen to login, registration, the policy page and the region
 * list. The region is carried between screens in the stored aeraitem, nationcode and hostpath, the
 * consent in agreeProtocol. Outside the iPhone project a start without consent opens the agreement
 * dialog by itself, so tests that go on from there answer it first. The region list tests share
 * openList, which gives consent and ends on the list with CN as the current region.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const dialog = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: 'User Agreement and Privacy Policy' });
/**
 * Without exact, Playwright matches names by substring and ignores case, so a longer label
 * containing these words would match too.
 */
const logInButton = (page: Page) => page.getByRole('button', { name: 'LOG IN', exact: true });
const regionButton = (page: Page) => page.getByRole('button', { name: 'Region' });

test.describe('start screen', () => {
  test('a signed-in user opening "/" lands on home', async ({ page, openApp, signIn }) => {
    await signIn();
    await openApp('/');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/home');
    await expect(logInButton(page)).toHaveCount(0);
  });

  test('first start: the first region is chosen, the dialog opens, REJECT keeps login shut', async ({
    page,
    openApp,
    settingsOf,
    bridgeCalls,
    world,
  }) => {
    await openApp('/');
    await expect(dialog(page)).toBeVisible();
    await expect(regionButton(page)).toHaveText('CN');
    const stored = await settingsOf();
    expect(stored).toMatchObject({ nationcode: 'CN', hostpath: world.cloudUrl });
    // aeraitem keeps the whole region record as JSON text, beside the separate nationcode and
    // hostpath.
    expect(JSON.parse(stored.aeraitem!)).toMatchObject({
      nationcode: 'CN',
      enName: 'China mainland',
    });

    await dialog(page).getByRole('button', { name: 'REJECT' }).click();
    await expect(dialog(page)).toBeHidden();
    // After a refusal LOG IN opens the dialog again instead of leaving: the hash stays '#/' and no
    // agreeProtocol is stored.
    await logInButton(page).click();
    await expect(dialog(page)).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/');
    expect((await settingsOf()).agreeProtocol).toBeUndefined();

    // AGREE stores the string 'true' and tells the native layer, but does not go on to login by
    // itself; that takes another press of LOG IN.
    await dialog(page).getByRole('button', { name: 'AGREE' }).click();
    await expect.poll(settingsOf).toMatchObject({ agreeProtocol: 'true' });
    expect(await bridgeCalls()).toContainEqual({ op: 'userAgreedToPrivacyPolicy', input: {} });
    await logInButton(page).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/login');

    await page.goBack();
    await expect(regionButton(page)).toHaveText('CN');
    await expect(logInButton(page)).toHaveCount(1);
    // The stored consent keeps the dialog shut when the start screen is shown again.
    await expect(dialog(page)).toBeHidden();
  });

  test('@ios the dialog opens only after LOG IN', async ({ page, openApp }, testInfo) => {
    test.skip(testInfo.project.name !== 'iphone', 'iPhone only');
    await openApp('/');
    // Waiting for the region first shows that the screen has loaded; otherwise the hidden dialog
    // would prove nothing.
    await expect(regionButton(page)).toHaveText('CN');
    await expect(dialog(page)).toBeHidden();
    await logInButton(page).click();
    await expect(dialog(page)).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/');
  });

  test('SIGN UP opens registration without the agreement', async ({ page, openApp }) => {
    await openApp('/');
    // Refusing closes the dialog without consent, so SIGN UP is pressed in exactly the state in
    // which LOG IN would be held back.
    await dialog(page).getByRole('button', { name: 'REJECT' }).click();
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/registered');
  });

  test('a link of the dialog leaves, and coming back opens the dialog again', async ({
    page,
    openApp,
  }) => {
    await openApp('/');
    await dialog(page).getByRole('link', { name: 'Privacy Policy' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/policy');
    // The dialog was left unanswered, so consent is still missing on return and it has to open
    // again.
    await page.goBack();
    await expect(dialog(page)).toBeVisible();
  });

  test('a stored region without its address is refreshed from the list', async ({
    page,
    openApp,
    presetSettings,
    settingsOf,
    world,
  }) => {
    // The record has outdated names and host, and no hostpath is stored beside it. The start must
    // find DE in the list and replace the record: 'old' becomes Germany, and hostpath becomes the
    // cloud's address. The preset consent keeps the dialog out of the way.
    await presetSettings({
      aeraitem: JSON.stringify({
        _id: 'region-de',
        nationcode: 'DE',
        name: 'old',
        enName: 'old',
        host: 'http://gone',
      }),
      agreeProtocol: 'true',
    });
    await openApp('/');
    await expect(regionButton(page)).toHaveText('DE');
    const stored = await settingsOf();
    expect(stored).toMatchObject({ hostpath: world.cloudUrl, nationcode: 'DE' });
    expect(JSON.parse(stored.aeraitem!)).toMatchObject({ name: '德国', enName: 'Germany' });
  });

  test('a stored region missing from the list shows "error" and stores nothing', async ({
    page,
    openApp,
    presetSettings,
    settingsOf,
  }) => {
    const gone = JSON.stringify({
      _id: 'region-xx',
      nationcode: 'XX',
      name: 'x',
      enName: 'x',
      host: 'http://gone',
    });
    await presetSettings({ aeraitem: gone, agreeProtocol: 'true' });
    await openApp('/');
    await expect(page.getByText('error', { exact: true })).toBeVisible();
    await expect(regionButton(page)).toHaveText('');
    const stored = await settingsOf();
    // The text must be exactly what was preset: a failed lookup neither rewrites the record nor
    // falls back to the first region, and hostpath stays unset.
    expect(stored.aeraitem).toBe(gone);
    expect(stored.hostpath).toBeUndefined();
  });
});

test.describe('region list', () => {
  // Limited to the full list, so the separate row of the current region is not counted.
  const rows = (page: Page) => page.locator('.area__list--all .area__row');
  const current = (page: Page) => page.locator('.area__row--current');

  // Needs a start without stored consent, since it waits for the AGREE button. The last check
  // makes sure the current region is loaded before a test searches or clicks.
  async function openList(page: Page, openApp: (path?: string) => Promise<void>) {
    await openApp('/');
    await dialog(page).getByRole('button', { name: 'AGREE' }).click();
    await regionButton(page).click();
    await expect(page.getByRole('heading', { name: 'Region' })).toBeVisible();
    await expect(current(page)).toContainText('CN');
  }

  // Filling the field changes nothing by itself; the button applies the text.
  async function search(page: Page, text: string) {
    await page.getByPlaceholder('Find').fill(text);
    await page.getByRole('button', { name: 'Find' }).click();
  }

  test('lists every region besides the current one, which is marked', async ({ page, openApp }) => {
    await openList(page, openApp);
    await expect(current(page)).toHaveText(/CN\s*China mainland\s*\+86/);
    // An array makes toHaveText check number and order as well: six regions less the current CN
    // leave these five. The anchored JP pattern also proves that a region without a dialling code
    // shows no stray "+".
    await expect(rows(page)).toHaveText([
      /US.*United States.*\+1/,
      /DE/,
      /GB/,
      /SG/,
      /^JP\s*Japan\s*$/,
    ]);
  });

  test('searches on the magnifier only, case-blind, and shows "No results"', async ({
    page,
    openApp,
  }) => {
    await openList(page, openApp);
    await page.getByPlaceholder('Find').fill('kingdom');
    await page.getByPlaceholder('Find').press('Enter');
    // Enter must leave the list unfiltered, so all five rows are still there.
    await expect(rows(page)).toHaveCount(5);

    await page.getByRole('button', { name: 'Find' }).click();
    await expect(rows(page)).toHaveText([/GB/]);
    // The current row stays although 'kingdom' does not match it, because the search found another
    // region.
    await expect(current(page)).toBeVisible();

    // 'cn' matches the current region alone: the list is empty, yet this counts as a result, so
    // the current row and its heading remain.
    await search(page, 'cn');
    await expect(rows(page)).toHaveCount(0);
    await expect(current(page)).toContainText('CN');
    await expect(page.getByText('Current')).toBeVisible();

    // With no match anywhere, the current row and its heading disappear too.
    await search(page, 'atlantis');
    await expect(page.getByText('No results')).toBeVisible();
    await expect(current(page)).toHaveCount(0);
    await expect(page.getByText('Current')).toHaveCount(0);

    await search(page, '');
    await expect(rows(page)).toHaveCount(5);
  });

  test('choosing a region stores it and the start screen shows it', async ({
    page,
    openApp,
    settingsOf,
  }) => {
    await openList(page, openApp);
    await rows(page).filter({ hasText: 'Germany' }).click();
    await expect(regionButton(page)).toHaveText('DE');
    expect(new URL(page.url()).hash).toBe('#/');
    expect(await settingsOf()).toMatchObject({ nationcode: 'DE' });
  });

  test('the current row chooses again, but not after a search left it out', async ({
    page,
    openApp,
    settingsOf,
  }) => {
    await openList(page, openApp);
    // a stale copy of the current region: choosing it must store the list's record
    await page.evaluate(() => localStorage.setItem('hostpath', 'http://stale'));
    // 'japan' leaves the CN row visible but outside the results, so the first click must do
    // nothing. Had it returned to the start screen, the next search would find no field. The empty
    // search brings CN back into the results, and the second click stores it and returns.
    await search(page, 'japan');
    await current(page).click();
    await search(page, '');
    await current(page).click();
    await expect(regionButton(page)).toHaveText('CN');
    expect((await settingsOf()).hostpath).not.toBe('http://stale');
  });

  test('first visit without a region stores the first one and keeps the current row blank', async ({
    page,
    openApp,
    settingsOf,
  }) => {
    // Opening the list directly skips the start screen, which would have stored a region first.
    // With no current region to leave out, all six are listed.
    await openApp('/area');
    await expect(rows(page)).toHaveCount(6);
    // The row exists but is empty: storing CN during this visit does not fill it in.
    await expect(current(page)).toHaveText('');
    await expect.poll(settingsOf).toMatchObject({ nationcode: 'CN' });
  });

  test('shows the Chinese names in Chinese', async ({ page, phone, openApp }) => {
    phone.set({ locale: 'zh-CN' });
    await openApp('/area');
    await expect(page.getByRole('heading', { name: '国家/地区' })).toBeVisible();
    await expect(rows(page).filter({ hasText: '美国' })).toHaveCount(1);
    // The Chinese name replaces the English one rather than standing beside it.
    await expect(rows(page).filter({ hasText: 'United States' })).toHaveCount(0);
  });
});
