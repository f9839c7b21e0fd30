/*
 * Runs the endpoint functions against a real HTTP server on the loopback address and checks what
 * reaches it: method, address, content type and body text. The server's handler gives the same
 * success reply to whatever is not a preflight and adds what it received to a shared list, which
 * is emptied before each test. A table holds the expected requests, and one test compares it with
 * the exports of the modules it lists, so that a new endpoint function needs a row. Two further
 * groups check that ids stay inside their path segment or query value, and that the address
 * builders follow the stored host.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/core/settings';
import * as account from './account';
import * as care from './care';
import * as family from './family';
import * as files from './files';
import * as help from './help';
import * as home from './home';
import * as messages from './messages';
import * as pets from './pets';
import type { PetCard } from './pets';
import type { PetRecordInput, ReminderInput } from './care';

/**
 * `vi.mock` is moved above the imports, so its factory can only rely on values made with
 * `vi.hoisted`. The stub resolves at once, so code that awaits the alert would not hang.
 */
const ui = vi.hoisted(() => ({ alert: vi.fn(() => Promise.resolve()) }));
// This replaces the whole module: `alert` is the one export that the code under test finds there,
// and any other it comes to need has to be added here.
vi.mock('@/core/ui', () => ({ alert: ui.alert }));

/**
 * The region address depends on the server's port, so `beforeEach` fills it in. The mock hands out
 * this very object, and `getRegionList` reads the property on each call, so the change is seen
 * without a new import.
 */
const deployment = vi.hoisted(() => ({ regionListUrl: '' }));
vi.mock('@/config', () => ({ config: deployment }));

/**
 * One request as the server received it. A missing method or header is stored as an empty text, so
 * the tests can compare plain strings.
 */
interface Seen {
  method: string;
  url: string;
  contentType: string;
  body: string;
}

/**
 * Written by the server, which runs in the same process as the tests, and read by the assertions.
 * Tests share it, so they must not run concurrently within this file.
 */
const seen: Seen[] = [];
let base = '';

/**
 * The server's port makes it another origin for a browser-like client, so each reply names the
 * caller's origin; a client that enforces CORS would otherwise refuse to hand the reply over.
 */
function record(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
  // A preflight is answered but not recorded, so a call that needs one still leaves exactly one
  // entry in `seen`.
  if (req.method === 'OPTIONS') {
    // A client that enforces CORS stops a request whose custom header is not named here, so a new
    // header in the request layer needs an entry in this list.
    res.setHeader('access-control-allow-headers', 'authorization, lang, tz, content-type');
    res.setHeader('access-control-allow-methods', 'GET, POST');
    res.writeHead(204).end();
    return;
  }
  // A body may arrive in several chunks. Joining the bytes before decoding keeps a multi-byte
  // character whole when it is split between two of them.
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  // The entry is added before the reply goes out, so it is in place by the time the caller's
  // promise settles.
  req.on('end', () => {
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      contentType: req.headers['content-type'] ?? '',
      body: Buffer.concat(chunks).toString('utf8'),
    });
    // The data is null for all operations, also for those that expect a list or a record. The
    // tests therefore look at the `code` of the result and say nothing about how reply data is
    // checked.
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200,"data":null}');
  });
}

const server = createServer(record);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The callback has to
  // come first, as the number is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // The type of `address()` also allows a string, for a pipe, and null, for a server that is not
  // listening; neither applies to a listening TCP server, so the cast holds.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so a kept-alive one could delay the
  // end of the run; they are dropped beforehand.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, because `record` and the tests hold on to this one array.
  seen.length = 0;
  // Stored anew for each test, since the address builder tests save other hosts. It comes after
  // the storage is cleared, so the clearing cannot take it away.
  settings.saveSetting('hostpath', base);
  deployment.regionListUrl = `${base}/mapi/regionList`;
  ui.alert.mockClear();
});

/**
 * Serves as both the argument and the expected body of `createCatCard`, so that row checks that
 * the fields go out unchanged and in the same order. The update row spreads it and appends `_id`
 * as the last field.
 */
