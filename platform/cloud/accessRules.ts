import type { TestCloud } from './testCloud';
import type { Outbox } from './outbox';
import { HELP_QUESTIONS } from './helpContent';
import { passwordDigest } from './passwords';
import { DEV_PREFIX } from './routes/dev';
import { DEMO_ACCOUNT } from './seed';
import { SEED_FEEDBACK } from './seedHelp';

/** Who calls: the subject's owner, a member of the owner's home, another user, nobody, a token signed out. */
export type Who = 'owner' | 'member' | 'outsider' | 'signedOut' | 'revoked';

export const CALLERS: readonly Who[] = ['owner', 'member', 'outsider', 'signedOut', 'revoked'];

/**
 * What a caller gets: 'ok' is HTTP 200 with code 200 (or a file); 'unknown' is exactly the answer
 * to ids nobody has; 'declined' is HTTP 200 with a refusal in the envelope (a member asking what
 * only the owner may do); 'refused' is HTTP 403; 'signin' HTTP 401. All but 'ok' change nothing.
 */
export type Answer = 'ok' | 'unknown' | 'declined' | 'refused' | 'signin';

export type Access = Readonly<Record<Who, Answer>>;

/** Used before sign-in; the token makes no difference. */
export const PUBLIC: Access = {
  owner: 'ok',
  member: 'ok',
  outsider: 'ok',
  signedOut: 'ok',
  revoked: 'ok',
};
/** Any signed-in user, about their own records or shared ones; names no id of anyone else. */
export const SIGNED_IN: Access = { ...PUBLIC, signedOut: 'signin', revoked: 'signin' };
/** Records of one user (pets, reminders, care): nobody else, not even a member of the home. */
export const OWN: Access = { ...SIGNED_IN, member: 'unknown', outsider: 'unknown' };
/** Records of a home (the home, its devices): its owner and its members. */
export const HOME: Access = { ...SIGNED_IN, outsider: 'unknown' };

/**
 * The owner's records as the seed made them, which every caller names; with what `prepare` added.
 * An 'unknown' answer is compared with the same call on a copy whose every value names nothing.
 */
export type Subject = Readonly<Record<string, string>>;

export function seededSubject(secretOf: (devid: string) => string): Subject {
  const [box, , , accessory] = DEMO_ACCOUNT.devices;
  const [pet, otherPet] = DEMO_ACCOUNT.pets;
  const [reminder, onceReminder] = DEMO_ACCOUNT.reminders;
  const feedback = SEED_FEEDBACK.find((entry) => entry.userId === DEMO_ACCOUNT.userId);
  if (!box || !accessory || !pet || !otherPet || !reminder || !onceReminder || !feedback) {
    throw new Error('the seed lost a record the access rules name');
  }
  return {
    user: DEMO_ACCOUNT.userId,
    home: DEMO_ACCOUNT.homeId,
    box: box.devid,
    boxSecret: secretOf(box.devid),
    accessory: accessory.devid,
    pet: pet.id,
    otherPet: otherPet.id,
    reminder: reminder.id,
    onceReminder: onceReminder.id,
    feedback: feedback.id,
  };
}

/** What a member of the owner's home may read of the subject: the home's own records, and the member. */
export const HOME_RECORDS: readonly string[] = [
  'user',
  'home',
  'box',
  'boxSecret',
  'accessory',
  'memberUser',
];

/** The same keys, each naming nothing, but for those `kept`. */
export function unknownSubject(subject: Subject, kept: readonly string[] = []): Subject {
  return Object.fromEntries(
    Object.entries(subject).map(([key, value]) => [
      key,
      kept.includes(key) ? value : `nobody-${key}`,
    ]),
  );
}

