/*
 * Checks over injected requests that the listed sample photos are served as JPEG and that other
 * names get a 404.
 */
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { CAMERA_SAMPLES, cameraRoutes } from './camera';

async function host() {
  const app = Fastify();
  app.register(cameraRoutes, { prefix: '/__native' });
  onTestFinished(() => app.close());
  return app;
}

describe('the camera samples', () => {
  it('lists each sample and serves it as a JPEG photo', async () => {
    const app = await host();
    const list = await app.inject('/__native/camera/samples');
    expect(list.json()).toEqual(CAMERA_SAMPLES);
    for (const { file } of CAMERA_SAMPLES) {
      const photo = await app.inject(`/__native/camera/samples/${file}`);
      expect([file, photo.statusCode, photo.headers['content-type']]).toEqual([
        file,
        200,
        'image/jpeg',
      ]);
      // Every JPEG file starts with these three bytes, so the content is checked and not just its
      // declared type.
      expect([...photo.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });

  // The encoded slashes keep each name within one path segment; decoded, the second is
  // `../camera.ts`.
  it.for(['missing.jpg', '..%2Fcamera.ts', '%2E%2E%2F..%2Fcloud%2Fseed.ts'])(
    'answers 404 for %s',
    async (name) => {
      const app = await host();
      expect((await app.inject(`/__native/camera/samples/${name}`)).statusCode).toBe(404);
    },
  );
});
