/*
 * Sends requests with inject, so neither listener opens a port, and checks what callers see on the
 * outside: CORS headers and the reply envelope. The cloud and the region list share one seeded
 * in-memory database and run through the same CORS cases. The envelope tests build a second cloud
 * on that database, sign in once and use the token for their requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCloud } from './app';
import { migrate, openDatabase } from './database';
import { ALLOWED_HEADERS } from './plugins/cors';
import { buildRegionList } from './regionList';
import { passwordDigest } from './passwords';
import { DEMO_ACCOUNT, DEV_PASSWORD, seed } from './seed';
import { recordingPush } from './testCloud';

const APP_ORIGIN = 'http://127.0.0.1:5170';
const OTHER_ORIGIN = 'http://127.0.0.1:9999';

const origins = () => [APP_ORIGIN];
const db = openDatabase(':memory:');
// The tables must exist before the seed fills them. An in-memory database lives only in its
// connection, so the apps are handed this same handle.
migrate(db);
seed(db);
const servers = {
  cloud: { app: buildCloud({ db, origins, push: recordingPush() }), path: '/health' },
  regionList: {
    app: buildRegionList({ db, origins, cloudUrl: () => 'http://127.0.0.1:1' }),
    path: '/mapi/regionList',
  },
};

afterAll(async () => {
  // The apps close before the database, since the cloud's alarm scheduler goes on reading it until
  // the onClose hook stops it.
  await Promise.all(Object.values(servers).map(({ app }) => app.close()));
  db.close();
});

describe('CORS on both listeners', () => {
  // Asks for the whole list of allowed headers at once, so a granted preflight has to cover them
  // all.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': ALLOWED_HEADERS.join(','),
    },
  });

  describe.for(['cloud', 'regionList'] as const)('%s', (name) => {
    it.for([
      {
        title: 'GET from the app',
        request: { method: 'GET' as const, headers: { origin: APP_ORIGIN } },
        status: 200,
        allowed: APP_ORIGIN,
      },
      {
        title: 'GET from elsewhere',
        request: { method: 'GET' as const, headers: { origin: OTHER_ORIGIN } },
        status: 200,
        allowed: undefined,
      },
      {
        title: 'preflight from the app',
        request: preflight(APP_ORIGIN),
        status: 204,
        allowed: APP_ORIGIN,
      },
      {
        title: 'preflight from elsewhere',
        request: preflight(OTHER_ORIGIN),
        status: 403,
        allowed: undefined,
      },
    ])('$title', async ({ request, status, allowed }) => {
      const { app, path } = servers[name];
      const reply = await app.inject({ ...request, url: path });
      expect(reply.statusCode).toBe(status);
      // Where allowed is undefined the header must be absent. A plain GET from elsewhere still
      // gets 200, as it is the browser that withholds the reply from the page.
      expect(reply.headers['access-control-allow-origin']).toBe(allowed);
      // Only a granted preflight answers 204, so the other cases skip the checks on headers and
      // methods.
      if (status === 204) {
        const headers = String(reply.headers['access-control-allow-headers']).split(/,\s*/);
        expect(headers).toEqual(expect.arrayContaining(ALLOWED_HEADERS));
        expect(String(reply.headers['access-control-allow-methods'])).toMatch(/\bGET\b/);
      }
    });
  });
});

describe('cloud envelope', () => {
  // No origins are passed, so none are allowed here. The extra route has to be added before the
  // first inject, which boots the app; Fastify takes no routes after that.
  const cloud = buildCloud({ db, push: recordingPush() });
  // a stand-in for the routes still to come, which share the cloud's error handling
  cloud.post('/uapi/echo', async (request) => request.body);
  let token = '';

  beforeAll(async () => {
    // Signs in as the app does, with the digest in place of the password; type '1' marks the
    // account as a mobile number.
    const reply = await cloud.inject({
      method: 'POST',
      url: '/uapi/auth',
      payload: { param: DEMO_ACCOUNT.phone, password: passwordDigest(DEV_PASSWORD), type: '1' },
    });
    token = (reply.json() as { data: { token: string } }).data.token;
  });

  afterAll(() => cloud.close());

  // The unknown path is asked for with a query, yet the expected message ends at the path, so a
  // token in the query is not echoed.
  it.for([
    {
      title: 'health',
      method: 'GET' as const,
      url: '/health',
      body: undefined,
      status: 200,
      msg: 'success',
    },
    {
      title: 'an unknown path',
      method: 'GET' as const,
      url: '/uapi/nothing?token=abc',
      body: undefined,
      status: 404,
      msg: 'no such path: GET /uapi/nothing',
    },
    {
      title: 'malformed JSON',
      method: 'POST' as const,
      url: '/uapi/echo',
      body: '{"acount":',
      status: 400,
      msg: 'malformed JSON body',
    },
  ])('$title answers HTTP $status in the envelope', async ({ method, url, body, status, msg }) => {
    // The content type is set by hand because inject sends a string body as it stands, which lets
    // the broken JSON reach the server's parser.
    const reply = await cloud.inject({
      method,
      url,
      body,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    expect(reply.statusCode).toBe(status);
    // The code in the body repeats the HTTP status. On success data may be anything but null or
    // undefined; on failure it must be null.
    expect(reply.json()).toEqual({
      code: status,
      data: status === 200 ? expect.anything() : null,
      msg,
    });
  });
});
