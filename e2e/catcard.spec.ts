/*
 * Runs the pet card screens from end to end, each test on an account of its own. freshAccount
 * registers and logs in through the cloud's routes, cloudOf prepares cards and skins and reads
 * them back, and openAs puts the login into localStorage before it opens a route. The tests then
 * compare what the page shows, what it sends and what the cloud holds afterwards. Reordering goes
 * through Finger, which moves the page's time by hand and so needs Playwright's clock installed
 * before the page opens.
 */
import type { CDPSession, Locator, Page, Request } from '@playwright/test';
import jpeg from 'jpeg-js';
import { createHash, randomBytes } from 'node:crypto';
import type { CardSkin, DictionaryEntry, PetCard } from '../app/src/api/pets';
import type { World } from '../platform/world';
import { expect, test } from './fixtures';

/**
 * The host has no slash at its end, because the paths appended to it begin with one.
 */
interface Account {
  token: string;
  host: string;
}

/**
 * The code in the body is checked apart from the HTTP status; 200 is the value the tests take for
 * success.
 */
interface Envelope<T> {
  code: number;
  data: T;
  msg?: string;
}

/** A new account of its own, so that each test starts without cards. */
async function freshAccount(world: World): Promise<Account & { user: Record<string, unknown> }> {
  const regions = (await (await fetch(world.regionListUrl)).json()) as {
    data: { host: string; nationcode: string }[];
  };
  const region = regions.data[0]!;
  // Six random bytes give twelve hex digits, so accounts made by tests running side by side do not
  // collide.
  const email = `pets-${randomBytes(6).toString('hex')}@lattimo.com`;
  // The cloud is sent the MD5 digest in hex, not the password's text, and login must send the same
  // digest as registration.
  const password = createHash('md5').update('cat12345', 'utf8').digest('hex');
  const post = async <T>(path: string, body: unknown): Promise<Envelope<T>> =>
    (await (
      await fetch(`${region.host}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Envelope<T>;
  // The order matters: the code exists only after the mail has been asked for, and registration
  // needs it.
  await post('/uapi/sendemail', { email, type: '1' });
  const code = world.outbox.latest(email, '1')?.code ?? '';
  const registered = await post('/uapi/register', { email, password, code, nationcode: 'CN' });
  // Checked here so that a failed setup shows up as such and not later as a puzzling page.
  expect(registered.code).toBe(200);
  // Login takes the address as "param", where registration calls it "email".
  const login = await post<{ token: string; user: Record<string, unknown> }>('/uapi/auth', {
    param: email,
    password,
    type: '2',
  });
  expect(login.code).toBe(200);
  return { token: login.data.token, user: login.data.user, host: region.host };
}

/** The cloud as the signed-in user reaches it, for setting the scene and reading it back. */
function cloudOf(account: Account) {
  // The body decides the form of the request: none makes a GET, FormData goes out as it is, and
  // anything else becomes JSON. For FormData no content type is set, since fetch has to add the
  // multipart boundary itself.
  const call = async <T>(path: string, body?: unknown): Promise<Envelope<T>> => {
    const reply = await fetch(`${account.host}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        authorization: `Bearer ${account.token}`,
        lang: 'en',
        ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }),
      },
      body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
    });
    return (await reply.json()) as Envelope<T>;
  };
  // addCard reaches its neighbours through this, so it must be called on the object, as
  // cloud.addCard(...), and not pulled out of it.
  return {
    cards: async () => (await call<PetCard[]>('/uapi/catcard')).data,
    skins: async () => (await call<CardSkin[]>('/uapi/catcard/skinList')).data,
    breeds: async (kind: string) => (await call<DictionaryEntry[]>(`/uapi/dic/list/${kind}`)).data,
    async addCard(petName: string): Promise<PetCard> {
      const form = new FormData();
      form.append('file', new Blob([ONE_PIXEL_PNG], { type: 'image/png' }), 'photo1.png');
      // The picture has to be uploaded before the card, which refers to it by the name the cloud
      // returns.
      const avatar = (await call<string>('/uapi/uploadpic/photo', form)).data;
      const [breed] = await this.breeds('CarPetBreed');
      // Numbers, codes and dates all go out as strings, and the breed is given twice, by value and
      // by name.
      const card: PetCard = {
        avatar,
        petName,
        petType: '1',
        petTypeName: 'Cat',
        breed: breed!.value,
        breedName: breed!.name,
        weight: '4.5',
        birthDate: '2021.03.05',
        homeTime: '2021.06.01',
        petGender: '2',
        isSterilization: '1',
        motto: `${petName} likes boxes`,
      };
      expect((await call('/uapi/catcard', card)).code).toBe(200);
      // The card is read back to get its _id and is found by name, so the names within one account
      // must differ.
      return (await this.cards()).find((entry) => entry.petName === petName)!;
    },
    setSkin: (id: string, skinUrl: string) =>
      call(`/uapi/catcard/updateCatcard/${id}`, { skinUrl }),
  };
}

