/*
 * Drives the pet event records in a browser: one is created with photos, edited and deleted by a
 * swipe, another is opened for a second pet, and the screens are scanned for accessibility in
 * English and Chinese. The tests sign in and open a hash route before they touch the page.
 * Listeners set up beside the clicks collect the requests sent, so network effects are checked
 * together with what the screen shows. In the first test the uploads are held back, so SAVE can be
 * tapped while photos are still on their way.
 */
import type { Page, Request } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { expect, test, violations } from './fixtures';
import { choosePets, stepBack } from './careEditor';
import { swipeLeft } from './gestures';

const MOCHI = 'cat-demo-mochi';
/**
 * Resolves against this module's own URL, so the files are found whatever directory the run starts
 * from.
 */
const samples = (name: string) =>
  fileURLToPath(new URL(`../platform/native/host/samples/${name}`, import.meta.url));
/**
 * The order matters: the first file is expected as the list's picture and as Photo 1, the second
 * as Photo 2, which is later deleted.
 */
const PICKED = ['ginger-box.jpg', 'tabby-cushion.jpg'];
const UPLOAD = /\/uapi\/uploadpic\/photo$/;

/** The file a photo upload carried, by the name it was picked under. */
function pickedName(request: Request): string | undefined {
  // The body mixes text headers with image bytes; latin1 maps every byte to one character, so the
  // binary part cannot upset the search. A request without a body or a filename gives undefined.
  return /filename="([^"]+)"/.exec(request.postDataBuffer()?.toString('latin1') ?? '')?.[1];
}

