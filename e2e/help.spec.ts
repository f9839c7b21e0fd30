/*
 * Walks through the help centre, the user's feedback and the console's service desk in a real
 * browser, against the seeded cloud. The help and feedback groups sign in before each test, which
 * stores the session that the next `openApp` picks up. Most tests then follow a user's path and
 * compare row counts with the seed, so a change to the seeded articles or feedback entries changes
 * the numbers here. Two tests prepare the cloud's side first: one writes its own question into the
 * database, the other makes the feedback request fail.
 */
import type { Locator, Page } from '@playwright/test';
import { helpRepository } from '../platform/cloud/repositories/help';
import { CLOUD_FAILURES, expect, failRequests, test } from './fixtures';

/** Every picture in the locator has arrived and been decoded. */
async function expectLoaded(pictures: Locator, count: number) {
  // Settles the number first, so that each `nth(i)` below points at a picture that exists and no
  // extra one goes unchecked.
  await expect(pictures).toHaveCount(count);
  for (let i = 0; i < count; i += 1) {
    // `naturalWidth` is 0 while a picture is loading and also when it failed, so a broken source
    // runs into the timeout here.
    await expect
      .poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
}

/**
 * Without `exact`, a name matches any button that contains it, whatever the case, and a short
 * title could hit several rows.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

test.describe('help centre', () => {
  test.beforeEach(async ({ signIn }) => {
    await signIn('demo');
  });

  test('from the category cards to a question and its answer, with the list searched', async ({
    page,
    openApp,
  }) => {
    await openApp('/help');
    await expect(page.getByRole('heading', { name: 'Support' })).toBeVisible();
    await expectLoaded(page.locator('.help-categories__card img'), 5);
    await page.getByRole('button', { name: 'Getting started' }).click();
    await expect(page.getByRole('heading', { name: 'Getting started' })).toBeVisible();
    await page.getByRole('button', { name: 'Common questions' }).click();

    await expect(page.getByRole('heading', { name: 'Common questions' })).toBeVisible();
    await row(page, 'Which litter can I use?').click();
    // Found by its text, not by its position, because several answers can be open at once and the
    // locator must keep pointing at this one.
    const answer = page.locator('.ql-editor').filter({ hasText: 'bentonite litter' });
    await expect(answer).toBeVisible();
    await expect(answer.locator('strong')).toHaveText('1 to 4 mm');
    await expect(answer.locator('li')).toHaveCount(3);
    await row(page, 'Is the box safe for kittens?').click();
    // any number of answers stay open
    await expect(page.locator('.ql-editor').filter({ hasText: '1.5 kg' })).toBeVisible();
    await expect(answer).toBeVisible();

    const search = page.getByRole('searchbox');
    // The search heeds case: "Kitten" finds nothing, although "kitten" finds one question right
    // after it.
    await search.fill('Kitten');
    await page.getByRole('button', { name: 'Input content' }).click();
    await expect(page.getByText('Data is empty')).toBeVisible();
    await search.fill('kitten');
    await page.getByRole('button', { name: 'Input content' }).click();
    await expect(page.locator('.van-collapse-item')).toHaveCount(1);
    // An empty search brings the whole list back, all five questions.
    await search.fill('');
    await page.getByRole('button', { name: 'Input content' }).click();
    await expect(page.locator('.van-collapse-item')).toHaveCount(5);
  });

  test('a picture article opens the picture full screen, and the list comes back the same', async ({
    page,
    openApp,
  }) => {
    await openApp('/help');
    await page.getByRole('button', { name: 'Getting started' }).click();
    await page.getByRole('button', { name: 'Connecting to Wi-Fi' }).click();
    await expect(page.getByRole('heading', { name: 'Connecting to Wi-Fi' })).toBeVisible();
    await expectLoaded(page.locator('.help-articles__row img'), 2);
    await page.getByRole('button', { name: 'Put the litter box on your Wi-Fi' }).click();

    await expect(
      page.getByRole('heading', { name: 'Put the litter box on your Wi-Fi' }),
    ).toBeVisible();
    const pages = page.locator('.help-article__page img');
    await expectLoaded(pages, 3);
    // `nth(1)` is the second picture. The viewer opened by "Picture 2" below has to show this same
    // file, which proves that the tapped picture is the one enlarged.
    await expect(pages.nth(1)).toHaveAttribute('src', /art-wifi-setup-2-en\.svg$/);
    await page.getByRole('button', { name: 'Picture 2' }).click();
    const viewer = page.locator('.van-image-preview');
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('img')).toHaveAttribute('src', /art-wifi-setup-2-en\.svg$/);
    // No page index is shown here, unlike in the viewer for feedback pictures, which reads "2 /
    // 3".
    await expect(viewer.locator('.van-image-preview__index')).toHaveCount(0);
    await viewer.locator('img').tap();
    await expect(viewer).toBeHidden();

    await page.getByRole('button', { name: 'RETURN' }).click();
    await expect(page.getByRole('heading', { name: 'Connecting to Wi-Fi' })).toBeVisible();
    await expect(page.locator('.help-articles__row')).toHaveCount(2);
  });

  test('the troubleshooting page: two tabs, a search cleared by the tab, and the way to feedback', async ({
    page,
    openApp,
  }) => {
    await openApp('/help');
    await page.getByRole('button', { name: 'Troubleshooting' }).click();
    await expect(page.getByRole('heading', { name: 'Common Problem' })).toBeVisible();
    const rows = page.locator('.van-collapse-item');
    await expect(page.getByRole('tab', { name: 'FAQ' })).toHaveAttribute('aria-selected', 'true');
    await expect(rows).toHaveCount(4);
    await page.getByRole('searchbox').fill('light');
    await page.getByRole('button', { name: 'Search Content...' }).click();
    await expect(rows).toHaveCount(1);
    await row(page, 'What do the colours of the light ring mean?').click();
    await expect(page.locator('.ql-editor td').filter({ hasText: 'Waste box full' })).toBeVisible();

    // The word "light" was still in the search when the tab changed. Five rows show that the tab
    // dropped it and did not filter its own list.
    await page.getByRole('tab', { name: 'Troubleshooting' }).click();
    await expect(rows).toHaveCount(5);
    await expect(row(page, 'The app shows the box as offline')).toBeVisible();

    await page.getByRole('button', { name: 'FEEDBACK' }).click();
    await expect(page.getByRole('heading', { name: 'FEEDBACK' })).toBeVisible();
    // The address carries the id of the list the user came from on to the feedback form.
    await expect(page).toHaveURL(/addfeedback\?pageid=qt-trouble/);
    await page.getByRole('button', { name: 'My Feedback' }).click();
    await expect(page.getByRole('heading', { name: 'My Feedback' })).toBeVisible();
  });

  test('the manual list of a device model, also on the way back from a manual', async ({
    page,
    openApp,
  }) => {
    // The model stands in the address, and it narrows the list to one manual of the four that show
    // without it.
    await openApp('/help/productmanual?pageid=qt-manuals&title=Product%20manuals&model=LT-B200');
    const manuals = page.locator('.help-articles__row');
    await expect(manuals).toHaveCount(1);
    await manuals.click();
    await expect(page.getByRole('heading', { name: 'Lattimo Box 200 user manual' })).toBeVisible();
    await expectLoaded(page.locator('.help-article__page img'), 3);
    // Going back must apply the model again; a list that forgot it would show all four manuals.
    await page.goBack();
    await expect(manuals).toHaveCount(1);
    await expect(manuals).toContainText('Lattimo Box 200');

    await openApp('/help');
    await page.getByRole('button', { name: 'Product manuals' }).click();
    await expect(manuals).toHaveCount(4);
  });

  test('answers from the service show without running anything, and their links leave the app', async ({
    page,
    world,
    openApp,
    bridgeCalls,
  }) => {
    // Writes straight into the database of the running world. The rows stay there for later tests
    // of the worker, so the type gets an id and a parent of its own.
    const help = helpRepository(world.db);
    help.putType({
      id: 'qt-e2e-hostile',
      parent: 'qt-e2e',
      position: 0,
      pagetype: '6',
      listimg: '',
      titleEn: 'Hostile',
      titleZh: 'Hostile',
    });
    // An ordinary link comes first, to show that harmless content survives. Each piece that tries
    // to run script sets `__xss` to its own number, so a failing check tells which one ran; the
    // fixed red block tests styling instead.
    const hostile = [
      '<p>Read <a href="https://www.lattimo.example/support">our guide</a>.</p>',
      '<div style="position:fixed;inset:0;background:red">covering the app</div>',
      '<img src=x onerror="window.__xss=1">',
      '<script>window.__xss=2</script>',
      '<p><a id="bad" href="javascript:window.__xss=3">tap me</a></p>',
      '<svg><animate onbegin="window.__xss=4" attributeName="x" dur="1s"></svg>',
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=5">',
      '<noscript><p title="</noscript><img src=x onerror=window.__xss=6>">',
      '<iframe srcdoc="<script>parent.__xss=7</script>"></iframe>',
      '<form action="javascript:window.__xss=8"><button>send</button></form>',
    ].join('');
    help.putQuestion({
      id: 'q-e2e-hostile',
      typeId: 'qt-e2e-hostile',
      position: 0,
      pagetype: '6',
      troubleshooting: 0,
      model: '',
      listimg: '',
      titleEn: 'An answer with everything in it',
      titleZh: 'An answer with everything in it',
      contentEn: hostile,
      contentZh: hostile,
      imagesEn: [],
      imagesZh: [],
    });
    // Once a listener is attached, Playwright leaves dialogs to it, and an unanswered one would
    // block the page. Hence each message is kept and the dialog dismissed.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    await openApp('/help/detailspage1/detailspage2?pageid=qt-e2e-hostile&title=Hostile');
    await row(page, 'An answer with everything in it').click();
    const answer = page.locator('.ql-editor').filter({ hasText: 'our guide' });
    await expect(answer).toBeVisible();
    await expect(answer.getByText('covering the app')).toBeVisible();
    // Image errors and animation starts fire a little after the answer is drawn. Nothing can be
    // polled for when the wish is that nothing happens, so a fixed pause gives them time.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Looks at the markup as well, since a script that had merely not fired within the pause would
    // pass the checks above.
    await expect(answer.locator('script, iframe, form, svg, math, style, [onerror]')).toHaveCount(
      0,
    );
    // The text of the block stays readable, but its `position:fixed` is gone, so it lies in the
    // flow of the answer and covers nothing.
    await expect(answer.getByText('covering the app')).toHaveCSS('position', 'static');

    // The words of the link remain in the answer, and tapping them must run nothing.
    await answer.getByText('tap me').click();
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    // the phone's browser reaches the web; this machine answers for the site
    await page
      .context()
      .route('https://www.lattimo.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Lattimo</title>' }),
      );
    // The wait starts before the click; started after it, it could miss the new page's event.
    const opened = page.context().waitForEvent('page');
    await answer.getByRole('link', { name: 'our guide' }).click();
    const tab = await opened;
    // A new tab may report a blank address before its navigation is committed, so the address is
    // polled.
    await expect.poll(() => tab.url()).toBe('https://www.lattimo.example/support');
    await tab.close();
    await expect(page.getByRole('heading', { name: 'Hostile' })).toBeVisible();
    // The list must hold exactly one entry, which also proves that tapping the `javascript:` link
    // opened nothing.
    expect((await bridgeCalls()).filter((call) => call.op.startsWith('open:'))).toEqual([
      { op: 'open:browser', input: { url: 'https://www.lattimo.example/support' } },
    ]);
  });
});

test.describe('feedback', () => {
  test.beforeEach(async ({ signIn }) => {
    await signIn('demo');
  });

  test('the list heads each run of a day and shows whether the service answered', async ({
    page,
    openApp,
  }) => {
    await openApp('/help/feedbacklist');
    const entries = page.locator('.feedback-list__entry');
    await expect(entries).toHaveCount(5);
    // A heading appears whenever the day differs from the entry before. Five entries on days A, B,
    // C, C, B, for example, give the headings A, B, C, B: four in all, with the last equal to the
    // second.
    const days = await page.locator('.feedback-list__day').allTextContents();
    // the last entry's day came before, but another day lies between
    expect(days).toHaveLength(4);
    expect(days[3]).toBe(days[1]);
    // The first label means "to be handled" and the second "handled".
    await expect(entries.nth(0).locator('.feedback-list__state')).toHaveText('待处理');
    await expect(entries.nth(1).locator('.feedback-list__state')).toHaveText('已处理');
    await expect(entries.nth(0).locator('.feedback-list__content')).toHaveCSS(
      'text-overflow',
      'ellipsis',
    );
  });

  test('an answered entry with pictures and a video that plays inline', async ({
    page,
    openApp,
  }) => {
    await openApp('/help/feedbacklist');
    await page.locator('.feedback-list__entry').filter({ hasText: 'The drum stopped' }).click();
    await expect(page.getByRole('heading', { name: 'Question Details' })).toBeVisible();
    await expect(page.getByText('Customer service reply')).toBeVisible();
    // Three pictures and the still image of the video make four. The viewer opened below counts to
    // 3, so the video is not among its pages.
    await expectLoaded(page.locator('.feedback-details__thumb img'), 4);
    await expect(page.locator('.feedback-details__thumb--video img')).toHaveAttribute(
      'src',
      /feedback\/fb-drum-turn\.jpg$/,
    );
    // the first reply only, then the thanks and its time
    await expect(page.getByText('Hello, thank you for the pictures and the video.')).toBeVisible();
    await expect(page.getByText('replacement seal')).toHaveCount(0);
    // Needs `exact`, because the reply checked above contains "thank you" as well and would match
    // too.
    await expect(page.getByText('thank you', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Picture 2' }).click();
    const viewer = page.locator('.van-image-preview');
    await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 3');
    // The viewer keeps its pages side by side in the document, so the tap has to name the second
    // one, which is on screen.
    await viewer.locator('.van-swipe-item').nth(1).locator('img').tap();
    await expect(viewer).toBeHidden();

    const video = page.locator('video');
    await expect(video).toHaveAttribute('playsinline', '');
    await expect(video).toHaveAttribute('preload', 'auto');
    await expect(video).toHaveAttribute('poster', /fb-drum-turn\.jpg$/);
    await page.getByRole('button', { name: 'Play video' }).click();
    const layer = page.getByRole('button', { name: 'Close video' });
    await expect(layer).toBeVisible();
    // Not paused is not enough, since `play()` clears that flag before any frame arrives; a time
    // above 0 shows that the video really runs.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);
    // Closing the layer must also stop the video, which stays in the page and would otherwise play
    // on.
    await layer.click();
    await expect(layer).toBeHidden();
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });

  test('an entry not answered yet shows so with the built-in picture', async ({
    page,
    openApp,
  }) => {
    // Opened by its address, so the page has to load the entry without the list having been
    // visited.
    await openApp('/help/feedbacklist/questiondetails?pageid=fb-demo-litter');
    await expect(
      page.getByRole('heading', { name: 'Customer service has not yet answered' }),
    ).toBeVisible();
    await expect(
      page.getByRole('img', { name: 'Customer service has not yet answered' }),
    ).toBeVisible();
    await expectLoaded(page.locator('.feedback-details__thumb img'), 1);
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('a user without feedback sees an empty list', async ({ page, signIn, openApp }) => {
    // Replaces the session stored before the test. The app has not been opened yet, so it never
    // runs as the first account.
    await signIn('friend');
    await openApp('/help/feedbacklist');
    await expect(page.getByRole('heading', { name: 'My Feedback' })).toBeVisible();
    await expect(page.getByText('No data')).toBeVisible();
    await expect(page.locator('.feedback-list__entry')).toHaveCount(0);
  });

  for (const [failure, answer] of CLOUD_FAILURES) {
    test(`a list that cannot be loaded when ${failure} does not say there is no feedback`, async ({
      page,
      openApp,
    }) => {
      // The failing route has to be in place before the app opens, or the first request would
      // reach the cloud.
      const answered = await failRequests(page, '**/uapi/feedback?*', answer);
      await openApp('/help/feedbacklist');
      await expect(page.getByRole('heading', { name: 'My Feedback' })).toBeVisible();
      // Shows that the failure really reached the app before the absence of a text is checked.
      await expect.poll(answered).toBe(1);
      // Waits for loading to end, since "No data" is missing while the list loads too and the last
      // check would then prove nothing.
      await expect(page.locator('.help-loading')).toHaveCount(0);
      await expect(page.getByText('No data')).toHaveCount(0);
    });
  }
});

