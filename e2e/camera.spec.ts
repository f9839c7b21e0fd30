/*
 * Drives the simulated phone's camera through navigator.camera.getPicture and checks what the page
 * gets back: a Base64 picture in the asked format and size, or a failure text. takePicture starts
 * a request in the page, and its promise stays pending until the photo sheet has been dealt with,
 * so the tests start it, act on the sheet and await the answer last. decode lets the browser read
 * the bytes, so format and size are judged from the picture itself. The last test carries such a
 * picture on through upload, card update and download.
 */
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { CameraOptions } from '../app/src/core/bridge';
import { expect, test } from './fixtures';

/**
 * A failure is an ordinary answer here, not a rejection, so a test can compare either outcome as
 * plain data.
 */
type Answer = { ok: string } | { failed: string };

/** What the pet editor asks the camera for. */
const EDITOR: CameraOptions = {
  quality: 100,
  sourceType: 0,
  destinationType: 0,
  mediaType: 0,
  encodingType: 1,
  targetWidth: 1000,
  targetHeight: 750,
  correctOrientation: true,
};

const TOFU_PNG = fileURLToPath(
  new URL('../platform/cloud/files/photo/cat-tofu.png', import.meta.url),
);

function takePicture(page: Page, options: CameraOptions): Promise<Answer> {
  // Functions cannot cross into the page, so both callbacks are made there and only the options
  // are passed in. Without navigator.camera the optional call does nothing and the promise never
  // settles, which is why the tests wait for the camera first.
  return page.evaluate(
    (given) =>
      new Promise<Answer>((resolve) =>
        navigator.camera?.getPicture(
          (ok) => resolve({ ok }),
          (failed) => resolve({ failed }),
          given,
        ),
      ),
    options,
  );
}

/** The first bytes of a Base64 picture and its size as the browser decodes it. */
function decode(page: Page, base64: string) {
  return page.evaluate(async (text) => {
    // atob gives one character per byte, so its char codes are the raw bytes.
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    // The Blob carries no type, so the browser has to recognise the format from the bytes;
    // anything but an image rejects here.
    const bitmap = await createImageBitmap(new Blob([bytes]));
    return { head: [...bytes.slice(0, 3)], width: bitmap.width, height: bitmap.height };
  }, base64);
}

const PNG_HEAD = [0x89, 0x50, 0x4e];
const JPEG_HEAD = [0xff, 0xd8, 0xff];

test.describe('the camera of the simulated phone', () => {
  test.beforeEach(async ({ page, openApp }) => {
    await openApp('/');
    await page.waitForFunction(() => navigator.camera !== undefined);
  });

  test('a sample from the album answers Base64 of a PNG bounded to the size asked', async ({
    page,
    bridgeCalls,
  }) => {
    // Not awaited yet: the answer comes only after the tap below, so waiting here would hang the
    // test.
    const answer = takePicture(page, EDITOR);
    const sheet = page.getByRole('dialog', { name: 'Choose a photo' });
    await sheet.getByRole('button', { name: 'Ginger cat in a box' }).click();
    await expect(sheet).toBeHidden();
    const { ok } = (await answer) as { ok: string };
    expect(await decode(page, ok)).toEqual({ head: PNG_HEAD, width: 1000, height: 750 });
    expect(await bridgeCalls()).toContainEqual({ op: 'camera.getPicture', input: EDITOR });
  });

  test('a portrait photo from the camera as JPEG keeps its shape', async ({ page }) => {
    const answer = takePicture(page, { ...EDITOR, sourceType: 1, encodingType: 0 });
    await page
      .getByRole('dialog', { name: 'Take a photo' })
      .getByRole('button', { name: 'Rabbit in the grass' })
      .click();
    const { ok } = (await answer) as { ok: string };
    // For a portrait the height of 750 is the limit, not the width of 1000; a 3:4 shape then gives
    // 562.5, rounded to 563.
    expect(await decode(page, ok)).toEqual({ head: JPEG_HEAD, width: 563, height: 750 });
  });

  test('Cancel and a tap beside the sheet answer the failure', async ({ page }) => {
    const sheet = page.getByRole('dialog', { name: 'Choose a photo' });
    const cancelled = takePicture(page, EDITOR);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    expect(await cancelled).toEqual({ failed: 'No Image Selected' });
    const tapped = takePicture(page, EDITOR);
    // mouse.click aims at bare coordinates and waits for nothing, so the sheet must be on screen
    // first.
    await expect(sheet).toBeVisible();
    await page.mouse.click(10, 10);
    expect(await tapped).toEqual({ failed: 'No Image Selected' });
    await expect(sheet).toBeHidden();
  });

  test('a chosen file becomes a pet picture that the cloud stores and serves', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    const { token } = await signIn('friend');
    await openApp('/');
    await page.waitForFunction(() => navigator.camera !== undefined);
    const answer = takePicture(page, EDITOR);
    // The wait is set up before the click, or the event could pass unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a file' }).click();
    await (await chooser).setFiles(TOFU_PNG);
    const { ok } = (await answer) as { ok: string };
    // a small picture is not enlarged
    expect(await decode(page, ok)).toEqual({ head: PNG_HEAD, width: 256, height: 256 });

    const stored = await page.evaluate(
      async ({ base64, cloud, bearer }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const form = new FormData();
        // The name says PNG and the declared type JPEG; the checks below expect PNG for both the
        // stored name and the served type.
        form.append('file', new File([bytes], 'photo1738200000.png', { type: 'image/jpeg' }));
        const headers = { authorization: `Bearer ${bearer}` };
        // No content type is set: fetch writes it itself, with the multipart boundary of the form.
        const upload = await fetch(`${cloud}/uapi/uploadpic/photo`, {
          method: 'POST',
          headers,
          body: form,
        });
        const { data: avatar } = (await upload.json()) as { data: string };
        const cards = await fetch(`${cloud}/uapi/catcard`, { headers });
        const [pepper] = ((await cards.json()) as { data: Record<string, string>[] }).data;
        const saved = await fetch(`${cloud}/uapi/catcard/updateInfo/${pepper?._id}`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ ...pepper, avatar }),
        });
        // Fetched without the token.
        const picture = await fetch(`${cloud}/uapi/download/photo/${avatar}`);
        // the world outlives this test: the card gets its picture back
        await fetch(`${cloud}/uapi/catcard/updateInfo/${pepper?._id}`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify(pepper),
        });
        // The assertions run after this returns, so a failing one cannot keep the card from being
        // restored.
        return {
          avatar,
          saved: ((await saved.json()) as { code: number }).code,
          type: picture.headers.get('content-type'),
          size: (await picture.arrayBuffer()).byteLength,
        };
      },
      { base64: ok, cloud: world.cloudUrl, bearer: token },
    );
    expect(stored.avatar).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(stored).toMatchObject({ saved: 200, type: 'image/png' });
    // Base64 is about a third longer than its bytes, so it is decoded before the sizes are
    // compared.
    expect(stored.size).toBe(Buffer.from(ok, 'base64').length);
  });
});
