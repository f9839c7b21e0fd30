/*
 * Shows who is signed in to the app, signs it in or out, and triggers cloud events for that user's
 * devices and reminders. A check reads the "userinfo" setting through the frame and passes the
 * result to show, which updates the user line and reloads the lists only when the id changes.
 * Signing in works the other way round: a region and a new session are fetched, turned into
 * settings, saved into the app's storage, and the app is reloaded to pick them up. Requests that
 * fail end as text in the panel, either in the list concerned or in the shared outcome line.
 */
import { callEntryPoint } from '../native/entryPoints';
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
  signInMethodsFrom,
  type Row,
  type UserView,
} from './records';
import {
  accountName,
  accountsFrom,
  firstRegionFrom,
  sessionFrom,
  signedInSettings,
  type AccountChoice,
  type SignedInSettings,
} from './session';

/**
 * Milliseconds between the timed reads of the stored user.
 */
const USER_CHECK_MS = 2000;

/**
 * A button that each row of a list gets. The address is a function because it contains the row's
 * id, while the body is the same for every row.
 */
interface Action {
  label: string;
  url: (row: Row) => string;
  body: unknown;
}

export interface UserPanelOptions {
  frame: AppFrame;
  cloudUrl: string;
  regionListUrl: string;
  entries: EntryPanel;
}

