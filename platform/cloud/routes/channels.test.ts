/*
 * Plays a third-party sign-in from the provider's one-time code to a bound account. The helpers
 * follow the order the routes need: `grant` makes the provider issue a code, `auth` trades it for
 * a session or for a ticket in `openid`, `bindCode` fetches a mailed verification code, and `bind`
 * joins ticket and code. The refusals are checked for what they leave behind as well, by counting
 * rows or by using the same ticket or code again.
 */
import { describe, expect, it } from 'vitest';
import type { ThirdPartyType } from '../../../app/src/core/bridge';
import { createThirdPartyProvider } from '../../native/host/provider';
import { createOutbox } from '../outbox';
import { passwordDigest } from '../passwords';
import { DEMO_ACCOUNT } from '../seed';
import { buildTestCloud, START } from '../testCloud';
import { CHANNEL_REPLY } from './channels';
import { REPLY } from './verification';

/**
 * `auth` sends this as a number and `bind` as text; the route takes both.
 */
const WECHAT = 1;
const NEW_EMAIL = 'bound.cat@example.com';

interface ChannelReply {
  token?: string;
  openid?: string;
  nickname?: string;
  user?: { _id: string; defaulthomeid?: string };
}

/**
 * Builds a cloud with its own outbox and provider, and returns the helpers bound to them, so no
 * test shares codes, tickets or bindings with another.
 */
async function channelCloud() {
  const outbox = createOutbox({ now: () => 0 });
  let now = START;
  // The provider reads `now` through the closure, so a later `setNow` reaches it too.
  const provider = createThirdPartyProvider(() => now);
  const cloud = await buildTestCloud({ outbox, thirdParty: provider });
  // Moves the provider's time and the cloud's together; with only one of them moved, the two sides
  // would disagree about the age of a code.
  const setNow = (ms: number) => {
    now = ms;
    cloud.clock.set(ms);
  };
  // The nickname sent here differs from the provider's, which lets a test show whose nickname the
  // reply carries.
  const auth = (code: string, type = WECHAT, channelId?: string) =>
    cloud.api<ChannelReply>('POST', '/uapi/channelAuth', {
      body: { code, type, channelId, appType: '1', nickname: 'what the app says' },
    });
  const grant = (name: ThirdPartyType = 'wechat') => provider.approve(name);
  // Takes the code from the outbox, since it reaches the user by mail. Type '5' is the kind
  // `channelBind` redeems; a code of another kind would not fit.
  const bindCode = async (account: string) => {
    await cloud.api('POST', '/uapi/sendemail', { body: { email: account, type: '5' } });
    const entry = outbox.latest(account, '5');
    if (!entry) throw new Error('no binding code sent');
    return entry.code;
  };
  // `fields` is spread last, so a password given by a test replaces the default, the digest of an
  // empty password, which is refused for a new account.
  const bind = (fields: { acount: string; code: string; openid: string; password?: string }) =>
    cloud.api<ChannelReply>('POST', '/uapi/channelBind', {
      body: { bindtype: '2', type: String(WECHAT), password: passwordDigest(''), ...fields },
    });
  return { cloud, provider, setNow, auth, grant, bindCode, bind };
}

describe('POST /uapi/channelAuth', () => {
  it('answers a binding ticket and the provider nickname for an identity not bound yet', async () => {
    const { auth, grant } = await channelCloud();
    const given = grant();
    const reply = await auth(given.code, WECHAT, given.channelId);
    expect(reply.code).toBe(200);
    // An empty token means not signed in yet; the 64 hex digits in `openid` are the ticket to hand
    // to `channelBind`.
    expect(reply.data.token).toBe('');
    expect(reply.data.openid).toMatch(/^[0-9a-f]{64}$/);
    expect(reply.data.nickname).toBe(given.nickname);
  });

  // The word 'grant' in a row is replaced by a freshly issued WeChat code. The third row presents
  // that code as type 4, which is Facebook, and the last one claims a channel id the provider did
  // not confirm.
  it.for([
    { title: 'a forged code', code: 'made-up', type: WECHAT, channelId: undefined },
    { title: 'an empty code', code: '', type: WECHAT, channelId: undefined },
    { title: 'a code of another provider', code: 'grant', type: 4, channelId: undefined },
    {
      title: 'another channel id than the code was issued for',
      code: 'grant',
      type: WECHAT,
      channelId: 'wechat-someone-else',
    },
  ])('refuses $title', async ({ code, type, channelId }) => {
    const { cloud, auth, grant } = await channelCloud();
    const reply = await auth(code === 'grant' ? grant().code : code, type, channelId);
    expect(reply).toMatchObject({ code: CHANNEL_REPLY.grantRefused, data: null });
    // A refused grant must not leave a ticket that could be bound later.
    expect(cloud.db.prepare('SELECT count(*) AS n FROM channel_tickets').get()).toEqual({ n: 0 });
  });

  it('refuses a code the second time and after five minutes', async () => {
    const { auth, grant, setNow } = await channelCloud();
    const once = grant();
    expect((await auth(once.code)).code).toBe(200);
    expect((await auth(once.code)).code).toBe(CHANNEL_REPLY.grantRefused);
    const stale = grant();
    // Exactly five minutes after the grant, so the limit itself already counts as too late.
    setNow(START + 5 * 60_000);
    expect((await auth(stale.code)).code).toBe(CHANNEL_REPLY.grantRefused);
  });
});

