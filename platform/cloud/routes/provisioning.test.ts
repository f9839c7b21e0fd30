/*
 * Tests the way of a device from its activation report to its place in a home, then naming,
 * pairing and listing. Each test calls setUp for a cloud of its own, with one activation listener
 * per model working on the same database as the cloud API. The activate helper plays the device
 * and check plays the app that asks for it. Order matters: an accepted activation stores the
 * device's key and leaves it without a home, and a check with that key then binds it. Tests read
 * the repositories directly to see what a reply alone would not show.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import type { DeviceEntry, HomeDetails } from '../../../app/src/api/home';
import { activationProof } from '../../activationProof';
import { buildActivation, type ActivationRequest } from '../activation';
import { deviceRepository } from '../repositories/devices';
import { factoryRepository } from '../repositories/factory';
import { productRepository } from '../repositories/products';
import { DEMO_ACCOUNT } from '../seed';
import { buildTestCloud, START, TEST_SERVERS, type TestCloud } from '../testCloud';

/**
 * In the factory registry but not among the seeded devices, so it has no device row until an
 * activation is accepted.
 */
const NEW_BOX = 'LTB200N0A1B2';
/**
 * The key the device reports on activation; a check must repeat it as secretkey to bind the
 * device.
 */
const SECRET = '0123456789abcdef';
const ACCESS = 'aa'.repeat(16);
/** What the factory gave each device the maker's registry holds here. */
const FACTORY_SECRETS: Record<string, string> = {
  [NEW_BOX]: '1f'.repeat(32),
  LTB200D00002: '2e'.repeat(32),
};

interface Setup extends TestCloud {
  /**
   * Sign-in tokens of two users with separate homes, home-demo and home-friend.
   */
  demo: string;
  friend: string;
  /**
   * Posts to the activation listener of the model, proved with the device's factory secret (or
   * the one given) and its next count; answers the HTTP status.
   */
  activate(
    listener: string,
    patch?: Partial<ActivationRequest>,
    proof?: { secret?: string; seq?: number },
  ): Promise<number>;
  /**
   * Answers the data part of the reply, which is 1 for a device in the asking home and 0 for a
   * refusal.
   */
  check(token: string, devid: string, query: string): Promise<unknown>;
}

/**
 * Must be called from inside a running test, because onTestFinished has no test to attach to
 * elsewhere.
 */
async function setUp(): Promise<Setup> {
  const cloud = await buildTestCloud();
  // Both listeners share the cloud's database, so a test can send a report to the listener of
  // either model and see the effect through the API.
  const listeners = new Map(
    ['LT-B200', 'LT-A10'].map((model) => [model, buildActivation({ db: cloud.db, model })]),
  );
  onTestFinished(async () => {
    for (const listener of listeners.values()) await listener.close();
  });
  const products = productRepository(cloud.db);
  const factory = factoryRepository(cloud.db);
  // Both devices are recorded as LT-B200, which is what makes a claim of another model for them
  // false.
  for (const [devid, secret] of Object.entries(FACTORY_SECRETS)) {
    factory.record({ devid, model: 'LT-B200', secret }, START);
  }
  // Last count sent per device id. Refused reports move it on too, as a test that activates one
  // device twice relies on.
  const sent = new Map<string, number>();
  const activate: Setup['activate'] = async (listener, patch = {}, proof = {}) => {
    const model = patch.model ?? listener;
    const devid = patch.devid ?? NEW_BOX;
    // The first report of a device carries 1 and the next 2. A count given by the test is
    // remembered as well, so after a replayed 1 the next default is 2.
    const seq = proof.seq ?? (sent.get(devid) ?? 0) + 1;
    sent.set(devid, seq);
    // The patch is laid over the defaults before the proof is made, so the proof covers the
    // altered values and a refusal is not merely due to a proof that no longer fits.
    const claim = { devid, model, secretkey: SECRET, accesstoken: ACCESS, seq, ...patch };
    // A device id without a factory entry still sends a proof, made with a filler secret, so the
    // refusal comes from the listener and not from the helper.
    const secret = proof.secret ?? FACTORY_SECRETS[devid] ?? 'unknown';
    // The claim is spread last into the payload, so a token in the patch replaces the one looked
    // up for the model.
    const reply = await listeners.get(listener)!.inject({
      method: 'POST',
      url: '/uapi/device/active',
      payload: {
        token: products.byModel(model)?.token ?? 'none',
        proof: activationProof(secret, claim),
        ...claim,
      },
    });
    return reply.statusCode;
  };
  // The query goes into the address as it stands, which lets a test leave out a key or name the
  // home twice.
  const check: Setup['check'] = async (token, devid, query) =>
    (await cloud.api('GET', `/uapi/device/check/${devid}?${query}`, { token })).data;
  return {
    ...cloud,
    demo: await cloud.signIn('demo'),
    friend: await cloud.signIn('friend'),
    activate,
    check,
  };
}

