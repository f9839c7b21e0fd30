import type { Clock } from './clock';
import { fail, type ApiResult } from './envelope';
import { accountKey } from './outbox';
import { WRONG_GUESSES, type CodeVerdict } from './repositories/codes';
import type { ThrottleCount, ThrottleRepository } from './repositories/throttles';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** From the `lockAfter`-th event on, each event locks the subject, twice as long as the one before. */
export interface BackoffRule {
  kind: 'backoff';
  lockAfter: number;
  firstLockMs: number;
  maxLockMs: number;
  /** A quiet spell this long starts the count again. */
  forgetMs: number;
}

/** At most `limit` events in a window that opens with the first of them. */
export interface QuotaRule {
  kind: 'quota';
  limit: number;
  windowMs: number;
}

export type Rule = BackoffRule | QuotaRule;

const backoff = (lockAfter: number, firstLockMs: number): BackoffRule => ({
  kind: 'backoff',
  lockAfter,
  firstLockMs,
  maxLockMs: HOUR,
  forgetMs: DAY,
});

const quota = (limit: number, windowMs: number): QuotaRule => ({ kind: 'quota', limit, windowMs });

/**
 * Every request of one client address counts together, and tests and browsers all come from
 * 127.0.0.1, so the client limits sit far above what the users of one address ever reach.
 */
export const LIMITS = {
  /** Wrong passwords; a right one clears the account's count. */
  signInAccount: backoff(5, MINUTE),
  signInClient: backoff(50, MINUTE),
  /** Wrong verification codes; a right one clears the account's backoff, not its daily quota. */
  codeAccount: backoff(5, MINUTE),
  codeAccountDaily: quota(10, DAY),
  codeClient: backoff(50, MINUTE),
  /** Codes sent, beside the one a minute per account that the codes themselves keep. */
  sendAccount: backoff(3, 2 * MINUTE),
  sendClient: backoff(30, MINUTE),
  sendEveryone: quota(100, MINUTE),
  /** Invitation codes refused (unknown, used, expired or withdrawn). */
  joinAccount: backoff(5, MINUTE),
  joinClient: backoff(50, MINUTE),
  /** Event records added or changed; a save for several pets counts once. */
  recordSaves: quota(200, DAY),
} as const satisfies Record<string, Rule>;

export type RuleName = keyof typeof LIMITS;

/** What the refused caller reads in `msg`, followed by the wait. */
const REFUSED: Record<RuleName, string> = {
  signInAccount: 'too many wrong passwords for this account',
  signInClient: 'too many wrong passwords from this address',
  codeAccount: 'too many wrong verification codes for this account',
  codeAccountDaily: 'too many wrong verification codes for this account today',
  codeClient: 'too many wrong verification codes from this address',
  sendAccount: 'Do not send verification codes too frequently',
  sendClient: 'Do not send verification codes too frequently',
  sendEveryone: 'Too many verification codes are being sent just now',
  joinAccount: 'too many refused invitation codes for this account',
  joinClient: 'too many refused invitation codes from this address',
  recordSaves: 'too many event records saved by this account today',
};

export const TOO_FREQUENT = 10023;

export type Refusal = ApiResult<null>;

/** A sign-in attempt charged up front; tell it how the password check went. */
export interface SignInAttempt {
  succeeded(): void;
  failed(): void;
}

export interface Limits {
  /**
   * Counts a sign-in attempt as wrong before the password is checked, so concurrent tries cannot
   * outrun the lock; a right password takes the count back.
   */
  beginSignIn(account: string, client: string): Refusal | SignInAttempt;
  /** Judges a verification code unless the account or client is over its limits; counts a wrong one. */
  checkCode(account: string, client: string, judge: () => CodeVerdict): CodeVerdict | Refusal;
  /** What stands against sending the account a code now, if anything. */
  sendRefusal(account: string, client: string): Refusal | undefined;
  /** Counts a code that went out. */
  codeSent(account: string, client: string): void;
  /** What stands against the user saving event records now, if anything. */
  recordSaveRefusal(userId: string): Refusal | undefined;
  /** Counts a save of event records. */
  recordSaved(userId: string, client: string): void;
  /** Judges an invitation code unless the user or client is over its limits; counts a refused one. */
  checkInvitation<V>(
    userId: string,
    client: string,
    judge: () => V,
    refused: (verdict: V) => boolean,
  ): V | Refusal;
}

export interface LimitsOptions {
  throttles: ThrottleRepository;
  clock: Clock;
  /** Told of each limit that starts refusing; never with an account or a code. */
  log?: (message: string) => void;
}

function waitText(ms: number): string {
  const [amount, unit] =
    ms < MINUTE
      ? [Math.max(1, Math.ceil(ms / SECOND)), 'second']
      : ms < HOUR
        ? [Math.ceil(ms / MINUTE), 'minute']
        : [Math.ceil(ms / HOUR), 'hour'];
  return `${amount} ${unit}${amount === 1 ? '' : 's'}`;
}

/** Until when the count refuses further events, or 0. */
function refusedUntil(rule: Rule, count: ThrottleCount | undefined, now: number): number {
  if (count === undefined) return 0;
  if (rule.kind === 'backoff') return count.lockedUntil > now ? count.lockedUntil : 0;
  const end = count.since + rule.windowMs;
  return end > now && count.count >= rule.limit ? end : 0;
}