describe('POST /uapi/channelBind', () => {
  it('binds an existing account without a password, then signs it in by the provider alone', async () => {
    const { auth, grant, bind, bindCode } = await channelCloud();
    const openid = (await auth(grant().code)).data.openid ?? '';
    // No password is passed: it is only needed when the account does not exist yet.
    const bound = await bind({
      acount: DEMO_ACCOUNT.email,
      code: await bindCode(DEMO_ACCOUNT.email),
      openid,
    });
    expect(bound.code).toBe(200);
    expect(bound.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(bound.data.user?._id).toBe(DEMO_ACCOUNT.userId);

    // A new grant for the same identity now leads straight to a session, without a ticket or a
    // mailed code.
    const again = await auth(grant().code);
    expect(again.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(again.data.user?._id).toBe(DEMO_ACCOUNT.userId);
    // the ticket was used up by the binding
    const reuse = await bind({ acount: DEMO_ACCOUNT.email, code: '000000', openid });
    expect(reuse.code).toBe(CHANNEL_REPLY.ticketRefused);
  });

  it('creates a new account with a home when a password comes with it', async () => {
    const { cloud, auth, grant, bind, bindCode } = await channelCloud();
    const openid = (await auth(grant().code)).data.openid ?? '';
    const code = await bindCode(NEW_EMAIL);
    // The missing password is refused before the code is redeemed, so the same code and ticket
    // still work in the next call.
    expect((await bind({ acount: NEW_EMAIL, code, openid })).code).toBe(REPLY.badPassword);
    const bound = await bind({
      acount: NEW_EMAIL,
      code,
      openid,
      password: passwordDigest('purr42'),
    });
    expect(bound.code).toBe(200);
    const homeId = bound.data.user?.defaulthomeid ?? '';
    // The new account's default home must be a stored one that belongs to the new user.
    expect(cloud.db.prepare('SELECT owner_id FROM homes WHERE id = ?').get(homeId)).toEqual({
      owner_id: bound.data.user?._id,
    });
  });

  // The forged ticket has the length and the digits of a real one, so it is refused for being
  // unknown and not for its form.
  it.for([
    {
      title: 'a forged ticket',
      ticket: 'f'.repeat(64),
      wrongCode: false,
      code: CHANNEL_REPLY.ticketRefused,
    },
    {
      title: 'a wrong verification code',
      ticket: 'real',
      wrongCode: true,
      code: REPLY.codeRefused,
    },
  ])('refuses $title and binds nothing', async ({ ticket, wrongCode, code }) => {
    const { cloud, auth, grant, bind, bindCode } = await channelCloud();
    const openid = ticket === 'real' ? ((await auth(grant().code)).data.openid ?? '') : ticket;
    const sent = await bindCode(DEMO_ACCOUNT.email);
    // Adds one and wraps, which always gives a different code of six digits: 004217 becomes
    // 004218, and 999999 becomes 000000.
    const given = wrongCode ? String((Number(sent) + 1) % 1_000_000).padStart(6, '0') : sent;
    expect((await bind({ acount: DEMO_ACCOUNT.email, code: given, openid })).code).toBe(code);
    expect(cloud.db.prepare('SELECT count(*) AS n FROM channel_bindings').get()).toEqual({ n: 0 });
    if (wrongCode) {
      // the ticket survives a mistyped code
      expect((await bind({ acount: DEMO_ACCOUNT.email, code: sent, openid })).code).toBe(200);
    }
  });

  it('refuses a second identity of the same provider for one account, keeping the code usable', async () => {
    const { cloud, provider, auth, grant, bind, bindCode, setNow } = await channelCloud();
    const first = (await auth(grant().code)).data.openid ?? '';
    const code = await bindCode(DEMO_ACCOUNT.email);
    expect((await bind({ acount: DEMO_ACCOUNT.email, code, openid: first })).code).toBe(200);

    // From here on the provider vouches for another person, so the next grant is not bound yet and
    // yields a second ticket.
    provider.setIdentity('wechat', { channelId: 'wechat-second', nickname: 'Second' });
    const second = (await auth(grant().code)).data.openid ?? '';
    setNow(START + 60_000);
    const next = await bindCode(DEMO_ACCOUNT.email);
    const refused = await bind({ acount: DEMO_ACCOUNT.email, code: next, openid: second });
    expect(refused.code).toBe(CHANNEL_REPLY.channelTaken);
    // The refused binding had already redeemed the code inside its transaction; that the code
    // still checks out shows the redemption was undone.
    const check = await cloud.api('POST', '/uapi/checkcode', {
      body: { acount: DEMO_ACCOUNT.email, acountType: '2', code: next, type: '5' },
    });
    expect(check.code).toBe(200);
  });
});