/**
 * Reads the list through the API as the demo user, so it shows what the app would get and not what
 * the table holds.
 */
const homeDevices = async (cloud: Setup) =>
  (await cloud.api<HomeDetails>('GET', '/uapi/home_details/home-demo', { token: cloud.demo })).data
    .devicelist;

describe('device activation', () => {
  it('adds a new device unbound under its product name', async () => {
    const cloud = await setUp();
    expect(await cloud.activate('LT-B200')).toBe(200);
    expect(deviceRepository(cloud.db).byId(NEW_BOX)).toMatchObject({
      homeId: null,
      kind: 'litterbox',
      model: 'LT-B200',
      name: 'Lattimo Box 200',
      pic: 'lt-b200.svg',
      secretkey: SECRET,
      accesstoken: ACCESS,
      activated: true,
    });
    // Activation alone puts the device in no home, so the demo user's list must not show it yet.
    expect((await homeDevices(cloud)).map((device) => device.devid)).not.toContain(NEW_BOX);
  });

  // All four go to the LT-B200 listener. The second case carries the right token for LT-A10, so
  // what is wrong is the listener it reaches. The status is left open within the errors; what
  // counts is that no device row appears.
  it.for([
    { title: 'a wrong model token', patch: { token: 'f'.repeat(32) } },
    { title: "another product's model", patch: { model: 'LT-A10' } },
    { title: 'a short access token', patch: { accesstoken: 'short' } },
    { title: 'a devid with a slash', patch: { devid: '../x' } },
  ])('refuses $title', async ({ patch }) => {
    const cloud = await setUp();
    expect(await cloud.activate('LT-B200', patch)).toBeGreaterThanOrEqual(400);
    expect(deviceRepository(cloud.db).byId(patch.devid ?? NEW_BOX)).toBeUndefined();
  });

  it.for([
    { title: 'a device id the maker never made', patch: { devid: 'LTB200N0SQUAT' }, proof: {} },
    {
      title: 'a proof made without the factory secret',
      patch: {},
      proof: { secret: 'ab'.repeat(32) },
    },
    {
      title: 'a made device at the listener of another model',
      patch: { model: 'LT-A10' },
      proof: {},
    },
  ])('refuses $title, however right the model token', async ({ patch, proof }) => {
    const cloud = await setUp();
    // The listener follows the claimed model, so in the last case listener, model and token all
    // agree, and only the factory's record of the device as LT-B200 speaks against it.
    const listener = patch.model ?? 'LT-B200';
    expect(await cloud.activate(listener, patch, proof)).toBe(403);
    expect(deviceRepository(cloud.db).byId(patch.devid ?? NEW_BOX)).toBeUndefined();
  });

  it('refuses a report heard before, so a replay takes no device out of its home', async () => {
    const cloud = await setUp();
    const devices = deviceRepository(cloud.db);
    expect(await cloud.activate('LT-B200')).toBe(200);
    await cloud.check(cloud.demo, NEW_BOX, `homeid=home-demo&secretkey=${SECRET}`);
    // Count 1 was used by the first activation, so the same count is refused and the device stays
    // in home-demo. Count 2 is new and accepted, which takes it out again.
    expect(await cloud.activate('LT-B200', {}, { seq: 1 })).toBe(403);
    expect(devices.byId(NEW_BOX)?.homeId).toBe('home-demo');
    expect(await cloud.activate('LT-B200', {}, { seq: 2 })).toBe(200);
    expect(devices.byId(NEW_BOX)?.homeId).toBeNull();
  });

  it('takes a known device out of its home only with its own access token', async () => {
    const cloud = await setUp();
    const devices = deviceRepository(cloud.db);
    const seeded = devices.byId('LTB200D00002')!;
    // The proof is right here, since this device has a factory secret. The refusal comes from the
    // default access token, which differs from the one stored for the seeded device.
    expect(await cloud.activate('LT-B200', { devid: seeded.devid })).toBe(403);
    expect(devices.byId(seeded.devid)?.homeId).toBe('home-demo');

    const again = { devid: seeded.devid, accesstoken: seeded.accesstoken };
    expect(await cloud.activate('LT-B200', again)).toBe(200);
    // The accepted report also replaces the stored key with SECRET, so the check that brings the
    // device back must use the new one.
    expect(devices.byId(seeded.devid)).toMatchObject({ homeId: null, secretkey: SECRET });
    expect(
      await cloud.check(cloud.demo, seeded.devid, `homeid=home-demo&secretkey=${SECRET}`),
    ).toBe(1);
    expect(devices.byId(seeded.devid)?.homeId).toBe('home-demo');
  });
});

