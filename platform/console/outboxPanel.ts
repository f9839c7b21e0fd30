import type { OutboxEntry } from '../cloud/outbox';
import { CONSOLE_PATH } from './consoleConfig';
import { el, requestJson, say } from './dom';

const POLL_MS = 1500;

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
  const body = el('tbody');
  const status = el('span', { class: 'outcome' });
  let drawn = '';

  async function poll() {
    const answer = await requestJson(`${CONSOLE_PATH}/outbox`);
    const rows = answer.ok ? outboxRows(answer.body) : answer.reason;
    if (typeof rows === 'string') {
      say(status, rows, 'error');
    } else {
      say(status, rows.length === 0 ? 'no codes sent yet' : `${rows.length} codes`);
      const key = JSON.stringify(rows[0] ?? null) + rows.length;
      if (key !== drawn) {
        drawn = key;
        body.replaceChildren(
          ...rows.map((row) =>
            el('tr', {}, [
              el('td', {}, [el('time', {}, [row.time])]),
              el('td', { class: 'account', title: row.account }, [row.account]),
              el('td', {}, [row.purpose]),
              el('td', {}, [el('code', { class: 'code' }, [row.code])]),
            ]),
          ),
        );
      }
    }
    window.setTimeout(() => void poll(), POLL_MS);
  }

  root.append(
    el('div', { class: 'heading' }, [el('h2', {}, ['Sent codes']), status]),
    el('table', { class: 'outbox', 'aria-label': 'Sent verification codes' }, [
      el('thead', {}, [
        el('tr', {}, [
          el('th', {}, ['Time']),
          el('th', {}, ['Account']),
          el('th', {}, ['Purpose']),
          el('th', {}, ['Code']),
        ]),
      ]),
      body,
    ]),
  );
  void poll();
}
