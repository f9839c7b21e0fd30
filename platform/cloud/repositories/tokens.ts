import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../database';

export interface Caller {
  userId: string;
  /** Only the digest of the token is ever kept, also in memory. */
  tokenHash: string;
}

export interface TokenRepository {
  /** A new token for the user: 32 random bytes as hex, handed out once and stored as its SHA-256. */
  issue(userId: string, now: number): string;
  /** The caller of an "authorization" header "Bearer <token>", or null; each use extends the token's life. */
  authenticate(header: unknown, now: number): Caller | null;
  revoke(tokenHash: string): void;
  /** Ends every sign-in of the user, as a password reset must. */
  revokeAll(userId: string): number;
}

export interface TokenRepositoryOptions {
  /** Told of each user some of whose tokens were just revoked. */
  onRevoked?: (userId: string) => void;
}

/** A token not used for this long is refused; every use starts the time again. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60_000;
/** How old the recorded last use may be before a use writes it again. */
const TOUCH_AFTER_MS = 60 * 60_000;

const BEARER = /^Bearer ([0-9a-f]{64})$/;

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

export function tokenRepository(
  db: Db,
  { onRevoked }: TokenRepositoryOptions = {},
): TokenRepository {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
  );
  const pruneIdle = db.prepare<[number]>('DELETE FROM tokens WHERE used_at <= ?');
  const find = db.prepare<[string], { user_id: string; used_at: number }>(
    'SELECT user_id, used_at FROM tokens WHERE token_hash = ?',
  );
  const touch = db.prepare<[number, string]>('UPDATE tokens SET used_at = ? WHERE token_hash = ?');
  const remove = db.prepare<[string], { user_id: string }>(
    'DELETE FROM tokens WHERE token_hash = ? RETURNING user_id',
  );
  const removeAll = db.prepare<[string]>('DELETE FROM tokens WHERE user_id = ?');
  return {
    issue(userId, now) {
      const token = randomBytes(32).toString('hex');
      pruneIdle.run(now - TOKEN_IDLE_MS);
      insert.run(hashToken(token), userId, new Date(now).toISOString(), now);
      return token;
    },
    authenticate(header, now) {
      if (typeof header !== 'string') return null;
      const match = BEARER.exec(header);
      if (!match) return null;
      const tokenHash = hashToken(match[1] ?? '');
      const row = find.get(tokenHash);
      if (!row) return null;
      if (now - row.used_at >= TOKEN_IDLE_MS) {
        remove.run(tokenHash);
        return null;
      }
      if (now - row.used_at >= TOUCH_AFTER_MS) touch.run(now, tokenHash);
      return { userId: row.user_id, tokenHash };
    },
    revoke(tokenHash) {
      const row = remove.get(tokenHash);
      if (row) onRevoked?.(row.user_id);
    },
    revokeAll(userId) {
      const { changes } = removeAll.run(userId);
      if (changes > 0) onRevoked?.(userId);
      return changes;
    },
  };
}
