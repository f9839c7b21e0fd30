import type { ThirdPartyType } from '../../../app/src/core/bridge';
import { PROVIDER_NAMES } from './consent';
import { showSheet } from './sheet';

const SHEET_ID = '__share-sheet';

const BUTTON_STYLE = `flex:1;padding:11px 0;border-radius:22px;font-size:15px;cursor:pointer`;
const TEXT_STYLE = `margin:0 0 18px;padding:12px;border-radius:8px;background:#f4f5f7;color:#333;
white-space:pre-wrap;word-break:break-word;max-height:40vh;overflow:auto`;

/**
 * The phone's share sheet of a chat app over the page, showing the text as it will be sent:
 * answers true on "Send", false on "Cancel" or when another sheet takes its place.
 */
export function showShareSheet(
  doc: Document,
  provider: ThirdPartyType,
  text: string,
): Promise<boolean> {
  const name = PROVIDER_NAMES[provider];
  return showSheet(doc, SHEET_ID, `Share to ${name}`, false, (panel, finish) => {
    const shown = doc.createElement('p');
    shown.textContent = text;
    shown.setAttribute('style', TEXT_STYLE);
    const row = doc.createElement('div');
    row.setAttribute('style', 'display:flex;gap:12px');
    const button = (label: string, style: string, sent: boolean) => {
      const node = doc.createElement('button');
      node.type = 'button';
      node.textContent = label;
      node.setAttribute('style', `${BUTTON_STYLE};${style}`);
      node.addEventListener('click', () => finish(sent));
      return node;
    };
    row.append(
      button('Cancel', 'border:1px solid #ccc;background:#fff;color:#333', false),
      button('Send', 'border:none;background:#07a35a;color:#fff', true),
    );
    panel.append(shown, row);
  });
}
