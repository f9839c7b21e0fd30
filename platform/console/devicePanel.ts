/*
 * Lists the simulated devices with the buttons that apply to each, and below them the access
 * points now open. `poll` runs `refresh`, which reads both lists and redraws only what differs. A
 * button press goes through `act`, which posts to the native host, reports the outcome and
 * refreshes at once instead of waiting for the next poll. `makeNew` does the same for a new
 * device.
 */
import { el, requestJson, say, sendJson } from './dom';

const POLL_MS = 2000;
const SLOW_MS = 1500;

interface DeviceRow {
  devid: string;
  model: string;
  online: boolean;
  slowMs: number;
  properties: Record<string, unknown>;
}

/**
 * `label` and `action` are functions of the row, so one entry can serve as a toggle. A button
 * without `shown` appears on every device.
 */
interface DeviceButton {
  label: (row: DeviceRow) => string;
  /** The action's path segment on the native host, and its body. */
  action: (row: DeviceRow) => { path: string; body?: Record<string, unknown> };
  shown?: (row: DeviceRow) => boolean;
}

/**
 * Tests that the key exists, not its value: `'2.4': false` still counts, which keeps the buttons
 * there while `detailOf` says "box out".
 */
const hasWasteBox = (row: DeviceRow) => '2.4' in row.properties;

// models a fresh device can be made of; the cloud knows a product for each
const SETUP_MODELS = ['LT-B100', 'LT-B200', 'LT-B300', 'LT-A10'];

// one entry per control
const BUTTONS: readonly DeviceButton[] = [
  {
    label: (row) => (row.online ? 'Take off line' : 'Bring on line'),
    action: (row) => ({ path: row.online ? 'offline' : 'online' }),
  },
  { label: () => 'Fill the waste box', action: () => ({ path: 'fill' }), shown: hasWasteBox },
  {
    label: () => 'Take the waste box out',
    action: () => ({ path: 'takeout' }),
    shown: hasWasteBox,
  },
  { label: () => 'Clean by hand', action: () => ({ path: 'cleanbyhand' }), shown: hasWasteBox },
  {
    label: () => 'Clean automatically',
    action: () => ({ path: 'cleanauto' }),
    shown: hasWasteBox,
  },
  { label: () => 'Weigh a new pet', action: () => ({ path: 'newpet' }), shown: hasWasteBox },
  { label: () => 'Report fault 0x0003', action: () => ({ path: 'fault' }), shown: hasWasteBox },
  { label: () => 'A cat visits', action: () => ({ path: 'visit' }), shown: hasWasteBox },
  {
    // Label and action test the same `slowMs`, so they must change together. At 0 the button
    // offers 1500 ms and posts `ms: 1500`; at any value above 0 it posts `ms: 0`.
    label: (row) => (row.slowMs > 0 ? 'Answer at once' : `Answer slowly (${SLOW_MS} ms)`),
    action: (row) => ({ path: 'slow', body: { ms: row.slowMs > 0 ? 0 : SLOW_MS } }),
  },
  { label: () => 'Reset into set-up mode', action: () => ({ path: 'setup' }) },
];

/**
 * A returned string is the reason the whole answer was refused. Within a list, an entry without a
 * string `devid` is dropped, since `act` needs it for the address; other fields of the wrong type
 * get a default, so later code can rely on the row's types.
 */
function rowsFrom(body: unknown): DeviceRow[] | string {
  if (!Array.isArray(body)) return 'the device list is not a list';
  return body.flatMap((item: unknown) => {
    if (item === null || typeof item !== 'object') return [];
    const { devid, model, online, slowMs, properties } = item as Record<string, unknown>;
    if (typeof devid !== 'string') return [];
    return [
      {
        devid,
        model: typeof model === 'string' ? model : '',
        online: online === true,
        slowMs: typeof slowMs === 'number' ? slowMs : 0,
        properties:
          properties !== null && typeof properties === 'object'
            ? (properties as Record<string, unknown>)
            : {},
      },
    ];
  });
}

/**
 * A row with `online` true, `2.3` at 40, `2.4` true and `slowMs` 1500 reads "online, waste 40 %,
 * box in, answers after 1500 ms".
 */
function detailOf(row: DeviceRow): string {
  const parts = [row.online ? 'online' : 'off line'];
  if (hasWasteBox(row)) {
    parts.push(`waste ${String(row.properties['2.3'])} %`);
    parts.push(row.properties['2.4'] === true ? 'box in' : 'box out');
  }
  if (row.slowMs > 0) parts.push(`answers after ${row.slowMs} ms`);
  return parts.join(', ');
}