describe('GET /uapi/device/check/:devid', () => {
  it('binds the activated device to the asking home and keeps answering 1', async () => {
    const cloud = await setUp();
    await cloud.activate('LT-B200');
    const query = `homeid=home-demo&secretkey=${SECRET}`;
    expect(await cloud.check(cloud.demo, NEW_BOX, query)).toBe(1);
    // The same question again must not turn into a refusal: the device is by now bound, but to the
    // home that asks.
    expect(await cloud.check(cloud.demo, NEW_BOX, query)).toBe(1);
    const listed = (await homeDevices(cloud)).map((device) => device.devid);
    // A newly bound device comes last in the list, after the seeded ones.
    expect(listed.at(-1)).toBe(NEW_BOX);
    expect(deviceRepository(cloud.db).usersOfHome(NEW_BOX)).toEqual([DEMO_ACCOUNT.userId]);
  });

  // Apart from the first case the device is activated and free to bind, so the query alone causes
  // the refusal. A homeid given twice is parsed into an array instead of a string.
  it.for([
    {
      title: 'before activation',
      activate: false,
      who: 'demo',
      query: `homeid=home-demo&secretkey=${SECRET}`,
    },
    {
      title: 'with a wrong key',
      activate: true,
      who: 'demo',
      query: 'homeid=home-demo&secretkey=0000',
    },
    {
      title: "for another's home",
      activate: true,
      who: 'demo',
      query: `homeid=home-friend&secretkey=${SECRET}`,
    },
    { title: 'without a key', activate: true, who: 'demo', query: 'homeid=home-demo' },
    {
      title: 'twice the home',
      activate: true,
      who: 'demo',
      query: `homeid=a&homeid=b&secretkey=${SECRET}`,
    },
  ] as const)('answers 0 and binds nothing $title', async ({ activate, who, query }) => {
    const cloud = await setUp();
    if (activate) await cloud.activate('LT-B200');
    expect(await cloud.check(cloud[who], NEW_BOX, query)).toBe(0);
    // Before activation there is no row at all, so a missing device and one without a home both
    // count as unbound here.
    expect(deviceRepository(cloud.db).byId(NEW_BOX)?.homeId ?? null).toBeNull();
  });

  it('answers 0 to a second home once the device is bound', async () => {
    const cloud = await setUp();
    await cloud.activate('LT-B200');
    expect(await cloud.check(cloud.demo, NEW_BOX, `homeid=home-demo&secretkey=${SECRET}`)).toBe(1);
    // The friend has the right key and names their own home, so the existing binding is the one
    // reason left for the 0.
    expect(await cloud.check(cloud.friend, NEW_BOX, `homeid=home-friend&secretkey=${SECRET}`)).toBe(
      0,
    );
  });

  it('answers 0 for a device out of every home that did not come from set-up mode', async () => {
    const cloud = await setUp();
    await cloud.activate('LT-B200');
    const query = `homeid=home-demo&secretkey=${SECRET}`;
    expect(await cloud.check(cloud.demo, NEW_BOX, query)).toBe(1);
    // Clears the home behind the API's back, leaving a row that looks free although no activation
    // released it.
    cloud.db.prepare('UPDATE devices SET home_id = NULL WHERE devid = ?').run(NEW_BOX);
    // Key and home are right, yet the answer is 0: an empty home_id is not enough, and a new
    // activation has to come first. The replace turns home-demo into home-friend and leaves the
    // key alone.
    expect(await cloud.check(cloud.friend, NEW_BOX, query.replace('demo', 'friend'))).toBe(0);
  });

  // No activation takes place here; the seeded device is in home-demo from the start. The same key
  // gives the friend 0, so knowing it does not move a device between homes.
  it('answers 1 for a device already in the home, with its key', async () => {
    const cloud = await setUp();
    const seeded = deviceRepository(cloud.db).byId('LTB100D00001')!;
    const query = `homeid=home-demo&secretkey=${seeded.secretkey}`;
    expect(await cloud.check(cloud.demo, seeded.devid, query)).toBe(1);
    expect(await cloud.check(cloud.friend, seeded.devid, query.replace('demo', 'friend'))).toBe(0);
  });
});

