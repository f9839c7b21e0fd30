/*
 * Edits the simulated phone through a form that mirrors the state held by the native host. The
 * state is read once at mounting; after that, `send` patches it and `show` refills the form from
 * the reply. The form's inputs are the only copy of unsaved edits. `wifiEditor` keeps the network
 * rows and the choice of current network in step, and hands both over through `value`.
 */
import type { ThirdPartyType } from '../../app/src/core/bridge';
import {
  defaultPhoneState,
  RADIO_STATES,
  THIRD_PARTY_TYPES,
  type PhoneState,
  type RadioState,
  type WifiNetwork,
} from '../native/phoneState';
import { el, requestJson, say, sendJson } from './dom';
import type { AppFrame } from './frame';
import { phonePatchFrom } from './records';

/**
 * Typed as a full `Record`, so a new radio state without a label fails to compile.
 */
const RADIO_LABELS: Record<RadioState, string> = { on: 'on', off: 'off', denied: 'not permitted' };

/** The phone's Wi-Fi: known networks with their passwords, and the one it is on. */
function wifiEditor() {
  const rows = el('div', { class: 'networks', style: 'display:grid;gap:4px;flex-basis:100%' });
  const current = el('select');

  // The rows on the page are the list itself, read afresh at each call in page order. Names are
  // trimmed, but passwords are not, as spaces may belong to them.
  const networks = (): WifiNetwork[] =>
    [...rows.querySelectorAll<HTMLElement>('.network')].map((row) => ({
      ssid: row.querySelector<HTMLInputElement>('.ssid')?.value.trim() ?? '',
      password: row.querySelector<HTMLInputElement>('.password')?.value ?? '',
    }));

  function fillCurrent(chosen: string) {
    // Rows without a name yet give no choice, though `networks` still returns them.
    const names = networks()
      .map(({ ssid }) => ssid)
      .filter(Boolean);
    // a device's access point is no known network, but the phone may be on it
    if (chosen !== '' && !names.includes(chosen)) names.push(chosen);
    current.replaceChildren(
      el('option', { value: '' }, ['not connected']),
      ...names.map((name) => el('option', { value: name }, [name])),
    );
    // Replacing the options loses the selection, so it is set again. This works only because the
    // chosen name was added above if it was missing; a select turns blank when given a value it
    // has no option for.
    current.value = chosen;
  }

  // Does not refresh the choice of current network; a caller that adds named rows must call
  // `fillCurrent` afterwards.
  function addRow({ ssid, password }: WifiNetwork) {
    const row = el('div', { class: 'network', style: 'display:flex;gap:6px' });
    const name = el('input', {
      type: 'text',
      class: 'ssid',
      'aria-label': 'Network name',
      // Each keystroke rebuilds the choices but keeps the selection. With "Home" selected,
      // renaming that row to "Home2" offers "Home2" and still keeps "Home" as the chosen entry.
      oninput: () => fillCurrent(current.value),
    });
    name.value = ssid;
    const secret = el('input', {
      type: 'text',
      class: 'password',
      'aria-label': 'Password',
      placeholder: 'open',
      title: '"***" keeps the password the phone knows',
    });
    secret.value = password;
    const remove = el(
      'button',
      {
        type: 'button',
        onclick: () => {
          // The row must go first, because `fillCurrent` reads the names from the rows still on
          // the page. If the removed network was the selected one, it stays selected as an extra
          // choice.
          row.remove();
          fillCurrent(current.value);
        },
      },
      ['Remove'],
    );
    row.append(name, secret, remove);
    rows.append(row);
  }

  const fieldset = el('fieldset', { class: 'wifi' }, [
    el('legend', {}, ['Wi-Fi']),
    rows,
    el(
      'button',
      {
        type: 'button',
        // The blank row adds no choice until a name is typed, so no refill is needed here.
        onclick: () => addRow({ ssid: '', password: '' }),
      },
      ['Add network'],
    ),
    el('label', {}, [el('span', {}, ['On network']), current]),
  ]);

  return {
    fieldset,
    // Replaces all rows, then fills the choice last, since that reads the names from the new rows.
    show(state: PhoneState) {
      rows.replaceChildren();
      for (const network of state.wifi.networks) addRow(network);
      fillCurrent(state.wifi.current);
    },
    value: () => ({ networks: networks(), current: current.value }),
  };
}

function radioSelect(label: string) {
  const select = el(
    'select',
    {},
    RADIO_STATES.map((state) => el('option', { value: state }, [RADIO_LABELS[state]])),
  );
  return { select, row: el('label', {}, [el('span', {}, [label]), select]) };
}

/** The simulated phone: locale, start delays, app version, installed apps, Wi-Fi and radios. */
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
  const wifi = wifiEditor();
  const location = radioSelect('Location');
  const bluetooth = radioSelect('Bluetooth');
  const outcome = el('p', { class: 'outcome' });

  // Overwrites every field, including unsaved edits. A null locale becomes an empty field, where
  // the placeholder shows.
  function show(state: PhoneState) {
    locale.input.value = state.locale ?? '';
    readyDelay.input.value = String(state.readyDelayMs);
    nativeDelay.input.value = String(state.nativeDelayMs);
    appVersion.input.value = state.appVersion;
    for (const app of THIRD_PARTY_TYPES) apps[app].checked = state.installedApps[app];
    wifi.show(state);
    location.select.value = state.location;
    bluetooth.select.value = state.bluetooth;
  }

  async function send(patch: unknown, done: string) {
    const answer = await requestJson(`${hostPath}/phone`, sendJson('PATCH', patch));
    // Leaves before `show`, so a refused patch keeps what was typed and it can be corrected.
    if (!answer.ok) {
      say(outcome, answer.reason, 'error');
      return;
    }
    // Shows the state the host answered with, not the patch, so the form displays what the host
    // reports.
    show(answer.body as PhoneState);
    say(outcome, done, 'ok');
  }

  const apply = (event: Event) => {
    event.preventDefault();
    // The fields are handed over as raw text. `phonePatchFrom` returns either a patch or a string
    // with the reason, and in the second case nothing is sent.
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
    else
      void send(
        {
          ...patch,
          wifi: wifi.value(),
          location: location.select.value,
          bluetooth: bluetooth.select.value,
        },
        'Saved; locale and delays apply when the app next loads, the rest at once.',
      );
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
    location.row,
    bluetooth.row,
    wifi.fieldset,
    el('div', { class: 'buttons' }, [
      el('button', { type: 'submit' }, ['Save']),
      el(
        'button',
        {
          type: 'button',
          // Sends the complete default state through the same patch route; the form changes only
          // once the host has answered.
          onclick: () => void send(defaultPhoneState(), 'Back to the default phone.'),
        },
        ['Defaults'],
      ),
      el('button', { type: 'button', onclick: () => frame.reload() }, ['Reload app']),
    ]),
  ]);
  root.append(el('h2', {}, ['Phone']), form, outcome);

  // Until this answer arrives the form is blank, and if it fails only the reason is shown. There
  // is no polling, which would overwrite edits in progress.
  void requestJson(`${hostPath}/phone`).then((answer) => {
    if (answer.ok) show(answer.body as PhoneState);
    else say(outcome, answer.reason, 'error');
  });
}
