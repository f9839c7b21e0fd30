// The control page's script: it runs inside the app's sandboxed frame and reaches the world only
// through messages with the host.
import {
  ACCESSORY_KEYS,
  BOX_KEYS,
  CLEANING,
  CLEANED_EVENT,
  IDLE,
  OK,
  cleanCode,
  cleanRequest,
  noticeOf,
  readKeys,
  readRequest,
  readValues,
  setCode,
  setRequest,
  type Kind,
  type PropertyValue,
} from './protocol';
import { DeviceRelay, type Outcome, type RelayFailure } from './relay';
import { TEXTS, fill, langOf, type Lang, type TextKey, type Texts } from './texts';
import { MODE_AUTO, accessoryView, boxView, type PanelState, type Row } from './view';

/**
 * Settings the page carries in its own `panel-config` element. `kind` decides which renderer runs
 * and which properties are read, and an empty name in `names` falls back to `model`.
 */
interface PageConfig {
  model: string;
  kind: Kind;
  isparts: 0 | 1;
  names: Record<Lang, string>;
}

/**
 * What the host hands over in `CMD_INIT`. A new one replaces the old whole, and an empty `devId`
 * means there is no device to ask.
 */
interface Init {
  devId: string;
  model: string;
  lang: Lang;
  myHomeName: string;
  page?: string;
}

/** A device that did not answer is asked again after this long. */
const RETRY_MS = 20_000;
/** How often a cleaning the page started is looked in on until it ends. */
const CLEANING_POLL_MS = 4_000;
/**
 * `nextId` never gives this number, so the diagnostics question keeps an id apart from the panel's
 * own requests.
 */
const DIAGNOSTICS_REQUEST_ID = 1;

const $ = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;

/**
 * Arrays, null and primitives become an empty record, so callers can read fields without checking
 * the shape first.
 */
function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Each field is narrowed on its own, so one bad value does not cost the others. Only the number 1
 * sets `isparts`; the text "1" gives 0.
 */
function readConfig(): PageConfig {
  let raw: Record<string, unknown> = {};
  try {
    raw = recordOf(JSON.parse($('panel-config')?.textContent ?? '{}'));
  } catch {
    // a page without its settings still shows and talks as a litter box
  }
  const names = recordOf(raw.names);
  return {
    model: textOf(raw.model),
    kind: raw.kind === 'accessory' ? 'accessory' : 'litterbox',
    isparts: raw.isparts === 1 ? 1 : 0,
    names: { en: textOf(names.en), zh: textOf(names.zh) },
  };
}

/**
 * Read while the script loads, so the settings element must already stand in the document by then.
 */
const config = readConfig();
/**
 * Stays undefined until the host's `CMD_INIT`; until then rendering, reading, cleaning and writing
 * return without doing anything.
 */
let init: Init | undefined;
let t: Texts = TEXTS.en;
const state: PanelState = { reach: 'checking', values: {}, cleanAsked: false };
let requestId = DIAGNOSTICS_REQUEST_ID;
/**
 * With `readAgain` this folds calls together: three calls of `refresh` during one read lead to a
 * single further read.
 */
let reading = false;
let readAgain = false;
/**
 * True from the device's acceptance of a cleaning until its end is seen or the device is lost.
 * `state.cleanAsked` is shorter: it covers just the wait for the answer to the request.
 */
let cleaningStarted = false;
let stopObserving: (() => void) | undefined;
let cancelRetry: (() => void) | undefined;
/**
 * The one property write still unanswered. While it is set, the mode and light controls are
 * disabled and `setProperty` sends no other.
 */
let pending: { key: string; value: PropertyValue } | undefined;

function send(msgType: string, data?: unknown): void {
  // The host gets JSON text, and `onMessage` expects the same envelope back. An undefined `data`
  // vanishes in `JSON.stringify`, so `CMD_BACK_HOME` travels as `msg_type` alone.
  parent.postMessage(JSON.stringify({ msg_type: msgType, data }), '*');
}

/**
 * Returns the function that cancels the timer; both the relay and the retry logic rely on getting
 * it.
 */
