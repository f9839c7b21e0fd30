import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fail, ok } from '../envelope';
import { callerOf } from '../plugins/auth';
import type { DeviceRepository } from '../repositories/devices';
import { ID, textEnum } from './schemas';

/** The cloud's own link to its devices over the broker. */
export interface DeviceLink {
  /** The device's answer to one request, or undefined when it is off line or silent. */
  request(
    devid: string,
    request: { kind: 'action'; id: number; method: string; params: unknown },
  ): Promise<unknown>;
}

export interface VoiceRouteOptions {
  devices: DeviceRepository;
  link: DeviceLink;
}

/** What a linked voice assistant may ask of a litter box, as device-protocol actions. */
const COMMANDS = { clean: { sid: 2, aid: 1 } } as const;

const commandBody = Type.Object({ devid: ID, command: textEnum(['clean']) });

function answerCode(answer: unknown): number | undefined {
  const params = (answer as { params?: unknown } | undefined)?.params;
  const code = (params as { code?: unknown } | undefined)?.code;
  return typeof code === 'number' ? code : undefined;
}

/**
 * The skill a voice assistant calls once the user linked it to the account: the assistant signs
 * with the user's token, and only a litter box in one of the user's homes takes its command.
 */
export const voiceRoutes: FastifyPluginAsyncTypebox<VoiceRouteOptions> = async (
  app,
  { devices, link },
) => {
  let nextId = 1;
  app.post('/uapi/skill/command', { schema: { body: commandBody } }, async (request, reply) => {
    const { devid, command } = request.body;
    const device = devices
      .allOfUser(callerOf(request).userId)
      .find((candidate) => candidate.devid === devid);
    if (!device) return reply.code(404).send(fail(404, 'no such device'));
    if (device.kind !== 'litterbox') {
      return reply.code(400).send(fail(400, 'only a litter box takes voice commands'));
    }
    const id = nextId++;
    const answer = await link.request(devid, {
      kind: 'action',
      id,
      method: 'action',
      params: { did: devid, ...COMMANDS[command] },
    });
    const code = answerCode(answer);
    if (code === undefined) return reply.code(504).send(fail(504, 'the device did not answer'));
    if (code !== 0) return reply.code(409).send(fail(409, `the device refused with ${code}`));
    return ok({ devid, command });
  });
};
