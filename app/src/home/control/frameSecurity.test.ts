import { describe, expect, it } from 'vitest';
import { frameSecurity, fromFrame } from './frameSecurity';

const APP = 'http://127.0.0.1:5170/#/control?devid=1';

describe('frameSecurity', () => {
  it.each([
    ['a page on an origin of its own', 'http://127.0.0.1:5190/LT-B100/', 'named'],
    ['a page on the app’s own origin', 'http://127.0.0.1:5170/pages/LT-B100/', 'opaque'],
    ['a relative address, which is the app’s origin', 'pages/LT-B100/', 'opaque'],
    ['a local file', 'file:///data/pages/LT-B100/index.html', 'opaque'],
    ['an address that does not parse', 'http://[bad', 'opaque'],
  ])('%s keeps %s origin', (_name, src, kind) => {
    const security = frameSecurity(src, APP);
    if (kind === 'named') {
      expect(security).toEqual({
        sandbox: 'allow-scripts allow-forms allow-same-origin',
        targetOrigin: 'http://127.0.0.1:5190',
        pageOrigin: 'http://127.0.0.1:5190',
      });
    } else {
      expect(security).toEqual({
        sandbox: 'allow-scripts allow-forms',
        targetOrigin: '*',
        pageOrigin: 'null',
      });
    }
  });
});

describe('fromFrame', () => {
  const frame = {} as Window;
  const named = { pageOrigin: 'http://127.0.0.1:5190' };
  const opaque = { pageOrigin: 'null' };
  it.each([
    ['the frame from its own origin', frame, 'http://127.0.0.1:5190', named, true],
    ['the frame from another origin', frame, 'http://127.0.0.1:9', named, false],
    ['the frame claiming an opaque origin', frame, 'null', named, false],
    ['the opaque frame from its opaque origin', frame, 'null', opaque, true],
    ['the opaque frame from a named origin', frame, 'http://127.0.0.1:9', opaque, false],
    ['another window from the page’s origin', {} as Window, 'http://127.0.0.1:5190', named, false],
    ['no window at all', null, 'null', opaque, false],
  ])('takes %s: %s', (_name, source, origin, security, want) => {
    expect(
      fromFrame({ source: source as MessageEventSource | null, origin }, frame, security),
    ).toBe(want);
  });

  it('takes nothing before the frame exists', () => {
    expect(fromFrame({ source: null, origin: 'null' }, undefined, { pageOrigin: 'null' })).toBe(
      false,
    );
  });
});