const later = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

const relay = new DeviceRelay({ post: send, later });

function show(id: string, value: unknown): void {
  const node = $(id);
  // `JSON.stringify(undefined)` gives undefined rather than text, hence the empty fallback.
  if (node) node.textContent = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/**
 * Ids run from 2 to 1000 and then start at 2 again, which leaves 1 to the diagnostics question.
 */
const nextId = () => (requestId = requestId >= 1000 ? DIAGNOSTICS_REQUEST_ID + 1 : requestId + 1);
const deviceUrl = (resource: string) => `coap://${init?.devId ?? ''}/${resource}`;

/**
 * A missing code means an answer came but held no usable result for what was asked, so it reads as
 * unreadable and not as a refusal. The default branch takes the link errors the relay reports.
 */
function reasonOf(failure: RelayFailure | { kind: 'code'; code: number | undefined }): string {
  switch (failure.kind) {
    case 'timeout':
      return t.reasonTimeout;
    case 'unreadable':
      return t.reasonUnreadable;
    case 'code':
      return failure.code === undefined
        ? t.reasonUnreadable
        : fill(t.reasonCode, { code: failure.code });
    default:
      return t.reasonLink;
  }
}

function announce(text: string, tone: 'good' | 'bad' = 'good'): void {
  const notice = $('notice');
  if (!notice) return;
  notice.textContent = text;
  notice.dataset.tone = tone;
}

function applyTexts(): void {
  document.documentElement.lang = init?.lang === 'zh' ? 'zh-CN' : 'en';
  // `||` and not `??`, because a name missing from the settings was already turned into an empty
  // string.
  const name = config.names[init?.lang ?? 'en'] || config.model;
  document.title = name;
  show('title', name);
  for (const node of document.querySelectorAll<HTMLElement>('[data-t]')) {
    // A key without a translation leaves the text that is already in the markup.
    node.textContent = t[node.dataset.t as TextKey] ?? node.textContent;
  }
  for (const node of document.querySelectorAll<HTMLElement>('[data-t-label]')) {
    const text = t[node.dataset.tLabel as TextKey];
    if (text) node.setAttribute('aria-label', text);
  }
}

function paintRow(id: string, row: Row): void {
  const node = $(id);
  if (!node) return;
  node.dataset.tone = row.tone;
  const value = node.querySelector('.value');
  if (value) value.textContent = row.text;
}

/**
 * Paints the whole panel from `state`, `reading` and `pending`. Code that changes one of these has
 * to see that this runs afterwards, since nothing watches them.
 */
function render(): void {
  if (!init) return;
  const offline = state.reach === 'offline';
  $('unreachable')?.toggleAttribute('hidden', !offline);
  $('do-refresh')?.setAttribute('aria-busy', String(reading));
  if (config.kind === 'accessory') {
    renderAccessory();
  } else {
    renderBox();
  }
}

function renderBox(): void {
  const view = boxView(state, t, Date.now());
  paintRow('s-connection', view.connection);
  paintRow('s-waste', view.waste);
  paintRow('s-visit', view.visit);
  paintRow('s-cleaning', view.cleaning);
  const meter = $('s-waste-meter');
  if (meter) {
    // An unknown level hides the meter, so that it is not mistaken for an empty box.
    meter.hidden = view.waste.level === undefined;
    meter.dataset.tone = view.waste.tone;
    const bar = meter.firstElementChild as HTMLElement | null;
    // The bar stops at its full width: a level of 120 paints 100%.
    if (bar) bar.style.width = `${Math.min(100, view.waste.level ?? 0)}%`;
  }
  const clean = $<HTMLButtonElement>('do-clean');
  if (clean) {
    clean.disabled = !view.clean.enabled;
    clean.setAttribute('aria-busy', String(state.cleanAsked));
    clean.textContent = state.cleanAsked ? t.cleaningNow : t.cleanNow;
  }
  show('clean-hint', view.clean.hint);
  // A mode being written is shown ahead of the one last reported, so the choice does not jump back
  // while the device is answering. When neither is known, no input is checked.
  const mode = pending?.key === BOX_KEYS.mode ? Number(pending.value) : view.mode;
  for (const input of document.querySelectorAll<HTMLInputElement>('input[name="mode"]')) {
    input.checked = mode !== undefined && Number(input.value) === mode;
    input.disabled = state.reach !== 'online' || view.mode === undefined || pending !== undefined;
  }
  show('mode-hint', view.modeHint);
}

function renderAccessory(): void {
  const view = accessoryView(state, t);
  paintRow('s-connection', view.connection);
  paintRow('s-battery', view.battery);
  const light = $<HTMLButtonElement>('do-light');
  if (light) {
    // As with the mode, the wished state of the light wins over the reported one until the write
    // is answered.
    const on = pending?.key === ACCESSORY_KEYS.light ? pending.value === true : view.light === true;
    light.setAttribute('aria-checked', String(on));
    light.disabled = state.reach !== 'online' || view.light === undefined || pending !== undefined;
  }
}

function scheduleRetry(): void {
  // Dropping the earlier timer first keeps at most one retry waiting, however often the device is
  // found offline.
  cancelRetry?.();
  cancelRetry = later(() => {
    cancelRetry = undefined;
    refresh();
  }, RETRY_MS);
}

/**
 * Forgets any cleaning under way, so its end is not announced after a lost connection. The last
 * values stay in `state`, and callers render afterwards.
 */
function goneOffline(): void {
  state.reach = 'offline';
  state.cleanAsked = false;
  cleaningStarted = false;
  scheduleRetry();
}

/** Reads every property the panel shows; one read at a time, the last wish kept. */
function refresh(): void {
  if (!init) return;
  if (reading) {
    readAgain = true;
    return;
  }
  reading = true;
  // Kept for the callback, so the answer is checked against the device that was asked even if
  // `init` has been replaced meanwhile.
  const devId = init.devId;
  relay.request(
    deviceUrl('devcrpc'),
    readRequest(nextId(), devId, readKeys(config.kind)),
    (outcome) => {
      reading = false;
      // A failed exchange and a text that is no read answer both give undefined and count as
      // offline. An answer with no usable items gives an empty record, which still counts as
      // online.
      const values = outcome.ok ? readValues(outcome.text, devId) : undefined;
      if (values === undefined) {
        goneOffline();
      } else {
        cancelRetry?.();
        state.reach = 'online';
        // A read covers all shown properties, so it replaces the values; a property the device
        // refused this time disappears.
        state.values = values;
        afterRead();
        // Observing starts after a successful read, and again after a later one if the observation
        // has ended in between.
        if (stopObserving === undefined) observe();
      }
      render();
      if (readAgain) {
        readAgain = false;
        refresh();
      }
    },
    'read',
  );
  // Shows the busy mark as soon as the request is handed over, before the answer paints the panel
  // again.
  render();
}

/**
 * Follows a cleaning this page started. While the device reports cleaning, another read is set for
 * 4 seconds later, and that read comes back here; idle ends the chain.
 */
function afterRead(): void {
  if (!cleaningStarted) return;
  const now = state.values[BOX_KEYS.state];
  if (now === CLEANING) {
    later(refresh, CLEANING_POLL_MS);
  } else if (now === IDLE) {
    cleaningDone();
  }
}

/** A cleaning ended; only one this page started is announced, and only once. */
function cleaningDone(): void {
  // Noted for any cleaning that ends, also one started elsewhere; only the announcement depends on
  // `cleaningStarted`.
  state.lastCleanedMs = Date.now();
  if (cleaningStarted) announce(t.cleanDone);
  cleaningStarted = false;
}

/** The device's own notices keep the panel current between reads. */
function observe(): void {
  if (!init) return;
  const devId = init.devId;
  stopObserving = relay.observe(
    deviceUrl('ai'),
    (text) => {
      const notice = noticeOf(text, devId);
      if (notice === undefined) return;
      // Compared with false on purpose: property and event notices leave `online` undefined, and
      // they prove that the device is reachable.
      if (notice.online === false) {
        goneOffline();
      } else {
        state.reach = 'online';
        // A notice carries just what changed, so it is merged: `2.1` = 1 and `2.3` = 20 followed
        // by a notice of `2.3` = 100 keeps `2.1`.
        state.values = { ...state.values, ...notice.values };
        if (
          notice.events.includes(CLEANED_EVENT) ||
          (cleaningStarted && notice.values[BOX_KEYS.state] === IDLE)
        ) {
          cleaningDone();
        }
      }
      render();
    },
    () => {
      // Clearing this lets the next successful read open a new observation.
      stopObserving = undefined;
    },
  );
}

function cleanNow(): void {
  // The flag is set before the request goes out, so a second press during the wait sends nothing.
  if (!init || state.cleanAsked) return;
  const devId = init.devId;
  state.cleanAsked = true;
  announce('');
  render();
  relay.request(deviceUrl('devcrpc'), cleanRequest(nextId(), devId), (outcome) => {
    state.cleanAsked = false;
    const code = outcome.ok ? cleanCode(outcome.text, devId) : undefined;
    // OK means the device took the order, not that it has finished. The end comes through
    // `afterRead` or a notice, and the refresh below begins the watching.
    if (code === OK) {
      cleaningStarted = true;
    } else {
      announce(fill(t.cleanFailed, { reason: failureReason(outcome, code) }), 'bad');
    }
    refresh();
  });
}

function failureReason(outcome: Outcome, code: number | undefined): string {
  return outcome.ok ? reasonOf({ kind: 'code', code }) : reasonOf(outcome.failure);
}

/** Writes one property; the panel shows the wish until the device answers. */
function setProperty(
  key: string,
  value: PropertyValue,
  said: (value: PropertyValue) => string,
  failed: TextKey,
): void {
  // Still renders when nothing is sent, because the browser has already moved the radio button and
  // it must be set back to what `state` or `pending` says.
  if (!init || pending !== undefined || state.values[key] === value) return render();
  const devId = init.devId;
  pending = { key, value };
  announce('');
  render();
  relay.request(deviceUrl('devcrpc'), setRequest(nextId(), devId, key, value), (outcome) => {
    pending = undefined;
    const code = outcome.ok ? setCode(outcome.text, devId, key) : undefined;
    if (code === OK) {
      state.values = { ...state.values, [key]: value };
      announce(said(value));
    } else {
      announce(fill(t[failed], { reason: failureReason(outcome, code) }), 'bad');
      // Without an answer the page cannot tell whether the write took effect, so it reads again.
      // After a coded refusal the old value in `state` simply shows again.
      if (!outcome.ok) refresh();
    }
    render();
  });
}

const modeName = (value: PropertyValue) => (value === MODE_AUTO ? t.modeAuto : t.modeManual);

function subpage(): string {
  return ($('diagnostics') as HTMLDetailsElement | null)?.open ? 'diagnostics' : 'status';
}

/**
 * Each name is joined to the element id `do-<name>` when the listeners are bound below, so
 * renaming a key unbinds its button.
 */
const actions: Record<string, () => void> = {
  home: () => send('CMD_BACK_HOME'),
  help: () => send('CMD_BACK_HELP', subpage()),
  manual: () => send('CMD_BACK_PDM', { model: init?.model ?? config.model, page: subpage() }),
  remind: () => send('CMD_BACK_REMIND'),
  network: () =>
    send('CMD_BACK_NETWORK', {
      name: config.names[init?.lang ?? 'en'] || config.model,
      model: init?.model ?? config.model,
      isparts: config.isparts,
      networkmode: '2',
    }),
  other: () => {
    // Parsed here so that text which is not JSON never reaches the host; an empty field fails as
    // well and shows the hint.
    let record: unknown;
    try {
      record = JSON.parse(($('other-device') as HTMLTextAreaElement | null)?.value ?? '');
    } catch {
      show('last', t.diagNotRecord);
      return;
    }
    send('CMD_BACK_LTJ', record);
  },
  wifi: () => send('CMD_WIFI_MESSAGE', { type: 2 }),
  location: () => send('CMD_WIFI_MESSAGE', { type: 3 }),
  status: () => {
    // Bypasses `refresh` and the protocol readers: the raw answer is shown as it came, and the
    // panel's state is left alone.
    const did = init?.devId ?? '';
    const ask = JSON.stringify({
      id: DIAGNOSTICS_REQUEST_ID,
      method: 'get_properties',
      params: [1, 2].map((pid) => ({ did, sid: 2, pid })),
    });
    relay.request(
      deviceUrl('devcrpc'),
      ask,
      (outcome) =>
        show('device', outcome.ok ? outcome.text : `error: ${diagnosticOf(outcome.failure)}`),
      'status',
    );
  },
  clean: cleanNow,
  refresh: () => refresh(),
  retry: () => {
    state.reach = 'checking';
    refresh();
  },
  light: () =>
    setProperty(
      ACCESSORY_KEYS.light,
      state.values[ACCESSORY_KEYS.light] !== true,
      (on) => (on === true ? t.lightOn : t.lightOff),
      'lightFailed',
    ),
};

function diagnosticOf(failure: RelayFailure): string {
  return failure.kind === 'error' ? failure.detail : failure.kind;
}

function initOf(data: unknown): Init {
  const record = recordOf(data);
  return {
    devId: textOf(record.devId).trim(),
    model: textOf(record.model),
    lang: langOf(record.lang),
    myHomeName: textOf(record.myHomeName),
    page: typeof record.page === 'string' ? record.page : undefined,
  };
}

function start(data: unknown): void {
  // The host may send `CMD_INIT` again, perhaps for another device, so the old observation is
  // stopped before `init` is replaced. `applyTexts` needs both `init` and `t`, which is why they
  // are set ahead of it.
  stopObserving?.();
  stopObserving = undefined;
  init = initOf(data);
  t = TEXTS[init.lang];
  show('init', data);
  show('devid', init.devId);
  show('lang', init.lang);
  show('home', init.myHomeName);
  show('subpage', init.page ?? '');
  show('home-name', init.myHomeName);
  applyTexts();
  if (init.page === 'diagnostics') $('diagnostics')?.setAttribute('open', '');
  document.body.setAttribute('data-ready', 'true');
  state.reach = 'checking';
  state.values = {};
  if (init.devId === '') {
    goneOffline();
    render();
  } else {
    refresh();
  }
}

function onMessage(event: MessageEvent): void {
  // Messages from any window but the parent are dropped, and so is data that is not text.
  if (event.source !== parent || typeof event.data !== 'string') return;
  let message: Record<string, unknown>;
  try {
    message = recordOf(JSON.parse(event.data));
  } catch {
    return;
  }
  if (typeof message.msg_type !== 'string') return;
  show('last', message.msg_type);
  const data = recordOf(message.data);
  if (message.msg_type === 'CMD_INIT') {
    // Passes the data as it came, so diagnostics can show exactly what the host sent; `initOf`
    // does the narrowing.
    start(message.data);
  } else if (message.msg_type === 'CMD_WIFI_MESSAGE') {
    show('wifi', data.msg ?? '');
  } else {
    relay.take(message.msg_type, message.data);
  }
}

window.addEventListener('message', (event) => {
  try {
    onMessage(event);
  } catch {
    // a message the page cannot use leaves the panel as it was
  }
});

for (const [name, run] of Object.entries(actions)) {
  document.getElementById(`do-${name}`)?.addEventListener('click', run);
}
for (const input of document.querySelectorAll<HTMLInputElement>('input[name="mode"]')) {
  input.addEventListener('change', () => {
    if (input.checked)
      setProperty(
        BOX_KEYS.mode,
        Number(input.value),
        (value) => fill(t.modeSet, { mode: modeName(value) }),
        'modeFailed',
      );
  });
}
document.addEventListener('visibilitychange', () => {
  // Values may have aged while the page was hidden, so it reads again on return, provided that
  // `init` has arrived.
  if (document.visibilityState === 'visible' && init) refresh();
});
// Gives open exchanges back to the host, which would otherwise keep them after the page has gone.
window.addEventListener('pagehide', () => relay.closeAll());
