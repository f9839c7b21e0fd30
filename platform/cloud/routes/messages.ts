/*
 * Lists a user's device messages or notices grouped by calendar day, paged by days rather than by
 * messages. The route takes the time zone from the user's record, turns the reference second into
 * milliseconds and asks the repository for messages up to it. Those pass through daysOf, which
 * picks the days of the page, and then through deviceEntry or systemEntry, which shape each
 * message for the app. The repository must hand them over newest first, since daysOf does no
 * sorting.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { DeviceMessage, MessageDay, SystemMessage } from '../../../app/src/api/messages';
import { ok } from '../envelope';
import { callerOf } from '../plugins/auth';
import type {
  MessageRepository,
  StoredDeviceMessage,
  StoredSystemMessage,
} from '../repositories/messages';
import type { UserRepository } from '../repositories/users';
import { DEFAULT_TIME_ZONE, formatLocalText, localTimeAt } from '../zonedTime';
import { textEnum } from './schemas';

export interface MessageRouteOptions {
  messages: MessageRepository;
  users: UserRepository;
}

export const MAX_DAYS_PER_PAGE = 31;

const listBody = Type.Object({
  type: textEnum(['device', 'notice']),
  /** Unix seconds: nothing later than this second is listed. */
  startTime: Type.Integer({ minimum: 0, maximum: 253_402_300_799 }),
  page: Type.Integer({ minimum: 1, maximum: 100_000 }),
  limit: Type.Integer({ minimum: 1, maximum: MAX_DAYS_PER_PAGE }),
});

/**
 * Page `page` (from 1) of the days that hold any of `items` (newest first), `limit` days a page,
 * each day with its items in the order given. Days are calendar days of `zone`.
 */
export function daysOf<T>(
  items: Iterable<T>,
  atOf: (item: T) => number,
  zone: string,
  page: number,
  limit: number,
): { date: string; items: { item: T; time: string }[] }[] {
  // Counted in days: page 3 with 2 days a page skips 4.
  const skip = (page - 1) * limit;
  const days: { date: string; items: { item: T; time: string }[] }[] = [];
  // Counts the days met so far. A change of date is taken as a new day, so items of one day must
  // be neighbours; out of order, a date would be counted and listed twice.
  let seen = 0;
  let current = '';
  for (const item of items) {
    // The text has the form "2025.01.30 12:00", so the blank separates the day from the time.
    const [date = '', time = ''] = formatLocalText(localTimeAt(atOf(item), zone)).split(' ');
    // current starts empty, so the first item opens a day.
    if (date !== current) {
      current = date;
      seen += 1;
      // Checked before the day is added, so reading stops at the first item past the page and the
      // rest of the iterable is left unread. For page 1 of 2 days, the third day makes seen 3 and
      // ends the loop.
      if (seen > skip + limit) break;
      if (seen > skip) days.push({ date, items: [] });
    }
    // Items of skipped days are passed over. Past the skip, a day was pushed when its first item
    // came, so there is a last one to add to.
    if (seen > skip) days[days.length - 1]!.items.push({ item, time });
  }
  return days;
}

/**
 * An empty titleValue and a row without a value leave the field out altogether instead of sending
 * it empty.
 */
function deviceEntry(message: StoredDeviceMessage, time: string): DeviceMessage {
  return {
    time,
    title: message.title,
    ...(message.titleValue === '' ? {} : { value: message.titleValue }),
    childMsgs: message.rows.map(({ key, msg, value }) => ({
      key,
      msg,
      ...(value === undefined ? {} : { value }),
    })),
  };
}

/**
 * Title and content fall back separately: a notice with just a Chinese title shows that title over
 * the content as written.
 */
function systemEntry(message: StoredSystemMessage, time: string, zh: boolean): SystemMessage {
  const { type, url, objectid } = message;
  const title = zh && message.titleZh !== '' ? message.titleZh : message.title;
  const content = zh && message.contentZh !== '' ? message.contentZh : message.content;
  return { time, title, content, type, url, objectid };
}

export const messageRoutes: FastifyPluginAsyncTypebox<MessageRouteOptions> = async (
  app,
  { messages, users },
) => {
  app.post('/uapi/message/list', { schema: { body: listBody } }, async (request) => {
    const { userId } = callerOf(request);
    const { type, startTime, page, limit } = request.body;
    const zone = users.byId(userId)?.timeZone ?? DEFAULT_TIME_ZONE;
    // The last millisecond of the second, so a message within it still counts: startTime 1 becomes
    // 1999.
    const until = startTime * 1000 + 999;
    // Shared by both kinds of message; the caller supplies the items and the function that shapes
    // one.
    const pageOf = <T extends { at: number }, E>(
      items: Iterable<T>,
      entry: (item: T, time: string) => E,
    ): MessageDay<E>[] =>
      daysOf(items, (item) => item.at, zone, page, limit).map(({ date, items: found }) => ({
        date,
        list: found.map(({ item, time }) => entry(item, time)),
      }));
    // Device messages ignore the language. Notices turn Chinese on the header value zh alone; with
    // no header they go out as written.
    return ok(
      type === 'device'
        ? pageOf(messages.deviceMessagesOf(userId, until), deviceEntry)
        : pageOf(messages.systemMessagesOf(userId, until), (message, time) =>
            systemEntry(message, time, request.headers.lang === 'zh'),
          ),
    );
  });
};
