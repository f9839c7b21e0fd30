import type { Clock } from './clock';
import { UnknownRecordError } from './control';
import type { Db } from './database';
import { helpRepository } from './repositories/help';
import { messageRepository } from './repositories/messages';
import { userRepository } from './repositories/users';
import { formatLocalText, localTimeAt } from './zonedTime';

/** A feedback entry as the service desk lists it. */
export interface DeskEntry {
  id: string;
  content: string;
  findtime: string;
  typename: string;
  replies: number;
}

/** What the service desk (the console) may do to the users' feedback. */
export interface HelpControl {
  feedbackOf(userId: string): DeskEntry[];
  /**
   * Stores the service's reply, in rich text, at the owner's local time, and tells the owner with a
   * system message of type 7 that opens the entry; answers that time.
   */
  reply(feedbackId: string, content: string): { feedbackId: string; replytime: string };
}

export function createHelpControl(db: Db, clock: Clock): HelpControl {
  const help = helpRepository(db);
  const users = userRepository(db);
  const messages = messageRepository(db);
  return {
    feedbackOf(userId) {
      if (!users.byId(userId)) throw new UnknownRecordError('user', userId);
      return help
        .feedbackOf(userId, 'en', { page: 1, limit: 100 })
        .map(({ _id, content, findtime, typename, followuprecord }) => ({
          id: _id,
          content,
          findtime,
          typename,
          replies: followuprecord.length,
        }));
    },
    reply(feedbackId, content) {
      const owner = help.feedbackOwner(feedbackId);
      const user = owner === undefined ? undefined : users.byId(owner);
      if (!user) throw new UnknownRecordError('feedback', feedbackId);
      const now = clock.now();
      const replytime = formatLocalText(localTimeAt(now, user.timeZone));
      // one text written once reads the same in both languages
      help.addReply(
        feedbackId,
        { en: content, zh: content },
        replytime,
        new Date(now).toISOString(),
      );
      messages.addSystemMessage({
        userId: user.id,
        at: now,
        title: 'We replied to your feedback',
        titleZh: '您的反馈已有回复',
        content: 'Tap to read our answer.',
        contentZh: '点击查看我们的回复。',
        type: 7,
        url: '',
        objectid: feedbackId,
      });
      return { feedbackId, replytime };
    },
  };
}