/** The signed-in user of the app, their devices and reminders, and the cloud events for them. */
export function mountUserPanel(
  root: HTMLElement,
  { frame, cloudUrl, regionListUrl, entries }: UserPanelOptions,
): void {
  const userLine = el('p', { class: 'user' });
  const accounts = el('div', { class: 'accounts' });
  const signOut = el('button', { type: 'button', hidden: true }, ['Sign out']);
  const outcome = el('p', { class: 'outcome' });
  const devices = el('ul', { class: 'rows' });
  const reminders = el('ul', { class: 'rows' });
  const methods = el('ul', { class: 'rows' });
  // Tracks whose lists are loaded, separately from the text in the user line, so a changed name
  // updates the line without loading the lists again.
  let shownId: string | null = null;
  let shown = '';

  const dev = (path: string) => `${cloudUrl}/__dev${path}`;
  // Supplies the url and body that both waste box actions spread into themselves, so they differ
  // only in label and kind.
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

  // Returns the click handler instead of running the action, so act(row, action) can be called
  // while a row is built without sending anything.
  const act = (row: Row, action: Action) => async () => {
    say(outcome, `${action.label} (${row.label}) ...`);
    const answer = await requestJson(action.url(row), sendJson('POST', action.body));
    // A refused request gives answer.reason; a reply that did arrive can still be a failure by its
    // code, which outcomeOf decides.
    const { ok, text } = answer.ok ? outcomeOf(answer.body) : { ok: false, text: answer.reason };
    say(outcome, `${action.label} (${row.label}): ${text}`, ok ? 'ok' : 'error');
  };

  // Collects what a sign-in has to store, or returns the first problem as text. Nothing is written
  // here, so a failure leaves the app's settings as they were.
  async function settingsFor(account: AccountChoice): Promise<SignedInSettings | string> {
    const regions = await requestJson(regionListUrl);
    const region = regions.ok ? firstRegionFrom(regions.body) : regions.reason;
    // The region is settled before the session is requested, so an unusable region list ends the
    // attempt without creating a session.
    if (typeof region === 'string') return region;
    const url = dev(`/users/${encodeURIComponent(account.userId)}/session`);
    const session = await requestJson(url, { method: 'POST' });
    const signedIn = session.ok ? sessionFrom(session.body) : session.reason;
    if (typeof signedIn === 'string') return signedIn;
    // The languages are read from the app at this point so that signing in keeps a choice made
    // earlier.
    return signedInSettings(signedIn, region, {
      language: frame.setting('language'),
      appLanguage: frame.setting('appLanguage'),
    });
  }

  // Runs one sign-in from click to reload, reporting progress and result in the outcome line.
  async function signInAs(account: AccountChoice) {
    const name = accountName(account);
    // Disables the buttons of all accounts, not just the one clicked, so that two sign-ins cannot
    // overlap and save their settings over each other.
    const buttons = [...accounts.querySelectorAll('button')];
    for (const button of buttons) button.disabled = true;
    say(outcome, `Signing in as ${name} ...`);
    const settings = await settingsFor(account);
    for (const button of buttons) button.disabled = false;
    // Null means success. Settings are saved only if they are not a problem text, and a false
    // result from saveSettings becomes a problem of its own.
    const problem =
      typeof settings === 'string'
        ? settings
        : frame.saveSettings(settings)
          ? null
          : "the app's storage cannot be reached";
    if (problem !== null) {
      say(outcome, `Sign-in as ${name} failed: ${problem}`, 'error');
      return;
    }
    say(outcome, `Signed in as ${name}; the app reloads.`, 'ok');
    // Must come after saving, because the reload is what makes the app start with the new
    // settings.
    frame.reload();
  }

  /** The account's phone, e-mail and third-party bindings, into the element. */
  async function showMethods(target: HTMLElement, userId: string, item: 'li' | 'span') {
    // Serves both the list of the signed-in user and the line beside each account, which is why
    // the element to create for each entry is a parameter.
    const answer = await requestJson(dev(`/users/${encodeURIComponent(userId)}/signin-methods`));
    const lines = answer.ok ? signInMethodsFrom(answer.body) : answer.reason;
    if (typeof lines === 'string') {
      target.replaceChildren(el(item, { class: 'error' }, [lines]));
      return;
    }
    target.replaceChildren(
      ...(lines.length === 0 ? [el(item, { class: 'empty' }, ['none'])] : []),
      ...lines.map((line) => el(item, { class: 'detail' }, [line])),
    );
  }

  async function loadAccounts() {
    const answer = await requestJson(dev('/accounts'));
    // A text here is a problem and takes the place of the buttons; an empty list is a valid answer
    // with its own message.
    const list = answer.ok ? accountsFrom(answer.body) : answer.reason;
    if (typeof list === 'string') {
      accounts.replaceChildren(el('span', { class: 'error' }, [`Accounts: ${list}`]));
      return;
    }
    accounts.replaceChildren(
      ...(list.length === 0 ? [el('span', { class: 'empty' }, ['no seeded accounts'])] : []),
      ...list.map((account) => {
        const bindings = el('span', { class: 'methods' });
        // Not awaited, so the sign-in buttons appear at once and each account's bindings fill in
        // when their own request returns.
        void showMethods(bindings, account.userId, 'span');
        return el('div', { class: 'account' }, [
          el('button', { type: 'button', onclick: () => void signInAs(account) }, [
            `Sign in as ${accountName(account)}`,
          ]),
          bindings,
        ]);
      }),
    );
  }

  signOut.addEventListener('click', () => {
    // Calls into the app's own window. The panel's user line and lists are not touched here; they
    // follow once a check finds the stored user changed.
    const result = callEntryPoint(frame.window(), 'system_signout');
    if (result.called) say(outcome, 'Signed out.', 'ok');
    else say(outcome, result.reason, 'error');
  });

  // Loads one list and builds its rows, shared by devices and reminders. What differs between them
  // comes in as parameters: the keys to read, the buttons per row, and what a click on the id
  // does.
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
    // Records without an id are dropped, since both the action addresses and the id button depend
    // on it.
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

  // Starts three independent requests without waiting for them, so a slow or failed one does not
  // hold back the others.
  function loadLists(userId: string) {
    const user = encodeURIComponent(userId);
    void fill(devices, dev(`/users/${user}/devices`), DEVICE_FIELDS, deviceActions, (row) =>
      entries.fill('device id', row.id),
    );
    void fill(reminders, dev(`/users/${user}/reminders`), REMINDER_FIELDS, reminderActions, (row) =>
      entries.fill('reminder id', row.id),
    );
    void showMethods(methods, userId, 'li');
  }

  // Brings the panel in line with a view of the stored user. It runs on every check, so the parts
  // that cost something are guarded by comparison with the last state.
  function show(view: UserView) {
    const text =
      view.kind === 'user'
        ? `${view.name} (id ${view.id})`
        : view.kind === 'signedOut'
          ? 'Nobody is signed in to the app.'
          : `The app's user cannot be read: ${view.reason}`;
    // The texts are never empty, so the first call writes the line even though shown starts as an
    // empty string.
    if (text !== shown) {
      shown = text;
      say(userLine, text, view.kind === 'unreadable' ? 'error' : 'info');
    }
    // An unreadable user counts as signed out here: the accounts stay on offer, so that a new
    // sign-in can replace the stored value.
    accounts.hidden = view.kind === 'user';
    signOut.hidden = view.kind !== 'user';
    const id = view.kind === 'user' ? view.id : null;
    // Without this return, the timer would request all three lists every two seconds.
    if (id === shownId) return;
    shownId = id;
    if (id === null) {
      devices.replaceChildren();
      reminders.replaceChildren();
      methods.replaceChildren();
    } else {
      loadLists(id);
    }
  }

  const check = () => show(readUser(frame.setting('userinfo')));
  const refresh = () => {
    void loadAccounts();
    check();
    // For an unchanged user, check returns before loading anything, so the lists have to be
    // reloaded explicitly.
    if (shownId !== null) loadLists(shownId);
  };

  root.append(
    el('div', { class: 'heading' }, [
      el('h2', {}, ['Signed-in user']),
      el('button', { type: 'button', onclick: refresh }, ['Refresh']),
      signOut,
    ]),
    userLine,
    accounts,
    el('h3', {}, ['Sign-in methods']),
    methods,
    el('h3', {}, ['Devices']),
    devices,
    el('h3', {}, ['Reminders']),
    reminders,
    outcome,
  );
  // the app's page shares this origin, so its storage changes reach this window as events
  window.addEventListener('storage', check);
  frame.onLoad(check);
  // Catches changes that neither a storage event nor a page load brings to this window.
  window.setInterval(check, USER_CHECK_MS);
  check();
  // Accounts do not depend on who is signed in, so they load once here and again only on Refresh.
  void loadAccounts();
}
