import type { ApiResult } from '@/api/request';
import type { CameraOptions, CameraPlugin } from '@/core/bridge';
import {
  cameraOptions,
  takePicture,
  PICTURE_TARGET_BYTES,
  PICTURE_WIDTH,
  type PictureSource,
  type PictureUpload,
} from '@/core/camera';

/** A profile picture is square: asked for at 1000 by 1000. */
export function profileCameraOptions(source: PictureSource): CameraOptions {
  return { ...cameraOptions(source), targetWidth: PICTURE_WIDTH, targetHeight: PICTURE_WIDTH };
}

/** The phone's camera, asked for square pictures whatever the options it is handed. */
export function squareCamera(
  camera: CameraPlugin | undefined = globalThis.navigator?.camera,
): CameraPlugin | undefined {
  if (typeof camera?.getPicture !== 'function') return undefined;
  return {
    getPicture: (success, failure, options) =>
      camera.getPicture(success, failure, {
        ...options,
        targetWidth: PICTURE_WIDTH,
        targetHeight: PICTURE_WIDTH,
      }),
    cleanup: (success, failure) => camera.cleanup(success, failure),
  };
}

/** One picture as Base64 text; a cancel, a failure or a phone without a camera give undefined. */
export function takeProfilePicture(
  source: PictureSource,
  camera: CameraPlugin | undefined = globalThis.navigator?.camera,
): Promise<string | undefined> {
  return takePicture(source, squareCamera(camera));
}

export interface ChooseDeps {
  take: (source: PictureSource) => Promise<string | undefined>;
  /** Decodes, compresses to about 200 KB and uploads. */
  upload: (base64: string) => Promise<PictureUpload>;
  alert: (message: string) => Promise<void>;
}

export type Chosen =
  /** The uploaded picture to crop. */
  | { kind: 'new'; file: string }
  /** The upload failed: the current profile picture again. */
  | { kind: 'current' }
  /** Nothing was taken: what is shown stays. */
  | { kind: 'unchanged' };

/** A new picture: taken, compressed and uploaded, so that the cropper loads it back. */
export async function choosePicture(source: PictureSource, deps: ChooseDeps): Promise<Chosen> {
  const base64 = await deps.take(source);
  if (base64 === undefined) return { kind: 'unchanged' };
  const uploaded = await deps.upload(base64);
  if (uploaded.kind === 'stored') return { kind: 'new', file: uploaded.file };
  if (uploaded.kind === 'refused') await deps.alert(uploaded.msg);
  return { kind: 'current' };
}

/** The JPEG quality of the framed part. */
export const CROP_QUALITY = 0.8;

/** The framed part as a JPEG file named "photo", the Unix time in seconds and ".jpg". */
export function croppedFile(jpeg: Blob, nowMs: number = Date.now()): File {
  return new File([jpeg], `photo${Math.floor(nowMs / 1000)}.jpg`, {
    type: 'image/jpeg',
    lastModified: nowMs,
  });
}

export interface SaveDeps {
  /** Re-encodes a file to about 200 KB. */
  compress: (file: File) => Promise<File>;
  uploadPicture: (file: File) => Promise<ApiResult<string>>;
  updateAvatar: (file: string) => Promise<ApiResult>;
  store: (photo: string) => void;
  back: () => void;
}

/**
 * DONE: the framed part goes up (brought down to about 200 KB when larger), then becomes the
 * profile picture. A refused or failed upload leaves the screen as it is, so DONE can be tapped
 * again; once the upload is in, any answer of the profile change stores it and goes back.
 */
export async function savePicture(jpeg: Blob, deps: SaveDeps): Promise<boolean> {
  let file = croppedFile(jpeg);
  if (file.size > PICTURE_TARGET_BYTES) file = await deps.compress(file).catch(() => file);
  let photo: string;
  try {
    const reply = await deps.uploadPicture(file);
    if (reply.code !== 200 || typeof reply.data !== 'string' || reply.data === '') return false;
    photo = reply.data;
  } catch {
    return false;
  }
  try {
    await deps.updateAvatar(photo);
  } catch {
    return false;
  }
  deps.store(photo);
  deps.back();
  return true;
}
