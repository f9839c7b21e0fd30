import { settings } from '@/core/settings';
import { callApiFor, pathSegment, type ApiResult } from './request';
import { text } from './shapes';

export type UploadKind = 'photo';

/** Posts one picture as the form field "file"; `data` of a 200 reply is the stored file name. */
export function uploadPicture(kind: UploadKind, file: Blob): Promise<ApiResult<string>> {
  const form = new FormData();
  form.append('file', file);
  return callApiFor(
    text,
    `/uapi/uploadpic/${pathSegment(kind)}`,
    form,
    'POST',
    'multipart/form-data',
  );
}

const hostpath = (): string => settings.loadSetting('hostpath') ?? '';

/** Pictures are fetched from here plus a folder ("/photo/", "/dic/" ...) and a file name. */
export function downloadBaseUrl(): string {
  return `${hostpath()}/uapi/download`;
}

/** Where a profile or pet picture kept by the cloud is shown from; "" for none. */
export function photoAddress(file: string | undefined): string {
  return file ? `${downloadBaseUrl()}/photo/${encodeURIComponent(file)}` : '';
}

/** The native layer appends the model. */
export function controlPageDownloadUrl(): string {
  return `${hostpath()}/uapi/controlpage/download?model=`;
}

/** The plain-http activation address on the region host, handed to a new device. */
export function deviceActivateUrl(port: number | string): string {
  const host = hostpath()
    .replace(/^https?:\/\//, '')
    .split(/[:/]/, 1)[0];
  return `http://${host}:${port}/uapi/device/active`;
}
