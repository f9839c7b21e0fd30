/*
 * Serves the console's reading of a user's feedback and its replies, both through `HelpControl`.
 * Each handler hands its call to `unknownAs404`, which wraps the result in a success envelope or
 * turns an `UnknownRecordError` into a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { HelpControl } from '../helpControl';
import { ID, idParams } from './schemas';
import { localPagesOnly, unknownAs404 } from './dev';

export interface DevHelpRouteOptions {
  control: HelpControl;
  origins: () => readonly string[];
}

/**
 * Empty or overlong text fails here, before `control.reply` is called.
 */
const replyBody = Type.Object({ content: Type.String({ minLength: 1, maxLength: 20_000 }) });

/** The service desk of the console: the users' feedback and the service's replies to it. */
export const devHelpRoutes: FastifyPluginAsyncTypebox<DevHelpRouteOptions> = async (
  app,
  { control, origins },
) => {
  // The handlers check no token, so this hook alone decides who may call.
  app.addHook('onRequest', localPagesOnly(origins));

  app.get(
    '/users/:userId/feedback',
    { schema: { params: Type.Object({ userId: ID }) } },
    async (request, reply) => unknownAs404(reply, () => control.feedbackOf(request.params.userId)),
  );

  app.post(
    '/feedback/:id/replies',
    { schema: { params: idParams, body: replyBody } },
    async (request, reply) =>
      unknownAs404(reply, () => control.reply(request.params.id, request.body.content)),
  );
};
