const SHEET_STYLE = `position:fixed;inset:0;z-index:2147483647;display:flex;align-items:flex-end;
justify-content:center;background:rgba(0,0,0,.45);font:15px/1.4 system-ui,sans-serif`;
const PANEL_STYLE = `width:100%;max-width:420px;box-sizing:border-box;background:#fff;color:#222;
border-radius:14px 14px 0 0;padding:20px 20px 24px;box-shadow:0 -4px 16px rgba(0,0,0,.2)`;
const CANCELLED = 'sheet-cancel';

/**
 * A sheet of the phone over the page, a dialog titled `title`. `build` fills its panel and gets
 * `finish`, which removes the sheet and answers; a sheet of the same id still open answers
 * `cancelled` first, so one answer only ever reaches one caller. With `tapOutsideCancels` a tap
 * beside the panel answers `cancelled` too.
 */
export function showSheet<T>(
  doc: Document,
  id: string,
  title: string,
  cancelled: T,
  build: (panel: HTMLElement, finish: (answer: T) => void) => void,
  { tapOutsideCancels = false }: { tapOutsideCancels?: boolean } = {},
): Promise<T> {
  doc.getElementById(id)?.dispatchEvent(new Event(CANCELLED));
  return new Promise((resolve) => {
    const sheet = doc.createElement('div');
    sheet.id = id;
    sheet.setAttribute('style', SHEET_STYLE);
    const panel = doc.createElement('div');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-labelledby', `${id}-title`);
    panel.setAttribute('style', PANEL_STYLE);
    const heading = doc.createElement('h2');
    heading.id = `${id}-title`;
    heading.textContent = title;
    heading.setAttribute('style', 'margin:0 0 8px;font-size:17px');
    panel.append(heading);

    const finish = (answer: T) => {
      sheet.remove();
      resolve(answer);
    };
    build(panel, finish);
    sheet.append(panel);
    sheet.addEventListener(CANCELLED, () => finish(cancelled), { once: true });
    if (tapOutsideCancels) {
      sheet.addEventListener('click', (event) => {
        if (event.target === sheet) finish(cancelled);
      });
    }
    doc.body.append(sheet);
  });
}