const card: PetCard = {
  avatar: 'a1.jpg',
  petName: 'Mimi',
  petType: '1',
  petTypeName: 'Cat',
  breed: 'b7',
  breedName: 'Ragdoll',
  weight: '4.5',
  birthDate: '2021.03.04',
  homeTime: '2021.06.01',
  petGender: '2',
  isSterilization: '1',
  motto: 'naps',
};

/**
 * Shared by the rows that add and update a reminder. It has no `_id`: for the update the id
 * travels in the path alone.
 */
const reminder: ReminderInput = {
  catCardId: 'c1',
  remind: 'Deworm',
  remindDate: '2024.05.06 08:30',
  periodType: '1',
  periodNum: '1',
  pets: [{ id: 'c1', petAvatar: 'a1.jpg', petName: 'Mimi' }],
};

/**
 * Shared by the rows that add and update an event record; both expect it as the body without any
 * change.
 */
const event: PetRecordInput = {
  petAvatars: [{ id: 'c1', avatar: 'a1.jpg' }],
  exceptionImg: 'recordType2_1.png',
  exception: 'Vomit',
  recordDate: '2024.05.06 08:30',
  remark: '',
  recordImgs: ['p1.jpg'],
};

/**
 * Seven whole days with both ends included: 1715558399 - 1714953600 + 1 = 604800 = 7 × 86400. The
 * start is 19849 × 86400, so it falls on midnight UTC.
 */
const weightWindow = { catCardId: 'c1', startTime: 1714953600, endTime: 1715558399 };

/**
 * What the body should hold: a JSON value, a form with a field of the given name, or nothing. The
 * two object forms are told apart by their key.
 */
type Sent = { json: unknown } | { form: string } | undefined;
/**
 * `op` has to be the exact export name, because the completeness test compares it with the
 * modules' keys. `call` is a function, so building the table sends nothing; the server starts
 * listening only in `beforeAll`.
 */
type Row = [
  op: string,
  call: () => Promise<unknown>,
  method: 'GET' | 'POST',
  url: string,
  sent: Sent,
];

/**
 * The wrapper keeps an expected `{}` apart from `undefined`: the first demands the body text `{}`,
 * the second an empty body.
 */
const json = (value: unknown): Sent => ({ json: value });

/**
 * The addresses and field names are literal, spellings such as `checkacount` and `execptionLog`
 * included, so a rename in an endpoint function shows up here. An operation with optional or
 * varying arguments has several rows: `channelBind` without a nickname must send no `nickname`
 * key, and `searchQuestions` without a model must leave `model` out of the query. `completeRemind`
 * takes a text or a `Date`, which JSON turns into ISO text: months count from 0 in `Date.UTC(2024,
 * 4, 6, 8, 30, 5, 7)`, so the body holds `2024-05-06T08:30:05.007Z`.
 */
