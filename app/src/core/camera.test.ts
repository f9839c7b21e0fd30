/*
 * Tests the picture path of camera.ts from the plugin's answer to the outcome of the upload. Each
 * stage is driven alone: Base64 from a fake camera, decoding into a file, the search for a fitting
 * quality, re-encoding, then sending. The camera, encoder and compressor are passed in as
 * arguments, while the upload request is a module mock shared by the last two suites, which reset
 * it before each test. Only the first fitToSize test encodes real JPEG data.
 */
import jpeg from 'jpeg-js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiFailure, ApiResult } from '@/api/request';
import type { CameraOptions, CameraPlugin } from './bridge';

/**
 * vi.mock is hoisted above this declaration, but its factory wraps the mock in an arrow function,
 * so this variable is read only when an upload is made.
 */
const uploadPicture = vi.fn<(kind: string, file: Blob) => Promise<ApiResult<string>>>();
vi.mock('@/api/files', () => ({
  uploadPicture: (kind: string, file: Blob) => uploadPicture(kind, file),
}));

/**
 * Loaded dynamically once the mock is registered, so camera.ts binds to the mocked uploadPicture.
 */
const {
  PICTURE_TARGET_BYTES,
  compressPicture,
  fitToSize,
  pictureFile,
  takePicture,
  uploadPictureFile,
  uploadTakenPicture,
} = await import('./camera');

/** A camera that answers the way a test tells it to, keeping the options it was asked with. */
function cameraAnswering(answer: (ok: (p: string) => void, fail: (r: string) => void) => void) {
  // One entry per getPicture call, in call order.
  const asked: (CameraOptions | undefined)[] = [];
  const camera: CameraPlugin = {
    getPicture: (ok, fail, options) => {
      asked.push(options);
      answer(ok, fail);
    },
    cleanup: (ok) => ok(),
  };
  return { camera, asked };
}

// "PNG" as Base64, and the same with the line breaks and the prefix some cameras add
const PNG_SIGNATURE = 'iVBORw0KGgo=';

describe('takePicture', () => {
  it('asks the album or the camera for one PNG picture of 1000 by 750 as Base64', async () => {
    const { camera, asked } = cameraAnswering((ok) => ok(PNG_SIGNATURE));
    await takePicture('album', camera);
    await takePicture('camera', camera);
    // Written as literals instead of the constants of camera.ts, so a changed option value there
    // fails here. Only sourceType differs between album and camera.
    const common = {
      quality: 100,
      destinationType: 0,
      encodingType: 1,
      mediaType: 0,
      targetWidth: 1000,
      targetHeight: 750,
      correctOrientation: true,
    };
    expect(asked).toEqual([
      { ...common, sourceType: 0 },
      { ...common, sourceType: 1 },
    ]);
  });

  // The refused texts fall at different checks. '<html>' and the empty answer fail the pattern,
  // whereas 'undefined' (9 letters, one more than a multiple of 4) and 'ab=' pass it and are
  // stopped by atob.
  it.each<[string, (ok: (p: string) => void, fail: (r: string) => void) => void, unknown]>([
    ['the picture', (ok) => ok(PNG_SIGNATURE), PNG_SIGNATURE],
    [
      'a data address, line breaks and all',
      (ok) => ok(`data:image/png;base64,iVBO\nRw0KGgo=`),
      PNG_SIGNATURE,
    ],
    ['nothing for a cancel', (_ok, fail) => fail('Selection cancelled.'), undefined],
    ['nothing for an answer that is no Base64', (ok) => ok('<html>'), undefined],
    ['nothing for letters that do not decode', (ok) => ok('undefined'), undefined],
    ['nothing for padding out of place', (ok) => ok('ab='), undefined],
    ['nothing for an empty answer', (ok) => ok(''), undefined],
    [
      'nothing for a camera that throws',
      () => {
        // Thrown synchronously inside the promise's executor; without the catch in takePicture the
        // promise would reject instead of giving undefined.
        throw new Error('no permission');
      },
      undefined,
    ],
  ])('gives %s', async (_what, answer, expected) => {
    expect(await takePicture('camera', cameraAnswering(answer).camera)).toBe(expected);
  });

  it('gives nothing on a phone without a camera', async () => {
    // An explicit undefined still triggers the default parameter, so this rests on the test
    // environment's navigator having no camera.
    expect(await takePicture('album', undefined)).toBeUndefined();
  });
});

