/*
 * Sends injected requests to a test cloud to check when repeated wrong passwords, wrong
 * verification codes and requests for codes are refused, and for how long. Each test that sends
 * requests builds its own cloud, so its counts start from nothing, and it moves a hand-set clock
 * instead of waiting. Limits run per account and per client address, and for sending also over all
 * requests; a test aimed at one of them spreads its requests over many accounts or addresses so
 * that no other limit steps in first. The last tests cover how addresses are grouped and what a
 * refusal returns and logs.
 */
import { describe, expect, it, vi } from 'vitest';
import { clientKey, TOO_FREQUENT } from './limits';
import { createOutbox } from './outbox';
import { passwordDigest } from './passwords';
import { DEMO_ACCOUNT, DEV_PASSWORD } from './seed';
import { buildTestCloud, START, type TestCloud } from './testCloud';
import { WRONG_CREDENTIALS } from './routes/account';
import { REPLY } from './routes/verification';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * The password field of a request carries a digest, not the typed password, so both the right and
 * the wrong value are digests.
 */
const RIGHT = passwordDigest(DEV_PASSWORD);
const WRONG = passwordDigest('not-it');
// documentation addresses: the requests are injected, nothing is sent anywhere
const OTHER_CLIENT = '192.0.2.7';
const NEW_PHONE = '13912345678';

/**
 * Pads the index to eight digits to give a distinct eleven-digit number: 5 becomes 13700000005.
 */
const phoneNumber = (index: number) => `137${String(index).padStart(8, '0')}`;

async function limitedCloud(options: { log?: boolean } = {}) {
  const outbox = createOutbox({ now: () => 0 });
  const cloud = await buildTestCloud({ outbox, ...options });
  // Sets an absolute time after START; calls do not add up, so at(MINUTE) followed by at(2 *
  // MINUTE) ends two minutes after the start.
  const at = (ms: number) => cloud.clock.set(START + ms);
  const signIn = async (param: string, password: string, client?: string) =>
    (
      await cloud.api('POST', '/uapi/auth', {
        body: { param, password, type: param.includes('@') ? '2' : '1' },
        client,
      })
    ).code;
  const send = async (phone: string, client?: string) =>
    cloud.api('POST', '/uapi/sendsms', { body: { phone, type: '1' }, client });
  const check = async (acount: string, code: string, client?: string) =>
    cloud.api('POST', '/uapi/checkcode', {
      body: { acount, acountType: '1', code, type: '1' },
      client,
    });
  // A code of type 1 must have been sent to the phone first, as the lookup assumes there is one.
  const codeOf = (phone: string) => outbox.latest(phone, '1')!.code;
  // Adding one guarantees a different code, and the remainder and padding keep it at six digits:
  // 000041 gives 000042, and 999999 gives 000000.
  const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  return { cloud, at, signIn, send, check, codeOf, wrongFor };
}

/**
 * The requests are already running together when they arrive here, and Promise.all keeps their
 * order, so a test can tell which one was refused.
 */
const codes = async (replies: Promise<{ code: number }>[]) =>
  (await Promise.all(replies)).map((reply) => reply.code);

