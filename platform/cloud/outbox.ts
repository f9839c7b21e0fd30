import type { Clock } from './clock';

/** One verification code as the developer's SMS and mail inbox shows it. */
export interface OutboxEntry {
  account: string;
  purpose: string;
  code: string;
  at: number;
}

export interface Outbox {
  deliver(account: string, purpose: string, code: string): void;
  /** The last code sent to the account (for that purpose, when given). */
  latest(account: string, purpose?: string): OutboxEntry | undefined;
  /** Newest first. */
  all(): OutboxEntry[];
}

const MAX_ENTRIES = 200;

/** E-mail addresses are kept in lower case, as the accounts are. */
export const accountKey = (account: string): string =>
  account.includes('@') ? account.toLowerCase() : account;

/** Stands in for SMS and mail: codes stay in memory, in the clear, for the developer to read. */
export function createOutbox(clock: Clock): Outbox {
  let entries: OutboxEntry[] = [];
  return {
    deliver(account, purpose, code) {
      entries = [{ account: accountKey(account), purpose, code, at: clock.now() }, ...entries];
      if (entries.length > MAX_ENTRIES) entries = entries.slice(0, MAX_ENTRIES);
    },
    latest(account, purpose) {
      const key = accountKey(account);
      const found = entries.find(
        (entry) => entry.account === key && (purpose === undefined || entry.purpose === purpose),
      );
      return found && { ...found };
    },
    all: () => entries.map((entry) => ({ ...entry })),
  };
}
