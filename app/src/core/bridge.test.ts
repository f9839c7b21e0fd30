/*
 * Puts fake plugins on `window` and calls them through the `native` facade. The facade looks the
 * plugin up on every call, so each test can install its own after the import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { native, type JsBridgePlugin } from './bridge';

/**
 * Fits operations that answer once; a promise settles a single time, so the repeating case below
 * uses a plain callback.
 */
const ask = (call: (ok: (v: unknown) => void, fail: (r: unknown) => void) => void) =>
  new Promise((resolve, reject) => call(resolve, reject));

afterEach(() => {
  delete window.jsBridgePlugin;
});

describe('native bridge', () => {
  it.each([
    ['no native layer', undefined],
    ['a native layer without the operation', {}],
    [
      'an operation that throws',
      {
        getAppVersion: () => {
          throw new Error('boom');
        },
      },
    ],
  ])('fails instead of throwing with %s', async (_what, plugin) => {
    window.jsBridgePlugin = plugin as Partial<JsBridgePlugin> | undefined;
    const onFail = vi.fn();
    expect(() => native.getAppVersion({}, undefined, onFail)).not.toThrow();
    // The failure is queued as a microtask, so it arrives after the call has returned, and this
    // one wait is enough to see it.
    await Promise.resolve();
    expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ code: -1 }));
    await expect(ask((ok, fail) => native.getAppVersion({}, ok, fail))).rejects.toMatchObject({
      code: -1,
    });
  });

  it('hands every answer of a repeating operation to the caller', () => {
    window.jsBridgePlugin = {
      // `forEach` also passes an index and the array, but the bridge hands on only the first
      // argument.
      connectDeviceAp: (_input, ok) =>
        ['{"params":{"code":2}}', '{"params":{"code":0}}'].forEach(ok),
    };
    const answers: string[] = [];
    native.connectDeviceAp(
      { ssid: 'ap', message: 'm', ussid: 'home', upasswod: 'x', bleaddr: '' },
      (a) => answers.push(a),
    );
    expect(answers).toHaveLength(2);
  });

  it('passes the input through and hands back the answer', async () => {
    const seen = vi.fn();
    window.jsBridgePlugin = {
      getAppVersion: (input, ok) => {
        seen(input);
        ok({ code: 200, data: '1.2.3' });
      },
      // Echoes its input, so `zh` coming back shows that the value went through both ways
      // unchanged.
      setLanguage: (input, ok) => ok(input),
    };
    await expect(ask((ok, fail) => native.getAppVersion({}, ok, fail))).resolves.toEqual({
      code: 200,
      data: '1.2.3',
    });
    await expect(ask((ok, fail) => native.setLanguage('zh', ok, fail))).resolves.toBe('zh');
    expect(seen).toHaveBeenCalledWith({});
  });
});
