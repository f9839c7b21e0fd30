import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { Type, type Static } from 'typebox';
import { activationProof } from '../activationProof';
import { logRequests, serverOptions } from '../server';
import { systemClock, type Clock } from './clock';
import type { Db } from './database';
import { fail, ok } from './envelope';
import { envelopeErrors } from './plugins/errors';
import { finiteNumbers } from './plugins/finiteNumbers';
import { deviceRepository } from './repositories/devices';
import { factoryRepository } from './repositories/factory';
import { productRepository } from './repositories/products';
import { sameSecret } from './routes/provisioning';

export interface ActivationOptions {
  db: Db;
  /** The product whose new devices report here. */
  model: string;
  clock?: Clock;
  log?: boolean;
}

const activationBody = Type.Object({
  devid: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
  model: Type.String({ minLength: 1, maxLength: 64 }),
  token: Type.String({ minLength: 1, maxLength: 128 }),
  secretkey: Type.String({ minLength: 8, maxLength: 64 }),
  accesstoken: Type.String({ minLength: 16, maxLength: 128 }),
  seq: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  proof: Type.String({ pattern: '^[0-9a-f]{64}$' }),
});

export type ActivationRequest = Static<typeof activationBody>;

const refused = fail(403, 'activation refused');

// compared against when the device is unknown, so the time taken does not tell which ids exist
const DECOY_SECRET = randomBytes(32).toString('hex');

/**
 * The listener on a product's port to which its new devices report from set-up mode. Only a
 * device of the maker's registry is taken, proving its report with its own factory secret, so the
 * model token, which every signed-in user can read, claims no device id. A device the cloud has
 * already must also present the access token it has.
 */
export function buildActivation({
  db,
  model,
  clock = systemClock,
  log = false,
}: ActivationOptions): FastifyInstance {
  const app = Fastify(serverOptions('active', log, (msg) => fail(400, msg)));
  logRequests(app);
  app.register(envelopeErrors);
  app.register(finiteNumbers);
  app.register(activationRoute, { db, model, clock });
  return app;
}

// a plugin like the cloud's routes, so that hooks added after the build see the route too
const activationRoute: FastifyPluginAsyncTypebox<Required<Omit<ActivationOptions, 'log'>>> = async (
  app,
  { db, model, clock },
) => {
  const products = productRepository(db);
  const devices = deviceRepository(db);
  const factory = factoryRepository(db);
  app.post('/uapi/device/active', { schema: { body: activationBody } }, async (request, reply) => {
    const body = request.body;
    const product = products.byModel(model);
    if (!product || body.model !== model || !sameSecret(body.token, product.token)) {
      return reply.code(403).send(refused);
    }
    const made = factory.byId(body.devid);
    const proof = activationProof(made?.secret ?? DECOY_SECRET, { ...body, model });
    if (!sameSecret(body.proof, proof) || made?.model !== model) {
      return reply.code(403).send(refused);
    }
    const known = devices.byId(body.devid);
    if (known && (known.model !== model || !sameSecret(body.accesstoken, known.accesstoken))) {
      return reply.code(403).send(refused);
    }
    // a report heard before, replayed, changes nothing
    if (!factory.takeSeq(body.devid, body.seq)) return reply.code(403).send(refused);
    devices.activate(
      {
        devid: body.devid,
        model,
        kind: product.isparts === 1 ? 'accessory' : 'litterbox',
        name: product.name,
        pic: product.listimg,
        secretkey: body.secretkey,
        accesstoken: body.accesstoken,
      },
      clock.now(),
    );
    return ok(null);
  });
};
