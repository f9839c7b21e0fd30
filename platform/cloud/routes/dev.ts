import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { UnknownRecordError, type CloudControl } from '../control';
import { fail, ok } from '../envelope';
import { ALERT_KINDS } from '../repositories/devices';
import { ID, idParams, textEnum } from './schemas';

export const DEV_PREFIX = '/__dev';

export interface DevRouteOptions {
  control: CloudControl;
  /** Page origins that may call; a request from any other page is refused. */
  origins: () => readonly string[];
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function hostName(host: string | undefined): string {
  if (host === undefined) return '';
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  return host.split(':')[0] ?? '';
}

const userParams = Type.Object({ userId: ID });
const devParams = Type.Object({ devId: ID });
const alertBody = Type.Object({ kind: textEnum(ALERT_KINDS) });

function unknownAs404(reply: FastifyReply, run: () => unknown) {
  try {
    return ok(run());
  } catch (error) {
    if (error instanceof UnknownRecordError) return reply.code(404).send(fail(404, error.message));
    throw error;
  }
}

/** For the console and tests: no sign-in, so only pages of this machine may use them. */
export const devRoutes: FastifyPluginAsyncTypebox<DevRouteOptions> = async (
  app,
  { control, origins },
) => {
  // a page of another site reaching 127.0.0.1 by a name of its own (DNS rebinding) is refused too
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const localHost = LOOPBACK_HOSTS.has(hostName(request.headers.host));
    if (!localHost || (origin !== undefined && !origins().includes(origin))) {
      return reply.code(403).send(fail(403, 'development routes answer local pages only'));
    }
  });

  app.get('/users/:userId/devices', { schema: { params: userParams } }, async (request, reply) => {
    const { userId } = request.params;
    if (!control.userExists(userId)) return reply.code(404).send(fail(404, 'no such user'));
    return ok(control.devicesOfUser(userId));
  });

  app.get(
    '/users/:userId/reminders',
    { schema: { params: userParams } },
    async (request, reply) => {
      const { userId } = request.params;
      if (!control.userExists(userId)) return reply.code(404).send(fail(404, 'no such user'));
      return ok(control.remindersOfUser(userId));
    },
  );

  app.get('/accounts', async () => ok(control.accounts()));

  app.post('/users/:userId/session', { schema: { params: userParams } }, async (request, reply) =>
    unknownAs404(reply, () => control.signInAs(request.params.userId)),
  );

  app.post(
    '/devices/:devId/alert',
    { schema: { params: devParams, body: alertBody } },
    async (request, reply) =>
      unknownAs404(reply, () => ({
        delivered: control.raiseDeviceAlert(request.params.devId, request.body.kind),
      })),
  );

  app.post('/reminders/:id/due', { schema: { params: idParams } }, async (request, reply) =>
    unknownAs404(reply, () => ({ delivered: control.fireReminder(request.params.id) })),
  );
};
