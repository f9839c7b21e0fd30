import { el, requestJson, say, sendJson } from './dom';
import type { EntryPanel } from './entryPanel';
import type { AppFrame } from './frame';
import {
  DEVICE_FIELDS,
  listFrom,
  outcomeOf,
  readUser,
  REMINDER_FIELDS,
  rowOf,
  type Row,
  type UserView,
} from './records';

const USER_CHECK_MS = 2000;

interface Action {
  label: string;
  url: (row: Row) => string;
  body: unknown;
}

/** The signed-in user of the app, their devices and reminders, and the cloud events for them. */
export function mountUserPanel(
  root: HTMLElement,
  { frame, cloudUrl, entries }: { frame: AppFrame; cloudUrl: string; entries: EntryPanel },
): void {
  const userLine = el('p', { class: 'user' });
  const outcome = el('p', { class: 'outcome' });
  const devices = el('ul', { class: 'rows' });
  const reminders = el('ul', { class: 'rows' });
  let shownId: string | null = null;
  let shown = '';

  const dev = (path: string) => `${cloudUrl}/__dev${path}`;
  const alert = (kind: 'full' | 'removed') => ({
    url: (row: Row) => dev(`/devices/${encodeURIComponent(row.id)}/alert`),
    body: { kind },
  });
  const deviceActions: Action[] = [
    { label: 'Waste box full', ...alert('full') },
    { label: 'Waste box taken out', ...alert('removed') },
  ];
  const reminderActions: Action[] = [
    {
      label: 'Alarm now',
      url: (row) => dev(`/reminders/${encodeURIComponent(row.id)}/due`),
      body: {},
    },
  ];

  const act = (row: Row, action: Action) => async () => {
    say(outcome, `${action.label} (${row.label}) ...`);
    const answer = await requestJson(action.url(row), sendJson('POST', action.body));
    const { ok, text } = answer.ok ? outcomeOf(answer.body) : { ok: false, text: answer.reason };
    say(outcome, `${action.label} (${row.label}): ${text}`, ok ? 'ok' : 'error');
  };

  async function fill(
    list: HTMLUListElement,
    url: string,
    fields: typeof DEVICE_FIELDS,
    actions: Action[],
    use: (row: Row) => void,
  ) {
    const answer = await requestJson(url);
    const records = answer.ok ? listFrom(answer.body) : answer.reason;
    if (typeof records === 'string') {
      list.replaceChildren(el('li', { class: 'error' }, [records]));
      return;
    }
    const rows = records.map((record) => rowOf(record, fields)).filter((row) => row !== null);
    list.replaceChildren(
      ...(rows.length === 0 ? [el('li', { class: 'empty' }, ['none'])] : []),
      ...rows.map((row) =>
        el('li', {}, [
          el('span', { class: 'label' }, [row.label]),
          el(
            'button',
            {
              type: 'button',
              class: 'id',
              title: 'Use this id for the entry points',
              onclick: () => use(row),
            },
            [row.id],
          ),
          el('span', { class: 'detail' }, [row.detail]),
          ...actions.map((action) =>
            el('button', { type: 'button', onclick: act(row, action) }, [action.label]),
          ),
        ]),
      ),
    );
  }

  function loadLists(userId: string) {
    const user = encodeURIComponent(userId);
    void fill(devices, dev(`/users/${user}/devices`), DEVICE_FIELDS, deviceActions, (row) =>
      entries.fill('device id', row.id),
    );
    void fill(reminders, dev(`/users/${user}/reminders`), REMINDER_FIELDS, reminderActions, (row) =>
      entries.fill('reminder id', row.id),
    );
  }

  function show(view: UserView) {
    const text =
      view.kind === 'user'
        ? `${view.name} (id ${view.id})`
        : view.kind === 'signedOut'
          ? 'Nobody is signed in to the app.'
          : `The app's user cannot be read: ${view.reason}`;
    if (text !== shown) {
      shown = text;
      say(userLine, text, view.kind === 'unreadable' ? 'error' : 'info');
    }
    const id = view.kind === 'user' ? view.id : null;
    if (id === shownId) return;
    shownId = id;
    if (id === null) {
      devices.replaceChildren();
      reminders.replaceChildren();
    } else {
      loadLists(id);
    }
  }

  const check = () => show(readUser(frame.setting('userinfo')));
  const refresh = () => {
    check();
    if (shownId !== null) loadLists(shownId);
  };

  root.append(
    el('div', { class: 'heading' }, [
      el('h2', {}, ['Signed-in user']),
      el('button', { type: 'button', onclick: refresh }, ['Refresh']),
    ]),
    userLine,
    el('h3', {}, ['Devices']),
    devices,
    el('h3', {}, ['Reminders']),
    reminders,
    outcome,
  );
  // the app's page shares this origin, so its storage changes reach this window as events
  window.addEventListener('storage', check);
  frame.onLoad(check);
  window.setInterval(check, USER_CHECK_MS);
  check();
}
