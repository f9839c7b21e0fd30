/*
 * Checks the download route over HTTP and the range parser directly. The route tests cover
 * pictures named by the seeded data, a file from a temporary store, paths that must answer 404,
 * and partial reads of a video. The parser is tried on headers for a 100-byte file.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { ProductRecord } from '../../../app/src/api/home';
import { buildTestCloud } from '../testCloud';
import { byteRange } from './downloads';

/**
 * Builds a temporary root with one real picture, one file outside the product folder and a link to
 * that file, then starts a cloud reading from it. The root is removed when the calling test
 * finishes, so this has to be called from inside a test.
 */
async function withStore() {
  const root = mkdtempSync(join(tmpdir(), 'downloads-'));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'product'));
  writeFileSync(join(root, 'secret.png'), 'outside');
  writeFileSync(join(root, 'product', 'own.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  symlinkSync(join(root, 'secret.png'), join(root, 'product', 'link.png'));
  return { root, cloud: await buildTestCloud({ fileRoots: [root] }) };
}

describe('GET /uapi/download/:folder/:file', () => {
  it('serves every seeded picture without a token, typed and not sniffed', async () => {
    const { cloud } = await withStore();
    const token = await cloud.signIn('demo');
    const products = await cloud.api<ProductRecord[]>('GET', '/uapi/productList', { token });
    // A guide is fetched per product model, because the names of its step pictures appear only in
    // the guide.
    const guides = await Promise.all(
      products.data.map(async ({ model }) => {
        const guide = await cloud.api<{ steps: { wifi: { image: string }[] } }>(
          'GET',
          `/uapi/networkguide/${model}`,
          { token },
        );
        return guide.data.steps.wifi.map((step) => `networkguide/${step.image}`);
      }),
    );
    // Devices and products can name the same picture; the Set requests each path once.
    const pictures = new Set([
      ...products.data.map((product) => `product/${product.listimg}`),
      ...cloud.db
        .prepare<[], { pic: string }>('SELECT pic FROM devices')
        .all()
        .map((device) => `product/${device.pic}`),
      ...guides.flat(),
    ]);
    const pets = cloud.db.prepare<[], { avatar: string }>('SELECT avatar FROM pet_cards').all();
    for (const { avatar } of pets) pictures.add(`photo/${avatar}`);
    for (const picture of pictures) {
      const reply = await cloud.call('GET', `/uapi/download/${picture}`);
      // Comparing the pair puts the picture's path in the failure message, which a bare status
      // would not show.
      expect([picture, reply.statusCode]).toEqual([picture, 200]);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      const png = reply.rawPayload.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      // The body is checked as well as the header, since the content type is derived from the
      // extension and says nothing about the bytes.
      expect(picture.endsWith('.png') ? png : reply.body.startsWith('<svg ')).toBe(true);
      expect(reply.headers['content-type']).toBe(
        picture.endsWith('.png') ? 'image/png' : 'image/svg+xml',
      );
    }
  });

  it('serves a file of the world store before the shipped ones', async () => {
    const { cloud } = await withStore();
    // Four bytes are enough for own.png, as the type comes from its name.
    const reply = await cloud.call('GET', '/uapi/download/product/own.png');
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'image/png']);
  });

  // An encoded slash does not split the route, so those names reach the handler as one file
  // parameter. The .exe name fails on its type, while .hidden.svg has the extension .svg and must
  // be turned down by the file store.
  it.for([
    '/uapi/download/product/link.png',
    '/uapi/download/product/..%2Fsecret.png',
    '/uapi/download/product/%2E%2E%2Fsecret.png',
    '/uapi/download/secret.png/x.png',
    '/uapi/download/config/own.png',
    '/uapi/download/product/lt-b100.exe',
    '/uapi/download/product/.hidden.svg',
    '/uapi/download/product/missing.svg',
  ])('answers 404 for %s', async (url) => {
    const { cloud } = await withStore();
    const reply = await cloud.call('GET', url);
    expect(reply.statusCode).toBe(404);
    // 'outside' is the content of secret.png, so finding it in a reply would mean the path or the
    // link had been followed.
    expect(reply.body).not.toContain('outside');
  });
});

describe('byteRange', () => {
  // Both ends are included and the last byte is 99. So 90-500 is cut to 90-99, -30 means the last
  // thirty bytes (100 - 30 = 70), and -500 starts at 0 instead of below it. A start of 100 is
  // already past the end.
  it.each([
    [undefined, undefined],
    ['bytes=0-', { start: 0, end: 99 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=-30', { start: 70, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=20-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-9', undefined],
    ['items=0-9', undefined],
  ] as const)('reads %s of a 100-byte file', (header, expected) => {
    expect(byteRange(header, 100)).toEqual(expected);
  });
});

describe('feedback videos', () => {
  it('answers a piece of a video as a video player asks for it', async () => {
    const cloud = await buildTestCloud();
    const whole = await cloud.call('GET', '/uapi/download/feedback/fb-drum-turn.mp4');
    expect([whole.statusCode, whole.headers['content-type']]).toEqual([200, 'video/mp4']);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const size = whole.rawPayload.length;
    // Bytes 0 to 99 are a hundred bytes, hence subarray(0, 100) below, whose end is excluded.
    const piece = await cloud.call('GET', '/uapi/download/feedback/fb-drum-turn.mp4', {
      headers: { range: 'bytes=0-99' },
    });
    expect(piece.statusCode).toBe(206);
    expect(piece.headers['content-range']).toBe(`bytes 0-99/${size}`);
    expect(piece.rawPayload.equals(whole.rawPayload.subarray(0, 100))).toBe(true);
    // A start equal to the size is one past the last byte. The 416 reply then gives the size with
    // * in place of a range.
    const beyond = await cloud.call('GET', '/uapi/download/feedback/fb-drum-turn.mp4', {
      headers: { range: `bytes=${size}-` },
    });
    expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, `bytes */${size}`]);
  });
});
