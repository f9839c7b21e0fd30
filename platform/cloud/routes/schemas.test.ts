/*
 * Drives the routes' schemas through a cloud built for the test, once with values they must refuse
 * and once with loosely typed values they must accept. The refusals go through `cloud.call`,
 * because the HTTP status counts there as well as the envelope; the accepted ones go through
 * `cloud.api` and look at the envelope's code. Both tables sign in as the demo user first, so that
 * a refusal comes from the schema and not from a missing token, and both shape what they send with
 * `request`.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../passwords';
import { DEMO_ACCOUNT, DEV_PASSWORD } from '../seed';
import { buildTestCloud } from '../testCloud';

const BOX = DEMO_ACCOUNT.devices[0]!.devid;
const REMINDER = 'remind-demo-daily';
const password = passwordDigest(DEV_PASSWORD);

/** A GET without a body; a POST of `body`, or of `json` as the raw JSON text it is. */
function request(options: { body?: unknown; json?: string }) {
  // The text goes out as it stands, so the content type is set by hand for the server to parse it.
  // This is how the bare values `false` and `null` reach a route as a whole body.
  if (options.json !== undefined) {
    return {
      method: 'POST' as const,
      body: options.json,
      headers: { 'content-type': 'application/json' },
    };
  }
  return {
    method: options.body === undefined ? ('GET' as const) : ('POST' as const),
    body: options.body,
  };
}

describe('route schemas', () => {
  // The over-long id has 65 characters, one more than `ID` allows. `a%2Fb` decodes to `a/b`, so
  // the slash arrives inside the query value and not as a path separator.
  it.for([
    {
      title: 'an object for a text',
      url: '/uapi/auth',
      body: { param: { email: DEMO_ACCOUNT.email }, password, type: '2' },
      part: 'body',
    },
    {
      title: 'an account kind out of the list',
      url: '/uapi/checkacount',
      body: { acount: DEMO_ACCOUNT.phone, type: '3' },
      part: 'body',
    },
    { title: 'a list for a body', url: '/uapi/sendsms', body: [DEMO_ACCOUNT.phone], part: 'body' },
    {
      title: 'a word for an integer',
      url: '/uapi/device/clearControl',
      body: { devId: BOX, controlType: 'four' },
      part: 'body',
    },
    {
      title: 'an object in a list of models',
      url: '/uapi/product_name',
      body: { modellist: [{ model: 'LT-B100' }] },
      part: 'body',
    },
    {
      title: 'false for a completion',
      url: `/uapi/remind/completeRemind/${REMINDER}`,
      json: 'false',
      part: 'body',
    },
    {
      title: 'a word for an integer',
      url: `/uapi/message/check?devId=${BOX}&type=full`,
      part: 'querystring',
    },
    { title: 'a missing id', url: '/uapi/home_device', part: 'querystring' },
    {
      title: 'a model with a slash',
      url: '/uapi/controlpage/isupdate?model=a%2Fb',
      part: 'querystring',
    },
    { title: 'an id too long', url: `/uapi/home_details/${'h'.repeat(65)}`, part: 'params' },
  ])('refuses $title in the $part with 400 in the envelope', async ({ url, part, ...sent }) => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    // `sent` is the rest of the row, title included, but `request` reads `body` and `json` alone.
    // A row with neither becomes a GET.
    const { method, ...options } = request(sent);
    const reply = await cloud.call(method, url, { token, ...options });
    expect(reply.statusCode).toBe(400);
    // Pins the name of the refused part and leaves the validator's wording free.
    expect(reply.json()).toEqual({ code: 400, data: null, msg: expect.stringContaining(part) });
  });

  // These rows rest on coercion before validation: the number 1 passes for "1", the text "4" for
  // 4, and a lone model for a list of one.
  it.for([
    {
      title: 'a number for an account kind',
      url: '/uapi/auth',
      body: { param: DEMO_ACCOUNT.phone, password, type: 1 },
    },
    {
      title: 'a text for an integer',
      url: '/uapi/device/clearControl',
      body: { devId: BOX, controlType: '4' },
    },
    { title: 'one model for a list', url: '/uapi/product_name', body: { modellist: 'LT-B100' } },
    {
      title: 'null for a completion',
      url: `/uapi/remind/completeRemind/${REMINDER}`,
      json: 'null',
    },
    { title: 'no id for the top of the help', url: '/uapi/questiontype_byid' },
  ])('takes $title as the app sends it', async ({ url, ...sent }) => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    const { method, ...options } = request(sent);
    const reply = await cloud.api(method, url, { token, ...options });
    expect(reply.code).toBe(200);
  });
});