describe('pictureFile', () => {
  it('decodes the picture into "photo" and the time in seconds, typed as JPEG', async () => {
    // The 999 ms show that the seconds are cut, not rounded: rounding would name the file
    // photo1715000001.png.
    const file = pictureFile(PNG_SIGNATURE, 1_715_000_000_999)!;
    expect(file.name).toBe('photo1715000000.png');
    expect(file.type).toBe('image/jpeg');
    // The bytes stay PNG although the type says JPEG: pictureFile only labels them, and
    // re-encoding is left to compressPicture.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ]);
  });

  it('gives nothing for text that does not decode', () => {
    // Five characters leave a remainder of 1 when divided by 4, which atob rejects.
    expect(pictureFile('abcde')).toBeUndefined();
  });
});

/** A photo-like picture of 1000 by 750: smooth shapes under sensor noise, the same every run. */
function largePhoto(): { data: Buffer; width: number; height: number } {
  const width = 1000;
  const height = 750;
  // Four bytes a pixel (red, green, blue, alpha), 3,000,000 in all.
  const data = Buffer.alloc(width * height * 4);
  // The fixed seed makes every run encode the same picture, so the size limits asserted below
  // cannot pass or fail by chance.
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Scales the 31-bit seed to between -30 and 30.
    return (seed / 0x7fffffff - 0.5) * 60;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      // Drawn once per pixel and added to all three colours, so the noise changes brightness more
      // than hue.
      const n = noise();
      data[i] = 128 + 100 * Math.sin(x / 37) * Math.cos(y / 53) + n;
      data[i + 1] = 60 + (x / width) * 150 + n;
      data[i + 2] = 40 + (y / height) * 180 + n;
      data[i + 3] = 255;
    }
  }
  return { data, width, height };
}

describe('fitToSize', () => {
  it('brings a large photo to just under 200 KB', async () => {
    const photo = largePhoto();
    const qualities: number[] = [];
    // Turns the 0 to 1 quality into jpeg-js's scale up to 100, so 0.92 becomes 92, and records
    // each quality tried.
    const encode = async (quality: number) => {
      qualities.push(quality);
      return new Blob([new Uint8Array(jpeg.encode(photo, Math.round(quality * 100)).data)], {
        type: 'image/jpeg',
      });
    };
    // Guards the premise: if the photo fitted at 0.92, fitToSize would return after one encoding
    // and the search would go untested.
    expect((await encode(0.92)).size).toBeGreaterThan(1.5 * PICTURE_TARGET_BYTES);
    // Forgets the probe above, so that only fitToSize's own encodings are counted.
    qualities.length = 0;

    const fitted = await fitToSize(encode, PICTURE_TARGET_BYTES);
    expect(fitted.size).toBeLessThanOrEqual(PICTURE_TARGET_BYTES);
    // Six halvings narrow the range of 0.87 to about 0.014, so the result should land close under
    // the target.
    expect(fitted.size).toBeGreaterThan(0.9 * PICTURE_TARGET_BYTES);
    // At most one try at the best quality, six search steps and one fallback at the least quality.
    expect(qualities.length).toBeLessThanOrEqual(8);
  });

  it('keeps the best quality of a picture that already fits, and the least when nothing does', async () => {
    const sized = (bytes: (q: number) => number) => async (quality: number) =>
      new Blob([new Uint8Array(bytes(quality))]);
    expect(
      (
        await fitToSize(
          sized(() => 1000),
          2000,
        )
      ).size,
    ).toBe(1000);
    // Sizes run from 5050 to 5920 bytes, so no step fits 2000 and the fallback encodes at 0.05:
    // 5000 + 50 = 5050.
    const tooBig = await fitToSize(
      sized((q) => Math.round(5000 + q * 1000)),
      2000,
    );
    expect(tooBig.size).toBe(5050);
  });
});

