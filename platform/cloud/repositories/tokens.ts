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
  /** The caller of an "authorization" header "Bearer <token>", or null. */
  authenticate(header: unknown): Caller | null;
  revoke(tokenHash: string): void;
  /** Ends every sign-in of the user, as a password reset must. */
  revokeAll(userId: string): number;
}

const BEARER = /^Bearer ([0-9a-f]{64})$/;

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

export function tokenRepository(db: Db): TokenRepository {
  const insert = db.prepare<[string, string, string]>(
    'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  );
  const find = db.prepare<[string], { user_id: string }>(
    'SELECT user_id FROM tokens WHERE token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?');
  const removeAll = db.prepare<[string]>('DELETE FROM tokens WHERE user_id = ?');
  return {
    issue(userId, now) {
      const token = randomBytes(32).toString('hex');
      insert.run(hashToken(token), userId, new Date(now).toISOString());
      return token;
    },
    authenticate(header) {
      if (typeof header !== 'string') return null;
      const match = BEARER.exec(header);
      if (!match) return null;
      const tokenHash = hashToken(match[1] ?? '');
      const row = find.get(tokenHash);
      return row ? { userId: row.user_id, tokenHash } : null;
    },
    revoke: (tokenHash) => void remove.run(tokenHash),
    revokeAll: (userId) => removeAll.run(userId).changes,
  };
}
