import type { WifiChoice } from '../phoneState';

const SHEET_ID = '__wifi-picker';

const SHEET_STYLE = `position:fixed;inset:0;z-index:2147483647;display:flex;align-items:flex-end;
justify-content:center;background:rgba(0,0,0,.45);font:15px/1.4 system-ui,sans-serif`;
const PANEL_STYLE = `width:100%;max-width:420px;box-sizing:border-box;background:#fff;color:#222;
border-radius:14px 14px 0 0;padding:20px 20px 24px;box-shadow:0 -4px 16px rgba(0,0,0,.2)`;
const NETWORK_STYLE = `display:flex;justify-content:space-between;width:100%;padding:12px 4px;
border:none;border-bottom:1px solid #eee;background:none;font-size:15px;text-align:left;cursor:pointer`;
const CANCEL_STYLE = `width:100%;margin-top:16px;padding:11px 0;border-radius:22px;
border:1px solid #ccc;background:#fff;color:#333;font-size:15px;cursor:pointer`;

/**
 * The phone's Wi-Fi list over the page: answers the network tapped, or null on "Cancel". A list
 * still open is cancelled first, so one answer only ever reaches one caller.
 */
export function showNetworkPicker(doc: Document, choices: WifiChoice[]): Promise<string | null> {
  doc.getElementById(SHEET_ID)?.dispatchEvent(new Event('picker-cancel'));
  return new Promise((resolve) => {
    const sheet = doc.createElement('div');
    sheet.id = SHEET_ID;
    sheet.setAttribute('style', SHEET_STYLE);
    const panel = doc.createElement('div');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-labelledby', `${SHEET_ID}-title`);
    panel.setAttribute('style', PANEL_STYLE);

    const title = doc.createElement('h2');
    title.id = `${SHEET_ID}-title`;
    title.textContent = 'Choose a Wi-Fi network';
    title.setAttribute('style', 'margin:0 0 8px;font-size:17px');

    const finish = (ssid: string | null) => {
      sheet.remove();
      resolve(ssid);
    };
    const list = doc.createElement('div');
    for (const { ssid, secured } of choices) {
      const node = doc.createElement('button');
      node.type = 'button';
      node.setAttribute('style', NETWORK_STYLE);
      node.append(ssid);
      if (secured) {
        // shown, not read out: the button's name stays the network's name
        const lock = doc.createElement('span');
        lock.setAttribute('aria-hidden', 'true');
        lock.setAttribute('style', 'color:#888');
        lock.textContent = '🔒';
        node.append(lock);
      }
      node.addEventListener('click', () => finish(ssid));
      list.append(node);
    }
    if (choices.length === 0) {
      const none = doc.createElement('p');
      none.textContent = 'No Wi-Fi network around.';
      none.setAttribute('style', 'margin:0;color:#555');
      list.append(none);
    }

    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.setAttribute('style', CANCEL_STYLE);
    cancel.addEventListener('click', () => finish(null));

    panel.append(title, list, cancel);
    sheet.append(panel);
    sheet.addEventListener('picker-cancel', () => finish(null), { once: true });
    doc.body.append(sheet);
  });
}
