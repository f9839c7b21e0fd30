/*
 * Asks the user in a modal sheet whether a sign-in provider may share an account, and turns the
 * tap into a boolean. `showSheet` supplies the panel and a `finish` callback; the two buttons
 * built here call it with their answer, which settles the returned promise.
 */
import type { ThirdPartyType } from '../../../app/src/core/bridge';
import { showSheet } from './sheet';

/**
 * Adding a provider to `ThirdPartyType` without a name here fails to compile.
 */
export const PROVIDER_NAMES: Record<ThirdPartyType, string> = {
  wechat: 'WeChat',
  weibo: 'Weibo',
  alipay: 'Alipay',
  apple: 'Apple',
  facebook: 'Facebook',
};

const SHEET_ID = '__provider-consent';

const BUTTON_STYLE = `flex:1;padding:11px 0;border-radius:22px;font-size:15px;cursor:pointer`;

/**
 * The simulated provider's consent sheet over the page: answers true on "Approve", false on
 * "Refuse". A sheet still open is refused first, so one answer only ever reaches one caller.
 */
export function showConsentSheet(doc: Document, provider: ThirdPartyType): Promise<boolean> {
  const name = PROVIDER_NAMES[provider];
  // The `false` is the answer a sheet gives when a newer one displaces it.
  return showSheet(doc, SHEET_ID, `${name} sign-in`, false, (panel, finish) => {
    const text = doc.createElement('p');
    text.textContent = `Lattimo asks to use your ${name} account: your nickname and an account id.`;
    text.setAttribute('style', 'margin:0 0 18px;color:#555');
    const row = doc.createElement('div');
    row.setAttribute('style', 'display:flex;gap:12px');
    const button = (label: string, style: string, approved: boolean) => {
      const node = doc.createElement('button');
      // A button's default type is submit, which would send any form around it.
      node.type = 'button';
      node.textContent = label;
      node.setAttribute('style', `${BUTTON_STYLE};${style}`);
      node.addEventListener('click', () => finish(approved));
      return node;
    };
    row.append(
      button('Refuse', 'border:1px solid #ccc;background:#fff;color:#333', false),
      button('Approve', 'border:none;background:#07a35a;color:#fff', true),
    );
    panel.append(text, row);
  });
}
