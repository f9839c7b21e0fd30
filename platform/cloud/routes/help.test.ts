import { describe, expect, it } from 'vitest';
import type { QuestionType } from '../../../app/src/api/help';
import { buildTestCloud } from '../testCloud';

describe('help categories', () => {
  it('lists the top level with the manuals fourth, in the asked language', async () => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    const english = await cloud.api<QuestionType[]>('GET', '/uapi/questiontype_byid?id=', {
      token,
      headers: { lang: 'en' },
    });
    expect(english.code).toBe(200);
    expect(english.data.map((entry) => entry.pagetype)).toEqual(['1', '2', '6', '5']);
    expect(english.data[3]).toMatchObject({ _id: 'qt-manuals', title: 'Product manuals' });
    const chinese = await cloud.api<QuestionType[]>('GET', '/uapi/questiontype_byid?id=', {
      token,
    });
    expect(chinese.data[3]?.title).toBe('产品说明书');
  });

  it.each([
    ['a category', 'qt-start', ['qt-start-network', 'qt-start-faq']],
    ['an unknown id', 'nope', []],
  ])('answers the sub-categories of %s', async (_name, id, ids) => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    const reply = await cloud.api<QuestionType[]>('GET', `/uapi/questiontype_byid?id=${id}`, {
      token,
    });
    expect(reply.data.map((entry) => entry._id)).toEqual(ids);
  });

  it('is for signed-in users only', async () => {
    const cloud = await buildTestCloud();
    expect((await cloud.call('GET', '/uapi/questiontype_byid?id=')).statusCode).toBe(401);
  });
});