/**
 * Declared below cloudOf, yet usable there: addCard reads it only when called, after the whole
 * module has been evaluated.
 */
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Signs the account in as the login screen leaves it, in English, and opens a route. */
async function openAs(
  page: Page,
  world: World,
  account: Account & { user: Record<string, unknown> },
  path: string,
) {
  // localStorage belongs to an origin, so some page of that origin must be open before anything
  // can be written. A static picture serves for this without starting the app.
  await page.goto(`${world.appUrl}static/lt_login/area/search.svg`);
  const regions = (await (await fetch(world.regionListUrl)).json()) as { data: unknown[] };
  await page.evaluate(
    (values) => {
      // localStorage holds only strings, which is why the region and the user are turned into JSON
      // first.
      for (const [key, text] of Object.entries(values)) localStorage.setItem(key, text);
    },
    {
      aeraitem: JSON.stringify(regions.data[0]),
      hostpath: account.host,
      nationcode: 'CN',
      agreeProtocol: 'true',
      language: 'en',
      appLanguage: 'en',
      token: account.token,
      userinfo: JSON.stringify(account.user),
      familyid: String(account.user.defaulthomeid ?? ''),
    },
  );
  // The path changes here and not just the hash, so the app loads in full and finds the settings
  // in place. appUrl must end with a slash.
  await page.goto(`${world.appUrl}#${path}`);
}

/** The phone's own picture sheet, laid over the page by the native layer. */
const photoSheet = (page: Page, title: 'Choose a photo' | 'Take a photo') =>
  page.getByRole('dialog', { name: title });

/** The stored picture of an uploaded file name, as anybody may fetch it. */
async function storedPicture(account: Account, file: string): Promise<Buffer> {
  const reply = await fetch(`${account.host}/uapi/download/photo/${encodeURIComponent(file)}`);
  expect(reply.status).toBe(200);
  return Buffer.from(await reply.arrayBuffer());
}

/**
 * Judged by the first three bytes, so neither the file's name nor its declared type can mislead
 * the check.
 */
const isJpeg = (bytes: Buffer) => bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));

/** A photo of 2000 by 1500 with a grain that survives scaling down, as phone cameras give. */
function largePhoto(): Buffer {
  const width = 2000;
  const height = 1500;
  // Four bytes for each pixel, red, green, blue and alpha, make 12,000,000 in all.
  const data = Buffer.alloc(width * height * 4);
  // The fixed start makes the grain, and with it the size of the file, the same in every run;
  // Math.random would make the size limits tested below uncertain.
  let seed = 11;
  const grain = () => {
    // The mask keeps the state within 31 bits, from 0 to 0x7fffffff, so the grain lies between -35
    // and 35.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 70;
  };
  // Both loops go by two, and each colour fills a block of 2 by 2 pixels. Grain of single pixels
  // would mostly average out when the photo is halved.
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      // The two waves vary the brightness smoothly between 30 and 210.
      const shade = 120 + 90 * Math.sin(x / 90) * Math.cos(y / 70);
      const [r, g, b] = [shade + grain(), shade * 0.8 + grain(), shade * 0.5 + grain()];
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        // For x = 2, y = 0 and the offset [1, 1] this is (1 * 2000 + 2 + 1) * 4 = 8012, the first
        // of that pixel's four bytes.
        const i = ((y + dy!) * width + x + dx!) * 4;
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
        data[i + 3] = 255;
      }
    }
  }
  // High quality keeps the grain in the file, which leaves the app something to shrink.
  return Buffer.from(jpeg.encode({ data, width, height }, 95).data);
}

