/*
 * Drives the pet record and activity log routes of a test cloud, with the visit intake beside
 * them, and checks what is stored, what is refused and what the log tells. Most tests start from
 * `signedIn`, which builds a cloud with its own temporary file folder and signs in two users, so
 * that one can try to reach what the other owns. Small helpers read records and log pages back
 * through the API, and refusals are checked by comparing such readings from before and after. Time
 * is the cloud's clock, which tests move by hand to set log entries apart or to let a day pass.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { PetLogEntry, PetRecord } from '../../../app/src/api/care';
import type { PetCard } from '../../../app/src/api/pets';
import { TOO_FREQUENT } from '../limits';
import { careRepository } from '../repositories/care';
import { uploadRepository } from '../repositories/uploads';
import { seed } from '../seed';
import { SEED_RECORDS } from '../seedRecords';
import { buildTestCloud, START, type TestCloud } from '../testCloud';
import { pictureForm } from '../testUploads';
import { visitEvent } from '../testVisits';
import { createVisitIntake } from '../visits';
import { SHIPPED_FILES } from './downloads';

/**
 * Mochi and Tofu belong to the demo user, Pepper to the friend. The refusal tests rest on this
 * split.
 */
const MOCHI = 'cat-demo-mochi';
const TOFU = 'cat-demo-tofu';
const PEPPER = 'cat-friend-pepper';
const BOX = 'LTB100D00001';
/**
 * A real picture, read once when the module loads and uploaded under a new stored name wherever a
 * test needs a photo.
 */
const PNG = readFileSync(join(SHIPPED_FILES, 'photo', 'cat-mochi.png'));
const DAY_MS = 24 * 3600 * 1000;

/**
 * A test cloud together with the tokens of its two users.
 */
interface World extends TestCloud {
  demo: string;
  friend: string;
  /** Uploads a picture as the token's user; answers its stored name. */
  upload(token: string): Promise<string>;
}

/**
 * Must be called while a test is running, because it hooks its cleanup to that test.
 */
async function signedIn(): Promise<World> {
  const store = mkdtempSync(join(tmpdir(), 'records-'));
  // Registered before the cloud is built, so the folder is removed even if building or signing in
  // fails.
  onTestFinished(() => rmSync(store, { recursive: true, force: true }));
  const cloud = await buildTestCloud({ fileRoots: [store] });
  const upload = async (token: string) => {
    const reply = await cloud.api<string>('POST', '/uapi/uploadpic/photo', {
      token,
      ...(await pictureForm(PNG, 'cat.png', 'image/png')),
    });
    // Stops the test here, rather than letting it go on with no stored name and fail later for a
    // reason that is hard to read.
    if (reply.code !== 200) throw new Error(`upload failed: ${reply.msg}`);
    return reply.data;
  };
  return {
    ...cloud,
    demo: await cloud.signIn('demo'),
    friend: await cloud.signIn('friend'),
    upload,
  };
}

/** A record of a dictionary type as the editor saves it, on the test clock's day in Shanghai. */
const RECORD = {
  petAvatars: [{ id: MOCHI, avatar: 'cat-mochi.png' }],
  exceptionImg: 'record-bath.png',
  exception: 'Bath',
  exceptionId: 'bath',
  recordDate: '2025.01.30 08:15',
  remark: 'Lavender shampoo',
  recordImgs: [] as string[],
};

/**
 * What a refusal case can only learn once its cloud is running: a record of the demo user and a
 * photo uploaded by the friend.
 */
