/*
 * Follows `runUpdateCheck` through its two requests, first the page digest and then the native
 * update, to an `open` query or a `fail` text. Both requests are fakes built by `deps`, so a row
 * can make either one answer or reject. Accepted addresses stay in a map of the tested module
 * between tests, so the tests that read them use models of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/api/request';
import { acceptedPageOf, runUpdateCheck, type UpdateDeps } from './updateCheck';

/**
 * `server` is JSON text, as in a query. It is parsed and written back to text on the way, which
 * yields the same string because key order is kept and there is no extra spacing.
 */
const params = {
  model: 'LT-B100',
  server: JSON.stringify({ websocketserver: 'ws://w', controlserver: 'ws://c', mqttserver: 'm' }),
  devid: 'box-1',
  role: '1',
};

function deps(
  digest: () => Promise<ApiResult<string>>,
  answer: () => Promise<unknown>,
): UpdateDeps & { checkUpdate: ReturnType<typeof vi.fn> } {
  return {
    checkControlPageUpdate: vi.fn(digest),
    checkUpdate: vi.fn(answer) as never,
    token: 'tok',
    downloadUrl: 'https://cloud.test/uapi/controlpage/download?model=',
    appLocation: 'http://127.0.0.1:5170/#/controlUpdate',
  };
}

const digest = async () => ({ code: 200, data: 'abc', msg: '' });

describe('runUpdateCheck', () => {
  it('opens the page with the servers copied and the local address', async () => {
    const d = deps(
      async () => ({ code: 200, data: 'abc', msg: '' }),
      async () => ({ code: 200, url: 'http://127.0.0.1:9/LT-B100/' }),
    );
    const outcome = await runUpdateCheck(params, d);
    expect(d.checkUpdate).toHaveBeenCalledWith({
      model: 'LT-B100',
      token: 'tok',
      checkMd5: 'abc',
      downloadUrl: 'https://cloud.test/uapi/controlpage/download?model=',
    });
    // The two socket addresses are copied out of `server` under new spellings and keep "ws:" here.
    // Port 9 differs from the app's 5170, so the page has another origin and is accepted.
    expect(outcome).toEqual({
      kind: 'open',
      query: {
        ...params,
        webSocketServer: 'ws://w',
        controlServer: 'ws://c',
        controlUrl: 'http://127.0.0.1:9/LT-B100/',
      },
    });
  });

  // An undefined request stands for one that succeeds. A transport failure shows the translated
  // network text instead of its reason, a refusal shows the message of its body, and a failure
  // without a usable message gives an empty text.
  it.each([
    ['the digest request fails', () => Promise.reject(new Error('x')), undefined, ''],
    ['the digest is refused', async () => ({ code: 404, msg: 'no page' }), undefined, 'no page'],
    [
      'the native layer fails',
      undefined,
      () => Promise.reject({ code: 502, msg: 'bad digest' }),
      'bad digest',
    ],
    [
      'the native layer answers another code',
      undefined,
      async () => ({ code: 404, url: '', msg: 'gone' }),
      'gone',
    ],
    ['the native layer answers no address', undefined, async () => ({ code: 200 }), ''],
    [
      'no answer comes from the cloud',
      () => Promise.reject({ kind: 'transport', error: new Error('offline'), reason: 'offline' }),
      undefined,
      'The current network is unavailable.Please check your mobile phone network.',
    ],
    [
      'the cloud refuses with an error status',
      () =>
        Promise.reject({
          kind: 'reply',
          status: 503,
          body: { code: 503, msg: 'busy', data: null },
          reason: 'busy',
        }),
      undefined,
      'busy',
    ],
  ])('fails when %s', async (_name, digest, answer, msg) => {
    const d = deps(
      (digest ?? (async () => ({ code: 200, data: 'abc', msg: '' }))) as () => Promise<
        ApiResult<string>
      >,
      answer ?? (async () => ({ code: 200, url: 'u' })),
    );
    expect(await runUpdateCheck(params, d)).toEqual({ kind: 'fail', msg });
  });

  // The second address, on port 10, replaces the first. An array holding the model name finds
  // nothing, since only a text is looked up.
  it('accepts for a model only the address the page cache gave it last', async () => {
    const model = { ...params, model: 'LT-B300' };
    expect(acceptedPageOf('LT-B300')).toBeUndefined();
    for (const url of ['http://127.0.0.1:9/LT-B300/', 'http://127.0.0.1:10/LT-B300/']) {
      await runUpdateCheck(
        model,
        deps(digest, async () => ({ code: 200, url })),
      );
      expect(acceptedPageOf('LT-B300')).toBe(url);
    }
    expect(acceptedPageOf('LT-B200')).toBeUndefined();
    expect(acceptedPageOf(['LT-B300'])).toBeUndefined();
  });

  // Both rows get a successful native answer, so the refusal comes from the address check, which
  // runs before the address is stored.
  it.each([
    ['on the app’s own origin', 'http://127.0.0.1:5170/pages/LT-A10/'],
    ['without an origin to address', 'file:///pages/LT-A10/index.html'],
  ])('fails for a page %s, and accepts nothing', async (_name, url) => {
    const model = { ...params, model: 'LT-A10' };
    const outcome = await runUpdateCheck(
      model,
      deps(digest, async () => ({ code: 200, url })),
    );
    expect(outcome).toEqual({ kind: 'fail', msg: '' });
    expect(acceptedPageOf('LT-A10')).toBeUndefined();
  });
});
