/*
 * Serves the reminder routes: listing, reading, completing, adding, changing, deleting and
 * cancelling. Request bodies pass a schema first, then a read function that returns either the
 * value to store or, for bad input, a text or undefined that becomes a 400. The handler then hands
 * the caller's id and the current clock time to the repository, which decides on ownership and
 * state. Its outcome is turned into an envelope, through answer for the routes that change a
 * single reminder.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Clock } from '../clock';
import { fail, ok } from '../envelope';
import { callerOf } from '../plugins/auth';
import type {
  ChangeOutcome,
  Completion,
  ReminderFields,
  ReminderReply,
  ReminderRepository,
} from '../repositories/reminders';
import { normalizeIsoTime, parseLocalText } from '../zonedTime';
import { ID, idParams, textEnum } from './schemas';

export interface ReminderRouteOptions {
  reminders: ReminderRepository;
  /**
   * Asked for the time once in each request that adds, completes, updates or cancels, so a test
   * can set the moment of a change.
   */
  clock: Clock;
}

// no body is checked as null; `const` keeps Ajv from coercing false, 0 or "" into it
const completionBody = Type.Union([
  Type.Object({ remindDate: Type.Optional(Type.Union([Type.String(), Type.Null()])) }),
  Type.Unsafe<null>({ const: null }),
]);

const PERIOD_TYPES = ['0', '1', '2', '3', '4', '5'] as const;
/**
 * The empty text is allowed because it is also what readEditorFields stores when no unit was sent.
 */
const CUSTOM_UNITS = ['', '1', '2', '3', '4'] as const;
/** The most ids one deletion takes. */
const MAX_DELETED = 500;

// the editor sends the whole record it holds; fields it has no say in pass unread
const editorFields = {
  remind: Type.String({ minLength: 1, maxLength: 64 }),
  remindImg: Type.Optional(Type.String({ maxLength: 128 })),
  RemindId: Type.Optional(Type.String({ maxLength: 64 })),
  remark: Type.Optional(Type.String({ maxLength: 140 })),
  startDate: Type.Optional(Type.String({ pattern: '^\\d{4}\\.\\d{2}\\.\\d{2}$' })),
  remindTime: Type.Optional(Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' })),
  remindDate: Type.String({ maxLength: 16 }),
  periodType: textEnum(PERIOD_TYPES),
  periodNum: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,2}$' })),
  period: Type.Optional(Type.String({ maxLength: 64 })),
  periodCustomType: Type.Optional(textEnum(CUSTOM_UNITS)),
  cueSound: Type.Optional(Type.String({ pattern: '^[a-z]{1,32}$' })),
};
/**
 * Pets and home are absent here, so an update sending them has them passed over; they are read
 * when adding.
 */
const editBody = Type.Object(editorFields);
const addBody = Type.Object({
  ...editorFields,
  pets: Type.Array(Type.Object({ id: ID }), { minItems: 1, maxItems: 50 }),
  homeId: Type.Optional(Type.String({ maxLength: 64 })),
});
/**
 * Room for 500 ids of 64 characters with a comma each, 32500 in all. It bounds the text before it
 * is split; readIds checks the ids themselves.
 */
const idsParams = Type.Object({ ids: Type.String({ minLength: 1, maxLength: 65 * MAX_DELETED }) });

/** The fields to store from an editor body, or the reason its due time cannot be read. */
export function readEditorFields(body: Static<typeof editBody>): ReminderFields | string {
  // The schema limits just the length of remindDate, so a day such as 2025.02.30 is caught here.
  const due = parseLocalText(body.remindDate);
  if (!due) return 'remindDate must be a real "YYYY.MM.DD HH:mm"';
  // Missing texts get defaults, so a stored record has a value for each field except RemindId,
  // which is left out when absent or empty. A missing start date or time is cut from the due time:
  // '2025.02.01 18:00' gives characters 0 to 9 as the date and those from 11 as the time.
  return {
    remind: body.remind,
    remindImg: body.remindImg ?? '',
    ...(body.RemindId === undefined || body.RemindId === '' ? {} : { RemindId: body.RemindId }),
    remark: body.remark ?? '',
    startDate: body.startDate ?? body.remindDate.slice(0, 10),
    remindTime: body.remindTime ?? body.remindDate.slice(11),
    remindDate: body.remindDate,
    periodType: body.periodType,
    periodNum: body.periodNum ?? '1',
    period: body.period ?? '',
    periodCustomType: body.periodCustomType ?? '',
    cueSound: body.cueSound ?? 'snore',
  };
}