export interface RouteCall {
  /** The address with every path and query part filled in. */
  url: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface PrepareContext {
  cloud: TestCloud;
  outbox: Outbox;
  /** The owner's token. */
  owner: string;
  /** The id of the member of the owner's home. */
  member: string;
  subject: Subject;
}

export interface AccessRule {
  access: Access;
  /** Runs before each call, undone with it; answers records to add to the subject. */
  prepare?: (context: PrepareContext) => Promise<Record<string, string>>;
  /** The call as its owner makes it: valid in every part, so only the caller decides the answer. */
  call: (subject: Subject) => RouteCall;
}

/** One route group's rules, by "METHOD /pattern"; a HEAD route follows its GET twin's rule. */
export type AccessTable = Readonly<Record<string, AccessRule>>;

const PASSWORD = passwordDigest('a new password 1');
const NEW_ACCOUNT = 'newcomer@lattimo.net';
/** The one-time code the matrix's third-party provider vouches for. */
export const GRANT_CODE = 'grant-for-the-matrix';

/** Sends a verification code through the cloud, as the app asks for one, and reads it from the outbox. */
async function sentCode({ cloud, outbox }: PrepareContext, email: string, purpose: string) {
  const reply = await cloud.api('POST', '/uapi/sendemail', { body: { email, type: purpose } });
  const code = outbox.latest(email, purpose)?.code;
  if (reply.code !== 200 || code === undefined) throw new Error(`no code went to ${email}`);
  return code;
}

const account: AccessTable = {
  'POST /uapi/auth': {
    access: PUBLIC,
    call: () => ({
      url: '/uapi/auth',
      body: { param: DEMO_ACCOUNT.email, password: passwordDigest('lattimo123'), type: '2' },
    }),
  },
  'GET /uapi/user': { access: SIGNED_IN, call: () => ({ url: '/uapi/user' }) },
  'POST /uapi/user/logout': { access: SIGNED_IN, call: () => ({ url: '/uapi/user/logout' }) },
};

const verification: AccessTable = {
  'POST /uapi/checkacount': {
    access: PUBLIC,
    call: () => ({ url: '/uapi/checkacount', body: { acount: NEW_ACCOUNT, type: '2' } }),
  },
  'POST /uapi/sendsms': {
    access: PUBLIC,
    call: () => ({ url: '/uapi/sendsms', body: { phone: '13700000001', type: '1' } }),
  },
  'POST /uapi/sendemail': {
    access: PUBLIC,
    call: () => ({ url: '/uapi/sendemail', body: { email: NEW_ACCOUNT, type: '1' } }),
  },
  'POST /uapi/checkcode': {
    access: PUBLIC,
    prepare: async (context) => ({ code: await sentCode(context, NEW_ACCOUNT, '1') }),
    call: ({ code }) => ({
      url: '/uapi/checkcode',
      body: { acount: NEW_ACCOUNT, acountType: '2', code, type: '1' },
    }),
  },
  'POST /uapi/register': {
    access: PUBLIC,
    prepare: async (context) => ({ code: await sentCode(context, NEW_ACCOUNT, '1') }),
    call: ({ code }) => ({
      url: '/uapi/register',
      body: { email: NEW_ACCOUNT, password: PASSWORD, code },
    }),
  },
  'POST /uapi/user/forgetpassword': {
    access: PUBLIC,
    prepare: async (context) => ({ code: await sentCode(context, DEMO_ACCOUNT.email, '2') }),
    call: ({ code }) => ({
      url: '/uapi/user/forgetpassword',
      body: { code, newpassword: PASSWORD, acount: DEMO_ACCOUNT.email, type: '2' },
    }),
  },
};

const channels: AccessTable = {
  'POST /uapi/channelAuth': {
    access: PUBLIC,
    call: () => ({ url: '/uapi/channelAuth', body: { code: GRANT_CODE, type: '1' } }),
  },
  'POST /uapi/channelBind': {
    access: PUBLIC,
    prepare: async (context) => {
      const ticket = await context.cloud.api<{ openid: string }>('POST', '/uapi/channelAuth', {
        body: { code: GRANT_CODE, type: '1' },
      });
      return { openid: ticket.data.openid, code: await sentCode(context, NEW_ACCOUNT, '5') };
    },
    call: ({ openid, code }) => ({
      url: '/uapi/channelBind',
      body: { acount: NEW_ACCOUNT, code, bindtype: '2', openid, type: '1', password: PASSWORD },
    }),
  },
};

const devices: AccessTable = {
  'GET /uapi/home_device': {
    access: HOME,
    call: ({ box }) => ({ url: `/uapi/home_device?devId=${box}` }),
  },
  'GET /uapi/message/check': {
    access: HOME,
    // a pending alert, so the owner's answer differs from the one about nobody's box
    prepare: async ({ cloud, subject }) => {
      cloud.control.raiseDeviceAlert(subject.box ?? '', 'full');
      return {};
    },
    call: ({ box }) => ({ url: `/uapi/message/check?devId=${box}&type=1` }),
  },
  'POST /uapi/device/clearControl': {
    access: HOME,
    call: ({ box }) => ({ url: '/uapi/device/clearControl', body: { devId: box, controlType: 4 } }),
  },
  'GET /uapi/home_details/:id': {
    access: HOME,
    call: ({ home }) => ({ url: `/uapi/home_details/${home}` }),
  },
};

const products: AccessTable = {
  'GET /uapi/productList': { access: SIGNED_IN, call: () => ({ url: '/uapi/productList' }) },
  'POST /uapi/product_name': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/product_name', body: { modellist: ['LT-B100'] } }),
  },
  'GET /uapi/networkguide/:model': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/networkguide/LT-B100' }),
  },
  'GET /uapi/serveralloc/:id': {
    access: HOME,
    call: ({ home }) => ({ url: `/uapi/serveralloc/${home}` }),
  },
};

