/*
 * Serves the product list, the names and tokens of chosen models, the Wi-Fi set-up guide of a
 * model and the broker address for a home. Products come from the repository, while the guides are
 * a constant table in this module, so a new model needs an entry there before its guide can be
 * served. The allocation route looks the home up for the caller before it answers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type {
  NetworkGuide,
  NetworkGuidePage,
  ProductNameRecord,
  ProductRecord,
  ServerAllocation,
} from '../../../app/src/api/home';
import { fail, ok } from '../envelope';
import { callerOf } from '../plugins/auth';
import type { DeviceServers } from '../repositories/devices';
import type { HomeRepository } from '../repositories/homes';
import type { ProductRepository } from '../repositories/products';
import { languageOf } from './language';
import { idParams } from './schemas';

export interface ProductRouteOptions {
  products: ProductRepository;
  homes: HomeRepository;
  /**
   * A function rather than a value: the allocation route calls it on each request, so the address
   * is read then and not when the routes are registered.
   */
  servers: () => DeviceServers;
}

type Language = 'en' | 'zh';
/**
 * Holds the words per language without the picture, which is the same for both and is added when
 * the guide is sent.
 */
type GuideText = Record<Language, Omit<NetworkGuidePage, 'image'>>;

/**
 * Shared by the three box models below, so a change here alters the guide of each; only their
 * pictures differ.
 */
const RESET_BOX: GuideText = {
  en: {
    title: 'Put the litter box in set-up mode',
    desc: 'Plug the box in and hold the Wi-Fi button for 5 seconds until the light blinks blue.',
  },
  zh: { title: '让猫砂盆进入配网模式', desc: '接通电源，长按 Wi-Fi 键 5 秒，直到指示灯蓝色闪烁。' },
};

/** The set-up steps of each model; the app shows the first. */
const GUIDES: Readonly<Record<string, readonly { text: GuideText; image: string }[]>> = {
  'LT-B100': [{ text: RESET_BOX, image: 'guide-lt-b100.svg' }],
  'LT-B200': [{ text: RESET_BOX, image: 'guide-lt-b200.svg' }],
  'LT-B300': [{ text: RESET_BOX, image: 'guide-lt-b300.svg' }],
  'LT-A10': [
    {
      text: {
        en: {
          title: 'Put the odour filter in set-up mode',
          desc: 'Press the button on the back twice, then hold it until the ring light breathes.',
        },
        zh: { title: '让除味器进入配网模式', desc: '按背面按键两次，再长按直到灯环呼吸闪烁。' },
      },
      image: 'guide-lt-a10.svg',
    },
  ],
};

const MODEL = Type.String({ minLength: 1, maxLength: 64 });

const modelParams = Type.Object({ model: MODEL });

/**
 * An empty list is valid; more than 100 names are refused by the schema.
 */
const namesBody = Type.Object({ modellist: Type.Array(MODEL, { maxItems: 100 }) });

export const productRoutes: FastifyPluginAsyncTypebox<ProductRouteOptions> = async (
  app,
  { products, homes, servers },
) => {
  // The fields are picked one by one, so whatever else a product row holds stays out of this list.
  app.get('/uapi/productList', async () =>
    ok<ProductRecord[]>(
      products.all().map(({ name, model, isparts, networkmode, listimg }) => ({
        name,
        model,
        isparts,
        networkmode,
        listimg,
      })),
    ),
  );

  app.post('/uapi/product_name', { schema: { body: namesBody } }, async (request) =>
    ok<ProductNameRecord[]>(products.named(request.body.modellist)),
  );

  app.get(
    '/uapi/networkguide/:model',
    { schema: { params: modelParams } },
    async (request, reply) => {
      // The model comes from the URL. Without the own-key test, a name such as "constructor" would
      // yield an inherited property instead of undefined, and the map below would fail on it.
      const steps = Object.hasOwn(GUIDES, request.params.model)
        ? GUIDES[request.params.model]
        : undefined;
      if (!steps) return reply.code(404).send(fail(404, 'no guide for this model'));
      const lang = languageOf(request);
      // Merges the words in the reader's language with the picture into one page: title, desc and
      // image.
      const wifi = steps.map(({ text, image }) => ({ ...text[lang], image }));
      return ok<NetworkGuide>({ steps: { wifi } });
    },
  );

  app.get('/uapi/serveralloc/:id', { schema: { params: idParams } }, async (request, reply) => {
    const nationcode = homes.nationcodeOf(callerOf(request).userId, request.params.id);
    // another user's home and an unknown one answer alike
    if (nationcode === undefined) return reply.code(404).send(fail(404, 'no such home'));
    // Undefined was turned away above, so the fallback serves a home that exists without a country
    // code: it gets "cn" and the id "srv-cn-1".
    return ok<ServerAllocation>({
      _id: `srv-${nationcode || 'cn'}-1`,
      nationcode: nationcode || 'cn',
      // the devices' own address of the broker: MQTT over TCP
      mqttserver: servers().mqttserver,
    });
  });
};
