import { afterEach, describe, expect, it, vi } from 'vitest';
import { askNative, callNative, native, type JsBridgePlugin } from './bridge';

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
    expect(() => callNative('getAppVersion', {}, undefined, onFail)).not.toThrow();
    await Promise.resolve();
    expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ code: -1 }));
    await expect(askNative('getAppVersion', {})).rejects.toMatchObject({ code: -1 });
  });

  it('hands every answer of a repeating operation to the caller', () => {
    window.jsBridgePlugin = {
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

  it('passes the input through and resolves the awaitable form', async () => {
    const seen = vi.fn();
    window.jsBridgePlugin = {
      getAppVersion: (input, ok) => {
        seen(input);
        ok({ code: 200, data: '1.2.3' });
      },
      setLanguage: (input, ok) => ok(input),
    };
    await expect(askNative('getAppVersion', {})).resolves.toEqual({ code: 200, data: '1.2.3' });
    await expect(askNative('setLanguage', 'zh')).resolves.toBe('zh');
    expect(seen).toHaveBeenCalledWith({});
  });
});