/**
 * hasText looks for a substring anywhere in the row, its value included, so the first of several
 * matches is taken.
 */
const row = (page: Page, label: string) =>
  page.locator('.catcard-editor__rows > .van-cell').filter({ hasText: label }).first();
/**
 * Limited to what is visible, so a closed dialog that remains in the page is passed over.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const cardNames = (page: Page) => page.locator('.catcard-item__pet');
/**
 * Call this before the action: it records from then on, and the array it returns keeps filling as
 * requests go out.
 */
const sortRequests = (page: Page) => {
  const sent: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/uapi/catcard/updateSort')) sent.push(request.postDataJSON());
  });
  return sent;
};

/** A finger on the touch screen, driven through the browser's own input pipeline. */
class Finger {
  /**
   * Private because opening the session is asynchronous and a constructor cannot wait; of() does
   * that first. Such sessions exist only in Chromium-based browsers.
   */
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  }

  /** Presses on a card for `restMs`, drags it to the middle of another, then lifts. */
  async drag(from: Locator, to: Locator, restMs: number) {
    // Both boxes are measured before the press, since the cards move once the drag is under way. A
    // card out of sight has no box and makes this fail.
    const start = (await from.boundingBox())!;
    const end = (await to.boundingBox())!;
    // The finger keeps to the first card's middle line and travels only up or down.
    const x = start.x + start.width / 2;
    const y0 = start.y + start.height / 2;
    // past the target's middle, so that the card changes place with it
    const y1 = end.y + end.height * 0.8;
    await this.touch('touchStart', x, y0);
    // Moves the page's clock on by the length of the press, so its long-press timer fires or not
    // without any real waiting.
    await this.page.clock.runFor(restMs);
    // Twelve small moves instead of one jump, with time passing between them. From 50 to 280 each
    // step is about 19 px and the whole way takes 720 ms of page time.
    for (let step = 1; step <= 12; step += 1) {
      await this.touch('touchMove', x, y0 + ((y1 - y0) * step) / 12);
      await this.page.clock.runFor(60);
    }
    // the others slide aside over a second
    await this.page.clock.runFor(1_100);
    await this.touch('touchEnd', x, y1);
    await this.page.clock.runFor(100);
  }
}