/** The simulated devices: their state, read from the native host, and what can be done to them. */
export function mountDevicePanel(root: HTMLElement, { hostPath }: { hostPath: string }): void {
  const list = el('ul', { class: 'rows' });
  const outcome = el('p', { class: 'outcome' });
  const waiting = el('ul', { class: 'rows' });
  const model = el(
    'select',
    { 'aria-label': 'Model' },
    SETUP_MODELS.map((name) => el('option', { value: name }, [name])),
  );
  let drawn = '';
  let drawnWaiting = '';

  async function makeNew() {
    say(outcome, `A new ${model.value} in set-up mode ...`);
    const answer = await requestJson(
      `${hostPath}/devices/setup`,
      sendJson('POST', { model: model.value }),
    );
    // A successful answer may still lack an `ssid`; that is reported as an error of its own, apart
    // from a failed request.
    const ssid = answer.ok ? (answer.body as { ssid?: unknown } | null)?.ssid : undefined;
    if (typeof ssid === 'string') say(outcome, `${ssid} is open`, 'ok');
    else say(outcome, answer.ok ? 'no access point opened' : answer.reason, 'error');
    // Calls `refresh`, not `poll`: calling `poll` here would start a second chain of timers.
    void refresh();
  }

  async function act(row: DeviceRow, button: DeviceButton) {
    // Taken before the request, so the progress line and the result name the same action even if
    // the device's state changes meanwhile.
    const label = button.label(row);
    const { path, body } = button.action(row);
    say(outcome, `${label} (${row.devid}) ...`);
    const url = `${hostPath}/devices/${encodeURIComponent(row.devid)}/${path}`;
    const answer = await requestJson(url, sendJson('POST', body ?? {}));
    say(
      outcome,
      `${label} (${row.devid}): ${answer.ok ? 'done' : answer.reason}`,
      answer.ok ? 'ok' : 'error',
    );
    void refresh();
  }

  function draw(rows: DeviceRow[]) {
    // The whole row is compared, because any field may change a label, a detail or a button's
    // closure. Equal rows leave the existing buttons in place, so polling does not take the focus
    // from them.
    const key = JSON.stringify(rows);
    if (key === drawn) return;
    drawn = key;
    list.replaceChildren(
      ...rows.map((row) =>
        el('li', {}, [
          el('span', { class: 'name' }, [row.devid]),
          el('span', { class: 'label' }, [row.model]),
          el('span', { class: 'detail' }, [detailOf(row)]),
          ...BUTTONS.filter((button) => button.shown?.(row) ?? true).map((button) =>
            el('button', { type: 'button', onclick: () => void act(row, button) }, [
              button.label(row),
            ]),
          ),
        ]),
      ),
    );
  }

  function drawWaiting(body: unknown) {
    const names = Array.isArray(body)
      ? body.flatMap((item: unknown) => {
          const ssid = (item as { ssid?: unknown } | null)?.ssid;
          return typeof ssid === 'string' ? [ssid] : [];
        })
      : [];
    const key = names.join('\n');
    if (key === drawnWaiting) return;
    drawnWaiting = key;
    waiting.replaceChildren(
      ...(names.length === 0
        ? [el('li', {}, ['none'])]
        : names.map((name) => el('li', {}, [el('span', { class: 'name' }, [name])]))),
    );
  }

  async function refresh() {
    const answer = await requestJson(`${hostPath}/devices`);
    // Joins both failures, a failed request and an unreadable list, into one string. The rows
    // already drawn then stay on screen.
    const rows = answer.ok ? rowsFrom(answer.body) : answer.reason;
    if (typeof rows === 'string') say(outcome, rows, 'error');
    else draw(rows);
    const open = await requestJson(`${hostPath}/devices/setup`);
    // A failure here is silent and keeps the names last drawn.
    if (open.ok) drawWaiting(open.body);
  }

  async function poll() {
    await refresh();
    // Set only after both requests have ended, so the gap between rounds is 2000 ms plus the time
    // they take.
    window.setTimeout(() => void poll(), POLL_MS);
  }

  root.append(
    el('h2', {}, ['Simulated devices']),
    list,
    el('h3', {}, ['In set-up mode (access points open)']),
    waiting,
    el('p', {}, [
      model,
      el('button', { type: 'button', onclick: () => void makeNew() }, [
        'New device in set-up mode',
      ]),
    ]),
    outcome,
  );
  void poll();
}