/** Holds every photo upload until `release` is called, then lets the cloud answer it. */
async function holdUploads(page: Page) {
  // The Promise executor runs at once, so `release` is set before the function returns, which the
  // type checker cannot see; hence the `!`.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Uploads wait on one shared promise, so a single `release` frees them together, and an upload
  // that starts later passes straight through. The route has to be in place before files are
  // picked.
  await page.route(UPLOAD, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('event records', () => {
  test('creates a record with two photos, shows its first, edits one away and deletes it by a swipe @ios', async ({
    page,
    signIn,
    openApp,
  }) => {
    await signIn();
    await openApp('/remind');
    await page
      .getByRole('article', { name: 'Mochi' })
      .getByRole('button', { name: 'Event' })
      .click();
    await expect(page.getByRole('heading', { name: 'Event' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Mochi' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('article', { name: 'Bath' })).toBeVisible();

    await page.getByRole('button', { name: 'Add Event' }).click();
    await expect(page.getByRole('heading', { name: 'Add Event' })).toBeVisible();
    await choosePets(page, 'Mochi');

    await page.getByRole('button', { name: /^Event/ }).click();
    const types = page.getByRole('dialog', { name: 'Event' });
    await types.getByRole('radio', { name: 'Vet visit' }).click();
    await types.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(types).toBeHidden();
    await expect(page.getByRole('img', { name: 'Vet visit' })).toBeVisible();

    await page.getByRole('button', { name: /^Remarks/ }).click();
    const remark = page.getByRole('dialog', { name: 'Remarks' });
    await remark
      .getByRole('textbox', { name: 'Please Input ...' })
      .fill('Check-up with two photos');
    await remark.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(remark).toBeHidden();

    // the photos are still on their way when SAVE is tapped
    const stored = new Map<string, string>();
    // Maps each picked file name to the name the cloud answered with. Uploads may finish in either
    // order, so the key is taken from the request and not from the order of arrival. The listener
    // must be attached before the files are chosen.
    page.on('response', async (response) => {
      if (!UPLOAD.test(response.url())) return;
      const name = pickedName(response.request());
      const { data } = (await response.json()) as { data: string };
      if (name) stored.set(name, data);
    });
    const saves: string[] = [];
    page.on('request', (request) => {
      if (/\/uapi\/petRecord\/addRecord$/.test(request.url())) saves.push(request.url());
    });
    const release = await holdUploads(page);
    await page.getByLabel('Add photo').setInputFiles(PICKED.map(samples));
    await expect(page.getByRole('button', { name: /^Photo \d$/ })).toHaveCount(2);
    // Two photos still leave the input for another; with three, as the next test shows, it is
    // gone.
    await expect(page.getByLabel('Add photo')).toHaveCount(1);
    await expect(page.getByRole('status', { name: 'Uploading…' })).toHaveCount(2);
    const save = page.getByRole('button', { name: 'SAVE' });
    await save.click();
    await expect(save).toHaveClass(/van-button--loading/);
    // `force` skips Playwright's checks that the button can be clicked, so a second tap is tried
    // while the first save is still loading.
    await save.click({ force: true });
    // Neither tap may send the record while its photos lack the names the cloud gives them.
    expect(saves).toEqual([]);
    release();

    await expect.poll(() => new URL(page.url()).hash).toBe(`#/remind/record?catid=${MOCHI}`);
    // Two taps on SAVE end in a single request. The return to the list is awaited first, so a save
    // sent on the way there is already counted.
    expect(saves).toHaveLength(1);
    // A locator is looked up afresh at each use, so `created` still finds the record after the
    // edit and can count zero after the deletion. The remark tells it apart from other vet visits.
    const created = page.getByRole('article', { name: 'Vet visit' }).filter({
      hasText: 'Check-up with two photos',
    });
    await expect(created).toBeVisible();
    // Both sides are sorted because the order in which the uploads were answered is not fixed.
    expect([...stored.keys()].sort()).toEqual([...PICKED].sort());
    await expect(created.locator('img').first()).toHaveAttribute(
      'src',
      new RegExp(`/photo/${stored.get(PICKED[0]!)}$`),
    );

    await created.getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: 'Edit Event' })).toBeVisible();
    // When an existing record is edited its pet is shown, but there is no button to choose
    // another.
    await expect(page.getByRole('button', { name: 'Choose' })).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Mochi' })).toBeVisible();
    await page.getByRole('button', { name: 'Photo 2', exact: true }).click();
    const viewer = page.getByRole('dialog', { name: 'Photo 2' });
    await expect(viewer).toBeVisible();
    // The viewer holds the pictures side by side, so Photo 2 is the image at index 1.
    await expect(viewer.locator('img').nth(1)).toHaveAttribute(
      'src',
      new RegExp(`/photo/${stored.get(PICKED[1]!)}$`),
    );
    await viewer.tap();
    await expect(viewer).toBeHidden();
    await page.getByRole('button', { name: 'Delete photo 2' }).click();
    await expect(page.getByRole('button', { name: /^Photo \d$/ })).toHaveCount(1);
    await page.getByRole('button', { name: 'SAVE' }).click();

    await expect.poll(() => new URL(page.url()).hash).toBe(`#/remind/record?catid=${MOCHI}`);
    await expect(created).toBeVisible();
    // Opening the record again shows that the removal was saved and not just made on the editor's
    // screen, and that the photo left is the first one picked.
    await created.getByRole('button').first().click();
    await expect(page.getByRole('button', { name: /^Photo \d$/ })).toHaveCount(1);
    await expect(
      page.getByRole('button', { name: 'Photo 1', exact: true }).locator('img'),
    ).toHaveAttribute('src', new RegExp(`/photo/${stored.get(PICKED[0]!)}$`));
    await stepBack(page);

    await swipeLeft(page, created);
    const remove = created.getByRole('button', { name: 'Delete' });
    // Playwright calls an element visible even when it lies off screen, so only the viewport check
    // shows that the swipe uncovered the button.
    await expect(remove).toBeInViewport();
    await remove.click();
    await expect(page.getByText('Successfully deleted')).toBeVisible();
    await expect(created).toHaveCount(0);
    await expect(page.getByRole('article', { name: 'Bath' })).toBeVisible();
  });

  test('opens a record of the pet chosen with its date and three photos, back on that pet, and saves nothing without a pet or a type', async ({
    page,
    signIn,
    openApp,
  }) => {
    // Collects creating and updating requests from before sign-in to the end, so the empty list
    // expected last covers the whole test.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (/\/uapi\/petRecord\/(addRecord|update)/.test(request.url())) sent.push(request.url());
    });
    await signIn();
    // The address names Mochi, so finding Tofu still selected after the editor is closed shows
    // that the tap outlives the address's pet.
    await openApp(`/remind/record?catid=${MOCHI}`);
    await expect(page.getByRole('article', { name: 'Bath' })).toBeVisible();
    const tofu = page.getByRole('tab', { name: 'Tofu' });
    await tofu.click();
    const grooming = page.getByRole('article', { name: 'Grooming' });
    // The list's own text serves as the expected value in the date dialog. The pattern checked
    // next, such as 2024.03.05 09:30, stops a blank text from matching there.
    const when = (await grooming.locator('.record-entry__date').textContent())?.trim() ?? '';
    expect(when).toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d$/);
    await grooming.getByRole('button').first().click();
    await expect(page.getByRole('button', { name: /^Photo \d$/ })).toHaveCount(3);
    await expect(page.getByLabel('Add photo')).toHaveCount(0);
    await page.getByRole('button', { name: /^Date/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Date' });
    await expect(dialog.getByText(when)).toBeVisible();
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(dialog).toBeHidden();
    await stepBack(page);
    await expect(tofu).toHaveAttribute('aria-selected', 'true');
    await expect(grooming).toBeVisible();

    await page.getByRole('button', { name: 'Add Event' }).click();
    const save = page.getByRole('button', { name: 'SAVE' });
    // The pet is asked for before the type: with neither chosen the notice is about the pet, and
    // once Tofu is chosen it is about the type.
    await save.click();
    await expect(page.getByText('Choose Pet')).toBeVisible();
    await choosePets(page, 'Tofu');
    await save.click();
    await expect(page.getByText('Please select the event type')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('the list, the editor and its layers are accessible, also in Chinese', async ({
    page,
    signIn,
    openApp,
    presetSettings,
  }) => {
    await signIn();
    await openApp(`/remind/record?catid=${MOCHI}`);
    await expect(page.getByRole('article', { name: 'Bath' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.getByRole('article', { name: 'Bath' }).getByRole('button').first().click();
    await expect(page.getByRole('button', { name: 'Photo 2', exact: true })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    // The language is set before the app is opened again, so the editor comes up in Chinese.
    await presetSettings({ language: 'zh' });
    await openApp('/remind/addrecord');
    await expect(page.getByRole('heading', { name: '添加事件' })).toBeVisible();
    await page.getByRole('button', { name: /^事件类型/ }).click();
    const types = page.getByRole('dialog', { name: '事件类型' });
    await types.getByRole('button', { name: '自定义' }).click();
    const custom = page.getByRole('dialog', { name: '自定义' });
    // Waiting for the full set of choices keeps the scan from running on a half-drawn dialog.
    await expect(custom.getByRole('radio')).toHaveCount(13);
    expect(await violations(page)).toEqual([]);
  });
});
