/*
 * Shows the signed-in user's feedback and litter boxes, and lets the console answer the one and
 * send a clean command to the other. A check reads the app's "userinfo" setting and, when the user
 * id differs from the one shown, loads both lists from the cloud's development routes. The buttons
 * built into the rows call back into the same closure, which shares the shown id, the linked
 * session and one outcome line. Clean commands go to the skill route with a session token of their
 * own, requested on first use and kept until the user changes or the panel is refreshed.
 */
import { el, requestJson, say, sendJson } from './dom';
import type { AppFrame } from './frame';
import { DEVICE_FIELDS, listFrom, outcomeOf, readUser, rowOf, type Row } from './records';
import { sessionFrom } from './session';

/**
 * Milliseconds between the timed checks, and so roughly the longest wait for a user change that no
 * event announces.
 */
const USER_CHECK_MS = 2000;

/**
 * Key lists for rowOf. The label falls back to the id when content is missing, and the detail
 * joins whichever of findtime and typename have a value.
 */
export const FEEDBACK_FIELDS = {
  id: ['id'],
  label: ['content'],
  detail: ['findtime', 'typename'],
};

export interface ServicePanelOptions {
  frame: AppFrame;
  cloudUrl: string;
}

/**
 * The maker's side of the signed-in user: the service desk answering their feedback, and the
 * voice assistant linked to their account sending commands to their litter boxes.
 */