describe('compressPicture', () => {
  it('gives a file of the same name, of the encoder’s type, dated now', async () => {
    // Dated one second after the epoch, so the lastModified check below fails if the old date is
    // carried over.
    const taken = pictureFile(PNG_SIGNATURE, 1_000)!;
    const before = Date.now();
    // The single byte fits the 100 allowed, so the first encoding is used. Its WebP type differs
    // from the JPEG input, which shows that the type comes from the encoder.
    const file = await compressPicture(
      taken,
      100,
      async () => async () => new Blob(['x'], { type: 'image/webp' }),
    );
    expect(file.name).toBe(taken.name);
    expect(file.type).toBe('image/webp');
    expect(file.lastModified).toBeGreaterThanOrEqual(before);
  });
});

describe('uploadTakenPicture', () => {
  const compressed = new File(['small'], 'photo1.png', { type: 'image/jpeg' });
  const compress = vi.fn(async () => compressed);
  beforeEach(() => {
    // mockReset drops the reply set by the previous test; mockClear forgets only the calls, so
    // compress keeps returning its file.
    uploadPicture.mockReset();
    compress.mockClear();
  });

  const replyFailure = (body?: ApiResult): ApiFailure => ({
    kind: 'reply',
    status: 413,
    body,
    reason: 'HTTP 413',
  });

  // Replies are functions so that a rejected promise is created only when the upload is called,
  // not while the table is built.
  it.each<[string, () => Promise<ApiResult<string>>, unknown]>([
    [
      'stores the picture',
      async () => ({ code: 200, data: 'a1b2.jpg' }),
      { kind: 'stored', file: 'a1b2.jpg' },
    ],
    [
      'passes on a refusal',
      async () => ({ code: 500, msg: 'Not a picture' }),
      { kind: 'refused', msg: 'Not a picture' },
    ],
    [
      'counts a success without a file name as a refusal',
      async () => ({ code: 200, data: '' }),
      { kind: 'refused', msg: '' },
    ],
    [
      'passes on the message of an error status',
      () => Promise.reject(replyFailure({ code: 413, msg: 'Too large' })),
      { kind: 'refused', msg: 'Too large' },
    ],
    [
      'reports a request that got no answer',
      () => Promise.reject({ kind: 'transport', error: new Error('offline'), reason: 'offline' }),
      { kind: 'unsent' },
    ],
  ])('%s', async (_what, reply, expected) => {
    uploadPicture.mockImplementation(reply);
    expect(await uploadTakenPicture(PNG_SIGNATURE, 'photo', compress)).toEqual(expected);
    expect(uploadPicture).toHaveBeenCalledWith('photo', compressed);
  });

  it('uploads nothing for a picture that cannot be decoded or compressed', async () => {
    // Fails in pictureFile, before compress is reached; the case after it decodes and fails in the
    // compressor.
    expect(await uploadTakenPicture('abcde', 'photo', compress)).toEqual({ kind: 'unreadable' });
    const failing = vi.fn(() => Promise.reject(new Error('Failed to load the image.')));
    expect(await uploadTakenPicture(PNG_SIGNATURE, 'photo', failing)).toEqual({
      kind: 'unreadable',
    });
    expect(uploadPicture).not.toHaveBeenCalled();
  });
});

describe('uploadPictureFile', () => {
  beforeEach(() => uploadPicture.mockReset());

  it('sends a picked file compressed, and nothing when even compressed it is over the limit', async () => {
    uploadPicture.mockResolvedValue({ code: 200, data: 'c3.jpg' });
    const picked = new File(['big'], 'cat.jpg', { type: 'image/jpeg' });
    // Ignores the picked file, so the limit is seen to apply to the compressed size.
    const sized = (bytes: number) => async () => new File([new Uint8Array(bytes)], 'cat.jpg');
    expect(
      await uploadPictureFile(picked, {
        compress: sized(5 * 1024 * 1024),
        maxBytes: 5 * 1024 * 1024,
      }),
    ).toEqual({
      kind: 'stored',
      file: 'c3.jpg',
    });
    // One byte over 5 MiB. Exactly 5 MiB was sent above, so the limit itself is still allowed.
    expect(
      await uploadPictureFile(picked, {
        compress: sized(5 * 1024 * 1024 + 1),
        maxBytes: 5 * 1024 * 1024,
      }),
    ).toEqual({
      kind: 'tooLarge',
    });
    expect(uploadPicture).toHaveBeenCalledTimes(1);
  });
});