const provisioning: AccessTable = {
  'GET /uapi/device/check/:devid': {
    access: HOME,
    call: ({ box, home, boxSecret }) => ({
      url: `/uapi/device/check/${box}?homeid=${home}&secretkey=${boxSecret}`,
    }),
  },
  'POST /uapi/dev/:devid': {
    access: HOME,
    call: ({ box, home }) => ({
      url: `/uapi/dev/${box}`,
      body: { homeid: home, name: 'Renamed box', roomid: '' },
    }),
  },
  'GET /uapi/home_deviceInfo/:devid': {
    access: HOME,
    call: ({ box }) => ({ url: `/uapi/home_deviceInfo/${box}` }),
  },
  'POST /uapi/home_extendDevBindDev': {
    access: HOME,
    call: ({ box, accessory }) => ({
      url: '/uapi/home_extendDevBindDev',
      body: { devid: box, extendDevid: accessory },
    }),
  },
  'GET /uapi/home_litterBasinList': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/home_litterBasinList' }),
  },
};

// the smallest PNG: signature, header, one pixel, end
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const BOUNDARY = 'access-matrix-boundary';

const files: AccessTable = {
  // pictures load through <img>, which sends no token
  'GET /uapi/download/:folder/:file': {
    access: PUBLIC,
    call: () => ({ url: '/uapi/download/product/lt-b100.svg' }),
  },
  'POST /uapi/uploadpic/:kind': {
    access: SIGNED_IN,
    call: () => ({
      url: '/uapi/uploadpic/photo',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: Buffer.concat([
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="pet.png"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        ),
        PNG,
        Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
      ]),
    }),
  },
  'GET /uapi/dic/list/:kind': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/dic/list/CarPetBreed' }),
  },
};

/** A card as the editor sends it, on the test clock's day. */
export const CARD_BODY = {
  avatar: 'cat-tofu.png',
  petName: 'Biscuit',
  petType: '1',
  petTypeName: 'Cat',
  breed: 'cat-maine-coon',
  breedName: 'Maine Coon',
  weight: '6.25',
  birthDate: '2024.03.02',
  homeTime: '2024.05.18',
  petGender: '2',
  isSterilization: '2',
  motto: '',
};