const rows: Row[] = [
  ['getRegionList', () => account.getRegionList(), 'GET', '/mapi/regionList', undefined],
  [
    'authLogin',
    () => account.authLogin('13800000000', 'e10adc3949ba59abbe56e057f20f883e', '1'),
    'POST',
    '/uapi/auth',
    json({ param: '13800000000', password: 'e10adc3949ba59abbe56e057f20f883e', type: '1' }),
  ],
  [
    'channelAuth',
    () => account.channelAuth('c0de', 1, 'ch1', '1', 'Kit'),
    'POST',
    '/uapi/channelAuth',
    json({ code: 'c0de', type: 1, channelId: 'ch1', appType: '1', nickname: 'Kit' }),
  ],
  [
    'channelBind',
    () => account.channelBind('a@b.example', '123456', 2, 'open-1', 1, 'md5', 'Kit'),
    'POST',
    '/uapi/channelBind',
    json({
      acount: 'a@b.example',
      code: '123456',
      bindtype: 2,
      openid: 'open-1',
      type: 1,
      password: 'md5',
      nickname: 'Kit',
    }),
  ],
  [
    'channelBind',
    () => account.channelBind('a@b.example', '123456', 2, 'open-1', 1, 'md5'),
    'POST',
    '/uapi/channelBind',
    json({
      acount: 'a@b.example',
      code: '123456',
      bindtype: 2,
      openid: 'open-1',
      type: 1,
      password: 'md5',
    }),
  ],
  [
    'checkAccount',
    () => account.checkAccount('13800000000', 1),
    'POST',
    '/uapi/checkacount',
    json({ acount: '13800000000', type: 1 }),
  ],
  [
    'checkCode',
    () => account.checkCode('13800000000', '1', '123456', '1'),
    'POST',
    '/uapi/checkcode',
    json({ acount: '13800000000', acountType: '1', code: '123456', type: '1' }),
  ],
  [
    'sendSmsCode',
    () => account.sendSmsCode('13800000000', '2'),
    'POST',
    '/uapi/sendsms',
    json({ phone: '13800000000', type: '2' }),
  ],
  [
    'sendEmailCode',
    () => account.sendEmailCode('a@b.example', '5'),
    'POST',
    '/uapi/sendemail',
    json({ email: 'a@b.example', type: '5' }),
  ],
  [
    'registerByPhone',
    () => account.registerByPhone('13800000000', 'md5', '123456', 'CN'),
    'POST',
    '/uapi/register',
    json({ phone: '13800000000', password: 'md5', code: '123456', nationcode: 'CN' }),
  ],
  [
    'registerByEmail',
    () => account.registerByEmail('a@b.example', 'md5', '123456', 'US'),
    'POST',
    '/uapi/register',
    json({ email: 'a@b.example', password: 'md5', code: '123456', nationcode: 'US' }),
  ],
  [
    'forgetPassword',
    () => account.forgetPassword('123456', 'md5', 'a@b.example', '2'),
    'POST',
    '/uapi/user/forgetpassword',
    json({ code: '123456', newpassword: 'md5', acount: 'a@b.example', type: '2' }),
  ],
  ['logout', () => account.logout(), 'POST', '/uapi/user/logout', json({})],
  ['cancelAccount', () => account.cancelAccount(), 'POST', '/uapi/user/cancelaccount', json({})],
  ['getUser', () => account.getUser(), 'GET', '/uapi/user', undefined],
  [
    'updateNickname',
    () => account.updateNickname('Kit'),
    'POST',
    '/uapi/user/updateinfo',
    json({ nickname: 'Kit' }),
  ],
  [
    'updateGender',
    () => account.updateGender('2'),
    'POST',
    '/uapi/user/updateinfo',
    json({ gender: '2' }),
  ],
  [
    'updateAvatar',
    () => account.updateAvatar('p1.jpg'),
    'POST',
    '/uapi/user/updateinfo',
    json({ filename: 'p1.jpg' }),
  ],
  [
    'bindAccount',
    () => account.bindAccount('a@b.example', '123456', '2'),
    'POST',
    '/uapi/user/accountBind',
    json({ acount: 'a@b.example', code: '123456', type: '2' }),
  ],
  [
    'addChannelBind',
    () => account.addChannelBind('1', 'ch1', 'c0de', 1, 'Kit'),
    'POST',
    '/uapi/user/addChannelBind',
    json({ appType: '1', channelId: 'ch1', code: 'c0de', type: 1, nickname: 'Kit' }),
  ],
  [
    'unbindChannel',
    () => account.unbindChannel('ch1', 1),
    'POST',
    '/uapi/user/unbundlingChannel',
    json({ channelId: 'ch1', type: 1 }),
  ],
  [
    'getAppLastVersion',
    () => account.getAppLastVersion(2),
    'GET',
    '/uapi/applastversion?appname=2',
    undefined,
  ],
  [
    'getIntroduce',
    () => account.getIntroduce('PrivacyPolicy'),
    'GET',
    '/uapi/introduce/PrivacyPolicy',
    undefined,
  ],

  ['getUserHomeList', () => family.getUserHomeList(), 'GET', '/uapi/user_homelist', undefined],
  ['getHomeDetails', () => home.getHomeDetails('h1'), 'GET', '/uapi/home_details/h1', undefined],
  [
    'setDefaultHome',
    () => family.setDefaultHome('h1'),
    'POST',
    '/uapi/user/setdefaulthome',
    json({ homeid: 'h1' }),
  ],
  [
    'joinHome',
    () => family.joinHome('AB12CD'),
    'POST',
    '/uapi/home/joinHome',
    json({ code: 'AB12CD' }),
  ],
  [
    'sendInvitationCode',
    () => family.sendInvitationCode('h1'),
    'POST',
    '/uapi/home/sendInvitationcode',
    json({ homeid: 'h1', type: '1' }),
  ],
  [
    'updateHome',
    () => family.updateHome('h1', 'Flat', 'Main St 1'),
    'POST',
    '/uapi/home/update/h1',
    json({ name: 'Flat', address: 'Main St 1' }),
  ],
  ['quitHome', () => family.quitHome('h1'), 'POST', '/uapi/home_quit', json({ homeid: 'h1' })],
  [
    'removeHomeMember',
    () => family.removeHomeMember('h1', 'u2'),
    'POST',
    '/uapi/home_removeMembers',
    json({ homeid: 'h1', userid: 'u2' }),
  ],
  ['getHomeDevice', () => home.getHomeDevice('d1'), 'GET', '/uapi/home_device?devId=d1', undefined],
  [
    'getHomeDeviceInfo',
    () => home.getHomeDeviceInfo('d1'),
    'GET',
    '/uapi/home_deviceInfo/d1',
    undefined,
  ],
  [
    'updateDevice',
    () => home.updateDevice('d1', 'h1', 'Box', ''),
    'POST',
    '/uapi/dev/d1',
    json({ homeid: 'h1', name: 'Box', roomid: '' }),
  ],
  [
    'bindExtendDevice',
    () => home.bindExtendDevice('d1', 'x1'),
    'POST',
    '/uapi/home_extendDevBindDev',
    json({ devid: 'd1', extendDevid: 'x1' }),
  ],
  [
    'checkDevice',
    () => home.checkDevice('d1', 'h1', 'k1'),
    'GET',
    '/uapi/device/check/d1?homeid=h1&secretkey=k1',
    undefined,
  ],
  [
    'getLitterBasinList',
    () => home.getLitterBasinList(),
    'GET',
    '/uapi/home_litterBasinList',
    undefined,
  ],
  ['getServerAlloc', () => home.getServerAlloc('h1'), 'GET', '/uapi/serveralloc/h1', undefined],
  ['getProductList', () => home.getProductList(), 'GET', '/uapi/productList', undefined],
  [
    'getProductNames',
    () => home.getProductNames(['LT1', 'LT2']),
    'POST',
    '/uapi/product_name',
    json({ modellist: ['LT1', 'LT2'] }),
  ],
  [
    'getNetworkGuide',
    () => home.getNetworkGuide('LT1'),
    'GET',
    '/uapi/networkguide/LT1',
    undefined,
  ],
  [
    'checkControlPageUpdate',
    () => home.checkControlPageUpdate('LT1'),
    'GET',
    '/uapi/controlpage/isupdate?model=LT1&md5=none',
    undefined,
  ],
  [
    'checkMessage',
    () => home.checkMessage('d1', 1),
    'GET',
    '/uapi/message/check?devId=d1&type=1',
    undefined,
  ],
  [
    'clearControl',
    () => home.clearControl({ devId: 'd1', controlType: 4 }),
    'POST',
    '/uapi/device/clearControl',
    json({ devId: 'd1', controlType: 4 }),
  ],
  [
    'getMessageList',
    () => messages.getMessageList('device', 1715000000, 2, 5),
    'POST',
    '/uapi/message/list',
    json({ type: 'device', startTime: 1715000000, page: 2, limit: 5 }),
  ],

  [
    'getQuestionTypes',
    () => help.getQuestionTypes(''),
    'GET',
    '/uapi/questiontype_byid?id=',
    undefined,
  ],
  [
    'getQuestionTypes',
    () => help.getQuestionTypes('t1'),
    'GET',
    '/uapi/questiontype_byid?id=t1',
    undefined,
  ],
  [
    'searchQuestions',
    () => help.searchQuestions('', 't1', 'LT1', '5'),
    'GET',
    '/uapi/question?content=&model=LT1&typeid=t1&page=1&limit=99&pagetype=5&isTroubleshooting=',
    undefined,
  ],
  [
    'searchQuestions',
    () => help.searchQuestions('', 't1', '', '6', '1'),
    'GET',
    '/uapi/question?content=&typeid=t1&page=1&limit=99&pagetype=6&isTroubleshooting=1',
    undefined,
  ],
  [
    'searchQuestions',
    () => help.searchQuestions('', 't1', undefined, '6'),
    'GET',
    '/uapi/question?content=&typeid=t1&page=1&limit=99&pagetype=6&isTroubleshooting=',
    undefined,
  ],
  ['getQuestion', () => help.getQuestion('q1'), 'GET', '/uapi/question/q1', undefined],
  [
    'getFeedbackList',
    () => help.getFeedbackList(),
    'GET',
    '/uapi/feedback?page=1&limit=100',
    undefined,
  ],
  [
    'getFeedbackDetails',
    () => help.getFeedbackDetails('f1'),
    'GET',
    '/uapi/feedback/details/f1',
    undefined,
  ],

  [
    'getDictionary',
    () => pets.getDictionary('CarPetBreed'),
    'GET',
    '/uapi/dic/list/CarPetBreed',
    undefined,
  ],
  ['getCatCards', () => pets.getCatCards(), 'GET', '/uapi/catcard', undefined],
  ['createCatCard', () => pets.createCatCard(card), 'POST', '/uapi/catcard', json(card)],
  [
    'updateCatCardInfo',
    () => pets.updateCatCardInfo('c1', { ...card, _id: 'c1' }),
    'POST',
    '/uapi/catcard/updateInfo/c1',
    json({ ...card, _id: 'c1' }),
  ],
  [
    'deleteCatCard',
    () => pets.deleteCatCard('c1'),
    'GET',
    '/uapi/catcard/delCatcard/c1',
    undefined,
  ],
  ['getSkinList', () => pets.getSkinList(), 'GET', '/uapi/catcard/skinList', undefined],
  [
    'updateCatCardSkin',
    () => pets.updateCatCardSkin('c1', 'skin2.png'),
    'POST',
    '/uapi/catcard/updateCatcard/c1',
    json({ skinUrl: 'skin2.png' }),
  ],
  [
    'updateCatCardSort',
    () =>
      pets.updateCatCardSort([
        { id: 'c2', sort: 1 },
        { id: 'c1', sort: 2 },
      ]),
    'POST',
    '/uapi/catcard/updateSort',
    json([
      { id: 'c2', sort: 1 },
      { id: 'c1', sort: 2 },
    ]),
  ],

  [
    'getRemindCatCards',
    () => care.getRemindCatCards(),
    'GET',
    '/uapi/remind/catCardList',
    undefined,
  ],
  ['getRemindList', () => care.getRemindList(), 'GET', '/uapi/remind/remindList', undefined],
  ['getRemindInfo', () => care.getRemindInfo('r1'), 'GET', '/uapi/remind/info/r1', undefined],
  [
    'getRemindFinishList',
    () => care.getRemindFinishList(),
    'GET',
    '/uapi/remind/remindFinishList',
    undefined,
  ],
  ['addRemind', () => care.addRemind(reminder), 'POST', '/uapi/remind/addRemind', json(reminder)],
  [
    'updateRemind',
    () => care.updateRemind('r1', reminder),
    'POST',
    '/uapi/remind/updateRemind/r1',
    json(reminder),
  ],
  ['cancelRemind', () => care.cancelRemind('r1'), 'GET', '/uapi/remind/cancelRemind/r1', undefined],
  [
    'completeRemind',
    () => care.completeRemind('r1', { remindDate: '2024.05.07 08:30' }),
    'POST',
    '/uapi/remind/completeRemind/r1',
    json({ remindDate: '2024.05.07 08:30' }),
  ],
  [
    'completeRemind',
    () => care.completeRemind('r1', { remindDate: new Date(Date.UTC(2024, 4, 6, 8, 30, 5, 7)) }),
    'POST',
    '/uapi/remind/completeRemind/r1',
    json({ remindDate: '2024-05-06T08:30:05.007Z' }),
  ],
  [
    'deleteReminds',
    () => care.deleteReminds(['r1', 'r2', 'r3']),
    'POST',
    '/uapi/remind/delReminds/r1,r2,r3',
    json({}),
  ],
  [
    'addPetRecord',
    () => care.addPetRecord(event),
    'POST',
    '/uapi/petRecord/addRecord',
    json(event),
  ],
  [
    'getPetRecords',
    () => care.getPetRecords('c1', 2, 10),
    'GET',
    '/uapi/petRecord/list?catCardId=c1&page=2&limit=10',
    undefined,
  ],
  [
    'updatePetRecord',
    () => care.updatePetRecord('p1', event),
    'POST',
    '/uapi/petRecord/update/p1',
    json(event),
  ],
  [
    'deletePetRecord',
    () => care.deletePetRecord('p1'),
    'POST',
    '/uapi/petRecord/delete/p1',
    json({}),
  ],
  [
    'getPetLogList',
    () => care.getPetLogList('c1', 1, 20),
    'GET',
    '/uapi/petRecord/petLogList?catid=c1&page=1&limit=20',
    undefined,
  ],
  [
    'getPetExceptionLogList',
    () => care.getPetExceptionLogList('c1', 3, 10),
    'GET',
    '/uapi/petRecord/petExecptionLogList?catid=c1&page=3&limit=10',
    undefined,
  ],
  [
    'clearExceptionLog',
    () => care.clearExceptionLog('c1'),
    'POST',
    '/uapi/execptionLog/c1',
    json({}),
  ],
  [
    'queryWeightList',
    () => care.queryWeightList(weightWindow),
    'POST',
    '/uapi/remind/queryWeightList',
    json(weightWindow),
  ],
  [
    'queryWcList',
    () => care.queryWcList(weightWindow),
    'POST',
    '/uapi/remind/queryWcList',
    json(weightWindow),
  ],

  [
    'uploadPicture',
    () => files.uploadPicture('photo', new Blob(['png-bytes'], { type: 'image/png' })),
    'POST',
    '/uapi/uploadpic/photo',
    { form: 'file' },
  ],
];

