import { createHash, randomBytes } from 'node:crypto';
import type { ThirdPartyType } from '../../../app/src/core/bridge';
import type { Db } from '../database';

/** A user of a third-party provider, as the provider vouched for it. */
export interface ChannelIdentity {
  provider: ThirdPartyType;
  channelId: string;
  nickname: string;
}

export interface ChannelRepository {
  /** The account tied to the provider identity, if any. */
  userOf(provider: ThirdPartyType, channelId: string): string | undefined;
  /** 'taken' when the identity, or this provider for the user, is tied already. */
  bind(identity: ChannelIdentity, userId: string, now: number): 'ok' | 'taken';
  /** Unties the user's identity at the provider; false when the user has no such binding. */
  unbind(userId: string, provider: ThirdPartyType, channelId: string): boolean;
  /** A ticket standing for a vouched identity until it is bound; handed out once. */
  openTicket(identity: ChannelIdentity, now: number): string;
  ticket(ticket: string, now: number): ChannelIdentity | undefined;
  closeTicket(ticket: string): void;
}

export const TICKET_LIFETIME_MS = 30 * 60_000;

const hashTicket = (ticket: string) => createHash('sha256').update(ticket, 'utf8').digest('hex');

export function channelRepository(db: Db): ChannelRepository {
  const findUser = db.prepare<[string, string], { user_id: string }>(
    'SELECT user_id FROM channel_bindings WHERE provider = ? AND channel_id = ?',
  );
  const insertBinding = db.prepare<[string, string, string, string, string]>(
    `INSERT INTO channel_bindings (provider, channel_id, user_id, nickname, created_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const removeBinding = db.prepare<[string, string, string]>(
    'DELETE FROM channel_bindings WHERE user_id = ? AND provider = ? AND channel_id = ?',
  );
  const insertTicket = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO channel_tickets (ticket_hash, provider, channel_id, nickname, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const findTicket = db.prepare<
    [string, number],
    { provider: ThirdPartyType; channel_id: string; nickname: string }
  >(
    'SELECT provider, channel_id, nickname FROM channel_tickets WHERE ticket_hash = ? AND expires_at > ?',
  );
  const removeTicket = db.prepare<[string]>('DELETE FROM channel_tickets WHERE ticket_hash = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM channel_tickets WHERE expires_at <= ?');
  return {
    userOf: (provider, channelId) => findUser.get(provider, channelId)?.user_id,
    bind: ({ provider, channelId, nickname }, userId, now) =>
      insertBinding.run(provider, channelId, userId, nickname, new Date(now).toISOString())
        .changes === 1
        ? 'ok'
        : 'taken',
    unbind: (userId, provider, channelId) =>
      removeBinding.run(userId, provider, channelId).changes === 1,
    openTicket({ provider, channelId, nickname }, now) {
      removeExpired.run(now);
      const ticket = randomBytes(32).toString('hex');
      insertTicket.run(hashTicket(ticket), provider, channelId, nickname, now + TICKET_LIFETIME_MS);
      return ticket;
    },
    ticket(ticket, now) {
      const row = findTicket.get(hashTicket(ticket), now);
      return row && { provider: row.provider, channelId: row.channel_id, nickname: row.nickname };
    },
    closeTicket: (ticket) => void removeTicket.run(hashTicket(ticket)),
  };
}