const petCards: AccessTable = {
  'GET /uapi/catcard': { access: SIGNED_IN, call: () => ({ url: '/uapi/catcard' }) },
  'POST /uapi/catcard': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/catcard', body: CARD_BODY }),
  },
  'POST /uapi/catcard/updateInfo/:id': {
    access: OWN,
    call: ({ pet }) => ({ url: `/uapi/catcard/updateInfo/${pet}`, body: CARD_BODY }),
  },
  'GET /uapi/catcard/delCatcard/:id': {
    access: OWN,
    call: ({ pet }) => ({ url: `/uapi/catcard/delCatcard/${pet}` }),
  },
  'GET /uapi/catcard/skinList': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/catcard/skinList' }),
  },
  'POST /uapi/catcard/updateCatcard/:id': {
    access: OWN,
    call: ({ pet }) => ({
      url: `/uapi/catcard/updateCatcard/${pet}`,
      body: { skinUrl: 'skin-ocean.jpg' },
    }),
  },
  'POST /uapi/catcard/updateSort': {
    access: OWN,
    call: ({ pet, otherPet }) => ({
      url: '/uapi/catcard/updateSort',
      body: [
        { id: otherPet, sort: 1 },
        { id: pet, sort: 2 },
      ],
    }),
  },
};

/** A reminder as the editor sends it. */
export const REMINDER_BODY = {
  remind: 'Brushing',
  remindImg: 'remindType2_1.png',
  remark: 'Before bed',
  remindDate: '2025.02.03 21:00',
  periodType: '1',
};

const reminders: AccessTable = {
  'GET /uapi/remind/remindList': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/remind/remindList' }),
  },
  'GET /uapi/remind/remindFinishList': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/remind/remindFinishList' }),
  },
  'GET /uapi/remind/info/:id': {
    access: OWN,
    call: ({ reminder }) => ({ url: `/uapi/remind/info/${reminder}` }),
  },
  'POST /uapi/remind/completeRemind/:id': {
    access: OWN,
    call: ({ reminder }) => ({ url: `/uapi/remind/completeRemind/${reminder}`, body: {} }),
  },
  'POST /uapi/remind/addRemind': {
    access: OWN,
    call: ({ pet, home }) => ({
      url: '/uapi/remind/addRemind',
      body: { ...REMINDER_BODY, pets: [{ id: pet }], homeId: home },
    }),
  },
  'POST /uapi/remind/updateRemind/:id': {
    access: OWN,
    call: ({ reminder }) => ({ url: `/uapi/remind/updateRemind/${reminder}`, body: REMINDER_BODY }),
  },
  'POST /uapi/remind/delReminds/:ids': {
    access: OWN,
    // only finished reminders are deleted: the owner finishes one first
    prepare: async ({ cloud, owner, subject }) => {
      await cloud.api('POST', `/uapi/remind/completeRemind/${subject.reminder}`, {
        token: owner,
        body: {},
      });
      const done = await cloud.api<{ _id: string }[]>('GET', '/uapi/remind/remindFinishList', {
        token: owner,
      });
      const finished = done.data[0]?._id;
      if (finished === undefined) throw new Error('no finished reminder to delete');
      return { finished };
    },
    call: ({ finished }) => ({ url: `/uapi/remind/delReminds/${finished}` }),
  },
  'GET /uapi/remind/cancelRemind/:id': {
    access: OWN,
    call: ({ onceReminder }) => ({ url: `/uapi/remind/cancelRemind/${onceReminder}` }),
  },
};

/** The week before the test clock's day, in Unix seconds. */
const WEEK = { startTime: 1737590400, endTime: 1738195199 };

const care: AccessTable = {
  'GET /uapi/remind/catCardList': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/remind/catCardList' }),
  },
  'POST /uapi/remind/queryWeightList': {
    access: OWN,
    call: ({ pet }) => ({ url: '/uapi/remind/queryWeightList', body: { catCardId: pet, ...WEEK } }),
  },
  'POST /uapi/remind/queryWcList': {
    access: OWN,
    call: ({ pet }) => ({ url: '/uapi/remind/queryWcList', body: { catCardId: pet, ...WEEK } }),
  },
  'GET /uapi/petRecord/petExecptionLogList': {
    access: OWN,
    call: ({ pet }) => ({
      url: `/uapi/petRecord/petExecptionLogList?catid=${pet}&page=1&limit=10`,
    }),
  },
  'POST /uapi/execptionLog/:catid': {
    access: OWN,
    call: ({ pet }) => ({ url: `/uapi/execptionLog/${pet}` }),
  },
};