function afterEvent(rule: Rule, count: ThrottleCount | undefined, now: number): ThrottleCount {
  const window = rule.kind === 'backoff' ? rule.forgetMs : rule.windowMs;
  const last = rule.kind === 'backoff' ? count?.lastAt : count?.since;
  // a clock set back keeps the count: only time that has passed forgives
  const fresh = count === undefined || last === undefined || now - last >= window;
  const events = (fresh ? 0 : count.count) + 1;
  const since = fresh ? now : count.since;
  if (rule.kind === 'quota') return { count: events, since, lastAt: now, lockedUntil: 0 };
  const doublings = Math.min(events - rule.lockAfter, 30);
  const lockedUntil =
    doublings < 0
      ? fresh
        ? 0
        : count.lockedUntil
      : now + Math.min(rule.firstLockMs * 2 ** doublings, rule.maxLockMs);
  return { count: events, since, lastAt: now, lockedUntil };
}

const expiryOf = (rule: Rule, count: ThrottleCount) =>
  rule.kind === 'backoff'
    ? Math.max(count.lockedUntil, count.lastAt + rule.forgetMs)
    : count.since + rule.windowMs;

/** The address a client counts under: IPv4 as it is, IPv6 by its /64, the block one subscriber gets. */
export function clientKey(address: string): string {
  const bare = address.split('%')[0] ?? '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1] ?? bare;
  if (!bare.includes(':')) return bare;
  const [head = '', tail = ''] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const zeros = bare.includes('::') ? Array<string>(8 - left.length - right.length).fill('0') : [];
  const groups = [...left, ...zeros, ...right].slice(0, 4);
  return `${groups.map((group) => group.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

const sendChecks = (account: string, client: string) =>
  [
    ['sendAccount', accountKey(account)],
    ['sendClient', clientKey(client)],
    ['sendEveryone', ''],
  ] as const;

export function createLimits({ throttles, clock, log = () => undefined }: LimitsOptions): Limits {
  /** The refusal of the first rule that stands against a new event, if any. */
  function refusal(checks: readonly (readonly [RuleName, string])[], now: number) {
    for (const [name, subject] of checks) {
      const until = refusedUntil(LIMITS[name], throttles.get(name, subject), now);
      if (until > 0) {
        return fail(TOO_FREQUENT, `${REFUSED[name]}; try again in ${waitText(until - now)}`);
      }
    }
    return undefined;
  }

  /** Counts an event; answers the line to log when it makes the rule start refusing. */
  function count(name: RuleName, subject: string, now: number, client: string) {
    const rule = LIMITS[name];
    const before = throttles.get(name, subject);
    const after = afterEvent(rule, before, now);
    throttles.put(name, subject, after, expiryOf(rule, after));
    const until = refusedUntil(rule, after, now);
    if (until === 0 || until === refusedUntil(rule, before, now)) return undefined;
    return `limit ${name} met after ${after.count}, refusing for ${waitText(until - now)} (client ${client})`;
  }

  const countAll = (
    checks: readonly (readonly [RuleName, string])[],
    now: number,
    client: string,
  ) => checks.flatMap(([name, subject]) => count(name, subject, now, client) ?? []);

  /** Takes back one event that turned out not to count. */
  function uncount(name: RuleName, subject: string): void {
    const rule = LIMITS[name];
    const found = throttles.get(name, subject);
    if (found === undefined || rule.kind !== 'backoff') return;
    const events = Math.max(0, found.count - 1);
    const lockedUntil = events < rule.lockAfter ? 0 : found.lockedUntil;
    const after = { ...found, count: events, lockedUntil };
    throttles.put(name, subject, after, expiryOf(rule, after));
  }

  return {
    beginSignIn(account, client) {
      const key = accountKey(account);
      const now = clock.now();
      const checks = [
        ['signInAccount', key],
        ['signInClient', clientKey(client)],
      ] as const;
      const refused = refusal(checks, now);
      if (refused) return refused;
      // told only once the password proved wrong: a right one takes its count back
      const notes = countAll(checks, now, client);
      return {
        succeeded() {
          throttles.remove('signInAccount', key);
          uncount('signInClient', clientKey(client));
        },
        failed: () => notes.forEach(log),
      };
    },

    checkCode(account, client, judge) {
      const key = accountKey(account);
      const now = clock.now();
      const checks = [
        ['codeAccountDaily', key],
        ['codeAccount', key],
        ['codeClient', clientKey(client)],
      ] as const;
      const refused = refusal(checks, now);
      if (refused) return refused;
      const verdict = judge();
      if (verdict === 'ok') throttles.remove('codeAccount', key);
      if (WRONG_GUESSES.includes(verdict)) countAll(checks, now, client).forEach(log);
      return verdict;
    },

    checkInvitation(userId, client, judge, refused) {
      const now = clock.now();
      const checks = [
        ['joinAccount', userId],
        ['joinClient', clientKey(client)],
      ] as const;
      const standing = refusal(checks, now);
      if (standing) return standing;
      const verdict = judge();
      if (refused(verdict)) countAll(checks, now, client).forEach(log);
      return verdict;
    },

    recordSaveRefusal: (userId) => refusal([['recordSaves', userId]], clock.now()),
    recordSaved(userId, client) {
      countAll([['recordSaves', userId]], clock.now(), client).forEach(log);
    },

    sendRefusal: (account, client) => refusal(sendChecks(account, client), clock.now()),
    codeSent(account, client) {
      countAll(sendChecks(account, client), clock.now(), client).forEach(log);
    },
  };
}