interface Ids {
  demoRecord: string;
  friendPhoto: string;
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

/**
 * The same record for the friend's only pet used here. The paging and daily limit tests save this
 * one, since they count on Pepper starting without records.
 */
const RECORD_OF_PEPPER = { ...RECORD, petAvatars: [{ id: PEPPER, avatar: 'cat-pepper.png' }] };

/**
 * Reads in English, so dictionary types come back under their English names. The default limit of
 * 50 fits a pet's seeded records on one page, but not the 200 of the daily limit test.
 */
const records = async (cloud: TestCloud, token: string, pet: string, page = 1, limit = 50) =>
  (
    await cloud.api<PetRecord[]>(
      'GET',
      `/uapi/petRecord/list?catCardId=${pet}&page=${page}&limit=${limit}`,
      { token, headers: { lang: 'en' } },
    )
  ).data;

/**
 * The trailing `= {}` lets a caller leave out the options altogether, and each option falls back
 * to its own default.
 */
const logPage = async (
  cloud: TestCloud,
  token: string,
  pet: string,
  { page = 1, limit = 20, lang = 'en' } = {},
) =>
  (
    await cloud.api<PetLogEntry[]>(
      'GET',
      `/uapi/petRecord/petLogList?catid=${pet}&page=${page}&limit=${limit}`,
      { token, headers: { lang } },
    )
  ).data;

/**
 * The newest `count` log texts, newest first, so an expected list reads backwards from the order
 * in which things happened.
 */
const lines = async (cloud: TestCloud, token: string, pet: string, count: number, lang = 'en') =>
  (await logPage(cloud, token, pet, { limit: count, lang })).map((entry) => entry.logcontent);

/** Every record of the seeded pets, as their owners read them. */
const everything = async (cloud: World) => [
  await records(cloud, cloud.demo, MOCHI),
  await records(cloud, cloud.demo, TOFU),
  await records(cloud, cloud.friend, PEPPER),
];

describe('event records', () => {
  it('are saved for each chosen pet with its photos, then edited and deleted, each told in the log', async () => {
    const cloud = await signedIn();
    const [first, second] = [await cloud.upload(cloud.demo), await cloud.upload(cloud.demo)];
    const added = await cloud.api<PetRecord[]>('POST', '/uapi/petRecord/addRecord', {
      token: cloud.demo,
      body: {
        ...RECORD,
        petAvatars: [...RECORD.petAvatars, { id: TOFU, avatar: 'cat-tofu.png' }],
        recordImgs: [first, second],
      },
    });
    expect(added.code).toBe(200);
    // The newest record comes first, so the one just saved stands ahead of the seeded ones.
    const [mochi] = await records(cloud, cloud.demo, MOCHI);
    expect(mochi).toEqual({
      _id: expect.any(String),
      catCardId: MOCHI,
      avatar: 'cat-mochi.png',
      exception: 'Bath',
      exceptionImg: 'record-bath.png',
      exceptionId: 'bath',
      recordDate: '2025.01.30 08:15',
      remark: 'Lavender shampoo',
      recordImgs: [first, second],
    });
    const [tofu] = await records(cloud, cloud.demo, TOFU);
    expect(tofu).toMatchObject({
      catCardId: TOFU,
      avatar: 'cat-tofu.png',
      recordImgs: [first, second],
    });
    // One save for two pets makes two records with ids of their own. The edit and deletion below
    // rely on this to leave Tofu's untouched.
    expect(tofu?._id).not.toBe(mochi?._id);
    const photo = await cloud.call('GET', `/uapi/download/photo/${second}`);
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/png']);

    // Each step gets its own minute, so the log's three entries have different times and their
    // newest-first order doesn't hang on a tie.
    cloud.clock.set(START + 60_000);
    // The record as read has `catCardId` and `avatar` but no `petAvatars`, which an edit needs and
    // `RECORD` supplies. The changed fields are spread last so that they win.
    const edited = await cloud.api('POST', `/uapi/petRecord/update/${mochi?._id}`, {
      token: cloud.demo,
      body: { ...RECORD, ...mochi, remark: 'Rinsed twice', recordImgs: [second] },
    });
    expect(edited.code).toBe(200);
    expect((await records(cloud, cloud.demo, MOCHI))[0]).toEqual({
      ...mochi,
      remark: 'Rinsed twice',
      recordImgs: [second],
    });
    expect((await records(cloud, cloud.demo, TOFU))[0]).toEqual(tofu);

    cloud.clock.set(START + 120_000);
    const deleted = await cloud.call('POST', `/uapi/petRecord/delete/${mochi?._id}`, {
      token: cloud.demo,
    });
    expect(deleted.json()).toEqual({ code: 200, data: null, msg: 'success' });
    const left = await records(cloud, cloud.demo, MOCHI);
    expect(left.map((record) => record._id)).not.toContain(mochi?._id);
    // Back to the seeded number: the deletion took the added record and nothing else.
    expect(left).toHaveLength(SEED_RECORDS.filter((record) => record.petId === MOCHI).length);
    expect((await records(cloud, cloud.demo, TOFU))[0]).toEqual(tofu);

    // The deletion's line still names the type and time of a record that no longer exists, so
    // deleting a record does not take its history out of the log.
    expect(await lines(cloud, cloud.demo, MOCHI, 3)).toEqual([
      'Event deleted: Bath, 2025.01.30 08:15',
      'Event edited: Bath, 2025.01.30 08:15',
      'Event added: Bath, 2025.01.30 08:15',
    ]);
    // Tofu's latest line is still the addition, since the edit and deletion were told only in
    // Mochi's log. Read in Chinese, the same kind of entry comes out translated.
    expect((await lines(cloud, cloud.demo, TOFU, 1, 'zh'))[0]).toBe(
      '添加了事件：洗澡（2025.01.30 08:15）',
    );
  });

  it('page newest first: 25 records answer 10, 10 and 5, then an empty page', async () => {
    const cloud = await signedIn();
    // saved out of order, so the order is the cloud's
    const days = Array.from({ length: 25 }, (_, index) => ((index * 7) % 25) + 1);
    // As 7 and 25 share no factor, `days` holds each day from 1 to 25 once, beginning 1, 8, 15,
    // 22, 4.
    for (const day of days) {
      const reply = await cloud.api('POST', '/uapi/petRecord/addRecord', {
        token: cloud.friend,
        body: { ...RECORD_OF_PEPPER, recordDate: `2024.12.${String(day).padStart(2, '0')} 09:00` },
      });
      expect(reply.code).toBe(200);
    }
    const pages = [];
    // The fourth page lies past the last record and must answer an empty list rather than an
    // error. The app can thus read on until nothing comes.
    for (let page = 1; page <= 4; page += 1) {
      pages.push(await records(cloud, cloud.friend, PEPPER, page, 10));
    }
    expect(pages.map((page) => page.length)).toEqual([10, 10, 5, 0]);
    // Characters 8 and 9 of "2024.12.25 09:00" are the day, "25". The days must run from 25 down
    // to 1 across the pages, with none lost or repeated where one page ends and the next begins.
    expect(pages.flat().map((record) => record.recordDate.slice(8, 10))).toEqual(
      Array.from({ length: 25 }, (_, index) => String(25 - index).padStart(2, '0')),
    );
  });

  it("name a type chosen from the dictionary in the reader's language, and one the owner named as typed", async () => {
    const cloud = await signedIn();
    // Laid over `RECORD`, this changes the icon and the name while `exceptionId` stays "bath". The
    // name typed by the owner must win over that entry.
    const renamed = { exceptionImg: 'recordType3_1.png', exception: 'Spa day' };
    await cloud.api('POST', '/uapi/petRecord/addRecord', {
      token: cloud.demo,
      // chosen from the dictionary first, then named: the app keeps the entry's value
      body: { ...RECORD, ...renamed },
    });
    const zh = (
      await cloud.api<PetRecord[]>(
        'GET',
        `/uapi/petRecord/list?catCardId=${MOCHI}&page=1&limit=9`,
        {
          token: cloud.demo,
          headers: { lang: 'zh' },
        },
      )
    ).data;
    // Read in Chinese, only the dictionary's types are translated. The two names given by the
    // owner stay in English, and the new record leads the three seeded ones.
    expect(zh.map((record) => record.exception)).toEqual([
      'Spa day',
      'New scratching post',
      '洗澡',
      '疫苗接种',
    ]);
  });

  // `as` says whose token is sent. `call` is a function because some requests need ids that exist
  // only once the test's cloud has been built.
  it.for([
    {
      title: "another user's pet card to list",
      as: 'demo',
      call: () => ({
        method: 'GET',
        path: `/uapi/petRecord/list?catCardId=${PEPPER}&page=1&limit=10`,
      }),
      answer: { status: 404, msg: 'no such pet card' },
    },
    {
      title: "another user's pet card among the caller's own",
      as: 'demo',
      // The caller's own pet comes first in the list, so a save that stored pets one by one before
      // checking them all would leave a record behind. The comparison at the end would show it.
      call: () => ({
        method: 'POST',
        path: '/uapi/petRecord/addRecord',
        body: { ...RECORD, petAvatars: [...RECORD.petAvatars, { id: PEPPER, avatar: '' }] },
      }),
      answer: { status: 404, msg: 'no such pet card' },
    },
    {
      title: 'a pet card that does not exist',
      as: 'demo',
      call: () => ({
        method: 'POST',
        path: '/uapi/petRecord/addRecord',
        body: { ...RECORD, petAvatars: [{ id: 'cat-nobody', avatar: '' }] },
      }),
      answer: { status: 404, msg: 'no such pet card' },
    },
    {
      title: "another user's record to edit",
      as: 'friend',
      // Apart from its owner nothing is wrong with this request, and it answers the way an unknown
      // record would.
      call: (ids: Ids) => ({
        method: 'POST',
        path: `/uapi/petRecord/update/${ids.demoRecord}`,
        body: { ...RECORD, remark: 'mine now' },
      }),
      answer: { status: 404, msg: 'no such record' },
    },
    {
      title: "another user's record to delete",
      as: 'friend',
      call: (ids: Ids) => ({ method: 'POST', path: `/uapi/petRecord/delete/${ids.demoRecord}` }),
      answer: { status: 404, msg: 'no such record' },
    },
    {
      title: "another user's photo in a new record",
      as: 'demo',
      // The photo exists and was uploaded properly, only by somebody else, so being stored is not
      // enough.
      call: (ids: Ids) => ({
        method: 'POST',
        path: '/uapi/petRecord/addRecord',
        body: { ...RECORD, recordImgs: [ids.friendPhoto] },
      }),
      answer: { status: 400, msg: 'recordImgs must name photos you uploaded' },
    },
    {
      title: 'a photo that was never uploaded',
      as: 'demo',
      call: () => ({
        method: 'POST',
        path: '/uapi/petRecord/addRecord',
        body: { ...RECORD, recordImgs: ['0123456789abcdef0123456789abcdef.png'] },
      }),
      answer: { status: 400, msg: 'recordImgs must name photos you uploaded' },
    },
    {
      title: "another user's photo put into the caller's record",
      as: 'demo',
      call: (ids: Ids) => ({
        method: 'POST',
        path: `/uapi/petRecord/update/${ids.demoRecord}`,
        body: { ...RECORD, recordImgs: [ids.friendPhoto] },
      }),
      answer: { status: 400, msg: 'recordImgs must name photos you uploaded' },
    },
    {
      title: 'a shipped picture that nobody uploaded',
      as: 'demo',
      // Stricter than a card's avatar, which may be a shipped picture: a record takes only the
      // caller's uploads.
      call: () => ({
        method: 'POST',
        path: '/uapi/petRecord/addRecord',
        body: { ...RECORD, recordImgs: ['cat-mochi.png'] },
      }),
      answer: { status: 400, msg: 'recordImgs must name photos you uploaded' },
    },
    {
      title: "the caller's record moved to another pet",
      as: 'demo',
      // Both pets are the caller's, so this is not a matter of ownership and answers 400 instead
      // of 404.
      call: (ids: Ids) => ({
        method: 'POST',
        path: `/uapi/petRecord/update/${ids.demoRecord}`,
        body: { ...RECORD, petAvatars: [{ id: TOFU, avatar: '' }] },
      }),
      answer: { status: 400, msg: 'a record stays with its pet' },
    },
  ] as const)('refuse $title and change nothing', async ({ as, call, answer }) => {
    const cloud = await signedIn();
    // The first record listed for Mochi is a seeded one, since nothing has been saved in this
    // cloud yet.
    const ids: Ids = {
      demoRecord: (await records(cloud, cloud.demo, MOCHI))[0]?._id ?? '',
      friendPhoto: await cloud.upload(cloud.friend),
    };
    // Taken after the friend's upload and before the request, so any difference later comes from
    // the refused call alone.
    const before = await everything(cloud);
    const logBefore = await logPage(cloud, cloud.demo, MOCHI);
    // The table is `as const`, which gives each case its own narrow type. The cast brings them to
    // one shape in which `body` may be missing.
    const { method, path, body } = call(ids) as Call;
    const reply = await cloud.call(method, path, {
      token: as === 'demo' ? cloud.demo : cloud.friend,
      ...(body === undefined ? {} : { body }),
    });
    // The HTTP status and the code inside the envelope must agree.
    expect([reply.statusCode, reply.json()]).toEqual([
      answer.status,
      { code: answer.status, data: null, msg: answer.msg },
    ]);
    // Covers the pets of both users, because a wrongly accepted call could have written to either
    // side.
    expect(await everything(cloud)).toEqual(before);
    // A refusal must not be told in the log either.
    expect(await logPage(cloud, cloud.demo, MOCHI)).toEqual(logBefore);
  });

  // Each body is laid over the valid `RECORD`, so the named fault is the only one. A field set to
  // undefined is dropped when the body is turned into JSON, which is how a missing field is sent.
  // `msg` is just a part of the expected answer, in some cases no more than the field's name.
  it.for([
    { title: 'no pet', body: { petAvatars: [] }, msg: 'petAvatars' },
    {
      title: 'the same pet twice',
      body: { petAvatars: [RECORD.petAvatars[0], RECORD.petAvatars[0]] },
      msg: 'petAvatars may name each pet once',
    },
    { title: 'no event type', body: { exception: '' }, msg: 'exception' },
    { title: 'a blank event type', body: { exception: '   ' }, msg: 'exception must name' },
    {
      title: 'an event type over two lines',
      body: { exception: 'Bath\nday' },
      msg: 'exception must name',
    },
    {
      title: 'an event type of 21 characters',
      body: { exception: 'x'.repeat(21) },
      msg: 'exception',
    },
    {
      title: 'an unknown type entry',
      body: { exceptionId: 'karaoke' },
      msg: 'exceptionId must be',
    },
    {
      title: "another entry's icon",
      body: { exceptionImg: 'record-vet.png' },
      msg: 'exceptionImg must be',
    },
    {
      title: 'an icon the app does not have',
      body: { exceptionImg: 'recordType14_1.png', exceptionId: undefined },
      msg: 'exceptionImg must be',
    },
    {
      title: 'an icon path',
      body: { exceptionImg: '../dic/record-bath.png' },
      msg: 'exceptionImg must be',
    },
    {
      title: 'a day that does not exist',
      body: { recordDate: '2025.02.30 10:00' },
      msg: 'recordDate must be',
    },
    {
      title: 'an hour that does not exist',
      body: { recordDate: '2025.01.29 24:00' },
      msg: 'recordDate must be',
    },
    {
      title: 'another format',
      body: { recordDate: '2025-01-29T10:00' },
      msg: 'recordDate must be',
    },
    { title: 'tomorrow', body: { recordDate: '2025.01.31 00:00' }, msg: 'recordDate must be' },
    {
      title: 'a time before 1800',
      body: { recordDate: '1799.12.31 23:59' },
      msg: 'recordDate must be',
    },
    { title: 'a remark of 141 characters', body: { remark: 'x'.repeat(141) }, msg: 'remark' },
    {
      title: 'a control character in the remark',
      body: { remark: 'bad\u0007bell' },
      msg: 'remark may hold',
    },
    { title: 'no remark', body: { remark: undefined }, msg: 'remark' },
    {
      title: 'four photos',
      body: { recordImgs: ['a.png', 'b.png', 'c.png', 'd.png'] },
      msg: 'recordImgs',
    },
    { title: 'photos that are no list', body: { recordImgs: 'a.png' }, msg: 'recordImgs' },
  ])('refuse a record with $title', async ({ body, msg }) => {
    const cloud = await signedIn();
    const before = await everything(cloud);
    const reply = await cloud.call('POST', '/uapi/petRecord/addRecord', {
      token: cloud.demo,
      body: { ...RECORD, ...body },
    });
    expect(reply.statusCode).toBe(400);
    // `toMatchObject` together with `stringContaining` leaves the rest of the wording free, so a
    // message can be rephrased as long as it still names the field.
    expect(reply.json()).toMatchObject({
      code: 400,
      data: null,
      msg: expect.stringContaining(msg),
    });
    expect(await everything(cloud)).toEqual(before);
  });

  // The remark is 140 emoji, the most allowed, but 280 UTF-16 code units, as each takes two. A
  // check on the string's `length` would refuse it.
  it('take the longest remark and name however many code units their characters need', async () => {
    const cloud = await signedIn();
    const body = {
      ...RECORD,
      exceptionImg: 'recordType2_1.png',
      exception: '🐈‍⬛'.repeat(5),
      remark: '😺'.repeat(140),
    };
    const saved = await cloud.api<PetRecord[]>('POST', '/uapi/petRecord/addRecord', {
      token: cloud.demo,
      body,
    });
    expect(saved.code).toBe(200);
    // The reply to a save is a list with a record for each chosen pet, here the single one of
    // Mochi.
    expect(saved.data[0]).toMatchObject({ exception: body.exception, remark: body.remark });
  });

  it('refuse the same photo twice and a body that is no JSON', async () => {
    const cloud = await signedIn();
    const photo = await cloud.upload(cloud.demo);
    // Two photos are within the number allowed and both names belong to the caller, so only the
    // repetition can be the cause.
    const twice = await cloud.call('POST', '/uapi/petRecord/addRecord', {
      token: cloud.demo,
      body: { ...RECORD, recordImgs: [photo, photo] },
    });
    expect(twice.json()).toMatchObject({ code: 400, msg: 'recordImgs may name a photo once' });
    // Sent as raw text, cut off in the middle of the list. The content type is given so that the
    // body is read as JSON and fails there.
    const broken = await cloud.call('POST', '/uapi/petRecord/addRecord', {
      token: cloud.demo,
      body: '{"petAvatars": [',
      headers: { 'content-type': 'application/json' },
    });
    expect(broken.statusCode).toBe(400);
  });

  it(`take ${200} saves a day from one account, then refuse with ${TOO_FREQUENT} until the day is over`, async () => {
    const cloud = await signedIn();
    const save = () =>
      cloud.api('POST', '/uapi/petRecord/addRecord', {
        token: cloud.friend,
        body: RECORD_OF_PEPPER,
      });
    // The clock stands still throughout, so all 200 saves fall within one day. They run one after
    // another, and the first that is refused fails the test.
    for (let index = 0; index < 200; index += 1) expect((await save()).code).toBe(200);
    const refused = await save();
    expect(refused).toMatchObject({
      code: TOO_FREQUENT,
      msg: expect.stringContaining('try again in'),
    });
    // The 200 accepted records fill exactly four pages of 50. An empty fifth page shows that the
    // refused save stored nothing.
    expect(await records(cloud, cloud.friend, PEPPER, 5, 50)).toEqual([]);
    // another account is not held back
    expect(
      (await cloud.api('POST', '/uapi/petRecord/addRecord', { token: cloud.demo, body: RECORD }))
        .code,
    ).toBe(200);
    // Exactly one day after the first save the account may save again. The limit therefore ends at
    // that moment, not some time after it.
    cloud.clock.set(START + DAY_MS);
    expect((await save()).code).toBe(200);
  });

  // Neither the id "any" nor the empty body would be accepted from a user who is signed in. A 401
  // therefore shows that the sign-in is checked before the body and the record.
  it.for([
    { method: 'GET' as const, path: `/uapi/petRecord/list?catCardId=${MOCHI}&page=1&limit=10` },
    { method: 'POST' as const, path: '/uapi/petRecord/addRecord' },
    { method: 'POST' as const, path: '/uapi/petRecord/update/any' },
    { method: 'POST' as const, path: '/uapi/petRecord/delete/any' },
    { method: 'GET' as const, path: `/uapi/petRecord/petLogList?catid=${MOCHI}&page=1&limit=20` },
  ])('need a sign-in for $method $path', async ({ method, path }) => {
    // Nobody signs in and no file is uploaded, so the plain cloud will do, without a folder of its
    // own.
    const cloud = await buildTestCloud();
    expect((await cloud.call(method, path, { body: {} })).statusCode).toBe(401);
  });
});

describe('the seeded records', () => {
  it("are the demo pets' own, with photos the demo user uploaded, served like any upload, and seeded once", async () => {
    const cloud = await signedIn();
    const seeded = [
      ...(await records(cloud, cloud.demo, MOCHI)),
      ...(await records(cloud, cloud.demo, TOFU)),
    ];
    // The two demo pets together hold all the seeded records, so none belongs to Pepper.
    expect(seeded).toHaveLength(SEED_RECORDS.length);
    const photos = seeded.flatMap((record) => record.recordImgs);
    // Keeps the loop below from passing without having checked a photo.
    expect(photos.length).toBeGreaterThanOrEqual(4);
    const uploads = uploadRepository(cloud.db);
    for (const name of photos) {
      // The name is given as the message, so a failure tells which photo it was about.
      expect(uploads.isOwnedBy('user-demo', { folder: 'photo', name }), name).toBe(true);
      const reply = await cloud.call('GET', `/uapi/download/photo/${name}`);
      expect([reply.statusCode, reply.headers['content-type']], name).toEqual([200, 'image/jpeg']);
    }
    const log = await logPage(cloud, cloud.demo, MOCHI, { limit: 50 });
    // Seeding a second time, with a time one day later, must add neither log entries nor records
    // to a database that already has them.
    seed(cloud.db, START + DAY_MS);
    expect(await logPage(cloud, cloud.demo, MOCHI, { limit: 50 })).toEqual(log);
    expect(await records(cloud, cloud.demo, MOCHI)).toHaveLength(
      SEED_RECORDS.filter((record) => record.petId === MOCHI).length,
    );
  });
});

describe('the activity log', () => {
  it("tells of each visit with its length and weight, and of the entry it raised, in the reader's language", async () => {
    const cloud = await signedIn();
    // Visits reach the cloud through the intake and not through a route. It works on the cloud's
    // own database and clock, so what it stores shows up in the log read over the API.
    const intake = createVisitIntake({ care: careRepository(cloud.db), clock: cloud.clock });
    // Visit times are in seconds and `START` in milliseconds. The visit lies 100 seconds before
    // the clock's present.
    const at = START / 1000 - 100;
    // far above the readings of the week before
    expect(intake.receive(BOX, 'event', visitEvent(at, 4750, 95))).toMatchObject({
      petId: MOCHI,
      exceptions: [2],
    });
    const date = new Date(at * 1000).toISOString();
    // The visit's 95 seconds read as 1 min 35 s and its 4750 grams as 4.75 kg. Both entries carry
    // the visit's time, and the one it raised is listed above the visit itself.
    expect(await logPage(cloud, cloud.demo, MOCHI, { limit: 2 })).toEqual([
      { date, timestamp: at, logcontent: 'Weight changed by more than 10% within 7 days' },
      { date, timestamp: at, logcontent: 'Used the litter box for 1 min 35 s, weighing 4.75 kg' },
    ]);
    expect(await lines(cloud, cloud.demo, MOCHI, 2, 'zh')).toEqual([
      '7天内体重变化超过10%',
      '如厕1分35秒，体重4.75 kg',
    ]);
    // a visit nobody is near goes in no log
    intake.receive(BOX, 'event', visitEvent(at + 10, 9000, 60));
    // The second visit, of 9 kg, came 10 seconds after `at`. Had it been given to Tofu, the newest
    // entry would not be older than `at`.
    expect((await logPage(cloud, cloud.demo, TOFU, { limit: 1 }))[0]?.timestamp).toBeLessThan(at);
  });

  it("tells of a card's creation and of each field an edit changed, breeds in the reader's language", async () => {
    const cloud = await signedIn();
    const [mochi] = (await cloud.api<PetCard[]>('GET', '/uapi/catcard', { token: cloud.demo }))
      .data;
    // Sends a whole card, as the editor does, so the cloud has to find out by itself which fields
    // differ.
    const save = (card: PetCard) =>
      cloud.api('POST', `/uapi/catcard/updateInfo/${MOCHI}`, { token: cloud.demo, body: card });
    const before = await logPage(cloud, cloud.demo, MOCHI);
    // Saving a card exactly as it was read must leave no trace in the log.
    await save(mochi!);
    expect(await logPage(cloud, cloud.demo, MOCHI)).toEqual(before);

    // `breedName` still holds the old breed's name here. The log nevertheless says Siamese, so it
    // goes by `breed` and the dictionary.
    await save({ ...mochi!, petName: 'Momo', breed: 'cat-siamese', weight: '4.5' });
    // One save gives one entry per changed field. They come newest first, so the name, told first,
    // stands last.
    expect(await lines(cloud, cloud.demo, MOCHI, 3)).toEqual([
      'Weight changed from 4.2 kg to 4.5 kg',
      'Breed changed from Ragdoll to Siamese',
      'Name changed from Mochi to Momo',
    ]);
    // The same three entries read again in Chinese: the text is made for the reader, whatever
    // language was used when the card was saved. The pet's own names are left as typed.
    expect(await lines(cloud, cloud.demo, MOCHI, 3, 'zh')).toEqual([
      '体重由4.2 kg改为4.5 kg',
      '品种由布偶猫改为暹罗猫',
      '名字由Mochi改为Momo',
    ]);
    await cloud.api('POST', `/uapi/catcard/updateCatcard/${MOCHI}`, {
      token: cloud.demo,
      body: { skinUrl: 'skin-ocean.jpg' },
    });
    expect(await lines(cloud, cloud.demo, MOCHI, 1)).toEqual(['Card background changed']);

    // The body still carries Mochi's `_id` from the spread. The log found under the returned id
    // holds a single entry, so the new card has an id of its own and not the one sent.
    const created = await cloud.api<PetCard>('POST', '/uapi/catcard', {
      token: cloud.demo,
      body: { ...mochi, petName: 'Biscuit' },
    });
    const entries = await logPage(cloud, cloud.demo, created.data._id!);
    expect(entries).toEqual([
      {
        date: new Date(START).toISOString(),
        timestamp: START / 1000,
        logcontent: 'Pet card of Biscuit created',
      },
    ]);
  });

  it('pages the seeded year newest first, in pages of 20 for each demo pet, to the owner only', async () => {
    const cloud = await signedIn();
    for (const pet of [MOCHI, TOFU]) {
      const pages = [];
      for (let page = 1; page <= 3; page += 1)
        pages.push(await logPage(cloud, cloud.demo, pet, { page }));
      expect(pages.map((page) => page.length)).toEqual([20, 20, 20]);
      const stamps = pages.flat().map((entry) => entry.timestamp);
      // Sorts a copy, since `sort` works in place and would otherwise compare the list with
      // itself. Entries with equal times are allowed.
      expect(stamps).toEqual([...stamps].sort((a, b) => b - a));
      expect(stamps[0]).toBeLessThanOrEqual(START / 1000);
      // `date` and `timestamp` tell the same moment, once as ISO text and once in seconds.
      for (const entry of pages.flat())
        expect(entry.date).toBe(new Date(entry.timestamp * 1000).toISOString());
    }
    // Reads until a page comes back empty. At 50 entries a page, the most the route accepts, this
    // takes the fewest requests.
    const year: PetLogEntry[] = [];
    for (let page = 1; ; page += 1) {
      const entries = await logPage(cloud, cloud.demo, MOCHI, { page, limit: 50 });
      if (entries.length === 0) break;
      year.push(...entries);
    }
    // the card made a year back, then its visits, with the records and entries of the history among them
    expect(year.at(-1)!.logcontent).toBe('Pet card of Mochi created');
    // 360 days in seconds: the card must be nearly a year old, with some days of leeway.
    expect(year.at(-1)!.timestamp).toBeLessThan(START / 1000 - 360 * 86400);
    expect(year.at(-1)!.timestamp).toBeLessThanOrEqual(year.at(-2)!.timestamp);
    // A single creation in the whole year, so together with the check above nothing in the log
    // comes before the card.
    expect(year.filter((entry) => entry.logcontent.includes('created'))).toHaveLength(1);
    expect(year.filter((entry) => entry.logcontent.startsWith('Event added'))).toHaveLength(3);
    expect(year.some((entry) => entry.logcontent.startsWith('More than 6 toilet visits'))).toBe(
      true,
    );

    // The friend is signed in, but gets the same answer as for a card that doesn't exist.
    const refused = await cloud.call(
      'GET',
      `/uapi/petRecord/petLogList?catid=${MOCHI}&page=1&limit=20`,
      {
        token: cloud.friend,
      },
    );
    expect([refused.statusCode, refused.json().msg]).toEqual([404, 'no such pet card']);
    // Below the first page, above the largest limit, not a number, and a missing limit: each is
    // refused with 400 rather than replaced by a default.
    for (const query of ['page=0&limit=20', 'page=1&limit=51', 'page=x&limit=20', 'page=1']) {
      const bad = await cloud.call('GET', `/uapi/petRecord/petLogList?catid=${MOCHI}&${query}`, {
        token: cloud.demo,
      });
      expect(bad.statusCode, query).toBe(400);
    }
  });
});
