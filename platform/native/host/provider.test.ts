/*
 * Tests the simulated sign-in provider directly, with a clock the test can move, and then the page
 * server's approval and outbox routes through inject. The direct tests follow a one-time code from
 * approve to redeem and through reset. The server tests check which approval requests are accepted
 * and what the console reads from the outbox. Each server test has its own temporary directory,
 * removed when it finishes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createOutbox } from '../../cloud/outbox';
import { createPhone } from './phone';
import { createThirdPartyProvider, GRANT_LIFETIME_MS } from './provider';
import { buildAppServer } from './server';

describe('the simulated provider', () => {
  it('redeems a code once, for its own provider, within five minutes', () => {
    // The provider reads this variable on every look at the clock, so raising it ages a code
    // without waiting.
    let now = 1000;
    const provider = createThirdPartyProvider(() => now);
    const first = provider.approve('facebook');
    expect(provider.redeem(first.code, 'facebook')).toEqual({
      channelId: first.channelId,
      nickname: first.nickname,
    });
    // The first redeem deleted the grant, so the same code finds nothing.
    expect(provider.redeem(first.code, 'facebook')).toBeUndefined();
    expect(provider.redeem(provider.approve('facebook').code, 'apple')).toBeUndefined();
    const late = provider.approve('facebook');
    // The code was issued at 1000 and runs until 301000. The clock now stands exactly there, and
    // redeem already refuses when `until` equals the time.
    now += GRANT_LIFETIME_MS;
    expect(provider.redeem(late.code, 'facebook')).toBeUndefined();
  });

  it('vouches for whoever is signed in to the provider on the phone', () => {
    const provider = createThirdPartyProvider();
    provider.setIdentity('weibo', { channelId: 'weibo-42', nickname: 'Forty-Two' });
    const grant = provider.approve('weibo');
    expect(grant).toMatchObject({ channelId: 'weibo-42', nickname: 'Forty-Two' });
    // Changing the weibo user must not touch the wechat one.
    expect(provider.approve('wechat').channelId).not.toBe('weibo-42');
    provider.reset();
    expect(provider.approve('weibo').channelId).toBe('weibo-user-0001');
    // This code was neither used nor stale; reset alone made it void.
    expect(provider.redeem(grant.code, 'weibo')).toBeUndefined();
  });
});

describe('the page server', () => {
  async function server() {
    const dir = mkdtempSync(join(tmpdir(), 'provider-'));
    const outbox = createOutbox({ now: () => 5 });
    // The fixed clock is where `at: 5` in the outbox test comes from, and the capitals show that
    // the account is listed in lower case.
    outbox.deliver('Cat@Example.com', '1', '123456');
    const app = buildAppServer({
      appDir: join(dir, 'app'),
      bridgeFile: join(dir, 'bridge.js'),
      phone: createPhone(),
      provider: createThirdPartyProvider(),
      outbox: () => outbox.all(),
      addresses: () => ({ cloudUrl: '', regionListUrl: '' }),
    });
    // The app closes before its directory is deleted, and this also runs when the test fails.
    onTestFinished(async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return app;
  }

  // An array is also an object to typeof, so it gets a row of its own. The last row has a valid
  // body, which leaves its headers as the only reason for the 403.
  it.for([
    { title: 'a known provider', body: { type: 'apple' }, headers: {}, status: 200 },
    { title: 'an unknown provider', body: { type: 'myspace' }, headers: {}, status: 400 },
    { title: 'no object', body: ['apple'], headers: {}, status: 400 },
    {
      title: 'a page of another site',
      body: { type: 'apple' },
      headers: { 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' },
      status: 403,
    },
  ])('answers approval of $title with HTTP $status', async ({ body, headers, status }) => {
    const app = await server();
    const reply = await app.inject({
      method: 'POST',
      url: '/__native/provider/approve',
      payload: body,
      headers,
    });
    expect(reply.statusCode).toBe(status);
    if (status === 200)
      expect(reply.json()).toMatchObject({
        code: expect.any(String),
        channelId: 'apple-user-0001',
      });
  });

  it('lists the sent codes for the console', async () => {
    const app = await server();
    const reply = await app.inject({ method: 'GET', url: '/__console/outbox' });
    expect(reply.json()).toEqual([
      { account: 'cat@example.com', purpose: '1', code: '123456', at: 5 },
    ]);
  });
});
