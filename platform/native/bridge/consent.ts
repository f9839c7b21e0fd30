import type { ThirdPartyType } from '../../../app/src/core/bridge';

export const PROVIDER_NAMES: Record<ThirdPartyType, string> = {
  wechat: 'WeChat',
  weibo: 'Weibo',
  alipay: 'Alipay',
  apple: 'Apple',
  facebook: 'Facebook',
};

const SHEET_ID = '__provider-consent';

const SHEET_STYLE = `position:fixed;inset:0;z-index:2147483647;display:flex;align-items:flex-end;
justify-content:center;background:rgba(0,0,0,.45);font:15px/1.4 system-ui,sans-serif`;
const PANEL_STYLE = `width:100%;max-width:420px;box-sizing:border-box;background:#fff;color:#222;
border-radius:14px 14px 0 0;padding:20px 20px 24px;box-shadow:0 -4px 16px rgba(0,0,0,.2)`;
const BUTTON_STYLE = `flex:1;padding:11px 0;border-radius:22px;font-size:15px;cursor:pointer`;

/**
 * The simulated provider's consent sheet over the page: answers true on "Approve", false on
 * "Refuse". A sheet still open is refused first, so one answer only ever reaches one caller.
 */
export function showConsentSheet(doc: Document, provider: ThirdPartyType): Promise<boolean> {
  doc.getElementById(SHEET_ID)?.dispatchEvent(new Event('consent-cancel'));
  const name = PROVIDER_NAMES[provider];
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
    title.textContent = `${name} sign-in`;
    title.setAttribute('style', 'margin:0 0 8px;font-size:17px');
    const text = doc.createElement('p');
    text.textContent = `Lattimo asks to use your ${name} account: your nickname and an account id.`;
    text.setAttribute('style', 'margin:0 0 18px;color:#555');

    const row = doc.createElement('div');
    row.setAttribute('style', 'display:flex;gap:12px');
    const finish = (approved: boolean) => {
      sheet.remove();
      resolve(approved);
    };
    const button = (label: string, style: string, approved: boolean) => {
      const node = doc.createElement('button');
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
    panel.append(title, text, row);
    sheet.append(panel);
    sheet.addEventListener('consent-cancel', () => finish(false), { once: true });
    doc.body.append(sheet);
  });
}
