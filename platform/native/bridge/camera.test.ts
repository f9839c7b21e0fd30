// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { CameraOptions } from '../../../app/src/core/bridge';
import {
  CAMERA,
  CameraFailure,
  createCamera,
  fitWithin,
  NO_IMAGE,
  readCameraOptions,
  type CameraEnv,
  type PictureRequest,
} from './camera';
import { pickPicture, showPhotoSheet, type CameraSample } from './photoSheet';

/** What the pet editor asks for. */
const EDITOR: CameraOptions = {
  quality: 100,
  sourceType: CAMERA.PictureSourceType.PHOTOLIBRARY,
  destinationType: CAMERA.DestinationType.DATA_URL,
  mediaType: CAMERA.MediaType.PICTURE,
  encodingType: CAMERA.EncodingType.PNG,
  targetWidth: 1000,
  targetHeight: 750,
  correctOrientation: true,
};

/**
 * Order and labels matter below: the sheet's image check expects the first entry, while the clicks
 * find their button by label.
 */
const SAMPLES: CameraSample[] = [
  { file: 'ginger-box.jpg', label: 'Ginger cat in a box' },
  { file: 'bunny-grass.jpg', label: 'Rabbit in the grass' },
];

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Follows `aria-labelledby` to the element that names the dialog. With no dialog the lookup finds
 * nothing and the result is undefined, so a title check fails instead of throwing.
 */
const titleOf = (node: HTMLElement | null) =>
  document.getElementById(node?.getAttribute('aria-labelledby') ?? '')?.textContent;
