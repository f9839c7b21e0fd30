import { createHash } from 'node:crypto';

/** The models the seed holds, each with the name and colour of its page. */
export const CONTROL_PAGE_MODELS: Readonly<
  Record<string, { name: string; accent: string; isparts: 0 | 1 }>
> = {
  'LT-B100': { name: 'Litter box B100', accent: '#2f80ed', isparts: 0 },
  'LT-B200': { name: 'Litter box B200', accent: '#27ae60', isparts: 0 },
  'LT-B300': { name: 'Litter box B300', accent: '#9b51e0', isparts: 0 },
  'LT-A10': { name: 'Accessory A10', accent: '#f2994a', isparts: 1 },
};

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

// runs inside the sandboxed frame: no storage, no same-origin, only messages with the host
const PAGE_SCRIPT = `
(function () {
  var init = null;
  var $ = function (id) { return document.getElementById(id); };
  function send(msg_type, data) {
    parent.postMessage(JSON.stringify({ msg_type: msg_type, data: data }), '*');
  }
  function show(id, value) { $(id).textContent = typeof value === 'string' ? value : JSON.stringify(value); }
  window.addEventListener('message', function (event) {
    if (event.source !== parent || typeof event.data !== 'string') return;
    var message;
    try { message = JSON.parse(event.data); } catch (e) { return; }
    if (!message || typeof message.msg_type !== 'string') return;
    show('last', message.msg_type);
    var data = message.data || {};
    if (message.msg_type === 'CMD_INIT') {
      init = data;
      show('init', data);
      show('devid', data.devId);
      show('lang', data.lang);
      show('home', data.myHomeName);
      show('subpage', data.page == null ? '' : data.page);
      document.body.setAttribute('data-ready', 'true');
    } else if (message.msg_type === 'CMD_WIFI_MESSAGE') {
      show('wifi', data.msg);
    } else if (message.msg_type === 'CMD_COAP_MESSAGE_NEW' && data.coap_id === 'status') {
      send('CMD_COAP_MESSAGE', { ins: 3, data: { coap: data.coap } });
      send('CMD_COAP_MESSAGE', { ins: 1, data: { coap: data.coap, msg: JSON.stringify({ id: 1, method: 'get_properties', params: [1, 2].map(function (pid) { return { did: init ? init.devId : '', sid: 2, pid: pid }; }) }) } });
    } else if (message.msg_type === 'CMD_COAP_MESSAGE') {
      show('device', data.ontype === 'error' ? 'error: ' + JSON.stringify(data.msg) : data.msg);
      send('CMD_COAP_MESSAGE', { ins: 2, data: { coap: data.coap } });
    }
  });
  var actions = {
    home: function () { send('CMD_BACK_HOME'); },
    help: function () { send('CMD_BACK_HELP', 'status'); },
    manual: function () { send('CMD_BACK_PDM', { model: init ? init.model : '', page: 'status' }); },
    remind: function () { send('CMD_BACK_REMIND'); },
    network: function () {
      send('CMD_BACK_NETWORK', { name: document.title, model: init ? init.model : '', isparts: ISPARTS, networkmode: '2' });
    },
    other: function () {
      var record;
      try { record = JSON.parse($('other-device').value); } catch (e) { show('last', 'not a device record'); return; }
      send('CMD_BACK_LTJ', record);
    },
    wifi: function () { send('CMD_WIFI_MESSAGE', { type: 2 }); },
    location: function () { send('CMD_WIFI_MESSAGE', { type: 3 }); },
    status: function () {
      send('CMD_COAP_MESSAGE_NEW', { ins: 0, id: 'status', data: { url: 'coap://' + (init ? init.devId : '') + '/devcrpc', method: 'POST', observe: false } });
    }
  };
  Object.keys(actions).forEach(function (name) {
    $('do-' + name).addEventListener('click', actions[name]);
  });
})();
`;

const BUTTONS: readonly [string, string][] = [
  ['home', 'Back home'],
  ['help', 'Help'],
  ['manual', 'Manual'],
  ['remind', 'Reminders'],
  ['other', 'Open another device'],
  ['network', 'Set up the Wi-Fi again'],
  ['wifi', 'Wi-Fi name'],
  ['location', 'Location'],
  ['status', 'Ask the device'],
];

/** The page of one model at one revision; undefined for a model without a page. */
export function controlPageHtml(model: string, revision = 1): string | undefined {
  const look = Object.hasOwn(CONTROL_PAGE_MODELS, model) ? CONTROL_PAGE_MODELS[model] : undefined;
  if (look === undefined) return undefined;
  const buttons = BUTTONS.map(
    ([id, label]) => `<button type="button" id="do-${id}">${escapeHtml(label)}</button>`,
  ).join('\n    ');
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="revision" content="${revision}">
  <title>${escapeHtml(look.name)}</title>
  <style>
    body { margin: 0; font: 15px/1.4 sans-serif; color: #222; }
    header { background: ${look.accent}; color: #fff; padding: 16px; }
    main { padding: 12px 16px; }
    dl { display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; margin: 0 0 12px; }
    dt { color: #666; }
    button { display: block; width: 100%; margin: 6px 0; padding: 10px; border: 0; border-radius: 6px; background: #eef; font-size: 15px; }
    textarea { width: 100%; box-sizing: border-box; font-size: 12px; }
    pre { white-space: pre-wrap; word-break: break-all; font-size: 11px; color: #777; }
  </style>
</head>
<body>
  <header><h1>${escapeHtml(look.name)}</h1><small>${escapeHtml(model)}, revision ${revision}</small></header>
  <main>
    <dl>
      <dt>Device</dt><dd id="devid"></dd>
      <dt>Home</dt><dd id="home"></dd>
      <dt>Language</dt><dd id="lang"></dd>
      <dt>Sub-page</dt><dd id="subpage"></dd>
      <dt>Wi-Fi</dt><dd id="wifi"></dd>
      <dt>Device says</dt><dd id="device"></dd>
      <dt>Last message</dt><dd id="last"></dd>
    </dl>
    <label for="other-device">Another device (its record as JSON)</label>
    <textarea id="other-device" rows="2"></textarea>
    ${buttons}
    <pre id="init" hidden></pre>
  </main>
  <script>${PAGE_SCRIPT.replace('ISPARTS', String(look.isparts))}</script>
</body>
</html>
`;
}

/** The pages the cloud serves, with a revision per model that the console and tests can raise. */
export interface ControlPageStore {
  bytesOf(model: string): Buffer | undefined;
  digestOf(model: string): string | undefined;
  /** A new revision of the model's page; false for a model without one. */
  publish(model: string): boolean;
}

export function md5Hex(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

export function controlPageStore(): ControlPageStore {
  const revisions = new Map<string, number>();
  const bytesOf = (model: string) => {
    const html = controlPageHtml(model, revisions.get(model) ?? 1);
    return html === undefined ? undefined : Buffer.from(html, 'utf8');
  };
  return {
    bytesOf,
    digestOf(model) {
      const bytes = bytesOf(model);
      return bytes === undefined ? undefined : md5Hex(bytes);
    },
    publish(model) {
      if (controlPageHtml(model) === undefined) return false;
      revisions.set(model, (revisions.get(model) ?? 1) + 1);
      return true;
    },
  };
}
