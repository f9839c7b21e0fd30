/*
 * Shows the verification codes held in the outbox, read from the console's own path.
 * `mountPolledTable` does the polling and drawing, while `outboxRows` checks, sorts and formats
 * each answer. A string from it is shown as an error in place of the count.
 */
import type { OutboxEntry } from '../cloud/outbox';
import { CONSOLE_PATH } from './consoleConfig';
import { el, mountPolledTable } from './dom';

const POLL_MS = 1500;

/**
 * A purpose not listed here is still shown: '9' would read "purpose 9".
 */
const PURPOSES: Record<string, string> = {
  '1': 'registration',
  '2': 'password recovery',
  '5': 'third-party binding',
  '6': 'account binding',
};

export interface OutboxRow {
  time: string;
  account: string;
  purpose: string;
  code: string;
}

/**
 * Checks exactly the fields that `outboxRows` uses, so one malformed entry is left out without
 * losing the others.
 */
function isEntry(value: unknown): value is OutboxEntry {
  if (value === null || typeof value !== 'object') return false;
  const { account, purpose, code, at } = value as Record<string, unknown>;
  return (
    typeof account === 'string' &&
    typeof purpose === 'string' &&
    typeof code === 'string' &&
    typeof at === 'number'
  );
}

/** The rows of the inbox, newest first, or why the answer cannot be shown. */
export function outboxRows(body: unknown): OutboxRow[] | string {
  // The entries are the answer itself, not a `data` field inside it. `filter` makes a new array,
  // so the in-place sort leaves the answer's own order alone.
  if (!Array.isArray(body)) return 'the outbox answer is not a list';
  return body
    .filter(isEntry)
    .sort((a, b) => b.at - a.at)
    .map(({ account, purpose, code, at }) => ({
      time: new Date(at).toTimeString().slice(0, 8),
      account,
      purpose: PURPOSES[purpose] ?? `purpose ${purpose}`,
      code,
    }));
}

/** The developer's SMS and mail inbox: every verification code the cloud sent, newest first. */
export function mountOutboxPanel(root: HTMLElement): void {
  mountPolledTable(root, {
    heading: 'Sent codes',
    label: 'Sent verification codes',
    columns: ['Time', 'Account', 'Purpose', 'Code'],
    url: `${CONSOLE_PATH}/outbox`,
    pollMs: POLL_MS,
    rowsOf: outboxRows,
    countText: (count) => (count === 0 ? 'no codes sent yet' : `${count} codes`),
    cells: (row) => [
      el('td', {}, [el('time', {}, [row.time])]),
      el('td', { class: 'account', title: row.account }, [row.account]),
      el('td', {}, [row.purpose]),
      el('td', {}, [el('code', { class: 'code' }, [row.code])]),
    ],
  });
}
