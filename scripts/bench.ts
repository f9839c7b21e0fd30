// Sizes of what the first screen loads, from the production build: the entry with its static
// imports and styles, plus the chunk of the start route; then the home-screen timing (homeBench.ts).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const dist = 'dist/app';
if (!process.argv.includes('--no-build'))
  execFileSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

const files = new Set<string>();
function take(key: string): void {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  chunk.css?.forEach((css) => files.add(css));
  chunk.imports?.forEach(take);
}

const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry);
if (!entry) throw new Error('no entry in the build manifest');
take(entry);
// the start route: the account screens' chunk, which holds it, or the placeholder before it exists
const startScreen =
  Object.keys(manifest).find((k) => k.endsWith('src/start/index.vue')) ??
  Object.keys(manifest).find((k) => /^_screens-account-.*\.js$/.test(k)) ??
  Object.keys(manifest).find((k) => k.endsWith('PlaceholderScreen.vue'));
if (startScreen) take(startScreen);

let js = 0;
let css = 0;
const rows: string[] = [];
for (const file of [...files].sort()) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  if (file.endsWith('.css')) css += size;
  else js += size;
  rows.push(`  ${(size / 1024).toFixed(1).padStart(7)} kB  ${file}`);
}
console.info('First screen, gzipped:');
console.info(rows.join('\n'));
console.info(`  JS ${(js / 1024).toFixed(1)} kB, CSS ${(css / 1024).toFixed(1)} kB`);

if (!process.argv.includes('--size-only')) {
  const { runHomeBench } = await import('./homeBench');
  await runHomeBench();
}
