/**
 * Builds a complete HTML page that simulates an app store from one address. The address picks the
 * store's name by how it begins and is then printed on the page, with its markup characters turned
 * into entities so that it shows as text.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The page a phone's app store would show for the app the address names. */
export function storePageHtml(address: string): string {
  // Only the start counts, in any letter case: an address beginning "ITMS-APPS" gives "App Store",
  // and any other text, even an empty one, gives the Android name.
  const store = /^itms-apps/i.test(address) ? 'App Store' : 'Android app store';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Lattimo in the ${store}</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 24px;background:#f7f8fa;color:#323233}
.app{display:flex;gap:16px;align-items:center}.icon{width:64px;height:64px;border-radius:16px;background:#f5a623}
code{display:block;margin-top:24px;padding:12px;background:#fff;border-radius:8px;word-break:break-all}</style>
</head><body>
<div class="app"><div class="icon"></div><div><h1 style="margin:0;font-size:22px">Lattimo</h1>
<p style="margin:4px 0 0">${store} (simulated)</p></div></div>
<p>A phone would open its store on the app's page here.</p>
<code>${escapeHtml(address)}</code>
</body></html>`;
}
