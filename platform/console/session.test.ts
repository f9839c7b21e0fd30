/*
 * Checks the functions that turn cloud replies into accounts, a session and a region, and then
 * into the settings of a signed-in app. The cases follow the order of a sign-in: choose an
 * account, read its session, take the first region, build the settings. Each reader returns either
 * its value or a text naming the problem, so the tables mix expected objects with patterns for
 * those texts. The final group starts from valid input, since signedInSettings has no failure
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { RegionRecord } from '../../app/src/api/records';
import {
  accountName,
  accountsFrom,
  firstRegionFrom,
  sessionFrom,
  signedInSettings,
  type Session,
} from './session';

/**
 * A text of 64 characters; the reader asks only that a token is a string and not empty.
 */
const TOKEN = 'ab'.repeat(32);
const USER = { _id: 'user-demo', nickname: 'Lattimo Demo', defaulthomeid: 'home-demo' };
const REGION: RegionRecord = {
  _id: 'region-cn',
  nationcode: 'CN',
  name: '中国大陆',
  enName: 'China mainland',
  areacode: '+86',
  host: 'http://127.0.0.1:5171',
};

describe('the seeded accounts', () => {
  // The user id is the one required field. A nickname that is not a text, like 7, or a missing
  // email becomes an empty string, while entries without an id are left out.
  it.for([
    {
      body: { code: 200, data: [{ userId: 'u1', nickname: 'Mia', email: 'mia@x.example' }] },
      accounts: [{ userId: 'u1', nickname: 'Mia', email: 'mia@x.example' }],
    },
    {
      body: { code: 200, data: [{ userId: 'u1', nickname: 7 }, { nickname: 'no id' }, null] },
      accounts: [{ userId: 'u1', nickname: '', email: '' }],
    },
    { body: { code: 403, msg: 'no' }, accounts: 'the cloud answered code 403: no' },
    { body: 'oops', accounts: /not a list/ },
  ])('read from $body', ({ body, accounts }) => {
    const got = accountsFrom(body);
    if (accounts instanceof RegExp) expect(got).toMatch(accounts);
    else expect(got).toEqual(accounts);
  });

  // The first text that is not empty wins, in the order nickname, email, user id, so an account
  // without either of the first two still has a name to show.
  it.for([
    { account: { userId: 'u1', nickname: 'Mia', email: 'mia@x.example' }, name: 'Mia' },
    { account: { userId: 'u1', nickname: '', email: 'mia@x.example' }, name: 'mia@x.example' },
    { account: { userId: 'u1', nickname: '', email: '' }, name: 'u1' },
  ])('$account.userId is named $name', ({ account, name }) => {
    expect(accountName(account)).toBe(name);
  });
});

describe('a session reply', () => {
  // The cases fail one layer at a time: the envelope, its code, its data, the token, then the
  // user's id. An array as user is refused because isRecord excludes arrays. Unlike the list
  // readers, this one does not take a bare array as a reply.
  it.for([
    {
      body: { code: 200, data: { token: TOKEN, user: USER }, msg: 'success' },
      session: { token: TOKEN, user: USER },
    },
    { body: { code: 404, data: null, msg: 'no user "x"' }, session: /code 404: no user "x"/ },
    { body: { code: 200, data: null }, session: /no record in "data"/ },
    { body: { code: 200, data: { token: '', user: USER } }, session: /no token/ },
    {
      body: { code: 200, data: { token: TOKEN, user: { nickname: 'Mia' } } },
      session: /no user id/,
    },
    { body: { code: 200, data: { token: TOKEN, user: ['user-demo'] } }, session: /no user id/ },
    { body: [TOKEN], session: /not a JSON object/ },
  ])('$body gives $session', ({ body, session }) => {
    // Problem texts are matched by pattern, and a valid session is compared whole, including the
    // user fields that the reader does not check.
    const got = sessionFrom(body);
    if (session instanceof RegExp) expect(got).toMatch(session);
    else expect(got).toEqual(session);
  });
});

describe('the region list', () => {
  // Only the first entry counts, so the second region in the first case has no effect. The last
  // case shows the "region list: " prefix put before a problem reported by listFrom.
  it.for([
    { body: { code: 200, data: [REGION, { ...REGION, _id: 'region-us' }] }, region: REGION },
    { body: { code: 200, data: [] }, region: /empty/ },
    { body: { code: 200, data: [{ ...REGION, host: '' }] }, region: /no host/ },
    { body: { code: 200, data: [{ ...REGION, nationcode: undefined }] }, region: /no nationcode/ },
    { body: { code: 500, msg: 'down' }, region: 'region list: the cloud answered code 500: down' },
  ])('$body gives $region', ({ body, region }) => {
    const got = firstRegionFrom(body);
    if (region instanceof RegExp) expect(got).toMatch(region);
    else expect(got).toEqual(region);
  });
});

describe('the settings of a signed-in app', () => {
  const session: Session = { token: TOKEN, user: USER };

  it('are what the login screen stores for the first region', () => {
    // Compares the whole object, so an added or dropped setting fails here. Region and user are
    // stored whole as JSON text, and hostpath and nationcode repeat two of the region's values on
    // their own.
    expect(signedInSettings(session, REGION, { language: null, appLanguage: null })).toEqual({
      aeraitem: JSON.stringify(REGION),
      hostpath: 'http://127.0.0.1:5171',
      nationcode: 'CN',
      agreeProtocol: 'true',
      language: 'en',
      appLanguage: 'en',
      token: TOKEN,
      userinfo: JSON.stringify(USER),
      familyid: 'home-demo',
    });
  });

  // The two languages are decided separately: "zh" with a null appLanguage keeps "zh" for the one
  // and gives "en" for the other. An empty string counts as not chosen, just like null.
  it.for([
    { kept: { language: null, appLanguage: null }, language: 'en', appLanguage: 'en' },
    { kept: { language: '', appLanguage: '' }, language: 'en', appLanguage: 'en' },
    { kept: { language: 'zh', appLanguage: null }, language: 'zh', appLanguage: 'en' },
    { kept: { language: 'zh', appLanguage: 'zh' }, language: 'zh', appLanguage: 'zh' },
  ])('keep the language chosen before ($kept)', ({ kept, language, appLanguage }) => {
    expect(signedInSettings(session, REGION, kept)).toMatchObject({ language, appLanguage });
  });

  // A user without a default home gets an empty familyid rather than a missing one, so that every
  // setting is a text.
  it.for([
    { user: { _id: 'u1', defaulthomeid: 'h1' }, familyid: 'h1' },
    { user: { _id: 'u1' }, familyid: '' },
  ])('take the home of $user as the family', ({ user, familyid }) => {
    const settings = signedInSettings({ token: TOKEN, user }, REGION, {
      language: null,
      appLanguage: null,
    });
    expect(settings.familyid).toBe(familyid);
    // The stored user must parse back to the same record, as the readers of "userinfo" take its id
    // and name from that text.
    expect(JSON.parse(settings.userinfo)).toEqual(user);
  });
});
