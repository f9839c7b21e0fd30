/*
 * Shows the invitation codes the cloud issued and offers a form for sending a system message to an
 * account. The table is left to `mountPolledTable`, which calls `invitationRows` on each
 * successful answer. The form works apart from it: accounts are loaded once, the chosen message
 * type decides whether the extra field shows, and `send` posts the result.
 */
import { el, mountPolledTable, requestJson, say, sendJson } from './dom';

const POLL_MS = 2000;

export interface InvitationRow {
  time: string;
  home: string;
  code: string;
  state: string;
  expires: string;
}

/**
 * `toTimeString` starts with HH:MM:SS in local time; five characters keep the hours and minutes.
 */
const clock = (at: number) => new Date(at).toTimeString().slice(0, 5);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts so that it agrees with `clock`; `toISOString` would give the UTC
 * day. `getMonth` counts from 0, hence the `+ 1`.
 */
const day = (at: number) => {
  const date = new Date(at);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

/** The rows of the issued codes, newest first as the cloud lists them, or why they cannot be shown. */
export function invitationRows(body: unknown): InvitationRow[] | string {
  // The list sits in the answer's `data` field. The optional access lets a null body fall through
  // to the reason below.
  const data = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return 'the invitation list is not a list';
  return data.flatMap((item: unknown) => {
    if (item === null || typeof item !== 'object') return [];
    const { code, homeName, state, at, expiresAt } = item as Record<string, unknown>;
    // Both times are required because they are formatted below; a missing family name or state
    // only leaves its cell empty.
    if (typeof code !== 'string' || typeof at !== 'number' || typeof expiresAt !== 'number') {
      return [];
    }
    return [
      {
        time: clock(at),
        home: typeof homeName === 'string' ? homeName : '',
        code,
        state: typeof state === 'string' ? state : '',
        expires: `${day(expiresAt)} ${clock(expiresAt)}`,
      },
    ];
  });
}

/** What a system message of each type does in the app, as the console offers them. */
export const MESSAGE_TYPES: readonly { type: number; label: string; field?: 'url' | 'objectid' }[] =
  [
    { type: 7, label: 'Feedback reply (opens the feedback entry)', field: 'objectid' },
    { type: 4, label: 'Notice with a web address', field: 'url' },
    { type: 5, label: 'Web address', field: 'url' },
    { type: 33, label: 'Troubleshooting page' },
  ];

interface Account {
  userId: string;
  nickname: string;
}

/**
 * Unlike `invitationRows`, it gives an empty list for an unreadable answer, without a reason. An
 * entry without a string `userId` is dropped, and one without a nickname is shown by its id.
 */
function accountsOf(body: unknown): Account[] {
  const data = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  return data.flatMap((item: unknown) => {
    const { userId, nickname } = (item ?? {}) as Record<string, unknown>;
    return typeof userId === 'string'
      ? [{ userId, nickname: typeof nickname === 'string' ? nickname : userId }]
      : [];
  });
}

/** The invitation codes the cloud issued, and a form that puts a system message in a user's list. */
export function mountFamilyPanel(root: HTMLElement, { cloudUrl }: { cloudUrl: string }): void {
  const dev = (path: string) => `${cloudUrl}/__dev${path}`;
  mountPolledTable(root, {
    heading: 'Invitation codes',
    label: 'Invitation codes issued',
    columns: ['Time', 'Family', 'Code', 'State', 'Expires'],
    url: dev('/invitations'),
    pollMs: POLL_MS,
    rowsOf: invitationRows,
    // Counts the rows kept by `invitationRows`, not the entries received.
    countText: (count) => (count === 0 ? 'no codes issued yet' : `${count} codes`),
    cells: (row) => [
      el('td', {}, [el('time', {}, [row.time])]),
      el('td', { class: 'account', title: row.home }, [row.home]),
      el('td', {}, [el('code', { class: 'code' }, [row.code])]),
      el('td', {}, [row.state]),
      el('td', { class: 'nowrap' }, [row.expires]),
    ],
  });

  const account = el('select', { 'aria-label': 'Account' });
  const type = el(
    'select',
    { 'aria-label': 'Message type' },
    MESSAGE_TYPES.map((entry) => el('option', { value: String(entry.type) }, [entry.label])),
  );
  const title = el('input', { type: 'text', 'aria-label': 'Title', placeholder: 'Title' });
  const content = el('input', { type: 'text', 'aria-label': 'Content', placeholder: 'Content' });
  const extra = el('input', { type: 'text', 'aria-label': 'Feedback id or web address' });
  const outcome = el('p', { class: 'outcome' });
  // An option's value is text, so the numeric type is compared as a string.
  const chosen = () => MESSAGE_TYPES.find((entry) => String(entry.type) === type.value);
  const showExtra = () => {
    // Type 33 has no `field`, so the extra input is hidden; type 4 has `url` and shows it with an
    // address as the placeholder.
    const field = chosen()?.field;
    extra.hidden = field === undefined;
    extra.placeholder = field === 'url' ? 'www.lattimo.example/news' : 'feedback id';
  };
  type.addEventListener('change', showExtra);
  // Setting up the select fires no `change` event, so the first type's state must be applied by
  // hand.
  showExtra();

  async function send(event: Event) {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    const entry = chosen();
    // `account.value` is empty while no account has been loaded, so nothing can be sent before
    // then.
    if (!entry || account.value === '' || title.value.trim() === '') {
      say(outcome, 'Choose an account and give a title.', 'error');
      return;
    }
    // The extra text is sent under the name its type asks for: type 7 adds `objectid`, type 5 adds
    // `url`, type 33 adds neither. Text left in the hidden input is therefore not sent.
    const message = {
      title: title.value.trim(),
      content: content.value,
      type: entry.type,
      ...(entry.field ? { [entry.field]: extra.value.trim() } : {}),
    };
    const url = dev(`/users/${encodeURIComponent(account.value)}/messages`);
    const answer = await requestJson(url, sendJson('POST', message));
    if (answer.ok) say(outcome, `Sent "${message.title}"; it shows at the next visit.`, 'ok');
    else say(outcome, `Not sent: ${answer.reason}`, 'error');
  }

  // Runs once at mounting, so accounts created later appear only after the console is reloaded. A
  // failed request leaves the select empty.
  void requestJson(dev('/accounts')).then((answer) => {
    const accounts = answer.ok ? accountsOf(answer.body) : [];
    account.replaceChildren(
      ...accounts.map((one) => el('option', { value: one.userId }, [one.nickname])),
    );
  });

  root.append(
    el('h3', {}, ['Send a system message']),
    el('form', { class: 'message-form', onsubmit: (event) => void send(event) }, [
      account,
      type,
      title,
      content,
      extra,
      el('button', { type: 'submit' }, ['Send']),
    ]),
    outcome,
  );
}
