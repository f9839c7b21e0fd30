import { defineConfig, type Plugin as VitePlugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'postcss';

// The toolkit's icon font names a remote fallback; the app never reaches out for its own fonts.
const dropRemoteFontSources: Plugin = {
  postcssPlugin: 'drop-remote-font-sources',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value
          .split(/,(?=\s*url\()/)
          .filter((source) => !/url\(\s*['"]?(https?:)?\/\//.test(source))
          .join(',');
      });
    },
  },
};

const fontCache = fileURLToPath(new URL('./node_modules/.cache/app-fonts/', import.meta.url));

// The toolkit inlines its icon font into the style sheet that every component brings; as a file
// of its own it is fetched only when a screen shows an icon, not with the first screen.
const fontsAsFiles: Plugin = {
  postcssPlugin: 'fonts-as-files',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        const from = decl.source?.input.file;
        if (!from) return;
        decl.value = decl.value.replace(
          /url\(\s*['"]?data:font\/(woff2?);[^,]*base64,([A-Za-z0-9+/=]+)['"]?\s*\)/g,
          (_match, format: string, base64: string) => {
            const bytes = Buffer.from(base64, 'base64');
            const name = `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${format}`;
            mkdirSync(fontCache, { recursive: true });
            writeFileSync(fontCache + name, bytes);
            return `url("${relative(dirname(from), fontCache + name)}")`;
          },
        );
      });
    },
  },
};

const GLYPHS_ID = 'virtual:icon-glyphs.css';
const GLYPH_RULE = /\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g;
const GLYPH_CONTENT = /content:("[^"]*")/;
const ICON_SETUP = 'const config = inject(CONFIG_PROVIDER_KEY, null);';

// The toolkit's icon style sheet lists every glyph, and every component brings it; the list comes
// apart and loads the first time an icon is drawn, so a screen without icons goes without it.
const iconGlyphsOnDemand: VitePlugin = {
  name: 'icon-glyphs-on-demand',
  // the development server pre-bundles the toolkit, whose icon component it cannot reach
  apply: 'build',
  enforce: 'pre',
  resolveId: (id) => (id === GLYPHS_ID ? `\0${GLYPHS_ID}` : undefined),
  async load(id) {
    if (id !== `\0${GLYPHS_ID}`) return undefined;
    const sheet = await this.resolve('vant/es/icon/index.css');
    if (!sheet) return this.error('the toolkit has no icon style sheet');
    const rules = readFileSync(sheet.id, 'utf8').match(GLYPH_RULE) ?? [];
    // a glyph is a picture: its alternative text is empty, so it stays out of the names of the
    // controls it sits in (a browser without alternative text keeps the first declaration)
    return rules.map((rule) => rule.replace(GLYPH_CONTENT, 'content:$1;content:$1/""')).join('\n');
  },
  transform(code, id) {
    const file = id.split('?')[0]!;
    if (file.endsWith('/vant/es/icon/index.css')) return code.replace(GLYPH_RULE, '');
    if (!file.endsWith('/vant/es/icon/Icon.mjs')) return undefined;
    if (!code.includes(ICON_SETUP)) return this.error("the toolkit's icon component has changed");
    const load = `if (!glyphs) glyphs = import(${JSON.stringify(GLYPHS_ID)}).catch(() => (glyphs = undefined));`;
    return `let glyphs;\n${code.replace(ICON_SETUP, `${load}\n${ICON_SETUP}`)}`;
  },
};

// The toolkit's dialog and what it is made of (popup, overlay, button, loading, icon and the
// toolkit's helpers) are one chunk: the start screen shows a dialog, and most screens use them.
const DIALOG_PARTS = ['vant/es/dialog/Dialog.mjs', 'vant/es/dialog/style/index.mjs'];
const TOOLKIT = /\/node_modules\/(vant|@vant\/use)\//;
const dialogParts = new Set<string>();

const dialogChunk: VitePlugin = {
  name: 'dialog-chunk',
  apply: 'build',
  async buildEnd() {
    dialogParts.clear();
    const pending: string[] = [];
    for (const part of DIALOG_PARTS) {
      const resolved = await this.resolve(part);
      if (!resolved) return this.error(`the toolkit has no ${part}`);
      pending.push(resolved.id);
    }
    for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
      if (dialogParts.has(id) || !TOOLKIT.test(id)) continue;
      dialogParts.add(id);
      pending.push(...(this.getModuleInfo(id)?.importedIds ?? []));
    }
  },
};

const src = fileURLToPath(new URL('./app/src', import.meta.url));

// Route groups load as a whole; the search box is its own small chunk shared by them.
// The start screen, the first one shown, takes only the account pieces it shows itself.
const startScreen =
  /\/app\/src\/(start\/|account\/(useRegion|region)\.ts$|account\/components\/(AccountButton|PrivacyDialog)\.vue)/;
const accountScreens =
  /\/app\/src\/(account|login|forgotpwd|binding|bindingstep|registered|resetpwd|area)\//;
const petScreens = /\/app\/src\/lt_[a-z]+\//;
// the analytics and the log come with their own chunk; the care home goes without them
const analyticsScreens =
  /\/app\/src\/lt_remind\/(analyse\/|petlog\/|chart\/RemindToiletChart|RemindPetHead|petQuery)/;
// the root view's reminder alert uses these, so they stay out of the care screens' chunk
const sharedWithShell = /\/app\/src\/lt_remind\/(record|rule|completion)\.ts$/;
const otherScreens = /\/app\/src\/(home|about|help|family|thirdparty|userinfo|msg)\//;
// the home, where a signed-in user lands, loads its own files only: not what the other screens
// of its group import (its control pages and the device link have chunks of their own)
const homeScreen = /\/app\/src\/home\/[^/]+$/;
// the device link (and mqtt with it) loads only when a home has devices to watch
const deviceLink = /\/app\/src\/home\/rpc\//;

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  resolve: { alias: { '@': src } },
  // every component is written with setup: Vue's options API stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    iconGlyphsOnDemand,
    dialogChunk,
    // pictures are named by their path under app/public, relative to the page
    vue({ template: { transformAssetUrls: false } }),
    Components({
      dirs: [],
      dts: false,
      resolvers: [VantResolver()],
    }),
  ],
  css: {
    postcss: {
      plugins: [
        dropRemoteFontSources,
        fontsAsFiles,
        pxToViewport({
          viewportWidth: 375,
          unitPrecision: 5,
          minPixelValue: 1,
          exclude: [/node_modules\/(?!vant)/],
        }),
      ],
    },
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // a group takes only its own modules; the libraries they share stay in common chunks
          includeDependenciesRecursively: false,
          groups: [
            // everything the entry needs before anything else loads, as one file
            { name: 'shell', tags: ['$initial'], priority: 40 },
            { name: 'search', test: /\/app\/src\/core\/components\/SearchBox/, priority: 30 },
            { name: 'screen-start', test: startScreen, priority: 25 },
            { name: 'screen-home', test: homeScreen, priority: 25 },
            { name: 'dialog', test: (id: string) => dialogParts.has(id), priority: 20 },
            { name: 'screens-account', test: accountScreens, priority: 20 },
            { name: 'screens-analytics', test: analyticsScreens, priority: 25 },
            {
              name: 'screens-care',
              test: (id: string) => petScreens.test(id) && !sharedWithShell.test(id),
              priority: 20,
            },
            {
              name: 'screens-other',
              test: (id: string) => otherScreens.test(id) && !deviceLink.test(id),
              priority: 20,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
