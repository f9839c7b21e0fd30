import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('./panel/main.ts', import.meta.url));
// any of these would end or confuse the inline script element the bundle goes into
const UNSAFE_INLINE = /<\/script|<!--|<script/i;

let bundled: string | undefined;

/** The panel's script, bundled once per process: one classic script that imports nothing. */
export function panelScript(): string {
  bundled ??= bundle();
  return bundled;
}

function bundle(): string {
  const result = buildSync({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const text = result.outputFiles[0]?.text ?? '';
  if (text === '' || UNSAFE_INLINE.test(text)) {
    throw new Error('the control panel script cannot go inline into its page');
  }
  return text;
}
