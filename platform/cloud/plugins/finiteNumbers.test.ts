/*
 * Checks the refusal of non-finite numbers in two ways: through requests to a test cloud, where
 * texts are first converted by the route's schema, and on nonFiniteAt directly, where values keep
 * the type they are given.
 */
import { describe, expect, it } from 'vitest';
import { buildTestCloud } from '../testCloud';
import { nonFiniteAt } from './finiteNumbers';

const LOG = '/uapi/petRecord/petExecptionLogList?catid=cat-demo-mochi';
const WEEK = { catCardId: 'cat-demo-mochi', startTime: 1737590400, endTime: 1738195199 };

describe('numbers that are not finite', () => {
  it.for([
    { title: 'a page of "Infinity"', url: `${LOG}&page=Infinity&limit=10`, at: 'querystring/page' },
    {
      title: 'a limit of "-Infinity"',
      url: `${LOG}&page=1&limit=-Infinity`,
      at: 'querystring/limit',
    },
    { title: 'a page of "1e400"', url: `${LOG}&page=1e400&limit=10`, at: 'querystring/page' },
    {
      title: 'a window ending at "Infinity"',
      url: '/uapi/remind/queryWeightList',
      body: { ...WEEK, endTime: 'Infinity' },
      at: 'body/endTime',
    },
  ])('answers $title with HTTP 400 naming the field', async ({ url, body, at }) => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    // The cases without a body are the GET ones, with the bad number in the query.
    const reply = await cloud.call(body ? 'POST' : 'GET', url, { token, body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, data: null, msg: `${at} must be a finite number` });
  });

  it('lets finite numbers through, also those written as texts', async () => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    // "1e1" becomes 10, so exponent notation alone is no reason for refusal; "1e400" fails because
    // it overflows to Infinity.
    expect((await cloud.api('GET', `${LOG}&page=1e1&limit=10`, { token })).code).toBe(200);
    expect(
      (
        await cloud.api('POST', '/uapi/remind/queryWcList', {
          token,
          body: { ...WEEK, endTime: '1738195199' },
        })
      ).code,
    ).toBe(200);
  });

  it('finds the first one at any depth', () => {
    expect(
      nonFiniteAt([
        { id: 'a', sort: 1 },
        { id: 'b', sort: -Infinity },
      ]),
    ).toBe('1.sort');
    // The text "Infinity" is not a number, so the walk passes over it. In a request it is caught
    // because the conversion has already happened.
    expect(nonFiniteAt({ a: 'Infinity', b: [1, 2] })).toBeUndefined();
  });
});
