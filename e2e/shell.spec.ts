/*
 * Drives the app shell in a browser page: the language it starts in, the registration of the
 * stored user with the native bridge, the routes it lets through with their slides, and the accent
 * colour of the toolkit's parts. Whatever phone, settings or sign-in a test needs is prepared
 * before openApp. Outcomes are read from the #app element, the URL hash, the stored settings and
 * the recorded bridge calls, often by polling because they settle after the page has loaded.
 */
import { expect, test } from './fixtures';

test.describe('language at start', () => {
  test('a French phone starts in English and keeps a later choice of Chinese', async ({
    page,
    phone,
    openApp,
    settingsOf,
  }) => {
    phone.set({ locale: 'fr-FR' });
    await openApp('/');
    await expect(page.locator('#app')).toHaveClass(/\ben\b/);
    // appLanguage records what the phone's locale led to, language the one in use. French is
    // neither en nor zh, so both become en.
    await expect.poll(settingsOf).toMatchObject({ appLanguage: 'en', language: 'en' });

    await page.evaluate(() => localStorage.setItem('language', 'zh'));
    await page.reload();
    await expect(page.locator('#app')).toHaveClass(/\bzh\b/);
    // The phone still leads to en, which equals the stored appLanguage, so the choice of zh
    // survives the reload.
    await expect.poll(settingsOf).toMatchObject({ appLanguage: 'en', language: 'zh' });
  });

  test('a phone switched to Chinese overrules an earlier choice of English', async ({
    page,
    phone,
    openApp,
    presetSettings,
    settingsOf,
  }) => {
    await presetSettings({ appLanguage: 'en', language: 'en' });
    phone.set({ locale: 'zh-CN' });
    await openApp('/');
    await expect(page.locator('#app')).toHaveClass(/\bzh\b/);
    // Here the stored en differs from the phone's zh, so both values are overwritten and the
    // earlier choice is lost.
    await expect.poll(settingsOf).toMatchObject({ appLanguage: 'zh', language: 'zh' });
  });

  test('waits for a native layer that comes late, then registers the stored user', async ({
    page,
    phone,
    openApp,
    presetSettings,
    bridgeCalls,
    settingsOf,
  }) => {
    await presetSettings({ userinfo: JSON.stringify({ _id: 'u-17' }) });
    phone.set({ nativeDelayMs: 1200 });
    await openApp('/');
    await expect(page.locator('#app')).toHaveClass(/\ben\b/);
    // The page already shows English while the native layer is still up to 1200 ms away, so no
    // phone language may be stored yet. This is a single read, since a poll could outlast the
    // delay.
    expect((await settingsOf()).appLanguage).toBeUndefined();
    // The alias joins the stored _id and the language: u-17 and en give u-17_en.
    await expect
      .poll(bridgeCalls, { timeout: 5000 })
      .toContainEqual({ op: 'setAlias', input: { alias: 'u-17_en' } });
    expect((await settingsOf()).phoneTimeZone).toBe('Asia/Shanghai');
  });
});

test.describe('navigation', () => {
  for (const path of ['/home', '/message']) {
    test(`${path} without a token lands on the start screen`, async ({ page, openApp }) => {
      await openApp(path);
      await expect.poll(() => new URL(page.url()).hash).toBe('#/');
      // Checked after the hash has settled, because a count of 0 would also hold on a page that
      // has drawn nothing yet.
      await expect(page.getByRole('heading', { name: path.slice(1) })).toHaveCount(0);
    });
  }

  test('slides forward, back, and not at all into the control page update', async ({
    page,
    openApp,
    signIn,
  }) => {
    await signIn();
    // the update check stays unanswered, so the screen stays where the move put it
    await page.route('**/uapi/controlpage/isupdate**', () => undefined);
    await openApp('/home');
    // the first navigation is done once the root view has chosen its slide
    await expect(page.locator('#app')).toHaveAttribute('data-transition', 'slide-fade-left');

    // Each row holds a move, the hash it ends on and the expected slide. The rows depend on their
    // order: goBack returns to /home only because the row before it added /remind to the history.
    const moves: [() => Promise<unknown>, string, string][] = [
      [() => page.evaluate(() => (location.hash = '#/remind')), '#/remind', 'slide-fade'],
      [() => page.goBack(), '#/home', 'slide-fade-left'],
      [() => page.evaluate(() => (location.hash = '#/controlUpdate')), '#/controlUpdate', ''],
    ];
    for (const [move, hash, transition] of moves) {
      await move();
      await expect(page.locator('#app')).toHaveAttribute('data-transition', transition);
      await expect.poll(() => new URL(page.url()).hash).toBe(hash);
    }
  });
});

test('the toolkit’s back arrow and dialog button take the app’s accent', async ({
  page,
  openApp,
  presetSettings,
}) => {
  await presetSettings({ hostpath: 'http://127.0.0.1:9', language: 'en', appLanguage: 'en' });
  await openApp('/about');
  // A throwaway element turns the variable into a computed colour, the same form toHaveCSS
  // compares with.
  const accent = await page.evaluate(() => {
    const probe = document.createElement('i');
    probe.style.color = 'var(--app-accent)';
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  });
  await expect(page.getByRole('button', { name: 'RETURN' })).toHaveCSS('color', accent);
  // an unreachable cloud brings up the network alert
  await page.evaluate(() => window.system_showRubbishMessage?.('LTB100D00001'));
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: 'CONFIRM' })).toHaveCSS('color', accent);
});