/**
 * These return an address and send nothing, so a row could not describe them. A new export of that
 * kind needs an entry here, or the completeness test reports it.
 */
const addressBuilders = [
  'downloadBaseUrl',
  'controlPageDownloadUrl',
  'deviceActivateUrl',
  'photoAddress',
];

describe('endpoint catalogue', () => {
  it('has a row for every operation', () => {
    // The exports are read at run time, where types have vanished and valibot shapes are objects,
    // so the filter leaves the functions. Those that `care` re-exports from `./reminders`, such as
    // `cancelRemind`, appear among its entries too.
    const operations = [account, care, files, help, home, pets].flatMap((module) =>
      Object.entries(module)
        .filter(([, value]) => typeof value === 'function')
        .map(([name]) => name),
    );
    // A set, because one operation may have several rows.
    const covered = new Set(rows.map(([op]) => op));
    // Comparing the leftover names with an empty list, rather than counting them, makes a failure
    // print which operations lack a row.
    expect(operations.filter((op) => !addressBuilders.includes(op) && !covered.has(op))).toEqual(
      [],
    );
  });

  // Vitest fills `$op`, `$method` and `$url` in a test title from the properties of an object, so
  // the tuples are turned into objects.
  const cases = rows.map(([op, call, method, url, sent]) => ({ op, call, method, url, sent }));

  it.each(cases)('$op sends $method $url', async ({ call, method, url, sent }) => {
    // Awaited before anything else is checked, as `seen` is filled only while the call is under
    // way.
    await expect(call()).resolves.toMatchObject({ code: 200 });
    // Catches a repeated or additional request, and makes sure that the destructuring below finds
    // an entry.
    expect(seen).toHaveLength(1);
    const [request] = seen;
    // The recorded address is the path with its query as sent, without the host, so the encoding
    // and the order of the query fields count as well.
    expect([request.method, request.url]).toEqual([method, url]);
    // This case has to come first, as the `in` operator throws on `undefined`.
    if (sent === undefined) {
      expect(request.body).toBe('');
    } else if ('json' in sent) {
      // An exact match: a charset parameter after the type would fail.
      expect(request.contentType).toBe('application/json');
      // the text, so that the field order is checked too
      expect(request.body).toBe(JSON.stringify(sent.json));
    } else {
      // The boundary is generated for each request, so only its presence is checked, and the body
      // is searched for the field name and the file's bytes instead of being compared as a whole.
      expect(request.contentType).toMatch(/^multipart\/form-data; boundary=/);
      expect(request.body).toContain(`name="${sent.form}"`);
      expect(request.body).toContain('png-bytes');
    }
  });
});

