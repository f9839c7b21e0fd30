import type { FastifyPluginAsync } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The photos the simulated phone's camera and album offer, drawn by scripts/drawPictures.ts. */
export const CAMERA_SAMPLES: readonly { file: string; label: string }[] = [
  { file: 'ginger-box.jpg', label: 'Ginger cat in a box' },
  { file: 'tabby-cushion.jpg', label: 'Tabby cat on a cushion' },
  { file: 'puppy-ball.jpg', label: 'Puppy with a ball' },
  { file: 'bunny-grass.jpg', label: 'Rabbit in the grass' },
];

const SAMPLES_DIR = fileURLToPath(new URL('./samples', import.meta.url));

/** The sample list and its photos, for the camera's picker in the page. */
export const cameraRoutes: FastifyPluginAsync = async (app) => {
  app.get('/camera/samples', async () => CAMERA_SAMPLES);
  app.get<{ Params: { file: string } }>('/camera/samples/:file', async (request, reply) => {
    // only a listed name reaches the disk
    const sample = CAMERA_SAMPLES.find(({ file }) => file === request.params.file);
    if (sample === undefined) return reply.code(404).send({ error: 'no such sample photo' });
    const bytes = await readFile(join(SAMPLES_DIR, sample.file));
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=3600').send(bytes);
  });
};