describe('naming and pairing', () => {
  it('renames a device of your home and answers its entry with the servers', async () => {
    const cloud = await setUp();
    await cloud.activate('LT-B200');
    await cloud.check(cloud.demo, NEW_BOX, `homeid=home-demo&secretkey=${SECRET}`);
    // The spaces around the name are dropped before it is stored, as the entry read back below
    // shows, and an empty roomid is accepted.
    const body = { homeid: 'home-demo', name: '  Attic box ', roomid: '' };
    const renamed = await cloud.api('POST', `/uapi/dev/${NEW_BOX}`, { token: cloud.demo, body });
    expect(renamed.code).toBe(200);
    const info = await cloud.api<DeviceEntry>('GET', `/uapi/home_deviceInfo/${NEW_BOX}`, {
      token: cloud.demo,
    });
    expect(info.data).toMatchObject({
      devid: NEW_BOX,
      name: 'Attic box',
      model: 'LT-B200',
      server: TEST_SERVERS,
      secretkey: SECRET,
      accesstoken: ACCESS,
    });
  });

  // Three spaces count as empty, and 31 characters are already too many. The last two cases differ
  // in whose device it is: the caller's own with a foreign home id, then a device and home that
  // are both the friend's.
  it.for([
    {
      title: 'an empty name',
      devid: 'LTB100D00001',
      body: { homeid: 'home-demo', name: '   ' },
      status: 400,
    },
    {
      title: 'a long name',
      devid: 'LTB100D00001',
      body: { homeid: 'home-demo', name: 'x'.repeat(31) },
      status: 400,
    },
    {
      title: 'another home id',
      devid: 'LTB100D00001',
      body: { homeid: 'home-friend', name: 'A' },
      status: 404,
    },
    {
      title: "another's device",
      devid: 'LTB100F00001',
      body: { homeid: 'home-friend', name: 'A' },
      status: 404,
    },
  ])('refuses to rename with $title', async ({ devid, body, status }) => {
    const cloud = await setUp();
    const before = deviceRepository(cloud.db).byId(devid)?.name;
    const reply = await cloud.call('POST', `/uapi/dev/${devid}`, { token: cloud.demo, body });
    expect(reply.statusCode).toBe(status);
    // The status alone would not prove that nothing was written, so the name is compared with the
    // one from before the call.
    expect(deviceRepository(cloud.db).byId(devid)?.name).toBe(before);
  });

  it("hides another's device info", async () => {
    const cloud = await setUp();
    const reply = await cloud.call('GET', '/uapi/home_deviceInfo/LTB100F00001', {
      token: cloud.demo,
    });
    expect(reply.statusCode).toBe(404);
  });

  it('pairs an accessory with a litter box of the same home only', async () => {
    const cloud = await setUp();
    // The litter box comes first and the accessory second. The pairing is kept on the accessory,
    // as its parentDevid.
    const pair = (devid: string, extendDevid: string) =>
      cloud.call('POST', '/uapi/home_extendDevBindDev', {
        token: cloud.demo,
        body: { devid, extendDevid },
      });
    expect((await pair('LTB200D00002', 'LTA010D00004')).statusCode).toBe(200);
    expect(deviceRepository(cloud.db).byId('LTA010D00004')?.parentDevid).toBe('LTB200D00002');
    // Swapped roles are a bad request, 400, while a litter box from the friend's home is answered
    // as not found, 404.
    expect((await pair('LTA010D00004', 'LTB200D00002')).statusCode).toBe(400);
    expect((await pair('LTB100F00001', 'LTA010D00004')).statusCode).toBe(404);
  });

  it("lists the caller's litter boxes only", async () => {
    const cloud = await setUp();
    const reply = await cloud.api<DeviceEntry[]>('GET', '/uapi/home_litterBasinList', {
      token: cloud.demo,
    });
    // An exact match, so the order counts, and neither the demo home's accessory LTA010D00004 nor
    // the friend's LTB100F00001 may appear.
    expect(reply.data.map((device) => device.devid)).toEqual([
      'LTB100D00001',
      'LTB200D00002',
      'LTB300D00003',
    ]);
  });
});