/** An event record as the editor sends it, on the day before the test clock's. */
const RECORD_BODY = {
  exception: 'New brush',
  exceptionImg: 'recordType6_1.png',
  recordDate: '2025.01.29 10:00',
  remark: 'Calm about it',
  recordImgs: [],
};

/** The newest event record of the owner's first pet, as the owner lists them. */
async function ownersRecord({ cloud, owner, subject }: PrepareContext) {
  const listed = await cloud.api<{ _id: string }[]>(
    'GET',
    `/uapi/petRecord/list?catCardId=${subject.pet}&page=1&limit=1`,
    { token: owner },
  );
  const record = listed.data[0]?._id;
  if (record === undefined) throw new Error('the seed lost the records of its pets');
  return { record };
}

const records: AccessTable = {
  'GET /uapi/petRecord/list': {
    access: OWN,
    call: ({ pet }) => ({ url: `/uapi/petRecord/list?catCardId=${pet}&page=1&limit=10` }),
  },
  'POST /uapi/petRecord/addRecord': {
    access: OWN,
    call: ({ pet }) => ({
      url: '/uapi/petRecord/addRecord',
      body: { ...RECORD_BODY, petAvatars: [{ id: pet, avatar: 'cat-mochi.png' }] },
    }),
  },
  'POST /uapi/petRecord/update/:id': {
    access: OWN,
    prepare: ownersRecord,
    call: ({ record }) => ({ url: `/uapi/petRecord/update/${record}`, body: RECORD_BODY }),
  },
  'POST /uapi/petRecord/delete/:id': {
    access: OWN,
    prepare: ownersRecord,
    call: ({ record }) => ({ url: `/uapi/petRecord/delete/${record}` }),
  },
  'GET /uapi/petRecord/petLogList': {
    access: OWN,
    call: ({ pet }) => ({ url: `/uapi/petRecord/petLogList?catid=${pet}&page=1&limit=10` }),
  },
};

const controlPages: AccessTable = {
  'GET /uapi/controlpage/isupdate': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/controlpage/isupdate?model=LT-B100' }),
  },
  'GET /uapi/controlpage/download': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/controlpage/download?model=LT-B100' }),
  },
};

const help: AccessTable = {
  'GET /uapi/questiontype_byid': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/questiontype_byid' }),
  },
  'GET /uapi/question': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/question?content=drum&page=1&limit=10' }),
  },
  'GET /uapi/question/:id': {
    access: SIGNED_IN,
    call: () => ({ url: `/uapi/question/${HELP_QUESTIONS[0]?.id ?? ''}` }),
  },
  'GET /uapi/feedback': { access: SIGNED_IN, call: () => ({ url: '/uapi/feedback' }) },
  'GET /uapi/feedback/details/:id': {
    access: OWN,
    call: ({ feedback }) => ({ url: `/uapi/feedback/details/${feedback}` }),
  },
  // read before a sign-in: the update check and the legal texts
  'GET /uapi/applastversion': {
    access: PUBLIC,
    call: () => ({ url: '/uapi/applastversion?appname=1' }),
  },
  'GET /uapi/introduce/:name': {
    access: PUBLIC,
    call: () => ({ url: '/uapi/introduce/UserAgreement' }),
  },
};

/** A third-party identity the matrix's provider vouches for, with the code it takes. */
const CHANNEL_BIND = { code: GRANT_CODE, type: '1', channelId: 'matrix-channel' };

