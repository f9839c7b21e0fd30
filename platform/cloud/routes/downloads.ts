import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type } from 'typebox';
import { fail } from '../envelope';
import type { FileStore } from '../fileStore';

export interface DownloadRouteOptions {
  files: FileStore;
}

/** The pictures shipped with the cloud: products, set-up guides, help categories, seeded pets, skins and dictionary icons. */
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
};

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
      return (
        reply
          .type(type)
          .header('x-content-type-options', 'nosniff')
          // a picture opened on its own runs no script
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .header('cache-control', 'public, max-age=3600')
          .send(bytes)
      );
    },
  );
};
