/*
 * Checks how a profile picture is taken, chosen and saved, with fake cameras and requests passed
 * in as arguments. takeProfilePicture gives Base64 text or undefined, choosePicture turns that and
 * the upload's outcome into what the cropper shows, and savePicture uploads the cropped part.
 * Saving has a fixed order of upload, profile change, store and back, and an upload that gives no
 * file name leaves the later steps uncalled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/api/request';
import type { CameraOptions } from '@/core/bridge';
import { PICTURE_TARGET_BYTES, type PictureUpload } from '@/core/camera';
import {
  choosePicture,
  croppedFile,
  profileCameraOptions,
  savePicture,
  takeProfilePicture,
  type SaveDeps,
} from './picture';

describe('taking a picture', () => {
  it('asks the camera for a square 1000 by 1000 PNG as Base64, orientation corrected', async () => {
    const asked: (CameraOptions | undefined)[] = [];
    const camera = {
      getPicture: (ok: (p: string) => void, _fail: unknown, options?: CameraOptions) => {
        asked.push(options);
        ok('data:image/png;base64,iVBORw0K');
      },
      cleanup: () => undefined,
    };
    // The camera answered with a whole data URL; only the part after the comma is passed on.
    await expect(takeProfilePicture('camera', camera)).resolves.toBe('iVBORw0K');
    expect(asked).toEqual([profileCameraOptions('camera')]);
    expect(profileCameraOptions('album')).toMatchObject({
      quality: 100,
      sourceType: 0,
      encodingType: 1,
      mediaType: 0,
      destinationType: 0,
      targetWidth: 1000,
      targetHeight: 1000,
      correctOrientation: true,
    });
  });

  it('gives nothing for a cancel or a phone without a camera', async () => {
    const cancelling = {
      getPicture: (_ok: unknown, fail: (m: string) => void) => fail('cancelled'),
      cleanup: () => undefined,
    };
    await expect(takeProfilePicture('album', cancelling)).resolves.toBeUndefined();
    // An explicit undefined still triggers the default parameter, so this looks for
    // navigator.camera, which the test environment does not offer.
    await expect(takeProfilePicture('album', undefined)).resolves.toBeUndefined();
  });
});

describe('choosing a picture', () => {
  it.each<[string, string | undefined, PictureUpload | undefined, unknown, string[]]>([
    ['an upload', 'b64', { kind: 'stored', file: 'up.jpg' }, { kind: 'new', file: 'up.jpg' }, []],
    ['a cancel', undefined, undefined, { kind: 'unchanged' }, []],
    ['a refusal', 'b64', { kind: 'refused', msg: 'too big' }, { kind: 'current' }, ['too big']],
    ['an unreadable picture', 'b64', { kind: 'unreadable' }, { kind: 'current' }, []],
    ['no answer', 'b64', { kind: 'unsent' }, { kind: 'current' }, []],
  ])('%s', async (_title, taken, uploaded, chosen, alerts) => {
    const alert = vi.fn(async (_message: string) => undefined);
    // `uploaded` is undefined only in the cancel row, where the upload must not run at all; the
    // count at the end of the test checks that.
    const upload = vi.fn(async () => uploaded!);
    await expect(
      choosePicture('album', { take: async () => taken, upload, alert }),
    ).resolves.toEqual(chosen);
    expect(alert.mock.calls.map(([message]) => message)).toEqual(alerts);
    expect(upload.mock.calls).toHaveLength(taken ? 1 : 0);
  });
});

describe('saving the cropped picture', () => {
  // The profile change answers 500 here by default, so a successful save also shows that its code
  // is not looked at.
  function deps(upload: () => Promise<ApiResult<string>>) {
    return {
      compress: vi.fn(async (file: File) => new File(['small'], file.name, { type: 'image/jpeg' })),
      uploadPicture: vi.fn((_file: File) => upload()),
      updateAvatar: vi.fn(async (): Promise<ApiResult> => ({ code: 500 })),
      store: vi.fn(),
      back: vi.fn(),
    } satisfies SaveDeps;
  }

  it('names the JPEG by the time in seconds', () => {
    // The 999 milliseconds are cut off, not rounded: 1738209600.999 seconds give
    // photo1738209600.jpg.
    const file = croppedFile(new Blob(['x']), Date.UTC(2025, 0, 30, 4, 0, 0, 999));
    expect([file.name, file.type]).toEqual([
      `photo${Date.UTC(2025, 0, 30, 4) / 1000}.jpg`,
      'image/jpeg',
    ]);
  });

  it('uploads the crop, and stores the new name and goes back whatever the profile change answers', async () => {
    const d = deps(async () => ({ code: 200, data: 'cropped.jpg' }));
    await expect(savePicture(new Blob(['jpeg']), d)).resolves.toBe(true);
    expect(d.compress).not.toHaveBeenCalled();
    expect(d.uploadPicture.mock.calls[0]?.[0]).toBeInstanceOf(File);
    expect(d.updateAvatar).toHaveBeenCalledWith('cropped.jpg');
    expect(d.store).toHaveBeenCalledWith('cropped.jpg');
    expect(d.back).toHaveBeenCalledOnce();
  });

  it('brings a crop over the target down before it goes up', async () => {
    const d = deps(async () => ({ code: 200, data: 'cropped.jpg' }));
    // One byte over the target is the smallest size that is compressed; a file of exactly the
    // target goes up as it is.
    await savePicture(new Blob([new Uint8Array(PICTURE_TARGET_BYTES + 1)]), d);
    expect(d.compress).toHaveBeenCalledOnce();
    // Five bytes is the length of "small", the content `compress` returns, so the compressed file
    // and not the crop was uploaded.
    expect(d.uploadPicture.mock.calls[0]?.[0]?.size).toBe(5);
  });

  it.each<[string, () => Promise<ApiResult<string>>]>([
    ['a refused upload', async () => ({ code: 415, msg: 'no picture' })],
    ['an upload without a name', async () => ({ code: 200, data: '' })],
    ['a failed upload', async () => Promise.reject({ kind: 'transport' })],
  ])('stays on the screen after %s', async (_title, upload) => {
    const d = deps(upload);
    // A reply of code 200 with an empty name counts as a failure too, since there would be no
    // picture to store in the profile.
    await expect(savePicture(new Blob(['jpeg']), d)).resolves.toBe(false);
    expect(d.updateAvatar).not.toHaveBeenCalled();
    expect([d.store.mock.calls.length, d.back.mock.calls.length]).toEqual([0, 0]);
  });
});
