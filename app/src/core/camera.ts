import { uploadPicture, type UploadKind } from '@/api/files';
import { isApiFailure } from '@/api/request';
import type { CameraOptions, CameraPlugin } from './bridge';

export type PictureSource = 'album' | 'camera';

/** What a picture is brought down to before it is uploaded. */
export const PICTURE_TARGET_BYTES = 200 * 1024;

/** Pictures are asked for at this size; a camera that ignores it is held to it by the compression. */
export const PICTURE_WIDTH = 1000;
export const PICTURE_HEIGHT = 750;

/** The camera plugin's option values, as it also puts them on `window.Camera`. */
const DATA_URL = 0;
const PHOTOLIBRARY = 0;
const CAMERA = 1;
const PNG = 1;
const PICTURE = 0;

export function cameraOptions(source: PictureSource): CameraOptions {
  return {
    quality: 100,
    destinationType: DATA_URL,
    sourceType: source === 'album' ? PHOTOLIBRARY : CAMERA,
    encodingType: PNG,
    mediaType: PICTURE,
    targetWidth: PICTURE_WIDTH,
    targetHeight: PICTURE_HEIGHT,
    correctOrientation: true,
  };
}

/** The Base64 text of a camera answer; a data address is taken too, anything else is absent. */
export function base64Of(answer: unknown): string | undefined {
  if (typeof answer !== 'string') return undefined;
  const text = answer.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  try {
    // letters alone are no picture yet: "undefined" does not decode
    atob(text);
    return text;
  } catch {
    return undefined;
  }
}

/**
 * One picture from the phone's album or camera, as Base64 text. Cancelling, a failure and a
 * phone without a camera all give undefined.
 */
export function takePicture(
  source: PictureSource,
  camera: CameraPlugin | undefined = globalThis.navigator?.camera,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    if (typeof camera?.getPicture !== 'function') {
      resolve(undefined);
      return;
    }
    try {
      camera.getPicture(
        (answer) => resolve(base64Of(answer)),
        () => resolve(undefined),
        cameraOptions(source),
      );
    } catch {
      resolve(undefined);
    }
  });
}

/** What the screen shows of a picture before it is uploaded. */
export function previewAddress(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

/** The taken picture as the file the cloud receives: "photo" and the Unix time in seconds. */
export function pictureFile(base64: string, nowMs: number = Date.now()): File | undefined {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
  return new File([bytes], `photo${Math.floor(nowMs / 1000)}.png`, {
    type: 'image/jpeg',
    lastModified: nowMs,
  });
}

/** Encodes the picture at a quality from 0 to 1. */
export type PictureEncoder = (quality: number) => Promise<Blob>;

const BEST_QUALITY = 0.92;
const LEAST_QUALITY = 0.05;
const SEARCH_STEPS = 6;

/**
 * The best encoding that fits `targetBytes`: the highest quality that fits, found by halving the
 * range, or the least quality when nothing fits.
 */
export async function fitToSize(encode: PictureEncoder, targetBytes: number): Promise<Blob> {
  const best = await encode(BEST_QUALITY);
  if (best.size <= targetBytes) return best;
  let low = LEAST_QUALITY;
  let high = BEST_QUALITY;
  let fitting: Blob | undefined;
  for (let step = 0; step < SEARCH_STEPS; step += 1) {
    const quality = (low + high) / 2;
    const encoded = await encode(quality);
    if (encoded.size <= targetBytes) {
      fitting = encoded;
      low = quality;
    } else {
      high = quality;
    }
  }
  return fitting ?? encode(LEAST_QUALITY);
}

/** The toolkit's encoder: JPEG, at most the asked size, metadata (such as the place) left out. */
async function compressorFor(file: File): Promise<PictureEncoder> {
  const { default: Compressor } = await import('compressorjs/dist/compressor.esm.js');
  return (quality) =>
    new Promise((resolve, reject) => {
      new Compressor(file, {
        quality,
        strict: false,
        checkOrientation: false,
        retainExif: false,
        mimeType: 'image/jpeg',
        maxWidth: PICTURE_WIDTH,
        maxHeight: PICTURE_WIDTH,
        success: resolve,
        error: reject,
      });
    });
}

/**
 * The picture re-encoded to about `targetBytes`, as a file of the same name and of the type the
 * encoder made, dated now. Rejects when the picture cannot be decoded.
 */
export async function compressPicture(
  file: File,
  targetBytes: number = PICTURE_TARGET_BYTES,
  encoderFor: (file: File) => Promise<PictureEncoder> = compressorFor,
): Promise<File> {
  const encoded = await fitToSize(await encoderFor(file), targetBytes);
  return new File([encoded], file.name, { type: encoded.type, lastModified: Date.now() });
}

export type PictureUpload =
  /** The cloud keeps the picture under this file name. */
  | { kind: 'stored'; file: string }
  /** The cloud refused it, saying why (or nothing). */
  | { kind: 'refused'; msg: string }
  /** The picture could not be decoded. */
  | { kind: 'unreadable' }
  /** Even compressed, the picture is larger than the screen accepts. */
  | { kind: 'tooLarge' }
  /** No answer came; the request layer has told the user. */
  | { kind: 'unsent' };

export interface PictureFileOptions {
  kind?: UploadKind;
  compress?: (file: File) => Promise<File>;
  /** A compressed picture larger than this is not sent. */
  maxBytes?: number;
}

/** Compresses and uploads a picked picture file. */
export async function uploadPictureFile(
  picked: File,
  { kind = 'photo', compress = compressPicture, maxBytes = Infinity }: PictureFileOptions = {},
): Promise<PictureUpload> {
  let file: File;
  try {
    file = await compress(picked);
  } catch {
    return { kind: 'unreadable' };
  }
  if (file.size > maxBytes) return { kind: 'tooLarge' };
  try {
    const reply = await uploadPicture(kind, file);
    if (reply.code === 200 && typeof reply.data === 'string' && reply.data !== '')
      return { kind: 'stored', file: reply.data };
    return { kind: 'refused', msg: reply.msg ?? '' };
  } catch (failure) {
    if (isApiFailure(failure) && failure.kind === 'reply')
      return { kind: 'refused', msg: failure.body?.msg ?? '' };
    return { kind: 'unsent' };
  }
}

/** Decodes, compresses and uploads a taken picture. */
export async function uploadTakenPicture(
  base64: string,
  kind: UploadKind = 'photo',
  compress: (file: File) => Promise<File> = compressPicture,
): Promise<PictureUpload> {
  const taken = pictureFile(base64);
  if (!taken) return { kind: 'unreadable' };
  return uploadPictureFile(taken, { kind, compress });
}