const profile: AccessTable = {
  'POST /uapi/user/updateinfo': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/user/updateinfo', body: { gender: '1', nickname: 'Renamed' } }),
  },
  'POST /uapi/user/accountBind': {
    access: SIGNED_IN,
    prepare: async (context) => ({ code: await sentCode(context, NEW_ACCOUNT, '6') }),
    call: ({ code }) => ({
      url: '/uapi/user/accountBind',
      body: { acount: NEW_ACCOUNT, code, type: '2' },
    }),
  },
  'POST /uapi/user/addChannelBind': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/user/addChannelBind', body: CHANNEL_BIND }),
  },
  'POST /uapi/user/unbundlingChannel': {
    access: OWN,
    // the owner binds the identity first; nobody else can take it off
    prepare: async ({ cloud, owner }) => {
      await cloud.api('POST', '/uapi/user/addChannelBind', { token: owner, body: CHANNEL_BIND });
      return { channel: CHANNEL_BIND.channelId };
    },
    call: ({ channel }) => ({
      url: '/uapi/user/unbundlingChannel',
      body: { channelId: channel, type: CHANNEL_BIND.type },
    }),
  },
  'POST /uapi/user/cancelaccount': {
    access: SIGNED_IN,
    call: () => ({ url: '/uapi/user/cancelaccount' }),
  },
};

const family: AccessTable = {
  'GET /uapi/user_homelist': { access: SIGNED_IN, call: () => ({ url: '/uapi/user_homelist' }) },
  'POST /uapi/user/setdefaulthome': {
    access: HOME,
    call: ({ home }) => ({ url: '/uapi/user/setdefaulthome', body: { homeid: home } }),
  },
  'POST /uapi/home/update/:id': {
    access: HOME,
    call: ({ home }) => ({ url: `/uapi/home/update/${home}`, body: { name: 'Renamed home' } }),
  },
  'POST /uapi/home/sendInvitationcode': {
    access: HOME,
    call: ({ home }) => ({
      url: '/uapi/home/sendInvitationcode',
      body: { homeid: home, type: '1' },
    }),
  },
  'POST /uapi/home/joinHome': {
    // whoever holds a live code joins; those already in the home stay as they are
    access: SIGNED_IN,
    prepare: async ({ cloud, owner, subject }) => {
      const issued = await cloud.api<string>('POST', '/uapi/home/sendInvitationcode', {
        token: owner,
        body: { homeid: subject.home, type: '1' },
      });
      return { invitation: issued.data };
    },
    call: ({ invitation }) => ({ url: '/uapi/home/joinHome', body: { code: invitation } }),
  },
  'POST /uapi/home_quit': {
    access: { ...HOME, owner: 'declined' },
    call: ({ home }) => ({ url: '/uapi/home_quit', body: { homeid: home } }),
  },
  'POST /uapi/home_removeMembers': {
    access: { ...HOME, member: 'declined' },
    prepare: async ({ member }) => ({ memberUser: member }),
    call: ({ home, memberUser }) => ({
      url: '/uapi/home_removeMembers',
      body: { homeid: home, userid: memberUser },
    }),
  },
};

const messages: AccessTable = {
  'POST /uapi/message/list': {
    access: SIGNED_IN,
    call: () => ({
      url: '/uapi/message/list',
      body: { type: 'device', startTime: 1738195199, page: 1, limit: 10 },
    }),
  },
};

const voice: AccessTable = {
  'POST /uapi/skill/command': {
    access: HOME,
    call: ({ box }) => ({ url: '/uapi/skill/command', body: { devid: box, command: 'clean' } }),
  },
};

const health: AccessTable = {
  'GET /health': { access: PUBLIC, call: () => ({ url: '/health' }) },
};

/** Every route group's rules; a route of the cloud in none of them fails the access matrix. */
export const ACCESS_TABLES: Readonly<Record<string, AccessTable>> = {
  account,
  verification,
  channels,
  profile,
  family,
  messages,
  devices,
  products,
  provisioning,
  files,
  petCards,
  reminders,
  care,
  records,
  controlPages,
  help,
  voice,
  health,
};

/** Route prefixes the matrix leaves out, and why. */
export const OUTSIDE_THE_MATRIX: Readonly<Record<string, string>> = {
  [`${DEV_PREFIX}/`]:
    'development routes: only in development and test worlds, for local pages and programs',
};
