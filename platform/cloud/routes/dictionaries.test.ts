/*
 * Asks a fresh test cloud, signed in as the demo user, for dictionaries over HTTP. One group reads
 * the NoticeType list in two languages and then downloads the icon of each entry; the other asks
 * for kinds that do not exist and expects a 404 envelope.
 */
import { describe, expect, it } from 'vitest';
import type { DictionaryEntry } from '../../../app/src/api/pets';
import { buildTestCloud } from '../testCloud';

describe('the reminder types', () => {
  it.for([
    { lang: 'en', first: 'Feeding' },
    { lang: 'zh', first: '喂食' },
  ])(
    'come in the "lang" language ($lang), each with an icon the cloud serves',
    async ({ lang, first }) => {
      const cloud = await buildTestCloud();
      const token = await cloud.signIn('demo');
      const reply = await cloud.api<DictionaryEntry[]>('GET', '/uapi/dic/list/NoticeType', {
        token,
        headers: { lang },
      });
      expect(reply.data[0]).toEqual({
        name: first,
        value: 'feeding',
        listimg: 'notice-feeding.svg',
      });
      // A Set drops duplicates, so equal sizes mean that no two entries share a value.
      expect(new Set(reply.data.map((entry) => entry.value)).size).toBe(reply.data.length);
      for (const { listimg } of reply.data) {
        const icon = await cloud.call('GET', `/uapi/download/dic/${listimg}`);
        expect(icon.statusCode, listimg).toBe(200);
        expect(icon.headers['content-type']).toBe('image/svg+xml');
      }
    },
  );

  // Plain objects inherit toString and __proto__, so a lookup by bare property access would find
  // something under these names.
  it.for(['Nothing', 'toString', '__proto__'])('answers 404 for the kind %j', async (kind) => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    const reply = await cloud.call('GET', `/uapi/dic/list/${kind}`, { token });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, data: null, msg: 'no such dictionary' });
  });
});