// Each case uses characters that have a meaning in an address and expects them percent-encoded.
// Slashes become `%2F`, while the dots between them may stay, as they no longer form a segment of
// their own. In `%2e` the percent sign itself is encoded to `%252e`, so decoding once gives the id
// back and not a dot. In a list of ids the comma inside `r,1` becomes `%2C`, and the joining comma
// stays plain, so two ids remain two.
describe('caller ids in paths', () => {
  it.each([
    [
      'slashes and dot segments',
      () => help.getQuestion('a/../../user/cancelaccount'),
      '/uapi/question/a%2F..%2F..%2Fuser%2Fcancelaccount',
    ],
    [
      'a second host',
      () => help.getQuestion('//evil.example/x'),
      '/uapi/question/%2F%2Fevil.example%2Fx',
    ],
    [
      'a query and a fragment',
      () => home.getHomeDetails('h1?x=1#y'),
      '/uapi/home_details/h1%3Fx%3D1%23y',
    ],
    [
      'a smuggled query field',
      () => home.checkDevice('d1', 'h1&secretkey=x', 'k 1'),
      '/uapi/device/check/d1?homeid=h1%26secretkey%3Dx&secretkey=k%201',
    ],
    ['an encoded dot segment', () => care.getRemindInfo('%2e%2E'), '/uapi/remind/info/%252e%252E'],
    [
      'a comma inside one of several ids',
      () => care.deleteReminds(['r,1', 'r2']),
      '/uapi/remind/delReminds/r%2C1,r2',
    ],
  ])('stay one segment or value with %s', async (_, call, url) => {
    await call();
    // Comparing the whole list also shows that exactly one request was sent.
    expect(seen.map((s) => s.url)).toEqual([url]);
  });

  // Encoding cannot help with these two ids: percent-encoding leaves dots alone, and address
  // parsing resolves a segment made of one or two dots. `/uapi/remind/info/..` would turn into
  // `/uapi/remind/`, a different endpoint.
  it.each([['..'], ['.']])(
    'an id %s that would climb the path is refused before sending, without an alert',
    async (id) => {
      // The refusal has to arrive as a rejected promise. An error thrown directly by
      // `getRemindInfo` would escape before `rejects` could look at it, and would also pass by a
      // caller's `catch` on the promise.
      await expect(care.getRemindInfo(id)).rejects.toMatchObject({
        kind: 'transport',
        local: true,
      });
      expect(seen).toHaveLength(0);
      expect(ui.alert).not.toHaveBeenCalled();
    },
  );
});

