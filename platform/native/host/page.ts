/*
 * Prepares what the host serves as the app's page. It builds the script tags that carry both
 * configurations and load the bridge, puts them into the HTML, and sorts a request path into the
 * index page, a candidate file or a refusal. It holds no state and never looks at the disk, so a
 * candidate may not exist.
 */
import { posix, resolve, sep } from 'node:path';
import type { NativeConfig } from '../phoneState';
import { NATIVE_HOST_PATH } from '../phoneState';

export const BRIDGE_SCRIPT_PATH = `${NATIVE_HOST_PATH}/bridge.js`;

/** JSON that cannot end the script element it sits in. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function runtimeScripts(appConfig: Record<string, string>, nativeConfig: NativeConfig) {
  // The inline script comes first, so both configurations are set when the bridge script runs.
  return (
    `<script>window.__APP_CONFIG__ = ${scriptSafeJson(appConfig)}; ` +
    `window.__NATIVE_CONFIG__ = ${scriptSafeJson(nativeConfig)};</script>` +
    `<script src="${BRIDGE_SCRIPT_PATH}"></script>`
  );
}

/** Puts `scripts` before the page's first script, so they run before the app does. */
export function injectBeforeFirstScript(html: string, scripts: string): string {
  // The order of the patterns decides, not their place in the page: </head> counts only when there
  // is no script tag.
  const at = [/<script\b/i, /<\/head>/i, /<\/body>/i]
    .map((pattern) => html.search(pattern))
    .find((index) => index !== -1);
  return at === undefined ? scripts + html : html.slice(0, at) + scripts + html.slice(at);
}

export type AppPath =
  | { kind: 'index' }
  | { kind: 'candidate'; relative: string; absolute: string; looksLikeFile: boolean }
  | { kind: 'bad' };

/** Where a request path points inside `appDir`; anything that could leave it is 'bad'. */
export function resolveAppPath(appDir: string, urlPath: string): AppPath {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { kind: 'bad' };
    }
    // Checked after decoding, so "a%2Fb" is caught as a slash within one segment.
    if (segment === '..' || /[/\\\0]/.test(segment)) return { kind: 'bad' };
    if (segment !== '' && segment !== '.') segments.push(segment);
  }
  const relative = segments.join('/');
  if (relative === '' || relative === 'index.html') return { kind: 'index' };
  const root = resolve(appDir);
  const absolute = resolve(root, relative);
  // Without the separator, root /srv/app would also accept /srv/app2.
  if (!absolute.startsWith(root + sep)) return { kind: 'bad' };
  return { kind: 'candidate', relative, absolute, looksLikeFile: posix.extname(relative) !== '' };
}
