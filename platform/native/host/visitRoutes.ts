/*
 * Lets the console make a cat visit at a box and switch the visit schedule. Two guards, for the
 * page's origin and for a missing world, stand before the handlers. The handlers keep no state:
 * they read the device list and the world at each request, so a reply shows how things stand after
 * the change it made. Bodies are checked by JSON schemas first, and the handler then checks what
 * depends on the devices.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DeviceState } from '../../devices/device';
import { modelProfile } from '../../devices/models';
import { onlyOwnOrigin } from './routes';

/** Cat visits to the simulated boxes, as the world makes them. */
export interface SimulatedVisits {
  run(
    devid: string,
    visitor: { petId: string } | { weightKg: number },
    durationS?: number,
  ): Promise<void>;
  petsAt(devid: string): { id: string; name: string; weightKg: number }[];
  schedule: { readonly running: boolean; start(): void; stop(): void };
}

export interface VisitRouteOptions {
  /** Without it every request answers 503. */
  visits: SimulatedVisits | undefined;
  states: () => DeviceState[];
  ownOrigin: (request: FastifyRequest) => boolean;
}

/**
 * `oneOf` wants exactly one match: a body with both petId and weightKg fits two branches and
 * fails, and one with just durationS fits none.
 */
const visitBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    petId: { type: 'string', minLength: 1, maxLength: 64 },
    weightKg: { type: 'number', minimum: 0.2, maximum: 25 },
    durationS: { type: 'integer', minimum: 1, maximum: 3600 },
  },
  oneOf: [{ required: ['petId'] }, { required: ['weightKg'] }],
} as const;

const scheduleBody = {
  type: 'object',
  required: ['on'],
  properties: { on: { type: 'boolean' } },
} as const;

const devParams = {
  type: 'object',
  required: ['devid'],
  properties: { devid: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const isBox = (state: DeviceState) => modelProfile(state.model).kind === 'litterbox';

/** The console's visit controls: a visit now per box (a pet of its home or a weight), and the schedule's switch. */
export const visitRoutes: FastifyPluginAsync<VisitRouteOptions> = async (
  app,
  { visits: world, states, ownOrigin },
) => {
  onlyOwnOrigin(app, ownOrigin, 'visits are made from the console of this origin only');
  // onRequest runs before the body is parsed and validated, so without a world even a malformed
  // body gets this answer.
  app.addHook('onRequest', async (_request, reply) => {
    if (world === undefined) return reply.code(503).send({ error: 'no visits are simulated' });
  });
  // the hook above has answered every request when there are no visits
  const visits = world as SimulatedVisits;

  const overview = () => ({
    scheduled: visits.schedule.running,
    pets: Object.fromEntries(
      states()
        .filter(isBox)
        .map((state) => [state.devid, visits.petsAt(state.devid)]),
    ),
  });

  app.get('/', async () => overview());

  app.post<{ Body: { on: boolean } }>(
    '/schedule',
    { bodyLimit: 1024, schema: { body: scheduleBody } },
    async (request) => {
      if (request.body.on) visits.schedule.start();
      else visits.schedule.stop();
      return overview();
    },
  );

  // Fastify prefers the fixed path "/schedule" to a parameter, so that word does not arrive here
  // as a devid.
  app.post<{
    Params: { devid: string };
    Body: { petId?: string; weightKg?: number; durationS?: number };
  }>(
    '/:devid',
    { bodyLimit: 1024, schema: { params: devParams, body: visitBody } },
    async (request, reply) => {
      const { devid } = request.params;
      const state = states().find((one) => one.devid === devid);
      if (state === undefined)
        return reply.code(404).send({ error: `no simulated device ${devid}` });
      // The kind is checked before the connection, so an accessory that is off line gets 400, not
      // 409.
      if (!isBox(state)) return reply.code(400).send({ error: `${devid} is not a litter box` });
      if (!state.online) return reply.code(409).send({ error: `${devid} is off line` });
      const { petId, weightKg, durationS } = request.body;
      // The schema let exactly one of the two through, so the 0 just satisfies the type; a real
      // weight is at least 0.2.
      const visitor = petId === undefined ? { weightKg: weightKg ?? 0 } : { petId };
      try {
        // Awaited inside the try, so a rejection from the world becomes a 400 with its message
        // instead of a server error.
        await visits.run(devid, visitor, durationS);
      } catch (error) {
        return reply
          .code(400)
          .send({ error: error instanceof Error ? error.message : 'the visit failed' });
      }
      // Echoes the visit without empty keys: 2.5 kg at BOX-1 with no duration gives { devid:
      // 'BOX-1', weightKg: 2.5 }.
      return { devid, ...visitor, ...(durationS === undefined ? {} : { durationS }) };
    },
  );
};