export function mountServicePanel(root: HTMLElement, { frame, cloudUrl }: ServicePanelOptions) {
  const feedback = el('ul', { class: 'rows' });
  const boxes = el('ul', { class: 'rows' });
  const outcome = el('p', { class: 'outcome' });
  // Null stands for nobody signed in, and Refresh also sets it to null to make the next check load
  // everything again.
  let shownId: string | null = null;
  // the assistant's link to the account: a session of the user's own, taken once
  let linked: { userId: string; token: string } | undefined;

  const dev = (path: string) => `${cloudUrl}/__dev${path}`;

  // Sends the trimmed text as the reply to one feedback row. Blank text stops here, before any
  // request is made.
  async function reply(row: Row, field: HTMLTextAreaElement) {
    const content = field.value.trim();
    if (content === '') {
      say(outcome, 'Write the reply first.', 'error');
      return;
    }
    const answer = await requestJson(
      dev(`/feedback/${encodeURIComponent(row.id)}/replies`),
      sendJson('POST', { content }),
    );
    // Two things can fail: the request itself, which gives answer.reason, or the cloud's own
    // verdict, which outcomeOf reads from the code in the body.
    const { ok, text } = answer.ok ? outcomeOf(answer.body) : { ok: false, text: answer.reason };
    say(outcome, `Reply to "${row.label}": ${text}`, ok ? 'ok' : 'error');
    // The field is cleared only after success, so a failed reply can be sent again without
    // retyping it.
    if (ok) {
      field.value = '';
      // Uses the id shown now, since the user may have changed or signed out while the request was
      // under way. Reloading brings the row's reply count up to date.
      if (shownId !== null) void loadFeedback(shownId);
    }
  }

  // Returns the kept token if it belongs to this user, otherwise asks for a new session. On
  // failure it reports the reason itself, so callers only need to stop on undefined.
  async function tokenFor(userId: string): Promise<string | undefined> {
    if (linked?.userId === userId) return linked.token;
    const answer = await requestJson(dev(`/users/${encodeURIComponent(userId)}/session`), {
      method: 'POST',
    });
    const session = answer.ok ? sessionFrom(answer.body) : answer.reason;
    if (typeof session === 'string') {
      say(outcome, `The assistant could not link the account: ${session}`, 'error');
      return undefined;
    }
    // The user id is stored beside the token so that a token can never be used for a different
    // account.
    linked = { userId, token: session.token };
    return session.token;
  }

  async function clean(userId: string, row: Row) {
    say(outcome, `Xiaoai: "clean the litter box" (${row.label}) ...`);
    const token = await tokenFor(userId);
    if (token === undefined) return;
    // The headers entry comes after the spread and replaces any headers from sendJson as a whole,
    // so the content type has to be stated again next to the authorization.
    const answer = await requestJson(`${cloudUrl}/uapi/skill/command`, {
      ...sendJson('POST', { devid: row.id, command: 'clean' }),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    const { ok, text } = answer.ok ? outcomeOf(answer.body) : { ok: false, text: answer.reason };
    say(outcome, `Xiaoai: "clean the litter box" (${row.label}): ${text}`, ok ? 'ok' : 'error');
  }

  async function loadFeedback(userId: string) {
    const answer = await requestJson(dev(`/users/${encodeURIComponent(userId)}/feedback`));
    const records = answer.ok ? listFrom(answer.body) : answer.reason;
    if (typeof records === 'string') {
      feedback.replaceChildren(el('li', { class: 'error' }, [records]));
      return;
    }
    const rows = records.flatMap((record) => {
      const row = rowOf(record, FEEDBACK_FIELDS);
      const replies = (record as { replies?: unknown }).replies;
      return row ? [{ row, replies: typeof replies === 'number' ? replies : 0 }] : [];
    });
    feedback.replaceChildren(
      ...(rows.length === 0 ? [el('li', { class: 'empty' }, ['no feedback'])] : []),
      ...rows.map(({ row, replies }) => {
        // Created before the row so that the Reply button's handler holds this very textarea and
        // reads its text at the time of the click.
        const field = el('textarea', {
          rows: '2',
          'aria-label': `Reply to ${row.label}`,
          placeholder: 'Reply as rich text, e.g. <p>Hello …</p>',
        });
        return el('li', {}, [
          el('span', { class: 'label' }, [row.label]),
          el('span', { class: 'detail' }, [
            `${row.detail} · ${replies === 0 ? 'not answered' : `${replies} ${replies === 1 ? 'reply' : 'replies'}`}`,
          ]),
          field,
          el('button', { type: 'button', onclick: () => void reply(row, field) }, ['Reply']),
        ]);
      }),
    );
  }

  async function loadBoxes(userId: string) {
    const answer = await requestJson(dev(`/users/${encodeURIComponent(userId)}/devices`));
    const records = answer.ok ? listFrom(answer.body) : answer.reason;
    if (typeof records === 'string') {
      boxes.replaceChildren(el('li', { class: 'error' }, [records]));
      return;
    }
    // Records without a usable id are dropped, because the id is what the clean command sends as
    // devid.
    const rows = records
      .map((record) => rowOf(record, DEVICE_FIELDS))
      .filter((row) => row !== null);
    boxes.replaceChildren(
      ...(rows.length === 0 ? [el('li', { class: 'empty' }, ['no devices'])] : []),
      ...rows.map((row) =>
        el('li', {}, [
          el('span', { class: 'label' }, [row.label]),
          el('span', { class: 'detail' }, [row.detail]),
          el('button', { type: 'button', onclick: () => void clean(userId, row) }, [
            'Clean the litter box',
          ]),
        ]),
      ),
    );
  }

  // Brings the panel in line with the stored user. An unreadable user is treated like a signed-out
  // one, as neither has an id to load by.
  function check() {
    const view = readUser(frame.setting('userinfo'));
    const id = view.kind === 'user' ? view.id : null;
    // Without this return, each timed check would request both lists again and replace the reply
    // fields while someone is typing in them.
    if (id === shownId) return;
    shownId = id;
    // Drops the previous session, so the next clean command links the account afresh.
    linked = undefined;
    if (id === null) {
      const none = () => el('li', { class: 'empty' }, ['nobody is signed in']);
      feedback.replaceChildren(none());
      boxes.replaceChildren(none());
      return;
    }
    void loadFeedback(id);
    void loadBoxes(id);
  }

  root.append(
    el('div', { class: 'heading' }, [
      el('h2', {}, ['Service desk and voice assistant']),
      el('button', { type: 'button', onclick: () => ((shownId = null), check()) }, ['Refresh']),
    ]),
    el('h3', {}, ['Feedback of the signed-in user']),
    feedback,
    el('h3', {}, ['Xiaoai, linked to the account']),
    boxes,
    outcome,
  );
  window.addEventListener('storage', check);
  frame.onLoad(check);
  // Covers changes that reach the panel neither as a storage event nor through a page load.
  window.setInterval(check, USER_CHECK_MS);
  check();
}