test.describe('pet cards', () => {
  test('@ios a first card made from the empty face, with a photo from the album', async ({
    page,
    world,
  }) => {
    const account = await freshAccount(world);
    const cloud = cloudOf(account);
    // Asked from the cloud, so the test does not depend on which breed comes first.
    const [breed] = await cloud.breeds('CarPetBreed');
    await openAs(page, world, account, '/catcard');

    await expect(page.getByRole('heading', { name: 'Pets' })).toBeVisible();
    await expect(page.getByText('No Data')).toBeVisible();
    await page.getByRole('button', { name: 'Add your pet' }).click();
    await expect(page.getByRole('heading', { name: 'Create Profile' })).toBeVisible();

    // Saving the blank form names the picture as the first thing missing.
    await page.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('Please upload the profile picture')).toBeVisible();

    await row(page, 'Picture').click();
    await page.getByRole('button', { name: 'Album' }).click();
    await photoSheet(page, 'Choose a photo').getByRole('button').first().click();
    // A data: address means the preview is drawn from the picked photo itself, not fetched from
    // the cloud.
    await expect(page.locator('.catcard-editor__preview img')).toHaveAttribute('src', /^data:/);
    await expect(page.getByRole('button', { name: 'Album' })).toBeHidden();

    await row(page, 'Name').click();
    await dialog(page).getByRole('textbox').fill('Miso');
    await dialog(page).getByRole('button', { name: 'CONFIRM' }).click();
    await row(page, 'Breed').click();
    await page.getByRole('heading', { name: 'Breed' }).waitFor();
    await page.locator('.catcard-breeds__breed').filter({ hasText: breed!.name }).first().click();
    await expect(row(page, 'Breed')).toContainText(breed!.name);
    await row(page, 'Weight').click();
    // A number left half typed must stay as it is in the field; confirming then turns "4." into 4.
    await dialog(page).getByRole('textbox').fill('4.');
    await expect(dialog(page).getByRole('textbox')).toHaveValue('4.');
    await dialog(page).getByRole('button', { name: 'CONFIRM' }).click();
    await expect(row(page, 'Weight')).toContainText('4kg');

    // The method is checked too, because the list of cards is read from the same path by GET. The
    // wait begins before the tap, or the request could be missed.
    const creating = page.waitForRequest(
      (r) => r.url().endsWith('/uapi/catcard') && r.method() === 'POST',
    );
    await page.getByRole('button', { name: 'SAVE' }).click();
    const created = (await creating).postDataJSON() as PetCard;
    // The type, the gender and the sterilization were never touched, so these values are what the
    // form starts with. The weight is sent as the string "4".
    expect(created).toMatchObject({
      petName: 'Miso',
      petType: '1',
      breed: breed!.value,
      weight: '4',
      petGender: '1',
      isSterilization: '1',
    });
    expect(isJpeg(await storedPicture(account, created.avatar))).toBe(true);

    await expect(page.getByText('The addition was successful')).toBeVisible();
    await expect(page).toHaveURL(/#\/catcard$/);
    await expect(page.getByRole('heading', { name: 'Pet Card' })).toBeVisible();
    await expect(cardNames(page)).toHaveText(['Miso']);
    await expect(page.locator('.catcard-item')).toContainText('4kg');
    // The editor must not be one step back in the history, or the user would land in a form that
    // has already been saved.
    await page.goBack();
    await expect(page).not.toHaveURL(/#\/catcard\/add/);
  });

  test('a large photo from the camera is uploaded as a JPEG of about 200 KB, a cancel changes nothing', async ({
    page,
    world,
  }) => {
    const account = await freshAccount(world);
    await openAs(page, world, account, '/catcard/add');
    await row(page, 'Picture').click();

    await page.getByRole('button', { name: 'Camera' }).click();
    // Cancelling leaves no preview, and the choice between camera and album stays open for another
    // try.
    await photoSheet(page, 'Take a photo').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('.catcard-editor__preview img')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Camera' })).toBeVisible();

    await page.getByRole('button', { name: 'Camera' }).click();
    const choosing = page.waitForEvent('filechooser');
    await photoSheet(page, 'Take a photo').getByRole('button', { name: 'Choose a file' }).click();
    // The upload follows the choice of a file, with no tap on SAVE, so the wait must be in place
    // before setFiles.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/uapi/uploadpic/photo'));
    await (
      await choosing
    ).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: largePhoto() });
    const reply = (await (await uploaded).json()) as Envelope<string>;
    expect(reply.code).toBe(200);
    const stored = await storedPicture(account, reply.data);
    expect(isJpeg(stored)).toBe(true);
    // The limits are 204,800 and 153,600 bytes. The upper one shows that the photo was reduced,
    // the lower one that it was not reduced much further than needed.
    expect(stored.length).toBeLessThanOrEqual(200 * 1024);
    expect(stored.length).toBeGreaterThan(150 * 1024);
    await expect(page.getByRole('button', { name: 'Camera' })).toBeHidden();
  });

  test('an edited card goes back with every field it came with, its skin too', async ({
    page,
    world,
  }) => {
    const account = await freshAccount(world);
    const cloud = cloudOf(account);
    const card = await cloud.addCard('Nori');
    // A world whose skins all have an empty skinUrl skips the skin steps but still tests the other
    // fields.
    const skin = (await cloud.skins()).find((entry) => entry.skinUrl !== '');
    if (skin) await cloud.setSkin(card._id!, skin.skinUrl);
    // Read again after the skin was set, so this is the card as the editor will receive it.
    const stored = (await cloud.cards()).find((entry) => entry._id === card._id)!;
    await openAs(page, world, account, '/catcard');

    await page.getByRole('button', { name: 'Settings' }).click();
    // Without exact, any button whose name merely contains "edit" would match as well.
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    await expect(row(page, 'Name')).toContainText('Nori');

    await row(page, 'Tagline').click();
    await page.getByRole('textbox', { name: 'Tagline' }).fill('Naps in the sun');
    // Both the tagline layer and the editor have a SAVE button, so each is looked up inside its
    // own container.
    await page.locator('.catcard-motto__body').getByRole('button', { name: 'SAVE' }).click();
    const updating = page.waitForRequest((r: Request) =>
      r.url().endsWith(`/uapi/catcard/updateInfo/${card._id}`),
    );
    await page.locator('.catcard-editor__save').getByRole('button', { name: 'SAVE' }).click();
    // The whole body is compared, so a field that the editor drops, adds or alters fails the test,
    // not only a wrong motto.
    expect((await updating).postDataJSON()).toEqual({ ...stored, motto: 'Naps in the sun' });
    // Confirms that the card really had its skin beforehand; otherwise the comparison above would
    // say nothing about it.
    if (skin) expect(stored.skinUrl).toBe(skin.skinUrl);

    await expect(page.getByText('Modified successfully')).toBeVisible();
    await expect(page.locator('.catcard-item__motto')).toHaveText('Naps in the sun');
  });

  test('back from the list shown after a save leads where the list was opened from', async ({
    page,
    world,
  }) => {
    const account = await freshAccount(world);
    await cloudOf(account).addCard('Nori');
    // The list is reached from the care home, so the history has an entry before it to go back to.
    await openAs(page, world, account, '/remind');
    await page.getByRole('button', { name: 'Pet Card' }).click();

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    await page.locator('.catcard-editor__save').getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('Modified successfully')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Pet Card' })).toBeVisible();
    // One step has to be enough, which shows that saving left neither the editor nor a second copy
    // of the list in between.
    await page.goBack();
    await expect(page).toHaveURL(/#\/remind$/);
  });

  test('the editor shows the built-in cat for a picture it cannot load', async ({
    page,
    world,
  }) => {
    const account = await freshAccount(world);
    await cloudOf(account).addCard('Nori');
    await openAs(page, world, account, '/catcard');
    // The names must be on screen before the address is broken, or the list itself would fail to
    // load.
    await expect(cardNames(page)).toHaveText(['Nori']);
    // the cloud goes out of reach after the list came
    await page.evaluate(() => localStorage.setItem('hostpath', 'http://127.0.0.1:9'));

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    const preview = page.locator('.catcard-editor__preview img');
    await expect(preview).toHaveAttribute('src', 'static/lt_catcard/cat.svg');
    await expect
      .poll(() => preview.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('a skin chosen for a card becomes its background and ends edit mode', async ({
    page,
    world,
  }) => {
    const account = await freshAccount(world);
    const cloud = cloudOf(account);
    await cloud.addCard('Tofu');
    const skins = await cloud.skins();
    // Two skins are needed, the one in use and one to change to.
    test.skip(skins.length < 2, 'the world offers one skin only');
    await openAs(page, world, account, '/catcard');

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Background' }).click();
    await expect(page.getByRole('heading', { name: 'Background' })).toBeVisible();
    // A new card starts with the first skin marked, which is why the test picks the second.
    await expect(page.getByRole('radio', { name: skins[0]!.name })).toBeChecked();
    await page.getByRole('radio', { name: skins[1]!.name }).click();
    await expect(page.getByRole('radio', { name: skins[0]!.name })).not.toBeChecked();
    const changing = page.waitForRequest((r) => r.url().includes('/uapi/catcard/updateCatcard/'));
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    // Only the skin is sent, not the rest of the card.
    expect((await changing).postDataJSON()).toEqual({ skinUrl: skins[1]!.skinUrl });

    await expect(page.getByText('Modified successfully')).toBeVisible();
    // The button belongs to edit mode, so its absence shows that the mode has ended.
    await expect(page.getByRole('button', { name: 'Background' })).toBeHidden();
    await expect.poll(async () => (await cloud.cards())[0]!.skinUrl).toBe(skins[1]!.skinUrl);
    // A style is checked only if the skin names a picture. The dots in the name are escaped, since
    // in a pattern they would match any character.
    if (skins[1]!.skinUrl)
      await expect(page.locator('.catcard-item')).toHaveAttribute(
        'style',
        new RegExp(`/photo/${skins[1]!.skinUrl.replace(/\./g, '\\.')}`),
      );
  });

  test('@ios cards are reordered by a long press and a drag in edit mode only', async ({
    page,
    world,
  }) => {
    const account = await freshAccount(world);
    const cloud = cloudOf(account);
    // The awaits run one after another, so the cards are created in this order, the one the list
    // is expected to show.
    const [first, second, third] = [
      await cloud.addCard('Ash'),
      await cloud.addCard('Bean'),
      await cloud.addCard('Coco'),
    ];
    // Installed before the page opens, so the app's timers run on this clock from the start.
    await page.clock.install();
    await openAs(page, world, account, '/catcard');
    await expect(cardNames(page)).toHaveText(['Ash', 'Bean', 'Coco']);
    const sent = sortRequests(page);
    const finger = await Finger.of(page);
    const cards = page.locator('.catcard__entry');
    // Stops the page's time a second ahead, as the clock can only be moved forward. From here on
    // it advances only by the runFor calls in Finger.
    await page.clock.pauseAt(Date.now() + 1_000);

    // out of edit mode a long press does nothing
    await finger.drag(cards.nth(0), cards.nth(2), 700);
    await expect(cardNames(page)).toHaveText(['Ash', 'Bean', 'Coco']);

    await page.getByRole('button', { name: 'Settings' }).click();
    // a press shorter than the rest is a tap that slid away, not a drag
    await finger.drag(cards.nth(0), cards.nth(2), 300);
    await expect(cardNames(page)).toHaveText(['Ash', 'Bean', 'Coco']);
    // Neither attempt may have sent an order to the cloud, even though the list on screen looks
    // right.
    expect(sent).toEqual([]);

    // 300 ms was too short and 600 ms is enough, so the required rest lies between the two.
    await finger.drag(cards.nth(0), cards.nth(2), 600);
    await expect(cardNames(page)).toHaveText(['Bean', 'Coco', 'Ash']);
    // Places count from 1 and every card is sent, not just the moved one: Ash goes from 1 to 3,
    // Bean and Coco move up. The outer array has one entry, so a single request is allowed.
    await expect
      .poll(() => sent)
      .toEqual([
        [
          { id: second!._id, sort: 1 },
          { id: third!._id, sort: 2 },
          { id: first!._id, sort: 3 },
        ],
      ]);
    await expect
      .poll(async () => (await cloud.cards()).map((card) => card.petName))
      .toEqual(['Bean', 'Coco', 'Ash']);
  });

  test('a card is deleted after the confirm dialog, not after a tap outside it', async ({
    page,
    world,
  }) => {
    const account = await freshAccount(world);
    const cloud = cloudOf(account);
    await cloud.addCard('Ash');
    await cloud.addCard('Bean');
    await openAs(page, world, account, '/catcard');
    await page.getByRole('button', { name: 'Settings' }).click();

    // Buttons follow the order of the cards, so index 1 is Bean's.
    const deleteBean = page.getByRole('button', { name: 'Delete' }).nth(1);
    await deleteBean.click();
    const confirmDialog = page
      .getByRole('dialog')
      .filter({ hasText: 'Are you sure you want to delete it?' });
    await expect(confirmDialog).toContainText('Reminder');
    // The last visible overlay is taken, in case several are open. The click goes near its corner
    // because its middle lies behind the dialog.
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 10, y: 10 } });
    await expect(confirmDialog).toBeHidden();
    // The tap outside counts as a refusal, so both cards are still there.
    await expect(cardNames(page)).toHaveText(['Ash', 'Bean']);

    await deleteBean.click();
    await confirmDialog.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(cardNames(page)).toHaveText(['Ash']);
    // The remaining card still offers Delete, so edit mode goes on after a deletion.
    await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(1);
    expect((await cloud.cards()).map((card) => card.petName)).toEqual(['Ash']);
  });
});