// Two rules are set side by side. The activation address takes just the host name from `hostpath`,
// with plain http and the port from the argument; the download addresses keep `hostpath` whole,
// with its scheme and port.
describe('address builders', () => {
  it.each([
    [
      'an https host with its own port',
      'https://cloud.lattimo.example:8443',
      'http://cloud.lattimo.example:9001/uapi/device/active',
    ],
    [
      'a plain http host with a port',
      'http://127.0.0.1:4100',
      'http://127.0.0.1:9001/uapi/device/active',
    ],
    [
      'an https host without a port',
      'https://cloud.lattimo.example',
      'http://cloud.lattimo.example:9001/uapi/device/active',
    ],
  ])('with %s', (_, hostpath, activate) => {
    // Replaces the test server's address from `beforeEach`. The builders only put text together,
    // so these hosts need not exist.
    settings.saveSetting('hostpath', hostpath);
    // The argument 9001 takes the place of 8443 and 4100 in the first two cases and is added in
    // the third, where the host has no port.
    expect(files.deviceActivateUrl(9001)).toBe(activate);
    expect(files.downloadBaseUrl()).toBe(`${hostpath}/uapi/download`);
    // The address ends in an open `model=`, so whoever uses it has to append the value.
    expect(files.controlPageDownloadUrl()).toBe(`${hostpath}/uapi/controlpage/download?model=`);
    // The file name is encoded as a path segment: the space in `a b.jpg` becomes `%20`.
    expect(files.photoAddress('a b.jpg')).toBe(`${hostpath}/uapi/download/photo/a%20b.jpg`);
    expect(files.photoAddress('')).toBe('');
  });
});
