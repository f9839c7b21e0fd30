/*
 * Runs maskSecrets over small inputs and compares the whole copy it returns, so a field masked by
 * mistake fails as surely as one missed. The table covers ordinary JSON values; a separate case
 * covers values that JSON.stringify would throw on.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets } from './mask';

describe('maskSecrets', () => {
  it.for([
    {
      title: 'password fields of every spelling',
      given: { password: 'a', upasswod: 'b', wifiPwd: 'c', passwd: 'd' },
      masked: { password: '***', upasswod: '***', wifiPwd: '***', passwd: '***' },
    },
    {
      title: 'tokens and keys, nested in lists',
      given: { list: [{ token: 't', secretKey: 'k', bind_key: 'b' }] },
      masked: { list: [{ token: '***', secretKey: '***', bind_key: '***' }] },
    },
    {
      title: 'the set-up hand-over of a device',
      given: { ssid: 'Varno_LT-B100_3F2A', message: '9a0f', ussid: 'Home', upasswod: 'p' },
      masked: { ssid: 'Varno_LT-B100_3F2A', message: '***', ussid: 'Home', upasswod: '***' },
    },
    {
      title: 'names that only look alike',
      given: { ssidKey: 'varno', keyword: 'cat', alias: 'u-1_en', messages: 2 },
      masked: { ssidKey: 'varno', keyword: 'cat', alias: 'u-1_en', messages: 2 },
    },
    { title: 'plain values', given: 'zh', masked: 'zh' },
  ])('masks $title', ({ given, masked }) => {
    expect(maskSecrets(given)).toEqual(masked);
  });

  it('answers for inputs that JSON cannot carry', () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // The copy follows this loop down until the depth limit: loop is read at depth 1, its self at
    // depth 2, and at depth 8 the text "[nested too deep]" ends it.
    cyclic.self = cyclic;
    const odd = { count: 10n, run: () => 1, loop: cyclic };
    expect(() => JSON.stringify(maskSecrets(odd))).not.toThrow();
    expect(maskSecrets(odd)).toMatchObject({
      count: '10',
      run: '[function]',
      loop: { name: 'loop' },
    });
  });
});
