/*
 * Fetches control pages and their digests through the cloud's routes, publishes a new version
 * through the development route, and checks who is refused. Reading needs a session, while
 * publishing goes by the request's host and origin.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../../controlpage/pages';
import { buildTestCloud } from '../testCloud';

describe('control page routes', () => {
  it('answers the digest of exactly the bytes it serves, and a new one after publishing', async () => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    const digest = await cloud.api<string>(
      'GET',
      '/uapi/controlpage/isupdate?model=LT-B100&md5=none',
      {
        token,
      },
    );
    const page = await cloud.call('GET', '/uapi/controlpage/download?model=LT-B100', { token });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The digest is taken over the raw bytes of the reply, not over decoded text, so a change of
    // encoding on the way would show.
    expect(digest).toMatchObject({ code: 200, data: md5Hex(page.rawPayload) });

    // Publishing takes no token, but the host must be the local one, so the header is set by hand.
    const published = await cloud.call('POST', '/__dev/controlpages/LT-B100/publish', {
      headers: { host: '127.0.0.1:1' },
    });
    expect(published.statusCode).toBe(200);
    const next = await cloud.api<string>('GET', '/uapi/controlpage/isupdate?model=LT-B100', {
      token,
    });
    expect(next.data).not.toBe(digest.data);
    expect(published.json().data).toBe(next.data);
  });

  // LT-X9 is well formed but has no page, hence 404. `..%2Fseed` decodes to `../seed`, whose slash
  // the schema does not allow, hence 400 before any lookup.
  it.each([
    ['isupdate', 'a model without a page', '/uapi/controlpage/isupdate?model=LT-X9', 404],
    ['download', 'a model without a page', '/uapi/controlpage/download?model=LT-X9', 404],
    ['download', 'a path in the model', '/uapi/controlpage/download?model=..%2Fseed', 400],
    ['download', 'no model', '/uapi/controlpage/download', 400],
  ])('%s refuses %s', async (_route, _name, url, status) => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    expect((await cloud.call('GET', url, { token })).statusCode).toBe(status);
  });

  it.each(['/uapi/controlpage/isupdate?model=LT-B100', '/uapi/controlpage/download?model=LT-B100'])(
    '%s needs a sign-in',
    async (url) => {
      const cloud = await buildTestCloud();
      expect((await cloud.call('GET', url)).statusCode).toBe(401);
    },
  );

  // Each row breaks one condition: the first has the local host but comes from a page of another
  // origin, the second has no origin but a foreign host name.
  it.each([
    ['a web page', { host: '127.0.0.1:1', origin: 'http://evil.test' }],
    ['another host name', { host: 'rebound.test:1' }],
  ])('publishing refuses %s', async (_name, headers) => {
    const cloud = await buildTestCloud();
    const reply = await cloud.call('POST', '/__dev/controlpages/LT-B100/publish', { headers });
    expect(reply.statusCode).toBe(403);
  });
});
