import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type } from 'typebox';
import { fail } from '../envelope';
import type { FileStore } from '../fileStore';

export interface DownloadRouteOptions {
  files: FileStore;
}

/** The media shipped with the cloud: products, set-up guides, help pictures, seeded pets, skins, dictionary icons and feedback. */
export const SHIPPED_FILES = fileURLToPath(new URL('../files', import.meta.url));

// any text reaches the handler, so an unknown name answers 404 like a missing file
const fileParams = Type.Object({ folder: Type.String(), file: Type.String() });

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
};

export type ByteRange = { start: number; end: number } | 'unsatisfiable';

/**
 * The one range of a "Range: bytes=..." header within a file of `size` bytes, the end included;
 * undefined when the whole file is asked for (no header, another unit or several ranges).
 */
export function byteRange(header: string | undefined, size: number): ByteRange | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return end < start ? 'unsatisfiable' : { start, end };
}

/** Public, since pictures load through plain <img> elements that send no token. */
export const downloadRoutes: FastifyPluginAsyncTypebox<DownloadRouteOptions> = async (
  app,
  { files },
) => {
  app.get(
    '/uapi/download/:folder/:file',
    { schema: { params: fileParams } },
    async (request, reply) => {
      const { folder, file } = request.params;
      const type = CONTENT_TYPES[extname(file).toLowerCase()];
      const bytes = type === undefined ? undefined : await files.read(folder, file);
      if (type === undefined || bytes === undefined) {
        return reply.code(404).send(fail(404, 'no such file'));
      }
      reply
        .type(type)
        .header('x-content-type-options', 'nosniff')
        // a picture opened on its own runs no script
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=3600')
        .header('accept-ranges', 'bytes');
      // a video element asks for pieces of its file as it plays and seeks
      const range = byteRange(request.headers.range, bytes.length);
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${bytes.length}`).send();
      }
      if (range === undefined) return reply.send(bytes);
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`)
        .send(bytes.subarray(range.start, range.end + 1));
    },
  );
};
