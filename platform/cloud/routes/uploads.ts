import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Clock } from '../clock';
import { fail, ok } from '../envelope';
import type { FileFolder, FileStore } from '../fileStore';
import { callerOf } from '../plugins/auth';
import type { UploadRepository } from '../repositories/uploads';

export interface UploadRouteOptions {
  files: FileStore;
  /** Who uploaded what: a user may name only their own pictures, and they go with the account. */
  uploads: UploadRepository;
  clock: Clock;
}

/** The upload kinds the app sends and the download folder each one fills. */
export const UPLOAD_FOLDERS: ReadonlyMap<string, FileFolder> = new Map([['photo', 'photo']]);

/** The app sends pictures compressed to about 200 kB; ten times that is plenty. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export type PictureFormat = 'png' | 'jpg' | 'webp';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  signature.every((byte, index) => bytes[at + index] === byte);

/** The format by the bytes' own signature, whatever the upload's name or type claims. */
export function pictureFormat(bytes: Uint8Array): PictureFormat | undefined {
  if (startsWith(bytes, PNG)) return 'png';
  if (startsWith(bytes, JPEG)) return 'jpg';
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'webp';
  return undefined;
}

const kindParams = Type.Object({ kind: Type.String({ maxLength: 32 }) });

const ONE_FILE = 'a picture comes as the one form field "file"';

/** One picture per request, stored under a name the cloud makes and served by the download route. */
export const uploadRoutes: FastifyPluginAsyncTypebox<UploadRouteOptions> = async (
  app,
  { files, uploads, clock },
) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 9 },
  });

  app.post('/uapi/uploadpic/:kind', { schema: { params: kindParams } }, async (request, reply) => {
    const folder = UPLOAD_FOLDERS.get(request.params.kind);
    if (folder === undefined) return reply.code(404).send(fail(404, 'no such upload kind'));
    if (!request.isMultipart()) return reply.code(415).send(fail(415, ONE_FILE));
    let bytes: Buffer;
    try {
      const part = await request.file();
      if (part === undefined || part.fieldname !== 'file') {
        part?.file.resume();
        return reply.code(400).send(fail(400, ONE_FILE));
      }
      bytes = await part.toBuffer();
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) {
        return reply
          .code(413)
          .send(fail(413, `a picture may hold at most ${MAX_PICTURE_BYTES / 1024 / 1024} MB`));
      }
      // the form parser's own errors (cut short, no boundary) carry no status: the body is at fault
      if (error instanceof Error && !('statusCode' in error)) {
        return reply.code(400).send(fail(400, 'malformed multipart body'));
      }
      throw error;
    }
    const format = pictureFormat(bytes);
    if (format === undefined) {
      return reply.code(415).send(fail(415, 'the file is no PNG, JPEG or WebP picture'));
    }
    const name = await files.save(folder, bytes, format);
    uploads.record(callerOf(request).userId, { folder, name }, clock.now());
    return ok(name);
  });
};