/**
 * Matches the whole text of a button inside the dialog. Callers click with `?.`, so a missing
 * button skips the click silently and the awaited answer would then stay pending until the test
 * times out.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
    (node) => node.textContent === name,
  );

// Some tests leave a sheet open, such as the second picker below, and the next test's queries
// would find it.
afterEach(() => document.body.replaceChildren());

describe('the camera options', () => {
  // Quality goes from 0..100 to 0..1, so 100 becomes 1 and the default 50 becomes 0.5. In the
  // malformed row 'best' is no number, -5 is below the smallest bound of 1 and Infinity is not
  // finite, so each falls back; source type 7 matches neither library value and reads as the
  // camera.
  it.for([
    {
      title: "the pet editor's",
      options: EDITOR,
      request: {
        source: 'library',
        type: 'image/png',
        quality: 1,
        targetWidth: 1000,
        targetHeight: 750,
        base64: true,
        videosOnly: false,
      },
    },
    {
      title: 'none, the plugin defaults',
      options: undefined,
      request: {
        source: 'camera',
        type: 'image/jpeg',
        quality: 0.5,
        targetWidth: 0,
        targetHeight: 0,
        base64: false,
        videosOnly: false,
      },
    },
    {
      title: 'malformed ones, the defaults again',
      options: { quality: 'best', targetWidth: -5, targetHeight: Infinity, sourceType: 7 },
      request: {
        source: 'camera',
        type: 'image/jpeg',
        quality: 0.5,
        targetWidth: 0,
        targetHeight: 0,
        base64: false,
        videosOnly: false,
      },
    },
  ])('read $title', ({ options, request }) => {
    expect(readCameraOptions(options)).toEqual(request);
  });

  // The smallest of 1 and the two ratios wins. For 900 by 1200 within 1000 by 750 the ratios are
  // 1.11 and 0.625, so the width is 562.5, rounded to 563. A bound of 0 adds no ratio: 1200 by 900
  // within 600 and 0 is halved to 600 by 450.
  it.for([
    { size: [1200, 900], bound: [1000, 750], fits: [1000, 750] },
    { size: [900, 1200], bound: [1000, 750], fits: [563, 750] },
    { size: [4000, 1000], bound: [1000, 750], fits: [1000, 250] },
    { size: [800, 600], bound: [1000, 750], fits: [800, 600] },
    { size: [1200, 900], bound: [600, 0], fits: [600, 450] },
    { size: [1200, 900], bound: [0, 0], fits: [1200, 900] },
  ])('fits $size within $bound as $fits, never larger', ({ size, bound, fits }) => {
    const [width, height] = size as [number, number];
    const [targetWidth, targetHeight] = bound as [number, number];
    expect(fitWithin(width, height, targetWidth, targetHeight)).toEqual({
      width: fits[0],
      height: fits[1],
    });
  });
});

describe('the photo sheet', () => {
  it.for([
    { source: 'library' as const, title: 'Choose a photo' },
    { source: 'camera' as const, title: 'Take a photo' },
  ])('offers the samples by name, a file and Cancel, titled $title', async ({ source, title }) => {
    // Not awaited yet: the promise settles only on a choice, and the sheet has to be in the
    // document as soon as the call returns.
    const answer = showPhotoSheet(document, source, SAMPLES, (s) => `/samples/${s.file}`);
    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    expect(titleOf(dialog())).toBe(title);
    const names = [...document.querySelectorAll('[role="dialog"] button')].map(
      (b) => b.textContent,
    );
    expect(names).toEqual([...SAMPLES.map((s) => s.label), 'Choose a file', 'Cancel']);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/samples/ginger-box.jpg');
    button('Rabbit in the grass')?.click();
    // The sheet answers which sample was picked, not its bytes; fetching those is left to
    // `pickPicture`.
    expect(await answer).toEqual({ sample: SAMPLES[1] });
    expect(dialog()).toBeNull();
  });

  it('answers the file chosen in its file input', async () => {
    const answer = showPhotoSheet(document, 'library', [], () => '');
    const input = document.querySelector<HTMLInputElement>('[role="dialog"] input[type="file"]');
    expect(input?.accept).toBe('image/*');
    const file = new File([new Uint8Array([1, 2, 3])], 'cat.png', { type: 'image/png' });
    // The `files` accessor accepts only a FileList, so an own property shadows it. It must be in
    // place before the change event, which is when the choice is read.
    Object.defineProperty(input, 'files', { value: [file] });
    input?.dispatchEvent(new Event('change'));
    expect(await answer).toEqual({ file });
  });

  // Each row closes a sheet that is already open. The tap is a click on the dialog's parent
  // element, outside the panel itself.
  it.for([
    { title: 'Cancel', close: () => button('Cancel')?.click() },
    { title: 'a tap beside the panel', close: () => dialog()?.parentElement?.click() },
    {
      title: 'a second picker',
      // The second sheet's own answer is ignored; what counts is that opening it settles the first
      // with null rather than leaving that caller waiting.
      close: () => void showPhotoSheet(document, 'camera', [], () => ''),
    },
  ])('answers null on $title', async ({ close }) => {
    const answer = showPhotoSheet(document, 'library', SAMPLES, () => '');
    close();
    expect(await answer).toBeNull();
  });

  it('fetches the host samples and the one picked; without a list a file still can be chosen', async () => {
    const asked: string[] = [];
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const env = (list: unknown) => ({
      doc: document,
      hostPath: '/__native',
      // Stands in for the host: the list address answers JSON and every other address the photo's
      // bytes. The addresses are kept in order, so the test can tell that only the picked sample
      // was loaded.
      fetch: async (url: string) => {
        asked.push(url);
        return url.endsWith('/camera/samples') ? Response.json(list) : new Response(photo);
      },
    });
    const picked = pickPicture(env(SAMPLES), 'camera');
    // The sheet appears only after the list has been fetched and parsed. One timer turn lets those
    // promises settle; without it there would be no button to click yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    button('Ginger cat in a box')?.click();
    expect(new Uint8Array(await ((await picked) as Blob).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff]),
    );
    expect(asked).toEqual(['/__native/camera/samples', '/__native/camera/samples/ginger-box.jpg']);

    // A reply that is no array counts as no samples, so the sheet still opens with its two fixed
    // buttons.
    const none = pickPicture(env({ not: 'a list' }), 'library');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(
      [...document.querySelectorAll('[role="dialog"] button')].map((b) => b.textContent),
    ).toEqual(['Choose a file', 'Cancel']);
    button('Cancel')?.click();
    expect(await none).toBeNull();
  });
});

describe('navigator.camera.getPicture', () => {
  // Four bytes make one full Base64 group, `iVBO`, and one padded group, `Rw==`, which is the text
  // expected below.
  const PICTURE = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

  // Builds a camera with the picker under the test's control. `asked` holds the requests that
  // reached the picker, `recorded` the calls as logged. Unless a test passes its own, `encode`
  // hands the picture back unchanged, so no canvas is needed.
  function setUp(choose: CameraEnv['choose'], encode?: CameraEnv['encode']) {
    const recorded: { op: string; input: unknown }[] = [];
    const asked: PictureRequest[] = [];
    const camera = createCamera({
      record: (op, input) => recorded.push({ op, input }),
      later: (run) => queueMicrotask(run),
      choose: (request) => {
        asked.push(request);
        return choose(request);
      },
      encode: encode ?? (async (picture) => picture),
      addressOf: () => 'blob:picture',
    });
    // Both callbacks resolve the promise, under different keys, so a failure is compared as a
    // value and calling the wrong callback shows up as a mismatch.
    const take = (options?: unknown) =>
      new Promise<{ ok: string } | { failed: string }>((resolve) =>
        camera.getPicture(
          (ok) => resolve({ ok }),
          (failed) => resolve({ failed }),
          options as CameraOptions,
        ),
      );
    return { take, recorded, asked };
  }

  it('answers the Base64 of the encoded picture and records the call', async () => {
    const { take, recorded, asked } = setUp(async () => PICTURE);
    expect(await take(EDITOR)).toEqual({ ok: 'iVBORw==' });
    // The log holds the options as the app gave them, not the request read from them.
    expect(recorded).toEqual([{ op: 'camera.getPicture', input: EDITOR }]);
    expect(asked[0]).toMatchObject({ source: 'library', type: 'image/png', targetWidth: 1000 });
  });

  // A `CameraFailure` reaches the app as its bare message, while any other error gets the prefix
  // `the camera failed: `. The last row throws a plain `Error` to show the difference.
  it.for([
    { title: 'the picker is closed', choose: async () => null, text: NO_IMAGE },
    {
      title: 'the file is no picture',
      // A picture has to be chosen here, since a null would fail before `encode` runs.
      choose: async () => PICTURE,
      encode: async () => {
        throw new CameraFailure('the chosen file is no picture');
      },
      text: 'the chosen file is no picture',
    },
    {
      title: 'a sample does not load',
      choose: async () => {
        throw new Error('the sample photo did not load (HTTP 404)');
      },
      text: 'the camera failed: the sample photo did not load (HTTP 404)',
    },
  ])('answers the failure with a text when $title', async ({ choose, encode, text }) => {
    const { take } = setUp(choose, encode);
    expect(await take(EDITOR)).toEqual({ failed: text });
  });

  it('answers an address for the other destinations, and asks for no video it has not', async () => {
    const { take, asked } = setUp(async () => PICTURE);
    expect(await take({ destinationType: CAMERA.DestinationType.FILE_URI })).toEqual({
      ok: 'blob:picture',
    });
    // A video request is refused before the picker is shown, so `asked` still holds only the
    // request of the first call.
    expect(await take({ mediaType: CAMERA.MediaType.VIDEO })).toEqual({
      failed: 'the simulated phone has no videos',
    });
    expect(asked).toHaveLength(1);
  });
});
