import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DeviceState } from '../../devices/device';
import { MODELS } from '../../devices/models';
import type { SetupRadio } from '../../devices/setupRadio';
import { onlyOwnOrigin } from './routes';

/** The world's simulated devices as the phone's host and the console reach them. */
export interface SimulatedDevices {
  coapAddress(devid: string): string | undefined;
  coapAddresses(): string[];
  states(): DeviceState[];
  online(devid: string, on: boolean): Promise<void>;
  fillWasteBox(devid: string): void;
  takeOutWasteBox(devid: string): void;
  clean(devid: string, trigger: 'manual' | 'auto'): void;
  reportFault(devid: string, code: number, weight?: number): void;
  /** A cat of the box's home visits it now; rejects for a box off line. */
  visit(devid: string): Promise<void>;
  setSlow(devid: string, ms: number): void;
  /** Resets a device, or makes a fresh one of a model, into set-up mode; answers its access point. */
  enterSetupMode(target: string | { model: string }): Promise<string>;
  setup: SetupRadio;
}

export interface DeviceControlRouteOptions {
  /** Without it every control answers 503. */
  devices: SimulatedDevices | undefined;
  ownOrigin: (request: FastifyRequest) => boolean;
}

const MAX_SLOW_MS = 60_000;

/** What the console's buttons do to a device; `ms` only for "slow". */
export const DEVICE_ACTIONS: Readonly<
  Record<string, (devices: SimulatedDevices, devid: string, ms: number) => Promise<void> | void>
> = {
  online: (devices, devid) => devices.online(devid, true),
  offline: (devices, devid) => devices.online(devid, false),
  fill: (devices, devid) => devices.fillWasteBox(devid),
  takeout: (devices, devid) => devices.takeOutWasteBox(devid),
  cleanbyhand: (devices, devid) => devices.clean(devid, 'manual'),
  cleanauto: (devices, devid) => devices.clean(devid, 'auto'),
  // a cat of 4.6 kg the box has not weighed before
  newpet: (devices, devid) => devices.reportFault(devid, 1, 4600),
  fault: (devices, devid) => devices.reportFault(devid, 3),
  visit: (devices, devid) => devices.visit(devid),
  slow: (devices, devid, ms) => devices.setSlow(devid, ms),
  setup: async (devices, devid) => void (await devices.enterSetupMode(devid)),
};

const setupBody = {
  type: 'object',
  required: ['model'],
  properties: { model: { type: 'string', enum: Object.keys(MODELS) } },
} as const;

const actionParams = {
  type: 'object',
  required: ['devid', 'action'],
  properties: {
    devid: { type: 'string', minLength: 1, maxLength: 64 },
    action: { type: 'string', enum: Object.keys(DEVICE_ACTIONS) },
  },
} as const;

/** The console's device controls: every simulated device's state, and what can be done to it. */
export const deviceControlRoutes: FastifyPluginAsync<DeviceControlRouteOptions> = async (
  app,
  { devices: fleet, ownOrigin },
) => {
  onlyOwnOrigin(app, ownOrigin, 'devices are driven from the console of this origin only');
  app.addHook('onRequest', async (_request, reply) => {
    if (fleet === undefined) return reply.code(503).send({ error: 'no devices are simulated' });
  });
  // the hook above has answered every request when there is no fleet
  const devices = fleet as SimulatedDevices;

  app.get('/', async () => devices.states());

  app.get('/setup', async () => devices.setup.accessPoints());
  app.post<{ Body: { model: string } }>(
    '/setup',
    { bodyLimit: 1024, schema: { body: setupBody } },
    async (request) => ({ ssid: await devices.enterSetupMode({ model: request.body.model }) }),
  );

  app.post<{ Params: { devid: string; action: string }; Body: unknown }>(
    '/:devid/:action',
    { bodyLimit: 1024, schema: { params: actionParams } },
    async (request, reply) => {
      const { devid, action } = request.params;
      if (!devices.states().some((one) => one.devid === devid)) {
        return reply.code(404).send({ error: `no simulated device ${devid}` });
      }
      const body = request.body as { ms?: unknown } | null | undefined;
      const ms = typeof body?.ms === 'number' && Number.isFinite(body.ms) ? body.ms : 0;
      if (ms < 0 || ms > MAX_SLOW_MS) {
        return reply.code(400).send({ error: `"ms" must be 0 to ${MAX_SLOW_MS}` });
      }
      try {
        await DEVICE_ACTIONS[action]!(devices, devid, ms);
      } catch (error) {
        const reason = error instanceof Error ? error.message : `"${action}" failed`;
        return reply.code(409).send({ error: reason });
      }
      return devices.states().find((one) => one.devid === devid) ?? { devid, setup: true };
    },
  );
};
