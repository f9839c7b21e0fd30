/*
 * Checks the product list, the product names, the set-up guides and the broker allocation through
 * HTTP calls. Each test builds its own cloud, so a port set in one does not show in another.
 * Expected values come from the simulated device models, the seed and the product repository, as
 * well as from literals.
 */
import { describe, expect, it } from 'vitest';
import type { ProductNameRecord, ProductRecord } from '../../../app/src/api/home';
import { MODELS } from '../../devices/models';
import { productRepository } from '../repositories/products';
import { SEED_PRODUCTS, seed } from '../seed';
import { buildTestCloud } from '../testCloud';

describe('the product routes', () => {
  it('lists one product per simulated model, accessories marked', async () => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    const reply = await cloud.api<ProductRecord[]>('GET', '/uapi/productList', { token });
    expect(reply.code).toBe(200);
    // Both sides are sorted, so the test demands the same models but no particular order.
    expect(reply.data.map((product) => product.model).sort()).toEqual(Object.keys(MODELS).sort());
    expect(reply.data.find((product) => product.model === 'LT-A10')).toEqual({
      name: 'Lattimo Odour Filter',
      model: 'LT-A10',
      isparts: 1,
      networkmode: '3',
      listimg: 'lt-a10.svg',
    });
    // The set drops repeats: the listed products together must cover all three network modes and
    // no other.
    expect(new Set(reply.data.map((product) => product.networkmode))).toEqual(
      new Set(['1', '2', '3']),
    );
  });

  it('names the listed models once each with their activation token and port', async () => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    // The port is written through the repository, so the 5182 expected below shows that the route
    // reads the stored value.
    productRepository(cloud.db).setPort('LT-B200', 5182);
    const reply = await cloud.api<ProductNameRecord[]>('POST', '/uapi/product_name', {
      token,
      body: { modellist: ['LT-B200', 'NOPE', 'LT-B200', 'LT-A10'] },
    });
    const stored = productRepository(cloud.db).byModel('LT-B200')!;
    // Four names go in and two records come out: the unknown one is skipped, the repeat is
    // dropped, and the order of first mention is kept.
    expect(reply.data.map((record) => record.model)).toEqual(['LT-B200', 'LT-A10']);
    expect(reply.data[0]).toEqual({
      model: 'LT-B200',
      name: 'Lattimo Box 200',
      listimg: 'lt-b200.svg',
      isparts: 0,
      token: stored.token,
      port: 5182,
    });
    expect(stored.token).toMatch(/^[0-9a-f]{32}$/);
  });

  it('keeps each activation token when the seed runs again', async () => {
    const cloud = await buildTestCloud();
    const before = productRepository(cloud.db).all();
    seed(cloud.db);
    // Whole rows are compared, so a second seed may change neither the tokens nor any other
    // column.
    expect(productRepository(cloud.db).all()).toEqual(before);
    // Guards against the comparison above passing on two empty lists.
    expect(before).toHaveLength(SEED_PRODUCTS.length);
  });

  // Both cases ask for the same model and differ only in the lang header; the picture must stay
  // the same.
  it.for([
    { lang: 'en', title: 'Put the litter box in set-up mode' },
    { lang: 'zh', title: '让猫砂盆进入配网模式' },
  ])('gives the set-up guide in the "$lang" language', async ({ lang, title }) => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    const reply = await cloud.api<{ steps: { wifi: { title: string; image: string }[] } }>(
      'GET',
      '/uapi/networkguide/LT-B200',
      { token, headers: { lang } },
    );
    expect(reply.data.steps.wifi[0]).toMatchObject({ title, image: 'guide-lt-b200.svg' });
  });

  it('answers 404 for the guide of an unknown model', async () => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    // "constructor" is a property every plain object inherits, so a bare lookup in the guide table
    // would find something. Only the table's own keys may count.
    for (const model of ['NOPE', 'constructor']) {
      const reply = await cloud.call('GET', `/uapi/networkguide/${model}`, { token });
      expect(reply.statusCode).toBe(404);
    }
  });

  it("allocates the broker of a member's home and hides other homes", async () => {
    const cloud = await buildTestCloud();
    const token = await cloud.signIn('demo');
    const mine = await cloud.api('GET', '/uapi/serveralloc/home-demo', { token });
    expect(mine.data).toEqual({
      _id: 'srv-cn-1',
      nationcode: 'cn',
      mqttserver: 'mqtt://127.0.0.1:2',
    });
    // Status and body must be identical for both ids, so the answer does not tell whether a home
    // exists.
    for (const home of ['home-friend', 'home-nope']) {
      const reply = await cloud.call('GET', `/uapi/serveralloc/${home}`, { token });
      expect([reply.statusCode, reply.json()]).toEqual([
        404,
        { code: 404, data: null, msg: 'no such home' },
      ]);
    }
  });
});