/** The ids of one path segment joined with ",", or undefined when one is not an id. */
export function readIds(segment: string): string[] | undefined {
  // Repeated ids collapse first, so "a,b,a" becomes a and b, and the limit counts distinct ids.
  const ids = [...new Set(segment.split(','))];
  // Splitting "a,,b" yields an empty id, which fails the pattern; one bad id refuses the whole
  // segment.
  const valid = ids.every((id) => /^[A-Za-z0-9_-]{1,64}$/.test(id));
  return valid && ids.length <= MAX_DELETED ? ids : undefined;
}

/** What a completion body asks for, or the reason it cannot be stored. */
export function readCompletion(
  body: Static<typeof completionBody> | undefined,
): Completion | string {
  // A request without a body arrives as null, which ends up as undefined here and so keeps the due
  // time.
  const value = body?.remindDate;
  if (value === undefined || value === null || value === '') return { kind: 'keep' };
  // The local form is tried before the ISO form because they mean different things: '2025.02.01
  // 08:00' is the next due time, '2025-01-30T03:15:00.000Z' the moment of completion.
  if (parseLocalText(value)) return { kind: 'move', remindDate: value };
  const finishTime = normalizeIsoTime(value);
  if (finishTime !== null) return { kind: 'completedAt', finishTime };
  return 'remindDate must be "YYYY.MM.DD HH:mm" or an ISO 8601 time';
}

/**
 * Shared by complete, update and cancel. A missing reminder gives 404 and a closed one 409; any
 * other outcome counts as success with no data.
 */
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
      // A text is the reason for refusal, so the repository is not called and nothing changes.
      if (typeof completion === 'string') return reply.code(400).send(fail(400, completion));
      const { userId } = callerOf(request);
      return answer(reply, reminders.complete(userId, request.params.id, completion, clock.now()));
    },
  );

  app.post('/uapi/remind/addRemind', { schema: { body: addBody } }, async (request, reply) => {
    const fields = readEditorFields(request.body);
    if (typeof fields === 'string') return reply.code(400).send(fail(400, fields));
    const { userId } = callerOf(request);
    // Only the ids are passed on, so names or avatars sent with the pets have no effect.
    const petIds = request.body.pets.map((pet) => pet.id);
    const homeId = request.body.homeId ?? '';
    const outcome = reminders.add(userId, { ...fields, petIds, homeId }, clock.now());
    // Either refusal covers the whole request: no reminders are answered, even if other pets in
    // the list were valid.
    if (outcome.kind === 'unknownPet') return reply.code(404).send(fail(404, 'no such pet'));
    if (outcome.kind === 'unknownHome') return reply.code(404).send(fail(404, 'no such home'));
    return ok<ReminderReply[]>(outcome.reminders);
  });

  app.post(
    '/uapi/remind/updateRemind/:id',
    { schema: { params: idParams, body: editBody } },
    async (request, reply) => {
      const fields = readEditorFields(request.body);
      if (typeof fields === 'string') return reply.code(400).send(fail(400, fields));
      const { userId } = callerOf(request);
      // The same reading of fields as for adding, so a field left out of an update is set to its
      // default and does not keep its stored value.
      return answer(reply, reminders.update(userId, request.params.id, fields, clock.now()));
    },
  );

  app.post(
    '/uapi/remind/delReminds/:ids',
    { schema: { params: idsParams } },
    async (request, reply) => {
      const ids = readIds(request.params.ids);
      if (ids === undefined) {
        return reply
          .code(400)
          .send(fail(400, `ids must be up to ${MAX_DELETED} ids joined with ","`));
      }
      // The ids go over in one call with a single outcome, so one id that cannot be deleted
      // refuses them all.
      const outcome = reminders.deleteFinished(callerOf(request).userId, ids);
      if (outcome === 'missing') return reply.code(404).send(fail(404, 'no such reminder'));
      return ok(null);
    },
  );

  // A GET that changes state: it cancels the reminder at the clock's current time.
  app.get(
    '/uapi/remind/cancelRemind/:id',
    { schema: { params: idParams } },
    async (request, reply) =>
      answer(reply, reminders.cancel(callerOf(request).userId, request.params.id, clock.now())),
  );
};
