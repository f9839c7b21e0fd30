import type { ThirdPartyType } from '../../app/src/core/bridge';
import { defaultPhoneState, THIRD_PARTY_TYPES, type PhoneState } from '../native/phoneState';
import { el, requestJson, say, sendJson } from './dom';
import type { AppFrame } from './frame';
import { phonePatchFrom } from './records';

/** The simulated phone: locale, start delays, app version and installed apps. */
export function mountPhonePanel(
  root: HTMLElement,
  { hostPath, frame }: { hostPath: string; frame: AppFrame },
): void {
  const text = (label: string, placeholder = '') => {
    const input = el('input', { type: 'text', placeholder });
    return { input, row: el('label', {}, [el('span', {}, [label]), input]) };
  };
  const locale = text('Locale', "the browser's own");
  const readyDelay = text('Ready after (ms)');
  const nativeDelay = text('Bridge after ready (ms)');
  const appVersion = text('App version');
  const apps = Object.fromEntries(
    THIRD_PARTY_TYPES.map((app) => [app, el('input', { type: 'checkbox' })]),
  ) as Record<ThirdPartyType, HTMLInputElement>;
  const outcome = el('p', { class: 'outcome' });

  function show(state: PhoneState) {
    locale.input.value = state.locale ?? '';
    readyDelay.input.value = String(state.readyDelayMs);
    nativeDelay.input.value = String(state.nativeDelayMs);
    appVersion.input.value = state.appVersion;
    for (const app of THIRD_PARTY_TYPES) apps[app].checked = state.installedApps[app];
  }

  async function send(patch: unknown, done: string) {
    const answer = await requestJson(`${hostPath}/phone`, sendJson('PATCH', patch));
    if (!answer.ok) {
      say(outcome, answer.reason, 'error');
      return;
    }
    show(answer.body as PhoneState);
    say(outcome, done, 'ok');
  }

  const apply = (event: Event) => {
    event.preventDefault();
    const patch = phonePatchFrom({
      locale: locale.input.value,
      readyDelayMs: readyDelay.input.value,
      nativeDelayMs: nativeDelay.input.value,
      appVersion: appVersion.input.value,
      installedApps: Object.fromEntries(
        THIRD_PARTY_TYPES.map((app) => [app, apps[app].checked]),
      ) as Record<ThirdPartyType, boolean>,
    });
    if (typeof patch === 'string') say(outcome, patch, 'error');
    else void send(patch, 'Saved; locale and delays apply when the app next loads.');
  };

  const form = el('form', { class: 'phone-form', onsubmit: apply }, [
    locale.row,
    readyDelay.row,
    nativeDelay.row,
    appVersion.row,
    el('fieldset', {}, [
      el('legend', {}, ['Installed apps']),
      ...THIRD_PARTY_TYPES.map((app) => el('label', { class: 'check' }, [apps[app], app])),
    ]),
    el('div', { class: 'buttons' }, [
      el('button', { type: 'submit' }, ['Save']),
      el(
        'button',
        {
          type: 'button',
          onclick: () => void send(defaultPhoneState(), 'Back to the default phone.'),
        },
        ['Defaults'],
      ),
      el('button', { type: 'button', onclick: () => frame.reload() }, ['Reload app']),
    ]),
  ]);
  root.append(el('h2', {}, ['Phone']), form, outcome);

  void requestJson(`${hostPath}/phone`).then((answer) => {
    if (answer.ok) show(answer.body as PhoneState);
    else say(outcome, answer.reason, 'error');
  });
}
