// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ThirdPartyType } from '../../../app/src/core/bridge';
import { defaultPhoneState } from '../phoneState';
import { createBridge, readNativeConfig } from './bridge';
import { showConsentSheet } from './consent';

/**
 * Matches a button by its exact text anywhere in the document. It gives undefined when no button
 * fits, so the `?.click()` after it does nothing, and a test that then awaits the sheet's answer
 * waits until it times out.
 */
const buttonNamed = (name: string) =>
  [...document.querySelectorAll('button')].find((button) => button.textContent === name);

// The tests share one document, so a sheet left behind by a failed test would otherwise be found
// by the queries of the next one.
afterEach(() => document.body.replaceChildren());

describe('the consent sheet', () => {
  it.for([
    { button: 'Approve', approved: true },
    { button: 'Refuse', approved: false },
  ])('answers $approved on $button and goes away', async ({ button, approved }) => {
    // The promise is kept rather than awaited here, because it settles only once a button is
    // clicked further down.
    const answer = showConsentSheet(document, 'weibo');
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    // The title is looked up through `aria-labelledby`, so this checks the link between dialog and
    // heading as well as the heading's text.
    const title = document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Weibo sign-in');
    buttonNamed(button)?.click();
    expect(await answer).toBe(approved);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('refuses a sheet still open when another one is asked for', async () => {
    const first = showConsentSheet(document, 'wechat');
    const second = showConsentSheet(document, 'apple');
    // No button has been clicked yet, so only the opening of the second sheet can have settled
    // this answer.
    expect(await first).toBe(false);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    buttonNamed('Approve')?.click();
    expect(await second).toBe(true);
  });
});

describe('thirdPartyLogin', () => {
  const GRANT = { code: 'one-time', channelId: 'wechat-user-0001', nickname: 'Cat Lover' };

  // Builds a bridge whose surroundings are all fakes. The default of `grant` is widened to unknown
  // so that a case can pass the marker 'down' or a malformed object in its place.
  function setUp({
    approve = true,
    installed = true,
    grant = GRANT as unknown,
  }: {
    approve?: boolean;
    installed?: boolean;
    grant?: unknown;
  }) {
    const asked: ThirdPartyType[] = [];
    const approvals: unknown[] = [];
    const phone = defaultPhoneState();
    phone.installedApps.wechat = installed;
    const plugin = createBridge({
      config: readNativeConfig({ phone }),
      // Routes by the end of the address, so the prefix in front does not matter. Anything other
      // than the approval and the phone state gets an empty 204.
      fetch: async (url, init) => {
        if (url.endsWith('/provider/approve')) {
          approvals.push(JSON.parse(String(init?.body)));
          // 'down' is a marker of this test, not a grant: it turns into a 503 reply with a JSON
          // body, so the status is what tells it from a success.
          return grant === 'down' ? new Response('{}', { status: 503 }) : Response.json(grant);
        }
        // Serves the same object that went into the config, so both sources agree on whether
        // WeChat is installed.
        if (url.endsWith('/phone')) return Response.json(phone);
        return new Response(null, { status: 204 });
      },
      browserLanguage: () => 'en-US',
      makeSound: () => ({ play: vi.fn(), pause: vi.fn(), currentTime: 0, loop: false }),
      openEvents: () => ({
        readyState: 0,
        addEventListener: () => undefined,
        close: () => undefined,
      }),
      appWindow: {},
      calls: [],
      later: (run) => queueMicrotask(run),
      // Takes the place of the real sheet, so these tests need no dialog or click; `asked` shows
      // which provider was asked about, and how often.
      askConsent: async (provider) => {
        asked.push(provider);
        return approve;
      },
    });
    // Folds the two callbacks into one promise that resolves either way. The `ok` or `failed` key
    // tells which callback ran, so a call answered through the wrong one fails the comparison.
    const call = (input: unknown) =>
      new Promise<{ ok: unknown } | { failed: unknown }>((resolve) =>
        plugin.thirdPartyLogin(
          input as { type: ThirdPartyType },
          (ok) => resolve({ ok }),
          (failed) => resolve({ failed }),
        ),
      );
    return { call, asked, approvals };
  }

  it('answers the grant of the provider once the user approves', async () => {
    const { call, asked, approvals } = setUp({});
    expect(await call({ type: 'wechat' })).toEqual({ ok: { code: 200, data: GRANT } });
    expect(asked).toEqual(['wechat']);
    expect(approvals).toEqual([{ type: 'wechat' }]);
  });

  it.for([
    {
      title: 'the user refuses',
      options: { approve: false },
      input: { type: 'wechat' },
      text: 'WeChat authorization was refused',
    },
    {
      title: 'the app is not installed',
      options: { installed: false },
      input: { type: 'wechat' },
      text: 'WeChat is not installed',
    },
    {
      title: 'the provider is unknown',
      options: {},
      input: { type: 'myspace' },
      text: 'unknown third-party app: myspace',
    },
    {
      title: 'the input is no object',
      options: {},
      input: null,
      text: 'unknown third-party app: undefined',
    },
    {
      title: 'the provider does not answer',
      options: { grant: 'down' },
      input: { type: 'wechat' },
      text: 'WeChat did not answer',
    },
    {
      title: 'the grant is malformed',
      options: { grant: { code: 7 } },
      input: { type: 'wechat' },
      text: 'WeChat did not answer',
    },
  ])('fails with a text when $title', async ({ options, input, text }) => {
    const { call, approvals } = setUp(options);
    expect(await call(input)).toEqual({ failed: text });
    // Only the refusal case sets `approve`, and there the provider must not be contacted at all.
    // The cases with a failing or malformed grant do need that request, so they are left out of
    // this check.
    if (options !== undefined && 'approve' in options) expect(approvals).toEqual([]);
  });
});