describe('sign-in limits', () => {
  it('lock the account from the fifth wrong password, for the right one too, doubling until a right one clears them', async () => {
    const { at, signIn } = await limitedCloud();
    for (let i = 0; i < 5; i += 1) expect(await signIn(DEMO_ACCOUNT.email, WRONG)).toBe(10001);
    expect(await signIn(DEMO_ACCOUNT.email, RIGHT)).toBe(TOO_FREQUENT);
    // the same account in other case, and by another address, is locked alike
    expect(await signIn('Demo@Lattimo.net', RIGHT, OTHER_CLIENT)).toBe(TOO_FREQUENT);
    // The fifth wrong password locked the account for one minute, which is just over. The wrong
    // try here is the sixth and locks it for two, until minute 3; the refused try at minute 2 does
    // not push that end back.
    at(MINUTE);
    expect(await signIn(DEMO_ACCOUNT.email, WRONG)).toBe(WRONG_CREDENTIALS);
    at(2 * MINUTE);
    expect(await signIn(DEMO_ACCOUNT.email, RIGHT)).toBe(TOO_FREQUENT);
    at(3 * MINUTE);
    expect(await signIn(DEMO_ACCOUNT.email, RIGHT)).toBe(200);
    // Four wrong tries stay below the threshold only because the right password before them set
    // the count back to zero.
    for (let i = 0; i < 4; i += 1) expect(await signIn(DEMO_ACCOUNT.email, WRONG)).toBe(10001);
    expect(await signIn(DEMO_ACCOUNT.email, RIGHT)).toBe(200);
  });

  it('lock an unknown account as a known one, so a lock tells nothing about who is registered', async () => {
    const { signIn } = await limitedCloud();
    for (let i = 0; i < 5; i += 1)
      expect(await signIn('nobody@lattimo.example', WRONG)).toBe(10001);
    expect(await signIn('nobody@lattimo.example', WRONG)).toBe(TOO_FREQUENT);
  });

  it('count tries that run at the same time, so a burst cannot outrun the lock', async () => {
    const { cloud, signIn } = await limitedCloud();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => signIn(DEMO_ACCOUNT.phone, WRONG)),
    );
    expect(answers.filter((code) => code === WRONG_CREDENTIALS)).toHaveLength(5);
    expect(answers.filter((code) => code === TOO_FREQUENT)).toHaveLength(15);
    // None of the twenty tries may leave a token behind.
    expect(cloud.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  it('lock an address after fifty wrong passwords for any account, not counting right ones', async () => {
    const { signIn } = await limitedCloud();
    // Each guess names another account, so no account reaches five and only the address count
    // grows.
    for (let i = 0; i < 49; i += 1) {
      expect(await signIn(`guess${i}@lattimo.example`, WRONG)).toBe(WRONG_CREDENTIALS);
    }
    // The right sign-ins neither add to the 49 nor clear them: the next wrong password is the
    // fiftieth and locks the address, while another address still gets in.
    for (let i = 0; i < 3; i += 1) expect(await signIn(DEMO_ACCOUNT.email, RIGHT)).toBe(200);
    expect(await signIn('guess49@lattimo.example', WRONG)).toBe(WRONG_CREDENTIALS);
    expect(await signIn(DEMO_ACCOUNT.email, RIGHT)).toBe(TOO_FREQUENT);
    expect(await signIn(DEMO_ACCOUNT.email, RIGHT, OTHER_CLIENT)).toBe(200);
  });
});

describe('verification code limits', () => {
  it('cap wrong codes at ten a day per account, whatever new codes are sent', async () => {
    const { at, send, check, codeOf, wrongFor } = await limitedCloud();
    for (let i = 1; i <= 10; i += 1) {
      // two hours apart, past every lock, each try on a fresh code
      at(2 * i * HOUR);
      expect((await send(NEW_PHONE)).code).toBe(200);
      expect((await check(NEW_PHONE, wrongFor(codeOf(NEW_PHONE)))).code).toBe(REPLY.codeRefused);
    }
    // The ten wrong codes fell at hours 2 to 20. The first stops counting a day later, at hour 26,
    // hence the 4 hours in the message and the success at that hour.
    at(22 * HOUR);
    expect((await send(NEW_PHONE)).code).toBe(200);
    expect(await check(NEW_PHONE, codeOf(NEW_PHONE))).toMatchObject({
      code: TOO_FREQUENT,
      msg: expect.stringMatching(/today; try again in 4 hours$/),
    });
    at(26 * HOUR);
    expect((await send(NEW_PHONE)).code).toBe(200);
    expect((await check(NEW_PHONE, codeOf(NEW_PHONE))).code).toBe(200);
  });

  it('back off per account from the fifth wrong code, and a right code ends the backoff', async () => {
    const { at, send, check, codeOf, wrongFor } = await limitedCloud();
    await send(NEW_PHONE);
    const first = codeOf(NEW_PHONE);
    const tries = await codes(Array.from({ length: 5 }, () => check(NEW_PHONE, wrongFor(first))));
    expect(tries).toEqual(Array(5).fill(REPLY.codeRefused));
    at(MINUTE);
    await send(NEW_PHONE);
    const second = codeOf(NEW_PHONE);
    // This sixth wrong code comes as the one-minute lock ends and sets a two-minute one, so at
    // minute 2 even the right code is refused with one minute left.
    expect((await check(NEW_PHONE, wrongFor(second))).code).toBe(REPLY.codeRefused);
    at(2 * MINUTE);
    expect(await check(NEW_PHONE, second)).toMatchObject({
      code: TOO_FREQUENT,
      msg: 'too many wrong verification codes for this account; try again in 1 minute',
    });
    at(3 * MINUTE);
    expect((await check(NEW_PHONE, second)).code).toBe(200);
    expect((await check(NEW_PHONE, wrongFor(second))).code).toBe(REPLY.codeRefused);
    // The same code passes a second time, so checking a code does not use it up.
    expect((await check(NEW_PHONE, second)).code).toBe(200);
  });

  it('hold the same limits for the codes that registration redeems', async () => {
    const { cloud, send, codeOf, wrongFor } = await limitedCloud();
    await send(NEW_PHONE);
    const register = (code: string) =>
      cloud.api('POST', '/uapi/register', {
        body: { phone: NEW_PHONE, password: RIGHT, code, nationcode: 'CN' },
      });
    const code = codeOf(NEW_PHONE);
    for (let i = 0; i < 5; i += 1) await register(wrongFor(code));
    expect((await register(code)).code).toBe(TOO_FREQUENT);
  });

  it('lock an address after fifty wrong codes for any accounts', async () => {
    const { send, check, codeOf, wrongFor } = await limitedCloud();
    // Each code is requested from an address of its own, because one address may send only thirty.
    // The 51 sendings also stay under the overall cap of a hundred a minute.
    for (let i = 0; i < 51; i += 1) {
      expect((await send(phoneNumber(i), `198.51.100.${i}`)).code).toBe(200);
    }
    const guess = (i: number, client?: string) =>
      check(phoneNumber(i), wrongFor(codeOf(phoneNumber(i))), client);
    const tries = await codes(Array.from({ length: 50 }, (_, i) => guess(i)));
    expect(tries).toEqual(Array(50).fill(REPLY.codeRefused));
    expect((await guess(50)).code).toBe(TOO_FREQUENT);
    // Account 50 has no wrong code counted yet, so an ordinary refusal from another address shows
    // that the lock was on the address.
    expect((await guess(50, OTHER_CLIENT)).code).toBe(REPLY.codeRefused);
  });
});

describe('send limits', () => {
  it('double the wait per account from the third code on', async () => {
    const { at, send } = await limitedCloud();
    for (const minute of [0, 1, 2]) {
      at(minute * MINUTE);
      expect((await send(NEW_PHONE)).code).toBe(200);
    }
    at(3 * MINUTE);
    expect(await send(NEW_PHONE)).toMatchObject({
      code: TOO_FREQUENT,
      msg: 'Do not send verification codes too frequently; try again in 1 minute',
    });
    // The third code, at minute 2, set a wait of two minutes. The fourth goes out here and sets
    // four, until minute 8, so two minutes remain at minute 6.
    at(4 * MINUTE);
    expect((await send(NEW_PHONE)).code).toBe(200);
    at(6 * MINUTE);
    expect(await send(NEW_PHONE)).toMatchObject({
      code: TOO_FREQUENT,
      msg: expect.stringMatching(/try again in 2 minutes$/),
    });
  });

  it('lock an address after thirty codes to any numbers', async () => {
    const { send } = await limitedCloud();
    const sent = await codes(Array.from({ length: 31 }, (_, i) => send(phoneNumber(i))));
    expect(sent).toEqual([...Array(30).fill(200), TOO_FREQUENT]);
    expect((await send(phoneNumber(31), OTHER_CLIENT)).code).toBe(200);
  });

  it('send at most a hundred codes a minute in all', async () => {
    const { at, send } = await limitedCloud();
    const sent = await codes(
      Array.from({ length: 101 }, (_, i) => send(phoneNumber(i), `198.51.100.${i}`)),
    );
    expect(sent).toEqual([...Array(100).fill(200), TOO_FREQUENT]);
    // Both the number and the address are new, so only the overall cap can refuse this request.
    expect((await send(phoneNumber(200), OTHER_CLIENT)).msg).toMatch(/being sent just now/);
    at(MINUTE);
    expect((await send(phoneNumber(200), OTHER_CLIENT)).code).toBe(200);
  });
});

describe('client addresses', () => {
  // it.for hands each row over as one array, hence the destructuring. An IPv4 address mapped into
  // IPv6 counts as plain IPv4; other IPv6 addresses are cut to their first four groups, in lower
  // case, without leading zeros or a zone suffix.
  it.for([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:0:12:1:2:3:4', '2001:db8:0:12::/64'],
    ['2001:DB8:0000:0012:ffff::1', '2001:db8:0:12::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('count %s as %s', ([address, key]) => {
    expect(clientKey(address)).toBe(key);
  });

  it('count every address of one IPv6 /64 together', async () => {
    const { send } = await limitedCloud();
    const sent = await codes(
      Array.from({ length: 31 }, (_, i) => send(phoneNumber(i), `2001:db8:1:2::${i + 1}`)),
    );
    expect(sent.at(-1)).toBe(TOO_FREQUENT);
    expect((await send(phoneNumber(40), '2001:db8:1:3::1')).code).toBe(200);
  });
});

describe('refusals', () => {
  it('answer HTTP 200 in the envelope and are logged without accounts, passwords or codes', async () => {
    const lines: string[] = [];
    // Replaced before the cloud is built, so that lines logged during its start are caught too.
    // Returning true tells the writer that it may go on.
    vi.spyOn(process.stdout, 'write').mockImplementation((text) => {
      lines.push(String(text));
      return true;
    });
    let cloud: TestCloud;
    try {
      const limited = await limitedCloud({ log: true });
      cloud = limited.cloud;
      for (let i = 0; i < 6; i += 1) await limited.signIn(DEMO_ACCOUNT.phone, WRONG);
      await limited.send(NEW_PHONE);
      const code = limited.codeOf(NEW_PHONE);
      for (let i = 0; i < 6; i += 1) await limited.check(NEW_PHONE, limited.wrongFor(code));
      // Uses call rather than api because the HTTP status is needed as well as the envelope.
      const refused = await cloud.call('POST', '/uapi/auth', {
        body: { param: DEMO_ACCOUNT.phone, password: RIGHT, type: '1' },
      });
      expect(refused.statusCode).toBe(200);
      expect(refused.json()).toMatchObject({ code: TOO_FREQUENT, data: null });
      const log = lines.join('');
      expect(log).toMatch(/limit signInAccount met after 5, refusing for 1 minute/);
      expect(log).toMatch(/limit codeAccount met after 5/);
      for (const secret of [DEMO_ACCOUNT.phone, NEW_PHONE, WRONG, RIGHT, code]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      // Restores the real output even when an expectation fails; otherwise later output would stay
      // swallowed.
      vi.mocked(process.stdout.write).mockRestore();
    }
  });
});
