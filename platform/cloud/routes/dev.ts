import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ControlPageStore } from '../../controlpage/pages';
import { UnknownRecordError, type CloudControl } from '../control';
import { fail, ok } from '../envelope';
import type { InvitationLog } from '../invitationLog';
import { ALERT_KINDS } from '../repositories/devices';
import { MODEL } from './controlPages';
import { ID, idParams, textEnum } from './schemas';

export const DEV_PREFIX = '/__dev';

export interface DevRouteOptions {
  control: CloudControl;
  /** Page origins that may call; a request from any other page is refused. */
  origins: () => readonly string[];
  /** The control pages the cloud serves, for publishing a new version. */
  pages: ControlPageStore;
  /** The invitation codes the cloud issued, in the clear. */
  invitations?: InvitationLog;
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
const modelParams = Type.Object({ model: MODEL });
const systemMessageBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 100 }),
  content: Type.String({ maxLength: 2000 }),
  type: Type.Integer({ minimum: 0, maximum: 99 }),
  url: Type.Optional(Type.String({ maxLength: 500 })),
  objectid: Type.Optional(Type.String({ maxLength: 64 })),
});
const newAccountBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 64 }),
});

/** Refuses every request but those of this machine's own pages and programs. */
export function localPagesOnly(origins: () => readonly string[]) {
  // a page of another site reaching 127.0.0.1 by a name of its own (DNS rebinding) is refused too
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    const localHost = LOOPBACK_HOSTS.has(hostName(request.headers.host));
    if (!localHost || (origin !== undefined && !origins().includes(origin))) {
      return reply.code(403).send(fail(403, 'development routes answer local pages only'));
    }
  };
}

export function unknownAs404(reply: FastifyReply, run: () => unknown) {
  try {
    return ok(run());
  } catch (error) {
    if (error instanceof UnknownRecordError) return reply.code(404).send(fail(404, error.message));
    throw error;
  }
}

/**
 * For the console and tests: no sign-in, so only pages of this machine may use them, and only a
 * cloud built for development or tests has them at all.
 */
export const devRoutes: FastifyPluginAsyncTypebox<DevRouteOptions> = async (
  app,
  { control, origins, pages, invitations },
) => {
  app.addHook('onRequest', localPagesOnly(origins));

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

  app.get(
    '/users/:userId/signin-methods',
    { schema: { params: userParams } },
    async (request, reply) =>
      unknownAs404(reply, () => control.signInMethods(request.params.userId)),
  );

  app.get('/accounts', async () => ok(control.accounts()));

  // a fresh account for a test that changes or deletes it, leaving the seeded ones to the others
  app.post('/accounts', { schema: { body: newAccountBody } }, async (request, reply) => {
    try {
      return ok(control.createAccount(request.body.email, request.body.password));
    } catch (error) {
      if (error instanceof RangeError) return reply.code(400).send(fail(400, error.message));
      throw error;
    }
  });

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

  app.post(
    '/users/:userId/messages',
    { schema: { params: userParams, body: systemMessageBody } },
    async (request, reply) =>
      unknownAs404(reply, () => control.sendSystemMessage(request.params.userId, request.body)),
  );

  app.get('/invitations', async () =>
    ok(
      (invitations?.all() ?? []).map((invitation) => ({
        ...invitation,
        state: control.invitationState(invitation.code),
      })),
    ),
  );

  app.post('/reminders/:id/due', { schema: { params: idParams } }, async (request, reply) =>
    unknownAs404(reply, () => ({ delivered: control.fireReminder(request.params.id) })),
  );

  app.post(
    '/controlpages/:model/publish',
    { schema: { params: modelParams } },
    async (request, reply) => {
      // a program of this machine, never a page, not even the app's own
      if (request.headers.origin !== undefined) {
        return reply.code(403).send(fail(403, 'development routes answer local programs only'));
      }
      const { model } = request.params;
      if (!pages.publish(model))
        return reply.code(404).send(fail(404, 'no control page for this model'));
      return ok(pages.digestOf(model));
    },
  );
};
