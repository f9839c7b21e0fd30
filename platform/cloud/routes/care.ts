import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import type {
  CarePetCard,
  ExceptionLogEntry,
  ToiletVisit,
  WeightReading,
} from '../../../app/src/api/care';
import { fail, ok } from '../envelope';
import { callerOf } from '../plugins/auth';
import { kilograms, type CareRepository } from '../repositories/care';
import { isTimeZone, localTimeAt } from '../zonedTime';
import { ID, petPageQuery } from './schemas';

export interface CareRouteOptions {
  care: CareRepository;
}

/** The longest window asked for: a year, with room for its leap day and clock changes. */
const MAX_WINDOW_S = 400 * 24 * 3600;

const windowBody = Type.Object({
  catCardId: ID,
  startTime: Type.Integer({ minimum: 0 }),
  endTime: Type.Integer({ minimum: 0 }),
});
const catParams = Type.Object({ catid: ID });

const pad = (value: number) => String(value).padStart(2, '0');

/** "MM.DD" of an instant in Unix seconds, in the zone. */
export function monthDay(at: number, zone: string): string {
  const { month, day } = localTimeAt(at * 1000, zone);
  return `${pad(month)}.${pad(day)}`;
}

const noSuchPet = (reply: FastifyReply) => reply.code(404).send(fail(404, 'no such pet'));

/** What the care home and the analytics read of the boxes' weighings; only of the caller's own pets. */
export const careRoutes: FastifyPluginAsyncTypebox<CareRouteOptions> = async (app, { care }) => {
  app.get('/uapi/remind/catCardList', async (request) =>
    ok<CarePetCard[]>(care.cardsOf(callerOf(request).userId)),
  );

  /** Why a window of a pet cannot be answered to the caller, or undefined when it can. */
  const refusal = (
    userId: string,
    { catCardId, startTime, endTime }: Static<typeof windowBody>,
  ) => {
    if (endTime < startTime || endTime - startTime > MAX_WINDOW_S) {
      return fail(400, 'endTime must follow startTime by at most 400 days of seconds');
    }
    return care.ownsPet(userId, catCardId) ? undefined : fail(404, 'no such pet');
  };

  app.post(
    '/uapi/remind/queryWeightList',
    { schema: { body: windowBody } },
    async (request, reply) => {
      const { userId } = callerOf(request);
      const refused = refusal(userId, request.body);
      if (refused) return reply.code(refused.code).send(refused);
      const { catCardId, startTime, endTime } = request.body;
      const tz = request.headers.tz;
      const zone = isTimeZone(tz) ? tz : care.zoneOf(userId);
      // a phone that moved zones can see two stored days fall on one of its own: the later stays
      const byDate = new Map<string, WeightReading>();
      for (const { at, g } of care.readingsBetween(catCardId, startTime, endTime)) {
        const date = monthDay(at, zone);
        byDate.delete(date);
        byDate.set(date, { date, weight: kilograms(g) });
      }
      return ok([...byDate.values()]);
    },
  );

  app.post('/uapi/remind/queryWcList', { schema: { body: windowBody } }, async (request, reply) => {
    const refused = refusal(callerOf(request).userId, request.body);
    if (refused) return reply.code(refused.code).send(refused);
    const { catCardId, startTime, endTime } = request.body;
    return ok<ToiletVisit[]>(care.visitsBetween(catCardId, startTime, endTime));
  });

  app.get(
    '/uapi/petRecord/petExecptionLogList',
    { schema: { querystring: petPageQuery } },
    async (request, reply) => {
      const { catid, page, limit } = request.query;
      if (!care.ownsPet(callerOf(request).userId, catid)) return noSuchPet(reply);
      return ok<ExceptionLogEntry[]>(care.exceptionPage(catid, page, limit));
    },
  );

  app.post(
    '/uapi/execptionLog/:catid',
    { schema: { params: catParams } },
    async (request, reply) => {
      const { catid } = request.params;
      if (!care.ownsPet(callerOf(request).userId, catid)) return noSuchPet(reply);
      care.clearExceptions(catid);
      return ok(null);
    },
  );
};
