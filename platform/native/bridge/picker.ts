import type { WifiChoice } from '../phoneState';
import { showSheet } from './sheet';

const SHEET_ID = '__wifi-picker';

const NETWORK_STYLE = `display:flex;justify-content:space-between;width:100%;padding:12px 4px;
border:none;border-bottom:1px solid #eee;background:none;font-size:15px;text-align:left;cursor:pointer`;
const CANCEL_STYLE = `width:100%;margin-top:16px;padding:11px 0;border-radius:22px;
border:1px solid #ccc;background:#fff;color:#333;font-size:15px;cursor:pointer`;

/**
 * The phone's Wi-Fi list over the page: answers the network tapped, or null on "Cancel". A list
 * still open is cancelled first, so one answer only ever reaches one caller.
 */
export function showNetworkPicker(doc: Document, choices: WifiChoice[]): Promise<string | null> {
  return showSheet<string | null>(
    doc,
    SHEET_ID,
    'Choose a Wi-Fi network',
    null,
    (panel, finish) => {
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
      panel.append(list, cancel);
    },
  );
}
