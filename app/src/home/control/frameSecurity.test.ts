/*
 * Checks how the host confines an embedded control page and which messages pass between them.
 * `frameSecurity` decides from the two addresses whether a page may be framed at all, `fromFrame`
 * judges a single message, and `FrameChannel` adds the count of loads to that judgement. The
 * channel tests depend on call order, since each `loaded()` moves the channel on: before the first
 * load it takes but does not post, after it does both, and from the second on neither.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameChannel, frameSecurity, fromFrame } from './frameSecurity';

/**
 * The two addresses differ only in port among the parts that make up an origin, which is enough to
 * make them separate origins; the path and the hash play no part.
 */
const APP = 'http://127.0.0.1:5170/#/control?devid=1';
const PAGE = 'http://127.0.0.1:5190';

describe('frameSecurity', () => {
  it('frames a page on an origin of its own, sandboxed with that origin', () => {
    expect(frameSecurity(`${PAGE}/LT-B100/`, APP)).toEqual({
      sandbox: 'allow-scripts allow-forms allow-same-origin',
      origin: PAGE,
    });
  });

  // A relative address resolves against the app's location and so lands on the app's own origin.
  // File and script addresses are turned down by their protocol, and an unparsable one by the
  // error `URL` throws.
  it.each([
    ['a page on the app’s own origin', 'http://127.0.0.1:5170/pages/LT-B100/'],
    ['a relative address, which is the app’s origin', 'pages/LT-B100/'],
    ['a local file, which has no origin to address', 'file:///data/pages/LT-B100/index.html'],
    ['a script address', 'javascript:parent.postMessage(1)'],
    ['an address that does not parse', 'http://[bad'],
  ])('refuses %s', (_name, src) => {
    expect(frameSecurity(src, APP)).toBeUndefined();
  });
});

describe('fromFrame', () => {
  // Windows are compared by identity, so this empty object and the other `{}` in the table count
  // as two different windows.
  const frame = {} as Window;
  const security = { origin: PAGE };
  it.each([
    ['the frame from its own origin', frame, PAGE, true],
    ['the frame from another origin', frame, 'http://127.0.0.1:9', false],
    ['the frame claiming an opaque origin', frame, 'null', false],
    ['another window from the page’s origin', {} as Window, PAGE, false],
    ['no window at all', null, PAGE, false],
  ])('takes %s: %s', (_name, source, origin, want) => {
    expect(
      fromFrame({ source: source as MessageEventSource | null, origin }, frame, security),
    ).toBe(want);
  });

  it('takes nothing before the frame exists', () => {
    expect(fromFrame({ source: null, origin: PAGE }, undefined, security)).toBe(false);
  });
});

describe('FrameChannel', () => {
  function setUp() {
    const postMessage = vi.fn();
    const frame = { postMessage } as unknown as Window;
    const channel = new FrameChannel({ sandbox: '', origin: PAGE }, () => frame);
    const fromPage = { source: frame, origin: PAGE };
    return { channel, postMessage, fromPage };
  }

  // The early post is dropped, not queued: after the load only 'init' has been sent.
  it('posts to the page’s exact origin, and nothing before it has loaded', () => {
    const { channel, postMessage } = setUp();
    channel.post('early');
    expect(channel.loaded()).toBe(true);
    channel.post('init');
    expect(postMessage.mock.calls).toEqual([['init', PAGE]]);
  });

  // After the second load the window and origin still match, yet posts and messages are both
  // refused, because the count alone closes the channel. It stays closed on a third load.
  it('gives the start message once: a later load is the frame gone elsewhere', () => {
    const { channel, postMessage, fromPage } = setUp();
    channel.loaded();
    expect(channel.takes(fromPage)).toBe(true);
    expect(channel.loaded()).toBe(false);
    channel.post('secret');
    expect(postMessage).not.toHaveBeenCalled();
    expect(channel.takes(fromPage)).toBe(false);
    expect(channel.loaded()).toBe(false);
  });

  // A page's script can send before the frame's load event fires, so messages are taken at a count
  // of 0; the origin is checked even then.
  it('takes the page’s messages while its first document loads', () => {
    const { channel, fromPage } = setUp();
    expect(channel.takes(fromPage)).toBe(true);
    expect(channel.takes({ ...fromPage, origin: 'null' })).toBe(false);
  });
});
