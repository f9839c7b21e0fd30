import type { CameraConstants, CameraPlugin } from '../../../app/src/core/bridge';

/** `window.Camera`: the option values, as the phone's camera plugin defines them. */
export const CAMERA: CameraConstants = {
  DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
  PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
  Direction: { BACK: 0, FRONT: 1 },
};

/** The failure text of a picker closed without a picture, as the plugin words it. */
export const NO_IMAGE = 'No Image Selected';

export type PictureSource = 'camera' | 'library';

/** One call's options, the plugin's defaults filled in. */
export interface PictureRequest {
  source: PictureSource;
  type: 'image/jpeg' | 'image/png';
  /** 0 to 1; used by JPEG only. */
  quality: number;
  /** 0 for no bound. */
  targetWidth: number;
  targetHeight: number;
  /** Base64 text, else an address of the picture. */
  base64: boolean;
  videosOnly: boolean;
}

const numberIn = (value: unknown, min: number, max: number): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
    ? value
    : undefined;

/** The request an options record makes; what is missing or malformed keeps the plugin's default. */
export function readCameraOptions(options: unknown): PictureRequest {
  const given: Record<string, unknown> =
    options !== null && typeof options === 'object' ? (options as Record<string, unknown>) : {};
  const { PictureSourceType, EncodingType, DestinationType, MediaType } = CAMERA;
  const bound = (value: unknown) => Math.floor(numberIn(value, 1, 100_000) ?? 0);
  return {
    source:
      given.sourceType === PictureSourceType.PHOTOLIBRARY ||
      given.sourceType === PictureSourceType.SAVEDPHOTOALBUM
        ? 'library'
        : 'camera',
    type: given.encodingType === EncodingType.PNG ? 'image/png' : 'image/jpeg',
    quality: (numberIn(given.quality, 0, 100) ?? 50) / 100,
    targetWidth: bound(given.targetWidth),
    targetHeight: bound(given.targetHeight),
    base64: given.destinationType === DestinationType.DATA_URL,
    videosOnly: given.mediaType === MediaType.VIDEO,
  };
}

/** The size that fits within the bounds (0: none), keeping the shape; a picture is never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  targetWidth: number,
  targetHeight: number,
): { width: number; height: number } {
  const scales = [1];
  if (targetWidth > 0) scales.push(targetWidth / width);
  if (targetHeight > 0) scales.push(targetHeight / height);
  const scale = Math.min(...scales);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A failure that reaches the app as the bare text, as the plugin's failures do. */
export class CameraFailure extends Error {}

/**
 * The picture at the size and in the encoding asked for. The browser turns it as the file's own
 * orientation says; nothing else is corrected, since nothing else is known.
 */
export async function encodePicture(
  doc: Document,
  picture: Blob,
  request: PictureRequest,
): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new CameraFailure('the chosen file is no picture');
  }
  const size = fitWithin(bitmap.width, bitmap.height, request.targetWidth, request.targetHeight);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new CameraFailure('the phone could not draw the picture');
  if (request.type === 'image/jpeg') {
    // JPEG has no transparency; white is what a photo app puts behind it
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
  }
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new CameraFailure('the picture was not encoded'))),
      request.type,
      request.quality,
    ),
  );
}

export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // in slices, since one call with every byte overflows the argument list
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

/** What the camera reaches outside itself. */
export interface CameraEnv {
  record: (op: string, input: unknown) => void;
  later: (run: () => void) => void;
  /** Shows the phone's picker; answers the picture chosen, or null when it was closed. */
  choose: (request: PictureRequest) => Promise<Blob | null>;
  encode: (picture: Blob, request: PictureRequest) => Promise<Blob>;
  /** An address of the picture, for the destinations other than Base64. */
  addressOf: (picture: Blob) => string;
}

/** `navigator.camera`: every call is recorded, answered later, and never throws. */
export function createCamera(env: CameraEnv): CameraPlugin {
  const answer = <T>(callback: unknown, value: T) => {
    if (typeof callback === 'function') env.later(() => callback(value));
  };
  const record = (op: string, input: unknown) => {
    try {
      env.record(op, input);
    } catch {
      // recording is a diagnostic; it must not fail the call
    }
  };

  async function take(options: unknown): Promise<string> {
    const request = readCameraOptions(options);
    if (request.videosOnly) throw new CameraFailure('the simulated phone has no videos');
    const chosen = await env.choose(request);
    if (chosen === null) throw new CameraFailure(NO_IMAGE);
    const encoded = await env.encode(chosen, request);
    return request.base64 ? base64Of(encoded) : env.addressOf(encoded);
  }

  return {
    getPicture(success, failure, options) {
      record('camera.getPicture', options ?? {});
      take(options).then(
        (picture) => answer(success, picture),
        (reason: unknown) =>
          answer(
            failure,
            reason instanceof CameraFailure
              ? reason.message
              : `the camera failed: ${reason instanceof Error ? reason.message : String(reason)}`,
          ),
      );
    },
    cleanup(success) {
      record('camera.cleanup', {});
      answer(success, undefined);
    },
  };
}