test.describe('the service desk of the console', () => {
  test('answers a feedback entry, which the app then shows, and cleans a box by voice', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    // The console is served from the app's own origin, so the session stored now is still there
    // when the app opens further down.
    await signIn('demo');
    // Gives the console a desktop's width; the phone's size comes back before the app is opened.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${world.appUrl}__console/`);
    const desk = page.locator('#service-panel');
    const entry = desk.getByRole('listitem').filter({ hasText: 'The app shows the spare box' });
    await entry
      .getByRole('textbox')
      .fill('<p>Your router restarts at 23:00; the box is back <b>two minutes</b> later.</p>');
    await entry.getByRole('button', { name: 'Reply' }).click();
    await expect(desk.locator('.outcome')).toContainText('done');
    await expect(entry).toContainText('1 reply');

    const box = desk.getByRole('listitem').filter({ hasText: 'Living room box' });
    await box.getByRole('button', { name: 'Clean the litter box' }).click();
    // The outcome line already says "done" from the reply, so this check needs the whole text to
    // be sure it sees the voice command.
    await expect(desk.locator('.outcome')).toContainText(
      'Xiaoai: "clean the litter box" (Living room box): done',
    );

    await page.setViewportSize({ width: 375, height: 812 });
    // This has to be the entry answered above, the one about the spare box; its id is fixed in the
    // seed.
    await openApp('/help/feedbacklist/questiondetails?pageid=fb-demo-offline');
    await expect(page.getByRole('heading', { name: 'Customer service reply' })).toBeVisible();
    // The reply was typed as HTML, and the app must show its `<b>` as bold markup, not as plain
    // characters.
    await expect(page.locator('.ql-editor b')).toHaveText('two minutes');
  });
});
