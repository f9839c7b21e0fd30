/*
 * Checks the control page host through real HTTP requests to its own origin, while its downloads
 * go to an in-memory fetch. Each test starts a host from a table of pages by model, has it check a
 * model against an MD5 digest, and then looks at the result, the recorded downloads or what is
 * served.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createControlPageHost } from './controlPages';

const CLOUD = 'http://127.0.0.1:7001';
const DOWNLOAD = `${CLOUD}/uapi/controlpage/download?model=`;
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

function setUp(pages: Record<string, string>) {
  const asked: { url: string; auth: string | null }[] = [];
  const host = createControlPageHost({
    cloudUrl: () => CLOUD,
    appOrigin: () => 'http://127.0.0.1:7002',
    fetch: (async (url: string, init?: RequestInit) => {
      asked.push({ url, auth: new Headers(init?.headers).get('authorization') });
      // What follows the DOWNLOAD prefix is the encoded model. Pages are looked up at call time,
      // so a test changes the cloud's copy by assigning to pages.
      const model = decodeURIComponent(url.slice(DOWNLOAD.length));
      const page = pages[model];
      return page === undefined ? new Response('no', { status: 404 }) : new Response(page);
    }) as typeof fetch,
  });
  onTestFinished(() => host.stop());
  const check = (model: string, checkMd5: string, downloadUrl = DOWNLOAD) =>
    host.check({ model, token: 'tok', checkMd5, downloadUrl });
  return { host, asked, check, pages };
}

describe('the control page cache', () => {
  it('downloads once per digest and serves the page on its own origin, sandboxed', async () => {
    const { host, asked, check, pages } = setUp({ 'LT-B100': '<p>one</p>' });
    const first = await check('LT-B100', md5('<p>one</p>'));
    expect(first).toMatchObject({ code: 200, url: `${host.origin()}/LT-B100/` });
    // The repeated digest is answered from the cache: the list below still holds a single request.
    expect(await check('LT-B100', md5('<p>one</p>'))).toEqual(first);
    expect(asked).toEqual([{ url: `${DOWNLOAD}LT-B100`, auth: 'Bearer tok' }]);

    const served = await fetch(first.url!);
    expect(await served.text()).toBe('<p>one</p>');
    expect(served.headers.get('content-security-policy')).toMatch(
      /^sandbox allow-scripts allow-forms allow-same-origin;.*frame-ancestors http:\/\/127\.0\.0\.1:7002$/,
    );

    pages['LT-B100'] = '<p>two</p>';
    // A changed digest forces a second download, while the address stays the same and now serves
    // the new bytes.
    await check('LT-B100', md5('<p>two</p>'));
    expect(host.downloads()).toEqual({ 'LT-B100': 2 });
    expect(await (await fetch(first.url!)).text()).toBe('<p>two</p>');
  });

  it('serves a page that can submit, fetch, frame and rebase nowhere, nor leave its frame', async () => {
    const { check } = setUp({ 'LT-B100': '<p>one</p>' });
    const { url } = await check('LT-B100', md5('<p>one</p>'));
    const policy = (await fetch(url!)).headers.get('content-security-policy') ?? '';
    // Maps each directive name to its values, so the checks below do not depend on the order of
    // the policy.
    const directives = Object.fromEntries(
      policy.split(/;\s*/).map((part) => {
        const [name, ...values] = part.split(' ');
        return [name, values.join(' ')];
      }),
    );
    expect(directives).toMatchObject({
      'default-src': "'none'",
      'form-action': "'none'",
      'base-uri': "'none'",
    });
    expect(directives.sandbox).not.toMatch(/allow-top-navigation|allow-popups/);
  });

  it('refuses bytes that do not match the digest and keeps the page it had', async () => {
    const { host, check, pages } = setUp({ 'LT-B100': '<p>one</p>' });
    const { url } = await check('LT-B100', md5('<p>one</p>'));
    pages['LT-B100'] = '<p>tampered</p>';
    // The cloud now returns bytes whose digest is neither the old nor the requested one, so the
    // check must fail without replacing the cached page.
    expect(await check('LT-B100', md5('<p>two</p>'))).toEqual({
      code: 502,
      msg: 'the downloaded control page does not match its digest',
    });
    expect(await (await fetch(url!)).text()).toBe('<p>one</p>');
    // The rejected download is counted too: one for the first page and one for the mismatch.
    expect(host.downloads()).toEqual({ 'LT-B100': 2 });
  });

  it.each([
    ['a download address off the cloud', 'LT-B100', md5('x'), 'http://evil.test/?model=', 400],
    ['a model that is a path', '../etc', md5('x'), DOWNLOAD, 400],
    ['a digest that is no MD5 text', 'LT-B100', 'none', DOWNLOAD, 400],
    ['a model the cloud does not know', 'LT-X9', md5('x'), DOWNLOAD, 404],
  ])('refuses %s without caching', async (_name, model, digest, downloadUrl, code) => {
    const { asked, check } = setUp({ 'LT-B100': 'x' });
    expect(await check(model, digest, downloadUrl)).toMatchObject({ code });
    // The 400 cases must be refused before a request goes out; the 404 case has to ask the cloud
    // to learn that the model is unknown.
    if (code === 400) expect(asked).toEqual([]);
  });

  it('serves nothing that is not in the cache', async () => {
    const { host, check } = setUp({ 'LT-B100': 'x' });
    await check('LT-B100', md5('x'));
    expect((await fetch(`${host.origin()}/LT-B200/`)).status).toBe(404);
  });
});
