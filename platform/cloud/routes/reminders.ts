import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Clock } from '../clock';
import { fail, ok } from '../envelope';
import { callerOf } from '../plugins/auth';
import type {
  ChangeOutcome,
  Completion,
  ReminderReply,
  ReminderRepository,
} from '../repositories/reminders';
import { normalizeIsoTime, parseLocalText } from '../zonedTime';
import { idParams } from './schemas';

export interface ReminderRouteOptions {
  reminders: ReminderRepository;
  clock: Clock;
}

// no body is checked as null; `const` keeps Ajv from coercing false, 0 or "" into it
const completionBody = Type.Union([
  Type.Object({ remindDate: Type.Optional(Type.Union([Type.String(), Type.Null()])) }),
  Type.Unsafe<null>({ const: null }),
]);

/** What a completion body asks for, or the reason it cannot be stored. */
export function readCompletion(
  body: Static<typeof completionBody> | undefined,
): Completion | string {
  const value = body?.remindDate;
  if (value === undefined || value === null || value === '') return { kind: 'keep' };
  if (parseLocalText(value)) return { kind: 'move', remindDate: value };
  const finishTime = normalizeIsoTime(value);
  if (finishTime !== null) return { kind: 'completedAt', finishTime };
  return 'remindDate must be "YYYY.MM.DD HH:mm" or an ISO 8601 time';
}

function answer(reply: FastifyReply, outcome: ChangeOutcome) {
  if (outcome === 'missing') return reply.code(404).send(fail(404, 'no such reminder'));
  if (outcome === 'closed') return reply.code(409).send(fail(409, 'the reminder is not open'));
  return ok(null);
}

/** Reminders of the caller only; another user's reminder answers as one that does not exist. */
export const reminderRoutes: FastifyPluginAsyncTypebox<ReminderRouteOptions> = async (
  app,
  { reminders, clock },
) => {
  app.get('/uapi/remind/remindList', async (request) =>
    ok<ReminderReply[]>(reminders.openOf(callerOf(request).userId)),
  );

  app.get('/uapi/remind/remindFinishList', async (request) =>
    ok<ReminderReply[]>(reminders.finishedOf(callerOf(request).userId)),
  );

  app.get('/uapi/remind/info/:id', { schema: { params: idParams } }, async (request, reply) => {
    const found = reminders.ofUser(callerOf(request).userId, request.params.id);
    return found ? ok<ReminderReply>(found) : reply.code(404).send(fail(404, 'no such reminder'));
  });

  app.post(
    '/uapi/remind/completeRemind/:id',
    { schema: { params: idParams, body: completionBody } },
    async (request, reply) => {
      const completion = readCompletion(request.body);
      if (typeof completion === 'string') return reply.code(400).send(fail(400, completion));
      const { userId } = callerOf(request);
      return answer(reply, reminders.complete(userId, request.params.id, completion, clock.now()));
    },
  );

  app.get(
    '/uapi/remind/cancelRemind/:id',
    { schema: { params: idParams } },
    async (request, reply) =>
      answer(reply, reminders.cancel(callerOf(request).userId, request.params.id, clock.now())),
  );
};
