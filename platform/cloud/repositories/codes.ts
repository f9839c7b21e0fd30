import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../database';
import { accountKey } from '../outbox';

/** "1" registration, "2" password recovery, "5" third-party binding, "6" account binding. */
export type CodePurpose = '1' | '2' | '5' | '6';
export const CODE_PURPOSES: readonly CodePurpose[] = ['1', '2', '5', '6'];

export const CODE_LIFETIME_MS = 10 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

/** 'spent' is a wrong code that used up the last try; 'locked' refuses one after that unjudged. */
export type CodeVerdict = 'ok' | 'malformed' | 'none' | 'wrong' | 'spent' | 'expired' | 'locked';

/** The verdicts of a code that was really compared, and was wrong. */
export const WRONG_GUESSES: readonly CodeVerdict[] = ['wrong', 'spent'];

export interface CodeRepository {
  /** A fresh six-digit code replacing the account's earlier one, or 'too-soon' within a minute of the last send. */
  issue(account: string, purpose: CodePurpose, now: number): { code: string } | 'too-soon';
  /** Judges the code without using it up; a wrong code counts towards the lock. */
  check(account: string, purpose: CodePurpose, code: string, now: number): CodeVerdict;
  /** Judges the code and, when it is right, uses it up. */
  redeem(account: string, purpose: CodePurpose, code: string, now: number): CodeVerdict;
}

interface CodeRow {
  code_hash: string;
  expires_at: number;
  failures: number;
  used: number;
}

const SIX_DIGITS = /^\d{6}$/;

/** `key` signs the stored digests; codes do not outlive the cloud that holds it. */
export function codeRepository(db: Db, key: Buffer = randomBytes(32)): CodeRepository {
  const digest = (account: string, purpose: string, code: string) =>
    createHmac('sha256', key).update(`${account}\n${purpose}\n${code}`, 'utf8').digest('hex');

  const lastSend = db.prepare<[string], { at: number | null }>(
    'SELECT max(sent_at) AS at FROM verification_codes WHERE account = ?',
  );
  const store = db.prepare<[string, string, string, number, number]>(
    `INSERT INTO verification_codes (account, purpose, code_hash, sent_at, expires_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account, purpose) DO UPDATE SET code_hash = excluded.code_hash,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, failures = 0, used = 0`,
  );
  const find = db.prepare<[string, string], CodeRow>(
    `SELECT code_hash, expires_at, failures, used FROM verification_codes
     WHERE account = ? AND purpose = ?`,
  );
  const countFailure = db.prepare<[string, string]>(
    'UPDATE verification_codes SET failures = failures + 1 WHERE account = ? AND purpose = ?',
  );
  const useUp = db.prepare<[string, string]>(
    'UPDATE verification_codes SET used = 1 WHERE account = ? AND purpose = ?',
  );

  function judge(account: string, purpose: CodePurpose, code: string, now: number): CodeVerdict {
    if (!SIX_DIGITS.test(code)) return 'malformed';
    const row = find.get(account, purpose);
    if (row === undefined || row.used === 1) return 'none';
    if (row.failures >= MAX_WRONG_TRIES) return 'locked';
    if (now >= row.expires_at) return 'expired';
    const given = Buffer.from(digest(account, purpose, code), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (given.length === stored.length && timingSafeEqual(given, stored)) return 'ok';
    countFailure.run(account, purpose);
    return row.failures + 1 >= MAX_WRONG_TRIES ? 'spent' : 'wrong';
  }

  return {
    issue(account, purpose, now) {
      const key = accountKey(account);
      const last = lastSend.get(key)?.at ?? null;
      if (last !== null && now - last < RESEND_AFTER_MS) return 'too-soon';
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      store.run(key, purpose, digest(key, purpose, code), now, now + CODE_LIFETIME_MS);
      return { code };
    },
    check: (account, purpose, code, now) => judge(accountKey(account), purpose, code, now),
    redeem(account, purpose, code, now) {
      const key = accountKey(account);
      return db.transaction(() => {
        const verdict = judge(key, purpose, code, now);
        if (verdict === 'ok') useUp.run(key, purpose);
        return verdict;
      })();
    },
  };
}
