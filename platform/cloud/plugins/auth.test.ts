/*
 * Tests the sign-in check from outside. Each request test builds its own cloud, gets tokens
 * through signIn and reads from the reply whether the route let the caller in. cloud.call gives
 * the raw reply with its HTTP status, cloud.api the envelope with code and data. Expiry is tested
 * by setting the cloud's clock, so nothing waits. isPublicRoute is also called directly, on route
 * patterns rather than request addresses.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { passwordDigest } from '../passwords';
import { TOKEN_IDLE_MS } from '../repositories/tokens';
import { DEV_PASSWORD } from '../seed';
import { buildTestCloud, START } from '../testCloud';
import { isPublicRoute } from './auth';

describe('sign-in check', () => {
  it.for([
    { title: 'no authorization header', header: undefined },
    { title: 'an empty bearer, as the app sends when signed out', header: 'Bearer ' },
    { title: 'a stored "null"', header: 'Bearer null' },
    { title: 'a token nobody was given', header: `Bearer ${randomBytes(32).toString('hex')}` },
    { title: 'another scheme', header: 'Basic ZGVtbzpsYXR0aW1vMTIz' },
  ])('answers HTTP 401 in the envelope for $title', async ({ header }) => {
    const cloud = await buildTestCloud();
    // An undefined header sends no authorization at all, which is a different input from the empty
    // bearer.
    const reply = await cloud.call('GET', '/uapi/user', {
      headers: header === undefined ? {} : { authorization: header },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ code: 401, data: null, msg: 'sign-in required' });
  });

  it('takes the token from the header only, not from the query', async () => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    // The token itself is valid, so the 401 comes solely from its place in the query.
    expect((await cloud.call('GET', `/uapi/user?token=${token}`)).statusCode).toBe(401);
  });

  it('ends a token at logout and keeps the other sign-ins', async () => {
    const cloud = await buildTestCloud();
    const phone = await cloud.signIn('demo');
    const tablet = await cloud.signIn('demo');
    expect(phone).not.toBe(tablet);
    expect((await cloud.api('POST', '/uapi/user/logout', { token: phone, body: {} })).code).toBe(
      200,
    );
    expect((await cloud.call('GET', '/uapi/user', { token: phone })).statusCode).toBe(401);
    // Logout is itself behind the sign-in, so repeating it with the ended token gives 401, not a
    // second success.
    expect((await cloud.call('POST', '/uapi/user/logout', { token: phone })).statusCode).toBe(401);
    expect((await cloud.api('GET', '/uapi/user', { token: tablet })).code).toBe(200);
  });

  it('refuses a token left unused for its lifetime with 401, as a revoked one; each use extends it', async () => {
    const cloud = await buildTestCloud();
    const used = await cloud.signIn('demo');
    const idle = await cloud.signIn('demo');
    const status = async (token: string) =>
      (await cloud.call('GET', '/uapi/user', { token })).statusCode;
    const day = 24 * 60 * 60_000;
    // One day before the first deadline, so this use moves the deadline to START + 2 *
    // TOKEN_IDLE_MS - day.
    cloud.clock.set(START + TOKEN_IDLE_MS - day);
    expect(await status(used)).toBe(200);
    // Exactly the full idle time after sign-in already counts as expired.
    cloud.clock.set(START + TOKEN_IDLE_MS);
    expect(await status(idle)).toBe(401);
    // One day short of the moved deadline. Passing here moves it again, to START + 3 *
    // TOKEN_IDLE_MS - 2 * day, the very instant set next.
    cloud.clock.set(START + 2 * TOKEN_IDLE_MS - 2 * day);
    expect(await status(used)).toBe(200);
    cloud.clock.set(START + 3 * TOKEN_IDLE_MS - 2 * day);
    expect(await status(used)).toBe(401);
    // an expired token is gone, so turning the clock back does not revive it
    cloud.clock.set(START);
    expect(await status(used)).toBe(401);
    expect(await status(idle)).toBe(401);
  });

  it('closes a route that nobody listed as public, also one added later', async () => {
    const cloud = await buildTestCloud();
    cloud.app.get('/uapi/newcomer', async () => ({ code: 200, data: 'open', msg: 'success' }));
    expect((await cloud.call('GET', '/uapi/newcomer')).statusCode).toBe(401);
    const token = await cloud.signIn('demo');
    expect((await cloud.api('GET', '/uapi/newcomer', { token })).data).toBe('open');
  });

  it.for([
    ['/uapi/auth', true],
    ['/uapi/user/forgetpassword', true],
    ['/uapi/introduce/:name', true],
    ['/uapi/channelAuth', true],
    ['/uapi/authx', false],
    ['/uapi/auth/:id', false],
    ['/uapi/introduce', false],
    ['/uapi/user', false],
    ['/uapi/user/logout', false],
  ] as const)('counts the route %s as public: %s', ([pattern, open]) => {
    expect(isPublicRoute(pattern)).toBe(open);
  });

  it('writes neither tokens nor passwords to the log', async () => {
    const lines: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((text) => {
      lines.push(String(text));
      return true;
    });
    const cloud = await buildTestCloud({ log: true });
    const token = await cloud.signIn('demo');
    await cloud.call('GET', `/uapi/user?token=${token}`, { token });
    await cloud.call('GET', '/uapi/user', { token: 'f'.repeat(64) });
    // Restored before the checks, so a failing one cannot leave stdout silenced.
    vi.mocked(process.stdout.write).mockRestore();
    const log = lines.join('');
    // Proves that lines were captured, since the negative checks below would also pass on an empty
    // log. The status right after the path shows that the query was dropped.
    expect(log).toMatch(/GET \/uapi\/user 200/);
    expect(log).not.toContain(token);
    expect(log).not.toContain('f'.repeat(64));
    expect(log).not.toContain(passwordDigest(DEV_PASSWORD));
  });
});
